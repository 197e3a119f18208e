// In-memory stores on the real engine, for tests and benches.
import { MemoryDriver } from '../platform/sqlite/memory_driver';
import { LocalStore, openAppDatabase, type Db } from './database';
import { SqliteOpener } from './sqlite_database';

/** A fresh, seeded, in-memory `Db` on the real sqlite-wasm engine. */
export async function openMemoryDb(): Promise<Db> {
  const opener = new SqliteOpener(new MemoryDriver());
  const store = new LocalStore({ open: () => openAppDatabase(opener) });
  await store.db;
  return store;
}

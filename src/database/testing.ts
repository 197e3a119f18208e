// In-memory stores on the real engine, for tests and benches.
import { MemoryDriver } from '../platform/sqlite/memory_driver';
import { LocalStore, openAppDatabase, type Db, type LocalStoreOptions } from './database';
import { SqliteOpener } from './sqlite_database';
import { FaultyDriver, type FaultPlan } from './fault_injection';

/** A fresh, seeded, in-memory `Db` on the real sqlite-wasm engine. */
export async function openMemoryDb(options: Omit<LocalStoreOptions, 'open'> = {}): Promise<Db> {
  const opener = new SqliteOpener(new MemoryDriver());
  const store = new LocalStore({ ...options, open: () => openAppDatabase(opener) });
  await store.db;
  return store;
}

/** As `openMemoryDb`, on a driver that fails the statements `plan` picks; opened at first use. */
export function faultyMemoryDb(plan: FaultPlan): Db {
  const opener = new SqliteOpener(new FaultyDriver(new MemoryDriver(), plan));
  return new LocalStore({ open: () => openAppDatabase(opener) });
}

/** Resolves once the clock shows a later millisecond than now: new time-based ids then differ in their time part. */
export async function nextMillisecond(): Promise<void> {
  const now = Date.now();
  while (Date.now() <= now) await new Promise((turn) => setImmediate(turn));
}

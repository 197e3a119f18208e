// The store in Node (sqlite-wasm in memory): 10,000 folders, 100,000 notes, 1,000,000
// annotations; each operation against the same SQL run directly on the engine.
import { LocalStore, openAppDatabase } from '../src/database/database';
import { SqliteOpener } from '../src/database/sqlite_database';
import { MemoryDriver } from '../src/platform/sqlite/memory_driver';
import type { SqlValue } from '../src/platform/sqlite/driver';
import { formatFigures, formatReadFigures, fullSize, runReadBench, runStoreBench, seed, type DirectSql, type EngineScan } from './store_bench_core';

const driver = new MemoryDriver();
const opener = new SqliteOpener(driver);
const store = new LocalStore({ open: () => openAppDatabase(opener) });
await store.db;
const engine = driver.engineDatabase('velmora.db')!;

const direct: DirectSql = (sql: string, args: readonly SqlValue[] = []) => {
  const start = performance.now();
  engine.exec({ sql, bind: args.length ? [...args] : undefined, rowMode: 'object', returnValue: 'resultRows' });
  return Promise.resolve(performance.now() - start);
};

const scan: EngineScan = (sql: string) => {
  const start = performance.now();
  const stmt = engine.prepare(sql);
  try {
    while (stmt.step()) {
      // Only the engine's own work: no value is read.
    }
  } finally {
    stmt.finalize();
  }
  return Promise.resolve(performance.now() - start);
};

const seedMs = await seed(direct, fullSize);
console.log(`seeded ${fullSize.folders} folders, ${fullSize.notes} notes, ${fullSize.annotations} annotations in ${(seedMs / 1000).toFixed(1)} s`);
const figures = await runStoreBench(store, direct, { size: fullSize, reads: 15, writes: 300, cascades: 5 });
console.log(formatFigures('Node, sqlite-wasm in memory (median of the runs)', figures));
console.log(formatReadFigures('Node: a whole-table read against the engine stepping through the same rows (median)', await runReadBench(store, scan, fullSize, 15)));

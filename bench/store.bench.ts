// The store in Node (sqlite-wasm in memory): 10,000 folders, 100,000 notes, 1,000,000
// annotations; each operation against the same SQL run directly on the engine.
import { LocalStore, openAppDatabase } from '../src/database/database';
import { SqliteOpener } from '../src/database/sqlite_database';
import { MemoryDriver } from '../src/platform/sqlite/memory_driver';
import type { SqlValue } from '../src/platform/sqlite/driver';
import { formatFigures, formatOpenGrowth, formatReadFigures, fullSize, median, runReadBench, runStoreBench, seed, smallSize, type DirectSql, type EngineScan } from './store_bench_core';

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

const scan: EngineScan = (sql: string, args: readonly SqlValue[] = []) => {
  const start = performance.now();
  const stmt = engine.prepare(sql);
  try {
    if (args.length) stmt.bind([...args]);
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
console.log(formatReadFigures('Node: a whole-table read against the engine stepping through the same rows (median)', await runReadBench(store, direct, scan, fullSize, 15)));

// What an open costs as the file grows: the app's own steps up to its first statement, on a file of
// 20,000 annotations and on the big one, opened alternately through a new opener each time.
const smallPath = 'open-small.db';
await openAppDatabase(opener, smallPath);
const smallEngine = driver.engineDatabase(smallPath)!;
await seed((sql, args = []) => {
  const start = performance.now();
  smallEngine.exec({ sql, bind: args.length ? [...args] : undefined });
  return Promise.resolve(performance.now() - start);
}, smallSize);
const timeOpen = async (path: string) => {
  const start = performance.now();
  const db = await openAppDatabase(new SqliteOpener(driver), path);
  await db.rawQuery('SELECT 1');
  return performance.now() - start;
};
const smallOpens: number[] = [];
const bigOpens: number[] = [];
for (let i = 0; i < 15; i++) {
  smallOpens.push(await timeOpen(smallPath));
  bigOpens.push(await timeOpen('velmora.db'));
}
console.log(formatOpenGrowth('Node', { smallMs: median(smallOpens), bigMs: median(bigOpens) }));

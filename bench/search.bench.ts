// The search in Node (sqlite-wasm in memory), and what the index does to an open: the app's open
// and first folder read of a file of the build before the search, against the same on that file
// once the search index is in it, each on a fresh load of the file.
import { LocalStore, openAppDatabase, parentIndexes } from '../src/database/database';
import { createSchema, creationStatements, schemaSteps } from '../src/database/schema';
import { createSearchIndex } from '../src/database/search_index';
import { SqliteOpener, type SqliteDatabase } from '../src/database/sqlite_database';
import { MemoryDriver } from '../src/platform/sqlite/memory_driver';
import { loadEngine } from '../src/platform/sqlite/wasm_engine';
import type { SqlValue } from '../src/platform/sqlite/driver';
import { setLogging } from '../src/log';
import { formatSearchFigures, runSearchBench, searchSize, seedStatements } from './search_bench_core';
import type { DirectSql } from './store_bench_core';

setLogging(false);
const driver = new MemoryDriver();
const opener = new SqliteOpener(driver);
const directOn = (path: string): DirectSql => (sql: string, args: readonly SqlValue[] = []) => {
  const engine = driver.engineDatabase(path)!;
  const start = performance.now();
  engine.exec({ sql, bind: args.length ? [...args] : undefined, rowMode: 'object', returnValue: 'resultRows' });
  return Promise.resolve(performance.now() - start);
};
const storeOn = async (path: string) => {
  const store = new LocalStore({ open: () => openAppDatabase(opener, path) });
  await store.db;
  return { store, direct: directOn(path) };
};

const figures = await runSearchBench(await storeOn('velmora.db'), await storeOn('today.db'), { keystrokes: 15, saves: 300 });
console.log(formatSearchFigures('Node, sqlite-wasm in memory (medians)', figures));

// A file as the build before the search leaves it, with the same data.
const beforeSearch = 1 + schemaSteps.indexOf(createSearchIndex);
const sqlite3 = await loadEngine();
const exportOf = (path: string) => sqlite3.capi.sqlite3_js_db_export(driver.engineDatabase(path)!);
const old = await driver.open('old.db');
await old.run([
  ...creationStatements.map((sql) => ({ sql })),
  ...parentIndexes.map((i) => i.create),
  { sql: 'BEGIN' },
  ...seedStatements().map((sql) => ({ sql })),
  { sql: 'COMMIT' },
  { sql: `PRAGMA user_version = ${beforeSearch}` },
]);
const oldFile = exportOf('old.db');
const start = performance.now();
await openAppDatabase(new SqliteOpener(driver), 'old.db');
console.log(`  the first open of a file of the build before, with ${searchSize.annotations} annotations (its index made): ${(performance.now() - start).toFixed(0)} ms`);
const upgradedFile = exportOf('old.db');

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const firstRows = async (open: () => Promise<SqliteDatabase>) => {
  const begin = performance.now();
  const db = await open();
  await new LocalStore({ open: () => Promise.resolve(db) }).getAllFolders();
  return performance.now() - begin;
};
const before: number[] = [];
const after: number[] = [];
for (let i = 0; i < 15; i++) {
  await driver.writeFile('before.db', oldFile);
  // The build before: its version, no step; the parent indexes are there, so its check only reads.
  before.push(
    await firstRows(async () => {
      const db = await new SqliteOpener(driver).openDatabase('before.db', { version: beforeSearch, onCreate: createSchema });
      await db.rawQuery(`SELECT name FROM sqlite_master WHERE type = 'index'`);
      return db;
    }),
  );
  await driver.writeFile('after.db', upgradedFile);
  after.push(await firstRows(() => openAppDatabase(new SqliteOpener(driver), 'after.db')));
}
const [b, a] = [medianOf(before), medianOf(after)];
console.log(`  start-up, open to the first folder rows: ${b.toFixed(2)} ms the build before on its file, ${a.toFixed(2)} ms this build on it with the index (${(a / b).toFixed(2)}x)`);

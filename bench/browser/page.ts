// Bench page: the store through the Worker driver (as the app runs it), against the same SQL
// run directly on the engine inside the worker.
import { LocalStore, openAppDatabase } from '../../src/database/database';
import { SqliteOpener } from '../../src/database/sqlite_database';
import { Annotation } from '../../src/model/annotation_model';
import type { SqliteConnection, SqliteDriver, SqlValue } from '../../src/platform/sqlite/driver';
import type { JournalMode } from '../../src/platform/sqlite/worker_host';
import { WorkerDriver } from '../../src/platform/sqlite/worker_driver';
import { runKeptCopyBench, type KeptCopyFigures } from '../kept_copy_core';
import { runSearchBench, type SearchFigures } from '../search_bench_core';
import { runTrashBench, type TrashFigures } from '../trash_core';
import {
  fullSize,
  median,
  runReadBench,
  runStoreBench,
  seed,
  smallSize,
  type BenchOptions,
  type DirectSql,
  type EngineScan,
  type Figure,
  type OpenGrowth,
} from '../store_bench_core';
import type { BenchRequest } from './bench.worker';

export interface JournalFigures {
  readonly journalMode: JournalMode;
  readonly commitsPerSecond: number;
  readonly rowsPerSecondInOneTransaction: number;
}

declare global {
  interface Window {
    benchStore(options: BenchOptions): Promise<{ seedMs: number; figures: Figure[] }>;
    benchJournal(): Promise<JournalFigures>;
    benchKeptCopy(reps: number): Promise<KeptCopyFigures>;
    benchTrash(reps: number): Promise<TrashFigures>;
    /** The whole-table reads against the engine's bare scan, on the data `benchStore` seeded. */
    benchRead(reads: number): Promise<Figure[]>;
    /** The same figures again after a schema or setting change we do not ship, for comparison. */
    benchWhatIf(sql: readonly string[], options: BenchOptions): Promise<Figure[]>;
    /** The search on one file, saves against a file without the index, and the index built for it. */
    benchSearch(reps: { keystrokes: number; saves: number }): Promise<SearchFigures>;
    /** The open of a file of 20,000 annotations and of one of a million, each closed after; on a fresh pool. */
    benchOpenGrowth(reps: number): Promise<OpenGrowth>;
  }
}

const journalMode = (new URLSearchParams(location.search).get('journal') ?? 'WAL') as JournalMode;
const worker = new Worker(new URL('./bench.worker.ts', import.meta.url), { type: 'module' });

// Bench requests use negative ids; the driver's own are positive and it ignores the others.
let nextBenchId = -1;
type BenchBody = BenchRequest extends infer R ? (R extends BenchRequest ? Omit<R, 'id'> : never) : never;
function benchRequest(body: BenchBody): Promise<unknown> {
  const id = nextBenchId--;
  return new Promise((resolve, reject) => {
    const listener = (event: MessageEvent<{ id: number; ok: boolean; value?: unknown; error?: { message: string } }>) => {
      if (event.data.id !== id) return;
      worker.removeEventListener('message', listener);
      if (event.data.ok) resolve(event.data.value);
      else reject(new Error(event.data.error?.message));
    };
    worker.addEventListener('message', listener);
    worker.postMessage({ ...body, id });
  });
}

const configured = benchRequest({ op: 'configure', journalMode });
const driver = new WorkerDriver({ startWorker: () => worker });
const opener = new SqliteOpener(driver);

async function openStore(path: string): Promise<{ store: LocalStore; direct: DirectSql }> {
  await configured;
  const store = new LocalStore({ open: () => openAppDatabase(opener, path) });
  await store.db;
  const direct: DirectSql = async (sql: string, args: readonly SqlValue[] = []) => (await benchRequest({ op: 'direct', path, sql, args })) as number;
  return { store, direct };
}

window.benchStore = async (options) => {
  const { store, direct } = await openStore('velmora.db');
  const seedMs = await seed(direct, fullSize);
  return { seedMs, figures: await runStoreBench(store, direct, options) };
};

window.benchRead = async (reads) => {
  const { store, direct } = await openStore('velmora.db');
  const scan: EngineScan = async (sql: string, args: readonly SqlValue[] = []) => (await benchRequest({ op: 'scan', path: 'velmora.db', sql, args })) as number;
  return runReadBench(store, direct, scan, fullSize, reads);
};

window.benchWhatIf = async (sql, options) => {
  const { store, direct } = await openStore('velmora.db');
  for (const statement of sql) await direct(statement);
  return runStoreBench(store, direct, options);
};

window.benchJournal = async () => {
  const { store } = await openStore(`journal-${journalMode}.db`);
  const commits = 200;
  let start = performance.now();
  for (let i = 0; i < commits; i++) await store.saveAnnotation(new Annotation({ title: 'T', description: 'Uma anotação', idNote: 1 }));
  const commitsPerSecond = commits / ((performance.now() - start) / 1000);
  const rows = 30_000;
  const annotations = Array.from({ length: rows }, (_, i) => new Annotation({ id: i + 1, title: 'T', description: `Anotação ${i}`, idNote: 1 }));
  start = performance.now();
  await store.replaceAllData({ folders: [], notes: [], annotations });
  const rowsPerSecondInOneTransaction = rows / ((performance.now() - start) / 1000);
  return { journalMode, commitsPerSecond, rowsPerSecondInOneTransaction };
};

// On the app's own file: the VFS pool holds only a few files.
window.benchKeptCopy = async (reps) => runKeptCopyBench((await openStore('velmora.db')).store, reps);

window.benchSearch = async (reps) => runSearchBench(await openStore('velmora.db'), await openStore('today.db'), reps);
window.benchTrash = async (reps) => runTrashBench((await openStore('velmora.db')).store, reps);

document.getElementById('status')!.textContent = 'ready';

window.benchOpenGrowth = async (reps) => {
  await configured;
  // Each open through a new opener, its connection closed after: the next one opens the file afresh.
  const connections: SqliteConnection[] = [];
  const kept: SqliteDriver = {
    open: async (path) => {
      const connection = await driver.open(path);
      connections.push(connection);
      return connection;
    },
  };
  const closeAll = async () => {
    for (const connection of connections.splice(0)) await connection.close();
  };
  const files = [
    { path: 'open-small.db', size: smallSize, ms: [] as number[] },
    { path: 'velmora.db', size: fullSize, ms: [] as number[] },
  ];
  for (const { path, size } of files) {
    await openAppDatabase(new SqliteOpener(kept), path);
    await seed(async (sql, args = []) => (await benchRequest({ op: 'direct', path, sql, args })) as number, size);
    await closeAll();
  }
  for (let i = 0; i < reps; i++) {
    for (const file of files) {
      const start = performance.now();
      const db = await openAppDatabase(new SqliteOpener(kept), file.path);
      await db.rawQuery('SELECT 1');
      file.ms.push(performance.now() - start);
      await closeAll();
    }
  }
  return { smallMs: median(files[0]!.ms), bigMs: median(files[1]!.ms) };
};

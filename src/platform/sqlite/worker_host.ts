// The engine side of the browser driver: sqlite-wasm on the "opfs-sahpool" VFS, which keeps
// the file in the origin private file system (it survives reloads) and needs no special
// HTTP headers. Runs inside a dedicated Worker.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { DatabaseLockedError, SqliteError } from './driver';
import type { CompactResult } from './compact_result';
import { POOL_DIRECTORY } from './pool_layout';
import { loadEngine, toSqliteError, WasmConnection } from './wasm_engine';
import type { WorkerErrorInfo, WorkerRequest, WorkerResponse } from './worker_protocol';

// The VFS holds the pool's files exclusively. This lock makes a second tab find out at
// once, without touching the files, so it can never disturb the first tab's data.
const LOCK_NAME = 'velmora-database';
// On a reload the old page's worker may still be shutting down: wait a little for it.
const LOCK_WAIT_MS = 2500;

let lockHeld: Promise<void> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
const connections = new Map<number, WasmConnection>();
const paths = new Map<number, string>();
let nextHandle = 1;

function acquireLock(): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        // Held until this worker ends.
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) => {
        reject(
          e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError')
            ? new DatabaseLockedError('the database is open in another tab')
            : e instanceof Error
              ? e
              : new Error(String(e)),
        );
      });
  });
}

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await loadEngine();
  let lastError: unknown;
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        // Never delete the pool because it could not be opened this time.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, 200 * (attempt + 1)));
    }
  }
  if (lastError instanceof DOMException && lastError.name === 'NoModificationAllowedError') {
    throw new DatabaseLockedError('the database files are held by another tab');
  }
  throw lastError;
}

function once<T>(current: Promise<T> | undefined, start: () => Promise<T>, keep: (p: Promise<T> | undefined) => void): Promise<T> {
  if (current) return current;
  const started = start().catch((e: unknown) => {
    keep(undefined);
    throw e;
  });
  keep(started);
  return started;
}

export type JournalMode = 'WAL' | 'DELETE';

/**
 * Page cache, in KiB. Every page the VFS reads is a synchronous OPFS read; with SQLite's default
 * 2 MiB cache a scan of a large table reads the whole file again each time (seconds for a
 * million annotations). Exclusive locking keeps the cache valid between transactions, and it
 * only grows with the pages actually read.
 */
export const PAGE_CACHE_KIB = 131072;

export interface WorkerHostOptions {
  /**
   * WAL (the default) under exclusive locking: the VFS is exclusive anyway, WAL then needs no
   * shared memory, and a commit costs far fewer file syncs than with a rollback journal.
   */
  readonly journalMode?: JournalMode;
}

let hostOptions: WorkerHostOptions = {};

export function configureWorkerHost(options: WorkerHostOptions): void {
  hostOptions = options;
}

async function open(path: string): Promise<number> {
  await once(lockHeld, acquireLock, (p) => {
    lockHeld = p;
  });
  const util = await once(pool, installPool, (p) => {
    pool = p;
  });
  const sqlite3 = await loadEngine();
  const db = new util.OpfsSAHPoolDb(path.startsWith('/') ? path : '/' + path);
  const connection = new WasmConnection(sqlite3, db);
  try {
    const journalMode = hostOptions.journalMode ?? 'WAL';
    connection.run([
      ...(journalMode === 'WAL' ? [{ sql: 'PRAGMA locking_mode = EXCLUSIVE' }] : []),
      { sql: `PRAGMA journal_mode = ${journalMode}` },
      { sql: `PRAGMA cache_size = -${PAGE_CACHE_KIB}` },
    ]);
  } catch (e) {
    connection.close();
    throw e;
  }
  const handle = nextHandle++;
  connections.set(handle, connection);
  paths.set(handle, path);
  return handle;
}

/** The open connection to a path, for benches that run SQL on the engine directly. */
export function connectionTo(path: string): WasmConnection | undefined {
  for (const [handle, openPath] of paths) if (openPath === path) return connections.get(handle);
  return undefined;
}

function connection(handle: number): WasmConnection {
  const found = connections.get(handle);
  if (!found) throw new SqliteError('database is not open', 0);
  return found;
}

async function handle(request: WorkerRequest): Promise<number | CompactResult[] | null> {
  switch (request.op) {
    case 'open':
      return open(request.path);
    case 'run':
      return connection(request.handle).runCompact(request.statements);
    case 'close':
      connection(request.handle).close();
      connections.delete(request.handle);
      paths.delete(request.handle);
      return null;
  }
}

function errorInfo(e: unknown): WorkerErrorInfo {
  if (e instanceof DatabaseLockedError) return { kind: 'locked', message: e.message, code: 0 };
  if (e instanceof SqliteError || (typeof e === 'object' && e !== null && 'resultCode' in e)) {
    const error = toSqliteError(e);
    return { kind: 'sqlite', message: error.message, code: error.code };
  }
  return { kind: 'other', message: e instanceof Error ? `${e.name}: ${e.message}` : String(e), code: 0 };
}

/** Answers one request of the page. */
export function answer(request: WorkerRequest, reply: (response: WorkerResponse) => void): void {
  handle(request).then(
    (value) => reply({ id: request.id, ok: true, value }),
    (e: unknown) => reply({ id: request.id, ok: false, error: errorInfo(e) }),
  );
}

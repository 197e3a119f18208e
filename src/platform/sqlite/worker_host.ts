// The engine side of the browser driver: sqlite-wasm on the "opfs-sahpool" VFS, which keeps
// the file in the origin private file system (it survives reloads) and needs no special
// HTTP headers. Runs inside a dedicated Worker.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { DatabaseLockedError, SQLITE_CORRUPT, SqliteError, type StoredFile } from './driver';
import type { CompactResult } from './compact_result';
import { POOL_DATA_OFFSET, POOL_DIRECTORY, POOL_SLOT_DIRECTORY, readSlotHeader } from './pool_layout';
import { loadEngine, toSqliteError, WasmConnection } from './wasm_engine';
import { DATABASE_LOCK, SIGN_OF_LIFE, SIGN_OF_LIFE_MS, type WorkerErrorInfo, type WorkerRequest, type WorkerResponse, type WorkerSignOfLife } from './worker_protocol';
import { log } from '../../log';

// The VFS holds the pool's files exclusively. DATABASE_LOCK makes a second tab find out at
// once, without touching the files, so it can never disturb the first tab's data.
// On a reload the old page's worker may still be shutting down: wait a little for it.
const LOCK_WAIT_MS = 2500;

let lockHeld: Promise<void> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
const connections = new Map<number, WasmConnection>();
const paths = new Map<number, string>();
let nextHandle = 1;

/** Posts a sign of life to the page (saying whether a statement runs); unset where the entry point did not ask for them. */
let postSign: ((running: boolean) => void) | undefined;
/** The page's requests (positive ids) that reached this worker: the highest, and those not yet answered. */
let received = 0;
const openRequests = new Set<number>();
let signing = false;
let lastSignAt = 0;
let nextSign: ReturnType<typeof setTimeout> | undefined;
/** VM steps between two looks at the clock while a statement runs (a few microseconds of work). */
const PROGRESS_STEPS = 1000;

function sign(running = false): void {
  lastSignAt = performance.now();
  postSign?.(running);
  clearTimeout(nextSign);
  nextSign = setTimeout(sign, SIGN_OF_LIFE_MS);
}

/** Between the VM steps of a statement, which holds the thread so that no timer fires. */
function signWhileRunning(): number {
  if (performance.now() - lastSignAt >= SIGN_OF_LIFE_MS) sign(true);
  // Anything else would interrupt the statement.
  return 0;
}

/**
 * Claims the lock (again, after a refusal). The signs of life begin once it is held: the page
 * takes a silent worker whose lock is still held as running.
 */
async function holdLock(): Promise<void> {
  await once(lockHeld, acquireLock, (p) => {
    lockHeld = p;
  });
  if (postSign && !signing) {
    signing = true;
    sign();
  }
}

/** Claims the lock now and sends the signs of life by which the page tells this worker still runs. */
export function sendSignsOfLife(post: (sign: WorkerSignOfLife) => void): void {
  postSign = (running) => post({ ...SIGN_OF_LIFE, work: { received, open: [...openRequests], running, at: performance.now() } });
  // Refused while another tab holds the data: the first open says so, and claims it again.
  holdLock().catch(() => undefined);
}

function acquireLock(): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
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

/** A slot whose header the VFS cannot read, which it would take as free and cut to its header. */
export class DamagedSlotError extends SqliteError {
  constructor(slots: readonly string[]) {
    super(`the storage pool has slots with an unreadable header (${slots.join(', ')}); they were left as they are`, SQLITE_CORRUPT);
  }
}

type Entries = AsyncIterable<[string, FileSystemHandle]>;

function entriesOf(dir: FileSystemDirectoryHandle): Entries {
  // entries() is missing from the DOM typings of some TypeScript versions.
  return (dir as unknown as { entries(): Entries }).entries();
}

async function slotDirectory(): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    const root = await navigator.storage.getDirectory();
    return await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(POOL_SLOT_DIRECTORY);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return undefined;
    throw e;
  }
}

/** Every slot file with its content (read without access handles: the VFS must not hold them). */
async function* slotFiles(): AsyncGenerator<{ name: string; file: File }> {
  const dir = await slotDirectory();
  if (!dir) return;
  for await (const [name, handle] of entriesOf(dir)) {
    if (handle.kind === 'file') yield { name, file: await (handle as FileSystemFileHandle).getFile() };
  }
}

async function slotHeader(file: File) {
  return readSlotHeader(new Uint8Array(await file.slice(0, POOL_DATA_OFFSET).arrayBuffer()));
}

/**
 * The pinned VFS takes a slot whose header does not match its digest (a damaged path, say) as
 * free and truncates it to its header at install, losing the data for good. Such a slot is
 * refused here, before the VFS sees it.
 */
async function checkSlots(): Promise<void> {
  const damaged: string[] = [];
  for await (const { name, file } of slotFiles()) {
    if (file.size > POOL_DATA_OFFSET && (await slotHeader(file)).state === 'unreadable') damaged.push(name);
  }
  if (damaged.length > 0) throw new DamagedSlotError(damaged);
}

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await loadEngine();
  let lastError: unknown;
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      await checkSlots();
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        // Never delete the pool because it could not be opened this time.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (e) {
      if (e instanceof DamagedSlotError) throw e;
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
  await holdLock();
  const util = await once(pool, installPool, (p) => {
    pool = p;
  });
  const sqlite3 = await loadEngine();
  const db = new util.OpfsSAHPoolDb(path.startsWith('/') ? path : '/' + path);
  if (postSign) sqlite3.capi.sqlite3_progress_handler(db, PROGRESS_STEPS, signWhileRunning, 0);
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

function closeAll(): void {
  for (const [handle, c] of connections) {
    try {
      c.close();
    } catch (e) {
      // A damaged file may refuse a clean close; its handle is given up all the same.
      log.warn('closing the database failed', e);
    }
    connections.delete(handle);
    paths.delete(handle);
  }
}

/** The pool once installed, or nothing (never installed, or refused). */
async function installedPool(): Promise<SAHPoolUtil | undefined> {
  return pool?.catch(() => undefined);
}

/** Every slot that holds data, its content without the header, named by its path when readable. */
async function copyFiles(): Promise<StoredFile[]> {
  closeAll();
  // Releases the access handles, so the files can be read as they lie.
  (await installedPool())?.pauseVfs();
  const files: StoredFile[] = [];
  for await (const { name, file } of slotFiles()) {
    if (file.size <= POOL_DATA_OFFSET) continue;
    const header = await slotHeader(file);
    files.push({
      name: header.state === 'named' ? header.path.replace(/^\//, '') : `slot-${name}`,
      bytes: new Uint8Array(await file.slice(POOL_DATA_OFFSET).arrayBuffer()),
    });
  }
  return files;
}

async function discardFiles(): Promise<void> {
  closeAll();
  const util = await installedPool();
  pool = undefined;
  if (util) {
    if (util.isPaused()) await util.unpauseVfs();
    await util.removeVfs();
  }
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(POOL_DIRECTORY, { recursive: true }).catch((e: unknown) => {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  });
}

async function handle(request: WorkerRequest): Promise<number | CompactResult[] | StoredFile[] | null> {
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
    case 'copy':
      return copyFiles();
    case 'discard':
      await discardFiles();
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

/**
 * Work of another entry point's own (a bench's) on the engine, given in the signs as a request in
 * hand under its `id`, as the page's are: the page then takes its long silent steps as work.
 */
export function inHand<T>(id: number, work: () => T): T {
  openRequests.add(id);
  if (postSign) sign(true);
  try {
    return work();
  } finally {
    openRequests.delete(id);
  }
}

/** Answers one request of the page. */
export function answer(request: WorkerRequest, reply: (response: WorkerResponse) => void): void {
  const { id } = request;
  if (id > 0) {
    received = Math.max(received, id);
    openRequests.add(id);
    // Said at once: what follows may be one step of the engine that lets no sign out.
    if (postSign) sign(request.op === 'run');
  }
  // Out of `openRequests` before the reply is posted: a later sign that lacks it means the reply went first.
  handle(request).then(
    (value) => {
      openRequests.delete(id);
      reply({ id, ok: true, value });
    },
    (e: unknown) => {
      openRequests.delete(id);
      reply({ id, ok: false, error: errorInfo(e) });
    },
  );
}

// The browser driver: the engine runs in a dedicated Worker; this side only passes messages.
// A worker that errors, falls silent or stops answering is replaced, and each connection re-opens
// its file in the new worker before its next statement; what was in the old worker's hands fails
// as interrupted, never as done.
import {
  DatabaseLockedError,
  SqliteError,
  StoreInterruptedError,
  type SqliteConnection,
  type SqliteDriver,
  type SqlStatement,
  type StoredFile,
  type StoredFiles,
  type TransactionBoundary,
} from './driver';
import { expandResult, type CompactResult } from './compact_result';
import { clockWorkerWait, type RealWait } from './clock_protocol';
import { log } from '../../log';
import { DATABASE_LOCK, SIGN_OF_LIFE_MS, type WorkerErrorInfo, type WorkerMessage, type WorkerRequest, type WorkerResponse, type WorkerWork } from './worker_protocol';

type Pending = {
  readonly op: WorkerRequest['op'];
  resolve: (value: WorkerResponse & { ok: true }) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
  /** The worker's clock at its first sign that did not have it yet, while idle. */
  missedSince?: number;
  /** The worker's clock at its first idle sign that still had this statement in hand. */
  stalledSince?: number;
};

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/**
 * How long a request may go unanswered before the worker counts as stuck, even while it still
 * sends signs of life (a lost reply). Far above any statement measured at benchmark size (a full
 * scan of a million annotations takes seconds).
 */
export const REQUEST_TIMEOUT_MS = 60_000;

/**
 * Looks in a row, one every SIGN_OF_LIFE_MS, that found nothing from the worker, after which it
 * counts as stopped: 4 to 5 s of silence from a worker that posts a sign every second. Counted in
 * looks rather than measured on the clock, a page that slept or whose clock jumped wakes up to one
 * silent look, not to a silence.
 */
export const SILENT_LOOKS = 4;

/**
 * A worker silent for more than SUSPECT_LOOKS looks that still holds its lock is watched for
 * HUNG_CONFIRM_MS more on the browser's own time: silent still, it hangs (a loop that never yields,
 * or its messages kept from the page). That is 3 to 4 s of silence while the page's clock keeps
 * time; where it was stopped or jumped ahead of a running worker, the wait tells the two apart.
 * Not while its last word was that it had taken a request still waited for: one step of the
 * engine (a large commit writing its pages, the search index merging) lets no sign out, and only
 * the bound on each request is left for it.
 */
export const SUSPECT_LOOKS = 1;
export const HUNG_CONFIRM_MS = 2 * SIGN_OF_LIFE_MS;

function toError(info: WorkerErrorInfo): Error {
  switch (info.kind) {
    case 'sqlite':
      return new SqliteError(info.message, info.code);
    case 'locked':
      return new DatabaseLockedError(info.message);
    case 'other':
      return new Error(info.message);
  }
}

function startDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

function startClockWorker(): Worker {
  return new Worker(new URL('./clock.worker.ts', import.meta.url), { type: 'module', name: 'clock' });
}

/** Whether a worker holds the database lock, which it keeps until it ends; false where none can be asked. */
async function databaseLockHeld(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return false;
  const { held } = await navigator.locks.query();
  return held?.some((lock) => lock.name === DATABASE_LOCK) ?? false;
}

export interface WorkerDriverOptions {
  /** Lets benches and tests run their own worker around the same host. */
  readonly startWorker?: () => Worker;
  readonly requestTimeoutMs?: number;
  /** Asked once a worker fell silent: whether it still holds the database lock. */
  readonly lockHeld?: () => Promise<boolean>;
  /**
   * Waits on the browser's time, which a clock faked in the page (the end-to-end tests stop and
   * jump one) leaves alone; by default on a small worker's timers.
   */
  readonly waitRealTime?: RealWait;
}

export class WorkerDriver implements SqliteDriver, StoredFiles {
  private worker: Worker | undefined;
  /** Counts the workers that were given up; a connection opened under an older one re-opens. */
  private generation = 0;
  private readonly pending = new Map<number, Pending>();
  /** Looks for the current worker's signs of life; started by its first one. */
  private watch: ReturnType<typeof setInterval> | undefined;
  private nextId = 1;
  private readonly startWorker: () => Worker;
  private readonly timeoutMs: number;
  private readonly lockHeld: () => Promise<boolean>;
  private readonly waitRealTime: RealWait;

  constructor(options: WorkerDriverOptions | (() => Worker) = {}) {
    const given: WorkerDriverOptions = typeof options === 'function' ? { startWorker: options } : options;
    this.startWorker = given.startWorker ?? startDatabaseWorker;
    this.timeoutMs = given.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.lockHeld = given.lockHeld ?? databaseLockHeld;
    this.waitRealTime = given.waitRealTime ?? clockWorkerWait(startClockWorker);
  }

  async open(path: string): Promise<SqliteConnection> {
    let handle = (await this.request({ op: 'open', path })).value as number;
    let openedIn = this.generation;
    // A transaction the old worker held died with it (SQLite rolls it back on the next open).
    let inTransaction = false;
    let lostTransaction = false;
    return {
      run: async (statements: readonly SqlStatement[], boundary?: TransactionBoundary) => {
        if (openedIn !== this.generation) {
          if (inTransaction) lostTransaction = true;
          inTransaction = false;
          handle = await this.reopen(path);
          openedIn = this.generation;
        }
        if (lostTransaction) {
          if (boundary === 'commit' || boundary === 'rollback') {
            lostTransaction = false;
            if (boundary === 'rollback') return statements.map(() => ({ rows: [], changes: 0, lastInsertRowId: 0 }));
          }
          throw new StoreInterruptedError('the transaction was lost when the database worker stopped');
        }
        // A rollback ends the transaction even when its worker dies under it: nothing more will.
        if (boundary === 'rollback') inTransaction = false;
        const results = ((await this.request({ op: 'run', handle, statements })).value as CompactResult[]).map(expandResult);
        if (boundary) inTransaction = boundary === 'begin';
        return results;
      },
      close: async () => {
        if (openedIn === this.generation) await this.request({ op: 'close', handle });
      },
    };
  }

  /** Opens the file again in the worker that replaced the one it was open in. */
  private async reopen(path: string): Promise<number> {
    try {
      return (await this.request({ op: 'open', path })).value as number;
    } catch (e) {
      // A damaged file says so; anything else leaves the store without its engine.
      if (e instanceof SqliteError || e instanceof StoreInterruptedError) throw e;
      throw new StoreInterruptedError(`the database could not be opened again: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async copy(): Promise<StoredFile[]> {
    return (await this.request({ op: 'copy' })).value as StoredFile[];
  }

  async discard(): Promise<void> {
    await this.request({ op: 'discard' });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    // Looks since the last message, and the messages so far.
    let silentLooks = 0;
    let heard = 0;
    let asking = false;
    // The requests its last sign said it had in hand, less those answered since.
    let inHand: readonly number[] = [];
    const busy = () => inHand.length > 0;
    const look = () => {
      if (++silentLooks <= SUSPECT_LOOKS || asking) return;
      asking = true;
      const heardBefore = heard;
      // Looks go on while it is asked (a jumped page clock fires many at once): judged by the count it then has.
      void this.judgeSilence(worker, () => silentLooks, () => heard !== heardBefore, busy).finally(() => {
        asking = false;
      });
    };
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      if (this.worker !== worker) return;
      silentLooks = 0;
      heard++;
      const response = event.data;
      if ('alive' in response) {
        // Watched from its first sign on: one still loading, or one that sends none, has only
        // the bound on each request.
        this.watch ??= setInterval(look, SIGN_OF_LIFE_MS);
        if (response.work) {
          inHand = response.work.open;
          this.checkRequests(worker, response.work);
        }
        return;
      }
      inHand = inHand.filter((id) => id !== response.id);
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      clearTimeout(pending.timer);
      if (response.ok) pending.resolve(response);
      else pending.reject(toError(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      // The worker could not start or threw outside a request: fail what waits, start afresh next time.
      event.preventDefault();
      this.giveUp(worker, new StoreInterruptedError(`the database worker failed: ${event.message || 'unknown error'}`));
    };
    worker.onmessageerror = () => {
      this.giveUp(worker, new StoreInterruptedError('a message of the database worker could not be read'));
    };
    this.worker = worker;
    return worker;
  }

  /** Gives up a silent worker that ended (its lock released) or that hangs (silent on the browser's time too). */
  private async judgeSilence(worker: Worker, silentLooks: () => number, spoke: () => boolean, busy: () => boolean): Promise<void> {
    const held = await this.lockHeld().catch(() => false);
    if (spoke()) return;
    if (!held) {
      // Its lock is released only when it ends.
      if (silentLooks() > SILENT_LOOKS) this.giveUp(worker, new StoreInterruptedError(`the database worker stopped: nothing came from it for ${(SILENT_LOOKS * SIGN_OF_LIFE_MS) / 1000} s`));
      return;
    }
    if (busy()) return;
    try {
      await this.waitRealTime(HUNG_CONFIRM_MS);
    } catch (e) {
      // Without the browser's time, only the bound on each request is left.
      log.warn('a silent database worker could not be timed', e);
      return;
    }
    if (!spoke()) this.giveUp(worker, new StoreInterruptedError('the database worker hangs: it holds the database but has said nothing for seconds'));
  }

  /**
   * A request the worker answered (its reply posted before this sign) whose reply never came, one
   * that an idle worker still has not received a second after it first said so, or a statement an
   * idle worker still holds a second after it first said so, is lost: told by the worker's own
   * account, never by the page's clock.
   */
  private checkRequests(worker: Worker, work: WorkerWork): void {
    const open = new Set(work.open);
    const idle = !work.running;
    const heldTooLong = (since: number) => work.at - since >= SIGN_OF_LIFE_MS;
    for (const [id, pending] of this.pending) {
      if (id <= work.received && !open.has(id)) {
        this.giveUp(worker, new StoreInterruptedError('the answer of the database worker was lost'));
        return;
      }
      if (id > work.received && open.size === 0 && heldTooLong((pending.missedSince ??= work.at))) {
        this.giveUp(worker, new StoreInterruptedError('a request never reached the database worker'));
        return;
      }
      // The other requests wait on storage or on the lock, which takes time of its own.
      if (idle && pending.op === 'run' && open.has(id) && heldTooLong((pending.stalledSince ??= work.at))) {
        this.giveUp(worker, new StoreInterruptedError('a statement stopped in the database worker without an answer'));
        return;
      }
    }
  }

  private giveUp(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    worker.terminate();
    this.worker = undefined;
    clearInterval(this.watch);
    this.watch = undefined;
    this.generation++;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) {
      clearTimeout(p.timer);
      p.reject(error);
    }
  }

  private request(body: RequestBody): Promise<WorkerResponse & { ok: true }> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.giveUp(worker, new StoreInterruptedError(`the database worker did not answer within ${this.timeoutMs / 1000} s`));
      }, this.timeoutMs);
      this.pending.set(id, { op: body.op, resolve, reject, timer });
      worker.postMessage({ ...body, id });
    });
  }
}

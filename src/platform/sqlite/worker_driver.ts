// The browser driver: the engine runs in a dedicated Worker; this side only passes messages.
import { DatabaseLockedError, SqliteError, type SqliteConnection, type SqliteDriver, type SqlStatement } from './driver';
import { expandResult, type CompactResult } from './compact_result';
import type { WorkerErrorInfo, WorkerRequest, WorkerResponse } from './worker_protocol';

type Pending = { resolve: (value: WorkerResponse & { ok: true }) => void; reject: (error: Error) => void };

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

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

export class WorkerDriver implements SqliteDriver {
  private worker: Worker | undefined;

  /** `startWorker` lets benches run their own worker around the same host. */
  constructor(private readonly startWorker: () => Worker = startDatabaseWorker) {}

  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  async open(path: string): Promise<SqliteConnection> {
    const handle = (await this.request({ op: 'open', path })).value as number;
    return {
      run: async (statements: readonly SqlStatement[]) =>
        ((await this.request({ op: 'run', handle, statements })).value as CompactResult[]).map(expandResult),
      close: async () => {
        await this.request({ op: 'close', handle });
      },
    };
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      if (response.ok) pending.resolve(response);
      else pending.reject(toError(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      // The worker could not start (or died): fail what waits, and start afresh next time.
      event.preventDefault();
      this.fail(new Error(`the database worker failed: ${event.message || 'unknown error'}`));
    };
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }

  private request(body: RequestBody): Promise<WorkerResponse & { ok: true }> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id });
    });
  }
}

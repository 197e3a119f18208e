// What the browser driver counts as a transaction lost with its worker: only what the caller
// marked, whatever the SQL text says.
import { describe, expect, it } from 'vitest';
import { StoreInterruptedError, type SqliteConnection, type TransactionBoundary } from './driver';
import { WorkerDriver } from './worker_driver';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

/** Answers every request at once and keeps the text of what it ran. */
class FakeWorker {
  onmessage: ((event: { data: WorkerResponse }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly ran: string[] = [];
  /** Dies instead of answering a batch with this text. */
  dieOn: string | undefined;
  private terminated = false;

  postMessage(request: WorkerRequest): void {
    queueMicrotask(() => {
      if (this.terminated) return;
      if (request.op === 'run' && request.statements[0]?.sql === this.dieOn) return this.die();
      this.onmessage?.({ data: this.answer(request) });
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  /** An uncaught error in the worker, outside any request. */
  die(): void {
    this.onerror?.({ message: 'Uncaught Error: boom', preventDefault: () => {} });
  }

  private answer(request: WorkerRequest): WorkerResponse {
    switch (request.op) {
      case 'open':
        return { id: request.id, ok: true, value: 1 };
      case 'run':
        this.ran.push(...request.statements.map((s) => s.sql));
        return { id: request.id, ok: true, value: request.statements.map(() => ({ columns: [], values: [], changes: 0, lastInsertRowId: 0 })) };
      default:
        return { id: request.id, ok: true, value: null };
    }
  }
}

async function openOnFakeWorkers(): Promise<{ connection: SqliteConnection; current: () => FakeWorker }> {
  const workers: FakeWorker[] = [];
  const driver = new WorkerDriver(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  const connection = await driver.open('x.db');
  return { connection, current: () => workers.at(-1)! };
}

type Batch = readonly [sql: string, boundary?: TransactionBoundary];

const run = (connection: SqliteConnection, [sql, boundary]: Batch) => connection.run([{ sql }], boundary);

describe('the browser driver when its worker dies', () => {
  const cases: readonly { name: string; before: readonly Batch[]; lost: boolean }[] = [
    { name: 'a batch marked as a begin, whatever its text', before: [['SAVEPOINT s', 'begin']], lost: true },
    { name: 'BEGIN marked as a begin', before: [['BEGIN IMMEDIATE', 'begin']], lost: true },
    { name: 'BEGIN text left unmarked', before: [['BEGIN IMMEDIATE']], lost: false },
    { name: 'a begin ended by a marked commit', before: [['SAVEPOINT s', 'begin'], ['RELEASE s', 'commit']], lost: false },
  ];

  it.each(cases)('after $name, fails the next statement only if a transaction was open', async ({ before, lost }) => {
    const { connection, current } = await openOnFakeWorkers();
    for (const batch of before) await run(connection, batch);
    current().die();
    const next = run(connection, ['INSERT INTO t VALUES (1)']);
    if (lost) {
      await expect(next).rejects.toBeInstanceOf(StoreInterruptedError);
      expect(current().ran).toEqual([]);
    } else {
      await next;
      expect(current().ran).toEqual(['INSERT INTO t VALUES (1)']);
    }
  });

  const endings: readonly { name: string; end: Batch; answer: 'empty' | 'interrupted'; ended: boolean }[] = [
    { name: 'a marked rollback answers with an empty result', end: ['ROLLBACK', 'rollback'], answer: 'empty', ended: true },
    { name: 'a marked commit fails as interrupted', end: ['RELEASE s', 'commit'], answer: 'interrupted', ended: true },
    { name: 'ROLLBACK text left unmarked does not end it', end: ['ROLLBACK'], answer: 'interrupted', ended: false },
  ];

  it.each(endings)('of a lost transaction, $name', async ({ end, answer, ended }) => {
    const { connection, current } = await openOnFakeWorkers();
    await run(connection, ['SAVEPOINT s', 'begin']);
    current().die();
    const outcome = run(connection, end);
    if (answer === 'empty') expect(await outcome).toEqual([{ rows: [], changes: 0, lastInsertRowId: 0 }]);
    else await expect(outcome).rejects.toBeInstanceOf(StoreInterruptedError);
    // The new worker holds no transaction: the end must not reach it.
    expect(current().ran).toEqual([]);
    const next = run(connection, ['SELECT 1']);
    if (ended) await next;
    else await expect(next).rejects.toBeInstanceOf(StoreInterruptedError);
  });

  it('takes a rollback whose worker died under it as the end of the transaction', async () => {
    const { connection, current } = await openOnFakeWorkers();
    await run(connection, ['BEGIN IMMEDIATE', 'begin']);
    current().dieOn = 'ROLLBACK';
    await expect(run(connection, ['ROLLBACK', 'rollback'])).rejects.toBeInstanceOf(StoreInterruptedError);
    // Nothing is left to end: the connection works again in the new worker.
    await run(connection, ['SELECT 1']);
    expect(current().ran).toEqual(['SELECT 1']);
  });
});

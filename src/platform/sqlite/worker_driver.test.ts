// What the browser driver counts as a transaction lost with its worker: only what the caller
// marked, whatever the SQL text says. And when it takes a worker as stopped although no error
// came: after a few seconds without a sign of life, however long a statement takes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreInterruptedError, type SqliteConnection, type TransactionBoundary } from './driver';
import { WorkerDriver } from './worker_driver';
import { SIGN_OF_LIFE, SIGN_OF_LIFE_MS, type WorkerMessage, type WorkerRequest, type WorkerResponse } from './worker_protocol';

/** Answers every request at once (or after its delay in `slow`) and keeps the text of what it ran. */
class FakeWorker {
  onmessage: ((event: { data: WorkerMessage }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly ran: string[] = [];
  /** Dies instead of answering a batch with this text. */
  dieOn: string | undefined;
  /** Stops as a terminated or closed worker does: no answer, no sign of life, and no error. */
  stopped = false;
  /** How long a batch with this text runs before it is answered. */
  readonly slow = new Map<string, number>();
  terminated = false;
  /** The reply to a batch with this text is lost on its way; the request itself never arrives for the other. */
  loseReplyOf: string | undefined;
  loseRequestOf: string | undefined;
  /** A batch with this text is taken in hand and never run nor answered, while the signs go on. */
  stallOn: string | undefined;
  private received = 0;
  private readonly open = new Set<number>();
  /** Slow batches under way: their signs come from the progress handler, as a running statement's. */
  private running = 0;
  /** A slow batch with this text lets no sign out while it runs, as one long step of the engine (a commit) does. */
  quietOn: string | undefined;
  private quiet = 0;
  private sign: (() => void) | undefined;
  /** Frozen, as a worker whose thread the browser holds: it takes nothing and says nothing until thawed. */
  frozen = false;
  private readonly held: (() => void)[] = [];

  /**
   * Posts a sign of life now, every SIGN_OF_LIFE_MS and as it takes each request, with its
   * account of the requests, as the app's worker does.
   */
  sendSignsOfLife(): void {
    this.sign = () => {
      if (this.quiet === 0) this.post({ ...SIGN_OF_LIFE, work: { received: this.received, open: [...this.open], running: this.running > 0, at: Date.now() } });
    };
    queueMicrotask(this.sign);
    setInterval(this.sign, SIGN_OF_LIFE_MS);
  }

  postMessage(request: WorkerRequest): void {
    const sql = request.op === 'run' ? request.statements[0]?.sql : undefined;
    if (sql !== undefined && sql === this.loseRequestOf) return;
    const take = () => {
      if (this.terminated || this.stopped) return;
      if (sql !== undefined && sql === this.dieOn) return this.die();
      this.received = Math.max(this.received, request.id);
      this.open.add(request.id);
      this.sign?.();
      if (sql !== undefined && sql === this.stallOn) return;
      const reply = () => {
        this.open.delete(request.id);
        const answer = this.answer(request);
        if (sql === undefined || sql !== this.loseReplyOf) this.post(answer);
      };
      const delay = sql === undefined ? undefined : this.slow.get(sql);
      if (delay === undefined) return reply();
      const quiet = sql === this.quietOn ? 1 : 0;
      this.running++;
      this.quiet += quiet;
      setTimeout(() => {
        this.running--;
        this.quiet -= quiet;
        reply();
      }, delay);
    };
    queueMicrotask(() => (this.frozen ? this.held.push(take) : take()));
  }

  thaw(): void {
    this.frozen = false;
    for (const take of this.held.splice(0)) take();
  }

  terminate(): void {
    this.terminated = true;
  }

  private post(message: WorkerMessage): void {
    if (!this.terminated && !this.stopped && !this.frozen) this.onmessage?.({ data: message });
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

describe('the browser driver when its worker falls silent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  /** The wait on the browser's own time; by default it keeps the page's (fake) time. */
  async function openOnLiveWorkers(lockHeld = false, waitRealTime = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))) {
    const workers: FakeWorker[] = [];
    const driver = new WorkerDriver({
      startWorker: () => {
        const worker = new FakeWorker();
        worker.sendSignsOfLife();
        workers.push(worker);
        return worker as unknown as Worker;
      },
      lockHeld: () => Promise.resolve(lockHeld),
      waitRealTime,
    });
    const connection = await driver.open('x.db');
    // The first signs of life come in.
    await vi.advanceTimersByTimeAsync(SIGN_OF_LIFE_MS);
    return { connection, workers, current: () => workers.at(-1)! };
  }

  /** How a request stands: 'waiting', 'done' or the error it failed with. */
  function watch(outcome: Promise<unknown>): () => unknown {
    let state: unknown = 'waiting';
    outcome.then(
      () => (state = 'done'),
      (e: unknown) => (state = e),
    );
    return () => state;
  }

  it.each([
    { name: 'a statement waits on it', waiting: true },
    { name: 'it is idle', waiting: false },
  ])('gives up a worker that stops while $name within 5 s of silence; the next statement runs in a new one', async ({ waiting }) => {
    const { connection, workers, current } = await openOnLiveWorkers();
    const first = current();
    first.stopped = true;
    const lost = watch(waiting ? run(connection, ['INSERT INTO t VALUES (1)']) : Promise.resolve());
    await vi.advanceTimersByTimeAsync(3_900);
    // Silent for less than 4 s: still waited for.
    expect([first.terminated, lost()]).toEqual([false, waiting ? 'waiting' : 'done']);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(first.terminated).toBe(true);
    if (waiting) expect(lost()).toBeInstanceOf(StoreInterruptedError);
    const next = watch(run(connection, ['SELECT 1']));
    await vi.advanceTimersByTimeAsync(0);
    expect(next()).toBe('done');
    expect(workers).toHaveLength(2);
    expect(current().ran).toEqual(['SELECT 1']);
  });

  it('keeps a worker through a long statement that keeps sending signs of life, and still notices it stop after', async () => {
    const { connection, workers, current } = await openOnLiveWorkers();
    current().slow.set('SELECT long', 30_000);
    const long = watch(run(connection, ['SELECT long']));
    await vi.advanceTimersByTimeAsync(30_000);
    expect([long(), workers.length]).toEqual(['done', 1]);
    current().stopped = true;
    const next = watch(run(connection, ['SELECT 1']));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(next()).toBeInstanceOf(StoreInterruptedError);
  });

  it('gives up a worker that hangs holding the database lock within 5 s; the next statement runs in a new one', async () => {
    // A loop that never yields, or its messages kept from the page: silent, yet the lock stays.
    const { connection, workers, current } = await openOnLiveWorkers(true);
    const first = current();
    first.stopped = true;
    const waiting = watch(run(connection, ['INSERT INTO t VALUES (1)']));
    // Silent for less than 3 s: still waited for; by 4 s, given up.
    await vi.advanceTimersByTimeAsync(2_900);
    expect([first.terminated, waiting()]).toEqual([false, 'waiting']);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(first.terminated).toBe(true);
    expect(waiting()).toBeInstanceOf(StoreInterruptedError);
    const next = watch(run(connection, ['INSERT INTO t VALUES (2)']));
    await vi.advanceTimersByTimeAsync(0);
    expect([next(), workers.length]).toEqual(['done', 2]);
    expect(current().ran).toEqual(['INSERT INTO t VALUES (2)']);
  });

  it('keeps a worker holding the lock while only the page clock runs ahead of it', async () => {
    // The page's timers jumped (a paused, then moved, fake clock) while the browser's time stood
    // still: the wait on it ends only when the worker has spoken again.
    const realTimePassed: (() => void)[] = [];
    const { connection, workers, current } = await openOnLiveWorkers(true, () => new Promise((resolve) => realTimePassed.push(resolve)));
    const first = current();
    first.frozen = true;
    const waiting = watch(run(connection, ['SELECT 1']));
    await vi.advanceTimersByTimeAsync(30_000);
    expect([first.terminated, waiting(), realTimePassed.length]).toEqual([false, 'waiting', 1]);
    first.thaw();
    await vi.advanceTimersByTimeAsync(SIGN_OF_LIFE_MS);
    for (const pass of realTimePassed) pass();
    await vi.advanceTimersByTimeAsync(0);
    expect([first.terminated, workers.length, waiting()]).toEqual([false, 1, 'done']);
    const next = watch(run(connection, ['SELECT 2']));
    await vi.advanceTimersByTimeAsync(0);
    expect([next(), workers.length]).toEqual(['done', 1]);
  });

  // The worker's lock is held throughout: only its account of the requests can tell.
  it.each([
    { name: 'whose reply was lost', lose: 'reply' as const },
    { name: 'that never reached it', lose: 'request' as const },
    { name: 'that it holds while idle, never running it', lose: 'stall' as const },
  ])('gives up a live worker within 2 s over a request $name, and the next statement runs in a new one', async ({ lose }) => {
    const { connection, workers, current } = await openOnLiveWorkers(true);
    const sql = 'INSERT INTO t VALUES (1)';
    if (lose === 'reply') current().loseReplyOf = sql;
    else if (lose === 'request') current().loseRequestOf = sql;
    else current().stallOn = sql;
    const lost = watch(run(connection, ['INSERT INTO t VALUES (1)']));
    await vi.advanceTimersByTimeAsync(2 * SIGN_OF_LIFE_MS);
    expect(lost()).toBeInstanceOf(StoreInterruptedError);
    const next = watch(run(connection, ['SELECT 1']));
    await vi.advanceTimersByTimeAsync(0);
    expect([next(), workers.length]).toEqual(['done', 2]);
  });

  it('keeps a worker that said it took a request through one long step that lets no sign out, and gives it up once idle and silent', async () => {
    // A large commit writes its pages, or the search index merges, in one step of the engine.
    const { connection, workers, current } = await openOnLiveWorkers(true);
    const first = current();
    first.quietOn = 'COMMIT';
    first.slow.set('COMMIT', 20_000);
    const commit = watch(run(connection, ['COMMIT']));
    await vi.advanceTimersByTimeAsync(20_000);
    expect([commit(), first.terminated, workers.length]).toEqual(['done', false, 1]);
    first.stopped = true;
    const next = watch(run(connection, ['SELECT 1']));
    await vi.advanceTimersByTimeAsync(4_000);
    expect([first.terminated, next()]).toEqual([true, expect.any(StoreInterruptedError)]);
  });

  it('keeps a live worker through a long statement it holds, by its account', async () => {
    const { connection, workers, current } = await openOnLiveWorkers(true);
    current().slow.set('SELECT long', 30_000);
    const long = watch(run(connection, ['SELECT long']));
    await vi.advanceTimersByTimeAsync(30_000);
    expect([long(), workers.length]).toEqual(['done', 1]);
  });
});

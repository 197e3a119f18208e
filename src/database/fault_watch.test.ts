import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreInterruptedError, type SqliteConnection, type SqliteDriver, type StatementResult } from '../platform/sqlite/driver';
import { watchFaults } from './fault_watch';
import { whenStoreIdle } from './store_status';

describe('the store seen through its faults', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { step: 'open', name: 'an open' },
    { step: 'run', name: 'a statement' },
  ] as const)('counts $name as work under way until it fails, and passes the failure on', async ({ step }) => {
    vi.useFakeTimers();
    let fail!: (e: unknown) => void;
    const failing = <T,>() => new Promise<T>((_, reject) => (fail = reject));
    const connection: SqliteConnection = { run: () => failing<StatementResult[]>(), close: () => Promise.resolve() };
    const driver: SqliteDriver = { open: () => (step === 'open' ? failing<SqliteConnection>() : Promise.resolve(connection)) };
    const reported: unknown[] = [];
    const watched = watchFaults(driver, (e) => reported.push(e));
    const outcome = (step === 'open' ? watched.open('x.db') : (await watched.open('x.db')).run([{ sql: 'INSERT INTO t VALUES (1)' }])).catch((e: unknown) => e);
    let idle = false;
    void whenStoreIdle().then(() => (idle = true));
    await vi.runAllTimersAsync();
    expect(idle).toBe(false);
    const error = new StoreInterruptedError('no answer');
    fail(error);
    expect(await outcome).toBe(error);
    await vi.runAllTimersAsync();
    expect([idle, reported]).toEqual([true, [error]]);
  });
});

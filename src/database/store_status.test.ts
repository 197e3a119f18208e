/*
 * Drives the store status through its report functions and checks what subscribers see, then
 * checks when tracked store work counts as over. The status, the fault flag and the work counter
 * live in the module, so the order of the status tests matters: one starts from the state the one
 * before left. Listeners get no argument; they read the status themselves and log its reason, or
 * its state when the store is not unavailable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseLockedError, SqliteError, StoreInterruptedError } from '../platform/sqlite/driver';
import { SchemaVersionError } from './sqlite_database';
import {
  getStoreStatus,
  holdStoreStatus,
  reportStoreFault,
  reportStoreOpened,
  reportStoreOpenFailed,
  subscribeStoreStatus,
  trackStoreWork,
  unavailableReason,
  whenStoreIdle,
} from './store_status';

describe('store status', () => {
  // The extended code is 11 | 256 = 267, whose primary code is still 11, so it counts as damage.
  // Code 14 matches neither damage code and falls through to 'failed'.
  it.each([
    ['another tab holds the file', new DatabaseLockedError('held'), 'locked'],
    ['not a database', new SqliteError('file is not a database', 26), 'damaged'],
    ['corrupt (extended code)', new SqliteError('database disk image is malformed', 11 | (1 << 8)), 'damaged'],
    ['cannot open', new SqliteError('unable to open database file', 14), 'failed'],
    ['newer schema', new SchemaVersionError('v2'), 'failed'],
    ['engine failed to load', new TypeError('fetch failed'), 'failed'],
  ])('%s reads as %s', (_, error, reason) => {
    expect(unavailableReason(error)).toBe(reason);
  });

  it('tells its listeners when opening fails and when it succeeds later', () => {
    const seen: string[] = [];
    const stop = subscribeStoreStatus(() => {
      const status = getStoreStatus();
      seen.push(status.state === 'unavailable' ? status.reason : status.state);
    });
    reportStoreOpenFailed(new DatabaseLockedError('held'));
    reportStoreOpened();
    // A repeated open is not announced, so the log holds one 'open'. Only an unavailable status is
    // announced again when the state stays the same.
    reportStoreOpened();
    stop();
    reportStoreOpenFailed(new Error('unseen'));
    expect(seen).toEqual(['locked', 'open']);
  });

  it('keeps reports back while held, then passes on the latest one', () => {
    const seen: string[] = [];
    const stop = subscribeStoreStatus(() => {
      const status = getStoreStatus();
      seen.push(status.state === 'unavailable' ? status.reason : status.state);
    });
    reportStoreOpened();
    // The status was unavailable before, so the open above was announced; clearing the log leaves
    // what happens from the hold on.
    seen.length = 0;
    const release = holdStoreStatus();
    reportStoreOpenFailed(new DatabaseLockedError('held'));
    reportStoreOpenFailed(new SqliteError('file is not a database', 26));
    expect(seen).toEqual([]);
    expect(getStoreStatus().state).toBe('open');
    release();
    // A second release must do nothing: the held report was passed on once, as 'damaged'.
    release();
    reportStoreOpenFailed(new DatabaseLockedError('held'));
    stop();
    expect(seen).toEqual(['damaged', 'locked']);
  });

  // Runs last: a fault stays for the rest of the run.
  it('covers the app on a fault of any statement, keeps it after a later open, and lets only damage replace it', () => {
    const seen: string[] = [];
    const stop = subscribeStoreStatus(() => {
      const status = getStoreStatus();
      seen.push(status.state === 'unavailable' ? status.reason : status.state);
    });
    reportStoreOpened();
    // Code 19 concerns one statement, not the store, so no fault is set and nothing is announced.
    reportStoreFault(new SqliteError('UNIQUE constraint failed', 19));
    reportStoreFault(new StoreInterruptedError('no answer'));
    reportStoreOpened();
    reportStoreFault(new StoreInterruptedError('no answer again'));
    reportStoreFault(new SqliteError('database disk image is malformed', 11));
    reportStoreFault(new StoreInterruptedError('after the damage'));
    stop();
    expect(seen).toEqual(['open', 'interrupted', 'damaged']);
  });
});

describe('store work under way', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is over only once the work ended, done or failed, and the work queued behind it ended too', async () => {
    vi.useFakeTimers();
    let endFirst!: () => void;
    let failSecond!: (e: Error) => void;
    const first = trackStoreWork(new Promise<void>((resolve) => (endFirst = resolve)));
    // Queued behind the first, as the store's queue does: it starts once the first ends.
    const second = first.then(() => trackStoreWork(new Promise<void>((_, reject) => (failSecond = reject))));
    let idle = false;
    void whenStoreIdle().then(() => (idle = true));
    await vi.runAllTimersAsync();
    expect(idle).toBe(false);
    // The counter drops to 0 and a timer is set, but the queued work raises it to 1 in a microtask
    // before that timer fires, so the waiter stays.
    endFirst();
    await vi.runAllTimersAsync();
    expect(idle).toBe(false);
    failSecond(new StoreInterruptedError('no answer'));
    await expect(second).rejects.toBeInstanceOf(StoreInterruptedError);
    await vi.runAllTimersAsync();
    expect(idle).toBe(true);
  });
});

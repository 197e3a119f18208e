/*
 * Checks the hand-over of an early read using promises the tests control. The first test counts
 * calls to the reader and to the taken callback; the second takes one read before it settles and
 * one after it fails.
 */
import { describe, expect, it } from 'vitest';
import { earlyRead } from './early_answer';

describe('a read started early', () => {
  it('starts once and is handed over once, with its outcome once known', async () => {
    let reads = 0;
    let taken = 0;
    const read = earlyRead<string[]>(() => taken++);
    expect(read.take()).toBeUndefined();
    expect(taken).toBe(0);
    read.start(() => (reads++, Promise.resolve(['a'])));
    read.start(() => (reads++, Promise.resolve(['b'])));
    // One microtask turn is enough: the handler that `start` attached to the resolved promise is
    // queued before this continuation, so the state is already fulfilled.
    await Promise.resolve();
    // A look changes nothing: it is still there to take, and nobody was told.
    expect(read.peek()).toMatchObject({ state: 'fulfilled', value: ['a'] });
    expect(read.peek()).toBe(read.peek());
    expect(taken).toBe(0);
    const first = read.take();
    expect(reads).toBe(1);
    expect(first).toMatchObject({ state: 'fulfilled', value: ['a'] });
    expect(read.take()).toBeUndefined();
    expect(read.peek()).toBeUndefined();
    expect(taken).toBe(1);
  });

  it('hands over a read still running, and a failed one with its error', async () => {
    let finish: (value: number) => void = () => {};
    const pending = earlyRead<number>();
    pending.start(() => new Promise((resolve) => (finish = resolve)));
    const running = pending.take();
    expect(running?.state).toBe('pending');
    // Taking cleared the stored answer, so `running` keeps its pending state even after this; the
    // value 7 arrives only through its promise.
    finish(7);
    await expect(running?.answer).resolves.toBe(7);

    const failing = earlyRead<number>();
    const error = new Error('cannot open');
    failing.start(() => Promise.reject(error));
    await new Promise((r) => setTimeout(r, 0));
    const failed = failing.take();
    expect(failed).toMatchObject({ state: 'rejected', error });
    await expect(failed?.answer).rejects.toBe(error);
  });
});

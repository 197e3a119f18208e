import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, setLogging, unobserved } from './log';

describe('log', () => {
  afterEach(() => {
    setLogging(false);
    vi.restoreAllMocks();
  });

  it('is muted under the test runner until switched on', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    log.debug('muted');
    expect(debug).not.toHaveBeenCalled();
    setLogging(true);
    log.debug('heard', 1);
    expect(debug).toHaveBeenCalledWith('heard', 1);
  });

  it('unobserved: a failure reaches the log, not the unhandled rejections', async () => {
    setLogging(true);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const cause = new Error('offline');
    unobserved(Promise.reject(cause), 'cloud delete');
    unobserved(Promise.resolve(1), 'local write');
    // A turn of the event loop: Node reports an unhandled rejection once the microtasks have run.
    await new Promise((turn) => setImmediate(turn));
    process.off('unhandledRejection', unhandled);
    expect(error.mock.calls).toEqual([['cloud delete failed', cause]]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

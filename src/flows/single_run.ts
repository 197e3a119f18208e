import { useCallback, useRef, useState } from 'react';
import { log } from '../log';
import { ATTENTION, showAlert } from '../widget/dialogs';
import { useLeaveGuard } from '../widget/navigator';

/** Which of a screen's actions is under way, if any. */
export interface SingleRun {
  readonly running: string | null;
  /**
   * Starts the work unless some work of this screen is still running. Resolves true once
   * it has completed, false when it was not started or failed. With `describeFailure`, a
   * failure is told to the user in one line.
   */
  readonly run: (name: string, work: () => Promise<void>, describeFailure?: (error: unknown) => string) => Promise<boolean>;
  /** Holds the screen while `work` runs, whatever `holdScreen` says. */
  readonly hold: <T>(work: () => Promise<T>) => Promise<T>;
}

export interface SingleRunOptions {
  /** Whether the screen is held for the whole of every run (default), or only inside `hold`. */
  readonly holdScreen?: boolean;
}

/**
 * One run at a time per screen, and the screen cannot be left while a whole-data export or
 * import runs (back arrow, system back, browser back): a second run, or a change made elsewhere,
 * would land over the first while it is still writing. A failed run stops its flow and frees
 * the screen for another try.
 */
export function useSingleRun({ holdScreen = true }: SingleRunOptions = {}): SingleRun {
  const busy = useRef(false);
  const holding = useRef(0);
  const [running, setRunning] = useState<string | null>(null);
  useLeaveGuard(() => holding.current === 0);
  const hold = useCallback(async <T,>(work: () => Promise<T>): Promise<T> => {
    holding.current += 1;
    try {
      return await work();
    } finally {
      holding.current -= 1;
    }
  }, []);
  const run = useCallback(
    async (name: string, work: () => Promise<void>, describeFailure?: (error: unknown) => string) => {
      if (busy.current) return false;
      busy.current = true;
      setRunning(name);
      try {
        await (holdScreen ? hold(work) : work());
        return true;
      } catch (error) {
        log.error(`${name} failed`, error);
        if (describeFailure) void showAlert({ title: ATTENTION, message: describeFailure(error) });
        return false;
      } finally {
        busy.current = false;
        setRunning(null);
      }
    },
    [hold, holdScreen],
  );
  return { running, run, hold };
}

import { useCallback, useRef, useState } from 'react';
import { log } from '../log';

/** Which of a screen's actions is under way, if any. */
export interface SingleRun {
  readonly running: string | null;
  /**
   * Starts the work unless some work of this screen is still running. Resolves true once
   * it has completed, false when it was not started or failed.
   */
  readonly run: (name: string, work: () => Promise<void>) => Promise<boolean>;
}

/**
 * One whole-data export or import at a time per screen: a second run started over the
 * first would erase the cloud copy while the first is still writing it. A failed run
 * stops its flow without a message and frees the buttons for another try.
 */
export function useSingleRun(): SingleRun {
  const busy = useRef(false);
  const [running, setRunning] = useState<string | null>(null);
  const run = useCallback(async (name: string, work: () => Promise<void>) => {
    if (busy.current) return false;
    busy.current = true;
    setRunning(name);
    try {
      await work();
      return true;
    } catch (error) {
      log.error(`${name} failed`, error);
      return false;
    } finally {
      busy.current = false;
      setRunning(null);
    }
  }, []);
  return { running, run };
}

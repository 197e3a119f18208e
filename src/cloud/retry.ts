// Trying a request again when the service turned it away for now rather than for good.
import { CloudUnreachable, firestoreCode } from './cloud_store';

/** How many times a request is tried, and the bounds of the waits between tries. */
export interface BackoffPolicy {
  /** Tries in all, the first included. */
  readonly tries: number;
  /** The bound of the wait after the first failure; it doubles with each further one. */
  readonly baseMs: number;
  /** The bound no wait goes beyond. */
  readonly capMs: number;
}

/** Six tries, waits bounded by 0.2, 0.4, 0.8, 1.6 and 3.2 s: at most 6.2 s of waiting in all. */
export const COMMIT_BACKOFF: BackoffPolicy = { tries: 6, baseMs: 200, capMs: 5_000 };

// A commit aborted on contention, or turned away by a busy or overloaded service, may go through
// the next time. Anything else (refused by the rules, invalid) fails the same way again.
const TRANSIENT_CODES: ReadonlySet<string> = new Set(['aborted', 'unavailable', 'deadline-exceeded', 'resource-exhausted']);

/**
 * Whether the service turned the request away for now. The lite store reports 'unavailable' and
 * 'deadline-exceeded' as unreachable, with the service's error as the cause; its own silence
 * timeout has no cause and has already waited long enough.
 */
export function isTransient(error: unknown): boolean {
  const code = firestoreCode(error) ?? (error instanceof CloudUnreachable ? firestoreCode(error.cause) : undefined);
  return code !== undefined && TRANSIENT_CODES.has(code);
}

/**
 * The wait after `failures` failed tries: anywhere from 0 up to the capped exponential bound ("full
 * jitter"), so that commits turned away together do not all come back together.
 */
export function backoffMs(failures: number, policy: BackoffPolicy, random: () => number): number {
  return random() * Math.min(policy.capMs, policy.baseMs * 2 ** (failures - 1));
}

export interface RetryOptions {
  readonly policy?: BackoffPolicy;
  readonly isTransient?: (error: unknown) => boolean;
  readonly sleep?: (ms: number) => Promise<void>;
  /** In [0, 1), as Math.random. */
  readonly random?: () => number;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The request's result, trying it again after a transient failure until the policy's tries are
 * spent; then, or on any other failure, fails with the last error as it was. Only for requests
 * that may safely be made twice (a commit is atomic and writes the same fields each time).
 */
export async function withRetries<T>(request: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const { policy = COMMIT_BACKOFF, sleep = sleepFor, random = Math.random } = options;
  const transient = options.isTransient ?? isTransient;
  for (let failures = 1; ; failures += 1) {
    try {
      return await request();
    } catch (error) {
      if (failures >= policy.tries || !transient(error)) throw error;
      await sleep(backoffMs(failures, policy, random));
    }
  }
}

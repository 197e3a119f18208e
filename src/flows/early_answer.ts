// A store read started before the screen that shows it exists (during the splash), handed to
// that screen once when it mounts.

export type EarlyAnswer<T> =
  | { readonly state: 'pending'; readonly answer: Promise<T> }
  | { readonly state: 'fulfilled'; readonly answer: Promise<T>; readonly value: T }
  | { readonly state: 'rejected'; readonly answer: Promise<T>; readonly error: unknown };

export interface EarlyRead<T> {
  /** Starts the read now; a second call does nothing. */
  readonly start: (read: () => Promise<T>) => void;
  /** What `take` would give now, without taking it: for a render, which must change nothing. */
  readonly peek: () => EarlyAnswer<T> | undefined;
  /** The read started earlier, with its outcome when known; undefined when none was started or it was taken already. */
  readonly take: () => EarlyAnswer<T> | undefined;
}

/**
 * `onTaken` runs once, when the answer is taken (the screen that shows it decides what a
 * failure looks like from then on).
 */
export function earlyRead<T>(onTaken: () => void = () => {}): EarlyRead<T> {
  let current: EarlyAnswer<T> | undefined;
  let started = false;
  return {
    start(read) {
      if (started) return;
      started = true;
      const answer = read();
      current = { state: 'pending', answer };
      answer.then(
        (value) => {
          if (current) current = { state: 'fulfilled', answer, value };
        },
        // Reported by the screen that takes it, which waits for the same promise.
        (error: unknown) => {
          if (current) current = { state: 'rejected', answer, error };
        },
      );
    },
    peek() {
      return current;
    },
    take() {
      const taken = current;
      current = undefined;
      if (taken) onTaken();
      return taken;
    },
  };
}

// The app's one debug log, for every layer. Its lines carry no behaviour; their form is free.
// (The web build's advertising events are written to the console on purpose: see widget/home_ads.ts.)

// The one switch: off under Vitest, on in every build; benchmarks turn it off too.
let enabled = import.meta.env.MODE !== 'test';

export function setLogging(on: boolean): void {
  enabled = on;
}

export const log = {
  debug(...parts: unknown[]): void {
    if (enabled) console.debug(...parts);
  },
  warn(...parts: unknown[]): void {
    if (enabled) console.warn(...parts);
  },
  error(...parts: unknown[]): void {
    if (enabled) console.error(...parts);
  },
};

/**
 * Leaves `promise` unwaited on purpose: nobody acts on its outcome, so a failure only
 * reaches the log (and never surfaces as an unhandled rejection).
 */
export function unobserved(promise: Promise<unknown>, what: string): void {
  promise.catch((error: unknown) => log.error(`${what} failed`, error));
}

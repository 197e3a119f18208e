// Debug lines of the account and cloud code. They carry no behaviour; tests and benchmarks mute them.
let debugLines = import.meta.env.MODE !== 'test';

export function setDebugLogging(on: boolean): void {
  debugLines = on;
}

export const logger = {
  debug(...parts: unknown[]): void {
    if (debugLines) console.debug(...parts);
  },
  warn(...parts: unknown[]): void {
    console.warn(...parts);
  },
};

/** Gives a runner that lets at most `limit` of the tasks handed to it be under way at once. */
export function inFlightLimit(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    // A finished task hands its slot straight to the next waiting one.
    if (running >= limit) await new Promise<void>((go) => waiting.push(go));
    else running += 1;
    try {
      return await task();
    } finally {
      const go = waiting.shift();
      if (go) go();
      else running -= 1;
    }
  };
}

/**
 * Runs `task` for every item, at most `limit` at once, and completes when all have completed.
 * After the first failure no further item is started; the ones under way are waited for, then
 * that first failure is thrown.
 */
export async function forEachInFlight<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let failure: { error: unknown } | undefined;
  let index = 0;
  const lane = async () => {
    while (failure === undefined && index < items.length) {
      const item = items[index] as T;
      index += 1;
      try {
        await task(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure) throw failure.error;
}

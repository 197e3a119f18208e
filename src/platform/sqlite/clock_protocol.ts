// The page's side of the clock worker: a wait on the browser's time, whatever the page's clock does.

/** Asks the clock worker to post `id` back once `ms` have passed on its own clock. */
export interface ClockRequest {
  readonly id: number;
  readonly ms: number;
}

export type RealWait = (ms: number) => Promise<void>;

/** Starts the clock worker at the first wait and keeps it for the next ones. */
export function clockWorkerWait(start: () => Worker): RealWait {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  return (ms) => {
    if (!worker) {
      const started = start();
      started.onmessage = (event: MessageEvent<number>) => {
        waiting.get(event.data)?.resolve();
        waiting.delete(event.data);
      };
      started.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        worker = undefined;
        started.terminate();
        const failed = [...waiting.values()];
        waiting.clear();
        for (const w of failed) w.reject(new Error(`the clock worker failed: ${event.message || 'unknown error'}`));
      };
      worker = started;
    }
    const id = nextId++;
    const target = worker;
    return new Promise<void>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      target.postMessage({ id, ms } satisfies ClockRequest);
    });
  };
}

/// <reference lib="webworker" />
// Waits on a worker's own timers, which keep the browser's time where the page's clock is faked,
// stopped or jumped: the page asks it whether real time has passed.
import type { ClockRequest } from './clock_protocol';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<ClockRequest>) => {
  const { id, ms } = event.data;
  setTimeout(() => self.postMessage(id), ms);
};

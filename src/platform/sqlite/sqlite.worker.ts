/// <reference lib="webworker" />
// The browser's database engine; the page talks to it through WorkerDriver.
import { answer, sendSignsOfLife } from './worker_host';
import type { WorkerRequest } from './worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  answer(event.data, (response) => self.postMessage(response));
};
sendSignsOfLife((sign) => self.postMessage(sign));

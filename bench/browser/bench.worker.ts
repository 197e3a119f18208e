/// <reference lib="webworker" />
// The app's database worker plus two bench requests: set the journal mode before the first
// open, and run SQL directly on the engine, timed inside the worker.
import type { SqlValue } from '../../src/platform/sqlite/driver';
import { answer, configureWorkerHost, connectionTo, inHand, sendSignsOfLife, type JournalMode } from '../../src/platform/sqlite/worker_host';
import type { WorkerRequest } from '../../src/platform/sqlite/worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

export type BenchRequest =
  | { readonly id: number; readonly op: 'configure'; readonly journalMode: JournalMode }
  | { readonly id: number; readonly op: 'direct'; readonly path: string; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'scan'; readonly path: string; readonly sql: string; readonly args: readonly SqlValue[] };

function benchAnswer(request: BenchRequest): unknown {
  if (request.op === 'configure') {
    configureWorkerHost({ journalMode: request.journalMode });
    return null;
  }
  const db = connectionTo(request.path)?.db;
  if (!db) throw new Error(`${request.path} is not open`);
  const start = performance.now();
  if (request.op === 'scan') {
    const stmt = db.prepare(request.sql);
    try {
      if (request.args.length) stmt.bind([...request.args]);
      while (stmt.step()) {
        // Only the engine's own work: no value is read.
      }
    } finally {
      stmt.finalize();
    }
    return performance.now() - start;
  }
  db.exec({ sql: request.sql, bind: request.args.length ? [...request.args] : undefined, rowMode: 'object', returnValue: 'resultRows' });
  return performance.now() - start;
}

self.onmessage = (event: MessageEvent<WorkerRequest | BenchRequest>) => {
  const request = event.data;
  if (request.op === 'configure' || request.op === 'direct' || request.op === 'scan') {
    try {
      self.postMessage({ id: request.id, ok: true, value: inHand(request.id, () => benchAnswer(request)) });
    } catch (e) {
      self.postMessage({ id: request.id, ok: false, error: { kind: 'other', message: String(e), code: 0 } });
    }
  } else {
    answer(request, (response) => self.postMessage(response));
  }
};
// As the app's worker, with the bench's own requests given as in hand: without them the driver
// takes the silent commit of a long seed for a hung worker.
sendSignsOfLife((sign) => self.postMessage(sign));

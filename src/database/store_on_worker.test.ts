// The page side of the browser driver over a stand-in worker whose "files" outlive it, as the
// browser's storage outlives a worker.
import { describe, expect, it } from 'vitest';
import { LocalStore, openAppDatabase } from './database';
import { SqliteOpener } from './sqlite_database';
import { Folder } from '../model/folder_model';
import { StoreInterruptedError } from '../platform/sqlite/driver';
import { loadEngine, WasmConnection } from '../platform/sqlite/wasm_engine';
import { WorkerDriver } from '../platform/sqlite/worker_driver';
import type { WorkerRequest, WorkerResponse } from '../platform/sqlite/worker_protocol';

type Files = Map<string, WasmConnection>;

class StandInWorker {
  onmessage: ((event: { data: WorkerResponse }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  /** Requests whose reply is never sent. */
  drop = (_: WorkerRequest) => false;
  private readonly handles = new Map<number, string>();

  constructor(private readonly files: Files) {}

  postMessage(request: WorkerRequest): void {
    setTimeout(() => void this.answer(request), 1);
  }

  terminate(): void {
    this.terminated = true;
    // A transaction the worker held is rolled back when the file is next opened.
    for (const path of this.handles.values()) {
      const db = this.files.get(path)!.db;
      if (!db.isOpen() || db.pointer === undefined) continue;
      try {
        db.exec('ROLLBACK');
      } catch {
        // No transaction was open.
      }
    }
  }

  /** Throws outside any request, as an uncaught error in a worker does. */
  crash(): void {
    this.onerror?.({ message: 'Uncaught Error: boom', preventDefault: () => {} });
  }

  private async answer(request: WorkerRequest): Promise<void> {
    if (this.terminated || this.drop(request)) return;
    let response: WorkerResponse;
    if (request.op === 'open') {
      if (!this.files.has(request.path)) {
        const sqlite3 = await loadEngine();
        this.files.set(request.path, new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
      }
      const handle = this.handles.size + 1;
      this.handles.set(handle, request.path);
      response = { id: request.id, ok: true, value: handle };
    } else if (request.op === 'run') {
      const path = this.handles.get(request.handle);
      if (path === undefined) response = { id: request.id, ok: false, error: { kind: 'sqlite', message: 'database is not open', code: 0 } };
      else {
        try {
          response = { id: request.id, ok: true, value: this.files.get(path)!.runCompact(request.statements) };
        } catch (e) {
          response = { id: request.id, ok: false, error: { kind: 'sqlite', message: String(e), code: 1 } };
        }
      }
    } else response = { id: request.id, ok: true, value: null };
    if (!this.terminated) this.onmessage?.({ data: response });
  }
}

function browserStore(requestTimeoutMs = 10_000) {
  const files: Files = new Map();
  const workers: StandInWorker[] = [];
  const driver = new WorkerDriver({
    startWorker: () => {
      const worker = new StandInWorker(files);
      workers.push(worker);
      return worker as unknown as Worker;
    },
    requestTimeoutMs,
  });
  const opener = new SqliteOpener(driver);
  const store = new LocalStore({ open: () => openAppDatabase(opener) });
  return { store, workers, current: () => workers.at(-1)! };
}

const names = async (store: LocalStore) => (await store.getAllFolders()).map((f) => f.name);

describe('the browser driver when its worker fails', () => {
  it('re-opens the database in the new worker after an error, before the next statement', async () => {
    const { store, workers, current } = browserStore();
    await store.saveFolder(new Folder({ name: 'antes' }));
    current().crash();
    await store.saveFolder(new Folder({ name: 'depois' }));
    expect(workers).toHaveLength(2);
    expect(await names(store)).toEqual(['Minha Pasta', 'antes', 'depois']);
  });

  it('fails a request that gets no answer as interrupted, and the next one runs in a new worker', async () => {
    const { store, workers, current } = browserStore(200);
    await store.getAllFolders();
    current().drop = (r) => r.op === 'run';
    const lost = await store.saveFolder(new Folder({ name: 'sem resposta' })).catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(StoreInterruptedError);
    expect(await names(store)).toEqual(['Minha Pasta']);
    expect(workers).toHaveLength(2);
  });

  it('never commits half a transaction whose worker stopped: the rest of its body fails', async () => {
    const { store, current } = browserStore(200);
    await store.getAllFolders();
    const sqlite = await store.db;
    const done = sqlite.transaction(async (tx) => {
      await tx.insert('folderTable', { nameColumn: 'primeira' });
      current().terminate();
      current().crash();
      await tx.insert('folderTable', { nameColumn: 'segunda' });
    });
    await expect(done).rejects.toBeInstanceOf(StoreInterruptedError);
    expect(await names(store)).toEqual(['Minha Pasta']);
  });
});

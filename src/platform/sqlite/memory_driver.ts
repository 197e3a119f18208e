// sqlite-wasm with in-memory files, for Node (tests, benches). A "file" lives as long as
// the driver, so closing and reopening a path finds the data as it was left.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { type SqliteConnection, type SqliteDriver, type SqlStatement, type StatementResult } from './driver';
import { loadEngine, toSqliteError, WasmConnection } from './wasm_engine';

export class MemoryDriver implements SqliteDriver {
  private readonly files = new Map<string, WasmConnection>();

  async open(path: string): Promise<SqliteConnection> {
    const sqlite3 = await loadEngine();
    let file = this.files.get(path);
    if (!file) {
      file = new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
      this.files.set(path, file);
    }
    const shared = file;
    let closed = false;
    return {
      run(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
        if (closed) return Promise.reject(toSqliteError(new Error('connection is closed')));
        try {
          return Promise.resolve(shared.run(statements));
        } catch (e) {
          return Promise.reject(toSqliteError(e));
        }
      },
      close(): Promise<void> {
        closed = true;
        return Promise.resolve();
      },
    };
  }

  /** The engine's own handle on a file, for benches that time SQL without our layer. */
  engineDatabase(path: string): Database | undefined {
    return this.files.get(path)?.db;
  }

  /** Replaces the content of a file with raw bytes (a database image, or garbage). */
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const sqlite3 = await loadEngine();
    this.files.get(path)?.close();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const { capi, wasm } = sqlite3;
    const size = Math.max(bytes.byteLength, 1);
    const pointer = wasm.alloc(size);
    wasm.heap8u().set(bytes, Number(pointer));
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      pointer,
      bytes.byteLength,
      size,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      db.close();
      throw toSqliteError(Object.assign(new Error(`cannot load file image (${rc})`), { resultCode: rc }));
    }
    this.files.set(path, new WasmConnection(sqlite3, db));
  }
}

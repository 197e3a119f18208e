// Runs statements on a sqlite-wasm database handle. Shared by the Node driver and the
// browser Worker, so both behave the same way.
import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { expandResult, type CompactResult } from './compact_result';
import { SqliteError, type SqlStatement, type SqlValue, type StatementResult } from './driver';

let engine: Promise<Sqlite3Static> | undefined;

/** Loads the engine once per JavaScript context. */
export function loadEngine(): Promise<Sqlite3Static> {
  // The engine accepts Emscripten module options although its typings omit them;
  // silencing its console keeps warnings about unused VFSes out of the app's log.
  const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3Static>;
  engine ??= init({ print: () => {}, printErr: () => {} }).then(
    (sqlite3) => {
      // Failing statements are reported to the caller as errors; the engine's own warning
      // about each of them would only repeat that in the console.
      sqlite3.config.warn = () => {};
      return sqlite3;
    },
    (e: unknown) => {
      engine = undefined;
      throw e;
    },
  );
  return engine;
}

/** Keeps an integer a JS number whenever it fits exactly; bigints beyond that stay bigint. */
export function narrowInteger(value: number | bigint): number | bigint {
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  return value;
}

const CACHE_LIMIT = 32;

/** A database handle with a small cache of prepared statements keyed by their text. */
export class WasmConnection {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  run(statements: readonly SqlStatement[]): StatementResult[] {
    return this.runCompact(statements).map(expandResult);
  }

  /** Like `run`, with rows as value arrays under one list of column names (cheaper to post). */
  runCompact(statements: readonly SqlStatement[]): CompactResult[] {
    const results: CompactResult[] = [];
    for (const statement of statements) results.push(this.runOne(statement));
    return results;
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private runOne({ sql, args }: SqlStatement): CompactResult {
    let stmt: PreparedStatement;
    try {
      stmt = this.prepare(sql);
    } catch (e) {
      throw toSqliteError(e);
    }
    try {
      if (args && args.length > 0) stmt.bind(args as SqlValue[]);
      let columns: string[] = [];
      const values: SqlValue[][] = [];
      if (stmt.step()) {
        columns = stmt.getColumnNames();
        do {
          // Blobs come back as Uint8Array; the engine's wider type also names other views.
          const row = stmt.get([]) as SqlValue[];
          for (let i = 0; i < row.length; i++) if (typeof row[i] === 'bigint') row[i] = narrowInteger(row[i] as bigint);
          values.push(row);
        } while (stmt.step());
      }
      return {
        columns,
        values,
        changes: this.db.changes(),
        lastInsertRowId: narrowInteger(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      };
    } catch (e) {
      throw toSqliteError(e);
    } finally {
      stmt.reset(true);
    }
  }

  private prepare(sql: string): PreparedStatement {
    const cached = this.cache.get(sql);
    if (cached) {
      // Refresh its place so the most used statements stay cached.
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    this.cache.set(sql, stmt);
    if (this.cache.size > CACHE_LIMIT) {
      const [oldestSql, oldest] = this.cache.entries().next().value!;
      this.cache.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }
}

export function toSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  const code = typeof e === 'object' && e !== null && 'resultCode' in e && typeof e.resultCode === 'number' ? e.resultCode : 0;
  return new SqliteError(e instanceof Error ? e.message : String(e), code);
}

// Runs statements on a sqlite-wasm database handle. Shared by the Node driver and the
// browser Worker, so both behave the same way.
import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { expandResult, type CompactResult, type CompactRows } from './compact_result';
import { SqliteError, type SqlStatement, type SqlValue, type StatementResult } from './driver';
import { jsonRowsSql } from './json_rows';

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

/** A prepared statement and, for a read-only query, the same query giving its rows as one JSON text. */
interface Plan {
  readonly stmt: PreparedStatement;
  /** Undefined until known; null where the rows cannot come as JSON. */
  asJson?: PreparedStatement | null;
  /** The query's column names, in the order of the JSON arrays. */
  columns?: readonly string[];
}

function finalizePlan(plan: Plan): void {
  plan.stmt.finalize();
  plan.asJson?.finalize();
}

/** A database handle with a small cache of prepared statements keyed by their text. */
export class WasmConnection {
  private readonly cache = new Map<string, Plan>();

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
    for (const plan of this.cache.values()) finalizePlan(plan);
    this.cache.clear();
    this.db.close();
  }

  private runOne(statement: SqlStatement): CompactResult {
    let plan: Plan;
    try {
      plan = this.prepare(statement.sql);
    } catch (e) {
      throw toSqliteError(e);
    }
    let rows = this.rowsAsJson(plan, statement);
    if (rows === 'stale') {
      // The schema changed under the JSON form, which names the columns it was built for.
      this.evict(statement.sql);
      plan = this.prepare(statement.sql);
      rows = this.rowsAsJson(plan, statement);
    }
    return {
      ...(rows === undefined || rows === 'stale' ? this.rowsAsValues(plan.stmt, statement.args) : rows),
      changes: this.db.changes(),
      lastInsertRowId: narrowInteger(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  /** Rows as arrays of values, read one value at a time; this also runs statements that give no rows. */
  private rowsAsValues(stmt: PreparedStatement, args: readonly SqlValue[] | undefined): CompactRows {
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
      return { columns, values };
    } catch (e) {
      throw toSqliteError(e);
    } finally {
      stmt.reset(true);
    }
  }

  /**
   * The rows of a read-only query as one JSON text built by the engine. Undefined when the
   * statement is no such query, or when some value is a blob (the JSON functions would take it
   * for JSONB): the caller then reads the rows value by value, which also reports any error of
   * the query. Integers beyond 2^53 - 1 come through: the reader of the text keeps them exact.
   * 'stale' when the schema changed since the JSON form was built.
   */
  private rowsAsJson(plan: Plan, { sql, args }: SqlStatement): CompactRows | 'stale' | undefined {
    const asJson = this.jsonStatement(plan, sql);
    if (!asJson) return undefined;
    const { capi } = this.sqlite3;
    try {
      if (args && args.length > 0) asJson.bind(args as SqlValue[]);
      const stepped = asJson.step();
      if (capi.sqlite3_stmt_status(asJson, capi.SQLITE_STMTSTATUS_REPREPARE, 0) > 0) return 'stale';
      if (!stepped || asJson.get(1) === 1) return undefined;
      const json = asJson.getString(0);
      if (json === null) return undefined;
      return { columns: plan.columns!, json };
    } catch {
      return undefined;
    } finally {
      asJson.resetNoThrow(true);
    }
  }

  private jsonStatement(plan: Plan, sql: string): PreparedStatement | null {
    if (plan.asJson !== undefined) return plan.asJson;
    plan.asJson = null;
    const { stmt } = plan;
    if (stmt.columnCount === 0 || !this.sqlite3.capi.sqlite3_stmt_readonly(stmt)) return null;
    const columns = stmt.getColumnNames();
    const wrapped = jsonRowsSql(sql, columns);
    if (wrapped === undefined) return null;
    try {
      plan.asJson = this.db.prepare(wrapped);
      plan.columns = columns;
    } catch {
      // Not a query that can stand inside FROM (a PRAGMA, say): it keeps the value path.
    }
    return plan.asJson;
  }

  private evict(sql: string): void {
    const plan = this.cache.get(sql);
    if (!plan) return;
    this.cache.delete(sql);
    finalizePlan(plan);
  }

  private prepare(sql: string): Plan {
    const cached = this.cache.get(sql);
    if (cached) {
      // Refresh its place so the most used statements stay cached.
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return cached;
    }
    const plan: Plan = { stmt: this.db.prepare(sql) };
    this.cache.set(sql, plan);
    if (this.cache.size > CACHE_LIMIT) {
      const [oldestSql, oldest] = this.cache.entries().next().value!;
      this.cache.delete(oldestSql);
      finalizePlan(oldest);
    }
    return plan;
  }
}

export function toSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  const code = typeof e === 'object' && e !== null && 'resultCode' in e && typeof e.resultCode === 'number' ? e.resultCode : 0;
  return new SqliteError(e instanceof Error ? e.message : String(e), code);
}

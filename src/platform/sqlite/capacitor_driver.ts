// The phone driver: the native SQLite of @capacitor-community/sqlite. The plugin names the
// file "<name>SQLite.db" in the app's default databases directory.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SqliteError,
  type SqliteConnection,
  type SqliteDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type StatementResult,
  type TransactionBoundary,
} from './driver';

type Kind = 'query' | 'execute' | 'run';

function kindOf(sql: string): Kind {
  const word = /^\s*([A-Za-z]+)/.exec(sql)?.[1]?.toUpperCase() ?? '';
  switch (word) {
    case 'SELECT':
    case 'WITH':
    case 'VALUES':
      return 'query';
    case 'PRAGMA':
      // Reading pragmas give rows; setting ones go through the plain executor.
      return sql.includes('=') ? 'execute' : 'query';
    default:
      return /\bRETURNING\b/i.test(sql) ? 'query' : 'run';
  }
}

/** The bridge carries JSON: bigints must become exact numbers, blobs plain arrays. */
function toBridge(value: SqlValue): unknown {
  if (typeof value === 'bigint') {
    if (value < BigInt(Number.MIN_SAFE_INTEGER) || value > BigInt(Number.MAX_SAFE_INTEGER)) {
      throw new SqliteError(`integer ${value} cannot be passed to the native database exactly`, 0);
    }
    return Number(value);
  }
  if (value instanceof Uint8Array) return Array.from(value);
  return value;
}

/** The plugin rejects with plain messages; Android's carry "(code N ...)". */
function toSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const code = /\(code (\d+)/.exec(message)?.[1] ?? (/file is not a database/i.test(message) ? '26' : /malformed/i.test(message) ? '11' : '0');
  return new SqliteError(message, Number(code));
}

class CapacitorConnection implements SqliteConnection {
  private lastInsertRowId = 0;

  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
  ) {}

  async run(statements: readonly SqlStatement[], boundary?: TransactionBoundary): Promise<StatementResult[]> {
    if (boundary) {
      try {
        await this.endpoint(boundary);
      } catch (e) {
        throw toSqliteError(e);
      }
      return statements.map(() => ({ rows: [], changes: 0, lastInsertRowId: this.lastInsertRowId }));
    }
    const results: StatementResult[] = [];
    for (const statement of statements) {
      try {
        results.push(await this.runOne(statement));
      } catch (e) {
        throw toSqliteError(e);
      }
    }
    return results;
  }

  async close(): Promise<void> {
    await this.db.close();
    await this.sqlite.closeConnection(this.name, false);
  }

  /** The plugin keeps its own account of the open transaction; raw BEGIN would confuse it. */
  private async endpoint(boundary: TransactionBoundary): Promise<void> {
    switch (boundary) {
      case 'begin':
        await this.db.beginTransaction();
        break;
      case 'commit':
        await this.db.commitTransaction();
        break;
      case 'rollback':
        await this.db.rollbackTransaction();
        break;
    }
  }

  private async runOne({ sql, args = [] }: SqlStatement): Promise<StatementResult> {
    const values = args.map(toBridge);
    let rows: SqlRow[] = [];
    let changes = 0;
    switch (kindOf(sql)) {
      case 'query':
        rows = ((await this.db.query(sql, values)).values ?? []) as SqlRow[];
        break;
      case 'execute':
        changes = (await this.db.execute(sql, false)).changes?.changes ?? 0;
        break;
      case 'run': {
        // transaction=false: transactions are ours, not one per statement.
        const result = (await this.db.run(sql, values, false, 'no')).changes;
        changes = result?.changes ?? 0;
        if (typeof result?.lastId === 'number' && result.lastId > 0) this.lastInsertRowId = result.lastId;
        break;
      }
    }
    return { rows, changes, lastInsertRowId: this.lastInsertRowId };
  }
}

export class CapacitorDriver implements SqliteDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(path: string): Promise<SqliteConnection> {
    const name = path.replace(/\.db$/, '');
    try {
      // A connection may survive a failed attempt (or a web view reload): reuse it.
      await this.sqlite.checkConnectionsConsistency();
      const exists = (await this.sqlite.isConnection(name, false)).result === true;
      // Version 1 with no upgrade statements: the plugin leaves the schema and user version to us.
      const db = exists
        ? await this.sqlite.retrieveConnection(name, false)
        : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
      if ((await db.isDBOpen()).result !== true) await db.open();
      return new CapacitorConnection(this.sqlite, name, db);
    } catch (e) {
      throw toSqliteError(e);
    }
  }
}

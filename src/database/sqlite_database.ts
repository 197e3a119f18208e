// Our SQLite access layer: one open database per path, statements run one at a time in
// the order issued, and a first-time creation step that is all-or-nothing.
import {
  SqliteError,
  type SqlRow,
  type SqliteConnection,
  type SqliteDriver,
  type SqlStatement,
  type SqlValue,
  type StatementResult,
} from '../platform/sqlite/driver';
import { SerialQueue } from './serial_queue';

export type { SqlRow, SqlStatement, SqlValue, StatementResult };

/** Column name to value, as inserted or updated. */
export type RowMap = Readonly<Record<string, SqlValue>>;

/** What both a database and a transaction offer. */
export interface SqlExecutor {
  /** Rows as column-name maps. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The id of the inserted row. */
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** The number of rows changed. */
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** The number of rows removed. */
  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Inserts one row, one column per key; gives the new row id. */
  insert(table: string, values: RowMap): Promise<number>;
  /** Rewrites the columns given in `values` of the rows matching `where`; gives the rows changed. */
  update(table: string, values: RowMap, where: string, whereArgs: readonly SqlValue[]): Promise<number>;
  /** Gives the rows removed. */
  delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number>;
  /** Several statements in one round trip to the engine; stops at the first failure. */
  batch(statements: readonly SqlStatement[]): Promise<StatementResult[]>;
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

export interface OpenOptions {
  /** Schema version kept in SQLite's user version. */
  readonly version: number;
  /** Builds the schema of a file that has none (user version 0); runs in one exclusive transaction. */
  readonly onCreate: (db: SqlExecutor, version: number) => Promise<void>;
  /** Brings a file of an older version up to `version`; runs in one exclusive transaction. */
  readonly onUpgrade?: (db: SqlExecutor, oldVersion: number, version: number) => Promise<void>;
}

/** A file whose schema was written by a newer version of the app. */
export class SchemaVersionError extends Error {
  override readonly name = 'SchemaVersionError';
}

/** A row id beyond the integers JS numbers hold exactly. */
export function toRowId(value: number | bigint): number {
  if (typeof value === 'number') return value;
  if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
  throw new SqliteError(`row id ${value} is beyond the integers this app can hold exactly`, 0);
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function insertStatement(table: string, values: RowMap): SqlStatement {
  const columns = Object.keys(values);
  if (columns.length === 0) return { sql: `INSERT INTO ${quoteName(table)} DEFAULT VALUES` };
  return {
    sql: `INSERT INTO ${quoteName(table)} (${columns.map(quoteName).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: Object.values(values),
  };
}

// Rows per multi-row INSERT: far under the engine's limit on bound values (32,766) at a few columns.
export const ROWS_PER_INSERT = 500;

/**
 * Inserts of many rows with the same columns, several rows a statement: one statement a row costs
 * a parse and a round of the engine's calls each.
 */
export function insertRowsStatements(table: string, columns: readonly string[], rows: readonly (readonly SqlValue[])[], verb = 'INSERT'): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const row = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const chunk = rows.slice(i, i + ROWS_PER_INSERT);
    statements.push({
      sql: `${verb} INTO ${quoteName(table)} (${columns.map(quoteName).join(', ')}) VALUES ${chunk.map(() => row).join(', ')}`,
      args: chunk.flat(),
    });
  }
  return statements;
}

function updateStatement(table: string, values: RowMap, where: string, whereArgs: readonly SqlValue[]): SqlStatement {
  const columns = Object.keys(values);
  return {
    sql: `UPDATE ${quoteName(table)} SET ${columns.map((c) => `${quoteName(c)} = ?`).join(', ')} WHERE ${where}`,
    args: [...Object.values(values), ...whereArgs],
  };
}

/** Statement helpers over one way of running a batch. */
abstract class Executor implements SqlExecutor {
  abstract batch(statements: readonly SqlStatement[]): Promise<StatementResult[]>;

  private async one(sql: string, args: readonly SqlValue[] | undefined): Promise<StatementResult> {
    const [result] = await this.batch([args ? { sql, args } : { sql }]);
    return result!;
  }

  async rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return [...(await this.one(sql, args)).rows];
  }

  async rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return toRowId((await this.one(sql, args)).lastInsertRowId);
  }

  async rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return (await this.one(sql, args)).changes;
  }

  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.rawUpdate(sql, args);
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this.one(sql, args);
  }

  insert(table: string, values: RowMap): Promise<number> {
    const { sql, args } = insertStatement(table, values);
    return this.rawInsert(sql, args);
  }

  update(table: string, values: RowMap, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    const { sql, args } = updateStatement(table, values, where, whereArgs);
    return this.rawUpdate(sql, args);
  }

  delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    return this.rawDelete(`DELETE FROM ${quoteName(table)} WHERE ${where}`, whereArgs);
  }
}

/** The executor handed to a transaction's body; it runs on the connection the body holds. */
class TransactionExecutor extends Executor {
  private readonly queue = new SerialQueue();
  private done = false;

  constructor(private readonly connection: SqliteConnection) {
    super();
  }

  batch(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    if (this.done) return Promise.reject(new SqliteError('transaction already finished', 0));
    return this.queue.enqueue(() => this.connection.run(statements));
  }

  /** Waits for the statements the body issued and refuses new ones. */
  finish(): Promise<void> {
    const drained = this.queue.enqueue(() => Promise.resolve());
    this.done = true;
    return drained;
  }
}

async function inTransaction<T>(
  connection: SqliteConnection,
  mode: TransactionMode,
  body: (tx: SqlExecutor) => Promise<T>,
): Promise<T> {
  await connection.run([{ sql: `BEGIN ${mode.toUpperCase()}` }], 'begin');
  const tx = new TransactionExecutor(connection);
  let result: T;
  try {
    result = await body(tx);
    await tx.finish();
    await connection.run([{ sql: 'COMMIT' }], 'commit');
  } catch (e) {
    await tx.finish().catch(() => undefined);
    // The failure that matters is the body's; a rollback error after it adds nothing.
    await connection.run([{ sql: 'ROLLBACK' }], 'rollback').catch(() => undefined);
    throw e;
  }
  return result;
}

/** One open database. Everything issued on it runs one statement batch at a time, in order. */
export class SqliteDatabase extends Executor {
  private readonly queue = new SerialQueue();

  constructor(
    readonly path: string,
    private readonly connection: SqliteConnection,
  ) {
    super();
  }

  batch(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    return this.queue.enqueue(() => this.connection.run(statements));
  }

  /**
   * Runs `body` inside one transaction; nothing else issued on this database runs until it
   * ends. The body must use `tx`, not this database, or it waits for itself.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'immediate'): Promise<T> {
    return this.queue.enqueue(() => inTransaction(this.connection, mode, body));
  }
}

async function openAndPrepare(driver: SqliteDriver, path: string, options: OpenOptions): Promise<SqliteDatabase> {
  const connection = await driver.open(path);
  try {
    const [result] = await connection.run([{ sql: 'PRAGMA user_version' }]);
    const current = Number(result?.rows[0]?.user_version ?? 0);
    // The step and the new version commit together, or the file stays as it was.
    const migrate = (work: (tx: SqlExecutor) => Promise<void>) =>
      inTransaction(connection, 'exclusive', async (tx) => {
        await work(tx);
        // PRAGMA takes no bound arguments; the version is our own integer.
        await tx.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
      });
    if (current === 0) {
      await migrate((tx) => options.onCreate(tx, options.version));
    } else if (current < options.version) {
      const { onUpgrade } = options;
      if (!onUpgrade) throw new SchemaVersionError(`the database file has schema version ${current}; this app cannot bring it to ${options.version}`);
      await migrate((tx) => onUpgrade(tx, current, options.version));
    } else if (current > options.version) {
      throw new SchemaVersionError(`the database file has schema version ${current}; this app knows up to ${options.version}`);
    }
    return new SqliteDatabase(path, connection);
  } catch (e) {
    await connection.close().catch(() => undefined);
    throw e;
  }
}

/** Opens databases through one driver; every open of the same path shares one database. */
export class SqliteOpener {
  private readonly open = new Map<string, Promise<SqliteDatabase>>();

  constructor(private readonly driver: SqliteDriver) {}

  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    let opening = this.open.get(path);
    if (!opening) {
      opening = openAndPrepare(this.driver, path, options);
      this.open.set(path, opening);
      // A failed open is forgotten, so that the next one tries again.
      void opening.catch(() => {
        if (this.open.get(path) === opening) this.open.delete(path);
      });
    }
    return opening;
  }
}

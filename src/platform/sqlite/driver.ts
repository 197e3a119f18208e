/** A value SQLite stores or returns. Integers beyond 2^53 - 1 come back as bigint. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** One result row: column name to value. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  /** Always bound, never spliced into the text. */
  readonly args?: readonly SqlValue[];
}

export interface StatementResult {
  readonly rows: readonly SqlRow[];
  /** Row id of the last successful insert on this connection. */
  readonly lastInsertRowId: number | bigint;
  /** Rows changed by this statement (meaningful for INSERT, UPDATE and DELETE). */
  readonly changes: number;
}

/**
 * Marks a batch that begins, commits or rolls back the connection's transaction (then the
 * batch is that one statement). Drivers go by the marker, never by the SQL text.
 */
export type TransactionBoundary = 'begin' | 'commit' | 'rollback';

/** One open database file. */
export interface SqliteConnection {
  /**
   * Runs the statements in order, in one round trip. Stops at the first failure and
   * rejects with it; the statements before it stay done.
   */
  run(statements: readonly SqlStatement[], boundary?: TransactionBoundary): Promise<StatementResult[]>;
  close(): Promise<void>;
}

/** The engine under the store: sqlite-wasm in a browser Worker or in Node, or the native plugin. */
export interface SqliteDriver {
  open(path: string): Promise<SqliteConnection>;
}

/** One stored file as it lies on the device, for a copy the user keeps. */
export interface StoredFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The files under a driver's databases, for the ways out of a damaged file. */
export interface StoredFiles {
  /** Every file that holds data, byte for byte; the databases are closed first. */
  copy(): Promise<StoredFile[]>;
  /** Deletes every file; the next open starts from nothing. */
  discard(): Promise<void>;
}

/**
 * The engine stopped answering or died while statements were in its hands: whether they took
 * effect is unknown, so they are never reported as done.
 */
export class StoreInterruptedError extends Error {
  override readonly name = 'StoreInterruptedError';
}

/** An error reported by the engine, with SQLite's result code. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    /** SQLite result code (primary or extended); 0 when unknown. */
    readonly code: number,
  ) {
    super(message);
  }

  /** The primary result code (for example 11 for SQLITE_CORRUPT). */
  get primaryCode(): number {
    return this.code & 0xff;
  }
}

/** The database file is held by another instance of the app (another browser tab). */
export class DatabaseLockedError extends Error {
  override readonly name = 'DatabaseLockedError';
}

export const SQLITE_CORRUPT = 11;
export const SQLITE_NOTADB = 26;

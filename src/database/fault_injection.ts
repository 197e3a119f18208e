// Wraps a real driver so that chosen statements fail, for tests of failure paths.
import { SqliteError, type SqliteConnection, type SqliteDriver, type SqlStatement } from '../platform/sqlite/driver';

export interface FaultPlan {
  /** Fails the statement when this returns true (it is asked once per statement run). */
  failWhen?: (statement: SqlStatement) => boolean;
  /** Fails opening the file. */
  failOpen?: () => boolean;
  /** Sees every statement before it runs. */
  onStatement?: (statement: SqlStatement) => void;
}

export class FaultyDriver implements SqliteDriver {
  constructor(
    private readonly inner: SqliteDriver,
    readonly plan: FaultPlan,
  ) {}

  async open(path: string): Promise<SqliteConnection> {
    if (this.plan.failOpen?.()) throw new SqliteError('unable to open database file', 14);
    const connection = await this.inner.open(path);
    return {
      run: async (statements, boundary) => {
        const results = [];
        for (const statement of statements) {
          this.plan.onStatement?.(statement);
          if (this.plan.failWhen?.(statement)) throw new SqliteError(`injected failure: ${statement.sql}`, 1);
          results.push(...(await connection.run([statement], boundary)));
        }
        return results;
      },
      close: () => connection.close(),
    };
  }
}

// Sees every failure of the engine under the store, so that one meaning a damaged file or a
// lost engine is told to the user whatever statement met it.
import type { SqliteConnection, SqliteDriver } from '../platform/sqlite/driver';

export function watchFaults(driver: SqliteDriver, report: (error: unknown) => void): SqliteDriver {
  const seen = (error: unknown): never => {
    report(error);
    throw error;
  };
  return {
    async open(path: string): Promise<SqliteConnection> {
      const connection = await driver.open(path).catch(seen);
      return {
        run: (statements, boundary) => connection.run(statements, boundary).catch(seen),
        close: () => connection.close(),
      };
    },
  };
}

// Sees every failure of the engine under the store, so that one meaning a damaged file or a
// lost engine is told to the user whatever statement met it; and counts the work under way, so
// that a reload can wait for it.
import type { SqliteConnection, SqliteDriver } from '../platform/sqlite/driver';
import { trackStoreWork } from './store_status';

export function watchFaults(
  driver: SqliteDriver,
  report: (error: unknown) => void,
  track: <T>(work: Promise<T>) => Promise<T> = trackStoreWork,
): SqliteDriver {
  const seen = (error: unknown): never => {
    report(error);
    throw error;
  };
  return {
    async open(path: string): Promise<SqliteConnection> {
      const connection = await track(driver.open(path)).catch(seen);
      return {
        run: (statements, boundary) => track(connection.run(statements, boundary)).catch(seen),
        close: () => track(connection.close()),
      };
    },
  };
}

// The wrappers around a connection hand the transaction marker on: without it the driver
// below loses track of the open transaction.
import { describe, expect, it } from 'vitest';
import type { SqliteConnection, SqliteDriver, SqlStatement, TransactionBoundary } from '../platform/sqlite/driver';
import { FaultyDriver } from './fault_injection';
import { watchFaults } from './fault_watch';

function recordingDriver(seen: (TransactionBoundary | undefined)[]): SqliteDriver {
  const connection: SqliteConnection = {
    run: (statements: readonly SqlStatement[], boundary?: TransactionBoundary) => {
      seen.push(boundary);
      return Promise.resolve(statements.map(() => ({ rows: [], changes: 0, lastInsertRowId: 0 })));
    },
    close: () => Promise.resolve(),
  };
  return { open: () => Promise.resolve(connection) };
}

const wrappers: readonly { name: string; wrap: (inner: SqliteDriver) => SqliteDriver }[] = [
  { name: 'the fault watch', wrap: (inner) => watchFaults(inner, () => {}) },
  { name: 'the fault injection', wrap: (inner) => new FaultyDriver(inner, {}) },
];

describe.each(wrappers)('$name', ({ wrap }) => {
  it('passes each batch on with its transaction marker', async () => {
    const seen: (TransactionBoundary | undefined)[] = [];
    const connection = await wrap(recordingDriver(seen)).open('x.db');
    await connection.run([{ sql: 'BEGIN' }], 'begin');
    await connection.run([{ sql: 'SELECT 1' }]);
    await connection.run([{ sql: 'COMMIT' }], 'commit');
    await connection.run([{ sql: 'ROLLBACK' }], 'rollback');
    expect(seen).toEqual(['begin', undefined, 'commit', 'rollback']);
  });
});

// Which plugin call each batch goes to: the transaction calls by the caller's marker, the rest
// by the statement's text.
import { describe, expect, it, vi } from 'vitest';
import type { TransactionBoundary } from './driver';

const calls: string[] = [];

vi.mock('@capacitor-community/sqlite', () => {
  /** A plugin call that is noted (when named) and answers `value`. */
  const call =
    <T,>(name: string | null, value: T) =>
    () => {
      if (name) calls.push(name);
      return Promise.resolve(value);
    };
  const changes = { changes: { changes: 0 } };
  const db = {
    isDBOpen: call(null, { result: true }),
    open: call(null, undefined),
    beginTransaction: call('beginTransaction', changes),
    commitTransaction: call('commitTransaction', changes),
    rollbackTransaction: call('rollbackTransaction', changes),
    query: call('query', { values: [] }),
    execute: call('execute', changes),
    run: call('run', changes),
  };
  return {
    CapacitorSQLite: {},
    SQLiteConnection: class {
      checkConnectionsConsistency = call(null, { result: true });
      isConnection = call(null, { result: false });
      createConnection = call(null, db);
    },
  };
});

const { CapacitorDriver } = await import('./capacitor_driver');

describe('the phone driver', () => {
  const cases: readonly { sql: string; boundary?: TransactionBoundary; call: string }[] = [
    { sql: 'SAVEPOINT s', boundary: 'begin', call: 'beginTransaction' },
    { sql: 'BEGIN EXCLUSIVE', boundary: 'begin', call: 'beginTransaction' },
    { sql: 'RELEASE s', boundary: 'commit', call: 'commitTransaction' },
    { sql: 'ROLLBACK', boundary: 'rollback', call: 'rollbackTransaction' },
    { sql: 'SELECT 1', call: 'query' },
    { sql: 'INSERT INTO t VALUES (1) RETURNING id', call: 'query' },
    { sql: 'PRAGMA user_version = 2', call: 'execute' },
    { sql: 'INSERT INTO t VALUES (1)', call: 'run' },
  ];

  it.each(cases)('runs "$sql" ($boundary) through $call', async ({ sql, boundary, call }) => {
    const connection = await new CapacitorDriver().open('x.db');
    calls.length = 0;
    await connection.run([{ sql }], boundary);
    expect(calls).toEqual([call]);
  });
});

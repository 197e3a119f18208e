import { describe, expect, it } from 'vitest';
import type { SqlValue } from './driver';
import { loadEngine, WasmConnection } from './wasm_engine';

async function connection(): Promise<WasmConnection> {
  const sqlite3 = await loadEngine();
  const c = new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  c.run([
    { sql: 'CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, n INTEGER)' },
    { sql: "INSERT INTO t(name, n) VALUES ('a', 1), ('b', NULL), (NULL, 3)" },
  ]);
  return c;
}

const rows = (c: WasmConnection, sql: string, args?: readonly SqlValue[]) => c.run([args ? { sql, args } : { sql }])[0]!.rows;

describe('rows of a query', () => {
  it.each<[string, string, readonly SqlValue[] | undefined, readonly Record<string, unknown>[]]>([
    ['a table, NULL kept as null', 'SELECT * FROM t', undefined, [{ id: 1, name: 'a', n: 1 }, { id: 2, name: 'b', n: null }, { id: 3, name: null, n: 3 }]],
    ['in the order the query gives', 'SELECT id FROM t ORDER BY id DESC', undefined, [{ id: 3 }, { id: 2 }, { id: 1 }]],
    ['no rows', 'SELECT * FROM t WHERE id = ?', [99], []],
    ['bound and named parameters', 'SELECT ?1 AS a, :b AS b', [7, 'x'], [{ a: 7, b: 'x' }]],
    ['reals exact', 'SELECT 0.1 + 0.2 AS r, 1e300 AS big, 1.5 AS half, 5e-324 AS tiny', undefined, [{ r: 0.1 + 0.2, big: 1e300, half: 1.5, tiny: 5e-324 }]],
    ['2^53 - 1 stays a number', 'SELECT 9007199254740991 AS n, -9007199254740991 AS m', undefined, [{ n: Number.MAX_SAFE_INTEGER, m: -Number.MAX_SAFE_INTEGER }]],
    ['an integer beyond 2^53 stays exact, as bigint', 'SELECT 1 AS small, 9007199254740993 AS n', undefined, [{ small: 1, n: 9007199254740993n }]],
    ['long digit runs in text stay text', "SELECT 'a,12345678901234567,b' AS s, '12345678901234567' AS t, -9007199254740993 AS n", undefined, [
      { s: 'a,12345678901234567,b', t: '12345678901234567', n: -9007199254740993n },
    ]],
    ['a blob as bytes, not read as JSON', "SELECT x'00' AS b, 'x' AS s", undefined, [{ b: new Uint8Array([0]), s: 'x' }]],
    ['a blob in a later row, beside NULL and text', "SELECT 1 AS a, NULL AS b UNION ALL SELECT NULL, 'y' UNION ALL SELECT 'x', x'00'", undefined, [
      { a: 1, b: null },
      { a: null, b: 'y' },
      { a: 'x', b: new Uint8Array([0]) },
    ]],
    ['text that looks like JSON stays text', `SELECT '{"a":1}' AS j, 'it''s "quoted"' AS q, 'ação ☃' AS u, char(0) || 'z' AS nul`, undefined, [
      { j: '{"a":1}', q: 'it\'s "quoted"', u: 'ação ☃', nul: '\u0000z' },
    ]],
    ['odd column names', `SELECT 1 AS "we""ird'", 3 + 4`, undefined, [{ 'we"ird\'': 1, '3 + 4': 7 }]],
    ['a name given twice: the last value wins', 'SELECT 1 AS a, 2 AS a', undefined, [{ a: 2 }]],
    ['names that differ only in case', 'SELECT 1 AS a, 2 AS A', undefined, [{ a: 1, A: 2 }]],
    ['a PRAGMA', 'PRAGMA user_version', undefined, [{ user_version: 0 }]],
    ['a trailing comment and semicolon', 'SELECT id FROM t WHERE id = 1; -- the first', undefined, [{ id: 1 }]],
  ])('%s', async (_, sql, args, expected) => {
    const c = await connection();
    const got = rows(c, sql, args);
    expect(got).toEqual(expected);
    // Same kinds too: toEqual does not tell 1 from 1n apart from this.
    expect(got.map((r) => Object.values(r).map((v) => typeof v))).toEqual(expected.map((r) => Object.values(r).map((v) => typeof v)));
  });

  it('comes as one JSON text for a plain query, and value by value where JSON would change a value', async () => {
    const c = await connection();
    const [plain, blob] = c.runCompact([{ sql: 'SELECT * FROM t' }, { sql: "SELECT x'00' AS b" }]);
    expect('json' in plain!).toBe(true);
    expect('json' in blob!).toBe(false);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a time-based record id', 'SELECT 1766215640000123 AS id', { id: 1766215640000123 }],
    ['2^53 - 1 either side', 'SELECT 9007199254740991 AS id, -9007199254740991 AS m', { id: Number.MAX_SAFE_INTEGER, m: -Number.MAX_SAFE_INTEGER }],
    ['2^53 and -2^53', 'SELECT 9007199254740992 AS id, -9007199254740992 AS m', { id: 9007199254740992n, m: -9007199254740992n }],
    ['seventeen digits beside text of every kind', `SELECT 10000000000000001 AS id, 'a"b\\c,] 12345678901234567' AS s, '[1,2]' AS j, char(0) || 'ação ☃' AS u, 1.5 AS r, 1e300 AS e, NULL AS z, -3 AS n`, {
      id: 10000000000000001n, s: 'a"b\\c,] 12345678901234567', j: '[1,2]', u: '\u0000ação ☃', r: 1.5, e: 1e300, z: null, n: -3,
    }],
    ['a real beyond 2^53 stays a number', 'SELECT 9007199254740993.0 AS r, 7 AS i', { r: 9007199254740992, i: 7 }],
  ])('comes as one JSON text, integers beyond 2^53 - 1 exact: %s', async (_, sql, expected) => {
    const c = await connection();
    const [result] = c.runCompact([{ sql }]);
    expect('json' in result!).toBe(true);
    const [row] = c.run([{ sql }])[0]!.rows;
    expect(row).toEqual(expected);
    expect(Object.values(row!).map((v) => typeof v)).toEqual(Object.values(expected).map((v) => typeof v));
  });

  it('follows a change of the table after the query was first run', async () => {
    const c = await connection();
    expect(rows(c, 'SELECT * FROM t WHERE id = 1')).toEqual([{ id: 1, name: 'a', n: 1 }]);
    c.run([{ sql: 'ALTER TABLE t ADD COLUMN extra TEXT' }, { sql: "UPDATE t SET extra = 'e'" }]);
    expect(rows(c, 'SELECT * FROM t WHERE id = 1')).toEqual([{ id: 1, name: 'a', n: 1, extra: 'e' }]);
  });

  it.each([
    ['a missing table', 'SELECT * FROM nowhere', /no such table/],
    ['a failure while stepping', 'SELECT abs(-9223372036854775807 - 1) AS n', /integer overflow/],
  ])('fails with the engine\'s error on %s', async (_, sql, message) => {
    const c = await connection();
    expect(() => rows(c, sql)).toThrow(message);
  });
});

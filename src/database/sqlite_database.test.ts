import { describe, expect, it } from 'vitest';
import { SqliteError, SQLITE_NOTADB } from '../platform/sqlite/driver';
import { MemoryDriver } from '../platform/sqlite/memory_driver';
import { FaultyDriver } from './fault_injection';
import { SchemaVersionError, SqliteOpener, type SqlExecutor } from './sqlite_database';

const createT = async (db: SqlExecutor) => {
  await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, n INTEGER)');
  await db.execute("INSERT INTO t(name) VALUES ('seed')");
};

async function tableNames(driver: MemoryDriver, path: string): Promise<string[]> {
  const connection = await driver.open(path);
  const [result] = await connection.run([{ sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name" }]);
  return result!.rows.map((row) => String(row.name));
}

describe('opening', () => {
  it('shares one database between opens of the same path and creates it once', async () => {
    let creations = 0;
    const opener = new SqliteOpener(new MemoryDriver());
    const options = {
      version: 1,
      onCreate: async (db: SqlExecutor) => {
        creations++;
        await createT(db);
      },
    };
    const [a, b] = await Promise.all([opener.openDatabase('x.db', options), opener.openDatabase('x.db', options)]);
    const c = await opener.openDatabase('x.db', options);
    const other = await opener.openDatabase('y.db', options);
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(other).not.toBe(a);
    expect(creations).toBe(2);
    expect(await a.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('finds the schema of an earlier run and does not create it again', async () => {
    const driver = new MemoryDriver();
    let creations = 0;
    const options = { version: 1, onCreate: async (db: SqlExecutor) => void (creations++, await createT(db)) };
    const first = await new SqliteOpener(driver).openDatabase('x.db', options);
    await first.rawInsert("INSERT INTO t(name) VALUES ('kept')");
    // A new opener is a new run of the app over the same file.
    const second = await new SqliteOpener(driver).openDatabase('x.db', options);
    expect(creations).toBe(1);
    expect((await second.rawQuery('SELECT name FROM t')).map((r) => r.name)).toEqual(['seed', 'kept']);
  });

  it('rolls back a failing creation step, leaving no tables, and creates afresh on the next open', async () => {
    const memory = new MemoryDriver();
    let failNext = true;
    const driver = new FaultyDriver(memory, {
      failWhen: (s) => failNext && s.sql.startsWith('INSERT') && !(failNext = false),
    });
    const opener = new SqliteOpener(driver);
    const options = { version: 1, onCreate: createT };
    await expect(opener.openDatabase('x.db', options)).rejects.toThrow(/injected failure/);
    expect(await tableNames(memory, 'x.db')).toEqual([]);
    const db = await opener.openDatabase('x.db', options);
    expect(await db.rawQuery('SELECT name FROM t')).toEqual([{ name: 'seed' }]);
  });

  it('refuses a file written by a newer schema version and leaves it unchanged', async () => {
    const memory = new MemoryDriver();
    const connection = await memory.open('x.db');
    await connection.run([{ sql: 'PRAGMA user_version = 2' }]);
    await expect(new SqliteOpener(memory).openDatabase('x.db', { version: 1, onCreate: createT })).rejects.toThrow(SchemaVersionError);
    expect(await tableNames(memory, 'x.db')).toEqual([]);
  });

  it('upgrades an older file in one transaction with its new version, or leaves it as it was', async () => {
    const memory = new MemoryDriver();
    await new SqliteOpener(memory).openDatabase('x.db', { version: 1, onCreate: createT });
    const upgrade = async (db: SqlExecutor, from: number) => {
      expect(from).toBe(1);
      await db.execute('ALTER TABLE t ADD COLUMN extra TEXT');
      await db.execute('CREATE TABLE u(id INTEGER PRIMARY KEY)');
      if (failing) throw new Error('step failed');
    };
    let failing = true;
    const v2 = { version: 2, onCreate: createT, onUpgrade: upgrade };
    await expect(new SqliteOpener(memory).openDatabase('x.db', v2)).rejects.toThrow('step failed');
    const connection = await memory.open('x.db');
    const [version] = await connection.run([{ sql: 'PRAGMA user_version' }]);
    expect(version!.rows).toEqual([{ user_version: 1 }]);
    expect(await tableNames(memory, 'x.db')).toEqual(['t']);

    failing = false;
    const db = await new SqliteOpener(memory).openDatabase('x.db', v2);
    expect(await db.rawQuery('SELECT name, extra FROM t')).toEqual([{ name: 'seed', extra: null }]);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    // Without a way up, an older file is refused rather than used with the wrong layout.
    await expect(new SqliteOpener(memory).openDatabase('x.db', { version: 3, onCreate: createT })).rejects.toThrow(SchemaVersionError);
  });

  it('fails with SQLite\'s "not a database" error on a damaged file', async () => {
    const memory = new MemoryDriver();
    await memory.writeFile('x.db', new TextEncoder().encode('this is not a database file at all, just text'.repeat(200)));
    const failure = await new SqliteOpener(memory).openDatabase('x.db', { version: 1, onCreate: createT }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect((failure as SqliteError).primaryCode).toBe(SQLITE_NOTADB);
  });
});

describe('statements', () => {
  const open = () => new SqliteOpener(new MemoryDriver()).openDatabase('x.db', { version: 1, onCreate: createT });

  it('gives rows as column maps, new row ids, and counts of changed rows', async () => {
    const db = await open();
    expect(await db.insert('t', { name: 'b', n: 5 })).toBe(2);
    expect(await db.insert('t', { id: 40, name: 'c', n: null })).toBe(40);
    expect(await db.rawQuery('SELECT * FROM t WHERE id > ?', [1])).toEqual([
      { id: 2, name: 'b', n: 5 },
      { id: 40, name: 'c', n: null },
    ]);
    expect(await db.update('t', { n: 9 }, 'id >= ?', [2])).toBe(2);
    expect(await db.update('t', { n: 9 }, 'id = ?', [99])).toBe(0);
    expect(await db.delete('t', 'id = ?', [40])).toBe(1);
    expect(await db.delete('t', 'id = ?', [40])).toBe(0);
  });

  it('binds text as data, never as SQL', async () => {
    const db = await open();
    const text = "x'); DROP TABLE t; --\"";
    const id = await db.insert('t', { name: text });
    expect(await db.rawQuery('SELECT name FROM t WHERE id = ?', [id])).toEqual([{ name: text }]);
  });

  it('keeps integers beyond 2^53 exact as bigint, and refuses to report them as a row id', async () => {
    const db = await open();
    const big = 2n ** 53n + 1n;
    await expect(db.insert('t', { id: big })).rejects.toThrow(/beyond the integers/);
    // The row exists: the engine kept the id exactly.
    expect(await db.rawQuery('SELECT id FROM t WHERE id = ?', [big])).toEqual([{ id: big }]);
    expect(await db.rawQuery('SELECT ? AS n', [Number.MAX_SAFE_INTEGER])).toEqual([{ n: Number.MAX_SAFE_INTEGER }]);
  });

  it('runs statements one at a time in the order issued, a failure failing only its own', async () => {
    const memory = new MemoryDriver();
    const seen: string[] = [];
    const driver = new FaultyDriver(memory, { onStatement: (s) => seen.push(s.sql), failWhen: (s) => s.sql === 'SELECT bad' });
    const db = await new SqliteOpener(driver).openDatabase('x.db', { version: 1, onCreate: createT });
    seen.length = 0;
    const issued = ['SELECT 1', 'SELECT bad', 'SELECT 2', 'SELECT 3'];
    const results = await Promise.allSettled(issued.map((sql) => db.rawQuery(sql)));
    expect(seen).toEqual(issued);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
  });

  it('holds other statements back while a transaction runs, and rolls it back on failure', async () => {
    const db = await open();
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.insert('t', { name: 'in tx' });
      // The engine answers within the turn it is asked in: a statement not held back has answered by the next one.
      await new Promise((turn) => setImmediate(turn));
      order.push('tx body done');
      throw new Error('body failed');
    });
    const outside = db.rawQuery('SELECT name FROM t').then((rows) => {
      order.push('outside');
      return rows;
    });
    await expect(tx).rejects.toThrow('body failed');
    expect(await outside).toEqual([{ name: 'seed' }]);
    expect(order).toEqual(['tx body done', 'outside']);
  });
});

import { describe, expect, it } from 'vitest';
import { MemoryDriver } from '../platform/sqlite/memory_driver';
import { LocalStore, openAppDatabase, parentIndexes } from './database';
import { FaultyDriver } from './fault_injection';
import { creationStatements, databaseName, schemaSteps, schemaVersion } from './schema';
import { createSearchIndex, foldLikeIndex, renewSearchIndex, searchEngineOf, searchIndexStatements } from './search_index';
import { SqliteOpener, type SqliteDatabase } from './sqlite_database';
import { openMemoryDb } from './testing';

// The version a file had before the search index came, and the one it gets with it.
const beforeSearch = 1 + schemaSteps.indexOf(createSearchIndex);

/** The index as the search's first build made it: every update rewrote it, and its fill was left to merge along the way. */
const firstLayout: readonly string[] = (
  [
    ['folderTable', 'folderSearchTable', ['nameColumn']],
    ['noteTable', 'noteSearchTable', ['nameColumn']],
    ['annotationTable', 'annotationSearchTable', ['titleColumn', 'descriptionColumn']],
  ] as const
).flatMap(([table, index, columns]) => {
  const values = (row: string) => ['idColumn', ...columns].map((c) => `${row}.${c}`).join(', ');
  const add = `INSERT INTO ${index} (rowid, ${columns.join(', ')}) VALUES (${values('new')});`;
  const remove = `INSERT INTO ${index} (${index}, rowid, ${columns.join(', ')}) VALUES ('delete', ${values('old')});`;
  return [
    `CREATE VIRTUAL TABLE ${index} USING fts5(${columns.join(', ')}, content = '${table}', content_rowid = 'idColumn', ` +
      `tokenize = "unicode61 remove_diacritics 2", prefix = '1 2 3 4 5 6 7 8 9 10')`,
    `CREATE TRIGGER ${table}_search_insert AFTER INSERT ON ${table} BEGIN ${add} END`,
    `CREATE TRIGGER ${table}_search_delete AFTER DELETE ON ${table} BEGIN ${remove} END`,
    `CREATE TRIGGER ${table}_search_update AFTER UPDATE ON ${table} BEGIN ${remove} ${add} END`,
    `INSERT INTO ${index} (${index}) VALUES ('rebuild')`,
  ];
});

/**
 * A file as the build before the search leaves it (the version before, the parent indexes, data
 * of its user); or, with `index`, as the search's first build leaves it.
 */
async function fileOfTodaysBuild(driver: MemoryDriver, index?: readonly string[]): Promise<void> {
  const old = await driver.open(databaseName);
  await old.run([
    ...creationStatements.map((sql) => ({ sql })),
    ...parentIndexes.map((i) => i.create),
    { sql: "INSERT INTO folderTable (idColumn, nameColumn, colorColumn) VALUES (7, 'Orçamento', 2)" },
    { sql: "INSERT INTO noteTable (idColumn, nameColumn, colorColumn, idFolderColumn) VALUES (8, 'Março', 2, 7)" },
    { sql: "INSERT INTO annotationTable (idColumn, titleColumn, descriptionColumn, idNoteColumn) VALUES (9, 'Luz', 'Conta de energia elétrica', 8)" },
    ...(index ?? []).map((sql) => ({ sql })),
    { sql: `PRAGMA user_version = ${index ? beforeSearch + 1 : beforeSearch}` },
  ]);
  await old.close();
}

const storeOver = (driver: MemoryDriver | FaultyDriver) => {
  const opener = new SqliteOpener(driver);
  return new LocalStore({ open: () => openAppDatabase(opener) });
};

const objectsOf = async (db: SqliteDatabase) =>
  (await db.rawQuery(`SELECT type, name FROM sqlite_master WHERE name LIKE '%search%' ORDER BY type, name`)).map((r) => `${String(r.type)} ${String(r.name)}`);

const foundIn = async (store: LocalStore, typed: string) =>
  (await store.search(typed)).groups.flatMap((g) => [g.folder.name, ...g.notes.flatMap((n) => [n.note.name, ...n.annotations.map((a) => a.annotation.title)])]);

describe('the search index of a file of the build before it', () => {
  it('is made and filled at the first open, with the new version', async () => {
    const driver = new MemoryDriver();
    await fileOfTodaysBuild(driver);
    const store = storeOver(driver);
    const db = await store.db;
    expect((await db.rawQuery('PRAGMA user_version'))[0]).toEqual({ user_version: schemaVersion });
    expect(await searchEngineOf(db)).toBe('fts5');
    expect(await foundIn(store, 'eletrica')).toEqual(['Orçamento', 'Março', 'Luz']);
    expect(await foundIn(store, 'orcamento marco')).toEqual([]);
    expect(await foundIn(store, 'marco')).toEqual(['Orçamento', 'Março']);
    expect(await store.getAllAnnotation()).toHaveLength(2);
  });

  it('comes whole or not at all: a failure part way leaves the file as it was, and the next open makes it', async () => {
    const driver = new MemoryDriver();
    await fileOfTodaysBuild(driver);
    let failing = true;
    const faulty = new FaultyDriver(driver, { failWhen: (s) => failing && s.sql.startsWith("INSERT INTO annotationSearchTable (annotationSearchTable) VALUES ('rebuild')") });
    await expect(storeOver(faulty).db).rejects.toThrow(/injected failure/);

    const raw = await driver.open(databaseName);
    const [version] = await raw.run([{ sql: 'PRAGMA user_version' }]);
    expect(version!.rows).toEqual([{ user_version: beforeSearch }]);
    const [left] = await raw.run([{ sql: `SELECT name FROM sqlite_master WHERE name LIKE '%search%'` }]);
    expect(left!.rows).toEqual([]);

    failing = false;
    const store = storeOver(faulty);
    expect(await foundIn(store, 'conta')).toEqual(['Orçamento', 'Março', 'Luz']);
  });
});

describe('the search index of a file of its first build', () => {
  const searchObjects = async (db: SqliteDatabase) =>
    db.rawQuery(`SELECT type, name, sql FROM sqlite_master WHERE name LIKE '%search%' AND name NOT LIKE '%SearchTable\\_%' ESCAPE '\\' ORDER BY name`);

  it('is remade at the first open as a new file has it, whole or not at all', async () => {
    const driver = new MemoryDriver();
    await fileOfTodaysBuild(driver, firstLayout);
    let failing = true;
    const faulty = new FaultyDriver(driver, { failWhen: (s) => failing && /VALUES \('optimize'\)/.test(s.sql) });
    await expect(storeOver(faulty).db).rejects.toThrow(/injected failure/);
    const raw = await driver.open(databaseName);
    const [version, update] = await raw.run([
      { sql: 'PRAGMA user_version' },
      { sql: `SELECT sql FROM sqlite_master WHERE name = 'annotationTable_search_update'` },
    ]);
    expect(version!.rows).toEqual([{ user_version: beforeSearch + 1 }]);
    expect(update!.rows).toEqual([{ sql: firstLayout.find((s) => s.startsWith('CREATE TRIGGER annotationTable_search_update'))! }]);

    failing = false;
    const store = storeOver(faulty);
    const db = await store.db;
    expect((await db.rawQuery('PRAGMA user_version'))[0]).toEqual({ user_version: schemaVersion });
    expect(await searchObjects(db)).toEqual(await searchObjects(await (await openMemoryDb()).db));
    expect(await foundIn(store, 'eletrica')).toEqual(['Orçamento', 'Março', 'Luz']);
  });

  it('is left alone where it is already as this build makes it', async () => {
    const seen: string[] = [];
    const store = storeOver(new FaultyDriver(new MemoryDriver(), { onStatement: (s) => seen.push(s.sql) }));
    const db = await store.db;
    seen.length = 0;
    await db.transaction((tx) => renewSearchIndex(tx));
    expect(seen.filter((sql) => !/^(SELECT|BEGIN|COMMIT|SAVEPOINT|RELEASE)/i.test(sql))).toEqual([]);
  });
});

describe('an engine without FTS5', () => {
  it('gets the folded copy, kept by the same triggers, and the search reads it', async () => {
    const refusing = new FaultyDriver(new MemoryDriver(), { failWhen: (s) => /USING fts5/.test(s.sql) });
    const store = storeOver(refusing);
    const db = await store.db;
    expect(await searchEngineOf(db)).toBe('folded');
    expect(await objectsOf(db)).toEqual([
      'table annotationSearchTable',
      'table folderSearchTable',
      'table noteSearchTable',
      ...['annotationTable', 'folderTable', 'noteTable'].flatMap((t) => ['delete', 'insert', 'update'].map((e) => `trigger ${t}_search_${e}`)),
    ]);
    expect(await foundIn(store, 'meu titulo')).toEqual(['Minha Pasta', 'Minha Nota', 'Meu Título']);
    expect(await db.rawQuery('SELECT * FROM annotationSearchTable')).toEqual([{ idColumn: 1, titleColumn: ' meu titulo ', descriptionColumn: ' meu titulo ' }]);
  });

  // An engine old enough to lack FTS5 may have a parser that overflows past about 30 nested calls.
  it('folds in statements no deeper than an older parser takes', () => {
    const depth = (sql: string) => {
      let deepest = 0;
      let now = 0;
      for (const c of sql.replace(/'(?:[^']|'')*'/g, "''")) {
        if (c === '(') deepest = Math.max(deepest, ++now);
        else if (c === ')') now--;
      }
      return deepest;
    };
    expect(Math.max(...searchIndexStatements('folded').map((s) => depth(s.sql)))).toBeLessThanOrEqual(20);
  });

  it.each([
    ['AÇÃO', 'acao'],
    ['Coração', 'coracao'],
    ['ÀÉÎÕÜÑÇÝ', 'aeiouncy'],
    ['Żółć', 'zołc'],
    ['São2024', 'sao2024'],
  ])('folds %s as the folded copy does: %s', async (word, folded) => {
    expect(foldLikeIndex(word)).toBe(folded);
    const refusing = new FaultyDriver(new MemoryDriver(), { failWhen: (s) => /USING fts5/.test(s.sql) });
    const store = storeOver(refusing);
    const db = await store.db;
    await db.rawInsert('INSERT INTO folderTable (nameColumn, colorColumn) VALUES (?, 0)', [`(${word}).`]);
    const [row] = await db.rawQuery('SELECT nameColumn FROM folderSearchTable ORDER BY idColumn DESC LIMIT 1');
    expect(row).toEqual({ nameColumn: `  ${folded}   ` });
  });
});

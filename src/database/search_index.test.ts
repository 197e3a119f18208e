/*
 * Runs the search index against an in-memory SQLite engine, from files laid out as different
 * builds leave them up to the searches a user would type. A file is written through the raw
 * driver, a store is opened over the same driver so that the schema steps run, and the checks then
 * read both the search results and the schema itself. Drivers that inject failures or record
 * statements show what was rolled back and what was written at all. Changes to records reach the
 * FTS5 index only through a catch-up, so the index is compared with its rows after a search, a
 * catch-up or a whole replacement, not straight after a save.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDriver } from '../platform/sqlite/memory_driver';
import { Annotation } from '../model/annotation_model';
import { Folder } from '../model/folder_model';
import { LocalStore, openAppDatabase, parentIndexes } from './database';
import { FaultyDriver } from './fault_injection';
import { creationStatements, databaseName, schemaSteps, schemaVersion } from './schema';
import { CATCH_UP_PART, createSearchIndex, foldLikeIndex, renewSearchIndex, searchEngineOf, searchIndexStatements } from './search_index';
import { SqliteOpener, type SqliteDatabase } from './sqlite_database';
import { openMemoryDb } from './testing';

// The version a file had before the search index came, and the one it gets with it.
const beforeSearch = 1 + schemaSteps.indexOf(createSearchIndex);

/**
 * The index as an earlier build made it, the triggers writing it in every change's transaction:
 * the search's first build (every update rewrote it, no option on the column sizes), or the one
 * after it (only an update of a searched field, and no table of column sizes).
 */
function writtenAtEachChange(build: 'first' | 'second'): string[] {
  // The tables and columns are spelled out here instead of being read from `recordKinds`, so the
  // old layout stays the same when the current description of the records changes.
  return (
    [
      ['folderTable', 'folderSearchTable', ['nameColumn']],
      ['noteTable', 'noteSearchTable', ['nameColumn']],
      ['annotationTable', 'annotationSearchTable', ['titleColumn', 'descriptionColumn']],
    ] as const
  ).flatMap(([table, index, columns]) => {
    const values = (row: string) => ['idColumn', ...columns].map((c) => `${row}.${c}`).join(', ');
    const add = `INSERT INTO ${index} (rowid, ${columns.join(', ')}) VALUES (${values('new')});`;
    // FTS5 does not keep the text of an external content table, so its 'delete' command has to be
    // given the very values that were indexed. That is why it takes the old row's values and not
    // the new ones.
    const remove = `INSERT INTO ${index} (${index}, rowid, ${columns.join(', ')}) VALUES ('delete', ${values('old')});`;
    // IS NOT treats NULL as a value. With <> a change from or to NULL would give NULL, and the
    // trigger would not fire.
    const changed = ['idColumn', ...columns].map((c) => `old.${c} IS NOT new.${c}`).join(' OR ');
    // For 'second' the CREATE VIRTUAL TABLE text has to equal the one in `ftsIndex` character for
    // character: `renewSearchIndex` compares it with `sqlite_master` and keeps the index only when
    // they match. The 'first' text lacks `columnsize = 0`, so there the index is remade.
    return [
      `CREATE VIRTUAL TABLE ${index} USING fts5(${columns.join(', ')}, content = '${table}', content_rowid = 'idColumn', ` +
        `tokenize = "unicode61 remove_diacritics 2", prefix = '1 2 3 4 5 6 7 8 9 10'${build === 'second' ? ', columnsize = 0' : ''})`,
      `CREATE TRIGGER ${table}_search_insert AFTER INSERT ON ${table} BEGIN ${add} END`,
      `CREATE TRIGGER ${table}_search_delete AFTER DELETE ON ${table} BEGIN ${remove} END`,
      `CREATE TRIGGER ${table}_search_update AFTER UPDATE ON ${table} ${build === 'second' ? `WHEN ${changed} ` : ''}BEGIN ${remove} ${add} END`,
      `INSERT INTO ${index} (${index}) VALUES ('rebuild')`,
    ];
  });
}

/**
 * Kept in a constant because a test both builds a file from it and later looks up the original
 * text of a trigger in it.
 */
const firstLayout = writtenAtEachChange('first');

/**
 * A file as the build before the search leaves it (the version before, the parent indexes, data
 * of its user); or, with `index`, as the search's first build leaves it.
 */
async function fileOfTodaysBuild(driver: MemoryDriver, index?: readonly string[]): Promise<void> {
  const old = await driver.open(databaseName);
  // The index statements come after the rows, so the old triggers do not see these inserts and
  // 'rebuild' is what fills the index. Ids 7, 8 and 9 stay clear of the records with id 1 that the
  // creation statements put in.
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

/**
 * Each call makes a new opener and store, and just the driver, which holds the file, is shared.
 * Calling it twice over one driver therefore stands for two runs of the app.
 */
const storeOver = (driver: MemoryDriver | FaultyDriver) => {
  const opener = new SqliteOpener(driver);
  return new LocalStore({ open: () => openAppDatabase(opener) });
};

/**
 * LIKE ignores ASCII case, so the pattern takes in both `noteSearchTable` and
 * `noteTable_search_insert`, and FTS5's own shadow tables such as `noteSearchTable_data` as well.
 */
const objectsOf = async (db: SqliteDatabase) =>
  (await db.rawQuery(`SELECT type, name FROM sqlite_master WHERE name LIKE '%search%' ORDER BY type, name`)).map((r) => `${String(r.type)} ${String(r.name)}`);

/**
 * Flattens the result to names in display order: a folder, its notes, and the annotations of each
 * note. A hit comes with its parents, so a word found just in annotation 9 gives three names,
 * 'Orçamento', 'Março' and 'Luz'.
 */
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
    // One word is in the folder's name and the other in the note's. No single record holds both,
    // so nothing is found.
    expect(await foundIn(store, 'orcamento marco')).toEqual([]);
    expect(await foundIn(store, 'marco')).toEqual(['Orçamento', 'Março']);
    // One annotation comes from the creation statements and one from the old file: the upgrade
    // neither lost nor doubled a row.
    expect(await store.getAllAnnotation()).toHaveLength(2);
  });

  it('comes whole or not at all: a failure part way leaves the file as it was, and the next open makes it', async () => {
    const driver = new MemoryDriver();
    await fileOfTodaysBuild(driver);
    // Read again at every statement, so setting it to false later lets the same driver through.
    let failing = true;
    // The rebuild comes after the annotation index's table, log and triggers have been made, so at
    // this point there are objects to roll back.
    const faulty = new FaultyDriver(driver, { failWhen: (s) => failing && s.sql.startsWith("INSERT INTO annotationSearchTable (annotationSearchTable) VALUES ('rebuild')") });
    await expect(storeOver(faulty).db).rejects.toThrow(/injected failure/);

    // Read through the raw driver, since opening a store here would run the upgrade again and hide
    // what the failure left.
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
  // Leaves out FTS5's shadow tables and keeps the SQL of the rest. The underscore is escaped
  // because in LIKE a bare one matches any character.
  const searchObjects = async (db: SqliteDatabase) =>
    db.rawQuery(`SELECT type, name, sql FROM sqlite_master WHERE name LIKE '%search%' AND name NOT LIKE '%SearchTable\\_%' ESCAPE '\\' ORDER BY name`);

  it('is remade at the first open as a new file has it, whole or not at all', async () => {
    const driver = new MemoryDriver();
    await fileOfTodaysBuild(driver, firstLayout);
    let failing = true;
    // `renewSearchIndex` drops the old indexes of all kinds before it makes the new ones, so by
    // the first 'optimize' the old layout is gone and only a rollback can bring it back.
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
    // Forgets the statements of the opening itself, so what follows holds just those of the
    // renewal.
    seen.length = 0;
    await db.transaction((tx) => renewSearchIndex(tx));
    // Apart from reads and the transaction's own statements nothing may run; a drop, a create or a
    // fill would show up in this list.
    expect(seen.filter((sql) => !/^(SELECT|BEGIN|COMMIT|SAVEPOINT|RELEASE)/i.test(sql))).toEqual([]);
  });
});

/** FTS5's own check of each index against the rows it indexes; fails on any entry out of step. */
async function expectIndexInStep(db: SqliteDatabase): Promise<void> {
  // The 1 given as rank makes FTS5 compare the index with the content table; without it, an
  // external content index is checked only for its own consistency. A mismatch is an error, so the
  // call rejects. Changes still waiting in the log count as a mismatch, so catch up first.
  for (const t of ['folderSearchTable', 'noteSearchTable', 'annotationSearchTable']) {
    await db.execute(`INSERT INTO ${t} (${t}, rank) VALUES ('integrity-check', 1)`);
  }
}

describe('the search index of a file whose index was written at each change', () => {
  it('keeps its index as it is, gets the log, and finds the changes made after', async () => {
    const driver = new MemoryDriver();
    await fileOfTodaysBuild(driver, writtenAtEachChange('second'));
    const raw = await driver.open(databaseName);
    // Replaces the version that `fileOfTodaysBuild` wrote, so that the opening starts one version
    // below the current one.
    await raw.run([{ sql: `PRAGMA user_version = ${schemaVersion - 1}` }]);
    const seen: string[] = [];
    const store = storeOver(new FaultyDriver(driver, { onStatement: (s) => seen.push(s.sql) }));
    const db = await store.db;
    expect((await db.rawQuery('PRAGMA user_version'))[0]).toEqual({ user_version: schemaVersion });
    // The index was in step with its rows, so only the triggers and the log may be made anew; any
    // of these words would mean it was filled or dropped.
    expect(seen.filter((sql) => /'rebuild'|'optimize'|DROP TABLE/.test(sql))).toEqual([]);
    const fresh = await (await openMemoryDb()).db;
    expect(await objectsOf(db)).toEqual(await objectsOf(fresh));
    const triggers = `SELECT name, sql FROM sqlite_master WHERE type IN ('trigger', 'table') AND name LIKE '%search%' AND name NOT LIKE '%SearchTable\\_%' ESCAPE '\\' ORDER BY name`;
    expect(await db.rawQuery(triggers)).toEqual(await fresh.rawQuery(triggers));

    expect(await foundIn(store, 'eletrica')).toEqual(['Orçamento', 'Março', 'Luz']);
    // The new trigger logs the old text of record 9, and the next search takes 'elétrica' out with
    // it. This shows that the kept index and the replaced triggers work together.
    await store.updateAnnotation(new Annotation({ id: 9, title: 'Água', description: 'Conta de água', idNote: 8 }));
    expect(await foundIn(store, 'eletrica')).toEqual([]);
    expect(await foundIn(store, 'agua')).toEqual(['Orçamento', 'Março', 'Água']);
    await expectIndexInStep(db);
  });
});

describe('the log of changes the index has yet to take in', () => {
  // FTS5 stores its terms in the `_data` shadow table, and writing a new segment adds rows there.
  // An unchanged count and highest rowid show that the saves left the index alone.
  const indexPages = async (db: SqliteDatabase) => db.rawQuery('SELECT count(*) AS n, max(rowid) AS last FROM annotationSearchTable_data');

  it('is what a save writes, and a new record needs no entry: the index is written once, for all of them, by the next search', async () => {
    const store = await openMemoryDb();
    const db = await store.db;
    const before = await indexPages(db);
    const saved = await store.saveAnnotation(new Annotation({ title: 'Feira', description: 'Comprar maçãs', idNote: 1 }));
    await store.updateAnnotation(new Annotation({ id: saved.id, title: 'Feira', description: 'Comprar peras', idNote: 1 }));
    await store.updateAnnotation(new Annotation({ id: 1, title: 'Outra', description: 'Mais maçãs', idNote: 1 }));
    expect(await indexPages(db)).toEqual(before);
    // Only the record the index holds is logged, with the text it holds; the new one lies above the mark.
    expect(await db.rawQuery('SELECT * FROM annotationSearchPendingTable')).toEqual([{ idColumn: 1, indexedColumn: 1, titleColumn: 'Meu Título', descriptionColumn: 'Meu Título' }]);

    // This search moves the log in first. 'Feira' is missing although it was saved with 'maçãs':
    // it was edited before the index ever took it in, so that text was never indexed.
    expect(await foundIn(store, 'macas')).toEqual(['Minha Pasta', 'Minha Nota', 'Outra']);
    expect(await foundIn(store, 'peras')).toEqual(['Minha Pasta', 'Minha Nota', 'Feira']);
    expect(await foundIn(store, 'meu')).toEqual([]);
    expect(await db.rawQuery('SELECT * FROM annotationSearchPendingTable')).toEqual([]);
    expect(await db.rawQuery('SELECT upToColumn FROM annotationSearchUpToTable')).toEqual([{ upToColumn: saved.id }]);
    await expectIndexInStep(db);
  });

  // Each case gives its name, the change to make, the words that must be found afterwards and the
  // words that must not. The file's highest annotation id is 9, so the mark stands at 9 when the
  // change begins.
  it.each<[string, (store: LocalStore, db: SqliteDatabase) => Promise<void>, string[], string[]]>([
    [
      'a new record edited twice',
      async (store) => {
        const a = await store.saveAnnotation(new Annotation({ title: 'Um', description: 'primeiro', idNote: 1 }));
        await store.updateAnnotation(new Annotation({ id: a.id, title: 'Dois', description: 'segundo', idNote: 1 }));
        await store.updateAnnotation(new Annotation({ id: a.id, title: 'Três', description: 'terceiro', idNote: 1 }));
      },
      ['terceiro'],
      ['primeiro', 'segundo'],
    ],
    [
      'a record edited, then deleted',
      async (store) => {
        await store.updateAnnotation(new Annotation({ id: 9, title: 'Nova luz', description: 'lâmpada', idNote: 8 }));
        // The log keeps the text from before the first edit, 'Luz' and 'Conta de energia
        // elétrica', because the record is already logged when the delete comes. The catch-up
        // takes out that text and finds no live row to put in.
        await store.deleteAnnotation(9);
      },
      [],
      ['lampada', 'eletrica', 'luz'],
    ],
    [
      'a record put in under an id below the mark',
      async (_, db) => {
        // As 5 is not above the mark 9, the insert trigger logs it with `indexedColumn` 0. The
        // catch-up then puts the row in without first taking out an entry that the index does not
        // hold.
        await db.execute("INSERT INTO annotationTable (idColumn, titleColumn, descriptionColumn, idNoteColumn) VALUES (5, 'Gás', 'botijão', 8)");
      },
      ['botijao', 'eletrica'],
      [],
    ],
    [
      'a new record deleted before any search',
      async (store) => {
        // Its id lies above the mark, so neither the save nor the delete logs anything, and the
        // index never hears of it.
        const a = await store.saveAnnotation(new Annotation({ title: 'Rascunho', description: 'apagar', idNote: 8 }));
        await store.deleteAnnotation(a.id!);
      },
      ['eletrica'],
      ['rascunho'],
    ],
    [
      'a record deleted, and another put under its id',
      async (store, db) => {
        await store.deleteAnnotation(9);
        // The delete has already logged id 9 with its old text, so this insert adds no entry. The
        // catch-up removes the old text and then puts in the row that now has the id.
        await db.execute("INSERT INTO annotationTable (idColumn, titleColumn, descriptionColumn, idNoteColumn) VALUES (9, 'Gás', 'botijão', 8)");
      },
      ['botijao'],
      ['eletrica'],
    ],
    [
      'a record given another id, and a new one under its old id',
      async (store, db) => {
        // The update logs id 9 with its old text, while 99 is above the mark and needs no entry.
        // The catch-up puts the new row 9 in from the log and row 99 in from above the mark, so
        // 'elétrica' is still found, now under 99.
        await db.execute('UPDATE annotationTable SET idColumn = 99, titleColumn = ? WHERE idColumn = 9', ['Luz movida']);
        await db.execute("INSERT INTO annotationTable (idColumn, titleColumn, descriptionColumn, idNoteColumn) VALUES (9, 'Gás', 'botijão', 8)");
      },
      ['movida', 'botijao', 'eletrica'],
      [],
    ],
  ])('takes in %s as the rows now are', async (_, change, finds, findsNot) => {
    const driver = new MemoryDriver();
    await fileOfTodaysBuild(driver);
    const store = storeOver(driver);
    const db = await store.db;
    await change(store, db);
    // The first search here does the catch-up, whichever list it comes from; the later ones read
    // an index already in step.
    for (const word of finds) expect(await foundIn(store, word)).not.toEqual([]);
    for (const word of findsNot) expect(await foundIn(store, word)).toEqual([]);
    await expectIndexInStep(db);
  });

  it('outlives a stop before the search: the next run takes it in', async () => {
    const driver = new MemoryDriver();
    await fileOfTodaysBuild(driver);
    const first = storeOver(driver);
    await first.updateAnnotation(new Annotation({ id: 9, title: 'Gás', description: 'Conta de gás', idNote: 8 }));
    await first.deleteFolder(1);
    // A second store over the same file, as after the app was closed.
    const next = storeOver(driver);
    const db = await next.db;
    // Two entries: annotation 9 from the edit, and annotation 1, deleted along with its folder.
    // Opening the file does not empty the log.
    expect(await db.rawQuery('SELECT count(*) AS n FROM annotationSearchPendingTable')).toEqual([{ n: 2 }]);
    await next.catchUpSearch();
    expect(await db.rawQuery('SELECT count(*) AS n FROM annotationSearchPendingTable')).toEqual([{ n: 0 }]);
    await expectIndexInStep(db);
    expect(await foundIn(next, 'gas')).toEqual(['Orçamento', 'Março', 'Gás']);
    expect(await foundIn(next, 'minha')).toEqual([]);
  });

  it('goes in parts when it is long, each in its own transaction, and the search finds the last of it', async () => {
    const seen: string[] = [];
    const store = storeOver(new FaultyDriver(new MemoryDriver(), { onStatement: (s) => seen.push(s.sql) }));
    const db = await store.db;
    const rows = CATCH_UP_PART + 500;
    // Makes `rows` records with consecutive ids. With a part of 2000, `rows` is 2500, so starting
    // from 100 gives ids 100 to 2599.
    const insert = (from: number, word: string) =>
      `INSERT INTO annotationTable (idColumn, titleColumn, descriptionColumn, idNoteColumn) ` +
      `WITH RECURSIVE s(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM s WHERE i < ${from + rows - 1}) SELECT i, '${word}' || i, 'texto', 1 FROM s`;
    await db.execute(insert(100, 'primeira'));
    // Needed before the edit below: it raises the mark to 2599. Records above the mark are not
    // logged, so without it the update would leave the log empty.
    await store.catchUpSearch();
    // Logged: every record the index holds, edited; above the mark: as many new ones.
    await db.execute(`UPDATE annotationTable SET titleColumn = 'editada' || idColumn WHERE idColumn >= 100`);
    await db.execute(insert(100_000, 'nova'));
    seen.length = 0;
    await store.catchUpSearch();
    // The first transaction takes 2000 logged records and 2000 new ones, the second the remaining
    // 500 of each.
    expect(seen.filter((sql) => sql.startsWith('BEGIN')).length).toBeGreaterThanOrEqual(2);
    await expectIndexInStep(db);
    const titles = async (typed: string) => (await store.search(typed)).groups.flatMap((g) => g.notes.flatMap((n) => n.annotations.map((a) => a.annotation.title)));
    // Record 2599 is the last logged one and 102499 the last new one, so both belong to the second
    // part.
    expect(await titles(`editada${100 + rows - 1}`)).toEqual([`editada${100 + rows - 1}`]);
    expect(await titles(`nova${100_000 + rows - 1}`)).toEqual([`nova${100_000 + rows - 1}`]);
    expect(await titles('primeira')).toEqual([]);
  });

  it('is taken in by a whole replacement of the data, in its own transaction', async () => {
    const store = await openMemoryDb();
    const db = await store.db;
    await store.saveAnnotation(new Annotation({ title: 'Solta', description: 'antes', idNote: 1 }));
    await store.replaceAllData({ folders: [new Folder({ id: 1, name: 'Só esta', color: 0 })], notes: [], annotations: [] });
    // No search has run since the replacement, so an empty log and an index in step can only come
    // from the replacement itself.
    for (const kind of ['folder', 'note', 'annotation']) expect(await db.rawQuery(`SELECT * FROM ${kind}SearchPendingTable`)).toEqual([]);
    await expectIndexInStep(db);
  });
});

describe('an engine without FTS5', () => {
  it('gets the folded copy, kept by the same triggers, and the search reads it', async () => {
    // Refuses the scratch table that `engineHasFts5` tries, which is how the choice falls on the
    // folded copy.
    const refusing = new FaultyDriver(new MemoryDriver(), { failWhen: (s) => /USING fts5/.test(s.sql) });
    const store = storeOver(refusing);
    const db = await store.db;
    expect(await searchEngineOf(db)).toBe('folded');
    // No pending or mark tables: here the triggers write the copy directly, so there is nothing to
    // catch up.
    expect(await objectsOf(db)).toEqual([
      'table annotationSearchTable',
      'table folderSearchTable',
      'table noteSearchTable',
      ...['annotationTable', 'folderTable', 'noteTable'].flatMap((t) => ['delete', 'insert', 'update'].map((e) => `trigger ${t}_search_${e}`)),
    ]);
    expect(await foundIn(store, 'meu titulo')).toEqual(['Minha Pasta', 'Minha Nota', 'Meu Título']);
    // The text is stored between spaces, so that its first and last words are bounded like the
    // others: 'Meu Título' becomes ' meu título ' by lower() and then ' meu titulo ' by the
    // replacements.
    expect(await db.rawQuery('SELECT * FROM annotationSearchTable')).toEqual([{ idColumn: 1, titleColumn: ' meu titulo ', descriptionColumn: ' meu titulo ' }]);
  });

  // An engine old enough to lack FTS5 may have a parser that overflows past about 30 nested calls.
  it('folds in statements no deeper than an older parser takes', () => {
    const depth = (sql: string) => {
      let deepest = 0;
      let now = 0;
      // Empties the string literals first, as the separators being replaced include '(' and ')'
      // themselves. A doubled quote inside a literal does not end it.
      for (const c of sql.replace(/'(?:[^']|'')*'/g, "''")) {
        if (c === '(') deepest = Math.max(deepest, ++now);
        else if (c === ')') now--;
      }
      return deepest;
    };
    // One step nests 12 replace calls, which leaves some room under 20, and 20 stays well below
    // the 30 or so that overflow.
    expect(Math.max(...searchIndexStatements('folded').map((s) => depth(s.sql)))).toBeLessThanOrEqual(20);
  });

  // In 'Żółć' the 'ł' stays, because Unicode does not decompose it into a base letter and a mark,
  // so it is not among the folds.
  it.each([
    ['AÇÃO', 'acao'],
    ['Coração', 'coracao'],
    ['ÀÉÎÕÜÑÇÝ', 'aeiouncy'],
    ['Żółć', 'zołc'],
    ['São2024', 'sao2024'],
  ])('folds %s as the folded copy does: %s', async (word, folded) => {
    // The fold exists twice, in TypeScript and as SQL replacements. The same expected word is
    // checked against both, so that they cannot drift apart.
    expect(foldLikeIndex(word)).toBe(folded);
    const refusing = new FaultyDriver(new MemoryDriver(), { failWhen: (s) => /USING fts5/.test(s.sql) });
    const store = storeOver(refusing);
    const db = await store.db;
    await db.rawInsert('INSERT INTO folderTable (nameColumn, colorColumn) VALUES (?, 0)', [`(${word}).`]);
    const [row] = await db.rawQuery('SELECT nameColumn FROM folderSearchTable ORDER BY idColumn DESC LIMIT 1');
    // The opening bracket becomes a space after the leading one, which makes two; the closing
    // bracket and the full stop become spaces before the trailing one, which makes three.
    expect(row).toEqual({ nameColumn: `  ${folded}   ` });
  });
});

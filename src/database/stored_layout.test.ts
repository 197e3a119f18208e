// The file's layout is read by earlier builds of the app and by the kept copy's restore: a new
// file must be what a released one becomes through the schema steps, and every table that holds
// rows of a kind beside its live table must have the live table's columns and types.
import { describe, expect, it } from 'vitest';
import { derivedTablesOf, recordKinds, type DerivedTables } from '../model/record_kinds';
import { MemoryDriver } from '../platform/sqlite/memory_driver';
import { openAppDatabase } from './database';
import { databaseName, schemaSteps } from './schema';
import { trashLeadColumns } from './trash';
import { SqliteOpener, type SqliteDatabase } from './sqlite_database';
import { openMemoryDb } from './testing';
import { CloudState, cloudStateTableNames } from './cloud_state';

/**
 * A file that has made every table it can: the kept copy's come with the first replacement, the
 * cloud state's with the first signed-in use.
 */
async function fullyGrownFile(): Promise<SqliteDatabase> {
  const store = await openMemoryDb();
  await store.ResetDadosDefault();
  await new CloudState(store, 'uid').adopt();
  return store.db;
}

type DerivedTableRole = keyof DerivedTables;

interface Column {
  readonly name: string;
  readonly type: string;
  readonly pk: number;
  readonly notnull: number;
}

async function columnsOf(db: SqliteDatabase, table: string): Promise<Column[]> {
  const rows = await db.rawQuery(`SELECT name, type, pk, "notnull" FROM pragma_table_info(?)`, [table]);
  return rows.map((r) => ({ name: String(r.name), type: String(r.type), pk: Number(r.pk), notnull: Number(r.notnull) }));
}

/** What a derived table holds ahead of the live table's columns, and whether it keeps the live key. */
interface DerivedShape {
  readonly lead: readonly { readonly name: string; readonly type: string }[];
  readonly keyed: boolean;
}

const shapes: Record<DerivedTableRole, DerivedShape> = {
  kept: { lead: [], keyed: true },
  confirmed: { lead: [], keyed: true },
  // A record may be in the trash more than once: no key there.
  trash: { lead: trashLeadColumns, keyed: false },
};

/** What a derived table gets wrong against its live table; empty when it matches. */
async function drift(db: SqliteDatabase, live: string, derived: string, shape: DerivedShape = shapes.kept): Promise<string[]> {
  const want = (await columnsOf(db, live)).map((c) => (shape.keyed ? c : { ...c, pk: 0 }));
  const all = await columnsOf(db, derived);
  if (all.length === 0) return [`${derived} does not exist`];
  const lead = all.slice(0, shape.lead.length);
  const have = all.slice(shape.lead.length);
  const problems: string[] = [];
  shape.lead.forEach((c, i) => {
    if (lead[i]?.name !== c.name || lead[i]?.type !== c.type) problems.push(`${derived} does not lead with ${c.name} ${c.type}`);
  });
  for (let i = 0; i < Math.max(want.length, have.length); i++) {
    const w = want[i];
    const h = have[i];
    if (!w) problems.push(`${derived} has an extra column ${h!.name}`);
    else if (!h) problems.push(`${derived} lacks ${w.name}`);
    else if (w.name !== h.name || w.type !== h.type || w.pk !== h.pk || w.notnull !== h.notnull) {
      problems.push(`${derived}.${h.name} ${h.type} stands where ${live}.${w.name} ${w.type} does`);
    }
  }
  return problems;
}

/** The tables as the first release makes them, its kept copy included. */
const releasedTables: readonly { name: string; sql: string }[] = [
  { name: 'annotationTable', sql: 'CREATE TABLE annotationTable(idColumn INTEGER PRIMARY KEY, titleColumn TEXT, descriptionColumn TEXT, idNoteColumn INTEGER)' },
  { name: 'config', sql: 'CREATE TABLE config(alterouConfigDefaultColumn TEXT)' },
  { name: 'folderTable', sql: 'CREATE TABLE folderTable(idColumn INTEGER PRIMARY KEY, nameColumn TEXT, colorColumn INTEGER)' },
  {
  name: 'keptAnnotationTable',
  sql: 'CREATE TABLE keptAnnotationTable (idColumn INTEGER PRIMARY KEY, titleColumn TEXT, descriptionColumn TEXT, idNoteColumn INTEGER)',
  },
  { name: 'keptCopyTable', sql: 'CREATE TABLE keptCopyTable (keptAtColumn INTEGER, reasonColumn TEXT, alterouConfigDefaultColumn TEXT)' },
  { name: 'keptFolderTable', sql: 'CREATE TABLE keptFolderTable (idColumn INTEGER PRIMARY KEY, nameColumn TEXT, colorColumn INTEGER)' },
  { name: 'keptNoteTable', sql: 'CREATE TABLE keptNoteTable (idColumn INTEGER PRIMARY KEY, nameColumn TEXT, colorColumn INTEGER, idFolderColumn INTEGER)' },
  { name: 'noteTable', sql: 'CREATE TABLE noteTable(idColumn INTEGER PRIMARY KEY, nameColumn TEXT, colorColumn INTEGER, idFolderColumn INTEGER)' },
];

const searchIndexOf = (table: string, columns: string) => [
  {
    name: table.replace('Table', 'SearchPendingTable'),
    sql: `CREATE TABLE ${table.replace('Table', 'SearchPendingTable')} (idColumn INTEGER PRIMARY KEY, indexedColumn INTEGER NOT NULL, ${columns})`,
  },
  {
    name: `${table.replace('Table', 'SearchTable')}`,
    sql:
      `CREATE VIRTUAL TABLE ${table.replace('Table', 'SearchTable')} USING fts5(${columns}, content = '${table}', content_rowid = 'idColumn', ` +
      `tokenize = "unicode61 remove_diacritics 2", prefix = '1 2 3 4 5 6 7 8 9 10', columnsize = 0)`,
  },
  ...['config', 'data', 'idx'].map((shadow) => `${table.replace('Table', 'SearchTable')}_${shadow}`),
  { name: table.replace('Table', 'SearchUpToTable'), sql: `CREATE TABLE ${table.replace('Table', 'SearchUpToTable')} (upToColumn INTEGER NOT NULL)` },
];

/** Version 2: the search index of each kind, an FTS5 table over the live table's text, with its own tables. */
const searchTables = [
  ...searchIndexOf('annotationTable', 'titleColumn, descriptionColumn'),
  ...searchIndexOf('folderTable', 'nameColumn'),
  ...searchIndexOf('noteTable', 'nameColumn'),
];

/** A file as the first release leaves it, with a kept copy; then opened by this build. */
async function fileOfTheFirstRelease(): Promise<SqliteDatabase> {
  const driver = new MemoryDriver();
  const old = await driver.open(databaseName);
  await old.run([...releasedTables.map(({ sql }) => ({ sql })), { sql: 'PRAGMA user_version = 1' }]);
  await old.close();
  const db = await openAppDatabase(new SqliteOpener(driver));
  await new CloudState({ db: Promise.resolve(db) }, 'uid').adopt();
  return db;
}

async function layoutOf(db: SqliteDatabase): Promise<Record<string, Column[]>> {
  const tables = await db.rawQuery(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`);
  const layout: Record<string, Column[]> = {};
  for (const { name } of tables) layout[String(name)] = await columnsOf(db, String(name));
  return layout;
}

describe('the stored layout', () => {
  // To the letter: ALTER TABLE writes a new column into the stored CREATE text as a new file has it.
  it('lays a new file out as a file of the first release is, once brought up to date', async () => {
    const tablesOf = (db: SqliteDatabase) => db.rawQuery(`SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name`);
    const everythingOf = (db: SqliteDatabase) => db.rawQuery(`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name`);
    const upgraded = await fileOfTheFirstRelease();
    const fresh = await fullyGrownFile();
    expect(await tablesOf(fresh)).toEqual(await tablesOf(upgraded));
    expect(await everythingOf(fresh)).toEqual(await everythingOf(upgraded));
    expect(await layoutOf(fresh)).toEqual(await layoutOf(upgraded));
    // The steps so far add the trash, then the search index, then remake that index twice; the
    // cloud state's tables are made at first use, on any file. The release listed none of them.
    expect(schemaSteps).toHaveLength(4);
    const isSearch = (name: string) => /Search(Pending|UpTo)?Table/.test(name);
    const later = (name: string) => isSearch(name) || name.startsWith('trash') || cloudStateTableNames.includes(name);
    const released = (await tablesOf(fresh)).filter((t) => !later(String(t.name)));
    expect(released).toEqual(releasedTables);
    const search = (await tablesOf(fresh)).filter((t) => isSearch(String(t.name)));
    expect(search.map((t) => (String(t.name).includes('_') ? t.name : t))).toEqual(searchTables);
  });

  it.each(recordKinds.flatMap((kind) => derivedTablesOf(kind).map(({ role, table }) => ({ live: kind.table, role, table }))))(
    'gives the $role table $table the columns and types of $live',
    async ({ live, role, table }) => {
      const db = await fullyGrownFile();
      expect(await drift(db, live, table, shapes[role])).toEqual([]);
    },
  );

  it.each([
    ['a column left out', 'CREATE TABLE copy (idColumn INTEGER PRIMARY KEY, nameColumn TEXT)', ['copy lacks colorColumn']],
    ['another type', 'CREATE TABLE copy (idColumn INTEGER PRIMARY KEY, nameColumn TEXT, colorColumn TEXT)', ['copy.colorColumn TEXT stands where folderTable.colorColumn INTEGER does']],
    ['the key lost', 'CREATE TABLE copy (idColumn INTEGER, nameColumn TEXT, colorColumn INTEGER)', ['copy.idColumn INTEGER stands where folderTable.idColumn INTEGER does']],
    ['columns swapped', 'CREATE TABLE copy (idColumn INTEGER PRIMARY KEY, colorColumn INTEGER, nameColumn TEXT)', [
      'copy.colorColumn INTEGER stands where folderTable.nameColumn TEXT does',
      'copy.nameColumn TEXT stands where folderTable.colorColumn INTEGER does',
    ]],
    ['a column more', 'CREATE TABLE copy (idColumn INTEGER PRIMARY KEY, nameColumn TEXT, colorColumn INTEGER, extra TEXT)', ['copy has an extra column extra']],
    ['a trash table without its lead', 'CREATE TABLE copy (idColumn INTEGER, nameColumn TEXT, colorColumn INTEGER)', [
      'copy does not lead with entryColumn INTEGER',
      'copy does not lead with roleColumn TEXT',
      'copy.colorColumn INTEGER stands where folderTable.idColumn INTEGER does',
      'copy lacks nameColumn',
      'copy lacks colorColumn',
    ], 'trash'],
    ['a trash table with the kind\'s column after its own', 'CREATE TABLE copy (entryColumn INTEGER, roleColumn TEXT, idColumn INTEGER, colorColumn INTEGER, nameColumn TEXT)', [
      'copy.colorColumn INTEGER stands where folderTable.nameColumn TEXT does',
      'copy.nameColumn TEXT stands where folderTable.colorColumn INTEGER does',
    ], 'trash'],
  ] as const)('tells a drifted copy apart: %s', async (_, create, problems, role: DerivedTableRole = 'kept') => {
    const db = await fullyGrownFile();
    await db.execute(create);
    expect(await drift(db, 'folderTable', 'copy', shapes[role])).toEqual(problems);
  });

  it('adds a new column of a kind last in its trash table too, so an upgraded file ends as a new one', async () => {
    const db = await fullyGrownFile();
    await db.execute('ALTER TABLE folderTable ADD COLUMN pinnedColumn INTEGER');
    await db.execute('ALTER TABLE trashFolderTable ADD COLUMN pinnedColumn INTEGER');
    expect(await drift(db, 'folderTable', 'trashFolderTable', shapes.trash)).toEqual([]);
  });
});

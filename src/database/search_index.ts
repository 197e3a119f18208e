// The search index of each record kind, over the fields its description gives a search weight.
// Triggers on the live tables keep it in step inside the transaction of every change (a save, a
// delete and its cascade, an import, a reset, a restore of the kept copy), so no write path needs
// to know about it.
//
// Where the engine has FTS5 the index is an FTS5 table over the live table's own text (nothing is
// stored twice), folding case and accents, with prefix indexes so that a word typed in part is
// found without reading every term. It keeps no table of column sizes: the ranking measures the
// few hits it ranks from the live rows. An FTS5 commit writes four or five pages of its own, more
// than the save itself, so the triggers do not touch it: each change logs its record, with the
// text the index still holds for it, in a small pending table (one page), in the change's own
// transaction, and a record above the index's mark needs no entry; the log is moved into the
// index before any search reads it, a part a transaction (see search_catch_up.ts). Where it has
// not, a plain table holds a folded copy of the text that a search reads through, kept by the
// triggers themselves.
import { recordKinds, searchedFields, type RecordKind } from '../model/record_kinds';
import { SqliteError } from '../platform/sqlite/driver';
import type { SqlExecutor, SqlStatement } from './sqlite_database';

export type SearchEngine = 'fts5' | 'folded';

/** The typed lengths that have a prefix index; a longer word is read through the terms that start with it. */
export const prefixLengths: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

const SQLITE_ERROR = 1;

const tokenizer = 'unicode61 remove_diacritics 2';

const triggerName = (kind: RecordKind, event: 'insert' | 'update' | 'delete') => `${kind.table}_search_${event}`;

const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** Every Latin letter with an accent, each folded to its lower-case base letter. */
const accentFolds: readonly (readonly [string, string])[] = (() => {
  const folds: [string, string][] = [];
  for (let cp = 0xc0; cp <= 0x24f; cp++) {
    const c = String.fromCodePoint(cp);
    const base = c.normalize('NFD').replace(/\p{M}/gu, '');
    if (base !== c && /^[A-Za-z]$/.test(base)) folds.push([c, base.toLowerCase()]);
  }
  return folds;
})();

/** What separates words in the folded copy, besides a space. */
const separators = Array.from('.,;:!?¿¡"\'`´()[]{}<>/\\|-_+=*&%$#@~^…«»“”‘’–—\t\n\r');

const accentFoldMap = new Map(accentFolds);

/**
 * A word folded as the folded copy has it: ASCII letters to lower case, accented Latin letters
 * to their base letter, anything else as it is. (The engine's lower() changes ASCII letters only.)
 */
export function foldLikeIndex(word: string): string {
  return Array.from(word, (c) => accentFoldMap.get(c) ?? (c >= 'A' && c <= 'Z' ? c.toLowerCase() : c)).join('');
}

/** Every replacement that folds a text, in order: the accents first, then the separators to spaces. */
const foldReplacements: readonly (readonly [string, string])[] = [...accentFolds, ...separators.map((c) => [c, ' '] as const)];

/**
 * Replacements nested in one expression. An older engine's parser overflows its stack past about
 * 30 nested calls, so the fold runs as a row of updates of this many each.
 */
const FOLDS_PER_STEP = 12;

const foldSteps: readonly (readonly (readonly [string, string])[])[] = Array.from(
  { length: Math.ceil(foldReplacements.length / FOLDS_PER_STEP) },
  (_, i) => foldReplacements.slice(i * FOLDS_PER_STEP, (i + 1) * FOLDS_PER_STEP),
);

/** The first form of the folded copy: " text ", ASCII letters in lower case. */
const foldStart = (value: string) => `' ' || lower(coalesce(${value}, '')) || ' '`;

function foldStep(column: string, step: readonly (readonly [string, string])[]): string {
  let sql = column;
  for (const [from, to] of step) sql = `replace(${sql}, ${sqlText(from)}, ${sqlText(to)})`;
  return `${column} = ${sql}`;
}

/** The updates that finish folding the rows chosen by `where` (every row when empty). */
function foldUpdates(kind: RecordKind, where: string): string[] {
  const columns = searchedFields(kind).map((f) => f.column);
  return foldSteps.map((step) => `UPDATE ${kind.searchTable} SET ${columns.map((c) => foldStep(c, step)).join(', ')}${where}`);
}

/** A schema object of the index, as the file's `sqlite_master` holds it. */
interface IndexObject {
  readonly name: string;
  readonly sql: string;
}

/** What makes a kind's index: its table and triggers, then the statements that fill it. */
interface KindIndex {
  readonly objects: readonly IndexObject[];
  readonly fill: readonly string[];
}

/**
 * An update rewrites the index only when a searched field or the id changed: moving a note or
 * changing a colour costs the index nothing.
 */
function textChanged(kind: RecordKind): string {
  return [kind.idColumn, ...searchedFields(kind).map((f) => f.column)].map((c) => `old.${c} IS NOT new.${c}`).join(' OR ');
}

function triggers(kind: RecordKind, add: string, remove: string): IndexObject[] {
  const { table } = kind;
  return [
    { name: triggerName(kind, 'insert'), sql: `CREATE TRIGGER ${triggerName(kind, 'insert')} AFTER INSERT ON ${table} BEGIN ${add} END` },
    { name: triggerName(kind, 'delete'), sql: `CREATE TRIGGER ${triggerName(kind, 'delete')} AFTER DELETE ON ${table} BEGIN ${remove} END` },
    {
      name: triggerName(kind, 'update'),
      sql: `CREATE TRIGGER ${triggerName(kind, 'update')} AFTER UPDATE ON ${table} WHEN ${textChanged(kind)} BEGIN ${remove} ${add} END`,
    },
  ];
}

/** FTS5's own defaults: how many segments of a level it merges a little at each write, and all at once. */
const AUTOMERGE = 4;
const CRISISMERGE = 16;
/** FTS5's most segments: while filling, none is merged until the one merge at the end. */
const MAX_SEGMENTS = 2000;

const searchBase = (kind: RecordKind) => kind.searchTable.replace(/Table$/, '');

/** The log of the records of `kind` at or below the index's mark whose entry in it is behind their row. */
export const pendingTableOf = (kind: RecordKind): string => `${searchBase(kind)}PendingTable`;

/**
 * One row: the highest id the index has taken in. A record above it is not in the index yet and
 * needs no entry in the log, so a new record (its id above every other, as new ids are) costs a
 * save no write beyond its own.
 */
export const upToTableOf = (kind: RecordKind): string => `${searchBase(kind)}UpToTable`;

/** 1 when the index holds the logged text for the record, 0 when it holds no entry for it. */
const indexedColumn = 'indexedColumn';
const upToColumn = 'upToColumn';

const upTo = (kind: RecordKind) => `(SELECT ${upToColumn} FROM ${upToTableOf(kind)})`;

/** The mark moved up to the highest id of the live table (never down: the index holds nothing above it). */
const raiseMark = (kind: RecordKind) =>
  `UPDATE ${upToTableOf(kind)} SET ${upToColumn} = max(${upToColumn}, coalesce((SELECT max(${kind.idColumn}) FROM ${kind.table}), 0))`;

/** The index's mark and log: made empty, the mark at the highest id, for an index in step with its rows. */
function markAndLog(kind: RecordKind): { objects: IndexObject[]; start: string[] } {
  const { idColumn } = kind;
  const columns = searchedFields(kind).map((f) => f.column);
  return {
    objects: [
      // Columns without a type: the index is told exactly the values it was given.
      { name: pendingTableOf(kind), sql: `CREATE TABLE ${pendingTableOf(kind)} (${idColumn} INTEGER PRIMARY KEY, ${indexedColumn} INTEGER NOT NULL, ${columns.join(', ')})` },
      { name: upToTableOf(kind), sql: `CREATE TABLE ${upToTableOf(kind)} (${upToColumn} INTEGER NOT NULL)` },
    ],
    start: [`INSERT INTO ${upToTableOf(kind)} (${upToColumn}) VALUES (0)`, raiseMark(kind)],
  };
}

function ftsIndex(kind: RecordKind): KindIndex {
  const { table, idColumn, searchTable } = kind;
  const pending = pendingTableOf(kind);
  const columns = searchedFields(kind).map((f) => f.column);
  // The first change of a record since the last catch-up is the one logged: the index still
  // holds what its row was before that change. (Asked, not left to a conflict: a statement's
  // own conflict clause would override one in its trigger.)
  const unlogged = (row: 'old' | 'new') =>
    `${row}.${idColumn} <= ${upTo(kind)} AND NOT EXISTS (SELECT 1 FROM ${pending} WHERE ${idColumn} = ${row}.${idColumn})`;
  const logOld =
    `INSERT INTO ${pending} (${idColumn}, ${indexedColumn}, ${columns.join(', ')}) ` +
    `SELECT old.${idColumn}, 1, ${columns.map((c) => `old.${c}`).join(', ')} WHERE ${unlogged('old')};`;
  const logNew = `INSERT INTO ${pending} (${idColumn}, ${indexedColumn}) SELECT new.${idColumn}, 0 WHERE ${unlogged('new')};`;
  const setting = (name: string, value: number) => `INSERT INTO ${searchTable} (${searchTable}, rank) VALUES ('${name}', ${value})`;
  const { objects, start } = markAndLog(kind);
  return {
    objects: [
      {
        name: searchTable,
        sql:
          `CREATE VIRTUAL TABLE ${searchTable} USING fts5(${columns.join(', ')}, content = '${table}', content_rowid = '${idColumn}', ` +
          `tokenize = "${tokenizer}", prefix = '${prefixLengths.join(' ')}', columnsize = 0)`,
      },
      ...objects,
      ...triggers(kind, logNew, logOld),
    ],
    // Filled with no merging along the way, then merged once into a single segment: the fill
    // writes each page about once, and no merge is left half done for the next saves to finish.
    fill: [
      setting('automerge', 0),
      setting('crisismerge', MAX_SEGMENTS),
      `INSERT INTO ${searchTable} (${searchTable}) VALUES ('rebuild')`,
      `INSERT INTO ${searchTable} (${searchTable}) VALUES ('optimize')`,
      setting('automerge', AUTOMERGE),
      setting('crisismerge', CRISISMERGE),
      ...start,
    ],
  };
}

/** The most records of each kind one catch-up transaction takes in: a long backlog goes in parts, none near a request's time limit. */
export const CATCH_UP_PART = 2000;

/**
 * Brings the FTS5 index of every kind up to its rows by one part, run in one transaction: the
 * logged records with the lowest ids, each entry taken out of the index as it was and the record,
 * if it still has a row, put in as it is now; then the records just above the mark, put in, and
 * the mark raised past them. Each bound is read before the statements that change what it reads.
 */
export const catchUpStatements: readonly SqlStatement[] = recordKinds.flatMap((kind) => {
  const { table, idColumn, searchTable } = kind;
  const pending = pendingTableOf(kind);
  const columns = searchedFields(kind).map((f) => f.column);
  const into = `INSERT INTO ${searchTable} (rowid, ${columns.join(', ')}) `;
  const nth = (from: string, where: string) => `(SELECT ${idColumn} FROM ${from} ${where} ORDER BY ${idColumn} LIMIT 1 OFFSET ${CATCH_UP_PART - 1})`;
  const logPart = `${idColumn} <= coalesce(${nth(pending, '')}, (SELECT max(${idColumn}) FROM ${pending}))`;
  const above = `WHERE ${idColumn} > ${upTo(kind)}`;
  const markPart = `coalesce(${nth(table, above)}, (SELECT max(${idColumn}) FROM ${table}))`;
  return [
    {
      sql:
        `INSERT INTO ${searchTable} (${searchTable}, rowid, ${columns.join(', ')}) ` +
        `SELECT 'delete', ${idColumn}, ${columns.join(', ')} FROM ${pending} WHERE ${indexedColumn} = 1 AND ${logPart}`,
    },
    { sql: into + `SELECT ${idColumn}, ${columns.map((c) => `live.${c}`).join(', ')} FROM ${pending} JOIN ${table} AS live USING (${idColumn}) WHERE ${logPart} ORDER BY ${idColumn}` },
    { sql: `DELETE FROM ${pending} WHERE ${logPart}` },
    { sql: into + `SELECT ${idColumn}, ${columns.join(', ')} FROM ${table} ${above} AND ${idColumn} <= ${markPart} ORDER BY ${idColumn}` },
    { sql: `UPDATE ${upToTableOf(kind)} SET ${upToColumn} = max(${upToColumn}, coalesce(${markPart}, ${upToColumn}))` },
  ];
});

/**
 * The catch-up after a replacement of all the data: the index made again from the rows, which
 * costs less than taking every replaced record out one by one.
 */
export const wholeCatchUpStatements: readonly SqlStatement[] = recordKinds.flatMap((kind) => [
  { sql: `INSERT INTO ${kind.searchTable} (${kind.searchTable}) VALUES ('rebuild')` },
  { sql: `DELETE FROM ${pendingTableOf(kind)}` },
  { sql: raiseMark(kind) },
]);

/** True when the index of some kind is behind its rows: its log holds an entry, or a record lies above its mark. */
export const indexBehindSql = `(${recordKinds
  .map((kind) => `EXISTS (SELECT 1 FROM ${pendingTableOf(kind)}) OR EXISTS (SELECT 1 FROM ${kind.table} WHERE ${kind.idColumn} > ${upTo(kind)})`)
  .join(' OR ')})`;

/** One row, `behind` 1 when the index of some kind is behind its rows. */
export const indexBehindProbe: SqlStatement = { sql: `SELECT ${indexBehindSql} AS behind` };

function foldedIndex(kind: RecordKind): KindIndex {
  const { table, idColumn, searchTable } = kind;
  const columns = searchedFields(kind).map((f) => f.column);
  const names = [idColumn, ...columns].join(', ');
  const started = (row: string) => [`${row}${idColumn}`, ...columns.map((c) => foldStart(`${row}${c}`))].join(', ');
  const add = [
    `INSERT INTO ${searchTable} (${names}) VALUES (${started('new.')});`,
    ...foldUpdates(kind, ` WHERE ${idColumn} = new.${idColumn}`).map((sql) => `${sql};`),
  ].join(' ');
  const remove = `DELETE FROM ${searchTable} WHERE ${idColumn} = old.${idColumn};`;
  return {
    objects: [
      { name: searchTable, sql: `CREATE TABLE ${searchTable} (${idColumn} INTEGER PRIMARY KEY, ${columns.map((c) => `${c} TEXT`).join(', ')})` },
      ...triggers(kind, add, remove),
    ],
    fill: [`INSERT INTO ${searchTable} (${names}) SELECT ${started('')} FROM ${table}`, ...foldUpdates(kind, '')],
  };
}

const kindIndex = (engine: SearchEngine, kind: RecordKind) => (engine === 'fts5' ? ftsIndex(kind) : foldedIndex(kind));

/** The statements that make the index of every kind on `engine` and fill it from the live tables. */
export function searchIndexStatements(engine: SearchEngine): SqlStatement[] {
  return recordKinds.flatMap((kind) => {
    const { objects, fill } = kindIndex(engine, kind);
    return [...objects.map((o) => o.sql), ...fill];
  }).map((sql) => ({ sql }));
}

/** Whether the engine has FTS5 with the tokenizer the index needs: tried on a scratch table. */
export async function engineHasFts5(db: SqlExecutor): Promise<boolean> {
  try {
    await db.execute(`CREATE VIRTUAL TABLE temp.searchProbe USING fts5(probe, tokenize = "${tokenizer}")`);
  } catch (e) {
    // "no such module: fts5", or a tokenizer option the engine does not know.
    if (e instanceof SqliteError && e.primaryCode === SQLITE_ERROR) return false;
    throw e;
  }
  await db.execute('DROP TABLE temp.searchProbe');
  return true;
}

/** Makes and fills the search index, on FTS5 where the engine has it. A schema step, and part of a new file. */
export async function createSearchIndex(db: SqlExecutor): Promise<void> {
  await db.batch(searchIndexStatements((await engineHasFts5(db)) ? 'fts5' : 'folded'));
}

/** Removes the index and its triggers; the live tables stay as they are. */
export function dropSearchIndexStatements(): SqlStatement[] {
  return recordKinds.flatMap((kind) => [
    ...dropTriggers(kind),
    { sql: `DROP TABLE IF EXISTS ${kind.searchTable}` },
    { sql: `DROP TABLE IF EXISTS ${pendingTableOf(kind)}` },
    { sql: `DROP TABLE IF EXISTS ${upToTableOf(kind)}` },
  ]);
}

const dropTriggers = (kind: RecordKind): SqlStatement[] =>
  (['insert', 'update', 'delete'] as const).map((event) => ({ sql: `DROP TRIGGER IF EXISTS ${triggerName(kind, event)}` }));

/**
 * A schema step: remakes the index, on the engine it is on, where the file's differs from the one
 * this build makes (the file of an earlier build); a file whose index is already this build's is
 * left alone, so a file that got its index in an earlier step of the same upgrade is not filled twice.
 * Where only the triggers and the log differ, the index itself is in step with the rows and is
 * kept: the triggers are replaced and the log made, and nothing is filled again.
 */
export async function renewSearchIndex(db: SqlExecutor): Promise<void> {
  const engine = await searchEngineOf(db);
  const wanted = recordKinds.map((kind) => ({ kind, objects: kindIndex(engine, kind).objects }));
  const all = wanted.flatMap((w) => w.objects);
  const rows = await db.rawQuery(`SELECT name, sql FROM sqlite_master WHERE name IN (${all.map(() => '?').join(', ')})`, all.map((o) => o.name));
  const present = new Map(rows.map((r) => [r.name, r.sql]));
  if (all.every((o) => present.get(o.name) === o.sql)) return;
  const indexKept = wanted.every(({ kind, objects }) => objects.some((o) => o.name === kind.searchTable && present.get(o.name) === o.sql));
  if (!indexKept) {
    await db.batch([...dropSearchIndexStatements(), ...searchIndexStatements(engine)]);
    return;
  }
  await db.batch(
    wanted.flatMap(({ kind, objects }) => {
      const isTrigger = (o: IndexObject) => o.name.startsWith(`${kind.table}_search_`);
      const made = objects.filter((o) => o.name !== kind.searchTable && !isTrigger(o) && !present.has(o.name));
      const markMade = made.some((o) => o.name === upToTableOf(kind));
      return [
        ...dropTriggers(kind),
        ...made.map((o) => ({ sql: o.sql })),
        ...(markMade ? markAndLog(kind).start.map((sql) => ({ sql })) : []),
        ...objects.filter(isTrigger).map((o) => ({ sql: o.sql })),
      ];
    }),
  );
}

/** Which index the file has: an FTS5 table, or the folded copy. */
export async function searchEngineOf(db: SqlExecutor): Promise<SearchEngine> {
  const [row] = await db.rawQuery(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?`, [recordKinds[0]!.searchTable]);
  if (!row) throw new Error('the database has no search index');
  return /^CREATE VIRTUAL TABLE/i.test(String(row.sql)) ? 'fts5' : 'folded';
}

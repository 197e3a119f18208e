// The search: folders and notes by name, annotations by title and description, each typed word
// taken as the start of a word, case and accents aside. What the user typed is only ever text: it
// is split into words, each quoted, and bound; no character of it reaches the query syntax.
import { Annotation } from '../model/annotation_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { annotationKind, columnNames, folderKind, noteKind, parentColumn, recordKinds, searchedFields, type RecordKind, type RecordType } from '../model/record_kinds';
import { excerptAround, markWords, searchWords, type TextPart } from '../model/search_terms';
import { foldLikeIndex, indexBehindSql, indexBehindProbe } from './search_index';
import { catchUpSearchIndex, engineOf, indexIsBehind } from './search_catch_up';
import { columnOf, recordsOf } from './result_records';
import type { SqliteDatabase, SqlRow, SqlStatement, StatementResult } from './sqlite_database';

/** The most records of each kind a search shows. */
export const HITS_PER_KIND = 50;

/**
 * The most matches of each kind that are ranked, newest first: a word of one or two letters may
 * match nearly every record, and ranking all of them would cost more than a keystroke allows.
 */
export const RANKED_PER_KIND = 1000;

/** Characters of a description shown around its first match. */
const EXCERPT_LENGTH = 120;

export interface AnnotationHit {
  readonly annotation: Annotation;
  readonly title: readonly TextPart[];
  readonly excerpt: readonly TextPart[];
}

export interface NoteGroup {
  readonly note: Note;
  readonly name: readonly TextPart[];
  /** Whether the note itself was found, not only annotations in it. */
  readonly found: boolean;
  readonly annotations: readonly AnnotationHit[];
}

export interface FolderGroup {
  readonly folder: Folder;
  readonly name: readonly TextPart[];
  readonly found: boolean;
  readonly notes: readonly NoteGroup[];
}

/** What a search found, grouped under folder and note; the group holding the best match first. */
export interface SearchResults {
  readonly words: readonly string[];
  readonly groups: readonly FolderGroup[];
}

/** The FTS5 query of the typed words: every word a quoted prefix, all of them required. */
export function matchExpression(words: readonly string[]): string {
  return words.map((w) => `"${w.replaceAll('"', '""')}"*`).join(' ');
}

/** Score column of a hit: lower is better. */
const SCORE = 'searchScore';

/** The kinds above `kind`, nearest first, each with the table alias its row is joined under. */
function ancestorsOf(kind: RecordKind): { readonly kind: RecordKind; readonly alias: string; readonly link: string }[] {
  const chain: { kind: RecordKind; alias: string; link: string }[] = [];
  let child = kind;
  let childAlias = kind.table;
  while (child.parent) {
    const parent = recordKinds.find((k) => k.name === child.parent!.kind)!;
    const alias = `up${chain.length}`;
    chain.push({ kind: parent, alias, link: `${alias}.${parent.idColumn} = ${childAlias}.${parentColumn(child)!}` });
    child = parent;
    childAlias = alias;
  }
  return chain;
}

/** A parent's column in a hit's row: named "<parent kind>.<column>". */
const ancestorColumn = (kind: RecordKind, column: string) => `${kind.name}.${column}`;

/**
 * The hit rows of `kind`: its record, its score, and the record of every kind above it (left
 * out when missing), so that one round trip brings everything the results show.
 */
function withAncestors(kind: RecordKind, hits: string, order: string): string {
  const ancestors = ancestorsOf(kind);
  const columns = [
    `${kind.table}.*`,
    `hit.score AS ${SCORE}`,
    ...ancestors.flatMap((a) => columnNames(a.kind).map((c) => `${a.alias}.${c} AS "${ancestorColumn(a.kind, c)}"`)),
  ];
  const joins = ancestors.map((a) => `LEFT JOIN ${a.kind.table} AS ${a.alias} ON ${a.link}`);
  return [`SELECT ${columns.join(', ')} FROM (${hits}) AS hit JOIN ${kind.table} ON ${kind.table}.${kind.idColumn} = hit.id`, ...joins, `ORDER BY ${order}`].join(' ');
}

function ftsHits(kind: RecordKind, words: readonly string[]): SqlStatement {
  const { searchTable } = kind;
  const weights = searchedFields(kind).map((f) => f.searchWeight!.toFixed(1));
  // The newest matches are ranked; the best of them are joined to their records. While the
  // index is behind its rows it is not read at all (the ranking would read rows that are gone):
  // the condition holds no column, so the engine decides it once, before the index.
  const ranked =
    `SELECT rowid AS id, bm25(${searchTable}, ${weights.join(', ')}) AS score FROM ${searchTable} ` +
    `WHERE ${searchTable} MATCH ? AND NOT ${indexBehindSql} ORDER BY rowid DESC LIMIT ${RANKED_PER_KIND}`;
  return {
    sql: withAncestors(kind, `SELECT id, score FROM (${ranked}) ORDER BY score, id DESC LIMIT ${HITS_PER_KIND}`, 'hit.score, hit.id DESC'),
    args: [matchExpression(words)],
  };
}

/** Without FTS5: every word must start a word of some searched field of the folded copy; newest first. */
function foldedHits(kind: RecordKind, words: readonly string[]): SqlStatement {
  const { idColumn, searchTable } = kind;
  const columns = searchedFields(kind).map((f) => f.column);
  const conditions = words.map(() => `(${columns.map((c) => `instr(${c}, ?) > 0`).join(' OR ')})`);
  const found = `SELECT ${idColumn} AS id, 0 AS score FROM ${searchTable} WHERE ${conditions.join(' AND ')} ORDER BY ${idColumn} DESC LIMIT ${HITS_PER_KIND}`;
  return {
    sql: withAncestors(kind, found, 'hit.id DESC'),
    args: words.flatMap((w) => columns.map(() => ' ' + foldLikeIndex(w))),
  };
}

interface Hit<R> {
  readonly record: R;
  readonly score: number;
}

/** A result's hits as records, read column by column where the result came so. */
function hitsOf<R extends { id?: number }>(result: StatementResult, type: RecordType<R>): Hit<R>[] {
  const records = recordsOf(result, type);
  const scores = columnOf(result, SCORE);
  if (records && scores) return records.map((record, i) => ({ record, score: Number(scores[i]) }));
  return result.rows.map((row) => ({ record: type.fromMap(row), score: Number(row[SCORE]) }));
}

/**
 * Keeps the record of `kind` joined into a hit's row, when the row has one, under its id; many
 * hits share a parent, and it is read once.
 */
function keepAncestor<R>(map: Map<number, R>, row: SqlRow, kind: RecordKind, fromMap: (map: Readonly<Record<string, unknown>>) => R): void {
  const id = row[ancestorColumn(kind, kind.idColumn)];
  if (id === null || id === undefined || map.has(Number(id))) return;
  map.set(Number(id), fromMap(Object.fromEntries(columnNames(kind).map((c) => [c, row[ancestorColumn(kind, c)]]))));
}

/** The records of `type` joined into the hits' rows, each once, the first row's kept. */
function ancestorsIn<R extends { id?: number }>(results: readonly StatementResult[], type: RecordType<R>): Map<number, R> {
  const kept = new Map<number, R>();
  const prefix = ancestorColumn(type.kind, '');
  const own = (column: string) => (column.startsWith(prefix) ? column.slice(prefix.length) : '');
  for (const result of results) {
    const records = recordsOf(result, type, own);
    if (!records) {
      for (const row of result.rows) keepAncestor(kept, row, type.kind, (m) => type.fromMap(m));
      continue;
    }
    // A hit whose parent is gone has no id there.
    for (const record of records) if (record.id !== undefined && !kept.has(record.id)) kept.set(record.id, record);
  }
  return kept;
}

/** Runs the search of `typed`; no word in it finds nothing. One round trip, unless the index first has changes to take in. */
export async function search(db: SqliteDatabase, typed: string): Promise<SearchResults> {
  const words = searchWords(typed);
  if (words.length === 0) return { words, groups: [] };
  const fts = (await engineOf(db)) === 'fts5';
  const queries = [folderKind, noteKind, annotationKind].map((kind) => (fts ? ftsHits : foldedHits)(kind, words));
  let results = await db.batch(fts ? [indexBehindProbe, ...queries] : queries);
  if (fts) {
    // The last part of the catch-up and the search in one transaction: no change gets between them.
    results = indexIsBehind(results[0]!) ? await catchUpSearchIndex(db, queries) : results.slice(1);
  }
  const [folderResult, noteResult, annotationResult] = results;
  const parents = { notes: ancestorsIn([annotationResult!], Note), folders: ancestorsIn([noteResult!, annotationResult!], Folder) };
  const found = {
    folders: hitsOf(folderResult!, Folder),
    notes: hitsOf(noteResult!, Note),
    annotations: hitsOf(annotationResult!, Annotation),
  };
  return { words, groups: group(words, found, parents) };
}

interface Parents {
  readonly notes: ReadonlyMap<number, Note>;
  readonly folders: ReadonlyMap<number, Folder>;
}

interface Found {
  readonly folders: readonly Hit<Folder>[];
  readonly notes: readonly Hit<Note>[];
  readonly annotations: readonly Hit<Annotation>[];
}

interface Ranked<T> {
  best: number;
  readonly value: T;
}

/** Puts each hit under its folder and note; an annotation or note whose parent is gone is left out. */
function group(words: readonly string[], found: Found, parents: Parents): FolderGroup[] {
  const folders = new Map<number, Ranked<{ folder: Folder; found: boolean; notes: Map<number, Ranked<{ note: Note; found: boolean; annotations: Hit<Annotation>[] }>> }>>();
  const folderEntry = (folder: Folder, score: number) => {
    let entry = folders.get(folder.id!);
    if (!entry) folders.set(folder.id!, (entry = { best: score, value: { folder, found: false, notes: new Map() } }));
    entry.best = Math.min(entry.best, score);
    return entry.value;
  };
  const noteEntry = (note: Note, score: number) => {
    const folder = note.idFolder === undefined ? undefined : parents.folders.get(note.idFolder);
    if (!folder) return undefined;
    const notes = folderEntry(folder, score).notes;
    let entry = notes.get(note.id!);
    if (!entry) notes.set(note.id!, (entry = { best: score, value: { note, found: false, annotations: [] } }));
    entry.best = Math.min(entry.best, score);
    return entry.value;
  };
  for (const { record, score } of found.folders) folderEntry(record, score).found = true;
  for (const { record, score } of found.notes) {
    const entry = noteEntry(record, score);
    if (entry) entry.found = true;
  }
  for (const hit of found.annotations) {
    const note = hit.record.idNote === undefined ? undefined : parents.notes.get(hit.record.idNote);
    if (note) noteEntry(note, hit.score)?.annotations.push(hit);
  }
  // Stable sorts: equal scores keep the order the engine gave (newest first).
  const byBest = <T>(entries: Iterable<Ranked<T>>) => [...entries].sort((a, b) => a.best - b.best).map((e) => e.value);
  return byBest(folders.values()).map(({ folder, found: folderFound, notes }) => ({
    folder,
    name: markWords(folder.name ?? '', words),
    found: folderFound,
    notes: byBest(notes.values()).map(({ note, found: noteFound, annotations }) => ({
      note,
      name: markWords(note.name ?? '', words),
      found: noteFound,
      annotations: [...annotations]
        .sort((a, b) => a.score - b.score)
        .map(({ record }) => ({
          annotation: record,
          title: markWords(record.title ?? '', words),
          excerpt: excerptAround(record.description ?? '', words, EXCERPT_LENGTH),
        })),
    })),
  }));
}

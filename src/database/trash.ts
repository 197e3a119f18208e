// The trash: what a confirmed delete took away, kept on the device until it is restored, removed
// for good, or older than the time it is kept for. A delete moves its rows here in the delete's
// own transaction, so the file holds a record either where it was or here, never neither. Each
// kind's trash table has the kind's columns behind the trash's own; one entry row per delete
// says what went and where from. Whole-data replacements never touch these tables.
import type { RecordCounts } from '../model/record_counts';
import { childKinds, columnNames, kindNamed, parentColumn, recordKinds, type KindName, type RecordKind } from '../model/record_kinds';
import { SqliteError } from '../platform/sqlite/driver';
import { newIdInsert, type IdCandidate } from './record_ids';
import { insertStatement, toRowId, type SqliteDatabase, type SqlExecutor, type SqlRow, type SqlStatement, type SqlValue } from './sqlite_database';

/** The store whose database holds the trash (a type of its own, so this module needs nothing of the store's). */
type OpenStore = { readonly db: Promise<SqliteDatabase> };

export const trashEntryTable = 'trashEntryTable';
export const trashEntryColumn = 'entryColumn';
/** Whether a row went with the delete, or is a copy of a parent it lay in, to bring back with it. */
export const trashRoleColumn = 'roleColumn';
const kindColumn = 'kindColumn';
const recordIdColumn = 'recordIdColumn';
const deletedAtColumn = 'deletedAtColumn';
const labelColumn = 'labelColumn';
/** The names of the parents it lay in, outermost first, as a JSON array. */
const placeColumn = 'placeColumn';
const countColumns: Record<KindName, { readonly column: string; readonly key: keyof RecordCounts }> = {
  folder: { column: 'foldersColumn', key: 'folders' },
  note: { column: 'notesColumn', key: 'notes' },
  annotation: { column: 'annotationsColumn', key: 'annotations' },
};

/** The trash's own columns, ahead of the kind's in each kind's trash table. */
export const trashLeadColumns: readonly { readonly name: string; readonly type: string }[] = [
  { name: trashEntryColumn, type: 'INTEGER' },
  { name: trashRoleColumn, type: 'TEXT' },
];

type Role = 'deleted' | 'parent';

/** How long an entry stays before it is removed at a start. */
export const TRASH_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

export class NoTrashEntryError extends Error {
  override readonly name = 'NoTrashEntryError';
}

const trashOf = (kind: RecordKind) => kind.derivedTables.trash;
const columnList = (kind: RecordKind) => columnNames(kind).join(', ');

/** The kind's columns without the key constraint: a record may be in the trash more than once. */
function trashColumnDefinitions(kind: RecordKind): string {
  return [...trashLeadColumns.map((c) => `${c.name} ${c.type}`), `${kind.idColumn} INTEGER`, ...kind.fields.map((f) => `${f.column} ${f.sqlType}`)].join(', ');
}

/** The tables of the trash, made with the schema (a new file at once, an older one by its step). */
export const trashCreationStatements: readonly string[] = [
  `CREATE TABLE ${trashEntryTable}(${trashEntryColumn} INTEGER PRIMARY KEY, ${kindColumn} TEXT, ${recordIdColumn} INTEGER, ` +
    `${deletedAtColumn} INTEGER, ${labelColumn} TEXT, ${placeColumn} TEXT, ` +
    recordKinds.map((k) => `${countColumns[k.name].column} INTEGER`).join(', ') +
    ')',
  ...recordKinds.flatMap((kind) => [
    `CREATE TABLE ${trashOf(kind)}(${trashColumnDefinitions(kind)})`,
    `CREATE INDEX ${trashOf(kind)}_${trashEntryColumn} ON ${trashOf(kind)}(${trashEntryColumn})`,
  ]),
];

export const trashTableNames: readonly string[] = [trashEntryTable, ...recordKinds.map(trashOf)];

/** The schema step that adds the trash to a file made before it. */
export async function createTrashTables(db: SqlExecutor): Promise<void> {
  for (const sql of trashCreationStatements) await db.execute(sql);
}

/** Rows of one kind, chosen by a condition over its own table's columns. */
export interface Selection {
  readonly kind: RecordKind;
  readonly where: string;
  readonly args: readonly SqlValue[];
}

/** The rows chosen and everything below them, parents before children, each level chosen through the one above. */
export function heldSelections(kind: RecordKind, where: string, args: readonly SqlValue[]): Selection[] {
  return [
    { kind, where, args },
    ...childKinds(kind).flatMap((child) =>
      heldSelections(child, `${parentColumn(child)} IN (SELECT ${kind.idColumn} FROM ${kind.table} WHERE ${where})`, args),
    ),
  ];
}

/** The parents the chosen rows lie in, the nearest first. */
function parentSelections(kind: RecordKind, where: string, args: readonly SqlValue[]): Selection[] {
  if (!kind.parent) return [];
  const parent = kindNamed(kind.parent.kind);
  const selection = { kind: parent, where: `${parent.idColumn} IN (SELECT ${parentColumn(kind)} FROM ${kind.table} WHERE ${where})`, args };
  return [selection, ...parentSelections(parent, selection.where, args)];
}

const textColumns = (kind: RecordKind) => kind.fields.filter((f) => f.sqlType === 'TEXT').map((f) => f.column);

/** What a record is called: its first text field that is not empty (a title's description when it has no title). */
function labelExpression(kind: RecordKind): string {
  return `COALESCE(${[...textColumns(kind).map((c) => `NULLIF(${c}, '')`), "''"].join(', ')})`;
}

export function labelOf(kind: RecordKind, row: SqlRow): string {
  for (const column of textColumns(kind)) {
    const value = row[column];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/**
 * The entry of a delete of `kind`'s record `id`: what it is, its name and where it lay; the
 * counts are filled by the copies. Inserts nothing when there is no such record.
 */
export function trashEntryInsert(kind: RecordKind, id: number, deletedAt: number): SqlStatement {
  const parents = parentSelections(kind, `${kind.idColumn} = ?`, [id]).reverse();
  const place = parents.map((p) => `(SELECT ${labelExpression(p.kind)} FROM ${p.kind.table} WHERE ${p.where})`);
  return {
    sql:
      `INSERT INTO ${trashEntryTable} (${kindColumn}, ${recordIdColumn}, ${deletedAtColumn}, ${labelColumn}, ${placeColumn}, ` +
      `${recordKinds.map((k) => countColumns[k.name].column).join(', ')}) ` +
      `SELECT ?, ${kind.idColumn}, ?, ${labelExpression(kind)}, json_array(${place.join(', ')}), ${recordKinds.map(() => '0').join(', ')} ` +
      `FROM ${kind.table} WHERE ${kind.idColumn} = ?`,
    args: [kind.name, deletedAt, ...parents.flatMap((p) => p.args), id],
  };
}

const copyInto = (entry: number, role: Role, { kind, where, args }: Selection): SqlStatement => ({
  sql:
    `INSERT INTO ${trashOf(kind)} (${trashEntryColumn}, ${trashRoleColumn}, ${columnList(kind)}) ` +
    `SELECT ?, '${role}', ${columnList(kind)} FROM ${kind.table} WHERE ${where}`,
  args: [entry, ...args],
});

/**
 * The copies into entry `entry` of the record, what lies below it and the parents it lies in.
 * Run them, in the delete's transaction, before the rows are deleted.
 */
export function trashCopies(kind: RecordKind, id: number, entry: number): SqlStatement[] {
  const where = `${kind.idColumn} = ?`;
  return [
    ...parentSelections(kind, where, [id]).map((p) => copyInto(entry, 'parent', p)),
    ...heldSelections(kind, where, [id]).flatMap((h) => [
      copyInto(entry, 'deleted', h),
      // changes() is still the copy's count here: counting the rows again would cost as much as copying them.
      { sql: `UPDATE ${trashEntryTable} SET ${countColumns[h.kind.name].column} = changes() WHERE ${trashEntryColumn} = ?`, args: [entry] },
    ]),
  ];
}

export interface TrashEntry {
  readonly entry: number;
  readonly kind: KindName;
  readonly recordId: number;
  readonly deletedAt: Date;
  /** Its name (a title's description when it has none); may be empty. */
  readonly label: string;
  /** The names of the folder and note it lay in, outermost first. */
  readonly place: readonly string[];
  /** What went with the delete, itself included. */
  readonly counts: RecordCounts;
}

const kindNames: readonly KindName[] = recordKinds.map((k) => k.name);

function placeFrom(value: SqlValue | undefined): string[] {
  if (typeof value !== 'string') return [];
  const parsed: unknown = JSON.parse(value);
  return Array.isArray(parsed) ? parsed.map((p) => (typeof p === 'string' ? p : '')) : [];
}

function entryFromRow(row: SqlRow): TrashEntry {
  const kind = kindNames.find((k) => k === row[kindColumn]);
  if (kind === undefined) throw new SqliteError(`trash entry ${String(row[trashEntryColumn])} is of no known kind (${String(row[kindColumn])})`, 0);
  const count = (k: KindName) => Number(row[countColumns[k].column] ?? 0);
  return {
    entry: Number(row[trashEntryColumn]),
    kind,
    recordId: Number(row[recordIdColumn]),
    deletedAt: new Date(Number(row[deletedAtColumn] ?? 0)),
    label: typeof row[labelColumn] === 'string' ? row[labelColumn] : '',
    place: placeFrom(row[placeColumn]),
    counts: { folders: count('folder'), notes: count('note'), annotations: count('annotation') },
  };
}

/** Every entry, the newest first (entry numbers grow with each delete). */
export async function trashEntries(store: OpenStore): Promise<TrashEntry[]> {
  const db = await store.db;
  const rows = await db.rawQuery(`SELECT * FROM ${trashEntryTable} ORDER BY ${trashEntryColumn} DESC`);
  return rows.map(entryFromRow);
}

const removeEntries = (where: string, args: readonly SqlValue[]): SqlStatement[] => [
  ...recordKinds.map((k) => ({ sql: `DELETE FROM ${trashOf(k)} WHERE ${trashEntryColumn} IN (SELECT ${trashEntryColumn} FROM ${trashEntryTable} WHERE ${where})`, args })),
  { sql: `DELETE FROM ${trashEntryTable} WHERE ${where}`, args },
];

/** Removes an entry for good; gives the entries removed (0 when it was gone already). */
export async function deleteTrashEntry(store: OpenStore, entry: number): Promise<number> {
  const db = await store.db;
  const results = await db.transaction((tx) => tx.batch(removeEntries(`${trashEntryColumn} = ?`, [entry])));
  return results[results.length - 1]!.changes;
}

/** Removes every entry for good. */
export async function emptyTrash(store: OpenStore): Promise<void> {
  const db = await store.db;
  await db.transaction((tx) => tx.batch(removeEntries('1', [])));
}

/**
 * Removes the entries deleted before `now - TRASH_KEEP_MS`; gives how many. A read first: a
 * start with nothing to remove takes no write transaction.
 */
export async function expireTrash(store: OpenStore, now: number = Date.now()): Promise<number> {
  const db = await store.db;
  const before = now - TRASH_KEEP_MS;
  const due = await db.rawQuery(`SELECT 1 FROM ${trashEntryTable} WHERE ${deletedAtColumn} < ? LIMIT 1`, [before]);
  if (due.length === 0) return 0;
  const results = await db.transaction((tx) => tx.batch(removeEntries(`${deletedAtColumn} < ?`, [before])));
  return results[results.length - 1]!.changes;
}

export interface RestoredRecord {
  readonly kind: KindName;
  readonly id: number;
  readonly label: string;
}

export interface TrashRestore {
  /** The entry's own record, under the id it has now. */
  readonly record: RestoredRecord;
  /** Whether some record's id was taken by another one, so that it came back under a new id (its children follow it). */
  readonly renumbered: boolean;
  /** Parents that were gone too and came back with it, the outermost first. */
  readonly parentsBack: readonly RestoredRecord[];
  /** The outermost record that came back: the cloud copy gets it with all it holds. */
  readonly outermost: RestoredRecord;
}

/**
 * Puts an entry's records back, ids and every field as they were, in one transaction. A parent
 * that is gone comes back first: from its own entry, whole, when it is in the trash, else from
 * the copy kept with this entry. A record whose id another record now has takes a new id, and
 * its children follow it; both stay. Fails with `NoTrashEntryError` when the entry is gone.
 */
export async function restoreTrashEntry(store: OpenStore, entry: number, newId: IdCandidate): Promise<TrashRestore> {
  const db = await store.db;
  return db.transaction(async (tx) => {
    const state = { renumbered: false, parentsBack: [] as RestoredRecord[] };
    const record = await restoreIn(tx, entry, newId, state);
    return { record, renumbered: state.renumbered, parentsBack: state.parentsBack, outermost: state.parentsBack[0] ?? record };
  });
}

interface RestoreState {
  renumbered: boolean;
  readonly parentsBack: RestoredRecord[];
}

const rowsOf = (tx: SqlExecutor, kind: RecordKind, entry: number, role: Role) =>
  tx.rawQuery(`SELECT ${columnList(kind)} FROM ${trashOf(kind)} WHERE ${trashEntryColumn} = ? AND ${trashRoleColumn} = ?`, [entry, role]);

async function isLive(tx: SqlExecutor, kind: RecordKind, id: SqlValue | undefined): Promise<boolean> {
  return (await tx.rawQuery(`SELECT 1 FROM ${kind.table} WHERE ${kind.idColumn} = ?`, [id ?? null])).length > 0;
}

/** The kinds above `kind`, the outermost first. */
function parentKinds(kind: RecordKind): RecordKind[] {
  return kind.parent ? [...parentKinds(kindNamed(kind.parent.kind)), kindNamed(kind.parent.kind)] : [];
}

async function restoreIn(tx: SqlExecutor, entry: number, newId: IdCandidate, state: RestoreState): Promise<RestoredRecord> {
  const [row] = await tx.rawQuery(`SELECT * FROM ${trashEntryTable} WHERE ${trashEntryColumn} = ?`, [entry]);
  if (!row) throw new NoTrashEntryError(`trash entry ${entry} is not there`);
  const { kind: kindName, label } = entryFromRow(row);
  const kind = kindNamed(kindName);
  await bringParentsBack(tx, kind, entry, newId, state);

  const held = heldSelections(kind, '1', []).map((s) => s.kind);
  const taken = new Map<KindName, Set<SqlValue>>();
  for (const k of held) {
    const clash = await tx.rawQuery(
      `SELECT t.${k.idColumn} AS id FROM ${trashOf(k)} t JOIN ${k.table} l ON l.${k.idColumn} = t.${k.idColumn} ` +
        `WHERE t.${trashEntryColumn} = ? AND t.${trashRoleColumn} = 'deleted'`,
      [entry],
    );
    taken.set(k.name, new Set(clash.map((c) => c.id!)));
  }
  const clear = [...taken.values()].every((t) => t.size === 0);
  if (!clear) state.renumbered = true;
  const recordId = clear ? await putBackAsTheyWere(tx, kind, held, entry) : await putBackRenumbered(tx, kind, held, entry, taken, newId);
  await tx.batch(removeEntries(`${trashEntryColumn} = ?`, [entry]));
  return { kind: kindName, id: recordId, label };
}

async function bringParentsBack(tx: SqlExecutor, kind: RecordKind, entry: number, newId: IdCandidate, state: RestoreState): Promise<void> {
  for (const parent of parentKinds(kind)) {
    const [copy] = await rowsOf(tx, parent, entry, 'parent');
    if (!copy) continue;
    const id = copy[parent.idColumn];
    if (await isLive(tx, parent, id)) continue;
    const [own] = await tx.rawQuery(
      `SELECT ${trashEntryColumn} AS entry FROM ${trashEntryTable} WHERE ${kindColumn} = ? AND ${recordIdColumn} = ? ORDER BY ${trashEntryColumn} DESC LIMIT 1`,
      [parent.name, id!],
    );
    // Outer parents first: a parent's own restore brings back those it lay in before itself.
    if (own) {
      state.parentsBack.push(await restoreIn(tx, Number(own.entry), newId, state));
    } else {
      await tx.batch([insertStatement(parent.table, copy)]);
      state.parentsBack.push({ kind: parent.name, id: Number(id), label: labelOf(parent, copy) });
    }
  }
}

/** No id is taken: each kind's rows go back in one statement. Gives the entry's record id. */
async function putBackAsTheyWere(tx: SqlExecutor, kind: RecordKind, held: readonly RecordKind[], entry: number): Promise<number> {
  const [top] = await rowsOf(tx, kind, entry, 'deleted');
  if (!top) throw new SqliteError(`trash entry ${entry} holds no ${kind.name}`, 0);
  await tx.batch(
    held.map((k) => ({
      sql:
        `INSERT INTO ${k.table} (${columnList(k)}) SELECT ${columnList(k)} FROM ${trashOf(k)} ` +
        `WHERE ${trashEntryColumn} = ? AND ${trashRoleColumn} = 'deleted'`,
      args: [entry],
    })),
  );
  return Number(top[kind.idColumn]);
}

/** Some ids are taken: row by row, parents first, a taken id replaced by a new one and children pointed at it. */
async function putBackRenumbered(
  tx: SqlExecutor,
  kind: RecordKind,
  held: readonly RecordKind[],
  entry: number,
  taken: ReadonlyMap<KindName, ReadonlySet<SqlValue>>,
  newId: IdCandidate,
): Promise<number> {
  const renamed = new Map<KindName, Map<SqlValue, number>>();
  let recordId: number | undefined;
  for (const k of held) {
    const rows = await rowsOf(tx, k, entry, 'deleted');
    const link = parentColumn(k);
    const parentIds = k.parent && renamed.get(k.parent.kind);
    const values = rows.map((r) => {
      const moved = link !== undefined && parentIds?.get(r[link]!);
      return moved === undefined || moved === false ? r : { ...r, [link]: moved };
    });
    const clash = taken.get(k.name)!;
    // The rows that keep their ids first: a new id is then chosen clear of them too.
    const order = values.map((_, i) => i).sort((a, b) => Number(clash.has(values[a]![k.idColumn]!)) - Number(clash.has(values[b]![k.idColumn]!)));
    const results = await tx.batch(
      order.map((i) => (clash.has(values[i]![k.idColumn]!) ? newIdInsert(k.table, k.idColumn, values[i]!, newId()) : insertStatement(k.table, values[i]!))),
    );
    const ids = new Map<SqlValue, number>();
    results.forEach((result, at) => {
      if (result.changes !== 1) throw new SqliteError(`${k.table}: no free id left for a restored record`, 0);
      ids.set(rows[order[at]!]![k.idColumn]!, toRowId(result.lastInsertRowId));
    });
    renamed.set(k.name, ids);
    if (k === kind) recordId = ids.values().next().value;
  }
  if (recordId === undefined) throw new SqliteError(`trash entry ${entry} holds no ${kind.name}`, 0);
  return recordId;
}

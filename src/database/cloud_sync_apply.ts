// Bringing what the copy holds into the local store: one collection's state from the service, or
// one record as a push left it, merged with what the device holds and knows (see sync_merge),
// all in one transaction with the confirmed rows and the pushes the merge calls for.
import { forgetBelowStatements, inStepWith, queueStatements, storedUid, upsertStatements } from './cloud_state';
import { moveToTrashIn, type Db } from './database';
import { newIdInsert, timeBasedId } from './record_ids';
import { toRowId, type SqlExecutor, type SqlStatement } from './sqlite_database';
import type { CloudDocument } from '../model/cloud_document';
import { childKinds, columnNames, kindNamed, parentColumn, type AnyFields, type KindName, type RecordKind } from '../model/record_kinds';
import { fieldsFromDocument, fieldsFromRow, rowFromFields } from '../model/record_maps';
import { conflictCopy, pullStep, sameFields, type FieldMerge } from '../model/sync_merge';
import { log } from '../log';
import { idInPath } from '../cloud/layout';
import { unechoedWrites } from './unechoed_writes';

/** One collection of the copy: the kind it holds, its path, and the record it lies under. */
export interface CollectionPlace {
  readonly kind: RecordKind;
  readonly path: string;
  readonly parentId?: number;
}

/** What an apply changed: the kinds whose records changed here, and how many pushes it queued. */
export interface Applied {
  readonly changed: ReadonlySet<KindName>;
  readonly pushes: number;
}

const nothing: Applied = { changed: new Set(), pushes: 0 };

/** Which of a state's records are taken (see unechoed_writes): asked in the apply's transaction. */
export interface StateGate {
  /** The state is about to be judged, record by record. */
  begin(): void;
  /** Whether the state's word on the record is taken; `agrees` when it shows the record as the confirmed row holds it. */
  take(id: number, agrees: boolean): boolean;
}

function byId(kind: RecordKind, rows: readonly Record<string, unknown>[]): Map<number, AnyFields> {
  const found = new Map<number, AnyFields>();
  for (const row of rows) {
    const fields = fieldsFromRow(kind, row as never);
    if (fields.id !== undefined) found.set(fields.id, fields);
  }
  return found;
}

function rowsUnder(tx: SqlExecutor, table: string, kind: RecordKind, parentId: number | undefined) {
  const parent = parentColumn(kind);
  return parent === undefined || parentId === undefined
    ? tx.rawQuery(`SELECT * FROM ${table}`)
    : tx.rawQuery(`SELECT * FROM ${table} WHERE ${parent} = ?`, [parentId]);
}

/** An SQL condition: something below the record `idSql` of `kind` differs from what the copy confirmed. */
function changedBelowCondition(kind: RecordKind, idSql: string, depth = 0): string {
  const conditions = childKinds(kind).map((child) => {
    const l = `l${depth}`;
    const c = `c${depth}`;
    const differs = child.fields.map((f) => `${c}.${f.column} IS NOT ${l}.${f.column}`).join(' OR ');
    const below = childKinds(child).length > 0 ? ` OR ${changedBelowCondition(child, `${l}.${child.idColumn}`, depth + 1)}` : '';
    return (
      `EXISTS (SELECT 1 FROM ${child.table} ${l} LEFT JOIN ${child.derivedTables.confirmed} ${c} ON ${c}.${child.idColumn} = ${l}.${child.idColumn} ` +
      `WHERE ${l}.${parentColumn(child)!} = ${idSql} AND (${c}.${child.idColumn} IS NULL OR ${differs}${below}))`
    );
  });
  return conditions.length === 0 ? '0' : conditions.join(' OR ');
}

async function changedBelow(tx: SqlExecutor, kind: RecordKind, id: number): Promise<boolean> {
  const [row] = await tx.rawQuery(`SELECT (${changedBelowCondition(kind, '?')}) AS changed`, childKinds(kind).length > 0 ? [id] : []);
  return Number(row?.changed ?? 0) === 1;
}

/** The records below `id` on this device, with the paths of their documents, parents first. */
async function placesBelow(tx: SqlExecutor, kind: RecordKind, id: number, path: string): Promise<{ kind: RecordKind; id: number; path: string }[]> {
  const found: { kind: RecordKind; id: number; path: string }[] = [];
  for (const child of childKinds(kind)) {
    const rows = await tx.rawQuery(`SELECT ${child.idColumn} AS id FROM ${child.table} WHERE ${parentColumn(child)!} = ?`, [id]);
    for (const row of rows) {
      const childId = Number(row.id);
      const childPath = `${path}/${child.collection}/${childId}`;
      found.push({ kind: child, id: childId, path: childPath }, ...(await placesBelow(tx, child, childId, childPath)));
    }
  }
  return found;
}

function pushStatements(uid: string, kind: RecordKind, id: number, path: string): SqlStatement[] {
  return queueStatements({ uid, operation: 'push', kind: kind.name, recordId: id, path });
}

function withPlace(kind: RecordKind, fields: AnyFields, id: number, parentId: number | undefined): AnyFields {
  return kind.parent === undefined || parentId === undefined ? { ...fields, id } : { ...fields, id, [kind.parent.property]: parentId };
}

function insertStatement(kind: RecordKind, fields: AnyFields): SqlStatement {
  const row = rowFromFields(kind, fields);
  const columns = [kind.idColumn, ...columnNames(kind).filter((c) => c !== kind.idColumn)];
  return {
    sql: `INSERT OR IGNORE INTO ${kind.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((c) => row[c] ?? null),
  };
}

function updateStatement(kind: RecordKind, fields: AnyFields): SqlStatement {
  const row = rowFromFields(kind, fields);
  const columns = kind.fields.map((f) => f.column);
  return {
    sql: `UPDATE ${kind.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${kind.idColumn} = ?`,
    args: [...columns.map((c) => row[c] ?? null), fields.id ?? null],
  };
}

/** A merged record written here, with the copy of this device's side of its conflicts. */
async function applyMerge(
  tx: SqlExecutor,
  uid: string,
  place: CollectionPlace,
  local: AnyFields,
  confirmed: AnyFields,
  merge: FieldMerge,
  changed: Set<KindName>,
): Promise<number> {
  const { kind } = place;
  const id = local.id!;
  const statements: SqlStatement[] = [...upsertStatements(kind, [confirmed])];
  let pushes = 0;
  if (!sameFields(kind, merge.merged, local)) {
    statements.push(updateStatement(kind, withPlace(kind, merge.merged, id, place.parentId)));
    changed.add(kind.name);
  }
  if (merge.toPush.length > 0) {
    statements.push(...pushStatements(uid, kind, id, `${place.path}/${id}`));
    pushes += 1;
  }
  await tx.batch(statements);
  if (merge.conflicts.length > 0) {
    const copy = withPlace(kind, conflictCopy(kind, local), 0, place.parentId);
    const values = Object.fromEntries(Object.entries(rowFromFields(kind, copy)).filter(([column]) => column !== kind.idColumn));
    const [made] = await tx.batch([newIdInsert(kind.table, kind.idColumn, values, timeBasedId())]);
    if (made!.changes === 1) {
      const copyId = toRowId(made!.lastInsertRowId);
      await tx.batch(pushStatements(uid, kind, copyId, `${place.path}/${copyId}`));
      pushes += 1;
      changed.add(kind.name);
    }
  }
  return pushes;
}

/**
 * Brings one collection's state, as the service gave it, into the local store. Nothing is done
 * unless the device is in step with `uid`'s copy, nor when the record the collection lies under
 * is not on the device (its delete here is on its way to the copy).
 */
export async function applyCollectionState(
  db: Db,
  uid: string,
  place: CollectionPlace,
  documents: readonly CloudDocument[],
  gate?: StateGate,
): Promise<Applied> {
  const { kind, parentId } = place;
  const sqlite = await db.db;
  return sqlite.transaction(async (tx) => {
    if (!(await inStepWith(tx, uid))) return nothing;
    if (kind.parent !== undefined && parentId !== undefined) {
      const parent = kindNamed(kind.parent.kind);
      const held = await tx.rawQuery(`SELECT 1 AS yes FROM ${parent.table} WHERE ${parent.idColumn} = ?`, [parentId]);
      if (held.length === 0) return nothing;
    }
    const local = byId(kind, await rowsUnder(tx, kind.table, kind, parentId));
    const base = byId(kind, await rowsUnder(tx, kind.derivedTables.confirmed, kind, parentId));
    const remote = new Map<number, AnyFields>();
    const unreadable = new Set<number>();
    for (const document of documents) {
      try {
        const fields = fieldsFromDocument(kind, document);
        if (fields.id !== undefined) remote.set(fields.id, withPlace(kind, fields, fields.id, parentId));
      } catch (error) {
        // Left as it is here, and out of the merge: a document that cannot be read is not a delete.
        log.warn(`document ${document.path} cannot be read; left out of the sync`, error);
        const id = idInPath(document.path);
        if (Number.isSafeInteger(id)) unreadable.add(id);
      }
    }
    const changed = new Set<KindName>();
    let pushes = 0;
    gate?.begin();
    for (const id of new Set([...local.keys(), ...base.keys(), ...remote.keys()])) {
      if (unreadable.has(id)) continue;
      const sides = { base: base.get(id), local: local.get(id), remote: remote.get(id) };
      const agrees = sides.remote === undefined ? sides.base === undefined : sides.base !== undefined && sameFields(kind, sides.remote, sides.base);
      if (gate !== undefined && !gate.take(id, agrees)) continue;
      const trashCandidate = sides.remote === undefined && sides.base !== undefined && sides.local !== undefined;
      const step = pullStep(kind, { ...sides, changedBelow: trashCandidate && (await changedBelow(tx, kind, id)) });
      const path = `${place.path}/${id}`;
      switch (step.step) {
        case 'none':
          break;
        case 'insert': {
          const [made] = await tx.batch([insertStatement(kind, step.fields), ...upsertStatements(kind, [step.fields])]);
          if (made!.changes === 1) changed.add(kind.name);
          break;
        }
        case 'merge':
          pushes += await applyMerge(tx, uid, place, sides.local!, sides.remote!, step.merge, changed);
          break;
        case 'trash':
          await tx.batch(forgetBelowStatements(kind, `${kind.idColumn} = ?`, [id]));
          await moveToTrashIn(tx, kind, id, Date.now());
          for (const k of [kind, ...childKinds(kind)]) changed.add(k.name);
          break;
        case 'recreate':
          // The copy lost it, and this device changed it: written back whole, with all it holds.
          pushes += await writeBackWhole(tx, uid, kind, id, path, true);
          break;
        case 'forget':
          await tx.batch(forgetBelowStatements(kind, `${kind.idColumn} = ?`, [id]));
          break;
      }
    }
    return { changed, pushes };
  }, 'immediate');
}

/**
 * What a push left: the copy now holds `merge.merged`. The record here takes what the copy had
 * changed, unless it changed here again since the push read it (its own push follows).
 */
export async function applyPushed(db: Db, uid: string, place: CollectionPlace, local: AnyFields, merge: FieldMerge): Promise<Applied> {
  const { kind } = place;
  const id = local.id!;
  const sqlite = await db.db;
  const write = () => sqlite.transaction(async (tx): Promise<Applied> => {
    if ((await storedUid(tx)) !== uid) return nothing;
    const [row] = await tx.rawQuery(`SELECT * FROM ${kind.table} WHERE ${kind.idColumn} = ?`, [id]);
    const now = row === undefined ? undefined : fieldsFromRow(kind, row);
    const confirmed = withPlace(kind, merge.merged, id, place.parentId);
    if (now === undefined || !sameFields(kind, now, local)) {
      await tx.batch(upsertStatements(kind, [confirmed]));
      return nothing;
    }
    const changed = new Set<KindName>();
    const pushes = await applyMerge(tx, uid, place, local, confirmed, { ...merge, toPush: [] }, changed);
    return { changed, pushes };
  }, 'immediate');
  return unechoedWrites(sqlite, uid).around([{ kind: kind.name, id }], write);
}

/**
 * The copy lost the record (deleted elsewhere) while it changed here: it is written back whole,
 * so what lies below it here is written back too, and what the device knew of it is dropped.
 */
export async function applyRecreated(db: Db, uid: string, place: CollectionPlace, id: number, { withItself = false } = {}): Promise<Applied> {
  const sqlite = await db.db;
  return sqlite.transaction(async (tx) => {
    if ((await storedUid(tx)) !== uid) return nothing;
    return { changed: new Set(), pushes: await writeBackWhole(tx, uid, place.kind, id, `${place.path}/${id}`, withItself) };
  }, 'immediate');
}

/**
 * Queues the pushes that write the record's tree back whole (the record itself with `withItself`,
 * else only what lies below it), and drops what the device knew the copy held of them. Gives the
 * pushes queued.
 */
async function writeBackWhole(tx: SqlExecutor, uid: string, kind: RecordKind, id: number, path: string, withItself: boolean): Promise<number> {
  const below = await placesBelow(tx, kind, id, path);
  const forgotten = withItself
    ? forgetBelowStatements(kind, `${kind.idColumn} = ?`, [id])
    : childKinds(kind).flatMap((child) => forgetBelowStatements(child, `${parentColumn(child)!} = ?`, [id]));
  await tx.batch([...forgotten, ...(withItself ? pushStatements(uid, kind, id, path) : []), ...below.flatMap((p) => pushStatements(uid, p.kind, p.id, p.path))]);
  return below.length + (withItself ? 1 : 0);
}

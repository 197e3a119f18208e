// What the device knows of the signed-in user's cloud copy, kept in the same file as the data:
// per record, the fields the service last confirmed it holds (a row of the kind's confirmed
// table, with the live table's columns), and the cloud work still owed (the outbox). A record
// with no confirmed row is one the device has no sign of in the copy. Like the kept copy's, the
// tables are made at first use, so a device that never signs in has none.
import { columnDefinitions, columnNames, parentColumn, recordKinds, childKinds, type AnyFields, type KindName, type RecordKind } from '../model/record_kinds';
import { fieldsFromRow, rowFromFields } from '../model/record_maps';
import { unechoedWrites } from './unechoed_writes';
import { insertRowsStatements, type SqliteDatabase, type SqlExecutor, type SqlStatement, type SqlValue } from './sqlite_database';

type OpenStore = { readonly db: Promise<SqliteDatabase> };

/** A record of any kind: its fields are read through the kind's description. */
type StoredRecord = { readonly id?: number };

/** Whose copy the confirmed rows describe: one row. */
export const cloudStateTable = 'cloudStateTable';
export const cloudOutboxTable = 'cloudOutboxTable';
const uidColumn = 'uidColumn';

/** The user whose copy this device's data is in step with: the two-way sync may run. */
export const cloudInStepTable = 'cloudInStepTable';

/**
 * Work the mirror owes the copy, kept until it is done: `ensure` makes sure the document exists
 * with every field (a field it already holds is left as it is); `push` writes what the device
 * changed since the copy last confirmed the record, merged with what the copy holds now;
 * `delete` removes the document with everything the service holds below it.
 */
export type OutboxOperation = 'ensure' | 'push' | 'delete';

export interface OutboxEntry {
  readonly id: number;
  readonly uid: string;
  readonly operation: OutboxOperation;
  readonly kind: KindName;
  readonly recordId: number;
  readonly path: string;
}

export type NewOutboxEntry = Omit<OutboxEntry, 'id'>;

export const cloudStateTableNames: readonly string[] = [...recordKinds.map((k) => k.derivedTables.confirmed), cloudStateTable, cloudOutboxTable, cloudInStepTable];

/** Made before any other statement of this module runs; cheap once they exist. */
export const createCloudStateTables: readonly SqlStatement[] = [
  ...recordKinds.map((kind) => ({ sql: `CREATE TABLE IF NOT EXISTS ${kind.derivedTables.confirmed} (${columnDefinitions(kind)})` })),
  { sql: `CREATE TABLE IF NOT EXISTS ${cloudStateTable} (${uidColumn} TEXT)` },
  {
    sql:
      `CREATE TABLE IF NOT EXISTS ${cloudOutboxTable} (idColumn INTEGER PRIMARY KEY, ${uidColumn} TEXT, operationColumn TEXT, ` +
      `kindColumn TEXT, recordIdColumn INTEGER, pathColumn TEXT, UNIQUE (${uidColumn}, operationColumn, pathColumn))`,
  },
  { sql: `CREATE TABLE IF NOT EXISTS ${cloudInStepTable} (${uidColumn} TEXT)` },
  // The sync reads a collection's confirmed rows by their parent.
  ...recordKinds.flatMap((kind) => {
    const parent = parentColumn(kind);
    const table = kind.derivedTables.confirmed;
    return parent === undefined ? [] : [{ sql: `CREATE INDEX IF NOT EXISTS ${table}_${parent} ON ${table} (${parent})` }];
  }),
];

const kindRank = `CASE kindColumn ${recordKinds.map((k, i) => `WHEN '${k.name}' THEN ${i}`).join(' ')} END`;

/** Statements that queue `entry` (once: the same work queued twice is one entry). */
export function queueStatements(entry: NewOutboxEntry): SqlStatement[] {
  return [
    ...createCloudStateTables,
    {
      sql: `INSERT OR IGNORE INTO ${cloudOutboxTable} (${uidColumn}, operationColumn, kindColumn, recordIdColumn, pathColumn) VALUES (?, ?, ?, ?, ?)`,
      args: [entry.uid, entry.operation, entry.kind, entry.recordId, entry.path],
    },
  ];
}

/**
 * Statements that make the confirmed rows what the live tables hold, for `uid`: run in the
 * transaction that made the live data equal to the copy (an import), or once the copy was made
 * equal to the live data (an export).
 */
export function confirmLiveStatements(uid: string): SqlStatement[] {
  return [
    ...createCloudStateTables,
    ...switchStatements(uid),
    ...recordKinds.map((kind) => ({
      sql: `INSERT INTO ${kind.derivedTables.confirmed} (${columnNames(kind).join(', ')}) SELECT ${columnNames(kind).join(', ')} FROM ${kind.table}`,
    })),
    { sql: `INSERT INTO ${cloudInStepTable} (${uidColumn}) SELECT ? WHERE NOT EXISTS (SELECT 1 FROM ${cloudInStepTable})`, args: [uid] },
  ];
}

/** The confirmed rows emptied and taken over by `uid`. */
function switchStatements(uid: string): SqlStatement[] {
  return [
    ...recordKinds.map((kind) => ({ sql: `DELETE FROM ${kind.derivedTables.confirmed}` })),
    { sql: `DELETE FROM ${cloudStateTable}` },
    { sql: `DELETE FROM ${cloudInStepTable} WHERE ${uidColumn} IS NOT ?`, args: [uid] },
    { sql: `INSERT INTO ${cloudStateTable} (${uidColumn}) VALUES (?)`, args: [uid] },
  ];
}

/** The confirmed rows of `kind` for these records (their fields as the copy holds them). */
export function upsertStatements(kind: RecordKind, records: readonly StoredRecord[]): SqlStatement[] {
  const columns = columnNames(kind);
  const rows = records.map((record) => {
    const values = rowFromFields(kind, record as AnyFields);
    return columns.map((c) => values[c] ?? null);
  });
  return insertRowsStatements(kind.derivedTables.confirmed, columns, rows, 'INSERT OR REPLACE');
}

/** Deletes of the confirmed rows of `kind` chosen by `where`, and first of everything below them. */
export function forgetBelowStatements(kind: RecordKind, where: string, args: readonly SqlValue[]): SqlStatement[] {
  const table = kind.derivedTables.confirmed;
  const below = childKinds(kind).flatMap((child) =>
    forgetBelowStatements(child, `${parentColumn(child)} IN (SELECT ${kind.idColumn} FROM ${table} WHERE ${where})`, args),
  );
  return [...below, { sql: `DELETE FROM ${table} WHERE ${where}`, args }];
}

export async function storedUid(tx: SqlExecutor): Promise<string | undefined> {
  const [row] = await tx.rawQuery(`SELECT ${uidColumn} AS uid FROM ${cloudStateTable} LIMIT 1`);
  return typeof row?.uid === 'string' ? row.uid : undefined;
}

/** Whether the device's data is in step with `uid`'s copy (a whole transfer made them equal). */
export async function inStepWith(tx: SqlExecutor, uid: string): Promise<boolean> {
  const [row] = await tx.rawQuery(`SELECT 1 AS yes FROM ${cloudInStepTable} WHERE ${uidColumn} = ? LIMIT 1`, [uid]);
  return row !== undefined && (await storedUid(tx)) === uid;
}

const madeIn = new WeakSet<SqliteDatabase>();
// Whose rows each open database holds, once this process has looked or made them so.
const ownerOf = new WeakMap<SqliteDatabase, string>();

/** The device's knowledge of one user's copy. */
export class CloudState {
  constructor(
    private readonly store: OpenStore,
    readonly uid: string,
  ) {}

  private async db(): Promise<SqliteDatabase> {
    const db = await this.store.db;
    if (!madeIn.has(db)) {
      await db.transaction((tx) => tx.batch(createCloudStateTables));
      madeIn.add(db);
    }
    return db;
  }

  /** Makes the confirmed rows this user's, dropping another user's: for the user signed in now. */
  async adopt(): Promise<void> {
    const db = await this.db();
    if (ownerOf.get(db) === this.uid) return;
    await db.transaction(async (tx) => {
      if ((await storedUid(tx)) !== this.uid) await tx.batch(switchStatements(this.uid));
    });
    ownerOf.set(db, this.uid);
  }

  /**
   * The confirmed fields of the records among `wanted` that the copy holds, in one read: for each
   * kind, by id.
   */
  async held(wanted: readonly { readonly kind: RecordKind; readonly id: number }[]): Promise<Map<RecordKind, Map<number, AnyFields>>> {
    const found = new Map<RecordKind, Map<number, AnyFields>>();
    if (wanted.length === 0) return found;
    const db = await this.db();
    await db.transaction(async (tx) => {
      if ((await storedUid(tx)) !== this.uid) return;
      for (const kind of new Set(wanted.map((w) => w.kind))) {
        const ids = wanted.filter((w) => w.kind === kind).map((w) => w.id);
        const rows = await tx.rawQuery(`SELECT * FROM ${kind.derivedTables.confirmed} WHERE ${kind.idColumn} IN (${ids.map(() => '?').join(', ')})`, ids);
        const byId = new Map<number, AnyFields>();
        for (const row of rows) {
          const fields = fieldsFromRow(kind, row);
          if (fields.id !== undefined) byId.set(fields.id, fields);
        }
        found.set(kind, byId);
      }
    }, 'deferred');
    return found;
  }

  /** Records the service acknowledged holding with these fields; nothing when another user's rows are kept now. */
  async confirm(kind: RecordKind, records: readonly StoredRecord[]): Promise<void> {
    if (records.length === 0) return;
    const marked = records.flatMap((r) => (r.id === undefined ? [] : [{ kind: kind.name, id: r.id }]));
    await unechoedWrites(await this.db(), this.uid).around(marked, () => this.whileOwner(upsertStatements(kind, records)));
  }

  /** The service no longer holds the record, nor anything below it. */
  async forget(kind: RecordKind, id: number): Promise<void> {
    const forget = () => this.whileOwner(forgetBelowStatements(kind, `${kind.idColumn} = ?`, [id]));
    await unechoedWrites(await this.db(), this.uid).around([{ kind: kind.name, id }], forget);
  }

  /** The copy as read holds exactly these records. */
  async replaceAll(data: ReadonlyMap<RecordKind, readonly StoredRecord[]>): Promise<void> {
    const db = await this.db();
    await unechoedWrites(db, this.uid).around('all', () =>
      db.transaction((tx) => tx.batch([...switchStatements(this.uid), ...[...data].flatMap(([kind, records]) => upsertStatements(kind, records))])),
    );
    ownerOf.set(db, this.uid);
  }

  /**
   * The copy now holds exactly what the live tables hold (an export has just made it so): the
   * confirmed rows are theirs, and the outbox owes nothing more.
   */
  async confirmLive(): Promise<void> {
    const db = await this.db();
    await unechoedWrites(db, this.uid).around('all', () =>
      db.transaction((tx) => tx.batch([...confirmLiveStatements(this.uid), { sql: `DELETE FROM ${cloudOutboxTable} WHERE ${uidColumn} = ?`, args: [this.uid] }])),
    );
    ownerOf.set(db, this.uid);
  }

  private async whileOwner(statements: readonly SqlStatement[]): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      if ((await storedUid(tx)) === this.uid) await tx.batch(statements);
    });
  }

  /** Whether the two-way sync may run for this user. */
  async isInStep(): Promise<boolean> {
    const db = await this.db();
    return db.transaction((tx) => inStepWith(tx, this.uid), 'deferred');
  }

  /** The data is no longer known to be in step (a sign-out: the next sign-in asks again). */
  async leaveStep(): Promise<void> {
    const db = await this.db();
    await db.rawDelete(`DELETE FROM ${cloudInStepTable}`);
  }

  // The outbox.

  async queue(entry: Omit<NewOutboxEntry, 'uid'>): Promise<void> {
    const db = await this.db();
    await db.batch(queueStatements({ ...entry, uid: this.uid }));
  }

  /** This user's entries: those of folders first, then of notes, then of annotations, each oldest first. */
  async pending(): Promise<OutboxEntry[]> {
    const db = await this.db();
    const rows = await db.rawQuery(
      `SELECT idColumn AS id, operationColumn AS operation, kindColumn AS kind, recordIdColumn AS recordId, pathColumn AS path ` +
        // Parents before children, then in the order queued: a record is written after the one it lies in.
        `FROM ${cloudOutboxTable} WHERE ${uidColumn} = ? ORDER BY ${kindRank}, idColumn`,
      [this.uid],
    );
    return rows.map((r) => ({
      id: Number(r.id),
      uid: this.uid,
      operation: r.operation === 'delete' || r.operation === 'push' ? r.operation : 'ensure',
      kind: recordKinds.find((k) => k.name === r.kind)?.name ?? 'folder',
      recordId: Number(r.recordId),
      path: String(r.path),
    }));
  }

  async done(entry: Pick<OutboxEntry, 'operation' | 'path'>): Promise<void> {
    const db = await this.db();
    await db.rawDelete(`DELETE FROM ${cloudOutboxTable} WHERE ${uidColumn} = ? AND operationColumn = ? AND pathColumn = ?`, [this.uid, entry.operation, entry.path]);
  }
}

// The one local store of the app: folders, notes, annotations and the changed-since-defaults flag.
import { Annotation } from '../model/annotation_model';
import { Config, type AlterouConfigDefault } from '../model/config_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { RecordFormatError } from '../model/record_fields';
import { SqliteError } from '../platform/sqlite/driver';
import { fieldsFromRow } from '../model/record_maps';
import { recordsOf } from './result_records';
import { watchFaults } from './fault_watch';
import { createSqliteDriver } from '../platform/sqlite/factory';
import { SQLITE_CORRUPT, type StoredFile, type StoredFiles } from '../platform/sqlite/driver';
import { annotationKind, columnNames, folderKind, noteKind, parentColumn, recordKinds, type AnyFields, type RecordKind, type RecordType } from '../model/record_kinds';
import { configAlterouConfigDefaultColumn, configTable } from './config_db';
import { keepStatements } from './kept_copy';
import { expireTrash, heldSelections, trashCopies, trashEntryInsert } from './trash';
import { noteIdFolderColumn, noteTable } from './note_db';
import { createSchema, databaseName, schemaVersion, seedAnnotationInsert, seedFolderInsert, seedNoteInsert, upgradeSchema } from './schema';
import { checkStorableId, freeIdQuery, newIdInsert, timeBasedId, type IdCandidate } from './record_ids';
import { insertRowsStatements, ROWS_PER_INSERT, SqliteOpener, toRowId, type SqliteDatabase, type StatementResult, type RowMap, type SqlExecutor, type SqlRow, type SqlStatement, type SqlValue } from './sqlite_database';
import { search, type SearchResults } from './search';
import { catchUpIfBehind, wholeCatchUpIn } from './search_catch_up';
import { reportStoreFault, reportStoreOpened, reportStoreOpenFailed } from './store_status';
import { log } from '../log';

/** Inserts per batch of `replaceAllData`: few enough round trips to cost nothing, enough parts to show progress. */
const REPLACE_PART = 500;

/** Everything `replaceAllData` writes in place of the current data. */
export interface AllData {
  readonly folders: readonly Folder[];
  readonly notes: readonly Note[];
  readonly annotations: readonly Annotation[];
}

export interface TrashOptions {
  /** When the delete happened (tests set it). */
  readonly deletedAt?: number;
  /** Run in the same transaction, after the deletes. */
  readonly alsoRun?: readonly SqlStatement[];
}

export interface ReplaceOptions {
  /** Run in the same transaction, after the new data. */
  readonly alsoRun?: readonly SqlStatement[];
  /** Told how many records each part of the write stored. */
  readonly onStored?: (count: number) => void;
}

export interface LocalStoreOptions {
  /** Opens (creating if need be) the database; called again after a failure. */
  readonly open: () => Promise<SqliteDatabase>;
  readonly onOpened?: () => void;
  readonly onOpenFailed?: (error: unknown) => void;
  /** The time-based part of new ids (tests pin it). */
  readonly idCandidate?: IdCandidate;
  /** The files under the database, where the platform lets the app reach them. */
  readonly files?: StoredFiles;
  /** Told when the integrity check finds the file damaged. */
  readonly onDamaged?: (error: SqliteError) => void;
}

interface StoredRecord {
  id?: number;
  toMap(): RowMap;
}

const setAlterouConfigDefaultSql = `UPDATE ${configTable}
  SET ${configAlterouConfigDefaultColumn} = ?`;

// Folders, annotations, notes: the order the store has always emptied them in.
const truncateStatements: readonly SqlStatement[] = [folderKind, annotationKind, noteKind].map((kind) => ({ sql: 'DELETE FROM ' + kind.table }));

/**
 * Deletes the rows of `kind` chosen by `where` (over its own columns) and, first, everything
 * below them: children before their parents, each level chosen through the one above it.
 */
function cascadeDeletes(kind: RecordKind, where: string, args: readonly SqlValue[]): SqlStatement[] {
  return heldSelections(kind, where, args)
    .reverse()
    .map((s) => ({ sql: `DELETE FROM ${s.kind.table} WHERE ${s.where}`, args: s.args }));
}

/** What a delete into the trash did. */
export interface TrashedDelete {
  /** Rows of the kind removed: 1, or 0 when there was no such record. */
  readonly removed: number;
  /** The trash entry that now holds it, when there was a record. */
  readonly entry: number | undefined;
}

/** `LocalStore.moveToTrash` inside a transaction the caller holds. */
export async function moveToTrashIn(tx: SqlExecutor, kind: RecordKind, id: number, deletedAt: number): Promise<TrashedDelete> {
  const [made] = await tx.batch([trashEntryInsert(kind, id, deletedAt)]);
  const entry = made!.changes === 1 ? toRowId(made!.lastInsertRowId) : undefined;
  const deletes = cascadeDeletes(kind, `${kind.idColumn} = ?`, [id]);
  const results = await tx.batch([...(entry === undefined ? [] : trashCopies(kind, id, entry)), ...deletes]);
  return { removed: results[results.length - 1]!.changes, entry };
}

/** Store operations over one database. The app uses the instance given by `Db()`. */
export class LocalStore {
  private _db: SqliteDatabase | undefined;

  constructor(private readonly options: LocalStoreOptions) {}

  /** The open database; opens it on first use. A failed open is not kept: the next use tries again. */
  get db(): Promise<SqliteDatabase> {
    if (this._db) return Promise.resolve(this._db);
    return this.initDb().then(
      (db) => {
        this._db = db;
        this.options.onOpened?.();
        return db;
      },
      (error: unknown) => {
        this.options.onOpenFailed?.(error);
        throw error;
      },
    );
  }

  initDb(): Promise<SqliteDatabase> {
    return this.options.open();
  }

  // The ways out of a damaged file.

  /** Whether the files can be copied out and discarded here. */
  get canReachFiles(): boolean {
    return this.options.files !== undefined;
  }

  /** The database files as they lie, for a copy the user keeps; closes the database. */
  async copyFiles(): Promise<StoredFile[]> {
    const files = this.reachFiles();
    this._db = undefined;
    return files.copy();
  }

  /** Deletes the database files and opens afresh: the default data, the flag unset. */
  async startAgain(): Promise<void> {
    const files = this.reachFiles();
    this._db = undefined;
    await files.discard();
    await this.db;
  }

  private reachFiles(): StoredFiles {
    if (!this.options.files) throw new Error('the database files cannot be reached on this platform');
    return this.options.files;
  }

  // Changed-since-defaults flag and whole-store operations.

  async SetAlterouConfigDefault(): Promise<void> {
    await this.setFlag('S');
  }

  async GetAlterouCOnfigDefault(): Promise<boolean> {
    const first = (await this.list((row) => Config.fromMap(row), 'SELECT * FROM ' + configTable))[0];
    if (!first) throw new RangeError(`the ${configTable} table has no row`);
    return first.alterouConfigDefault === 'S';
  }

  /**
   * Replaces all data by the seed data and clears the flag, in one transaction that also keeps
   * the data it replaces, so that it can be restored.
   */
  async ResetDadosDefault(): Promise<void> {
    const db = await this.db;
    await db.transaction(async (tx) =>
      tx.batch([
        ...keepStatements('reset'),
        ...truncateStatements,
        { sql: seedFolderInsert },
        { sql: seedNoteInsert },
        { sql: seedAnnotationInsert },
        { sql: setAlterouConfigDefaultSql, args: ['N'] },
        ...(await wholeCatchUpIn(tx)),
      ]),
    );
  }

  /** Empties the folders, notes and annotations, in one transaction: all of them or none. */
  async TruncarTables(): Promise<void> {
    const db = await this.db;
    await db.transaction(async (tx) => tx.batch([...truncateStatements, ...(await wholeCatchUpIn(tx))]));
  }

  /** Removes the trash entries older than the trash keeps them; gives how many. */
  expireTrash(now: number = Date.now()): Promise<number> {
    return expireTrash(this, now);
  }

  /**
   * SQLite's quick check of the whole file. It reads every page, so it is run off the path to the
   * first rows (the app asks once they are read); a damaged file is reported as any fault is, and
   * fails the returned promise. The page cache it filled is given back.
   */
  async checkIntegrity(): Promise<void> {
    const db = await this.db;
    const damage = await quickCheck(db);
    if (damage) {
      this.options.onDamaged?.(damage);
      throw damage;
    }
    await db.execute('PRAGMA shrink_memory');
  }

  /**
   * Replaces all folders, notes and annotations by the given ones, keeping their ids, in
   * one transaction that also keeps the data it replaces (so that it can be restored): on any
   * failure the data and the kept copy stay as they were. The flag is not touched. `alsoRun` goes
   * in the same transaction, after the new data.
   */
  async replaceAllData({ folders, notes, annotations }: AllData, { alsoRun = [], onStored }: ReplaceOptions = {}): Promise<void> {
    const byKind = [
      { kind: folderKind, records: folders },
      { kind: noteKind, records: notes },
      { kind: annotationKind, records: annotations },
    ] as const;
    for (const { kind, records } of byKind) for (const record of records) if (record.id !== undefined) checkStorableId(kind.table, record.id);
    const db = await this.db;
    // Records with their ids go in many rows a statement; one without takes a new id, alone.
    const withIds = byKind.flatMap(({ kind, records }) => {
      const columns = columnNames(kind);
      const rows = records.filter((r) => r.id !== undefined).map((r) => {
        const values = r.toMap();
        return columns.map((c) => values[c] ?? null);
      });
      return insertRowsStatements(kind.table, columns, rows).map((statement, i) => ({ statement, rows: Math.min(ROWS_PER_INSERT, rows.length - i * ROWS_PER_INSERT) }));
    });
    const newIds = byKind.flatMap(({ kind, records }) =>
      records.filter((r) => r.id === undefined).map((record) => ({ record, statement: newIdInsert(kind.table, kind.idColumn, record.toMap(), this.idCandidate()) })),
    );
    const results = await db.transaction(async (tx) => {
      await tx.batch([...keepStatements('import'), ...truncateStatements]);
      // In parts, so that how far it got can be told; the transaction still holds all or none.
      for (const { statement, rows } of withIds) {
        await tx.batch([statement]);
        onStored?.(rows);
      }
      const done: StatementResult[] = [];
      for (let i = 0; i < newIds.length; i += REPLACE_PART) {
        const part = await tx.batch(newIds.slice(i, i + REPLACE_PART).map((n) => n.statement));
        done.push(...part);
        onStored?.(part.length);
      }
      // A record without id that found no room was not written: the whole replacement is undone.
      if (done.some((r) => r.changes !== 1)) throw new SqliteError('no free id left for a record of the copy', 0);
      await tx.batch(await wholeCatchUpIn(tx));
      if (alsoRun.length > 0) await tx.batch(alsoRun);
      return done;
    });
    newIds.forEach(({ record }, i) => {
      record.id = toRowId(results[i]!.lastInsertRowId);
    });
  }

  // Any kind of record: what the flows and the whole-data operations use.

  /** Every record of a kind, in ascending id. */
  getAll<R extends StoredRecord>(type: RecordType<R>): Promise<R[]> {
    return this.records(type, 'SELECT * FROM ' + type.kind.table);
  }

  /** The records whose parent has this id; an unset id matches none. */
  async getAllIn<R extends StoredRecord>(type: RecordType<R>, parentId: number | undefined): Promise<R[]> {
    const { kind } = type;
    const column = parentColumn(kind);
    if (column === undefined || kind.parent === undefined) throw new Error(`${kind.name} records have no parent`);
    // Every row holds the parent id asked for: each record is given it, not sent it once a row.
    const columns = columnNames(kind).filter((c) => c !== column);
    const records = await this.records(type, 'SELECT ' + columns.join(', ') + ' FROM ' + kind.table + ' WHERE ' + column + ' = ?', [parentId ?? null]);
    const { property } = kind.parent;
    for (const record of records) (record as Record<string, unknown>)[property] = parentId;
    return records;
  }

  /** The record with this id, or undefined. */
  async getOne<R extends StoredRecord>(type: RecordType<R>, id: number | undefined): Promise<R | undefined> {
    const { table, idColumn } = type.kind;
    return (await this.records(type, 'SELECT * FROM ' + table + ' WHERE ' + idColumn + ' = ?', [id ?? null]))[0];
  }

  /**
   * Inserts the record's row and sets its id: under its own id when it has one (checked first),
   * else under a new id from record_ids, never above its bound.
   */
  async insert<R extends StoredRecord>(kind: RecordKind, record: R): Promise<R> {
    const { table, idColumn } = kind;
    const values = record.toMap();
    if (record.id !== undefined) checkStorableId(table, record.id);
    const db = await this.db;
    if (record.id !== undefined) {
      record.id = await db.insert(table, values);
      return record;
    }
    const candidate = this.idCandidate();
    const [result] = await db.batch([newIdInsert(table, idColumn, values, candidate)]);
    record.id = result!.changes === 1 ? toRowId(result!.lastInsertRowId) : await this.insertBelowHighest(db, kind, values, candidate);
    return record;
  }

  /** Rewrites every column of the row with the record's id; gives the rows changed. */
  async update(kind: RecordKind, record: StoredRecord): Promise<number> {
    const db = await this.db;
    return db.update(kind.table, record.toMap(), kind.idColumn + ' = ?', [record.id ?? null]);
  }

  /**
   * Moves the record with everything below it to the trash, in one transaction: all of it or,
   * on any failure, none of it. Gives the rows of `kind` removed.
   */
  async delete(kind: RecordKind, id: number, alsoRun: readonly SqlStatement[] = []): Promise<number> {
    return (await this.moveToTrash(kind, id, { alsoRun })).removed;
  }

  /**
   * Removes the record with everything below it and keeps them in a trash entry, with a copy of
   * the parents it lay in, all in one transaction: the file holds the record either where it
   * was or in the trash. `alsoRun` goes in the same transaction, after the deletes (the cloud
   * work they call for).
   */
  async moveToTrash(kind: RecordKind, id: number, { deletedAt = Date.now(), alsoRun = [] }: TrashOptions = {}): Promise<TrashedDelete> {
    const db = await this.db;
    return db.transaction(async (tx) => {
      const moved = await moveToTrashIn(tx, kind, id, deletedAt);
      if (alsoRun.length > 0) await tx.batch(alsoRun);
      return moved;
    });
  }

  /** `alsoRun` goes in the same transaction, after the deletes (the cloud work they call for). */
  private async deleteWithChildren(kind: RecordKind, where: string, args: readonly SqlValue[], alsoRun: readonly SqlStatement[] = []): Promise<number> {
    const deletes = cascadeDeletes(kind, where, args);
    const db = await this.db;
    if (deletes.length === 1 && alsoRun.length === 0) return db.rawDelete(deletes[0]!.sql, deletes[0]!.args);
    const results = await db.transaction((tx) => tx.batch([...deletes, ...alsoRun]));
    return results[deletes.length - 1]!.changes;
  }

  /** The fields of the record of `kind` with this id, or undefined. */
  async getFields(kind: RecordKind, id: number): Promise<AnyFields | undefined> {
    const db = await this.db;
    const [row] = await db.rawQuery('SELECT * FROM ' + kind.table + ' WHERE ' + kind.idColumn + ' = ?', [id]);
    return row && fieldsFromRow(kind, row);
  }

  // Folders.

  getAllFolders(): Promise<Folder[]> {
    return this.getAll(Folder);
  }

  saveFolder(folder: Folder): Promise<Folder> {
    return this.insert(folderKind, folder);
  }

  /** The folder with this id, or undefined. */
  getFolder(id: number | undefined): Promise<Folder | undefined> {
    return this.getOne(Folder, id);
  }

  updateFolder(folder: Folder): Promise<number> {
    return this.update(folderKind, folder);
  }

  /** Removes the folder with its notes and their annotations; gives the folder rows removed. */
  deleteFolder(id: number): Promise<number> {
    return this.delete(folderKind, id);
  }

  /** Removes the notes of a folder with their annotations; gives the note rows removed. */
  deleteNoteAllFolder(idFolder: number): Promise<number> {
    return this.deleteWithChildren(noteKind, `${noteIdFolderColumn} = ?`, [idFolder]);
  }

  // Notes.

  /** The folder's notes; an unset id matches none. */
  getAllNotesByFolder(idFolder: number | undefined): Promise<Note[]> {
    return this.getAllIn(Note, idFolder);
  }

  getAllNotes(): Promise<Note[]> {
    return this.getAll(Note);
  }

  saveNote(note: Note): Promise<Note> {
    return this.insert(noteKind, note);
  }

  /** The note with this id, or undefined. */
  getNote(id: number | undefined): Promise<Note | undefined> {
    return this.getOne(Note, id);
  }

  updateNote(note: Note): Promise<number> {
    return this.update(noteKind, note);
  }

  /** Removes the note with its annotations; gives the note rows removed. */
  deleteNote(id: number): Promise<number> {
    return this.delete(noteKind, id);
  }

  deleteAnnotationAllNote(idNote: number): Promise<number> {
    return this.deleteWithChildren(annotationKind, `${parentColumn(annotationKind)} = ?`, [idNote]);
  }

  // Annotations.

  /** The note's annotations; an unset id matches none. */
  getAllAnnotationByNote(idNote: number | undefined): Promise<Annotation[]> {
    return this.getAllIn(Annotation, idNote);
  }

  getAllAnnotation(): Promise<Annotation[]> {
    return this.getAll(Annotation);
  }

  saveAnnotation(annotation: Annotation): Promise<Annotation> {
    return this.insert(annotationKind, annotation);
  }

  updateAnnotation(annotation: Annotation): Promise<number> {
    return this.update(annotationKind, annotation);
  }

  deleteAnnotation(id: number): Promise<number> {
    return this.delete(annotationKind, id);
  }

  // Search.

  /** Folders, notes and annotations whose text has every typed word as the start of a word, case and accents aside. */
  async search(typed: string): Promise<SearchResults> {
    return search(await this.db, typed);
  }

  /** Takes the changes since the last search into the index, so that the next search need not (the search screen asks when it opens). */
  async catchUpSearch(): Promise<void> {
    await catchUpIfBehind(await this.db);
  }

  /** The folder of the note an annotation lies in. Fails with a RangeError when there is no such note. */
  async getIdFolderFromAnnotation(idNote: number | undefined): Promise<number | undefined> {
    const notes = await this.list((row) => Note.fromMap(row), 'SELECT ' + noteIdFolderColumn + ' FROM ' + noteTable + ' WHERE ' + noteKind.idColumn + ' = ?', [
      idNote ?? null,
    ]);
    const note = notes[0];
    if (!note) throw new RangeError(`no note with id ${String(idNote)}`);
    return note.idFolder;
  }

  /**
   * One record per row; a row that cannot be read is logged and left out, so the rest still shows.
   * Records of `type` are read straight from the values where they came column by column.
   */
  /** Records of one kind, read column by column where the result allows it. */
  private records<R extends StoredRecord>(type: RecordType<R>, sql: string, args?: readonly SqlValue[]): Promise<R[]> {
    return this.list((row) => type.fromMap(row), sql, args, type);
  }

  private async list<T>(fromMap: (row: SqlRow) => T, sql: string, args?: readonly SqlValue[], type?: RecordType<T & StoredRecord>): Promise<T[]> {
    const db = await this.db;
    const result = (await db.batch([args ? { sql, args } : { sql }]))[0]!;
    const read = type && recordsOf(result, type);
    if (read) return read;
    const records: T[] = [];
    for (const row of result.rows) {
      try {
        records.push(fromMap(row));
      } catch (e) {
        if (!(e instanceof RecordFormatError)) throw e;
        log.error(`linha ilegível deixada de fora (${sql})`, e.message);
      }
    }
    return records;
  }

  private get idCandidate(): IdCandidate {
    return this.options.idCandidate ?? timeBasedId;
  }

  /** The highest id leaves no room above it: take a free id below. */
  private insertBelowHighest(db: SqliteDatabase, { table, idColumn }: RecordKind, values: RowMap, candidate: number): Promise<number> {
    return db.transaction(async (tx: SqlExecutor) => {
      const query = freeIdQuery(table, idColumn, candidate);
      const [free] = await tx.rawQuery(query.sql, query.args);
      if (free?.id === undefined) throw new SqliteError(`${table}: every id is taken`, 0);
      return tx.insert(table, { ...values, [idColumn]: free.id });
    });
  }

  private async setFlag(value: AlterouConfigDefault): Promise<void> {
    const db = await this.db;
    await db.rawUpdate(setAlterouConfigDefaultSql, [value]);
  }
}

export type Db = LocalStore;

/**
 * The parent-id lookups (a folder's notes, a note's annotations, a delete's cascade) would scan
 * the whole child table without these. Made at every open when missing: files made before them
 * get them, and an index changes no stored record.
 */
export const parentIndexes: readonly { readonly name: string; readonly create: SqlStatement }[] = recordKinds.flatMap((kind) => {
  const column = parentColumn(kind);
  if (column === undefined) return [];
  const name = `${kind.table}_${column}`;
  return [{ name, create: { sql: `CREATE INDEX IF NOT EXISTS ${name} ON ${kind.table}(${column})` } }];
});

/**
 * Only a file that lacks one takes a write transaction for them: an open is otherwise reads alone.
 * That write is the first an older file gets, so the file is checked first: a damaged one is
 * left exactly as it was found.
 */
async function ensureParentIndexes(db: SqliteDatabase): Promise<void> {
  const rows = await db.rawQuery(`SELECT name FROM sqlite_master WHERE type = 'index'`);
  const present = new Set(rows.map((r) => r.name));
  const missing = parentIndexes.filter((index) => !present.has(index.name));
  if (missing.length === 0) return;
  const damage = await quickCheck(db);
  if (damage) throw damage;
  await db.transaction((tx) => tx.batch(missing.map((index) => index.create)));
}

/**
 * SQLite's quick check of every table and its indexes, the search index's own tables among them,
 * table by table in one statement: the damage it finds, or undefined. The whole-file form would also run
 * the search index's own check, which walks every term of it and of its prefix indexes: 95% of
 * the check at 100,000 annotations (0.7 s against 21 ms), 46 s at a million, in one step of the
 * engine that every other request waited behind, past the worker's 60 s bound on a slower
 * device. Only the whole-file form sees the list of free pages and pages no table uses.
 */
async function quickCheck(db: SqliteDatabase): Promise<SqliteError | undefined> {
  const verdicts = await db.rawQuery(
    `SELECT m.name AS name, q.quick_check AS verdict FROM sqlite_master AS m, pragma_quick_check(m.name) AS q ` +
      `WHERE m.type = 'table' AND m.sql NOT LIKE 'CREATE VIRTUAL TABLE%'`,
  );
  const damaged = verdicts.find((v) => v.verdict !== 'ok');
  return damaged === undefined
    ? undefined
    : new SqliteError(`the database file is damaged (quick_check of ${String(damaged.name)}: ${String(damaged.verdict)})`, SQLITE_CORRUPT);
}

/** Opens the app's database file through `opener`, creating and seeding it on first use. */
export async function openAppDatabase(opener: SqliteOpener, path: string = databaseName): Promise<SqliteDatabase> {
  const db = await opener.openDatabase(path, {
    version: schemaVersion,
    onCreate: createSchema,
    onUpgrade: (tx, oldVersion) => upgradeSchema(tx, oldVersion),
  });
  await ensureParentIndexes(db);
  return db;
}

let _instance: LocalStore | undefined;

/** The one store of the process. */
export function Db(): Db {
  if (!_instance) {
    const driver = createSqliteDriver();
    const newOpener = () => new SqliteOpener(watchFaults(driver, reportStoreFault));
    let opener = newOpener();
    const files = driver.files;
    _instance = new LocalStore({
      open: () => openAppDatabase(opener),
      onOpened: reportStoreOpened,
      onOpenFailed: reportStoreOpenFailed,
      onDamaged: reportStoreFault,
      ...(files
        ? {
            files: {
              copy: () => files.copy(),
              discard: async () => {
                await files.discard();
                // The old file's open database is gone with it.
                opener = newOpener();
              },
            },
          }
        : {}),
    });
  }
  return _instance;
}

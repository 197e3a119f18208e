// The one local store of the app: folders, notes, annotations and the changed-since-defaults flag.
import { Annotation } from '../model/annotation_model';
import { Config, type AlterouConfigDefault } from '../model/config_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { RecordFormatError } from '../model/record_fields';
import { SqliteError } from '../platform/sqlite/driver';
import { watchFaults } from './fault_watch';
import { createSqliteDriver } from '../platform/sqlite/factory';
import { SQLITE_CORRUPT, type StoredFile, type StoredFiles } from '../platform/sqlite/driver';
import { annotationIdColumn, annotationIdNoteColumn, annotationTable } from './annotation_db';
import { configAlterouConfigDefaultColumn, configTable } from './config_db';
import { folderIdColumn, folderTable } from './folder_db';
import { keepStatements } from './kept_copy';
import { noteIdColumn, noteIdFolderColumn, noteTable } from './note_db';
import { createSchema, databaseName, schemaVersion, seedAnnotationInsert, seedFolderInsert, seedNoteInsert } from './schema';
import { checkStorableId, freeIdQuery, newIdInsert, timeBasedId, type IdCandidate } from './record_ids';
import { insertStatement, SqliteOpener, toRowId, type SqliteDatabase, type RowMap, type SqlExecutor, type SqlRow, type SqlStatement, type SqlValue } from './sqlite_database';
import { reportStoreFault, reportStoreOpened, reportStoreOpenFailed } from './store_status';
import { log } from '../log';

/** Everything `replaceAllData` writes in place of the current data. */
export interface AllData {
  readonly folders: readonly Folder[];
  readonly notes: readonly Note[];
  readonly annotations: readonly Annotation[];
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
}

/** Every table's key column has this name. */
const idColumn = folderIdColumn;

interface StoredRecord {
  id?: number;
  toMap(): RowMap;
}

const setAlterouConfigDefaultSql = `UPDATE ${configTable}
  SET ${configAlterouConfigDefaultColumn} = ?`;

const truncateStatements: readonly SqlStatement[] = [folderTable, annotationTable, noteTable].map((table) => ({ sql: 'DELETE FROM ' + table }));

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
    await db.transaction((tx) =>
      tx.batch([
        ...keepStatements('reset'),
        ...truncateStatements,
        { sql: seedFolderInsert },
        { sql: seedNoteInsert },
        { sql: seedAnnotationInsert },
        { sql: setAlterouConfigDefaultSql, args: ['N'] },
      ]),
    );
  }

  async TruncarTables(): Promise<void> {
    const db = await this.db;
    for (const { sql } of truncateStatements) await db.execute(sql);
  }

  /**
   * Replaces all folders, notes and annotations by the given ones, keeping their ids, in
   * one transaction that also keeps the data it replaces (so that it can be restored): on any
   * failure the data and the kept copy stay as they were. The flag is not touched.
   */
  async replaceAllData({ folders, notes, annotations }: AllData): Promise<void> {
    const records = [
      ...folders.map((r) => ({ record: r, table: folderTable })),
      ...notes.map((r) => ({ record: r, table: noteTable })),
      ...annotations.map((r) => ({ record: r, table: annotationTable })),
    ];
    for (const { record, table } of records) if (record.id !== undefined) checkStorableId(table, record.id);
    const db = await this.db;
    const before: SqlStatement[] = [...keepStatements('import'), ...truncateStatements];
    const statements: SqlStatement[] = [
      ...before,
      ...records.map(({ record, table }) =>
        record.id === undefined ? newIdInsert(table, idColumn, record.toMap(), this.idCandidate()) : insertStatement(table, record.toMap()),
      ),
    ];
    const results = await db.transaction(async (tx) => {
      const done = await tx.batch(statements);
      // A record without id that found no room was not written: the whole replacement is undone.
      if (done.some((r, i) => i >= before.length && r.changes !== 1)) throw new SqliteError('no free id left for a record of the copy', 0);
      return done;
    });
    records.forEach(({ record }, i) => {
      record.id = toRowId(results[i + before.length]!.lastInsertRowId);
    });
  }

  // Folders.

  getAllFolders(): Promise<Folder[]> {
    return this.list((row) => Folder.fromMap(row), 'SELECT * FROM ' + folderTable);
  }

  saveFolder(folder: Folder): Promise<Folder> {
    return this.insertRecord(folderTable, folder);
  }

  /** The folder with this id, or undefined. */
  async getFolder(id: number | undefined): Promise<Folder | undefined> {
    return (await this.list((row) => Folder.fromMap(row), 'SELECT * FROM ' + folderTable + ' WHERE ' + folderIdColumn + ' = ?', [id ?? null]))[0];
  }

  updateFolder(folder: Folder): Promise<number> {
    return this.updateRecord(folderTable, folder);
  }

  /** Removes the folder with its notes and their annotations; gives the folder rows removed. */
  async deleteFolder(id: number): Promise<number> {
    await this.deleteNoteAllFolder(id);
    return this.deleteWhere(folderTable, folderIdColumn, id);
  }

  /** Removes the notes of a folder with their annotations; gives the note rows removed. */
  async deleteNoteAllFolder(idFolder: number): Promise<number> {
    const db = await this.db;
    // One statement for the annotations of all the folder's notes, rather than one scan of
    // the annotation table per note.
    await db.delete(
      annotationTable,
      `${annotationIdNoteColumn} IN (SELECT ${noteIdColumn} FROM ${noteTable} WHERE ${noteIdFolderColumn} = ?)`,
      [idFolder],
    );
    return this.deleteWhere(noteTable, noteIdFolderColumn, idFolder);
  }

  // Notes.

  /** The folder's notes; an unset id matches none. */
  getAllNotesByFolder(idFolder: number | undefined): Promise<Note[]> {
    return this.list((row) => Note.fromMap(row), 'SELECT * FROM ' + noteTable + ' WHERE ' + noteIdFolderColumn + ' = ?', [idFolder ?? null]);
  }

  getAllNotes(): Promise<Note[]> {
    return this.list((row) => Note.fromMap(row), 'SELECT * FROM ' + noteTable);
  }

  saveNote(note: Note): Promise<Note> {
    return this.insertRecord(noteTable, note);
  }

  /** The note with this id, or undefined. */
  async getNote(id: number | undefined): Promise<Note | undefined> {
    return (await this.list((row) => Note.fromMap(row), 'SELECT * FROM ' + noteTable + ' WHERE ' + noteIdColumn + ' = ?', [id ?? null]))[0];
  }

  updateNote(note: Note): Promise<number> {
    return this.updateRecord(noteTable, note);
  }

  /** Removes the note with its annotations; gives the note rows removed. */
  async deleteNote(id: number): Promise<number> {
    await this.deleteAnnotationAllNote(id);
    return this.deleteWhere(noteTable, noteIdColumn, id);
  }

  deleteAnnotationAllNote(idNote: number): Promise<number> {
    return this.deleteWhere(annotationTable, annotationIdNoteColumn, idNote);
  }

  // Annotations.

  /** The note's annotations; an unset id matches none. */
  getAllAnnotationByNote(idNote: number | undefined): Promise<Annotation[]> {
    return this.list((row) => Annotation.fromMap(row), 'SELECT * FROM ' + annotationTable + ' WHERE ' + annotationIdNoteColumn + ' = ?', [idNote ?? null]);
  }

  getAllAnnotation(): Promise<Annotation[]> {
    return this.list((row) => Annotation.fromMap(row), 'SELECT * FROM ' + annotationTable);
  }

  saveAnnotation(annotation: Annotation): Promise<Annotation> {
    return this.insertRecord(annotationTable, annotation);
  }

  updateAnnotation(annotation: Annotation): Promise<number> {
    return this.updateRecord(annotationTable, annotation);
  }

  deleteAnnotation(id: number): Promise<number> {
    return this.deleteWhere(annotationTable, annotationIdColumn, id);
  }

  /** The folder of the note an annotation lies in. Fails with a RangeError when there is no such note. */
  async getIdFolderFromAnnotation(idNote: number | undefined): Promise<number | undefined> {
    const notes = await this.list((row) => Note.fromMap(row), 'SELECT ' + noteIdFolderColumn + ' FROM ' + noteTable + ' WHERE ' + noteIdColumn + ' = ?', [
      idNote ?? null,
    ]);
    const note = notes[0];
    if (!note) throw new RangeError(`no note with id ${String(idNote)}`);
    return note.idFolder;
  }

  /** One record per row; a row that cannot be read is logged and left out, so the rest still shows. */
  private async list<T>(fromMap: (row: SqlRow) => T, sql: string, args?: readonly SqlValue[]): Promise<T[]> {
    const db = await this.db;
    const records: T[] = [];
    for (const row of await db.rawQuery(sql, args)) {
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

  /**
   * Inserts the record's row and sets its id: under its own id when it has one (checked first),
   * else under a new id from record_ids, never above its bound.
   */
  private async insertRecord<T extends StoredRecord>(table: string, record: T): Promise<T> {
    const values = record.toMap();
    if (record.id !== undefined) checkStorableId(table, record.id);
    const db = await this.db;
    if (record.id !== undefined) {
      record.id = await db.insert(table, values);
      return record;
    }
    const candidate = this.idCandidate();
    const [result] = await db.batch([newIdInsert(table, idColumn, values, candidate)]);
    record.id = result!.changes === 1 ? toRowId(result!.lastInsertRowId) : await this.insertBelowHighest(db, table, values, candidate);
    return record;
  }

  /** The highest id leaves no room above it: take a free id below. */
  private insertBelowHighest(db: SqliteDatabase, table: string, values: RowMap, candidate: number): Promise<number> {
    return db.transaction(async (tx: SqlExecutor) => {
      const query = freeIdQuery(table, idColumn, candidate);
      const [free] = await tx.rawQuery(query.sql, query.args);
      if (free?.id === undefined) throw new SqliteError(`${table}: every id is taken`, 0);
      return tx.insert(table, { ...values, [idColumn]: free.id });
    });
  }

  /** Rewrites every column of the row with the record's id; gives the rows changed. */
  private async updateRecord(table: string, record: StoredRecord): Promise<number> {
    const db = await this.db;
    return db.update(table, record.toMap(), idColumn + ' = ?', [record.id ?? null]);
  }

  private async deleteWhere(table: string, column: string, value: number): Promise<number> {
    const db = await this.db;
    return db.delete(table, column + ' = ?', [value]);
  }

  private async setFlag(value: AlterouConfigDefault): Promise<void> {
    const db = await this.db;
    await db.rawUpdate(setAlterouConfigDefaultSql, [value]);
  }
}

export type Db = LocalStore;

/**
 * Opens the app's database file through `opener`, creating and seeding it on first use. A file
 * that fails SQLite's quick check counts as damaged from the start, before any list shows.
 */
export async function openAppDatabase(opener: SqliteOpener): Promise<SqliteDatabase> {
  const db = await opener.openDatabase(databaseName, { version: schemaVersion, onCreate: createSchema });
  const [row] = await db.rawQuery('PRAGMA quick_check');
  const verdict = row ? Object.values(row)[0] : undefined;
  if (verdict !== 'ok') throw new SqliteError(`the database file is damaged (quick_check: ${String(verdict)})`, SQLITE_CORRUPT);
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

import { describe, expect, it, vi } from 'vitest';
import { Annotation } from '../model/annotation_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { MemoryDriver } from '../platform/sqlite/memory_driver';
import { SQLITE_CORRUPT, SqliteError, type SqliteDriver } from '../platform/sqlite/driver';
import { loadEngine } from '../platform/sqlite/wasm_engine';
import { LocalStore, openAppDatabase } from './database';
import { FaultyDriver } from './fault_injection';
import { watchFaults } from './fault_watch';
import { SqliteOpener } from './sqlite_database';
import { unavailableReason } from './store_status';
import { nextMillisecond, openMemoryDb } from './testing';
import { log } from '../log';

/** One run of the app over the driver's files. */
function startApp(driver: SqliteDriver, events: string[] = []): LocalStore {
  const opener = new SqliteOpener(driver);
  return new LocalStore({
    open: () => openAppDatabase(opener),
    onOpened: () => events.push('opened'),
    onOpenFailed: (e) => events.push(`failed: ${String(e)}`),
  });
}

/** No time-based part: new ids are the highest + 1, as SQLite alone would choose. */
const highestPlusOne = { idCandidate: () => 0 };

const seedFolder = new Folder({ id: 1, name: 'Minha Pasta', color: 0 });
const seedNote = new Note({ id: 1, name: 'Minha Nota', color: 0, idFolder: 1 });
const seedAnnotation = new Annotation({ id: 1, title: 'Meu Título', description: 'Meu Título', idNote: 1 });

async function contents(db: LocalStore) {
  return { folders: await db.getAllFolders(), notes: await db.getAllNotes(), annotations: await db.getAllAnnotation() };
}

describe('a new database', () => {
  it('has the four tables with their columns, the seed rows and the flag unset', async () => {
    const db = await openMemoryDb();
    const sqlite = await db.db;
    const columns = async (table: string) =>
      (await sqlite.rawQuery(`SELECT name, type, pk, "notnull" FROM pragma_table_info('${table}')`)).map((c) => `${String(c.name)} ${String(c.type)}${c.pk ? ' PK' : ''}${c.notnull ? ' NOT NULL' : ''}`);
    expect(await columns('folderTable')).toEqual(['idColumn INTEGER PK', 'nameColumn TEXT', 'colorColumn INTEGER']);
    expect(await columns('noteTable')).toEqual(['idColumn INTEGER PK', 'nameColumn TEXT', 'colorColumn INTEGER', 'idFolderColumn INTEGER']);
    expect(await columns('annotationTable')).toEqual(['idColumn INTEGER PK', 'titleColumn TEXT', 'descriptionColumn TEXT', 'idNoteColumn INTEGER']);
    expect(await columns('config')).toEqual(['alterouConfigDefaultColumn TEXT']);
    // No constraint; the lookups of a parent's children and of a trash entry's rows are indexed, and triggers keep the search index.
    expect(await sqlite.rawQuery("SELECT type, name, tbl_name FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY type, name")).toEqual([
      { type: 'index', name: 'annotationTable_idNoteColumn', tbl_name: 'annotationTable' },
      { type: 'index', name: 'noteTable_idFolderColumn', tbl_name: 'noteTable' },
      { type: 'index', name: 'trashAnnotationTable_entryColumn', tbl_name: 'trashAnnotationTable' },
      { type: 'index', name: 'trashFolderTable_entryColumn', tbl_name: 'trashFolderTable' },
      { type: 'index', name: 'trashNoteTable_entryColumn', tbl_name: 'trashNoteTable' },
      ...['annotationTable', 'folderTable', 'noteTable'].flatMap((table) =>
        ['delete', 'insert', 'update'].map((event) => ({ type: 'trigger', name: `${table}_search_${event}`, tbl_name: table })),
      ),
    ]);

    expect(await contents(db)).toEqual({ folders: [seedFolder], notes: [seedNote], annotations: [seedAnnotation] });
    expect(await db.getAllNotesByFolder(1)).toEqual([seedNote]);
    expect(await db.getAllAnnotationByNote(1)).toEqual([seedAnnotation]);
    expect(await db.getIdFolderFromAnnotation(1)).toBe(1);
    expect(await db.GetAlterouCOnfigDefault()).toBe(false);
  });

  it('is created once when the first operations start together', async () => {
    const db = startApp(new MemoryDriver());
    const [folders, notes] = await Promise.all([db.getAllFolders(), db.getAllNotes(), db.SetAlterouConfigDefault()]);
    expect(folders).toEqual([seedFolder]);
    expect(notes).toEqual([seedNote]);
  });

  it('is found as it was left on the next start, without a new creation', async () => {
    const driver = new MemoryDriver();
    const first = startApp(driver);
    await first.saveFolder(new Folder({ name: 'Casa', color: 2 }));
    await first.SetAlterouConfigDefault();
    const created: string[] = [];
    const second = startApp(new FaultyDriver(driver, { onStatement: (s) => void (/^CREATE (TABLE|INDEX (?!IF NOT EXISTS))/.test(s.sql) && created.push(s.sql)) }));
    expect((await second.getAllFolders()).map((f) => f.name)).toEqual(['Minha Pasta', 'Casa']);
    expect(await second.GetAlterouCOnfigDefault()).toBe(true);
    expect(created).toEqual([]);
  });
});

describe('opening failures', () => {
  it('are not kept: the next operation opens again', async () => {
    let failures = 1;
    const events: string[] = [];
    const db = startApp(new FaultyDriver(new MemoryDriver(), { failOpen: () => failures-- > 0 }), events);
    await expect(db.getAllFolders()).rejects.toThrow('unable to open database file');
    expect(await db.getAllFolders()).toEqual([seedFolder]);
    expect(events).toEqual(['failed: SqliteError: unable to open database file', 'opened']);
  });

  it('a creation step that fails leaves no tables and runs again on the next open', async () => {
    const memory = new MemoryDriver();
    let fail = true;
    const db = startApp(new FaultyDriver(memory, { failWhen: (s) => fail && s.sql.startsWith("INSERT INTO config") }));
    await expect(db.GetAlterouCOnfigDefault()).rejects.toThrow(/injected failure/);
    const raw = await memory.open('velmora.db');
    expect((await raw.run([{ sql: 'SELECT count(*) AS n FROM sqlite_master' }]))[0]!.rows).toEqual([{ n: 0 }]);
    fail = false;
    expect(await contents(db)).toEqual({ folders: [seedFolder], notes: [seedNote], annotations: [seedAnnotation] });
  });
  it.each([
    ['a table', 'folderTable'],
    ['an index', 'annotationTable_idNoteColumn'],
    ['a table of the search index', 'annotationSearchTable_data'],
  ])('a file that fails the quick check (%s garbled) is reported as damaged when checked, and its check fails', async (_, garbled) => {
    const memory = new MemoryDriver();
    const first = startApp(memory);
    await first.saveFolder(new Folder({ name: 'Casa' }));
    const [{ rootpage }] = (await (await first.db).rawQuery('SELECT rootpage FROM sqlite_master WHERE name = ?', [garbled])) as [{ rootpage: number }];
    const image = (await loadEngine()).capi.sqlite3_js_db_export(memory.engineDatabase('velmora.db')!);
    const pageSize = new DataView(image.buffer).getUint16(16);
    const at = (rootpage - 1) * pageSize;
    for (let i = 0; i < pageSize; i++) image[at + i] = (i * 7 + 13) % 251;
    await memory.writeFile('velmora.db', image);
    const failures: unknown[] = [];
    // As in the app: damage met by a statement is seen by the driver's watch, damage the check finds by the store.
    const report = (e: unknown) => failures.push(e);
    const again = new LocalStore({ open: () => openAppDatabase(new SqliteOpener(watchFaults(memory, report))), onDamaged: report });
    const error = await again.checkIntegrity().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).primaryCode).toBe(SQLITE_CORRUPT);
    expect(failures.map(unavailableReason)).toEqual(['damaged']);
  });

  it('a sound file passes the check and reports nothing', async () => {
    const failures: unknown[] = [];
    const store = new LocalStore({ open: () => openAppDatabase(new SqliteOpener(new MemoryDriver())), onDamaged: (e) => failures.push(e) });
    await store.checkIntegrity();
    expect(failures).toEqual([]);
  });
});

describe('the changed-since-defaults flag', () => {
  it('is set by SetAlterouConfigDefault, stays set, and is cleared by ResetDadosDefault', async () => {
    const db = await openMemoryDb();
    await db.SetAlterouConfigDefault();
    await db.SetAlterouConfigDefault();
    expect(await db.GetAlterouCOnfigDefault()).toBe(true);
    await db.ResetDadosDefault();
    expect(await db.GetAlterouCOnfigDefault()).toBe(false);
  });

  it('reads as unset for any value other than "S", and fails when the table is empty', async () => {
    const db = await openMemoryDb();
    const sqlite = await db.db;
    await sqlite.rawUpdate('UPDATE config SET alterouConfigDefaultColumn = ?', ['s']);
    expect(await db.GetAlterouCOnfigDefault()).toBe(false);
    await sqlite.rawDelete('DELETE FROM config');
    await expect(db.GetAlterouCOnfigDefault()).rejects.toThrow(RangeError);
  });
});

describe('whole-store operations', () => {
  it('ResetDadosDefault brings back exactly the seed rows, each with id 1', async () => {
    const db = await openMemoryDb();
    for (let i = 2; i <= 9; i++) {
      const folder = await db.saveFolder(new Folder({ name: `P${i}`, color: 1 }));
      const note = await db.saveNote(new Note({ name: `N${i}`, idFolder: folder.id }));
      await db.saveAnnotation(new Annotation({ description: `A${i}`, idNote: note.id }));
    }
    await db.SetAlterouConfigDefault();
    await db.ResetDadosDefault();
    expect(await contents(db)).toEqual({ folders: [seedFolder], notes: [seedNote], annotations: [seedAnnotation] });
  });

  it('TruncarTables empties the data tables, keeps the flag, and (with no time-based part) ids start again at 1', async () => {
    const db = await openMemoryDb(highestPlusOne);
    await db.SetAlterouConfigDefault();
    await db.TruncarTables();
    expect(await contents(db)).toEqual({ folders: [], notes: [], annotations: [] });
    expect(await db.GetAlterouCOnfigDefault()).toBe(true);
    expect((await db.saveFolder(new Folder({ name: 'Nova' }))).id).toBe(1);
  });

  it('replaceAllData puts the given records in place, with their ids, leaving the flag', async () => {
    const db = await openMemoryDb(highestPlusOne);
    const data = {
      folders: [new Folder({ id: 7, name: 'Casa', color: 2 }), new Folder({ id: 3, name: 'Trabalho', color: 4 })],
      notes: [new Note({ id: 40, name: 'Compras', color: 1, idFolder: 7 })],
      annotations: [new Annotation({ id: 5, description: 'Pão', idNote: 40 }), new Annotation({ title: 'Sem id', description: 'x', idNote: 40 })],
    };
    await db.replaceAllData(data);
    expect(data.annotations[1]!.id).toBe(6);
    expect(await contents(db)).toEqual({
      folders: [data.folders[1], data.folders[0]],
      notes: data.notes,
      annotations: data.annotations,
    });
    expect(await db.GetAlterouCOnfigDefault()).toBe(false);
  });

  it('replaceAllData changes nothing when any record cannot be written', async () => {
    const db = await openMemoryDb();
    const before = await contents(db);
    const duplicate = { folders: [new Folder({ id: 2, name: 'A' }), new Folder({ id: 2, name: 'B' })], notes: [], annotations: [] };
    await expect(db.replaceAllData(duplicate)).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await contents(db)).toEqual(before);
    expect(duplicate.folders[0]!.id).toBe(2);
  });
});

describe('record operations', () => {
  it('an insert returns the same record with its new id, listed in id order', async () => {
    const db = await openMemoryDb(highestPlusOne);
    const casa = new Folder({ name: 'Casa', color: 2 });
    expect(await db.saveFolder(casa)).toBe(casa);
    expect(casa.id).toBe(2);
    expect((await db.getAllFolders()).map((f) => f.name)).toEqual(['Minha Pasta', 'Casa']);
  });

  it('an insert with an id keeps it', async () => {
    const db = await openMemoryDb();
    await db.TruncarTables();
    expect((await db.saveNote(new Note({ id: 40, name: 'N', idFolder: 1 }))).id).toBe(40);
    expect((await db.getAllNotes()).map((n) => n.id)).toEqual([40]);
  });

  it('an insert under an existing id fails, keeping the older row and the record', async () => {
    const db = await openMemoryDb();
    const clash = new Annotation({ id: 1, title: 'Outro', description: 'Outro', idNote: 1 });
    await expect(db.saveAnnotation(clash)).rejects.toThrow(/UNIQUE constraint failed/);
    expect(clash.id).toBe(1);
    expect(await db.getAllAnnotation()).toEqual([seedAnnotation]);
  });

  it('with no time-based part, an insert after the largest id was deleted reuses that id', async () => {
    const db = await openMemoryDb(highestPlusOne);
    const second = await db.saveFolder(new Folder({ name: 'B' }));
    await db.deleteFolder(second.id!);
    expect((await db.saveFolder(new Folder({ name: 'C' }))).id).toBe(second.id);
  });

  it('an update rewrites every column of the row, unset fields as NULL, and counts the row', async () => {
    const db = await openMemoryDb();
    expect(await db.updateNote(new Note({ id: 1, name: 'Renomeada', idFolder: 1 }))).toBe(1);
    expect(await db.getAllNotes()).toEqual([new Note({ id: 1, name: 'Renomeada', idFolder: 1 })]);
    expect(await db.updateFolder(new Folder({ id: 1, name: 'Pasta', color: 3 }))).toBe(1);
    expect(await db.updateAnnotation(new Annotation({ id: 1, description: 'D', idNote: 1 }))).toBe(1);
    expect(await db.getAllAnnotationByNote(1)).toEqual([new Annotation({ id: 1, description: 'D', idNote: 1 })]);
  });

  it.each([
    ['a note', (db: LocalStore) => db.updateNote(new Note({ id: 99, name: 'X' }))],
    ['a folder', (db: LocalStore) => db.updateFolder(new Folder({ id: 99, name: 'X' }))],
    ['an annotation', (db: LocalStore) => db.updateAnnotation(new Annotation({ id: 99, description: 'X' }))],
    ['a record without id', (db: LocalStore) => db.updateNote(new Note({ name: 'X' }))],
  ])('an update of %s that is not there changes nothing and gives 0', async (_, update) => {
    const db = await openMemoryDb();
    const before = await contents(db);
    expect(await update(db)).toBe(0);
    expect(await contents(db)).toEqual(before);
  });

  it.each([
    ['deleteAnnotation', (db: LocalStore) => db.deleteAnnotation(99)],
    ['deleteNote', (db: LocalStore) => db.deleteNote(99)],
    ['deleteFolder', (db: LocalStore) => db.deleteFolder(99)],
  ])('%s of an id that is not there gives 0', async (_, remove) => {
    const db = await openMemoryDb();
    expect(await remove(db)).toBe(0);
    expect(await db.getAllFolders()).toEqual([seedFolder]);
  });
});

describe('deletes with children', () => {
  /** Folder 1 with notes 1 and 2 (two annotations each), folder 2 with note 3 (one annotation), folder 3 empty. */
  async function tree(db: LocalStore | Promise<LocalStore> = openMemoryDb()) {
    db = await db;
    await db.replaceAllData({
      folders: [1, 2, 3].map((id) => new Folder({ id, name: `F${id}` })),
      notes: [
        new Note({ id: 1, idFolder: 1 }),
        new Note({ id: 2, idFolder: 1 }),
        new Note({ id: 3, idFolder: 2 }),
      ],
      annotations: [
        new Annotation({ id: 1, idNote: 1 }),
        new Annotation({ id: 2, idNote: 1 }),
        new Annotation({ id: 3, idNote: 2 }),
        new Annotation({ id: 4, idNote: 2 }),
        new Annotation({ id: 5, idNote: 3 }),
      ],
    });
    return db;
  }
  const ids = async (db: LocalStore) => {
    const { folders, notes, annotations } = await contents(db);
    return { folders: folders.map((r) => r.id), notes: notes.map((r) => r.id), annotations: annotations.map((r) => r.id) };
  };

  it.each([
    ['deleteFolder(1)', (db: LocalStore) => db.deleteFolder(1), 1, { folders: [2, 3], notes: [3], annotations: [5] }],
    ['deleteFolder(3), a folder without notes', (db: LocalStore) => db.deleteFolder(3), 1, { folders: [1, 2], notes: [1, 2, 3], annotations: [1, 2, 3, 4, 5] }],
    ['deleteNoteAllFolder(1)', (db: LocalStore) => db.deleteNoteAllFolder(1), 2, { folders: [1, 2, 3], notes: [3], annotations: [5] }],
    ['deleteNote(2)', (db: LocalStore) => db.deleteNote(2), 1, { folders: [1, 2, 3], notes: [1, 3], annotations: [1, 2, 5] }],
    ['deleteAnnotationAllNote(1)', (db: LocalStore) => db.deleteAnnotationAllNote(1), 2, { folders: [1, 2, 3], notes: [1, 2, 3], annotations: [3, 4, 5] }],
    ['deleteAnnotation(5)', (db: LocalStore) => db.deleteAnnotation(5), 1, { folders: [1, 2, 3], notes: [1, 2, 3], annotations: [1, 2, 3, 4] }],
  ])('%s removes it with what lies under it, and counts only its own rows', async (_, remove, count, left) => {
    const db = await tree();
    expect(await remove(db)).toBe(count);
    expect(await ids(db)).toEqual(left);
  });

  // Each delete is cut at each of its statements: the file must hold all of it or none of it.
  it.each([
    ['deleteFolder(1)', (db: LocalStore) => db.deleteFolder(1), 3],
    ['deleteNoteAllFolder(1)', (db: LocalStore) => db.deleteNoteAllFolder(1), 2],
    ['deleteNote(2)', (db: LocalStore) => db.deleteNote(2), 2],
  ])('%s cut at any of its statements removes nothing', async (_, remove, statements) => {
    for (let cut = 1; cut <= statements; cut++) {
      let deletes = 0;
      let armed = false;
      const db = await tree(startApp(new FaultyDriver(new MemoryDriver(), { failWhen: (s) => armed && s.sql.startsWith('DELETE') && ++deletes === cut })));
      const before = await ids(db);
      armed = true;
      await expect(remove(db)).rejects.toThrow(/injected failure/);
      armed = false;
      expect({ cut, left: await ids(db) }).toEqual({ cut, left: before });
    }
  });

  it('on the new database, deleteNote(1) removes the seed note and annotation, deleteFolder(1) empties everything', async () => {
    const db = await openMemoryDb();
    expect(await db.deleteNote(1)).toBe(1);
    expect(await contents(db)).toEqual({ folders: [seedFolder], notes: [], annotations: [] });
    const other = await openMemoryDb();
    expect(await other.deleteFolder(1)).toBe(1);
    expect(await contents(other)).toEqual({ folders: [], notes: [], annotations: [] });
  });
});

describe('lookups', () => {
  it.each([
    ['a folder\'s notes', 'SELECT * FROM noteTable WHERE idFolderColumn = ?', 'noteTable_idFolderColumn'],
    ['a note\'s annotations', 'SELECT * FROM annotationTable WHERE idNoteColumn = ?', 'annotationTable_idNoteColumn'],
    ['the annotations of a folder\'s notes, as a delete finds them', 'SELECT * FROM annotationTable WHERE idNoteColumn IN (SELECT idColumn FROM noteTable WHERE idFolderColumn = ?)', 'annotationTable_idNoteColumn'],
  ])('finds %s through an index on the parent id, also in a file made before the indexes', async (_, query, index) => {
    const memory = new MemoryDriver();
    await startApp(memory).getAllFolders();
    const old = await memory.open('velmora.db');
    await old.run([{ sql: 'DROP INDEX noteTable_idFolderColumn' }, { sql: 'DROP INDEX annotationTable_idNoteColumn' }]);
    const sqlite = await startApp(memory).db;
    const plan = (await sqlite.rawQuery(`EXPLAIN QUERY PLAN ${query}`, [1])).map((r) => String(r.detail));
    expect(plan.join('; ')).toContain(`USING INDEX ${index}`);
  });

  it('filtered lists give only the parent\'s children; an unknown or unset parent gives none', async () => {
    const db = await openMemoryDb();
    await db.saveNote(new Note({ name: 'Outra', idFolder: 2 }));
    expect((await db.getAllNotesByFolder(2)).map((n) => n.name)).toEqual(['Outra']);
    expect(await db.getAllNotesByFolder(5)).toEqual([]);
    expect(await db.getAllNotesByFolder(undefined)).toEqual([]);
    expect(await db.getAllAnnotationByNote(2)).toEqual([]);
  });

  it('getIdFolderFromAnnotation gives the note\'s folder, and fails once the note is gone', async () => {
    const db = await openMemoryDb();
    const note = await db.saveNote(new Note({ name: 'N', idFolder: 8 }));
    expect(await db.getIdFolderFromAnnotation(note.id)).toBe(8);
    await db.deleteNote(note.id!);
    await expect(db.getIdFolderFromAnnotation(note.id)).rejects.toThrow(RangeError);
  });

  it('a row whose id cannot be read is left out of the list (and logged), the others still listed', async () => {
    const db = await openMemoryDb();
    const sqlite = await db.db;
    await sqlite.execute('INSERT INTO folderTable (idColumn, nameColumn) VALUES (?, ?)', [2n ** 53n + 1n, 'grande']);
    const logged = vi.spyOn(log, 'error').mockImplementation(() => {});
    expect(await db.getAllFolders()).toEqual([seedFolder]);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });
});

describe('new ids', () => {
  const MAX = Number.MAX_SAFE_INTEGER;
  /** A store whose time-based part gives these numbers in turn. */
  const pinned = (...candidates: number[]) => openMemoryDb({ idCandidate: () => candidates.shift() ?? 0 });
  const folderIds = async (db: LocalStore) => (await db.getAllFolders()).map((f) => f.id);

  it.each([
    ['the time-based part when it is above the highest id', [5000], [], [1, 5000]],
    ['highest + 1 when the clock gives less (creation order stays id order)', [5000, 4000, 0], [], [1, 5000, 5001, 5002]],
    ['the time-based part when the highest id leaves no room above it', [5000], [MAX], [1, 5000, MAX]],
    ['the smallest free id when that part is taken too', [MAX - 1, MAX - 1], [MAX, MAX - 1], [1, 2, MAX - 1, MAX]],
  ])('a new folder takes %s', async (_, candidates, stored, expected) => {
    const db = await pinned(...candidates);
    for (const id of stored) await db.saveFolder(new Folder({ id, name: `guardada ${id}` }));
    const made = [];
    for (let i = stored.length; i < expected.length - 1; i++) made.push(await db.saveFolder(new Folder({ name: 'nova' })));
    expect(await folderIds(db)).toEqual(expected);
    for (const folder of made) expect(expected).toContain(folder.id);
  });

  it('an id of exactly 2^53 - 1 from a copy leaves the next folder and the list readable', async () => {
    const db = await pinned(0);
    await db.replaceAllData({ folders: [new Folder({ id: MAX, name: 'do limite' })], notes: [], annotations: [] });
    const next = await db.saveFolder(new Folder({ name: 'seguinte' }));
    expect(next.id).toBe(1);
    expect((await db.getAllFolders()).map((f) => [f.id, f.name])).toEqual([
      [1, 'seguinte'],
      [MAX, 'do limite'],
    ]);
  });

  it.each([
    ['2^53', 2 ** 53],
    ['0', 0],
    ['-3', -3],
    ['1.5', 1.5],
  ])('an id of %s is refused before anything is written, by inserts and by replaceAllData', async (_, id) => {
    const db = await openMemoryDb();
    const before = await contents(db);
    await expect(db.saveFolder(new Folder({ id, name: 'X' }))).rejects.toThrow(/not an integer from 1 to/);
    await expect(db.saveNote(new Note({ id, name: 'X' }))).rejects.toThrow(/not an integer from 1 to/);
    await expect(db.replaceAllData({ folders: [], notes: [], annotations: [new Annotation({ id, idNote: 1 })] })).rejects.toThrow(/not an integer/);
    expect(await contents(db)).toEqual(before);
  });

  it('stay apart on two stores creating in different milliseconds, and keep growing on each', async () => {
    const [a, b] = [await openMemoryDb(), await openMemoryDb()];
    const first = await a.saveFolder(new Folder({ name: 'A' }));
    await nextMillisecond();
    const second = await b.saveFolder(new Folder({ name: 'B' }));
    const third = await a.saveFolder(new Folder({ name: 'A2' }));
    expect(second.id).not.toBe(first.id);
    expect(third.id!).toBeGreaterThan(first.id!);
    for (const id of [first.id!, second.id!, third.id!]) expect(id).toBeLessThanOrEqual(MAX);
  });
});

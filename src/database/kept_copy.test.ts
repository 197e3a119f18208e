import { describe, expect, it } from 'vitest';
import { Annotation } from '../model/annotation_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { MemoryDriver } from '../platform/sqlite/memory_driver';
import { LocalStore, openAppDatabase, type AllData } from './database';
import { FaultyDriver } from './fault_injection';
import { countLocalRecords, keptCopyInfo, keptTableNames, NoKeptCopyError, restoreKeptCopy } from './kept_copy';
import { SqliteOpener } from './sqlite_database';
import { openMemoryDb } from './testing';

async function snapshot(db: LocalStore) {
  return {
    folders: await db.getAllFolders(),
    notes: await db.getAllNotes(),
    annotations: await db.getAllAnnotation(),
    changed: await db.GetAlterouCOnfigDefault(),
  };
}

/** The kept copy itself, row by row, read straight from its tables. */
async function keptRows(db: LocalStore) {
  const sqlite = await db.db;
  const rows = async (table: string) => sqlite.rawQuery(`SELECT * FROM ${table} ORDER BY idColumn`);
  return { folders: await rows('keptFolderTable'), notes: await rows('keptNoteTable'), annotations: await rows('keptAnnotationTable') };
}

/** The device after a few changes: ids with gaps, unset fields, accents; the flag set. */
async function changedStore(db: LocalStore): Promise<void> {
  const casa = await db.saveFolder(new Folder({ name: 'Casa', color: 2 }));
  await db.saveFolder(new Folder({ name: 'Vazia' }));
  const note = await db.saveNote(new Note({ name: 'Mercado', color: 4, idFolder: casa.id }));
  await db.saveAnnotation(new Annotation({ title: 'Frutas', description: 'Maçã e pão', idNote: note.id }));
  await db.saveAnnotation(new Annotation({ description: 'Sem título', idNote: note.id }));
  await db.deleteFolder(1);
  await db.SetAlterouConfigDefault();
}

const cloudCopy = (): AllData => ({
  folders: [new Folder({ id: 7, name: 'Receitas', color: 1 })],
  notes: [new Note({ id: 12, name: 'Bolos', color: 3, idFolder: 7 })],
  annotations: [new Annotation({ id: 30, title: 'Cenoura', description: 'Três ovos', idNote: 12 })],
});

describe('the kept copy', () => {
  it('does not exist in a new database: no tables, nothing to restore', async () => {
    const db = await openMemoryDb();
    const sqlite = await db.db;
    const names = (await sqlite.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name);
    expect(names.filter((n) => keptTableNames.includes(String(n)))).toEqual([]);
    expect(await keptCopyInfo(db)).toBeUndefined();
    await expect(restoreKeptCopy(db)).rejects.toThrow(NoKeptCopyError);
    expect(await countLocalRecords(db)).toEqual({ folders: 1, notes: 1, annotations: 1 });
  });

  it.each([
    ['an import', 'import', (db: LocalStore) => db.replaceAllData(cloudCopy()), { folders: 1, notes: 1, annotations: 1 }, true],
    ['a reset to the defaults', 'reset', (db: LocalStore) => db.ResetDadosDefault(), { folders: 1, notes: 1, annotations: 1 }, false],
  ] as const)('after %s, holds what it replaced; a restore brings it back exactly, and can itself be undone', async (_, reason, replace, replacedCounts, changedAfter) => {
    // New ids from the highest one alone, so the last check can name the next id.
    const db = await openMemoryDb({ idCandidate: () => 0 });
    await changedStore(db);
    const before = await snapshot(db);
    await replace(db);
    const replaced = await snapshot(db);
    expect(replaced.changed).toBe(changedAfter);

    const info = await keptCopyInfo(db);
    expect(info).toEqual({ keptAt: expect.any(Date) as Date, reason, counts: { folders: 2, notes: 1, annotations: 2 } });
    expect(Date.now() - info!.keptAt.getTime()).toBeLessThan(60_000);

    await restoreKeptCopy(db, Date.UTC(2026, 11, 20, 9, 30));
    expect(await snapshot(db)).toEqual(before);
    expect(await keptCopyInfo(db)).toEqual({ keptAt: new Date(Date.UTC(2026, 11, 20, 9, 30)), reason: 'restore', counts: replacedCounts });

    await restoreKeptCopy(db);
    expect(await snapshot(db)).toEqual(replaced);
    await restoreKeptCopy(db);
    expect(await snapshot(db)).toEqual(before);
    // New records go on from the restored ids.
    expect((await db.saveFolder(new Folder({ name: 'Depois' }))).id).toBe(4);
  });

  it('keeps one level: a later replacement replaces it', async () => {
    const db = await openMemoryDb();
    await changedStore(db);
    await db.replaceAllData(cloudCopy());
    const afterFirst = await snapshot(db);
    await db.ResetDadosDefault();
    expect((await keptCopyInfo(db))?.reason).toBe('reset');
    await restoreKeptCopy(db);
    expect(await snapshot(db)).toEqual(afterFirst);
  });

  it('is found as it was left on the next start', async () => {
    const driver = new MemoryDriver();
    const start = () => {
      const opener = new SqliteOpener(driver);
      return new LocalStore({ open: () => openAppDatabase(opener) });
    };
    const first = start();
    await changedStore(first);
    const before = await snapshot(first);
    await first.replaceAllData(cloudCopy());
    const second = start();
    expect((await keptCopyInfo(second))?.counts).toEqual({ folders: 2, notes: 1, annotations: 2 });
    await restoreKeptCopy(second);
    expect(await snapshot(second)).toEqual(before);
  });
});

describe('a replacement or restore that fails part-way', () => {
  /** A store whose driver fails the n-th statement after `arm()`. */
  async function faultyStore() {
    let armed = false;
    let countdown = 0;
    const seen: string[] = [];
    const driver = new FaultyDriver(new MemoryDriver(), {
      failWhen: (statement) => {
        if (!armed) return false;
        seen.push(statement.sql);
        return --countdown === 0;
      },
    });
    const opener = new SqliteOpener(driver);
    const db = new LocalStore({ open: () => openAppDatabase(opener) });
    await changedStore(db);
    // An earlier kept copy, which a failed keep must leave as it was.
    await db.replaceAllData({ folders: [new Folder({ id: 50, name: 'Antiga' })], notes: [], annotations: [] });
    await restoreKeptCopy(db);
    return {
      db,
      seen,
      arm: (n: number) => {
        armed = true;
        countdown = n;
        seen.length = 0;
      },
      disarm: () => {
        armed = false;
      },
    };
  }

  const operations = [
    ['an import', (db: LocalStore) => db.replaceAllData(cloudCopy())],
    ['a reset to the defaults', (db: LocalStore) => db.ResetDadosDefault()],
    ['a restore', (db: LocalStore) => restoreKeptCopy(db)],
  ] as const;

  it.each(operations)('%s leaves both the data and the kept copy as they were, whichever statement fails', async (_, operation) => {
    // How many statements the operation runs, failures aside.
    const probe = await faultyStore();
    probe.arm(Number.POSITIVE_INFINITY);
    await operation(probe.db);
    const statements = probe.seen.length;
    expect(statements).toBeGreaterThan(10);

    // The last statement is the COMMIT: failing it is a failed commit, which the engine rolls back.
    for (let n = 1; n <= statements; n++) {
      const { db, arm, disarm } = await faultyStore();
      const before = { data: await snapshot(db), kept: await keptRows(db), info: await keptCopyInfo(db) };
      arm(n);
      await expect(operation(db), `failing statement ${n}`).rejects.toThrow();
      disarm();
      expect({ data: await snapshot(db), kept: await keptRows(db), info: await keptCopyInfo(db) }, `failing statement ${n}`).toEqual(before);
    }
  });
});

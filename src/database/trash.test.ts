/*
 * Checks the trash against in-memory SQLite stores: records leave the live tables, are listed,
 * restored, expired or removed for good, and the live rows are compared before and after. Each
 * test starts from the same sample of two folders, two notes and three annotations, whose fixed
 * ids let the expected results be written out. The last test puts a driver that can fail between
 * the store and the engine, to show that a failed delete leaves the data as it was.
 */
import { describe, expect, it } from 'vitest';
import { Annotation } from '../model/annotation_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { annotationKind, folderKind, noteKind, type RecordKind } from '../model/record_kinds';
import { MemoryDriver } from '../platform/sqlite/memory_driver';
import { LocalStore, openAppDatabase } from './database';
import { FaultyDriver } from './fault_injection';
import { restoreKeptCopy } from './kept_copy';
import { SqliteOpener } from './sqlite_database';
import { openMemoryDb } from './testing';
import { deleteTrashEntry, emptyTrash, expireTrash, NoTrashEntryError, restoreTrashEntry, TRASH_KEEP_MS, trashEntries, trashTableNames } from './trash';

/** New ids from the highest one alone. */
const highestPlusOne = () => 0;

/**
 * Reads the live records as one value. Trash rows are not part of it, so a moved record shows up
 * here as missing; `toEqual` compares the order of the rows too.
 */
async function contents(db: LocalStore) {
  return { folders: await db.getAllFolders(), notes: await db.getAllNotes(), annotations: await db.getAllAnnotation() };
}

/** Two folders; "Casa" holds two notes, "Mercado" with an untitled annotation and an accent. */
async function sampleStore(): Promise<LocalStore> {
  const db = await openMemoryDb();
  // Replaces the rows the store was seeded with, so the ids below are the only live ones. Folder
  // 11 holds nothing, which makes it a delete without children.
  await db.replaceAllData({
    folders: [new Folder({ id: 10, name: 'Casa', color: 2 }), new Folder({ id: 11, name: 'Trabalho' })],
    notes: [new Note({ id: 20, name: 'Mercado', color: 4, idFolder: 10 }), new Note({ id: 21, name: 'Contas', color: 1, idFolder: 10 })],
    annotations: [
      new Annotation({ id: 30, title: 'Frutas', description: 'Maçã e pão', idNote: 20 }),
      new Annotation({ id: 31, description: 'Sem título', idNote: 20 }),
      new Annotation({ id: 32, title: '', description: 'Luz', idNote: 21 }),
    ],
  });
  return db;
}

/**
 * `place` runs from the outermost parent inwards, and `counts` includes the record itself: folder
 * 10 gives 1 folder, notes 20 and 21, and annotations 30, 31 and 32. Annotation 31 has no title,
 * so its description serves as the label.
 */
const levels: readonly { name: string; kind: RecordKind; id: number; label: string; place: string[]; counts: object }[] = [
  { name: 'a folder', kind: folderKind, id: 10, label: 'Casa', place: [], counts: { folders: 1, notes: 2, annotations: 3 } },
  { name: 'a note', kind: noteKind, id: 20, label: 'Mercado', place: ['Casa'], counts: { folders: 0, notes: 1, annotations: 2 } },
  { name: 'an annotation', kind: annotationKind, id: 31, label: 'Sem título', place: ['Casa', 'Mercado'], counts: { folders: 0, notes: 0, annotations: 1 } },
];

describe('the trash', () => {
  it.each(levels)('takes $name with what it holds, says what went, and a restore puts back every id and field', async ({ kind, id, label, place, counts }) => {
    const db = await sampleStore();
    const before = await contents(db);
    const { removed, entry } = await db.moveToTrash(kind, id, { deletedAt: 1_000 });
    expect(removed).toBe(1);
    expect(await db.getOne(kind === folderKind ? Folder : kind === noteKind ? Note : Annotation, id)).toBeUndefined();
    const [shown] = await trashEntries(db);
    expect(shown).toEqual({ entry, kind: kind.name, recordId: id, deletedAt: new Date(1_000), label, place, counts });

    const restored = await restoreTrashEntry(db, entry!, highestPlusOne);
    // The ids are still free and the parents still live, so nothing is renumbered and no parent
    // comes back; the outermost record is then the restored one itself.
    expect(restored).toEqual({ record: { kind: kind.name, id, label }, renumbered: false, parentsBack: [], outermost: { kind: kind.name, id, label } });
    expect(await contents(db)).toEqual(before);
    expect(await trashEntries(db)).toEqual([]);
    const sqlite = await db.db;
    // A restore uses up its entry. The empty listing alone would not prove that the rows of
    // children and parent copies are gone as well, so the tables are read directly.
    for (const table of trashTableNames) expect(await sqlite.rawQuery(`SELECT * FROM ${table}`)).toEqual([]);
  });

  it('lists the newest first, and a delete of a missing record makes no entry', async () => {
    const db = await sampleStore();
    await db.moveToTrash(annotationKind, 30, { deletedAt: 1 });
    await db.moveToTrash(folderKind, 11, { deletedAt: 2 });
    // An entry made here by mistake would carry the latest time, 3, and head the list below.
    expect(await db.moveToTrash(noteKind, 999, { deletedAt: 3 })).toEqual({ removed: 0, entry: undefined });
    expect((await trashEntries(db)).map((e) => e.label)).toEqual(['Trabalho', 'Frutas']);
  });

  it('brings a parent back with the record: from its own entry, whole, or from the copy kept with the record', async () => {
    const db = await sampleStore();
    const before = await contents(db);
    const annotation = (await db.moveToTrash(annotationKind, 30)).entry!;
    // Annotation 30 has already gone, so this entry holds the folder, both notes and annotations
    // 31 and 32. Restoring 30 needs note 20, which now sits inside this entry.
    const folder = (await db.moveToTrash(folderKind, 10)).entry!;
    // The folder's entry is in the trash: it comes back whole, and the annotation into its note.
    const back = await restoreTrashEntry(db, annotation, highestPlusOne);
    // Only the folder is named: note 20 came back as part of the folder's entry, not as a parent
    // of its own.
    expect(back.parentsBack).toEqual([{ kind: 'folder', id: 10, label: 'Casa' }]);
    expect(back.outermost).toEqual({ kind: 'folder', id: 10, label: 'Casa' });
    expect(await contents(db)).toEqual(before);
    expect(await trashEntries(db)).toEqual([]);
    await expect(restoreTrashEntry(db, folder, highestPlusOne)).rejects.toThrow(NoTrashEntryError);

    // The note's entry removed for good: the note and its folder come back from the annotation's copy of them.
    const lone = (await db.moveToTrash(annotationKind, 32)).entry!;
    // This is the entry of folder 10, with notes 20 and 21 and annotations 30 and 31. Once it is
    // deleted, the copy kept with annotation 32 is the one source left for its parents.
    const note = (await db.moveToTrash(folderKind, 10)).entry!;
    expect(await deleteTrashEntry(db, note)).toBe(1);
    const again = await restoreTrashEntry(db, lone, highestPlusOne);
    expect(again.parentsBack).toEqual([
      { kind: 'folder', id: 10, label: 'Casa' },
      { kind: 'note', id: 21, label: 'Contas' },
    ]);
    // Just the chain above annotation 32 returns, folder 10 and note 21. Note 20 and annotations
    // 30 and 31 went with the deleted entry, while folder 11 never left.
    expect(await contents(db)).toEqual({
      folders: before.folders,
      notes: [before.notes[1]],
      annotations: [before.annotations[2]],
    });
  });

  it('keeps both when an import gave the ids to other records: the restored ones take new ids, children following', async () => {
    const db = await sampleStore();
    const entry = (await db.moveToTrash(noteKind, 20)).entry!;
    // The import holds note 20 and annotation 30 as other records; annotation 31 is free.
    await db.replaceAllData({
      folders: [new Folder({ id: 10, name: 'Casa' })],
      notes: [new Note({ id: 20, name: 'Outra', idFolder: 10 })],
      annotations: [new Annotation({ id: 30, description: 'Outra', idNote: 20 })],
    });
    const restored = await restoreTrashEntry(db, entry, highestPlusOne);
    expect(restored.renumbered).toBe(true);
    expect(restored.record).toEqual({ kind: 'note', id: 21, label: 'Mercado' });
    // Note 20 is taken, so the restored one becomes 21. Annotation 31 keeps its free id; 30 is
    // taken and becomes 32, not 31, which belongs to the same entry. Both now point at note 21.
    // The import's folder 10 stays as it is, without the sample's colour.
    expect(await contents(db)).toEqual({
      folders: [new Folder({ id: 10, name: 'Casa' })],
      notes: [new Note({ id: 20, name: 'Outra', idFolder: 10 }), new Note({ id: 21, name: 'Mercado', color: 4, idFolder: 10 })],
      annotations: [
        new Annotation({ id: 30, description: 'Outra', idNote: 20 }),
        new Annotation({ id: 31, description: 'Sem título', idNote: 21 }),
        new Annotation({ id: 32, title: 'Frutas', description: 'Maçã e pão', idNote: 21 }),
      ],
    });
  });

  it('is left alone by every whole-data replacement, so what went before an import can still come back', async () => {
    const db = await sampleStore();
    await db.moveToTrash(folderKind, 11, { deletedAt: 5 });
    const entries = await trashEntries(db);
    await db.replaceAllData({ folders: [], notes: [], annotations: [] });
    await db.ResetDadosDefault();
    await restoreKeptCopy(db);
    await db.TruncarTables();
    expect(await trashEntries(db)).toEqual(entries);
    // The live tables were emptied just before, so folder 11 must come from its trash entry and
    // ends as the single folder.
    await restoreTrashEntry(db, entries[0]!.entry, highestPlusOne);
    expect(await db.getAllFolders()).toEqual([new Folder({ id: 11, name: 'Trabalho' })]);
  });

  it('removes an entry for good, empties, and at a start drops only the entries older than it keeps them', async () => {
    const db = await sampleStore();
    const now = 100 * TRASH_KEEP_MS;
    // One millisecond past the limit, so this entry is dropped; the next one, aged exactly
    // `TRASH_KEEP_MS`, is kept.
    const old = (await db.moveToTrash(annotationKind, 30, { deletedAt: now - TRASH_KEEP_MS - 1 })).entry!;
    await db.moveToTrash(annotationKind, 31, { deletedAt: now - TRASH_KEEP_MS });
    await db.moveToTrash(folderKind, 11, { deletedAt: now });
    expect(await expireTrash(db, now)).toBe(1);
    expect((await trashEntries(db)).map((e) => e.label)).toEqual(['Trabalho', 'Sem título']);
    await expect(restoreTrashEntry(db, old, highestPlusOne)).rejects.toThrow(NoTrashEntryError);
    expect(await expireTrash(db, now)).toBe(0);
    // Deleting an entry that is gone reports 0, whereas restoring it throws.
    expect(await deleteTrashEntry(db, old)).toBe(0);
    await emptyTrash(db);
    expect(await trashEntries(db)).toEqual([]);
    const sqlite = await db.db;
    for (const table of trashTableNames) expect(await sqlite.rawQuery(`SELECT * FROM ${table}`)).toEqual([]);
  });

  it.each(levels)('under a failure at any statement of a delete of $name, holds it either in place or in the trash', async ({ kind, id }) => {
    const driver = new FaultyDriver(new MemoryDriver(), {});
    const db = new LocalStore({ open: () => openAppDatabase(new SqliteOpener(driver)) });
    // Filling the store also makes sure it is open, so the statements of opening are not counted
    // below.
    await db.replaceAllData(await contents(await sampleStore()));
    // The delete's statements, counted on a clean run and undone.
    let statements = 0;
    const image = await contents(db);
    driver.plan.onStatement = () => statements++;
    // The trial must run on the same data as the deletes in the loop, because its count is the
    // loop's bound. The hook comes off before the restore, whose statements must not be counted.
    const trial = await db.moveToTrash(kind, id);
    driver.plan.onStatement = undefined;
    await restoreTrashEntry(db, trial.entry!, highestPlusOne);
    expect(await contents(db)).toEqual(image);

    // BEGIN and COMMIT included: a failure at each, one at a time.
    for (let failAt = 0; failAt < statements; failAt++) {
      let n = 0;
      // `n` starts at 0 in each round, so with `failAt` 2 the third statement alone fails and
      // whatever runs after it goes through.
      driver.plan.failWhen = () => n++ === failAt;
      await expect(db.moveToTrash(kind, id)).rejects.toThrow('injected failure');
      driver.plan.failWhen = undefined;
      const inTrash = await trashEntries(db);
      // Even a failed COMMIT must leave the record in place and the trash empty. The unchanged
      // data also lets the next round run the same statements as the trial.
      expect(inTrash).toEqual([]);
      expect(await contents(db)).toEqual(image);
    }
  });
});

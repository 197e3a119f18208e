// Signed in, a record back from the trash reaches the cloud copy as new records do (emulators, rules on).
import { afterEach, describe, expect, it } from 'vitest';
import { documentsBelow, unreachableDocuments } from '../cloud/emulator_rest';
import { InstrumentedCloudStore } from '../cloud/instrumented_store';
import { emulatorHosts, signedInDevice, type SignedInDevice } from '../cloud/testing';
import { MAX_COMMIT_WRITES } from '../cloud/cloud_store';
import { openMemoryDb } from '../database/testing';
import { restoreTrashEntry } from '../database/trash';
import type { LocalStore } from '../database/database';
import { Annotation } from '../model/annotation_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { annotationKind, folderKind, noteKind } from '../model/record_kinds';
import { Backup } from './backup';
import { mirrorsSettled } from './backup_mirror';

const hosts = emulatorHosts();
/**
 * Clients of the current test, closed and emptied after it.
 */
const devices: SignedInDevice[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the devices over, so the cleanup after the next test
  // does not close the same clients twice.
  await Promise.all(devices.splice(0).map((d) => d.clients.close()));
});

/**
 * Each call opens a fresh, empty local store. Passing an earlier device as `account` signs in with
 * its email and password, which gives a second device on the same cloud copy.
 */
async function device(account?: { email: string; password: string }) {
  const signedIn = await signedInDevice(account);
  devices.push(signedIn);
  const db = await openMemoryDb();
  const cloud = new InstrumentedCloudStore(signedIn.clients.cloud);
  return { ...signedIn, db, cloud, backup: new Backup(db, { ...signedIn.model.session(), cloud }) };
}

const contents = async (db: LocalStore) => ({ folders: await db.getAllFolders(), notes: await db.getAllNotes(), annotations: await db.getAllAnnotation() });

/** Folder 10 holds note 20 (with more annotations than one commit carries, when `big`); folder 11 holds note 21. */
function sample(big: boolean) {
  // Folder 10, note 20 and these annotations make MAX_COMMIT_WRITES + 22 documents when `big`, so
  // their restore spills into a further commit. Ids run up from 100, clear of annotation 99 in
  // note 21.
  const annotations = Array.from({ length: big ? MAX_COMMIT_WRITES + 20 : 3 }, (_, i) => new Annotation({ id: 100 + i, title: `T${i}`, description: `Descrição ${i}`, idNote: 20 }));
  return {
    folders: [new Folder({ id: 10, name: 'Casa', color: 2 }), new Folder({ id: 11, name: 'Trabalho', color: 1 })],
    notes: [new Note({ id: 20, name: 'Mercado', color: 4, idFolder: 10 }), new Note({ id: 21, name: 'Contas', idFolder: 11 })],
    annotations: [...annotations, new Annotation({ id: 99, description: 'Luz', idNote: 21 })],
  };
}

describe('a restore from the trash, signed in', () => {
  // Each row deletes locally, then through the backup, and returns the trash entry to restore.
  it.each([
    ['a folder with more than one commit holds', true, async (d: Awaited<ReturnType<typeof device>>) => {
      const { entry } = await d.db.moveToTrash(folderKind, 10);
      await d.backup.DeleteFolder(new Folder({ id: 10 }));
      return entry!;
    }],
    ['a note whose folder went after it', false, async (d: Awaited<ReturnType<typeof device>>) => {
      // The entry returned is the note's, taken while folder 11 still existed. Bringing note 21
      // back therefore needs folder 11 too, locally and in the cloud.
      const { entry } = await d.db.moveToTrash(noteKind, 21);
      await d.backup.DeleteNote(new Note({ id: 21, idFolder: 11 }));
      await d.db.moveToTrash(folderKind, 11);
      await d.backup.DeleteFolder(new Folder({ id: 11 }));
      return entry!;
    }],
    ['an annotation', false, async (d: Awaited<ReturnType<typeof device>>) => {
      const { entry } = await d.db.moveToTrash(annotationKind, 99);
      await d.backup.DeleteAnotation(new Annotation({ id: 99, idNote: 21 }));
      return entry!;
    }],
  ])('writes %s back, with its parents, so an import elsewhere finds the data as on this device', { timeout: 90_000 }, async (_, big, remove) => {
    const phone = await device();
    await phone.db.replaceAllData(sample(big));
    await phone.backup.ExportBackup();
    const before = await contents(phone.db);
    const exported = (await documentsBelow(hosts, `users/${phone.uid}`)).size;
    const entry = await remove(phone);
    // An annotation's delete is tracked but not awaited by `deleteAnnotation`, so the documents
    // are counted only once all mirror work has ended.
    await mirrorsSettled();
    // Proves that the delete reached the service; otherwise the checks after the restore could
    // pass on documents that never left.
    expect((await documentsBelow(hosts, `users/${phone.uid}`)).size).toBeLessThan(exported);

    const restored = await restoreTrashEntry(phone.db, entry, () => 0);
    // `outermost` names the topmost record that came back, and `saveRestored` writes everything
    // below it.
    await phone.backup.SaveRestored(restored.outermost);
    expect(await contents(phone.db)).toEqual(before);
    expect(unreachableDocuments(await documentsBelow(hosts, `users/${phone.uid}`))).toEqual([]);

    // Same account, empty store: whatever the import yields can only come from the cloud copy.
    const other = await device(phone);
    await other.backup.ImportBackup();
    expect(await contents(other.db)).toEqual(before);
  });
});

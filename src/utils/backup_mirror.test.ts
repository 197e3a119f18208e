/*
 * Checks how single changes on a device reach the cloud copy, using the Firestore emulator and one
 * or more devices signed in to the same account. Each device has its own local database, seeded
 * with folder 1, note 1 and annotation 1, and its own client, so devices learn of each other's
 * changes only through the cloud. A test changes the local database first and then calls the
 * matching `Backup` method, because the mirror looks up parents and restored records locally. The
 * outcome is read over REST or by an import on another device. Deletes made offline stay owed in
 * the local database until the outbox is resumed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { documentsBelow, putDocument, unreachableDocuments } from '../cloud/emulator_rest';
import { InstrumentedCloudStore } from '../cloud/instrumented_store';
import { emulatorHosts, goOffline, goOnline, signedInDevice, type SignedInDevice } from '../cloud/testing';
import { openMemoryDb } from '../database/testing';
import { Annotation } from '../model/annotation_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { Backup } from './backup';
import { cloudDeleteEntry, DocumentTooLargeError, mirrorsSettled, resumeOutbox } from './backup_mirror';
import { owedCount } from './cloud_outbox';
import { CloudUnreachable } from '../cloud/cloud_store';
import { queueStatements } from '../database/cloud_state';
import { folderKind } from '../model/record_kinds';

const hosts = emulatorHosts();
const devices: SignedInDevice[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with no
  // devices and no client is closed twice.
  await Promise.all(devices.splice(0).map((d) => d.clients.close()));
});

/** A device with its own seeded local store and client, signed in to one account. */
async function device(account?: { email: string; password: string }) {
  // A device passed as `account` lends its email and password, which is how a second device joins
  // the same account.
  const signedIn = await signedInDevice({ ...account, stallMs: 300 });
  devices.push(signedIn);
  const db = await openMemoryDb();
  const cloud = new InstrumentedCloudStore(signedIn.clients.cloud);
  // `cloud` comes after the spread on purpose: tests and `Backup` then share the recording store
  // instead of the bare client.
  return { ...signedIn, db, cloud, backup: new Backup(db, { ...signedIn.model.session(), cloud }) };
}
type Device = Awaited<ReturnType<typeof device>>;

async function unreachable(uid: string): Promise<string[]> {
  return unreachableDocuments(await documentsBelow(hosts, `users/${uid}`));
}

/** What an import on yet another device of the account brings in. */
async function importedElsewhere(account: Device) {
  const other = await device(account);
  // The import replaces the seeded records, so whatever is read afterwards came from the cloud.
  // Without that, the seeded folder 1 could pass for an imported one.
  await other.backup.ImportBackup();
  return { folders: await other.db.getAllFolders(), notes: await other.db.getAllNotes(), annotations: await other.db.getAllAnnotation() };
}

describe('a mirrored change never leaves a document without its parent', () => {
  it.each<[string, (d: Device) => Promise<void>]>([
    ['a new note in a folder the cloud lacks', async (d) => {
      const note = await d.db.saveNote(new Note({ name: 'Depois', color: 3, idFolder: 1 }));
      await d.backup.SaveNote(note);
    }],
    ['a new annotation in a note the cloud lacks', async (d) => {
      const annotation = await d.db.saveAnnotation(new Annotation({ title: 'Novo', description: 'texto', idNote: 1 }));
      await d.backup.SaveAnotation(annotation);
    }],
    ['an edit of an annotation never exported', async (d) => {
      const annotation = new Annotation({ id: 1, title: 'Meu Título', description: 'editado', idNote: 1 });
      await d.db.updateAnnotation(annotation);
      await d.backup.SaveAnotation(annotation);
    }],
  ])('after leaving the choice after sign-in unanswered: %s reaches an import elsewhere', async (_, change) => {
    // Another device's copy is in the cloud; this one signed in, left the choice without
    // choosing, and went on working on its own data.
    const phone = await device();
    // Only folder 7 is in the cloud, so folder 1, the parent of every change below, is missing
    // there when the change is mirrored.
    await putDocument(hosts, `users/${phone.uid}/pastas/7`, { nome: 'Do tablet', color: 1 });
    await change(phone);

    expect(await unreachable(phone.uid)).toEqual([]);
    const imported = await importedElsewhere(phone);
    const local = { notes: await phone.db.getAllNotes(), annotations: await phone.db.getAllAnnotation() };
    // Folder 1 was added as the missing parent, and folder 7 was left alone; a mirrored change
    // must not replace the copy that was there.
    expect(imported.folders.map((f) => f.id)).toEqual([1, 7]);
    expect(imported.folders[0]).toEqual(new Folder({ id: 1, name: 'Minha Pasta', color: 0 }));
    for (const n of imported.notes) expect(local.notes).toContainEqual(n);
    for (const a of imported.annotations) expect(local.annotations).toContainEqual(a);
    // The two loops above would pass on empty lists, so this makes sure that the change itself
    // arrived.
    expect(imported.notes.length + imported.annotations.length).toBeGreaterThan(0);
  });

  it('makes sure of the ancestors the copy may lack, then writes the record; known ancestors cost nothing more', async () => {
    const phone = await device();
    const edited = new Annotation({ id: 1, title: 'Meu Título', description: 'x', idNote: 1 });
    await phone.db.updateAnnotation(edited);
    await phone.backup.SaveAnotation(edited);
    const base = `users/${phone.uid}/pastas/1`;
    // Parents go from the top down and the record comes last, so stopping between any two requests
    // leaves no document without its parent.
    expect(phone.transfer.requests.map((r) => [r.kind, r.path])).toEqual([
      ['ensure', base],
      ['ensure', `${base}/notas/1`],
      ['transact', `${base}/notas/1/titulos/1`],
    ]);

    phone.transfer.requests.length = 0;
    const again = new Annotation({ id: 1, title: 'Meu Título', description: 'y', idNote: 1 });
    await phone.db.updateAnnotation(again);
    await phone.backup.SaveAnotation(again, ['description']);
    // The first save noted that the folder and the note are in the copy, so the second goes
    // straight to the record.
    expect(phone.transfer.requests).toEqual([{ kind: 'transact', path: `${base}/notas/1/titulos/1` }]);
  });

  it('refuses a note whose folder is not in the local store, before any cloud request', async () => {
    const phone = await device();
    // No folder 999 exists locally to supply the missing parent, so the save must reject; writing
    // the note anyway would leave it where an import cannot reach it.
    await expect(phone.backup.SaveNote(new Note({ id: 5, name: 'x', color: 0, idFolder: 999 }))).rejects.toThrow(/folder/);
    expect(phone.cloud.requests).toEqual([]);
  });

  it('refuses an annotation too large for a cloud document, before any cloud request', async () => {
    const phone = await device();
    // 1,120,000 one-byte characters exceed Firestore's limit of 1 MiB, which is 1,048,576 bytes,
    // for a document.
    const huge = new Annotation({ id: 1, description: 'x'.repeat(1_120_000), idNote: 1 });
    await expect(phone.backup.SaveAnotation(huge)).rejects.toThrow(DocumentTooLargeError);
    expect(phone.cloud.requests).toEqual([]);
  });
});

describe('a delete made offline, answered in part by the cache', () => {
  /** A phone with the sample exported, and a tablet of the same account that added to it since. */
  async function twoDevices() {
    const phone = await device();
    await phone.db.saveFolder(new Folder({ id: 7, name: 'Casa', color: 2 }));
    await phone.db.saveNote(new Note({ id: 40, name: 'Compras', color: 4, idFolder: 7 }));
    await phone.db.saveAnnotation(new Annotation({ id: 90, description: 'pão', idNote: 40 }));
    await phone.backup.ExportBackup();
    const tablet = await device(phone);
    await tablet.backup.ImportBackup();
    // Note 41 and annotation 91 are added after the phone's export, so the phone does not have
    // them locally. A delete that went only by what the phone knows would remove their parents and
    // strand them.
    const note = await tablet.db.saveNote(new Note({ id: 41, name: 'Do tablet', color: 1, idFolder: 7 }));
    await tablet.backup.SaveNote(note);
    const annotation = await tablet.db.saveAnnotation(new Annotation({ id: 91, description: 'do tablet', idNote: 40 }));
    await tablet.backup.SaveAnotation(annotation);
    await goOffline(phone);
    return phone;
  }

  const below = async (uid: string, path: string) =>
    [...(await documentsBelow(hosts, `users/${uid}`)).keys()].filter((k) => k.startsWith(`users/${uid}/${path}`));

  it.each<[string, string, (d: Device) => Promise<void>]>([
    ['a folder', 'pastas/7', async (d) => {
      await d.db.deleteFolder(7);
      await d.backup.DeleteFolder(new Folder({ id: 7 }));
    }],
    ['a note', 'pastas/7/notas/40', async (d) => {
      await d.db.deleteNote(40);
      await d.backup.DeleteNote(new Note({ id: 40, idFolder: 7 }));
    }],
  ])('of %s leaves nothing unreachable, and is completed once the link returns', async (_, path, remove) => {
    const phone = await twoDevices();
    await remove(phone);
    // The cloud must be sound already at this point, before the delete has been completed.
    expect(await unreachable(phone.uid)).toEqual([]);
    await goOnline(phone);
    // What the app does when the link returns.
    await resumeOutbox(phone.db, phone.model.session());
    // Waits for mirror work that may still be running, so the checks do not read the cloud halfway
    // through a delete.
    await mirrorsSettled();
    expect(await below(phone.uid, path)).toEqual([]);
    expect(await unreachable(phone.uid)).toEqual([]);
  });

  it('does not finish the delete of a folder that is back in the local store', async () => {
    const phone = await twoDevices();
    await phone.db.deleteFolder(7);
    await phone.backup.DeleteFolder(new Folder({ id: 7 }));
    // The same id returns before the owed delete has run. Completing that delete now would remove
    // from the cloud a folder the user has again.
    await phone.db.saveFolder(new Folder({ id: 7, name: 'De novo', color: 0 }));
    await goOnline(phone);
    await resumeOutbox(phone.db, phone.model.session());
    await mirrorsSettled();
    // The owed delete is dropped, not kept for later, when it could still remove the folder.
    expect(await owedCount(phone.db, phone.uid)).toBe(0);
    expect(await below(phone.uid, 'pastas/7')).toContain(`users/${phone.uid}/pastas/7`);
    expect(await unreachable(phone.uid)).toEqual([]);
  });
});

describe('two devices of one account', () => {
  async function pair() {
    const phone = await device();
    await phone.backup.ExportBackup();
    const tablet = await device(phone);
    await tablet.backup.ImportBackup();
    return { phone, tablet, folder: `users/${phone.uid}/pastas/1` };
  }

  it('a note saved under a folder renamed elsewhere leaves the rename standing', async () => {
    const { phone, tablet, folder } = await pair();
    const renamed = new Folder({ id: 1, name: 'Renomeada', color: 0 });
    await tablet.db.updateFolder(renamed);
    await tablet.backup.SaveFolder(renamed, ['name']);
    // The phone never saw the rename, and knows nothing of the copy (as after an update).
    const fresh = await device(phone);
    const note = await fresh.db.saveNote(new Note({ name: 'Nova', color: 2, idFolder: 1 }));
    await fresh.backup.SaveNote(note);
    const copy = await documentsBelow(hosts, `users/${phone.uid}`);
    // The REST form carries integers as strings, hence '0' for the colour.
    expect(copy.get(folder)).toEqual({ nome: { stringValue: 'Renomeada' }, color: { integerValue: '0' } });
    expect(copy.get(`${folder}/notas/${String(note.id)}`)?.['nome']).toEqual({ stringValue: 'Nova' });
  });

  it('a rename on one and a new colour on the other both stay', async () => {
    const { phone, tablet, folder } = await pair();
    const coloured = new Folder({ id: 1, name: 'Minha Pasta', color: 4 });
    await tablet.db.updateFolder(coloured);
    await tablet.backup.SaveFolder(coloured, ['color']);
    const renamed = new Folder({ id: 1, name: 'Trabalho', color: 0 });
    await phone.db.updateFolder(renamed);
    // The phone still holds colour 0. Naming only `name` as changed keeps that old value out of
    // the write; a save of every field would undo the tablet's colour 4.
    await phone.backup.SaveFolder(renamed, ['name']);
    expect((await documentsBelow(hosts, `users/${phone.uid}`)).get(folder)).toEqual({
      nome: { stringValue: 'Trabalho' },
      color: { integerValue: '4' },
    });
  });
});

describe('a delete put off while offline', () => {
  /** A phone whose copy holds folder 7 with a note and an annotation; then it goes offline and deletes the folder, as the app does. */
  async function deletedOffline() {
    const phone = await device();
    await phone.db.saveFolder(new Folder({ id: 7, name: 'Casa', color: 2 }));
    await phone.db.saveNote(new Note({ id: 40, name: 'Compras', color: 4, idFolder: 7 }));
    await phone.db.saveAnnotation(new Annotation({ id: 90, description: 'pão', idNote: 40 }));
    await phone.backup.ExportBackup();
    await goOffline(phone);
    // The outbox statements are handed to the local delete itself, so the debt to the cloud is
    // recorded along with it and does not depend on the `DeleteFolder` call that follows.
    await phone.db.delete(folderKind, 7, queueStatements({ ...cloudDeleteEntry(phone.uid, folderKind, { id: 7 }), uid: phone.uid }));
    await phone.backup.DeleteFolder(new Folder({ id: 7 }));
    // One entry stands for the folder with its note and annotation, and `DeleteFolder` adds no
    // second one for the same folder.
    expect(await owedCount(phone.db, phone.uid)).toBe(1);
    return { phone };
  }

  const folderLeft = async (uid: string) => [...(await documentsBelow(hosts, `users/${uid}`)).keys()].filter((k) => k.startsWith(`users/${uid}/pastas/7`));

  it('survives a closed page: the app opened online later deletes all of it', async () => {
    const { phone } = await deletedOffline();
    // The page is gone with its client; the local store stays.
    devices.splice(devices.findIndex((d) => d.clients === phone.clients), 1);
    // Closed here by hand, which is why the device was first taken off the list that `afterEach`
    // closes.
    await phone.clients.close();
    const reopened = await signedInDevice({ email: phone.email, password: phone.password });
    devices.push(reopened);
    // The new client meets the old local database: the owed delete can come only from what was
    // stored there, not from the memory of the closed client.
    await resumeOutbox(phone.db, reopened.model.session());
    expect(await folderLeft(phone.uid)).toEqual([]);
    expect(await owedCount(phone.db, phone.uid)).toBe(0);
  });

  it('is done before an import right after the link returns, which then leaves the folder deleted', async () => {
    const { phone } = await deletedOffline();
    await goOnline(phone);
    // The import must settle the outbox before it reads the copy. In the other order it would read
    // folder 7 while it is still in the cloud and bring it back to the device.
    await phone.backup.ImportBackup();
    expect((await phone.db.getAllFolders()).map((f) => f.id)).toEqual([1]);
    expect(await folderLeft(phone.uid)).toEqual([]);
  });

  it('makes an export or import fail as unreachable while it cannot be done', async () => {
    const { phone } = await deletedOffline();
    // Firestore's own wait does not resolve while writes are pending offline. Resolving it at once
    // keeps the test from hanging there and leaves the connection itself down.
    phone.clients.cloud.waitForPendingWrites = () => Promise.resolve();
    await expect(phone.backup.ImportBackup()).rejects.toBeInstanceOf(CloudUnreachable);
    // The import gave up before replacing anything: the seeded folder is still there, and folder 7
    // stays deleted.
    expect((await phone.db.getAllFolders()).map((f) => f.id)).toEqual([1]);
  });
});

import { disableNetwork, enableNetwork } from '../cloud/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { documentsBelow, putDocument, unreachableDocuments } from '../cloud/emulator_rest';
import { InstrumentedCloudStore } from '../cloud/instrumented_store';
import { emulatorHosts, signedInDevice, type SignedInDevice } from '../cloud/testing';
import { openMemoryDb } from '../database/testing';
import { Annotation } from '../model/annotation_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { Backup } from './backup';
import { DocumentTooLargeError, mirrorsSettled } from './backup_mirror';

const hosts = emulatorHosts();
const devices: SignedInDevice[] = [];

afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.clients.close()));
});

/** A device with its own seeded local store and client, signed in to one account. */
async function device(account?: { email: string; password: string }) {
  const signedIn = await signedInDevice({ ...account, stallMs: 300 });
  devices.push(signedIn);
  const db = await openMemoryDb();
  const cloud = new InstrumentedCloudStore(signedIn.clients.cloud);
  return { ...signedIn, db, cloud, backup: new Backup(db, { ...signedIn.model.session(), cloud }) };
}
type Device = Awaited<ReturnType<typeof device>>;

async function unreachable(uid: string): Promise<string[]> {
  return unreachableDocuments(await documentsBelow(hosts, `users/${uid}`));
}

/** What an import on yet another device of the account brings in. */
async function importedElsewhere(account: Device) {
  const other = await device(account);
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
    await putDocument(hosts, `users/${phone.uid}/pastas/7`, { nome: 'Do tablet', color: 1 });
    await change(phone);

    expect(await unreachable(phone.uid)).toEqual([]);
    const imported = await importedElsewhere(phone);
    const local = { notes: await phone.db.getAllNotes(), annotations: await phone.db.getAllAnnotation() };
    expect(imported.folders.map((f) => f.id)).toEqual([1, 7]);
    expect(imported.folders[0]).toEqual(new Folder({ id: 1, name: 'Minha Pasta', color: 0 }));
    for (const n of imported.notes) expect(local.notes).toContainEqual(n);
    for (const a of imported.annotations) expect(local.annotations).toContainEqual(a);
    expect(imported.notes.length + imported.annotations.length).toBeGreaterThan(0);
  });

  it('writes the ancestors and the record in one commit', async () => {
    const phone = await device();
    await phone.backup.SaveAnotation(new Annotation({ id: 1, title: 'Meu Título', description: 'x', idNote: 1 }));
    const base = `users/${phone.uid}/pastas/1`;
    expect(phone.cloud.requests.map((r) => r.kind)).toEqual(['commit']);
    expect(phone.cloud.commits[0]?.map((w) => w.path)).toEqual([base, `${base}/notas/1`, `${base}/notas/1/titulos/1`]);
  });

  it('refuses a note whose folder is not in the local store, before any cloud request', async () => {
    const phone = await device();
    await expect(phone.backup.SaveNote(new Note({ id: 5, name: 'x', color: 0, idFolder: 999 }))).rejects.toThrow(/folder/);
    expect(phone.cloud.requests).toEqual([]);
  });

  it('refuses an annotation too large for a cloud document, before any cloud request', async () => {
    const phone = await device();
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
    const note = await tablet.db.saveNote(new Note({ id: 41, name: 'Do tablet', color: 1, idFolder: 7 }));
    await tablet.backup.SaveNote(note);
    const annotation = await tablet.db.saveAnnotation(new Annotation({ id: 91, description: 'do tablet', idNote: 40 }));
    await tablet.backup.SaveAnotation(annotation);
    await disableNetwork(phone.clients.firestore);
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
    // The cache could not say what lies below: the rest of the delete waits for the service's own listing.
    await vi.waitFor(() => expect(phone.cloud.count('list')).toBe(2));
    await enableNetwork(phone.clients.firestore);
    // While parts of it wait for the link, nothing below stands without its parent.
    expect(await unreachable(phone.uid)).toEqual([]);
    await vi.waitFor(async () => expect(await below(phone.uid, path)).toEqual([]), { timeout: 15_000 });
    await mirrorsSettled();
    expect(await unreachable(phone.uid)).toEqual([]);
  });

  it('does not finish the delete of a folder that is back in the local store', async () => {
    const phone = await twoDevices();
    await phone.db.deleteFolder(7);
    await phone.backup.DeleteFolder(new Folder({ id: 7 }));
    await phone.db.saveFolder(new Folder({ id: 7, name: 'De novo', color: 0 }));
    await enableNetwork(phone.clients.firestore);
    await mirrorsSettled();
    expect(await below(phone.uid, 'pastas/7')).toContain(`users/${phone.uid}/pastas/7`);
    expect(await unreachable(phone.uid)).toEqual([]);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { documentsBelow, getRawDocument, putDocument, type RestFields } from '../cloud/emulator_rest';
import { CloudUnreachable } from '../cloud/cloud_store';
import { InstrumentedCloudStore, requestOf } from '../cloud/instrumented_store';
import { EMULATOR_WAIT, disableNetwork, emulatorHosts, enableNetwork, goOffline, goOnline, newDevice, signedInDevice, unreachableTransfer, walkingTransfer, type SignedInDevice } from '../cloud/testing';
import type { Db } from '../database/database';
import { openMemoryDb } from '../database/testing';
import { Annotation } from '../model/annotation_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { UserModel } from '../model/user';
import { Backup } from './backup';
import { resumeOutbox } from './backup_mirror';
import { owedCount } from './cloud_outbox';

const hosts = emulatorHosts();
const devices: SignedInDevice[] = [];

afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.clients.close()));
});

/** A phone: its own local store and its own client, signed in to one account. */
async function phone(account?: { email: string; password: string }, { walk = false, ...options }: { stallMs?: number; walk?: boolean } = {}) {
  const device = await signedInDevice({ ...account, ...options });
  devices.push(device);
  const db = await openMemoryDb();
  const cloud = new InstrumentedCloudStore(device.clients.cloud);
  // With `walk`, the copy is read collection by collection, as where no query below a document is offered.
  const transfer = new InstrumentedCloudStore(walk ? walkingTransfer(device.clients) : device.clients.transfer);
  return { ...device, db, cloud, transfer, backup: new Backup(db, { ...device.model.session(), cloud, transfer }) };
}

/** Local data beyond the seed: ids, colours and an untitled annotation worth carrying over. */
async function addSample(db: Db): Promise<void> {
  await db.saveFolder(new Folder({ id: 7, name: 'Casa', color: 2 }));
  await db.saveNote(new Note({ id: 40, name: 'Compras', color: 4, idFolder: 7 }));
  await db.saveNote(new Note({ id: 41, name: 'Vazia', color: 0, idFolder: 7 }));
  await db.saveAnnotation(new Annotation({ id: 90, description: 'pão', idNote: 40 }));
  await db.saveAnnotation(new Annotation({ id: 91, title: 'Feira', description: 'frutas', idNote: 40 }));
}

async function localData(db: Db) {
  return { folders: await db.getAllFolders(), notes: await db.getAllNotes(), annotations: await db.getAllAnnotation() };
}

async function cloudCopy(uid: string): Promise<Map<string, RestFields>> {
  return documentsBelow(hosts, `users/${uid}`);
}

const text = (v: string) => ({ stringValue: v });
const int = (v: number) => ({ integerValue: String(v) });
const none = { nullValue: null };

describe('mirror of single changes', () => {
  it('writes each kind of record whole, in the layout, with integer and null fields as such', async () => {
    const p = await phone();
    await addSample(p.db);
    // As in the app, the local save comes first: the mirror writes the record as the device holds it.
    await p.backup.SaveFolder(await p.db.saveFolder(new Folder({ id: 3, name: 'Trabalho', color: 2 })));
    await p.backup.SaveNote(new Note({ id: 40, name: 'Compras', color: 4, idFolder: 7 }));
    await p.backup.SaveAnotation(new Annotation({ id: 90, description: 'pão', idNote: 40 }));
    const base = `users/${p.uid}/pastas`;
    // A note or an annotation goes out with the documents above it, as the local store has them.
    expect(Object.fromEntries(await cloudCopy(p.uid))).toEqual({
      [`${base}/3`]: { nome: text('Trabalho'), color: int(2) },
      [`${base}/7`]: { nome: text('Casa'), color: int(2) },
      [`${base}/7/notas/40`]: { nome: text('Compras'), color: int(4), idFolder: int(7) },
      [`${base}/7/notas/40/titulos/90`]: { title: none, description: text('pão'), idNote: int(40) },
    });
  });

  it('writes on a second save only the fields that changed, leaving the rest as the copy holds it', async () => {
    const p = await phone();
    await addSample(p.db);
    await p.backup.ExportBackup();
    const path = `users/${p.uid}/pastas/7/notas/40/titulos/91`;
    const edited = new Annotation({ id: 91, title: 'Feira', description: 'legumes', idNote: 40 });
    await p.db.updateAnnotation(edited);
    p.transfer.requests.length = 0;
    await p.backup.SaveAnotation(edited, ['description']);
    // One compare-and-swap; the export's own field, which a whole write would drop, stays.
    expect(p.transfer.requests).toEqual([{ kind: 'transact', path }]);
    expect(await getRawDocument(hosts, path)).toEqual({ title: text('Feira'), description: text('legumes'), idNote: int(40), idFolder: text('7') });
  });

  it('refuses an annotation whose note is not in the local store, before any cloud request', async () => {
    const p = await phone();
    const orphan = new Annotation({ id: 5, description: 'x', idNote: 999 });
    await expect(p.backup.SaveAnotation(orphan)).rejects.toThrow();
    await expect(p.backup.DeleteAnotation(orphan)).rejects.toThrow();
    expect(p.cloud.requests).toEqual([]);
  });

  it.each<[string, (b: Backup) => Promise<void>]>([
    ['SaveFolder', (b) => b.SaveFolder(new Folder({ id: 1, name: 'a', color: 0 }))],
    ['SaveNote', (b) => b.SaveNote(new Note({ id: 1, name: 'a', color: 0, idFolder: 1 }))],
    ['SaveAnotation', (b) => b.SaveAnotation(new Annotation({ id: 1, description: 'a', idNote: 1 }))],
    ['DeleteFolder', (b) => b.DeleteFolder(new Folder({ id: 1 }))],
    ['DeleteNote', (b) => b.DeleteNote(new Note({ id: 1, idFolder: 1 }))],
    ['DeleteAnotation', (b) => b.DeleteAnotation(new Annotation({ id: 1, idNote: 1 }))],
    ['ExportBackup', (b) => b.ExportBackup()],
    ['ImportBackup', (b) => b.ImportBackup()],
    ['DeleteDataFirebase', (b) => b.DeleteDataFirebase()],
    ['GetDataFirebase', (b) => b.GetDataFirebase()],
  ])('%s with nobody signed in fails before any cloud request', async (_, run) => {
    const clients = newDevice();
    const cloud = new InstrumentedCloudStore(clients.cloud);
    const db = await openMemoryDb();
    const before = await localData(db);
    const signedOut = new UserModel(clients);
    // With nobody signed in there is no session to make a backup for.
    await expect(Promise.resolve().then(() => run(new Backup(db, { ...signedOut.session(), cloud, transfer: cloud })))).rejects.toThrow(/signed in/);
    expect(cloud.requests).toEqual([]);
    expect(await localData(db)).toEqual(before);
    await clients.close();
  });
});

describe('cascading deletes', () => {
  /** The sample exported, then folder 7 deleted as the app deletes it; requests counted from the delete on. */
  async function sampleFolderDeleted(options: { walk?: boolean } = {}) {
    const p = await phone(undefined, options);
    await addSample(p.db);
    await p.backup.ExportBackup();
    p.transfer.requests.length = 0;
    // As in the app, the local delete comes first: a record still on the device is not deleted in the cloud.
    await p.db.deleteFolder(7);
    await p.backup.DeleteFolder(new Folder({ id: 7 }));
    return { p, folder: `users/${p.uid}/pastas/7` };
  }

  it('deletes a folder with its notes and their annotations in one transaction, only while the folder is as known', async () => {
    const { p, folder } = await sampleFolderDeleted();
    expect(p.transfer.requests.filter((r) => r.kind === 'query').map((r) => r.path).sort()).toEqual([`${folder}/notas`, `${folder}/titulos`]);
    expect(p.transfer.requests.filter((r) => r.kind !== 'query')).toEqual([
      { kind: 'get', path: folder },
      { kind: 'transact', path: folder },
    ]);
    // The folder's delete was waited for.
    expect([...(await cloudCopy(p.uid)).keys()]).toEqual([
      `users/${p.uid}/pastas/1`,
      `users/${p.uid}/pastas/1/notas/1`,
      `users/${p.uid}/pastas/1/notas/1/titulos/1`,
    ]);
  });

  it('deletes a folder that was never mirrored with one query a level and one delete', async () => {
    const p = await phone();
    await p.backup.DeleteFolder(new Folder({ id: 55 }));
    expect(p.transfer.requests.map((r) => r.kind)).toEqual(['query', 'query', 'commit']);
    expect(p.transfer.commits).toEqual([[{ kind: 'delete', path: `users/${p.uid}/pastas/55` }]]);
  });

  it('reads collection by collection where no query below a document is offered', async () => {
    const { p, folder } = await sampleFolderDeleted({ walk: true });
    expect(p.transfer.requests.filter((r) => r.kind === 'list').map((r) => r.path).sort()).toEqual([
      `${folder}/notas`,
      `${folder}/notas/40/titulos`,
      `${folder}/notas/41/titulos`,
    ]);
    expect([...(await cloudCopy(p.uid)).keys()].filter((k) => k.startsWith(folder))).toEqual([]);
  });

  it.each([
    ['with annotations', 40],
    ['without annotations', 41],
  ])('deletes a note %s together with them', async (_, idNote) => {
    const p = await phone();
    await addSample(p.db);
    await p.backup.ExportBackup();
    p.transfer.requests.length = 0;
    const exported = p.transfer.commits.length;
    await p.db.deleteNote(idNote);
    await p.backup.DeleteNote(new Note({ id: idNote, idFolder: 7 }));
    const note = `users/${p.uid}/pastas/7/notas/${idNote}`;
    expect(p.transfer.count('query')).toBe(1);
    // Small enough for one commit: what lies below goes in the note's own transaction.
    expect(p.transfer.commits.length).toBe(exported);
    expect(p.transfer.requests.at(-1)).toEqual({ kind: 'transact', path: note });
    expect([...(await cloudCopy(p.uid)).keys()].filter((k) => k.startsWith(note))).toEqual([]);
  });

  it('deletes one annotation', async () => {
    const p = await phone();
    await addSample(p.db);
    await p.backup.ExportBackup();
    await p.db.deleteAnnotation(90);
    await p.backup.DeleteAnotation(new Annotation({ id: 90, idNote: 40 }));
    await vi.waitFor(async () =>
      expect(await getRawDocument(hosts, `users/${p.uid}/pastas/7/notas/40/titulos/90`)).toBeUndefined(),
      EMULATOR_WAIT,
    );
  });
});

describe('export and import', () => {
  it('carries the same ids, names, colours, titles and descriptions from one device to another', async () => {
    const first = await phone();
    await addSample(first.db);
    await first.backup.ExportBackup();

    const second = await phone({ email: first.email, password: first.password });
    await second.db.saveFolder(new Folder({ name: 'Só aqui', color: 1 }));
    await second.db.SetAlterouConfigDefault();
    await second.backup.ImportBackup();

    expect(await localData(second.db)).toEqual(await localData(first.db));
    // The import leaves the changed-since-defaults flag alone.
    expect(await second.db.GetAlterouCOnfigDefault()).toBe(true);
  });

  it('stores the folder id of exported annotations as text, and of notes as an integer', async () => {
    const p = await phone();
    await addSample(p.db);
    await p.backup.ExportBackup();
    const copy = await cloudCopy(p.uid);
    const base = `users/${p.uid}/pastas/7/notas`;
    expect(copy.get(`${base}/40`)?.['idFolder']).toEqual(int(7));
    expect(copy.get(`${base}/40/titulos/90`)).toEqual({
      title: none,
      description: text('pão'),
      idNote: int(40),
      idFolder: text('7'),
    });
    expect(copy.size).toBe(8);
  });

  it('replaces the whole cloud copy, and a device without folders leaves only the profile', async () => {
    const p = await phone();
    await putDocument(hosts, `users/${p.uid}`, { name: 'Lia', email: p.email });
    // What an earlier export from another device left behind.
    const stale = `users/${p.uid}/pastas/99`;
    await putDocument(hosts, stale, { nome: 'Antiga', color: 0 });
    await putDocument(hosts, `${stale}/notas/98`, { nome: 'Velha', color: 0, idFolder: 99 });
    await putDocument(hosts, `${stale}/notas/98/titulos/97`, { title: null, description: 'velho', idNote: 98 });
    await addSample(p.db);
    await p.backup.ExportBackup();
    expect([...(await cloudCopy(p.uid)).keys()].some((k) => k.includes('/99'))).toBe(false);

    await p.db.TruncarTables();
    await p.backup.ExportBackup();
    expect((await cloudCopy(p.uid)).size).toBe(0);
    expect(await getRawDocument(hosts, `users/${p.uid}`)).toEqual({ name: text('Lia'), email: text(p.email) });
  });

  it('erases every folder, note and annotation, children first, and leaves the profile', async () => {
    const p = await phone();
    await putDocument(hosts, `users/${p.uid}`, { name: 'Lia', email: p.email });
    await addSample(p.db);
    await p.backup.ExportBackup();
    p.transfer.requests.length = 0;
    await p.backup.DeleteDataFirebase();
    expect((await cloudCopy(p.uid)).size).toBe(0);
    expect(await getRawDocument(hosts, `users/${p.uid}`)).toEqual({ name: text('Lia'), email: text(p.email) });
    const commits = p.transfer.requests.filter((r) => r.kind === 'commit').map((r) => r.path);
    expect(commits).toEqual([
      `users/${p.uid}/pastas/1/notas/1/titulos/1`,
      `users/${p.uid}/pastas/1/notas/1`,
      `users/${p.uid}/pastas/1`,
    ]);
  });

  it.each([
    ['one list of folders and one query below the user for each lower level', false, [['pastas', 'list', 1], ['notas', 'query', 1], ['titulos', 'query', 1]], 3],
    ['one list of folders, two of notes and four of annotations, walking', true, [['pastas', 'list', 1], ['notas', 'list', 2], ['titulos', 'list', 4]], 7],
  ] as const)('reads two folders of two notes each with %s', async (_, walk, counts, total) => {
    const p = await phone(undefined, { walk });
    await p.db.TruncarTables();
    for (const f of [1, 2]) {
      await p.db.saveFolder(new Folder({ id: f, name: `P${f}`, color: f }));
      for (const n of [1, 2]) {
        const idNote = f * 10 + n;
        await p.db.saveNote(new Note({ id: idNote, name: `N${idNote}`, color: 0, idFolder: f }));
        await p.db.saveAnnotation(new Annotation({ id: idNote * 10, title: 't', description: 'd', idNote }));
      }
    }
    await p.backup.ExportBackup();
    const exported = await localData(p.db);

    for (const run of ['ImportBackup', 'GetDataFirebase'] as const) {
      await p.db.TruncarTables();
      p.transfer.requests.length = 0;
      await p.backup[run]();
      for (const [collection, kind, n] of counts) expect(p.transfer.count(kind, new RegExp(`/${collection}$`)), `${run}: ${collection}`).toBe(n);
      expect(p.transfer.requests).toHaveLength(total);
      expect(await localData(p.db)).toEqual(exported);
    }
  });

  it('imports an empty cloud copy as empty tables, without the default data', async () => {
    const p = await phone();
    await addSample(p.db);
    await p.backup.ImportBackup();
    expect(await localData(p.db)).toEqual({ folders: [], notes: [], annotations: [] });
    expect(await p.db.GetAlterouCOnfigDefault()).toBe(false);
  });

  it.each<[string, (p: Awaited<ReturnType<typeof phone>>) => Promise<void>, { walk?: boolean }?]>([
    [
      'a failing query half-way',
      (p) => {
        p.transfer.failWhen(requestOf('list', /pastas\/2\/notas$/));
        return Promise.resolve();
      },
      { walk: true },
    ],
    [
      'a failing query below the user',
      (p) => {
        p.transfer.failWhen(requestOf('query', /titulos$/));
        return Promise.resolve();
      },
    ],
    ['a document whose id is not a number', (p) => putDocument(hosts, `users/${p.uid}/pastas/abc`, { nome: 'x', color: 1 })],
    ['a field of the wrong type', (p) => putDocument(hosts, `users/${p.uid}/pastas/2/notas/20`, { nome: 5, color: 1, idFolder: 2 })],
  ])('leaves the local data untouched after %s', async (_, spoil, options = {}) => {
    const p = await phone(undefined, options);
    await p.db.saveFolder(new Folder({ id: 2, name: 'Segunda', color: 3 }));
    await p.backup.ExportBackup();
    await addSample(p.db);
    const before = await localData(p.db);
    await spoil(p);
    await expect(p.backup.ImportBackup()).rejects.toThrow();
    expect(await localData(p.db)).toEqual(before);
  });

  it('reports an export with a refused commit as failed, and deletes nothing after it', async () => {
    const p = await phone();
    const stale = `users/${p.uid}/pastas/99`;
    await putDocument(hosts, stale, { nome: 'Antiga', color: 0 });
    await addSample(p.db);
    p.transfer.failWhen(requestOf('commit', /pastas\/1$/));
    await expect(p.backup.ExportBackup()).rejects.toThrow(/injected/);
    // The one commit of writes was refused whole; the stale folder waits for a complete export.
    expect([...(await cloudCopy(p.uid)).keys()]).toEqual([stale]);
  });

  it('completes an export only when its last commit has been acknowledged', async () => {
    const p = await phone();
    await addSample(p.db);
    p.transfer.hangWhen(requestOf('commit', /pastas\/1$/));
    // How many commits had been acknowledged when the export reported itself done.
    const landedAtDone = p.backup.ExportBackup().then(() => p.transfer.landedCommits.length);
    await vi.waitFor(() => expect(p.transfer.count('commit')).toBe(1), EMULATOR_WAIT);
    p.transfer.release();
    expect(await landedAtDone).toBe(p.transfer.commits.length);
    expect(await getRawDocument(hosts, `users/${p.uid}/pastas/7/notas/40/titulos/90`)).toMatchObject({ description: text('pão') });
  });

  it('writes the local data, and only then deletes what is stale, children before their parents', async () => {
    const p = await phone();
    await putDocument(hosts, `users/${p.uid}/pastas/99`, { nome: 'Antiga', color: 0 });
    await putDocument(hosts, `users/${p.uid}/pastas/99/notas/98`, { nome: 'Velha', color: 0, idFolder: 99 });
    await putDocument(hosts, `users/${p.uid}/pastas/99/notas/98/titulos/97`, { title: null, description: 'velho', idNote: 98 });
    await addSample(p.db);
    await p.backup.ExportBackup();
    const commits = p.transfer.requests.filter((r) => r.kind === 'commit').map((r) => r.path.split('/').slice(2).join('/'));
    // Each commit named by its first document.
    expect(commits).toEqual([
      'pastas/1',
      'pastas/99/notas/98/titulos/97',
      'pastas/99/notas/98',
      'pastas/99',
    ]);
  });

  it('reads all local data before any cloud request', async () => {
    const p = await phone();
    const broken = Object.create(p.db) as Db;
    broken.getAllAnnotation = () => Promise.reject(new Error('disk gone'));
    await expect(new Backup(broken, { ...p.model.session(), cloud: p.cloud, transfer: p.transfer }).ExportBackup()).rejects.toThrow('disk gone');
    expect([...p.cloud.requests, ...p.transfer.requests]).toEqual([]);
  });

  it('skips an annotation whose note is missing from the local store and writes the rest', async () => {
    const p = await phone();
    await addSample(p.db);
    await p.db.saveAnnotation(new Annotation({ id: 2, description: 'órfã', idNote: 999 }));
    await p.backup.ExportBackup();
    const copy = await cloudCopy(p.uid);
    expect([...copy.keys()].filter((k) => k.includes('/titulos/'))).toHaveLength(3);
    expect(copy.has(`users/${p.uid}/pastas/7/notas/40/titulos/91`)).toBe(true);
  });

  it('refuses to export a note that has no folder, leaving the cloud copy as it was', async () => {
    const p = await phone();
    await addSample(p.db);
    await p.backup.ExportBackup();
    const before = await cloudCopy(p.uid);
    await p.db.saveNote(new Note({ id: 50, name: 'Solta', color: 1 }));
    await expect(p.backup.ExportBackup()).rejects.toThrow(/id/);
    expect(await cloudCopy(p.uid)).toEqual(before);
  });

  it('keeps the user id for the export after the model has signed out', async () => {
    const p = await phone();
    await addSample(p.db);
    const exporting = p.backup.ExportBackup();
    p.model.signedInUser = null;
    await exporting;
    expect((await cloudCopy(p.uid)).size).toBe(8);
  });
});

describe('offline', () => {
  it('lets a signed-in user go on editing offline, and delivers the changes when the link returns', async () => {
    const p = await phone(undefined, { stallMs: 300 });
    await addSample(p.db);
    // Exported through the mirror's own client, whose cache then answers the offline folder delete.
    await p.backup.ExportBackup();
    await goOffline({ clients: p.clients, transfer: p.transfer });

    await p.backup.SaveFolder(await p.db.saveFolder(new Folder({ id: 8, name: 'Offline', color: 1 })));
    const renamed = new Note({ id: 40, name: 'Compras da semana', color: 4, idFolder: 7 });
    await p.db.updateNote(renamed);
    await p.backup.SaveNote(renamed);
    // The home screen waits for this one; the cache answers its queries. As in the app, the
    // local delete comes first.
    await p.db.deleteFolder(1);
    await p.backup.DeleteFolder(new Folder({ id: 1 }));
    expect(await getRawDocument(hosts, `users/${p.uid}/pastas/8`)).toBeUndefined();

    await goOnline({ clients: p.clients, transfer: p.transfer });
    // What the app does when the link returns.
    await resumeOutbox(p.db, { ...p.model.session(), cloud: p.cloud, transfer: p.transfer });
    await vi.waitFor(async () => {
      const copy = await cloudCopy(p.uid);
      expect(copy.get(`users/${p.uid}/pastas/8`)).toEqual({ nome: text('Offline'), color: int(1) });
      expect(copy.get(`users/${p.uid}/pastas/7/notas/40`)?.['nome']).toEqual(text('Compras da semana'));
      expect([...copy.keys()].some((k) => k.startsWith(`users/${p.uid}/pastas/1`))).toBe(false);
      // The SDK reconnects with a backoff of its own: on a loaded machine that alone took over 15 s.
    }, { timeout: 40_000 });
  }, 60_000);

  it.each([
    ['an export leaves the cloud copy as it was', 'ExportBackup'],
    ['an import leaves the local data as it was', 'ImportBackup'],
  ] as const)('without a link, %s and fails as unreachable instead of counting queued writes as done', async (_, run) => {
    const p = await phone(undefined, { stallMs: 300 });
    await addSample(p.db);
    await p.backup.ExportBackup();
    const cloudBefore = await cloudCopy(p.uid);
    await p.db.saveFolder(new Folder({ id: 30, name: 'Depois', color: 1 }));
    const localBefore = await localData(p.db);
    await disableNetwork(p.clients.firestore);
    const offline = new Backup(p.db, { ...p.model.session(), cloud: p.cloud, transfer: unreachableTransfer() });
    await expect(offline[run]()).rejects.toBeInstanceOf(CloudUnreachable);
    expect(await localData(p.db)).toEqual(localBefore);
    expect(await cloudCopy(p.uid)).toEqual(cloudBefore);
    await enableNetwork(p.clients.firestore);
  });

  it("runs the pushes still owed first, so that none of them lands after the export's", async () => {
    const p = await phone();
    // An older change, put off while the link was down; the local store has moved on since.
    p.transfer.linkDown();
    const older = new Folder({ id: 1, name: 'Antes', color: 3 });
    await p.db.updateFolder(older);
    await p.backup.SaveFolder(older);
    expect(await owedCount(p.db, p.uid)).toBe(1);
    await p.db.updateFolder(new Folder({ id: 1, name: 'Minha Pasta', color: 0 }));
    p.transfer.linkUp();
    await p.backup.ExportBackup();
    expect(await owedCount(p.db, p.uid)).toBe(0);
    expect(await getRawDocument(hosts, `users/${p.uid}/pastas/1`)).toEqual({ nome: text('Minha Pasta'), color: int(0) });
  });
});

// Two and three devices of one account in step through the emulators, with the rules on.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteDocument, documentsBelow, putDocument, unreachableDocuments } from '../cloud/emulator_rest';
import { emulatorHosts, signedInDevice, type SignedInDevice } from '../cloud/testing';
import type { Db } from '../database/database';
import { faultyMemoryDb, openMemoryDb } from '../database/testing';
import { trashEntries } from '../database/trash';
import { CloudState } from '../database/cloud_state';
import { noteTable } from '../database/note_db';
import { folderKind, noteKind } from '../model/record_kinds';
import { Annotation } from '../model/annotation_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { Backup } from './backup';
import { mirrorsSettled, resumeOutbox } from './backup_mirror';
import { startPull, type CloudPull } from './cloud_pull';
import { owedCount } from './cloud_outbox';

const hosts = emulatorHosts();

// The Firestore emulator now and then sends a listen stream a corrupt frame
// (firebase/firebase-tools#8654); the SDK takes it for an overloaded service and listens again only
// after its longest pause, 30 to 90 s. What these tests wait for arrives then, so they wait longer
// than that pause; without the fault it arrives within a second or two.
const LISTEN_WAIT = { timeout: 100_000 } as const;
vi.setConfig({ testTimeout: 240_000 });
const devices: SignedInDevice[] = [];
const pulls: CloudPull[] = [];

afterEach(async () => {
  for (const pull of pulls.splice(0)) pull.stop();
  await mirrorsSettled();
  await Promise.all(devices.splice(0).map((d) => d.clients.close()));
});

interface Device {
  readonly db: Db;
  readonly signedIn: SignedInDevice;
  readonly backup: Backup;
  readonly uid: string;
  pull: CloudPull;
}

/** Starts the device's pull, and waits until every listener has its first state. */
async function pulling(db: Db, signedIn: SignedInDevice): Promise<CloudPull> {
  const session = signedIn.model.session();
  const pull = startPull(db, session, { onPushesQueued: () => void resumeOutbox(db, session) });
  pulls.push(pull);
  await vi.waitFor(() => expect(pull.listeners > 0 && pull.caughtUp()).toBe(true), LISTEN_WAIT);
  await pull.settled();
  return pull;
}

/**
 * A device of the account (a new one without `account`), its data put in step by an export
 * (the first) or an import (the others), pulling; pushes its pull queues run at once.
 */
async function device(account?: SignedInDevice, db?: Db): Promise<Device> {
  const signedIn = await signedInDevice(account ? { email: account.email, password: account.password, stallMs: 300 } : { stallMs: 300 });
  devices.push(signedIn);
  const store = db ?? (await openMemoryDb());
  const backup = new Backup(store, signedIn.model.session());
  await (account ? backup.ImportBackup() : backup.ExportBackup());
  return { db: store, signedIn, backup, uid: signedIn.uid, pull: await pulling(store, signedIn) };
}

async function pair(): Promise<[Device, Device]> {
  const a = await device();
  return [a, await device(a.signedIn)];
}

/** What the user's screens do: the local write, then the mirror. */
const change = {
  async folder(d: Device, folder: Folder, changed?: readonly string[]) {
    await d.db.updateFolder(folder);
    await d.backup.SaveFolder(folder, changed);
  },
  async newNote(d: Device, note: Note) {
    await d.backup.SaveNote(await d.db.saveNote(note));
  },
  async note(d: Device, note: Note) {
    await d.db.updateNote(note);
    await d.backup.SaveNote(note);
  },
  async deleteNote(d: Device, note: Note) {
    await d.db.deleteNote(note.id!);
    await d.backup.DeleteNote(note);
  },
  async deleteFolder(d: Device, id: number) {
    await d.db.deleteFolder(id);
    await d.backup.DeleteFolder(new Folder({ id }));
  },
};

/**
 * Offline: pushes reach nothing and nothing arrives. (The listeners are closed rather than the
 * SDK's network turned off: in Node its stream does not always come back whole.)
 */
function offline(...ds: Device[]): void {
  for (const d of ds) {
    d.signedIn.transfer.linkDown();
    d.pull.stop();
  }
}

/** Back online, one after the other, each running what it owes as the app does at a reconnect. */
async function online(...ds: Device[]) {
  for (const d of ds) {
    d.signedIn.transfer.linkUp();
    await resumeOutbox(d.db, d.signedIn.model.session());
    d.pull = await pulling(d.db, d.signedIn);
  }
}

const folders = async (d: Device) => (await d.db.getAllFolders()).map((f) => ({ name: f.name, color: f.color }));
const noteNames = async (d: Device) => (await d.db.getAllNotes()).map((n) => n.name).sort();

/** Waits until every device shows `expected` (the devices' pulls settle on their own). */
async function allShow<T>(ds: readonly Device[], read: (d: Device) => Promise<T>, expected: T) {
  for (const d of ds) await vi.waitFor(async () => expect(await read(d)).toEqual(expected), LISTEN_WAIT);
}

async function settledEverywhere(ds: readonly Device[]) {
  for (const d of ds) {
    await vi.waitFor(async () => expect(await owedCount(d.db, d.uid)).toBe(0), LISTEN_WAIT);
    await d.pull.settled();
  }
}

describe('two devices of one account in step', () => {
  it('a change on one shows on the other: a rename, a new note on each, a deleted annotation', async () => {
    const [a, b] = await pair();
    await change.folder(a, new Folder({ id: 1, name: 'Renomeada', color: 0 }));
    await allShow([b], folders, [{ name: 'Renomeada', color: 0 }]);

    await change.newNote(a, new Note({ name: 'De A', color: 1, idFolder: 1 }));
    await change.newNote(b, new Note({ name: 'De B', color: 2, idFolder: 1 }));
    await allShow([a, b], noteNames, ['De A', 'De B', 'Minha Nota']);

    await b.db.deleteAnnotation(1);
    await b.backup.DeleteAnotation(new Annotation({ id: 1, idNote: 1 }));
    await allShow([a], async (d) => (await d.db.getAllAnnotation()).length, 0);
    // A delete that arrives lands in this device's trash, never gone.
    expect((await trashEntries(a.db)).map((e) => [e.kind, e.recordId])).toEqual([['annotation', 1]]);
  });

  it.each<[string, (a: Device, b: Device) => Promise<void>, { name: string; color: number }[]]>([
    [
      'a rename on one and a new colour on the other: merged',
      async (a, b) => {
        await change.folder(a, new Folder({ id: 1, name: 'Trabalho', color: 0 }), ['name']);
        await change.folder(b, new Folder({ id: 1, name: 'Minha Pasta', color: 4 }), ['color']);
      },
      [{ name: 'Trabalho', color: 4 }],
    ],
    [
      'a rename on each: the record keeps the first to arrive, a marked copy beside it keeps the other',
      async (a, b) => {
        await change.folder(a, new Folder({ id: 1, name: 'Casa', color: 0 }), ['name']);
        await change.folder(b, new Folder({ id: 1, name: 'Escola', color: 0 }), ['name']);
      },
      [
        { name: 'Casa', color: 0 },
        { name: 'Escola (conflito)', color: 0 },
      ],
    ],
  ])('offline on both sides, %s', async (_, changes, expected) => {
    const [a, b] = await pair();
    offline(a, b);
    await changes(a, b);
    await online(a, b);
    await settledEverywhere([a, b]);
    await allShow([a, b], folders, expected);
    const copy = await documentsBelow(hosts, `users/${a.uid}`);
    expect([...copy.keys()].filter((k) => !k.includes('/notas'))).toHaveLength(expected.length);
  });

  it.each([
    ['the delete reaches the copy first', 'deleter'],
    ['the edit reaches the copy first', 'editor'],
  ] as const)('an edit against a delete keeps the edited note (%s); the delete stays in its device\'s trash', async (_, first) => {
    const [a, b] = await pair();
    offline(a, b);
    await change.note(a, new Note({ id: 1, name: 'Editada', color: 3, idFolder: 1 }));
    await change.deleteNote(b, new Note({ id: 1, idFolder: 1 }));
    await (first === 'deleter' ? online(b, a) : online(a, b));
    await settledEverywhere([a, b]);
    await allShow([a, b], async (d) => (await d.db.getAllNotes()).map((n) => [n.id, n.name, n.color]), [[1, 'Editada', 3]]);
    await allShow([a, b], async (d) => (await d.db.getAllAnnotation()).map((x) => x.id), [1]);
    expect((await trashEntries(b.db)).map((e) => [e.kind, e.recordId])).toEqual([['note', 1]]);
    expect(await trashEntries(a.db)).toEqual([]);
  });

  it('a folder deleted on one while the other adds a note under it offline: nothing is lost, nothing left unreachable', async () => {
    const [a, b] = await pair();
    offline(b);
    await change.newNote(b, new Note({ name: 'Escrita offline', color: 0, idFolder: 1 }));
    await change.deleteFolder(a, 1);
    await online(b);
    await settledEverywhere([a, b]);
    await allShow([a, b], noteNames, ['Escrita offline', 'Minha Nota']);
    await allShow([a, b], folders, [{ name: 'Minha Pasta', color: 0 }]);
    expect(unreachableDocuments(await documentsBelow(hosts, `users/${a.uid}`))).toEqual([]);
    // The delete stays in the trash of the device that made it.
    expect((await trashEntries(a.db)).map((e) => e.kind)).toEqual(['folder']);
  });

  it('a folder deleted elsewhere goes to the trash as one entry with what it held', async () => {
    const [a, b] = await pair();
    await change.deleteFolder(a, 1);
    await allShow([b], folders, []);
    const [entry] = await trashEntries(b.db);
    expect([entry?.kind, entry?.counts]).toEqual(['folder', { folders: 1, notes: 1, annotations: 1 }]);
  });

  it('a change from a plain writer of the layout shows, one it removes goes to the trash, one it spoils is left out', async () => {
    const a = await device();
    const root = `users/${a.uid}/pastas`;
    await putDocument(hosts, `${root}/1`, { nome: 'Escrita de fora', color: 2 });
    await putDocument(hosts, `${root}/5`, { nome: 'Nova de fora', color: 1 });
    // One that cannot be read is left out, and keeps nothing else out.
    await putDocument(hosts, `${root}/6`, { nome: 5, color: 1 });
    await allShow([a], folders, [
      { name: 'Escrita de fora', color: 2 },
      { name: 'Nova de fora', color: 1 },
    ]);
    await putDocument(hosts, `${root}/5/notas/50`, { nome: 'Nota de fora', color: 0, idFolder: 5 });
    await allShow([a], noteNames, ['Minha Nota', 'Nota de fora']);
    await deleteDocument(hosts, `${root}/5/notas/50`);
    await allShow([a], noteNames, ['Minha Nota']);
    expect((await trashEntries(a.db)).map((e) => [e.kind, e.recordId])).toEqual([['note', 50]]);
  });

  it('out of step (data restored only on this device), nothing from the copy lands here until an export', async () => {
    const [a, b] = await pair();
    await new CloudState(b.db, b.uid).leaveStep();
    await change.folder(a, new Folder({ id: 1, name: 'De A', color: 0 }));
    const arrived = () => b.pull.lastState(`users/${b.uid}/pastas`)?.some((d) => d.data['nome'] === 'De A');
    await vi.waitFor(() => expect(arrived()).toBe(true), LISTEN_WAIT);
    await b.pull.settled();
    expect(await folders(b)).toEqual([{ name: 'Minha Pasta', color: 0 }]);
    // An export puts the two in step again: this device's data is the copy's.
    await b.backup.ExportBackup();
    await allShow([a, b], folders, [{ name: 'Minha Pasta', color: 0 }]);
  });

  it('three devices: a rename on one and a colour on another reach the third', async () => {
    const [a, b] = await pair();
    const c = await device(a.signedIn);
    await change.folder(a, new Folder({ id: 1, name: 'Três', color: 0 }), ['name']);
    await settledEverywhere([a]);
    await allShow([b], folders, [{ name: 'Três', color: 0 }]);
    await change.folder(b, new Folder({ id: 1, name: 'Três', color: 2 }), ['color']);
    await allShow([a, b, c], folders, [{ name: 'Três', color: 2 }]);
  });

  it('a kill while a change from elsewhere is being applied leaves it all or nothing, and it is applied at the next look', async () => {
    const a = await device();
    let failing = true;
    const b = await device(a.signedIn, faultyMemoryDb({ failWhen: (s) => failing && s.sql.startsWith(`UPDATE ${noteTable} `) }));
    const before = await b.db.getAllNotes();
    await change.note(a, new Note({ id: 1, name: 'Mudou', color: 4, idFolder: 1 }));
    await vi.waitFor(() => expect(b.pull.failures).toBeGreaterThan(0), LISTEN_WAIT);
    await b.pull.settled();
    expect(await b.db.getAllNotes()).toEqual(before);
    // Had what the device knows of the copy moved without the live row, the next look would
    // take the old name for a change made here and write it back.
    failing = false;
    b.pull.resync();
    await allShow([b], async (d) => (await d.db.getAllNotes()).map((n) => n.name), ['Mudou']);
  });

  it('a listener the service ends is opened again, and what changed while it was down arrives', async () => {
    const a = await device();
    const signedIn = await signedInDevice({ email: a.signedIn.email, password: a.signedIn.password });
    devices.push(signedIn);
    const db = await openMemoryDb();
    await new Backup(db, signedIn.model.session()).ImportBackup();
    // The notes' first listener is ended as the service ends one, once it has given its first state.
    const real = signedIn.clients.cloud;
    let ends = 0;
    const cloud = new Proxy(real, {
      get(target, key, receiver) {
        if (key !== 'watchBelow') return Reflect.get(target, key, receiver) as unknown;
        return (...args: Parameters<typeof real.watchBelow>) => {
          const [, collectionId, onState, onError] = args;
          if (collectionId !== 'notas' || ends > 0) return real.watchBelow(...args);
          ends += 1;
          const stop = real.watchBelow(args[0], collectionId, (changed, first) => {
            onState(changed, first);
            stop();
            onError(Object.assign(new Error('the listen stream ended'), { code: 'unavailable' }));
          }, onError, args[4]);
          return stop;
        };
      },
    });
    const pull = startPull(db, { ...signedIn.model.session(), cloud }, { onPushesQueued: () => undefined });
    pulls.push(pull);
    await vi.waitFor(() => expect(ends === 1 && !pull.caughtUp()).toBe(true), LISTEN_WAIT);
    await change.note(a, new Note({ id: 1, name: 'Enquanto fechado', color: 0, idFolder: 1 }));
    await vi.waitFor(async () => expect((await db.getAllNotes()).map((n) => n.name)).toEqual(['Enquanto fechado']), LISTEN_WAIT);
    expect(pull.listeners).toBe(3);
    expect(pull.caughtUp()).toBe(true);
  });
});

/**
 * The device's states are held back while `holding`, then given one at a time: as a listener can
 * give a state taken before one of this device's own writes after the write landed.
 */
async function withHeldStates(d: Device) {
  d.pull.stop();
  const real = d.signedIn.clients.cloud;
  const held: (() => void)[] = [];
  let holding = false;
  const cloud = new Proxy(real, {
    get(target, key, receiver) {
      if (key !== 'watchBelow') return Reflect.get(target, key, receiver) as unknown;
      return (...args: Parameters<typeof real.watchBelow>) => {
        const [parent, collectionId, onState, onError, directly] = args;
        return real.watchBelow(parent, collectionId, (changed, first) => (holding ? held.push(() => onState(changed, first)) : onState(changed, first)), onError, directly);
      };
    },
  });
  const session = { ...d.signedIn.model.session(), cloud };
  const pull = startPull(d.db, session, { onPushesQueued: () => void resumeOutbox(d.db, session) });
  pulls.push(pull);
  await vi.waitFor(() => expect(pull.caughtUp()).toBe(true), LISTEN_WAIT);
  await pull.settled();
  d.pull = pull;
  return {
    hold: () => (holding = true),
    heldAtLeast: (n: number) => vi.waitFor(() => expect(held.length).toBeGreaterThanOrEqual(n), LISTEN_WAIT),
    /** Gives the oldest state held and waits until it is applied; false once none is left (the listeners then pass). */
    async giveOldest(): Promise<boolean> {
      const next = held.shift();
      if (next === undefined) {
        holding = false;
        return false;
      }
      next();
      await pull.settled();
      return true;
    },
  };
}

const everything = async (d: Device) => ({
  folders: (await d.db.getAllFolders()).map((f) => f.name).sort(),
  notes: await noteNames(d),
  annotations: (await d.db.getAllAnnotation()).map((x) => x.title).sort(),
});
const trashed = async (d: Device) => (await trashEntries(d.db)).map((e) => [e.kind, e.recordId]);
const outboxEmpty = (d: Device) => vi.waitFor(async () => expect(await owedCount(d.db, d.uid)).toBe(0), LISTEN_WAIT);

describe('a state the service took before one of this device\'s own writes, given after the write landed', () => {
  const fromOutside = ['De fora'];
  const restored = Array.from({ length: 12 }, (_, i) => `Restaurado ${String(i).padStart(2, '0')}`);
  it.each<[string, (d: Device) => Promise<void>, (d: Device) => Promise<unknown>, unknown, Awaited<ReturnType<typeof everything>>, unknown[]]>([
    [
      'an export after a restore: what it wrote stays, what it deleted does not come back, nothing goes to the trash',
      async (d) => {
        await new CloudState(d.db, d.uid).leaveStep();
        // More than a few in one collection: the service is asked for the collection whole.
        for (const title of restored) await d.db.saveAnnotation(new Annotation({ title, description: title, idNote: 1 }));
        await d.backup.ExportBackup();
      },
      everything,
      { folders: ['Minha Pasta'], notes: ['Minha Nota'], annotations: ['Meu Título', ...restored] },
      { folders: ['Minha Pasta'], notes: ['Minha Nota'], annotations: ['Meu Título', ...restored] },
      [],
    ],
    [
      'a new note pushed: it stays, out of the trash',
      async (d) => {
        await change.newNote(d, new Note({ name: 'Nova', color: 1, idFolder: 1 }));
        await outboxEmpty(d);
      },
      async (d) => (await noteNames(d)).includes('Nova'),
      true,
      { folders: [...fromOutside, 'Minha Pasta'], notes: [...fromOutside, 'Minha Nota', 'Nova'], annotations: [...fromOutside, 'Meu Título'] },
      [],
    ],
    [
      'a rename pushed: the old name does not come back',
      async (d) => {
        await change.folder(d, new Folder({ id: 1, name: 'Renomeada aqui', color: 0 }), ['name']);
        await outboxEmpty(d);
      },
      async (d) => (await d.db.getFields(folderKind, 1))?.name,
      'Renomeada aqui',
      { folders: [...fromOutside, 'Renomeada aqui'], notes: [...fromOutside, 'Minha Nota'], annotations: [...fromOutside, 'Meu Título'] },
      [],
    ],
    [
      'a delete pushed: the record does not come back',
      async (d) => {
        await change.deleteNote(d, new Note({ id: 1, idFolder: 1 }));
        await outboxEmpty(d);
      },
      async (d) => (await d.db.getFields(noteKind, 1)) === undefined,
      true,
      { folders: [...fromOutside, 'Minha Pasta'], notes: [...fromOutside], annotations: [] },
      [['note', 1]],
    ],
  ])('%s', async (_, write, own, ownExpected, expected, trash) => {
    const d = await device();
    const states = await withHeldStates(d);
    states.hold();
    // Another writer changes each kind's collections first, so that each listener has a state
    // taken before this device's write.
    const folder = `users/${d.uid}/pastas/1`;
    await putDocument(hosts, `users/${d.uid}/pastas/9`, { nome: 'De fora', color: 3 });
    await putDocument(hosts, `${folder}/notas/9`, { nome: 'De fora', color: 3, idFolder: 1 });
    await putDocument(hosts, `${folder}/notas/1/titulos/9`, { title: 'De fora', description: 'De fora', idNote: 1 });
    await states.heldAtLeast(3);
    await write(d);
    while (await states.giveOldest()) expect(await own(d)).toEqual(ownExpected);
    await settledEverywhere([d]);
    expect(await everything(d)).toEqual(expected);
    expect(await trashed(d)).toEqual(trash);
  });
});

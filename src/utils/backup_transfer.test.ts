/*
 * Tests the export to the cloud copy at two levels. `planWrites` is checked alone: how documents
 * are split into commits, which commits each one waits for, and which documents are skipped
 * because the copy already holds them. Then whole exports run against the emulators, with the link
 * cut after each request in turn, and a second device on the same account imports what is left.
 * Every cut starts from the same old copy, so that copy is exported again before each one. The
 * last test covers an import that meets an unreadable document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentFields } from '../cloud/cloud_store';
import { putDocument } from '../cloud/emulator_rest';
import { InstrumentedCloudStore } from '../cloud/instrumented_store';
import { emulatorHosts, signedInDevice, walkingTransfer, type SignedInDevice } from '../cloud/testing';
import type { AllData, Db } from '../database/database';
import { openMemoryDb } from '../database/testing';
import { Annotation } from '../model/annotation_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { Backup } from './backup';
import { planWrites, UnreadableDocument, type PlacedDocument } from './backup_transfer';

const hosts = emulatorHosts();

/** What the cloud copy held before the export. */
const OLD: AllData = {
  folders: [new Folder({ id: 1, name: 'Casa', color: 1 }), new Folder({ id: 2, name: 'Trabalho', color: 2 })],
  notes: [
    new Note({ id: 10, name: 'Compras', color: 0, idFolder: 1 }),
    new Note({ id: 11, name: 'Contas', color: 1, idFolder: 1 }),
    new Note({ id: 20, name: 'Reuniões', color: 2, idFolder: 2 }),
  ],
  annotations: [
    new Annotation({ id: 100, title: 'Feira', description: 'frutas', idNote: 10 }),
    new Annotation({ id: 101, description: 'pão', idNote: 10 }),
    new Annotation({ id: 110, title: 'Luz', description: 'dia 5', idNote: 11 }),
    new Annotation({ id: 200, title: 'Segunda', description: 'às 9h', idNote: 20 }),
  ],
};

/** The device's data now: some records changed, some gone (folder 2 whole, note 11), some new. */
const NEW: AllData = {
  folders: [new Folder({ id: 1, name: 'Casa nova', color: 3 }), new Folder({ id: 3, name: 'Viagem', color: 4 })],
  notes: [new Note({ id: 10, name: 'Compras do mês', color: 0, idFolder: 1 }), new Note({ id: 30, name: 'Malas', color: 2, idFolder: 3 })],
  annotations: [
    new Annotation({ id: 100, title: 'Feira', description: 'legumes', idNote: 10 }),
    new Annotation({ id: 101, description: 'pão', idNote: 10 }),
    new Annotation({ id: 300, title: 'Roupas', description: 'casacos', idNote: 30 }),
  ],
};

/** Each record by kind and id, with all its fields. */
function records(data: AllData): Map<string, string> {
  // The kind is part of the key, so records of different kinds never collide even if they share an
  // id.
  const all = [
    ...data.folders.map((r) => ['pasta', r] as const),
    ...data.notes.map((r) => ['nota', r] as const),
    ...data.annotations.map((r) => ['titulo', r] as const),
  ];
  // Comparing records as text makes one differing field enough to tell the old version from the
  // new, as with `nota 10`, whose name changes between OLD and NEW.
  return new Map(all.map(([kind, r]) => [`${kind} ${r.id}`, JSON.stringify({ ...r })]));
}

async function contents(db: Db): Promise<AllData> {
  return { folders: await db.getAllFolders(), notes: await db.getAllNotes(), annotations: await db.getAllAnnotation() };
}

describe('planWrites', () => {
  // `parent` is left out altogether at the top level. The fields depend on the path alone, which
  // lets `equal` build a copy holding the very same documents.
  const placed = (path: string, parent?: string): PlacedDocument => ({ path, fields: { nome: path }, ...(parent ? { parent } : {}) });
  const levels = [
    [placed('f1'), placed('f2')],
    [placed('f1/n1', 'f1'), placed('f1/n2', 'f1'), placed('f2/n3', 'f2')],
    [placed('f1/n1/a1', 'f1/n1'), placed('f1/n1/a2', 'f1/n1'), placed('f1/n2/a3', 'f1/n2'), placed('f2/n3/a4', 'f2/n3')],
  ];
  const equal = (...paths: string[]) => new Map(paths.map((p) => [p, { nome: p }]));

  // Columns: case, writes per commit, what the copy holds, and the expected commits, each as its
  // paths and the indexes of the commits it waits for.
  it.each<[string, number, Map<string, DocumentFields>, [string[], number[]][]]>([
    ['one commit holds everything, parents first', 100, new Map(), [[levels.flat().map((d) => d.path), []]]],
    [
      'each commit waits for the commits that write its parents',
      3,
      new Map(),
      [
        [['f1', 'f2', 'f1/n1'], []],
        [['f1/n2', 'f2/n3', 'f1/n1/a1'], [0]],
        [['f1/n1/a2', 'f1/n2/a3', 'f2/n3/a4'], [0, 1]],
      ],
    ],
    [
      'documents the copy holds as they are are left out, and their children wait for nothing',
      2,
      equal('f1', 'f1/n1', 'f1/n1/a1'),
      [
        [['f2', 'f1/n2'], []],
        [['f2/n3', 'f1/n1/a2'], [0]],
        [['f1/n2/a3', 'f2/n3/a4'], [0, 1]],
      ],
    ],
    ['a copy equal throughout needs no commit', 100, equal(...levels.flat().map((d) => d.path)), []],
  ])('%s', (_, size, copy, expected) => {
    // With size 3, commit 0 takes f1, f2 and f1/n1; f1/n1 needs no wait, as its parent is in the
    // same commit. Commit 2 holds f1/n1/a2, whose parent went in commit 0, and f1/n2/a3, whose
    // parent went in commit 1, hence [0, 1]. When the copy already holds f1, f1/n2 can go in the
    // first commit with nothing to wait for.
    const commits = planWrites(levels, copy, size);
    expect(commits.map((c) => [c.writes.map((w) => w.path), c.after])).toEqual(expected);
    const paths = commits.flatMap((c) => c.writes.map((w) => w.path));
    expect(new Set(paths).size, 'each document written once').toBe(paths.length);
  });

  // Field order is ignored, but type and presence count: '7' is not 7, and null is neither absent
  // nor empty text. A field that only the copy has also forces a rewrite.
  it.each<[string, DocumentFields, DocumentFields, boolean]>([
    ['the same fields', { nome: 'a', color: 1 }, { color: 1, nome: 'a' }, true],
    ['both null', { title: null }, { title: null }, true],
    ['a folder id as text or as a number', { idFolder: '7' }, { idFolder: 7 }, false],
    ['null or absent', { title: null, description: 'd' }, { description: 'd' }, false],
    ['null or empty text', { title: null }, { title: '' }, false],
    ['a field more in the copy', { nome: 'a' }, { nome: 'a', idFolder: '1' }, false],
    ['another value', { color: 1 }, { color: 2 }, false],
  ])('rewrites a document only when it differs: %s', (_, local, held, same) => {
    // A single document gives one commit when it differs and none when it is equal.
    expect(planWrites([[{ path: 'f1', fields: local }]], new Map([['f1', held]]), 100)).toHaveLength(same ? 0 : 1);
  });
});

describe('an export cut at any point', () => {
  let first: SignedInDevice;
  let second: SignedInDevice;
  let firstDb: Db;
  let secondDb: Db;
  // Replaces the first device's data before exporting, so each call exports exactly `data`. Only
  // `transfer` is counted or cut; `cloud` stays a plain client.
  const exportFrom = (data: AllData, transfer: InstrumentedCloudStore) =>
    firstDb.replaceAllData(data).then(() => new Backup(firstDb, { ...first.model.session(), cloud: first.clients.cloud, transfer }).ExportBackup());
  const importOnSecond = async () => {
    await new Backup(secondDb, { ...second.model.session(), cloud: second.clients.cloud, transfer: second.clients.transfer }).ImportBackup();
    return contents(secondDb);
  };

  beforeAll(async () => {
    first = await signedInDevice();
    // Signing in with the first device's account gives both devices the same cloud copy.
    second = await signedInDevice({ email: first.email, password: first.password });
    firstDb = await openMemoryDb();
    secondDb = await openMemoryDb();
  });

  afterAll(async () => {
    await Promise.all([first.clients.close(), second.clients.close()]);
  });

  // Read below the user, the copy takes three requests; walked, one per collection: both are cut everywhere.
  it.each([
    ['read below the user', false, 5],
    ['walked collection by collection', true, 8],
  ] as const)('leaves a copy that an import on another device reads whole (%s), never with less than before, and a later export ends the job', async (_, walk, fewest) => {
    // A new store for each export, so that request counts and cut points start from zero.
    const store = () => new InstrumentedCloudStore(walk ? walkingTransfer(first.clients) : first.clients.transfer);
    await exportFrom(OLD, store());
    const counted = store();
    await exportFrom(NEW, counted);
    const total = counted.requests.length;
    // Guards the loop below against covering too little. Reading OLD takes 3 requests, or 6 when
    // walked (1 list of folders, 2 of notes, 3 of annotations), so either bound leaves at least
    // three requests beyond the reads to cut at.
    expect(total).toBeGreaterThan(fewest);

    const old = records(OLD);
    const next = records(NEW);
    for (let k = 0; k < total; k += 1) {
      // The two ways a link can drop: the last request never takes effect, or it does and only its
      // answer is lost.
      for (const lastLands of [false, true]) {
        const at = `cut after request ${k}${lastLands ? ' (its answer lost)' : ''}`;
        // The previous round ended with NEW in the copy, so OLD is exported again to give every
        // cut the same start.
        await exportFrom(OLD, store());
        await expect(exportFrom(NEW, store().cutAfter(k, { lastLands })), at).rejects.toThrow(/link cut/);

        const found = records(await importOnSecond());
        // Each record must equal its old or its new version in full, never a mix. For a record in
        // only one of the sets the other lookup gives undefined, which no stored text equals.
        for (const [key, value] of found) expect([old.get(key), next.get(key)], `${at}: ${key} whole`).toContain(value);
        const keepsOld = [...old.keys()].every((key) => found.has(key));
        const hasNew = [...next.keys()].every((key) => found.has(key));
        // Either every old record is still there or every new one already is. `nota 11`, for
        // instance, may be gone only once `pasta 3`, `nota 30` and `titulo 300` have all arrived.
        // This fails if an export deletes before its writes are complete.
        expect(keepsOld || hasNew, `${at}: ${[...found.keys()].join(', ')}`).toBe(true);

        await exportFrom(NEW, store());
        // An exact match: the repeated export must also remove what the cut one left behind, such
        // as folder 2 with its note and annotation.
        expect(records(await importOnSecond()), `${at}: the export after it`).toEqual(next);
      }
    }
  });

  it('names a document that cannot be read, and leaves the local data as it was', async () => {
    await exportFrom(NEW, new InstrumentedCloudStore(first.clients.transfer));
    // Taken before the import, whatever earlier tests left in the store, since the check is only
    // that nothing changes.
    const before = await contents(secondDb);
    const path = `users/${first.uid}/pastas/3/notas/30`;
    // A number where the name should be text makes note 30 unreadable while its folder and
    // annotation stay valid, so the import has to fail as a whole rather than skip one note.
    await putDocument(hosts, path, { nome: 7, color: 2, idFolder: 3 });
    const failure = importOnSecond();
    await expect(failure).rejects.toBeInstanceOf(UnreadableDocument);
    await expect(failure).rejects.toMatchObject({ path });
    expect(await contents(secondDb)).toEqual(before);
  });
});

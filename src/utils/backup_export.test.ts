/*
 * Runs whole-data exports from an in-memory device against the Firestore emulator, through a store
 * that records each commit and can be told to fail some. Generated data goes into the local
 * database, the export runs, and the documents then in the cloud are compared with the
 * path-to-fields map that the same data should produce. The recorded commits show what the final
 * copy cannot: retries, parents landing before children, and which paths were written or deleted.
 * A test that needs an earlier copy exports it first and empties the recorder, so that its counts
 * cover the second export alone.
 */
import { describe, expect, it } from 'vitest';
import { devicesClosedAfterEach } from '../cloud/test_devices';
import { CloudUnreachable, type CloudWrite } from '../cloud/cloud_store';
import { decodeFields, documentsBelow, putDocument, unreachableDocuments } from '../cloud/emulator_rest';
import { InstrumentedCloudStore, requestOf } from '../cloud/instrumented_store';
import { annotationFields, annotationPath, folderFields, folderPath, noteFields, notePath } from '../cloud/layout';
import { COMMIT_BACKOFF } from '../cloud/retry';
import { emulatorHosts } from '../cloud/testing';
import type { AllData } from '../database/database';
import { openMemoryDb } from '../database/testing';
import { Annotation } from '../model/annotation_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { Backup } from './backup';
import { describeBackupFailure } from './backup_failure';
import { COMMITS_IN_FLIGHT, exportData, readCloudCopy } from './backup_transfer';

const hosts = emulatorHosts();
const signedInDevice = devicesClosedAfterEach();

async function phone() {
  const device = await signedInDevice();
  const db = await openMemoryDb();
  const transfer = new InstrumentedCloudStore(device.clients.transfer);
  // The instrumented store takes the place of the session's own transfer client, so the commits of
  // `ExportBackup` and of `exportAtOnce` are recorded in the same place and meet the same injected
  // failures.
  const backup = new Backup(db, { ...device.model.session(), cloud: device.clients.cloud, transfer });
  // The same export with waits between tries cut to nothing.
  const exportAtOnce = () =>
    exportData(db, { uid: device.uid, mirror: device.clients.cloud, transfer }, { retry: { sleep: () => Promise.resolve() } });
  return { ...device, db, transfer, backup, exportAtOnce };
}

/** `folders` folders of `notes` notes of `annotations` annotations each; `variant` changes every text. */
function shaped(folders: number, notes: number, annotations: number, variant = ''): AllData {
  const data = { folders: [] as Folder[], notes: [] as Note[], annotations: [] as Annotation[] };
  for (let f = 1; f <= folders; f += 1) {
    data.folders.push(new Folder({ id: f, name: `Pasta ${f}${variant}`, color: f % 5 }));
    for (let n = 0; n < notes; n += 1) {
      // Ids run on across parents instead of restarting in each: with three notes to a folder,
      // folder 2 holds notes 4 to 6. Tests work out a record's parents from its id, so this
      // numbering must stay.
      const idNote = data.notes.length + 1;
      data.notes.push(new Note({ id: idNote, name: `Nota ${idNote}${variant}`, color: idNote % 5, idFolder: f }));
      for (let a = 0; a < annotations; a += 1) {
        const id = data.annotations.length + 1;
        // Every second annotation of a note gets a title; the others have no title property at
        // all, so both forms pass through the export.
        data.annotations.push(new Annotation({ id, idNote, description: `Descrição ${id}${variant}`, ...(a % 2 ? { title: `Título ${id}` } : {}) }));
      }
    }
  }
  return data;
}

/** The copy an export of `data` leaves: path -> fields. */
function documentsOf(uid: string, data: AllData): Map<string, Record<string, unknown>> {
  // An annotation knows only its note, while its cloud path also names the folder, so the folder
  // is looked up through the note.
  const folderOf = new Map(data.notes.map((n) => [n.id, n.idFolder]));
  return new Map<string, Record<string, unknown>>([
    ...data.folders.map((f) => [folderPath(uid, f.id), { ...folderFields(f) }] as const),
    ...data.notes.map((n) => [notePath(uid, n.idFolder, n.id), { ...noteFields(n) }] as const),
    ...data.annotations.map((a) => {
      const idFolder = folderOf.get(a.idNote);
      return [annotationPath(uid, idFolder, a.idNote, a.id), { ...annotationFields(a, idFolder) }] as const;
    }),
  ]);
}

/**
 * Reads the emulator over REST rather than through the clients under test, so a fault in their
 * reading cannot hide one in their writing.
 */
async function storedCopy(uid: string): Promise<Map<string, Record<string, unknown>>> {
  const raw = await documentsBelow(hosts, `users/${uid}`);
  return new Map([...raw].map(([path, fields]) => [path, decodeFields(fields)]));
}

/**
 * Refused commits are recorded too, so a path appears once for each time its commit was sent.
 */
const written = (commits: readonly (readonly CloudWrite[])[], kind: CloudWrite['kind']) =>
  commits.flatMap((c) => c.filter((w) => w.kind === kind).map((w) => w.path));

/** An error as the Firestore clients throw it. */
const firestoreError = (code: string, message: string) => Object.assign(new Error(message), { name: 'FirebaseError', code });
const aborted = () => firestoreError('aborted', 'Transaction lock timeout');

async function exportFirst(p: Awaited<ReturnType<typeof phone>>, data: AllData): Promise<void> {
  await p.db.replaceAllData(data);
  await p.backup.ExportBackup();
  // Emptied in place, because the store goes on pushing to these same arrays.
  p.transfer.requests.length = 0;
  p.transfer.commits.length = 0;
}

describe('an export whose commits the service aborts', () => {
  // 230 documents: a first commit of folders, notes and annotations, then two of annotations;
  // the copy before holds other records, deleted at the end in a commit of annotations, then one of notes.
  const before = shaped(2, 3, 4, ' antes');
  // The two shapes number their notes differently: note 4 lay in folder 2 before and lies in
  // folder 1 now, so its old path is stale although the id lives on. Notes 4 and 5 and annotations
  // 5 to 24 leave 22 old documents to delete.
  const device = shaped(5, 5, 8);

  // The numbers count commit requests from 1, retries included. With [4, 6], requests 1 to 3
  // write, 4 is the refused delete of annotations and 5 its retry, 6 the refused delete of notes
  // and 7 its retry.
  it.each<[string, number[]]>([
    ['the first commit, once', [1]],
    ['the first commit, on every try but the last', [1, 2, 3, 4, 5]],
    ['two commits under way at once', [2, 3]],
    ['both commits that delete what is stale', [4, 6]],
  ])('tries again and ends with the copy equal to the device: %s', async (_, abortedCommits) => {
    const p = await phone();
    await exportFirst(p, before);
    await p.db.replaceAllData(device);
    let n = 0;
    // `&&` stops before `++n` for other kinds of request, so reads do not shift the numbering of
    // the commits.
    p.transfer.failWhen((r) => r.kind === 'commit' && abortedCommits.includes(++n), aborted());
    await p.backup.ExportBackup();
    expect(await storedCopy(p.uid)).toEqual(documentsOf(p.uid, device));
    // Three commits of writes and two of deletes do the work, and each refusal costs exactly one
    // more: five refusals of the first commit make ten requests.
    expect(p.transfer.count('commit')).toBe(5 + abortedCommits.length);
  });

  it.each<[string, () => Error, string]>([
    ['aborted', aborted, 'Não foi possível exportar o backup: o servidor recusou (aborted).'],
    [
      'unavailable, as the lite store reports it',
      () => new CloudUnreachable('unavailable', { cause: firestoreError('unavailable', 'Service Unavailable') }),
      'Não foi possível exportar o backup: sem conexão com o servidor.',
    ],
  ])('fails as before once the tries are spent (%s), with every earlier record still in the copy', async (_, error, line) => {
    const p = await phone();
    await exportFirst(p, before);
    const held = await storedCopy(p.uid);
    await p.db.replaceAllData(device);
    // The first commit lands; the two of annotations only are turned away, on every try.
    p.transfer.failWhen(requestOf('commit', /titulos\/\d+$/), error());
    // Turns the rejection into a value, so that the message, the commits and the copy can all be
    // checked after the failure.
    const failure = await p.exportAtOnce().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(describeBackupFailure('export')(failure)).toBe(line);
    const annotationCommits = p.transfer.commits.filter((c) => c[0]?.path.includes('/titulos/'));
    // Both annotation commits use up their own tries; the failure of one does not cut the other
    // short.
    expect(annotationCommits).toHaveLength(2 * COMMIT_BACKOFF.tries);
    // Stale documents are deleted only after the writes have landed, so an export that fails while
    // writing has removed nothing.
    expect(written(p.transfer.commits, 'delete')).toEqual([]);
    const copy = await storedCopy(p.uid);
    const next = documentsOf(p.uid, device);
    for (const [path, fields] of held) expect([fields, next.get(path)], path).toContainEqual(copy.get(path));
    // A document must equal its old or its new version in full; a mixture of the two would match
    // neither. A path known to one side only gives undefined for the other.
    for (const [path, fields] of copy) expect([held.get(path), next.get(path)], path).toContainEqual(fields);
    expect(unreachableDocuments(copy)).toEqual([]);
  });
});

describe('a large export', () => {
  it('sends many commits at once, none writing a document another writes, none before its parent has landed', async () => {
    const p = await phone();
    const data = shaped(40, 10, 10);
    await p.db.replaceAllData(data);
    await p.backup.ExportBackup();
    // Read back as an import reads it: a walk of the REST listings, one at a time, takes minutes here.
    const copy = await readCloudCopy({ uid: p.uid, mirror: p.clients.cloud, transfer: p.clients.transfer });
    const docs = [...copy.folders, ...copy.notes, ...copy.annotations].map(({ doc }) => [doc.path, doc.data] as const);
    expect(new Map(docs)).toEqual(documentsOf(p.uid, data));

    const { commits, landedBeforeCommit, landedCommits } = p.transfer;
    const paths = written(commits, 'set');
    // 40 folders, 400 notes and 4,000 annotations.
    expect(paths).toHaveLength(4_440);
    // Commits under way together may land in any order, so a path in two of them would have no
    // certain final value.
    expect(new Set(paths).size).toBe(paths.length);
    expect(p.transfer.mostCommitsUnderWay).toBeGreaterThanOrEqual(8);
    expect(p.transfer.mostCommitsUnderWay).toBeLessThanOrEqual(COMMITS_IN_FLIGHT);
    const commitOf = new Map(commits.flatMap((c, i) => c.map((w) => [w.path, i] as const)));
    commits.forEach((c, i) => {
      // `landedCommits` lists commit indexes in the order they landed, and `landedBeforeCommit[i]`
      // says how many had landed when commit i was sent; the slice is therefore what the service
      // already held at that moment.
      const landed = new Set(landedCommits.slice(0, landedBeforeCommit[i] ?? 0));
      for (const w of c) {
        const parent = w.path.split('/').slice(0, -2).join('/');
        const j = commitOf.get(parent);
        // A folder's parent is the user document, which no commit writes, so `j` is undefined
        // there. A parent in the same commit is fine too, since a commit applies as a whole.
        if (j !== undefined && j !== i) expect(landed.has(j), `${w.path} sent before ${parent} landed`).toBe(true);
      }
    });
  }, 60_000);
});

describe('an export over a copy that already holds part of the data', () => {
  it('writes only the documents that differ and deletes only what the device no longer has', async () => {
    const p = await phone();
    const old = shaped(4, 4, 4);
    await exportFirst(p, old);
    const uid = p.uid;

    // Half the records change; note 16 goes with its annotations, a folder and a note come in.
    const changed = (id: number | undefined) => (id ?? 0) % 2 === 0;
    const device: AllData = {
      folders: [...old.folders.map((f) => (changed(f.id) ? new Folder({ ...f, color: 9 }) : f)), new Folder({ id: 5, name: 'Nova', color: 1 })],
      notes: [...old.notes.filter((n) => n.id !== 16).map((n) => (changed(n.id) ? new Note({ ...n, name: `${n.name}!` }) : n)), new Note({ id: 17, name: 'Nova', color: 0, idFolder: 5 })],
      annotations: old.annotations.filter((a) => a.idNote !== 16).map((a) => (changed(a.id) ? new Annotation({ ...a, description: `${a.description}!` }) : a)),
    };
    await p.db.replaceAllData(device);
    const local = documentsOf(uid, device);
    const previous = documentsOf(uid, old);
    // Comparing as JSON depends on key order, which holds because both sides come from the same
    // field builders.
    const unchanged = [...local.keys()].filter((path) => JSON.stringify(previous.get(path)) === JSON.stringify(local.get(path)));
    // The odd ids: folders 1 and 3, eight notes up to 15, and 30 annotations up to 59.
    expect(unchanged).toHaveLength(40);
    // Unchanged records whose documents other writers left differing only in a field's type or presence.
    const annotation = (id: number) => annotationPath(uid, Math.ceil(id / 16), Math.ceil(id / 4), id);
    const fieldsOf = (path: string) => ({ ...local.get(path) });
    const without = (path: string, field: string) => Object.fromEntries(Object.entries(fieldsOf(path)).filter(([name]) => name !== field));
    const subtle: [path: string, fields: Record<string, unknown>][] = [
      [annotation(1), without(annotation(1), 'idFolder')],
      [annotation(3), { ...fieldsOf(annotation(3)), idFolder: 1 }],
      [annotation(5), { ...fieldsOf(annotation(5)), title: '' }],
      [annotation(7), without(annotation(7), 'title')],
      [folderPath(uid, 1), { ...fieldsOf(folderPath(uid, 1)), icone: 'casa' }],
    ];
    for (const [path, fields] of subtle) {
      // Makes sure the altered document is the only reason for the export to write this path.
      expect(unchanged, path).toContain(path);
      // Written past the device, which has no record of the change; the export can find it only by
      // reading the copy.
      await putDocument(hosts, path, fields);
    }

    await p.backup.ExportBackup();

    const differing = [...local.keys()].filter((path) => !unchanged.includes(path) || subtle.some(([s]) => s === path));
    expect(written(p.transfer.commits, 'set').sort()).toEqual(differing.sort());
    const gone = [...previous.keys()].filter((path) => !local.has(path));
    // Note 16 and its annotations, 61 to 64.
    expect(gone).toHaveLength(5);
    expect(written(p.transfer.commits, 'delete').sort()).toEqual(gone.sort());
    expect(await storedCopy(uid)).toEqual(local);
  });
});

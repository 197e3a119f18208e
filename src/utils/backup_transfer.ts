// The whole-data moves between the device and its cloud copy: export (the device's data replaces
// the copy), import (the copy replaces the device's data) and erase. An export writes what differs
// from the copy, each document once and parents first, then deletes what is stale, children first:
// wherever it is cut, no document lies below a missing parent, where an import would not find it.
import { firestoreCode, QUERY_UNSUPPORTED_CODES, type CloudStore, type CloudWrite, type DocumentFields } from '../cloud/cloud_store';
import { forEachInFlight, inFlightLimit } from '../cloud/in_flight';
import { withRetries, type RetryOptions } from '../cloud/retry';
import { within } from '../cloud/deadline';
import { annotationFields, annotationPath, childCollection, folderFields, folderPath, foldersPath, noteFields, notePath, userPath } from '../cloud/layout';
import { annotationKind, noteKind } from '../model/record_kinds';
import { log } from '../log';
import type { AllData, Db } from '../database/database';
import type { SqlStatement } from '../database/sqlite_database';
import { Annotation } from '../model/annotation_model';
import type { CloudDocument } from '../model/cloud_document';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { progressCounter, type OnTransferProgress } from './transfer_progress';

/** Who the copy belongs to, and the two ways to it. */
export interface TransferSession {
  readonly uid: string;
  /** The store of the per-change mirror, whose queued writes must land before a transfer's. */
  readonly mirror: CloudStore;
  /** The store the transfer itself goes through: every request answered by the service. */
  readonly transfer: CloudStore;
}

/**
 * Documents per commit, and commits under way at once. On the emulator, 8 or 32 under way, or
 * commits of 250 or 500, exported 11,100 records no faster.
 */
export const COMMIT_SIZE = 100;
export const COMMITS_IN_FLIGHT = 16;
/** Collection reads under way at once. */
export const READS_IN_FLIGHT = 32;
/** How long the mirror's queued writes may take to reach the service before a transfer gives up. */
export const MIRROR_SETTLE_MS = 30_000;

/** A document of the cloud copy that cannot be turned into a record. */
export class UnreadableDocument extends Error {
  override readonly name = 'UnreadableDocument';
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`${path}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** The cloud copy as read: documents by level, each kept with its record, in the walk's order. */
export interface CloudCopy {
  readonly folders: { doc: CloudDocument; folder: Folder }[];
  readonly notes: { doc: CloudDocument; note: Note }[];
  readonly annotations: { doc: CloudDocument; annotation: Annotation }[];
  /** All folders, then for each folder its notes, each followed by its annotations. */
  readonly inWalkOrder: (Folder | Note | Annotation)[];
}

function parse<T>(doc: CloudDocument, build: (doc: CloudDocument) => T): T {
  try {
    return build(doc);
  } catch (error) {
    throw new UnreadableDocument(doc.path, error);
  }
}

type NoteBranch = { doc: CloudDocument; note: Note; annotations: { doc: CloudDocument; annotation: Annotation }[] };

/** The documents of the copy's lower levels, each level read by one query below the user's document. */
interface LevelsBelow {
  readonly notes: CloudDocument[];
  readonly annotations: CloudDocument[];
}

/**
 * The notes and annotations below the user's document, a level per query; undefined when the
 * store cannot ask such a query or the service refuses it. A request that got no answer fails.
 */
async function queryLevels(transfer: CloudStore, uid: string): Promise<LevelsBelow | undefined> {
  if (transfer.queryBelow === undefined) return undefined;
  const user = userPath(uid);
  const levels = await Promise.allSettled([transfer.queryBelow(user, noteKind.collection), transfer.queryBelow(user, annotationKind.collection)]);
  const failures = levels.flatMap((l) => (l.status === 'rejected' ? [l.reason instanceof Error ? l.reason : new Error(String(l.reason))] : []));
  const [notes, annotations] = levels;
  if (failures.length === 0 && notes?.status === 'fulfilled' && annotations?.status === 'fulfilled') {
    return { notes: notes.value, annotations: annotations.value };
  }
  const notRefused = failures.find((e) => !QUERY_UNSUPPORTED_CODES.has(firestoreCode(e) ?? ''));
  if (notRefused !== undefined) throw notRefused;
  log.debug(`the copy is read collection by collection: ${failures.map((e) => firestoreCode(e)).join(', ')}`);
  return undefined;
}

/** The documents by the path of the document above their collection. */
function byParent(docs: readonly CloudDocument[]): Map<string, CloudDocument[]> {
  return groupBy(docs, (d) => d.path.split('/').slice(0, -2).join('/'));
}

/**
 * Reads the whole copy: the folders, then the notes of every folder and the annotations of every
 * note. Where the service takes it, each lower level comes from one query below the user's
 * document; elsewhere each child collection is read under its parent, many at once. Either way
 * only what lies below a folder of the copy and a note of it counts, as a walk from the folders finds it.
 */
export async function readCloudCopy({ uid, transfer }: TransferSession, onProgress?: OnTransferProgress): Promise<CloudCopy> {
  let received = 0;
  const receive = (docs: readonly CloudDocument[]) => {
    received += docs.length;
    onProgress?.({ step: 'receiving', done: received });
  };
  onProgress?.({ step: 'receiving', done: 0 });
  const limit = inFlightLimit(READS_IN_FLIGHT);
  const list = (path: string) =>
    limit(() => transfer.listCollection(path, { fromServer: true })).then((docs) => {
      receive(docs);
      return docs;
    });
  // Counted only once both levels have come: a refused query falls back to the walk, which counts its own.
  const levels = queryLevels(transfer, uid).then((below) => {
    if (below !== undefined) receive([...below.notes, ...below.annotations]);
    return below;
  });
  const [folderList, below] = await Promise.all([list(foldersPath(uid)), levels]);
  const folderDocs = folderList.map((doc) => ({ doc, folder: parse(doc, (d) => Folder.fromDocument(d)) }));
  const note = (doc: CloudDocument) => ({ doc, note: parse(doc, (d) => Note.fromDocument(d)) });
  const annotation = (doc: CloudDocument) => ({ doc, annotation: parse(doc, (d) => Annotation.fromDocument(d)) });
  let tree: NoteBranch[][];
  if (below !== undefined) {
    const notesOf = byParent(below.notes);
    const annotationsOf = byParent(below.annotations);
    tree = folderDocs.map((f) =>
      (notesOf.get(f.doc.path) ?? []).map((doc) => ({ ...note(doc), annotations: (annotationsOf.get(doc.path) ?? []).map(annotation) })),
    );
  } else {
    tree = await Promise.all(
      folderDocs.map(async (f) => {
        const noteDocs = (await list(childCollection(f.doc.path, noteKind))).map(note);
        return Promise.all(noteDocs.map(async (n) => ({ ...n, annotations: (await list(childCollection(n.doc.path, annotationKind))).map(annotation) })));
      }),
    );
  }
  const copy: CloudCopy = { folders: folderDocs, notes: [], annotations: [], inWalkOrder: folderDocs.map((f) => f.folder) };
  for (const notes of tree) {
    for (const { annotations, ...n } of notes) {
      copy.notes.push(n);
      copy.inWalkOrder.push(n.note);
      for (const a of annotations) {
        copy.annotations.push(a);
        copy.inWalkOrder.push(a.annotation);
      }
    }
  }
  return copy;
}

/** A local record as its document. */
export interface PlacedDocument {
  readonly path: string;
  readonly fields: DocumentFields;
  /** The document directly above (a note's folder, an annotation's note); none for a folder. */
  readonly parent?: string;
}

/** The local data as documents, one list per level from the folders down, each in depth-first order. */
type LocalLevels = readonly [folders: PlacedDocument[], notes: PlacedDocument[], annotations: PlacedDocument[]];

/** Fails on a record that has no place in the layout; skips one whose parent is not in the store. */
async function layOutLocal(db: Db, uid: string): Promise<LocalLevels> {
  const folders = await db.getAllFolders();
  const notes = await db.getAllNotes();
  const annotations = await db.getAllAnnotation();
  // Only a damaged file holds a record whose parent is missing. Written, it would sit below no
  // document, where no import finds it; it must not stop the records after it either.
  const folderIds = new Set(folders.map((f) => f.id));
  const placedNotes = notes.filter((n) => n.idFolder === undefined || folderIds.has(n.idFolder) || skipped(n, 'folder'));
  // Checked before anything is placed: a note with no folder id has no place at all.
  for (const n of placedNotes) notePath(uid, n.idFolder, n.id);
  const noteIds = new Set(placedNotes.map((n) => n.id));
  const notesOf = groupBy(placedNotes, (n) => n.idFolder);
  const annotationsOf = groupBy(
    annotations.filter((a) => noteIds.has(a.idNote) || skipped(a, 'note')),
    (a) => a.idNote,
  );
  const levels: LocalLevels = [[], [], []];
  const placedInOrder: Note[] = [];
  for (const f of folders) {
    const parent = folderPath(uid, f.id);
    levels[0].push({ path: parent, fields: folderFields(f) });
    for (const n of notesOf.get(f.id) ?? []) {
      placedInOrder.push(n);
      levels[1].push({ path: notePath(uid, n.idFolder, n.id), fields: noteFields(n), parent });
    }
  }
  // In their notes' order, so that a commit of annotations waits for few commits of notes.
  for (const n of placedInOrder) {
    const parent = notePath(uid, n.idFolder, n.id);
    for (const a of annotationsOf.get(n.id) ?? []) {
      levels[2].push({ path: annotationPath(uid, n.idFolder, a.idNote, a.id), fields: annotationFields(a, n.idFolder), parent });
    }
  }
  return levels;
}

function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

function skipped(record: Note | Annotation, parent: string): false {
  log.warn(`export skips ${record.toString()}: its ${parent} is not in the local store`);
  return false;
}

/** Whether two field sets are the same: the same names, each with the same value and type. */
function sameFields(a: DocumentFields, b: DocumentFields): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => name in b && a[name] === b[name]);
}

/** One commit of an export's writes, and the earlier commits (by position) it must wait for. */
export interface PlannedCommit {
  readonly writes: CloudWrite[];
  readonly after: readonly number[];
}

/**
 * The writes that make the copy hold `levels`, in commits of at most `size`: only the documents
 * that differ from `copy` (path -> fields as read), each once, parents before children. A commit
 * waits for the earlier commits that write the parents of its documents; a parent in the same
 * commit lands with its child, and one already in the copy is there. So however many commits are
 * under way, none writes a document another writes, and none puts a document below a missing one.
 */
export function planWrites(levels: readonly (readonly PlacedDocument[])[], copy: ReadonlyMap<string, DocumentFields>, size: number): PlannedCommit[] {
  const commits: { writes: CloudWrite[]; after: Set<number> }[] = [];
  const writtenBy = new Map<string, number>();
  for (const level of levels) {
    for (const d of level) {
      const held = copy.get(d.path);
      if (held !== undefined && sameFields(d.fields, held)) continue;
      let current = commits.at(-1);
      if (current === undefined || current.writes.length >= size) commits.push((current = { writes: [], after: new Set() }));
      const index = commits.length - 1;
      const parentCommit = d.parent === undefined ? undefined : writtenBy.get(d.parent);
      if (parentCommit !== undefined && parentCommit !== index) current.after.add(parentCommit);
      current.writes.push({ kind: 'set', path: d.path, fields: d.fields });
      writtenBy.set(d.path, index);
    }
  }
  return commits.map((c) => ({ writes: c.writes, after: [...c.after] }));
}

/**
 * Sends the planned commits, at most `limit` under way, each once the commits it waits for have
 * been acknowledged. After a failure no further commit starts; those under way are waited for,
 * then the first failure is thrown.
 */
async function sendPlanned(store: CloudStore, commits: readonly PlannedCommit[], limit: number, retry: RetryOptions, onProgress?: OnTransferProgress): Promise<void> {
  const slot = inFlightLimit(limit);
  const sent = progressCounter(
    'sending',
    commits.reduce((sum, c) => sum + c.writes.length, 0),
    onProgress,
  );
  let failure: { error: unknown } | undefined;
  const landed: Promise<boolean>[] = [];
  for (const c of commits) {
    const waitsFor = c.after.map((i) => landed[i] ?? Promise.resolve(false));
    landed.push(
      Promise.all(waitsFor).then(async (ready) => {
        if (!ready.every(Boolean)) return false;
        return slot(async () => {
          if (failure) return false;
          try {
            await withRetries(() => store.commit(c.writes), retry);
            sent(c.writes.length);
            return true;
          } catch (error) {
            failure ??= { error };
            return false;
          }
        });
      }),
    );
  }
  await Promise.all(landed);
  if (failure) throw failure.error;
}

/**
 * Deletes the given documents children first, one level after the other, so that an interruption
 * never leaves a document below a deleted parent (where no walk would find it).
 */
async function deleteLevels(store: CloudStore, levels: readonly (readonly CloudDocument[])[], retry: RetryOptions = {}, onProgress?: OnTransferProgress): Promise<void> {
  const deleted = progressCounter(
    'deleting',
    levels.reduce((sum, docs) => sum + docs.length, 0),
    onProgress,
  );
  for (const docs of levels) {
    const commits: CloudWrite[][] = [];
    for (let i = 0; i < docs.length; i += COMMIT_SIZE) commits.push(docs.slice(i, i + COMMIT_SIZE).map((d) => ({ kind: 'delete', path: d.path })));
    await forEachInFlight(commits, COMMITS_IN_FLIGHT, async (commit) => {
      await withRetries(() => store.commit(commit), retry);
      deleted(commit.length);
    });
  }
}

/** Waits until the mirror's queued writes have reached the service, so none lands after ours. */
function mirrorSettled(mirror: CloudStore): Promise<void> {
  return within(mirror.waitForPendingWrites(), MIRROR_SETTLE_MS, 'changes saved earlier have not reached the service');
}

/** How an export's commits are tried again (tests make the waits instant), and who hears how far it got. */
export interface ExportOptions {
  readonly retry?: RetryOptions;
  readonly onProgress?: OnTransferProgress;
}

/**
 * Makes the cloud copy the device's data without ever leaving it worse than it was. The copy is
 * read first; every local document that differs from it is then written once, parents before
 * children (see `planWrites`): no two commits under way write the same document (the service
 * serializes writes to one document, and aborts commits that wait on each other too long), and
 * wherever the export is cut, nothing lies below a missing parent. Only once all of that is
 * acknowledged is what the device no longer has deleted, children first. Cut at any point, the
 * copy holds every record it held before or every record of the device, each whole, and a later
 * export finishes the job. A commit the service turned away for now is tried again (`withRetries`):
 * the export fails only when its tries are spent. Completes when the service has acknowledged everything.
 */
export async function exportData(db: Db, session: TransferSession, options: ExportOptions = {}): Promise<void> {
  const { transfer } = session;
  const { retry = {}, onProgress } = options;
  // Everything is laid out before any request: a record with no place stops the export untouched.
  const levels = await layOutLocal(db, session.uid);
  // Read after the mirror's queued writes have landed, so that what is stale includes them.
  await mirrorSettled(session.mirror);
  const copy = await readCloudCopy(session, onProgress);
  const held = new Map<string, DocumentFields>();
  for (const { doc } of [...copy.folders, ...copy.notes, ...copy.annotations]) held.set(doc.path, doc.data);
  await sendPlanned(transfer, planWrites(levels, held, COMMIT_SIZE), COMMITS_IN_FLIGHT, retry, onProgress);
  const local = new Set(levels.flat().map((d) => d.path));
  const stale = (docs: { doc: CloudDocument }[]) => docs.map((d) => d.doc).filter((d) => !local.has(d.path));
  await deleteLevels(transfer, [stale(copy.annotations), stale(copy.notes), stale(copy.folders)], retry, onProgress);
}

/** The copy as an import gets it: read whole once the mirror's queued writes have landed. */
export async function readSettledCloudCopy(session: TransferSession, onProgress?: OnTransferProgress): Promise<CloudCopy> {
  await mirrorSettled(session.mirror);
  return readCloudCopy(session, onProgress);
}

/**
 * Replaces the device's data with the cloud copy: the copy is read whole (after the mirror's queued
 * writes have landed), then the local tables are replaced in one transaction.
 */
export async function importData(db: Db, session: TransferSession, { alsoRun, onProgress }: ImportOptions = {}): Promise<void> {
  const copy = await readSettledCloudCopy(session, onProgress);
  const data: AllData = {
    folders: copy.folders.map((f) => f.folder),
    notes: copy.notes.map((n) => n.note),
    annotations: copy.annotations.map((a) => a.annotation),
  };
  const stored = progressCounter('storing', copy.inWalkOrder.length, onProgress);
  await db.replaceAllData(data, { ...(alsoRun ? { alsoRun } : {}), ...(stored ? { onStored: stored } : {}) });
}

export interface ImportOptions {
  /** Run in the transaction that replaces the data, after it. */
  readonly alsoRun?: readonly SqlStatement[];
  readonly onProgress?: OnTransferProgress;
}

/** Waits for every request; fails, once all are done, with the failures if there were any. */
async function allDone(requests: readonly Promise<unknown>[], what: string): Promise<void> {
  const failures: unknown[] = [];
  for (const r of await Promise.allSettled(requests)) if (r.status === 'rejected') failures.push(r.reason);
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, `${failures.length} of ${requests.length} ${what} failed`);
}

/** Inserts the cloud copy into the local store record by record, in the walk's order, once all of it is read. */
export async function insertCloudCopy(db: Db, session: TransferSession): Promise<CloudCopy> {
  const copy = await readCloudCopy(session);
  await allDone(
    copy.inWalkOrder.map((record) => {
      if (record instanceof Folder) return db.saveFolder(record);
      if (record instanceof Note) return db.saveNote(record);
      return db.saveAnnotation(record);
    }),
    'local inserts',
  );
  return copy;
}

/** Deletes every folder, note and annotation document of the copy (the profile stays), children first. */
export async function eraseCloudCopy(session: TransferSession): Promise<void> {
  await mirrorSettled(session.mirror);
  const copy = await readCloudCopy(session);
  log.debug(`erasing ${copy.folders.length} folders from the cloud copy`);
  const docs = (items: { doc: CloudDocument }[]) => items.map((i) => i.doc);
  await deleteLevels(session.transfer, [docs(copy.annotations), docs(copy.notes), docs(copy.folders)]);
}

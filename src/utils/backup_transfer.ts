// The whole-data moves between the device and its cloud copy: export (the device's data replaces
// the copy), import (the copy replaces the device's data) and erase.
import { CloudUnreachable, type CloudStore, type CloudWrite, type DocumentFields } from '../cloud/cloud_store';
import { forEachInFlight, inFlightLimit } from '../cloud/in_flight';
import { annotationFields, annotationPath, childCollection, folderFields, folderPath, foldersPath, noteFields, notePath } from '../cloud/layout';
import { annotationKind, noteKind } from '../model/record_kinds';
import { log } from '../log';
import type { AllData, Db } from '../database/database';
import { Annotation } from '../model/annotation_model';
import type { CloudDocument } from '../model/cloud_document';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';

/** Who the copy belongs to, and the two ways to it. */
export interface TransferSession {
  readonly uid: string;
  /** The store of the per-change mirror, whose queued writes must land before a transfer's. */
  readonly mirror: CloudStore;
  /** The store the transfer itself goes through: every request answered by the service. */
  readonly transfer: CloudStore;
}

/** Documents per commit, and commits under way at once. */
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

/**
 * Reads the whole copy: the folders, then the notes of every folder and the annotations of every
 * note, many collections at once. Each child collection is read under its parent's own document.
 */
export async function readCloudCopy({ uid, transfer }: TransferSession): Promise<CloudCopy> {
  const limit = inFlightLimit(READS_IN_FLIGHT);
  const list = (path: string) => limit(() => transfer.listCollection(path, { fromServer: true }));
  const folderDocs = (await list(foldersPath(uid))).map((doc) => ({ doc, folder: parse(doc, (d) => Folder.fromDocument(d)) }));
  const tree = await Promise.all(
    folderDocs.map(async (f) => {
      const noteDocs = (await list(childCollection(f.doc.path, noteKind))).map((doc) => ({ doc, note: parse(doc, (d) => Note.fromDocument(d)) }));
      return Promise.all(
        noteDocs.map(async (n) => ({
          ...n,
          annotations: (await list(childCollection(n.doc.path, annotationKind))).map((doc) => ({ doc, annotation: parse(doc, (d) => Annotation.fromDocument(d)) })),
        })),
      );
    }),
  );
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

export interface PlacedDocument {
  readonly path: string;
  readonly fields: DocumentFields;
  /** The documents above this one (folder, then note), which must exist for it to be found. */
  readonly ancestors: readonly PlacedDocument[];
}

/**
 * The local data laid out as documents, depth first (each folder, then each of its notes followed
 * by that note's annotations). Fails on a record that has no place in the layout.
 */
async function layOutLocal(db: Db, uid: string): Promise<PlacedDocument[]> {
  const folders = await db.getAllFolders();
  const notes = await db.getAllNotes();
  const annotations = await db.getAllAnnotation();
  log.debug(`[${annotations.map(String).join(', ')}]`);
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
  const placed: PlacedDocument[] = [];
  for (const f of folders) {
    const folderDoc: PlacedDocument = { path: folderPath(uid, f.id), fields: folderFields(f), ancestors: [] };
    placed.push(folderDoc);
    for (const n of notesOf.get(f.id) ?? []) {
      const noteDoc: PlacedDocument = { path: notePath(uid, n.idFolder, n.id), fields: noteFields(n), ancestors: [folderDoc] };
      placed.push(noteDoc);
      for (const a of annotationsOf.get(n.id) ?? []) {
        placed.push({
          path: annotationPath(uid, n.idFolder, a.idNote, a.id),
          fields: annotationFields(a, n.idFolder),
          ancestors: [folderDoc, noteDoc],
        });
      }
    }
  }
  return placed;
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

/**
 * Cuts the documents (depth first) into commits of at most `size` writes, each carrying the
 * ancestors of its documents as well: a commit is atomic, so whichever lands first, and wherever
 * an export stops, no document is ever written without the documents above it.
 */
export function commitsCarryingAncestors(documents: readonly PlacedDocument[], size: number): CloudWrite[][] {
  const commits: CloudWrite[][] = [];
  let current: CloudWrite[] = [];
  let present = new Set<string>();
  for (const d of documents) {
    let missing = d.ancestors.filter((a) => !present.has(a.path));
    if (current.length + missing.length + 1 > size) {
      commits.push(current);
      current = [];
      present = new Set();
      missing = [...d.ancestors];
    }
    for (const w of [...missing, d]) {
      current.push({ kind: 'set', path: w.path, fields: w.fields });
      present.add(w.path);
    }
  }
  if (current.length > 0) commits.push(current);
  return commits;
}

/** Sends the commits, several under way at once; completes when all have. */
function sendAll(store: CloudStore, commits: readonly (readonly CloudWrite[])[]): Promise<void> {
  return forEachInFlight(commits, COMMITS_IN_FLIGHT, (commit) => store.commit(commit));
}

/** Sends the writes in commits of `COMMIT_SIZE`; completes when all have. */
function commitAll(store: CloudStore, writes: readonly CloudWrite[]): Promise<void> {
  const commits: CloudWrite[][] = [];
  for (let i = 0; i < writes.length; i += COMMIT_SIZE) commits.push(writes.slice(i, i + COMMIT_SIZE));
  return sendAll(store, commits);
}

/**
 * Deletes the given documents children first, one level after the other, so that an interruption
 * never leaves a document below a deleted parent (where no walk would find it).
 */
async function deleteLevels(store: CloudStore, levels: readonly (readonly CloudDocument[])[]): Promise<void> {
  for (const docs of levels) await commitAll(store, docs.map((d) => ({ kind: 'delete', path: d.path })));
}

/** Waits until the mirror's queued writes have reached the service, so none lands after ours. */
async function mirrorSettled(mirror: CloudStore): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CloudUnreachable('changes saved earlier have not reached the service')), MIRROR_SETTLE_MS);
  });
  try {
    await Promise.race([mirror.waitForPendingWrites(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Makes the cloud copy the device's data without ever leaving it worse than it was: every local
 * document is written first, each commit with the documents above its own (so no child is ever
 * written without its parent); only then is what the device no longer has deleted, children first.
 * Cut at any point, the copy holds every record it held before or every record of the device, each
 * whole, and a later export finishes the job. Completes when the service has acknowledged everything.
 */
export async function exportData(db: Db, session: TransferSession): Promise<void> {
  const { transfer } = session;
  // Everything is laid out before any request: a record with no place stops the export untouched.
  const documents = await layOutLocal(db, session.uid);
  // Read after the mirror's queued writes have landed, so that what is stale includes them.
  await mirrorSettled(session.mirror);
  const copy = await readCloudCopy(session);
  await sendAll(transfer, commitsCarryingAncestors(documents, COMMIT_SIZE));
  const written = new Set(documents.map((d) => d.path));
  const stale = (docs: { doc: CloudDocument }[]) => docs.map((d) => d.doc).filter((d) => !written.has(d.path));
  await deleteLevels(transfer, [stale(copy.annotations), stale(copy.notes), stale(copy.folders)]);
}

/** The copy as an import gets it: read whole once the mirror's queued writes have landed. */
export async function readSettledCloudCopy(session: TransferSession): Promise<CloudCopy> {
  await mirrorSettled(session.mirror);
  return readCloudCopy(session);
}

/**
 * Replaces the device's data with the cloud copy: the copy is read whole (after the mirror's queued
 * writes have landed), then the local tables are replaced in one transaction.
 */
export async function importData(db: Db, session: TransferSession): Promise<void> {
  const copy = await readSettledCloudCopy(session);
  const data: AllData = {
    folders: copy.folders.map((f) => f.folder),
    notes: copy.notes.map((n) => n.note),
    annotations: copy.annotations.map((a) => a.annotation),
  };
  await db.replaceAllData(data);
}

/** Waits for every request; fails, once all are done, with the failures if there were any. */
async function allDone(requests: readonly Promise<unknown>[], what: string): Promise<void> {
  const failures: unknown[] = [];
  for (const r of await Promise.allSettled(requests)) if (r.status === 'rejected') failures.push(r.reason);
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, `${failures.length} of ${requests.length} ${what} failed`);
}

/** Inserts the cloud copy into the local store record by record, in the walk's order, once all of it is read. */
export async function insertCloudCopy(db: Db, session: TransferSession): Promise<void> {
  const copy = await readCloudCopy(session);
  await allDone(
    copy.inWalkOrder.map((record) => {
      if (record instanceof Folder) return db.saveFolder(record);
      if (record instanceof Note) return db.saveNote(record);
      return db.saveAnnotation(record);
    }),
    'local inserts',
  );
}

/** Deletes every folder, note and annotation document of the copy (the profile stays), children first. */
export async function eraseCloudCopy(session: TransferSession): Promise<void> {
  await mirrorSettled(session.mirror);
  const copy = await readCloudCopy(session);
  for (const { folder } of copy.folders) log.debug(folder.toString());
  const docs = (items: { doc: CloudDocument }[]) => items.map((i) => i.doc);
  await deleteLevels(session.transfer, [docs(copy.annotations), docs(copy.notes), docs(copy.folders)]);
}

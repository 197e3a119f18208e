// The cloud mirror of single changes. The import walks the copy from the folders down, so a
// document whose parent is missing is never found again: every write here carries the record's
// ancestors, written whole from the local store in the same atomic commit, and a document is
// deleted only with (or after) everything the service says lies below it.
import { MAX_COMMIT_WRITES, type CloudStore, type CloudWrite, type DocumentFields, type ListingOptions } from '../cloud/cloud_store';
import { annotationFitsInCloud } from '../cloud/document_size';
import { annotationKind, type KindName } from '../model/record_kinds';
import {
  annotationFields,
  childCollection,
  annotationPath,
  folderFields,
  folderPath,
  noteFields,
  notePath,
  notesPath,
} from '../cloud/layout';
import { log, unobserved } from '../log';
import type { Db } from '../database/database';
import { Annotation as AnnotationRecord, type Annotation } from '../model/annotation_model';
import type { Folder } from '../model/folder_model';
import type { Note } from '../model/note_model';

/** The signed-in user's id and the cloud store to reach their copy through. */
export interface MirrorSession {
  readonly uid: string;
  readonly cloud: CloudStore;
  /** Whether that user is still the one signed in (work put off until the link returns asks). */
  readonly isCurrent: () => boolean;
}

/** An annotation too big for a cloud document: it can never be backed up. */
export class DocumentTooLargeError extends Error {
  override readonly name = 'DocumentTooLargeError';
}

// Mirror work not yet handed to the cloud client (lookups, later commits, deletes put off while
// offline): a sign-out waits for it before it asks the client about unsent writes.
const running = new Set<Promise<unknown>>();

function track<T>(work: Promise<T>): Promise<T> {
  running.add(work);
  const done = () => running.delete(work);
  work.then(done, done);
  return work;
}

/** Resolves once every mirror operation started so far has ended, however it ended. */
export async function mirrorsSettled(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}

const set = (path: string, fields: DocumentFields): CloudWrite => ({ kind: 'set', path, fields });

async function localFolder(db: Db, id: number | undefined): Promise<Folder> {
  const folder = await db.getFolder(id);
  if (!folder) throw new RangeError(`no folder with id ${String(id)} in the local store`);
  return folder;
}

async function localNote(db: Db, id: number | undefined): Promise<Note> {
  const note = await db.getNote(id);
  if (!note) throw new RangeError(`no note with id ${String(id)} in the local store`);
  return note;
}

export function saveFolder({ uid, cloud }: MirrorSession, folder: Folder): Promise<void> {
  return track(cloud.setDocument(folderPath(uid, folder.id), folderFields(folder)));
}

export function saveNote(db: Db, { uid, cloud }: MirrorSession, note: Note): Promise<void> {
  return track(
    (async () => {
      const folder = await localFolder(db, note.idFolder);
      await cloud.commit([
        set(folderPath(uid, folder.id), folderFields(folder)),
        set(notePath(uid, note.idFolder, note.id), noteFields(note)),
      ]);
    })(),
  );
}

export function saveAnnotation(db: Db, { uid, cloud }: MirrorSession, annotation: Annotation): Promise<void> {
  return track(
    (async () => {
      const note = await localNote(db, annotation.idNote);
      const folder = await localFolder(db, note.idFolder);
      if (!annotationFitsInCloud(annotation)) {
        throw new DocumentTooLargeError(`annotation ${String(annotation.id)} is too large for a cloud document`);
      }
      await cloud.commit([
        set(folderPath(uid, folder.id), folderFields(folder)),
        set(notePath(uid, folder.id, note.id), noteFields(note)),
        set(annotationPath(uid, folder.id, note.id, annotation.id), annotationFields(annotation)),
      ]);
    })(),
  );
}

export async function deleteAnnotation(db: Db, { uid, cloud }: MirrorSession, annotation: Annotation): Promise<void> {
  const idFolder = await track(db.getIdFolderFromAnnotation(annotation.idNote));
  unobserved(track(cloud.deleteDocument(annotationPath(uid, idFolder, annotation.idNote, annotation.id))), 'annotation delete');
}

/**
 * Resolves once the note's annotations have been listed; the deletes go on after it. Offline, the
 * note's document stays until the service can say which annotations it holds.
 */
export async function deleteNote(db: Db, session: MirrorSession, note: Note, putOff = false): Promise<void> {
  const tree = await track(noteTree(session.cloud, notePath(session.uid, note.idFolder, note.id), { waitForServer: putOff }));
  const deleting = finish(session, tree, {
    wanted: async () => !putOff || (session.isCurrent() && (await db.getNote(note.id)) === undefined),
    rest: () => deleteNote(db, session, note, true),
  });
  unobserved(track(deleting), 'note delete');
}

/** Resolves once every delete has completed. Offline, what may still hold documents stays. */
export async function deleteFolder(db: Db, session: MirrorSession, folder: Folder, putOff = false): Promise<void> {
  const tree = await track(folderTree(session, folder, { waitForServer: putOff }));
  await track(
    finish(session, tree, {
      wanted: async () => !putOff || (session.isCurrent() && (await db.getFolder(folder.id)) === undefined),
      rest: () => deleteFolder(db, session, folder, true),
    }),
  );
}

/** The deletes of a document and of what lies below it, children before their parents. */
interface Tree {
  readonly deletes: string[];
  /** False when a document was kept because only the device's cache could say what lies below it. */
  readonly whole: boolean;
}

async function noteTree(cloud: CloudStore, path: string, listing: ListingOptions): Promise<Tree> {
  const { documents, fromServer } = await cloud.listCollectionWithSource(childCollection(path, annotationKind), listing);
  const deletes = documents.map((d) => d.path);
  if (fromServer) deletes.push(path);
  return { deletes, whole: fromServer };
}

async function folderTree({ uid, cloud }: MirrorSession, folder: Folder, listing: ListingOptions): Promise<Tree> {
  const { documents, fromServer } = await cloud.listCollectionWithSource(notesPath(uid, folder.id), listing);
  const notes = await Promise.all(documents.map((d) => noteTree(cloud, d.path, listing)));
  const deletes = notes.flatMap((n) => n.deletes);
  const whole = fromServer && notes.every((n) => n.whole);
  if (whole) deletes.push(folderPath(uid, folder.id));
  return { deletes, whole };
}

interface Continuation {
  /** Whether the deletes are still wanted: a delete put off is not, once its record is back or the user gone. */
  readonly wanted: () => Promise<boolean>;
  /** The same delete again, its lists answered by the service itself. */
  readonly rest: () => Promise<void>;
}

/**
 * Sends the deletes, children first: one commit when they fit in one, else commit after commit,
 * each waited for, so that a failure leaves parents standing over what remains. What was kept
 * back is deleted once the service answers again.
 */
async function finish(session: MirrorSession, tree: Tree, { wanted, rest }: Continuation): Promise<void> {
  if (!(await wanted())) return;
  for (let i = 0; i < tree.deletes.length; i += MAX_COMMIT_WRITES) {
    const chunk = tree.deletes.slice(i, i + MAX_COMMIT_WRITES).map((path): CloudWrite => ({ kind: 'delete', path }));
    await session.cloud.commit(chunk);
  }
  if (tree.whole) return;
  log.debug('offline: the rest of a cloud delete waits for the link');
  unobserved(track(rest()), 'cloud delete put off while offline');
}

/**
 * A record that came back from the trash, mirrored like a new one with everything it holds: its
 * parents first, written whole from the local store, then its own tree from the top down, commit
 * after commit, each waited for, so that a document is never written before its parent. An
 * annotation too big for a document is left out (it never was in the copy).
 */
export function saveRestored(db: Db, { uid, cloud }: MirrorSession, top: { readonly kind: KindName; readonly id: number }): Promise<void> {
  return track(
    (async () => {
      const writes: CloudWrite[] = [];
      const addFolder = (folder: Folder) => writes.push(set(folderPath(uid, folder.id), folderFields(folder)));
      const addNote = (note: Note) => writes.push(set(notePath(uid, note.idFolder, note.id), noteFields(note)));
      const addAnnotations = (note: Note, annotations: readonly Annotation[]) => {
        for (const a of annotations) {
          if (annotationFitsInCloud(a)) writes.push(set(annotationPath(uid, note.idFolder, note.id, a.id), annotationFields(a)));
          else log.warn(`annotation ${String(a.id)} is too large for a cloud document; left out of the restore`);
        }
      };
      const addNoteTree = async (note: Note) => {
        addNote(note);
        addAnnotations(note, await db.getAllAnnotationByNote(note.id));
      };
      if (top.kind === 'folder') {
        addFolder(await localFolder(db, top.id));
        for (const note of await db.getAllNotesByFolder(top.id)) await addNoteTree(note);
      } else if (top.kind === 'note') {
        const note = await localNote(db, top.id);
        addFolder(await localFolder(db, note.idFolder));
        await addNoteTree(note);
      } else {
        const annotation = (await db.getOne(AnnotationRecord, top.id)) ?? missing(`annotation ${top.id}`);
        const note = await localNote(db, annotation.idNote);
        addFolder(await localFolder(db, note.idFolder));
        addNote(note);
        addAnnotations(note, [annotation]);
      }
      for (let i = 0; i < writes.length; i += MAX_COMMIT_WRITES) await cloud.commit(writes.slice(i, i + MAX_COMMIT_WRITES));
    })(),
  );
}

function missing(what: string): never {
  throw new RangeError(`no ${what} in the local store`);
}

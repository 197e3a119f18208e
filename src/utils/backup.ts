import type { CloudStore } from '../cloud/cloud_store';
import {
  annotationFields,
  annotationPath,
  annotationsPath,
  folderFields,
  folderPath,
  foldersPath,
  noteFields,
  notePath,
  notesPath,
} from '../cloud/layout';
import { log, unobserved } from '../log';
import type { AllData, Db } from '../database/database';
import { Annotation } from '../model/annotation_model';
import type { CloudDocument } from '../model/cloud_document';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { UserModel, type ModelContext } from '../model/user';
import * as mirror from './backup_mirror';
import type { MirrorSession } from './backup_mirror';

type Session = MirrorSession;

/** What a walk over the cloud copy does with each document, in the walk's order. */
interface Visitor {
  folder(doc: CloudDocument, folder: Folder): void;
  note(doc: CloudDocument, note: Note): void;
  annotation(doc: CloudDocument, annotation: Annotation): void;
}

/** Waits for every request; fails, once all are done, with the failures if there were any. */
async function allDone(requests: readonly Promise<unknown>[], what: string): Promise<void> {
  const failures: unknown[] = [];
  for (const r of await Promise.allSettled(requests)) if (r.status === 'rejected') failures.push(r.reason);
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, `${failures.length} of ${requests.length} ${what} failed`);
}

/**
 * The cloud copy of the signed-in user's data: the mirror of single changes, and the whole-data
 * export, import and erase.
 */
export class Backup {
  /** `cloud` stands in for the signed-in session's own store (tests inject faults through it). */
  constructor(
    private readonly db: Db,
    private readonly cloud?: CloudStore,
  ) {}

  // The mirror of single changes (see backup_mirror): each write carries the record's ancestors.

  async SaveFolder(context: ModelContext, folder: Folder): Promise<void> {
    await mirror.saveFolder(this.session(context), folder);
  }

  async SaveNote(context: ModelContext, note: Note): Promise<void> {
    await mirror.saveNote(this.db, this.session(context), note);
  }

  async SaveAnotation(context: ModelContext, annotation: Annotation): Promise<void> {
    await mirror.saveAnnotation(this.db, this.session(context), annotation);
  }

  async DeleteAnotation(context: ModelContext, annotation: Annotation): Promise<void> {
    await mirror.deleteAnnotation(this.db, this.session(context), annotation);
  }

  async DeleteNote(context: ModelContext, note: Note): Promise<void> {
    await mirror.deleteNote(this.db, this.session(context), note);
  }

  async DeleteFolder(context: ModelContext, folder: Folder): Promise<void> {
    await mirror.deleteFolder(this.db, this.session(context), folder);
  }

  /**
   * Replaces the cloud copy with the device's data. Everything local is read before anything in
   * the cloud is erased, and the export completes only when every delete and write has completed;
   * it fails when any of them failed.
   */
  async ExportBackup(context: ModelContext): Promise<void> {
    // The session is read now: the passes must not depend on the calling screen still being there.
    const session = this.session(context);
    const { uid, cloud } = session;
    const local = await this.readLocal();
    // Every document is laid out before anything is erased: a record that has no place in the
    // cloud copy stops the export while that copy is still whole.
    const documents = [
      ...local.folders.map((f) => ({ path: folderPath(uid, f.id), fields: folderFields(f) })),
      ...local.notes.map((n) => ({ path: notePath(uid, n.idFolder, n.id), fields: noteFields(n) })),
      ...local.annotations.map(({ annotation: a, idFolder }) => ({
        path: annotationPath(uid, idFolder, a.idNote, a.id),
        fields: annotationFields(a, idFolder),
      })),
    ];
    const deletes = await this.erase(session);
    // One device's requests reach the service in issue order, so these writes land after the deletes.
    const writes = documents.map(({ path, fields }) => cloud.setDocument(path, fields));
    await allDone([...deletes, ...writes], 'cloud requests of the export');
  }

  /**
   * Replaces the device's data with the cloud copy: the whole copy is read first, then the local
   * folders, notes and annotations are replaced in one transaction, so a failure leaves them as they were.
   */
  async ImportBackup(context: ModelContext): Promise<void> {
    const copy = await this.readCloud(this.session(context));
    await this.db.replaceAllData(copy);
  }

  /** The whole cloud copy, read as an import reads it; nothing local changes. */
  async ReadBackup(context: ModelContext): Promise<AllData> {
    return this.readCloud(this.session(context));
  }

  /** Erases the user's folders, notes and annotations from the cloud (the profile stays). */
  async DeleteDataFirebase(context: ModelContext): Promise<void> {
    await allDone(await this.erase(this.session(context)), 'cloud deletes');
  }

  /** Inserts the cloud copy into the local store, after reading all of it. */
  async GetDataFirebase(context: ModelContext): Promise<void> {
    const copy = await this.readCloud(this.session(context));
    // All folders, then for each folder its notes followed by their annotations: the walk's order.
    await allDone(
      copy.inWalkOrder.map((record) => {
        if (record instanceof Folder) return this.db.saveFolder(record);
        if (record instanceof Note) return this.db.saveNote(record);
        return this.db.saveAnnotation(record);
      }),
      'local inserts',
    );
  }

  private session(context: ModelContext): Session {
    const model = UserModel.of(context);
    const user = model.signedInUser;
    if (user === null) throw new Error('No user is signed in: the cloud copy has no owner');
    const uid = user.uid;
    return { uid, cloud: this.cloud ?? model.cloud, isCurrent: () => model.signedInUser?.uid === uid };
  }

  /** All local records, each annotation with the folder of its note. */
  private async readLocal() {
    const folders = await this.db.getAllFolders();
    const notes = await this.db.getAllNotes();
    const annotations = await this.db.getAllAnnotation();
    log.debug(`[${annotations.map(String).join(', ')}]`);
    const noteIds = new Set(notes.map((n) => n.id));
    const placed: { annotation: Annotation; idFolder: number | undefined }[] = [];
    for (const annotation of annotations) {
      // Only a damaged file holds such an annotation; it must not stop the ones after it.
      if (!noteIds.has(annotation.idNote)) {
        log.warn(`export skips ${annotation.toString()}: its note is not in the local store`);
        continue;
      }
      placed.push({ annotation, idFolder: await this.db.getIdFolderFromAnnotation(annotation.idNote) });
    }
    return { folders, notes, annotations: placed };
  }

  /**
   * Visits the cloud copy: the folders, then folder by folder its notes, then note by note their
   * annotations. One query at a time, each answered by the service itself, never by a cache.
   */
  private async walk({ uid, cloud }: Session, visit: Visitor): Promise<void> {
    const fromServer = { fromServer: true };
    const folders: Folder[] = [];
    for (const doc of await cloud.listCollection(foldersPath(uid), fromServer)) {
      const folder = Folder.fromDocument(doc);
      folders.push(folder);
      visit.folder(doc, folder);
    }
    for (const folder of folders) {
      const notes: Note[] = [];
      for (const doc of await cloud.listCollection(notesPath(uid, folder.id), fromServer)) {
        const note = Note.fromDocument(doc);
        notes.push(note);
        visit.note(doc, note);
      }
      for (const note of notes) {
        for (const doc of await cloud.listCollection(annotationsPath(uid, note.idFolder, note.id), fromServer)) {
          visit.annotation(doc, Annotation.fromDocument(doc));
        }
      }
    }
  }

  /**
   * Issues the delete of every folder, note and annotation document; each parent goes before its
   * children are read, since a deleted document's sub-collections stay readable.
   */
  private async erase(session: Session): Promise<Promise<void>[]> {
    const deletes: Promise<void>[] = [];
    const remove = (doc: CloudDocument) => deletes.push(session.cloud.deleteDocument(doc.path));
    try {
      await this.walk(session, {
        folder: (doc, folder) => {
          log.debug(folder.toString());
          remove(doc);
        },
        note: remove,
        annotation: remove,
      });
    } catch (err) {
      // The deletes already issued stand; they must not be left to fail unheard.
      for (const d of deletes) unobserved(d, 'cloud delete');
      throw err;
    }
    return deletes;
  }

  private async readCloud(session: Session): Promise<AllData & { inWalkOrder: (Folder | Note | Annotation)[] }> {
    const folders: Folder[] = [];
    const notes: Note[] = [];
    const annotations: Annotation[] = [];
    const inWalkOrder: (Folder | Note | Annotation)[] = [];
    await this.walk(session, {
      folder: (_, folder) => {
        folders.push(folder);
        inWalkOrder.push(folder);
      },
      note: (_, note) => {
        notes.push(note);
        inWalkOrder.push(note);
      },
      annotation: (_, annotation) => {
        annotations.push(annotation);
        inWalkOrder.push(annotation);
      },
    });
    return { folders, notes, annotations, inWalkOrder };
  }
}

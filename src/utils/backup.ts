import type { CloudStore } from '../cloud/cloud_store';
import {
  annotationFields,
  annotationPath,
  annotationsPath,
  folderFields,
  folderPath,
  noteFields,
  notePath,
  notesPath,
} from '../cloud/layout';
import { logger } from '../cloud/logger';
import type { Db } from '../database/database';
import type { Annotation } from '../model/annotation_model';
import type { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { UserModel, type ModelContext } from '../model/user';
import { eraseCloudCopy, exportData, importData, insertCloudCopy, type TransferSession } from './backup_transfer';

/** The signed-in user's id and the cloud store to reach their copy through. */
interface Session {
  readonly uid: string;
  readonly cloud: CloudStore;
}

/** For requests nobody waits for: a failure is only logged. */
function unobserved(request: Promise<unknown>, what: string): void {
  request.catch((err: unknown) => logger.debug(`${what} failed`, err));
}

/**
 * The cloud copy of the signed-in user's data: the mirror of single changes, and the whole-data
 * export, import and erase.
 */
export class Backup {
  /**
   * `cloud` and `transfer` stand in for the signed-in session's own stores of the mirror and of the
   * whole-data operations (tests inject faults through them).
   */
  constructor(
    private readonly db: Db,
    private readonly cloud?: CloudStore,
    private readonly transfer?: CloudStore,
  ) {}

  async SaveFolder(context: ModelContext, folder: Folder): Promise<void> {
    const { uid, cloud } = this.session(context);
    await cloud.setDocument(folderPath(uid, folder.id), folderFields(folder));
  }

  async SaveNote(context: ModelContext, note: Note): Promise<void> {
    const { uid, cloud } = this.session(context);
    await cloud.setDocument(notePath(uid, note.idFolder, note.id), noteFields(note));
  }

  async SaveAnotation(context: ModelContext, annotation: Annotation): Promise<void> {
    const { uid, cloud } = this.session(context);
    const idFolder = await this.db.getIdFolderFromAnnotation(annotation.idNote);
    await cloud.setDocument(annotationPath(uid, idFolder, annotation.idNote, annotation.id), annotationFields(annotation));
  }

  async DeleteAnotation(context: ModelContext, annotation: Annotation): Promise<void> {
    const { uid, cloud } = this.session(context);
    const idFolder = await this.db.getIdFolderFromAnnotation(annotation.idNote);
    unobserved(cloud.deleteDocument(annotationPath(uid, idFolder, annotation.idNote, annotation.id)), 'annotation delete');
  }

  async DeleteNote(context: ModelContext, note: Note): Promise<void> {
    const { uid, cloud } = this.session(context);
    const annotations = await cloud.listCollection(annotationsPath(uid, note.idFolder, note.id));
    for (const doc of annotations) unobserved(cloud.deleteDocument(doc.path), 'annotation delete');
    unobserved(cloud.deleteDocument(notePath(uid, note.idFolder, note.id)), 'note delete');
  }

  async DeleteFolder(context: ModelContext, folder: Folder): Promise<void> {
    const { uid, cloud } = this.session(context);
    const notes: Note[] = [];
    for (const doc of await cloud.listCollection(notesPath(uid, folder.id))) {
      notes.push(Note.fromDocument(doc));
      unobserved(cloud.deleteDocument(doc.path), 'note delete');
    }
    // The note documents are already gone; their "titulos" collections are still there to read.
    for (const note of notes) {
      for (const doc of await cloud.listCollection(annotationsPath(uid, folder.id, note.id))) {
        unobserved(cloud.deleteDocument(doc.path), 'annotation delete');
      }
    }
    await cloud.deleteDocument(folderPath(uid, folder.id));
  }

  /**
   * Replaces the cloud copy with the device's data; completes once the service has acknowledged
   * every write. Interrupted at any point, it leaves the copy no worse than it was.
   */
  async ExportBackup(context: ModelContext): Promise<void> {
    // The session is read now: the export must not depend on the calling screen still being there.
    await exportData(this.db, this.transferSession(context));
  }

  /**
   * Replaces the device's data with the cloud copy: the whole copy is read first, then the local
   * folders, notes and annotations are replaced in one transaction, so a failure leaves them as they were.
   */
  async ImportBackup(context: ModelContext): Promise<void> {
    await importData(this.db, this.transferSession(context));
  }

  /** Erases the user's folders, notes and annotations from the cloud (the profile stays). */
  async DeleteDataFirebase(context: ModelContext): Promise<void> {
    await eraseCloudCopy(this.transferSession(context));
  }

  /** Inserts the cloud copy into the local store, after reading all of it. */
  async GetDataFirebase(context: ModelContext): Promise<void> {
    await insertCloudCopy(this.db, this.transferSession(context));
  }

  private session(context: ModelContext): Session {
    const model = UserModel.of(context);
    const user = model.signedInUser;
    if (user === null) throw new Error('No user is signed in: the cloud copy has no owner');
    return { uid: user.uid, cloud: this.cloud ?? model.cloud };
  }

  private transferSession(context: ModelContext): TransferSession {
    const { uid, cloud } = this.session(context);
    return { uid, mirror: cloud, transfer: this.transfer ?? UserModel.of(context).transfer };
  }
}

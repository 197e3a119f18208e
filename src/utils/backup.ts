import type { CloudStore } from '../cloud/cloud_store';
import type { Db } from '../database/database';
import type { Annotation } from '../model/annotation_model';
import type { Folder } from '../model/folder_model';
import type { Note } from '../model/note_model';
import { UserModel, type ModelContext } from '../model/user';
import * as mirror from './backup_mirror';
import type { MirrorSession } from './backup_mirror';
import { eraseCloudCopy, exportData, importData, insertCloudCopy, readSettledCloudCopy, type CloudCopy, type TransferSession } from './backup_transfer';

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

  /** The whole cloud copy, read as an import reads it; nothing local changes. */
  async ReadBackup(context: ModelContext): Promise<CloudCopy> {
    return readSettledCloudCopy(this.transferSession(context));
  }

  /** Erases the user's folders, notes and annotations from the cloud (the profile stays). */
  async DeleteDataFirebase(context: ModelContext): Promise<void> {
    await eraseCloudCopy(this.transferSession(context));
  }

  /** Inserts the cloud copy into the local store, after reading all of it. */
  async GetDataFirebase(context: ModelContext): Promise<void> {
    await insertCloudCopy(this.db, this.transferSession(context));
  }

  private session(context: ModelContext): MirrorSession {
    const model = UserModel.of(context);
    const user = model.signedInUser;
    if (user === null) throw new Error('No user is signed in: the cloud copy has no owner');
    const uid = user.uid;
    return { uid, cloud: this.cloud ?? model.cloud, isCurrent: () => model.signedInUser?.uid === uid };
  }

  private transferSession(context: ModelContext): TransferSession {
    const { uid, cloud } = this.session(context);
    return { uid, mirror: cloud, transfer: this.transfer ?? UserModel.of(context).transfer };
  }
}

import type { Db } from '../database/database';
import type { Annotation } from '../model/annotation_model';
import type { Folder } from '../model/folder_model';
import type { Note } from '../model/note_model';
import type { CloudSession } from '../model/user';
import type { KindName } from '../model/record_kinds';
import * as mirror from './backup_mirror';
import { eraseCloudCopy, exportData, importData, insertCloudCopy, readSettledCloudCopy, type CloudCopy, type TransferSession } from './backup_transfer';

/**
 * The cloud copy of the signed-in user's data: the mirror of single changes, and the whole-data
 * export, import and erase. It is made for one session, taken when the change starts, so that
 * work still running after a sign-out never reaches another account.
 */
export class Backup {
  constructor(
    private readonly db: Db,
    private readonly session: CloudSession,
  ) {}

  // The mirror of single changes (see backup_mirror): each write carries the record's ancestors.

  async SaveFolder(folder: Folder): Promise<void> {
    await mirror.saveFolder(this.session, folder);
  }

  async SaveNote(note: Note): Promise<void> {
    await mirror.saveNote(this.db, this.session, note);
  }

  async SaveAnotation(annotation: Annotation): Promise<void> {
    await mirror.saveAnnotation(this.db, this.session, annotation);
  }

  async DeleteAnotation(annotation: Annotation): Promise<void> {
    await mirror.deleteAnnotation(this.db, this.session, annotation);
  }

  async DeleteNote(note: Note): Promise<void> {
    await mirror.deleteNote(this.db, this.session, note);
  }

  async DeleteFolder(folder: Folder): Promise<void> {
    await mirror.deleteFolder(this.db, this.session, folder);
  }

  /** A record back from the trash, with all it holds and the parents it lies in, as new records are. */
  async SaveRestored(top: { readonly kind: KindName; readonly id: number }): Promise<void> {
    await mirror.saveRestored(this.db, this.session, top);
  }

  /**
   * Replaces the cloud copy with the device's data; completes once the service has acknowledged
   * every write. Interrupted at any point, it leaves the copy no worse than it was.
   */
  async ExportBackup(): Promise<void> {
    await exportData(this.db, this.transferSession);
  }

  /**
   * Replaces the device's data with the cloud copy: the whole copy is read first, then the local
   * folders, notes and annotations are replaced in one transaction, so a failure leaves them as they were.
   */
  async ImportBackup(): Promise<void> {
    await importData(this.db, this.transferSession);
  }

  /** The whole cloud copy, read as an import reads it; nothing local changes. */
  async ReadBackup(): Promise<CloudCopy> {
    return readSettledCloudCopy(this.transferSession);
  }

  /** Erases the user's folders, notes and annotations from the cloud (the profile stays). */
  async DeleteDataFirebase(): Promise<void> {
    await eraseCloudCopy(this.transferSession);
  }

  /** Inserts the cloud copy into the local store, after reading all of it. */
  async GetDataFirebase(): Promise<void> {
    await insertCloudCopy(this.db, this.transferSession);
  }

  private get transferSession(): TransferSession {
    return { uid: this.session.uid, mirror: this.session.cloud, transfer: this.session.transfer };
  }
}

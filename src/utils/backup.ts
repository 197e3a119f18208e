import type { Db } from '../database/database';
import type { Annotation } from '../model/annotation_model';
import type { Folder } from '../model/folder_model';
import type { Note } from '../model/note_model';
import type { CloudSession } from '../model/user';
import { annotationKind, folderKind, noteKind, type KindName, type RecordKind } from '../model/record_kinds';
import { CloudUnreachable } from '../cloud/cloud_store';
import { CloudState, confirmLiveStatements } from '../database/cloud_state';
import { unechoedWrites } from '../database/unechoed_writes';
import * as mirror from './backup_mirror';
import { announceStepTaken } from './cloud_pull';
import { eraseCloudCopy, exportData, importData, insertCloudCopy, readSettledCloudCopy, type CloudCopy, type TransferSession } from './backup_transfer';
import type { OnTransferProgress } from './transfer_progress';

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

  // The mirror of single changes (see backup_mirror). `changed` names the properties the user
  // changed; without it every field is written.

  async SaveFolder(folder: Folder, changed?: readonly string[]): Promise<void> {
    await mirror.saveRecord(this.db, this.session, folderKind, folder, changed);
  }

  async SaveNote(note: Note, changed?: readonly string[]): Promise<void> {
    await mirror.saveRecord(this.db, this.session, noteKind, note, changed);
  }

  async SaveAnotation(annotation: Annotation, changed?: readonly string[]): Promise<void> {
    await mirror.saveRecord(this.db, this.session, annotationKind, annotation, changed);
  }

  async DeleteAnotation(annotation: Annotation): Promise<void> {
    await mirror.deleteAnnotation(this.db, this.session, annotation);
  }

  async DeleteNote(note: Note): Promise<void> {
    await mirror.deleteTree(this.db, this.session, noteKind, note);
  }

  async DeleteFolder(folder: Folder): Promise<void> {
    await mirror.deleteTree(this.db, this.session, folderKind, folder);
  }

  /** A record back from the trash, with all it holds and the parents it lies in, as new records are. */
  async SaveRestored(top: { readonly kind: KindName; readonly id: number }): Promise<void> {
    await mirror.saveRestored(this.db, this.session, top);
  }

  /**
   * Replaces the cloud copy with the device's data; completes once the service has acknowledged
   * every write. Interrupted at any point, it leaves the copy no worse than it was.
   */
  async ExportBackup(onProgress?: OnTransferProgress): Promise<void> {
    await this.outboxDone();
    await exportData(this.db, this.transferSession, onProgress ? { onProgress } : {});
    await this.state.confirmLive();
    announceStepTaken();
  }

  /**
   * Replaces the device's data with the cloud copy: the whole copy is read first, then the local
   * folders, notes and annotations are replaced in one transaction, so a failure leaves them as they were.
   */
  async ImportBackup(onProgress?: OnTransferProgress): Promise<void> {
    await this.outboxDone();
    const options = { alsoRun: confirmLiveStatements(this.session.uid), ...(onProgress ? { onProgress } : {}) };
    await unechoedWrites(await this.db.db, this.session.uid).around('all', () => importData(this.db, this.transferSession, options));
    await this.state.adopt();
    announceStepTaken();
  }

  /** The whole cloud copy, read as an import reads it; nothing local changes. */
  async ReadBackup(): Promise<CloudCopy> {
    await this.outboxDone();
    const copy = await readSettledCloudCopy(this.transferSession);
    await this.confirmCopy(copy);
    return copy;
  }

  /** Erases the user's folders, notes and annotations from the cloud (the profile stays). */
  async DeleteDataFirebase(): Promise<void> {
    await this.outboxDone();
    await eraseCloudCopy(this.transferSession);
    await this.state.replaceAll(new Map());
  }

  /** Inserts the cloud copy into the local store, after reading all of it. */
  async GetDataFirebase(): Promise<void> {
    await this.outboxDone();
    await this.confirmCopy(await insertCloudCopy(this.db, this.transferSession));
  }

  private get state(): CloudState {
    return new CloudState(this.db, this.session.uid);
  }

  /** The mirror's work owed to the copy, done first: a transfer must not meet it half done. */
  private async outboxDone(): Promise<void> {
    const run = await mirror.resumeOutbox(this.db, this.session);
    if (run.putOff) throw new CloudUnreachable('changes made earlier have not reached the service');
  }

  private confirmCopy(copy: CloudCopy): Promise<void> {
    return this.state.replaceAll(
      new Map<RecordKind, readonly { id?: number }[]>([
        [folderKind, copy.folders.map((f) => f.folder)],
        [noteKind, copy.notes.map((n) => n.note)],
        [annotationKind, copy.annotations.map((a) => a.annotation)],
      ]),
    );
  }

  private get transferSession(): TransferSession {
    return { uid: this.session.uid, mirror: this.session.cloud, transfer: this.session.transfer };
  }
}

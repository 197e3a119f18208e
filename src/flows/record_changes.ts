// What follows a change of a folder, note or annotation made on a list screen: the local write,
// then the cloud mirror when a user is signed in, or else the changed-since-defaults flag.
import { Db } from '../database/database';
import type { Annotation } from '../model/annotation_model';
import type { Folder } from '../model/folder_model';
import type { Note } from '../model/note_model';
import { annotationKind, folderKind, noteKind, type RecordKind } from '../model/record_kinds';
import type { UserModel } from '../model/user';
import { unobserved } from '../log';
import { Backup } from '../utils/backup';
import { sayLocalFailure } from './local_failure';
import { offerUndo } from './trash_flows';
import { labelOf } from '../database/trash';
import type { RowMap } from '../database/sqlite_database';

/** What a change flow needs of the list on screen. */
export interface ShownList<R> {
  readonly reload: () => void;
  readonly remove: (record: R) => void;
}

interface StoredRecord {
  id?: number;
  toMap(): RowMap;
}

/** How one kind of record reaches the cloud copy. */
interface KindMirror<R> {
  readonly kind: RecordKind;
  readonly save: (backup: Backup, record: R) => Promise<void>;
  readonly delete: (backup: Backup, record: R) => Promise<void>;
  /**
   * Whether a confirmed delete ends only with the cloud's: the screen then keeps its dialog open,
   * and a failure leaves the row standing.
   */
  readonly deleteWaitsForCloud: boolean;
}

function markChanged(): void {
  unobserved(Db().SetAlterouConfigDefault(), 'SetAlterouConfigDefault');
}

export class RecordChanges<R extends StoredRecord> {
  constructor(private readonly mirror: KindMirror<R>) {}

  /**
   * The end of a create or edit flow, once the editor has closed with `edited` (or nothing):
   * insert when `given` had no id, else update, and wait for it; then the mirror or the flag, not
   * waited for. The list is read again once the store has answered, so it shows what the file
   * holds; a failed write is said and stops the flow there.
   */
  async storeEdited(model: UserModel, given: R | undefined, edited: R | undefined, list: ShownList<R>): Promise<void> {
    if (edited === undefined) return;
    try {
      if (given?.id === undefined) await Db().insert(this.mirror.kind, edited);
      else await Db().update(this.mirror.kind, edited);
    } catch (error) {
      await sayLocalFailure('save', error, list);
      return;
    }
    unobserved(this.followUp(model, edited, this.mirror.save), 'espelho na nuvem');
    list.reload();
  }

  /**
   * A confirmed delete: the row leaves the list once the store has moved the record to the trash
   * (a failure is said, and the list read again); then the mirror or the flag, and the notice
   * that offers to undo it. The promise follows the cloud
   * delete only where the kind's delete waits for it, and fails with it.
   */
  async delete(model: UserModel, record: R, list: ShownList<R>): Promise<void> {
    let entry: number | undefined;
    if (record.id !== undefined) {
      try {
        ({ entry } = await Db().moveToTrash(this.mirror.kind, record.id));
      } catch (error) {
        // Not waited for: the question closes first.
        unobserved(sayLocalFailure('delete', error, list), 'aviso de exclusão');
        return;
      }
    }
    list.remove(record);
    const cloud = this.followUp(model, record, this.mirror.delete);
    if (entry !== undefined) {
      const what = { kind: this.mirror.kind.name, label: labelOf(this.mirror.kind, record.toMap()), entry };
      unobserved(offerUndo(model, what, cloud, list), 'desfazer exclusão');
    }
    if (this.mirror.deleteWaitsForCloud) return cloud;
    unobserved(cloud, 'exclusão na nuvem');
  }

  /**
   * With a user signed in, the mirror, for the session of that moment (its promise is returned);
   * otherwise the data is marked as changed, not waited for. A mirror that fails marks it too:
   * the cloud copy lacks that change.
   */
  private followUp(model: UserModel, record: R, mirror: (backup: Backup, record: R) => Promise<void>): Promise<void> {
    if (!model.isLoggedIn()) {
      markChanged();
      return Promise.resolve();
    }
    return mirror(new Backup(Db(), model.session()), record).catch((error: unknown) => {
      markChanged();
      throw error;
    });
  }
}

export const folderChanges = new RecordChanges<Folder>({
  kind: folderKind,
  save: (backup, folder) => backup.SaveFolder(folder),
  delete: (backup, folder) => backup.DeleteFolder(folder),
  deleteWaitsForCloud: true,
});

export const noteChanges = new RecordChanges<Note>({
  kind: noteKind,
  save: (backup, note) => backup.SaveNote(note),
  delete: (backup, note) => backup.DeleteNote(note),
  deleteWaitsForCloud: false,
});

export const annotationChanges = new RecordChanges<Annotation>({
  kind: annotationKind,
  save: (backup, annotation) => backup.SaveAnotation(annotation),
  delete: (backup, annotation) => backup.DeleteAnotation(annotation),
  deleteWaitsForCloud: false,
});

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
import type { RowMap, SqlStatement } from '../database/sqlite_database';
import { queueStatements } from '../database/cloud_state';
import { cloudDeleteEntry } from '../utils/backup_mirror';
import { offerUndo } from './trash_flows';
import { labelOf } from '../database/trash';
import { markChanged } from './mark_changed';
import { changedElsewhereText, deletedElsewhereText, meetStored } from './edit_conflicts';
import { ATTENTION, showAlert } from '../widget/dialogs';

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
  /** `changed`: the properties the user changed; all of them for a new record. */
  readonly save: (backup: Backup, record: R, changed?: readonly string[]) => Promise<void>;
  readonly delete: (backup: Backup, record: R) => Promise<void>;
  /**
   * Whether a confirmed delete ends only with the cloud's: the screen then keeps its dialog open,
   * and a failure leaves the row standing.
   */
  readonly deleteWaitsForCloud: boolean;
  /** Whether the cloud delete goes through the outbox (it must find what lies below the record). */
  readonly deleteQueuesCloudWork: boolean;
}

/** The properties whose values differ between the record before and after the edit. */
function changedProperties(kind: RecordKind, before: StoredRecord, after: StoredRecord): string[] {
  const a = before.toMap();
  const b = after.toMap();
  return kind.fields.filter((f) => a[f.column] !== b[f.column]).map((f) => f.property);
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
    const { kind } = this.mirror;
    const changed = given?.id === undefined ? undefined : changedProperties(kind, given, edited);
    let told: string | undefined;
    try {
      if (given?.id === undefined) await Db().insert(kind, edited);
      else {
        // The sync may have changed or removed the record while the editor was open.
        const met = await meetStored(Db(), kind, given, edited, changed ?? []);
        if (met.meeting === 'deleted') {
          if (!met.parentHere) throw new Error(`the ${kind.name}'s parent was deleted elsewhere while it was edited`);
          await Db().insert(kind, edited);
          told = deletedElsewhereText;
        } else {
          await Db().update(kind, edited);
          if (met.meeting === 'changed') told = changedElsewhereText;
        }
      }
    } catch (error) {
      await sayLocalFailure('save', error, list);
      return;
    }
    if (told !== undefined) unobserved(showAlert({ title: ATTENTION, message: told }), 'aviso de edição');
    // A record saved again after a delete elsewhere is new to the copy: every field goes.
    const pushed = told === deletedElsewhereText ? undefined : changed;
    unobserved(this.followUp(model, edited, (backup, record) => this.mirror.save(backup, record, pushed)), 'espelho na nuvem');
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
        ({ entry } = await Db().moveToTrash(this.mirror.kind, record.id, { alsoRun: this.cloudWorkOfDelete(model, record) }));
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
   * Signed in, a delete with children in the copy is owed to it from the moment the local one
   * commits: queued with it, it survives a closed page and a dropped link.
   */
  private cloudWorkOfDelete(model: UserModel, record: R): SqlStatement[] {
    if (!this.mirror.deleteQueuesCloudWork || !model.isLoggedIn()) return [];
    const { uid } = model.session();
    return queueStatements({ ...cloudDeleteEntry(uid, this.mirror.kind, record), uid });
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
  save: (backup, folder, changed) => backup.SaveFolder(folder, changed),
  delete: (backup, folder) => backup.DeleteFolder(folder),
  deleteWaitsForCloud: true,
  deleteQueuesCloudWork: true,
});

export const noteChanges = new RecordChanges<Note>({
  kind: noteKind,
  save: (backup, note, changed) => backup.SaveNote(note, changed),
  delete: (backup, note) => backup.DeleteNote(note),
  deleteWaitsForCloud: false,
  deleteQueuesCloudWork: true,
});

export const annotationChanges = new RecordChanges<Annotation>({
  kind: annotationKind,
  save: (backup, annotation, changed) => backup.SaveAnotation(annotation, changed),
  delete: (backup, annotation) => backup.DeleteAnotation(annotation),
  deleteWaitsForCloud: false,
  deleteQueuesCloudWork: false,
});

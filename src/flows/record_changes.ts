import { Db } from '../database/database';
import { UserModel, type ModelContext } from '../model/user';
import { unobserved } from '../log';
import { Backup } from '../utils/backup';

type Mirror<T> = (backup: Backup, context: ModelContext, record: T) => Promise<void>;

function markChanged(): void {
  unobserved(Db().SetAlterouConfigDefault(), 'SetAlterouConfigDefault');
}

/**
 * What follows every local change: with a user signed in, the matching
 * cloud mirror (its promise is returned); otherwise the local data is marked
 * as changed since the defaults, not waited for. A mirror that fails marks
 * it too: the cloud copy lacks that change.
 */
function followUp<T>(context: ModelContext, record: T, mirror: Mirror<T>): Promise<void> {
  if (UserModel.of(context).isLoggedIn()) {
    return mirror(new Backup(Db()), context, record).catch((error: unknown) => {
      markChanged();
      throw error;
    });
  }
  markChanged();
  return Promise.resolve();
}

export interface RecordStore<T> {
  readonly save: (record: T) => Promise<unknown>;
  readonly update: (record: T) => Promise<unknown>;
  readonly mirror: Mirror<T>;
}

/**
 * The end of a create or edit flow, once the editor has closed with
 * `edited` (or nothing): insert when `given` had no id, else update, and
 * wait for it; then the mirror or the flag, not waited for. Resolves `true`
 * when the list should reload. A failed write rejects, so the flow stops.
 */
export async function storeEdited<T extends { id?: number | undefined }>(
  context: ModelContext,
  given: T | undefined,
  edited: T | undefined,
  store: RecordStore<T>,
): Promise<boolean> {
  if (edited === undefined) return false;
  if (given?.id === undefined) await store.save(edited);
  else await store.update(edited);
  unobserved(followUp(context, edited, store.mirror), 'espelho na nuvem');
  return true;
}

/**
 * A confirmed delete: the local delete is started and not waited for, then
 * the mirror or the flag. With `waitForCloud` the returned promise follows
 * the cloud delete (the caller keeps its dialog open until it completes).
 */
export function deleteRecord<T extends { id?: number | undefined }>(
  context: ModelContext,
  record: T,
  localDelete: (id: number) => Promise<unknown>,
  mirror: Mirror<T>,
  waitForCloud: boolean,
): Promise<void> {
  if (record.id !== undefined) unobserved(localDelete(record.id), 'exclusão local');
  const cloud = followUp(context, record, mirror);
  if (waitForCloud) return cloud;
  unobserved(cloud, 'exclusão na nuvem');
  return Promise.resolve();
}

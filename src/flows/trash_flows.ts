// What follows a move to the trash and a restore from it: the notice with "Desfazer" after a
// delete, and the restore with its cloud mirror. A permanent delete touches the device alone:
// the cloud copy lost the record at the delete.
import { Db } from '../database/database';
import { timeBasedId } from '../database/record_ids';
import { deleteTrashEntry, emptyTrash, restoreTrashEntry, type TrashRestore } from '../database/trash';
import type { KindName } from '../model/record_kinds';
import type { UserModel } from '../model/user';
import { log, unobserved } from '../log';
import { Backup } from '../utils/backup';
import { ATTENTION, showAlert, showMessageBar, showUndoBar } from '../widget/dialogs';
import { sayLocalFailure } from './local_failure';
import { movedText, renumberedText, restoredText } from './trash_texts';
import { markChanged } from './mark_changed';

/** How long the notice after a delete offers "Desfazer". */
export const UNDO_MS = 6000;

/**
 * Puts a trash entry back on the device and then, with a user signed in, in the cloud copy as
 * new records, once `afterCloudDelete` (the delete's own mirror, still running) has ended: else
 * the late delete would take the restored documents away. Signed out, the data is marked as changed.
 */
export async function restoreFromTrash(model: UserModel, entry: number, afterCloudDelete?: Promise<unknown>): Promise<TrashRestore> {
  const restored = await restoreTrashEntry(Db(), entry, timeBasedId);
  if (!model.isLoggedIn()) {
    markChanged();
    return restored;
  }
  const backup = new Backup(Db(), model.session());
  const mirror = (async () => {
    // Only its end matters here; its failure is told where it was started.
    await afterCloudDelete?.then(
      () => undefined,
      () => undefined,
    );
    await backup.SaveRestored(restored.outermost);
  })().catch((error: unknown) => {
    markChanged();
    throw error;
  });
  unobserved(mirror, 'restauração na nuvem');
  return restored;
}

/** Says what a restore did: a short notice, or the question-free alert when an id was taken. */
export async function sayRestored(restored: TrashRestore): Promise<void> {
  if (restored.renumbered) await showAlert({ title: ATTENTION, message: `${restoredText(restored)} ${renumberedText(restored)}` });
  else await showMessageBar({ message: restoredText(restored), durationMs: 3000 });
}

/**
 * The notice after a confirmed delete, saying what went, with "Desfazer" for a few seconds; its
 * press restores the entry and reads the list again.
 */
export async function offerUndo(
  model: UserModel,
  what: { readonly kind: KindName; readonly label: string; readonly entry: number },
  cloudDelete: Promise<unknown>,
  list: { readonly reload: () => void },
): Promise<void> {
  const undo = await showUndoBar({ message: movedText(what.kind, what.label), button: 'Desfazer', durationMs: UNDO_MS });
  if (!undo) return;
  let restored: TrashRestore;
  try {
    restored = await restoreFromTrash(model, what.entry, cloudDelete);
  } catch (error) {
    await sayLocalFailure('restore', error, list);
    return;
  }
  list.reload();
  if (restored.renumbered) await sayRestored(restored);
}

/** Removes one entry for good (device only). */
export async function eraseFromTrash(entry: number, list: { readonly reload: () => void }): Promise<boolean> {
  try {
    await deleteTrashEntry(Db(), entry);
  } catch (error) {
    await sayLocalFailure('erase', error, list);
    return false;
  }
  list.reload();
  return true;
}

/** Removes every entry for good (device only). */
export async function eraseWholeTrash(list: { readonly reload: () => void }): Promise<boolean> {
  try {
    await emptyTrash(Db());
  } catch (error) {
    await sayLocalFailure('erase', error, list);
    return false;
  }
  list.reload();
  log.debug('lixeira esvaziada');
  return true;
}

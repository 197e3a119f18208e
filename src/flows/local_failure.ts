// What the user is told when a change did not reach the local store. A fault of the store as a
// whole (a damaged file, a stopped engine) is said by the notice that then covers the app; any
// other failure is said here, once the list shows what the file holds.
import { faultReason } from '../database/store_status';
import { log } from '../log';
import { ATTENTION, showAlert } from '../widget/dialogs';

export type LocalChange = 'save' | 'delete' | 'restore' | 'erase';

const texts: Record<LocalChange, string> = {
  save: 'Não foi possível salvar a alteração neste aparelho. Tente de novo.',
  delete: 'Não foi possível excluir neste aparelho. Tente de novo.',
  restore: 'Não foi possível restaurar neste aparelho. Tente de novo.',
  erase: 'Não foi possível excluir da lixeira neste aparelho. Tente de novo.',
};

/**
 * Reads the list again and says the failure. Under a fault of the whole store nothing more is
 * asked of it: the notice covers the app until it is reloaded.
 */
export async function sayLocalFailure(change: LocalChange, error: unknown, list: { readonly reload: () => void }): Promise<void> {
  log.error(`local ${change} failed`, error);
  if (faultReason(error) !== undefined) return;
  list.reload();
  await showAlert({ title: ATTENTION, message: texts[change] });
}

import { showConfirm } from './dialogs';
import { useLeaveGuard } from './navigator';

/** The question asked before an edited editor is left. */
export const DISCARD_TITLE = 'Descartar Alteraçōes?';
export const DISCARD_TEXT = 'Se sair as alteraçōes serão perdidas.';

/**
 * The editors' leave guard (`_requestPop`): leaving is allowed at once while
 * nothing was typed; after an edit it waits for the discard question,
 * "Cancelar" (or a tap outside it) staying and "Sim" leaving without saving.
 */
export function useDiscardGuard(edited: boolean): void {
  const _requestPop = () => {
    if (!edited) return true;
    return showConfirm({ title: DISCARD_TITLE, message: DISCARD_TEXT, cancelText: 'Cancelar', confirmText: 'Sim' });
  };
  useLeaveGuard(_requestPop);
}

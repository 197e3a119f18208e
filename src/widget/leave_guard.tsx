import { useEffect, useRef, type RefObject } from 'react';
import { showConfirm } from './dialogs';
import { useLeaveGuard } from './navigator';

/** The question asked before an edited editor is left. */
export const DISCARD_TITLE = 'Descartar Alteraçōes?';
export const DISCARD_TEXT = 'Se sair as alteraçōes serão perdidas.';

/**
 * The editors' leave guard (`_requestPop`): leaving is allowed at once while
 * nothing was typed; after an edit it waits for the discard question,
 * "Cancelar" (or a tap outside it) staying and "Sim" leaving without saving.
 * Staying gives the focus back to the field of `form` that had it last, so
 * typing goes on where it was; the answer counts as soon as the question
 * starts to fade, so a back action right after it asks again.
 */
export function useDiscardGuard(edited: boolean, form: RefObject<HTMLElement | null>): void {
  const lastField = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = form.current;
    if (!el) return;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) lastField.current = e.target;
    };
    el.addEventListener('focusin', remember);
    return () => el.removeEventListener('focusin', remember);
  }, [form]);

  const _requestPop = async () => {
    if (!edited) return true;
    const leave = await showConfirm({
      title: DISCARD_TITLE,
      message: DISCARD_TEXT,
      cancelText: 'Cancelar',
      confirmText: 'Sim',
      resolveOnClosing: true,
    });
    if (!leave && lastField.current?.isConnected) lastField.current.focus();
    return leave;
  };
  useLeaveGuard(_requestPop);
}

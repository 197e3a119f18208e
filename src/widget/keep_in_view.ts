import { useEffect, type RefObject } from 'react';
import { unobserved } from '../log';

// Room left below the button, so that it does not sit flush against the keyboard.
const MARGIN = 8;

/**
 * While a field of `form` has the focus, scrolls the editor's content so that `target`
 * (its "Salvar") is in view, also after the keyboard has shrunk the window; never so far
 * that the focused field leaves the top of the view.
 */
export function useKeepInView(
  content: RefObject<HTMLIonContentElement | null>,
  form: RefObject<HTMLElement | null>,
  target: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const formEl = form.current;
    if (!formEl) return;
    let frame = 0;
    const adjust = async () => {
      const field = focusedField(formEl);
      const button = target.current;
      const scroller = await content.current?.getScrollElement();
      if (!field || !button || !scroller) return;
      // Positions in the content's own coordinates: the same during a page transition as after it.
      const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
      const buttonBottom = button.getBoundingClientRect().bottom - origin + MARGIN;
      const fieldTop = field.getBoundingClientRect().top - origin;
      const wanted = Math.min(buttonBottom - (scroller.clientHeight - keyboardCover()), fieldTop);
      if (wanted > scroller.scrollTop) scroller.scrollTop = wanted;
    };
    const schedule = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => unobserved(adjust(), 'rolagem'));
    };
    formEl.addEventListener('focusin', schedule);
    window.addEventListener('resize', schedule);
    window.visualViewport?.addEventListener('resize', schedule);
    schedule();
    return () => {
      cancelAnimationFrame(frame);
      formEl.removeEventListener('focusin', schedule);
      window.removeEventListener('resize', schedule);
      window.visualViewport?.removeEventListener('resize', schedule);
    };
  }, [content, form, target]);
}

/** The Ionic field (or plain input) of `form` that holds the focus. */
function focusedField(form: HTMLElement): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !form.contains(active)) return null;
  return active.closest<HTMLElement>('ion-input, ion-textarea') ?? active;
}

/** How much of the window's foot a keyboard covers without resizing the window (the browser's default). */
function keyboardCover(): number {
  const vv = window.visualViewport;
  return vv ? Math.max(0, window.innerHeight - (vv.offsetTop + vv.height)) : 0;
}

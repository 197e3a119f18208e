// Ionic hands the back action to the topmost overlay still in the page, also while that one
// is fading out after its answer, and then nothing happens. This tells such a moment apart.

const KINDS = ['Alert', 'ActionSheet', 'Loading', 'Modal', 'Popover'] as const;
const SELECTOR = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

interface Overlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export interface ClosingOverlays {
  /** Whether the topmost overlay in the page has started to close. */
  topIsClosing(): boolean;
  /** The topmost overlay that is open and not closing, if any. */
  topOpen(): Overlay | undefined;
  dispose(): void;
}

export function watchClosingOverlays(doc: Document): ClosingOverlays {
  const closing = new WeakSet<EventTarget>();
  const onWillDismiss = (e: Event) => {
    if (e.target) closing.add(e.target);
  };
  const onWillPresent = (e: Event) => {
    if (e.target) closing.delete(e.target);
  };
  for (const kind of KINDS) {
    doc.addEventListener(`ion${kind}WillDismiss`, onWillDismiss);
    doc.addEventListener(`ion${kind}WillPresent`, onWillPresent);
  }
  const inPage = () => [...doc.querySelectorAll<Overlay>(SELECTOR)].filter((o) => !o.classList.contains('overlay-hidden'));
  return {
    topIsClosing: () => {
      const top = inPage().at(-1);
      return top !== undefined && closing.has(top);
    },
    topOpen: () => inPage().filter((o) => !closing.has(o)).at(-1),
    dispose: () => {
      for (const kind of KINDS) {
        doc.removeEventListener(`ion${kind}WillDismiss`, onWillDismiss);
        doc.removeEventListener(`ion${kind}WillPresent`, onWillPresent);
      }
    },
  };
}

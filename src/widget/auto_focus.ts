import { useEffect, type RefObject } from 'react';

interface Focusable extends HTMLElement {
  setFocus(): Promise<void>;
  componentOnReady?(): Promise<unknown>;
}

/** Gives an Ionic input the keyboard focus once it is ready, when its screen opens. */
export function useAutoFocus(ref: RefObject<Focusable | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let cancelled = false;
    void Promise.resolve(el.componentOnReady?.())
      .then(() => (cancelled ? undefined : el.setFocus()))
      .catch((e: unknown) => console.error('foco', e));
    return () => {
      cancelled = true;
    };
  }, [ref]);
}

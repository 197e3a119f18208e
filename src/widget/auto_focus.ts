import { useEffect, type RefObject } from 'react';
import { unobserved } from '../log';

interface Focusable extends HTMLElement {
  setFocus(): Promise<void>;
}

// About a second of frames: enough for the input to render inside an entering screen.
const MAX_TRIES = 60;

/**
 * Gives an Ionic input the keyboard focus when its screen opens. The input
 * renders its native field a little after mounting, so this retries each
 * frame until the focus has landed inside it.
 */
export function useAutoFocus(ref: RefObject<Focusable | null>): void {
  useEffect(() => {
    let frame = 0;
    let tries = 0;
    const attempt = () => {
      const el = ref.current;
      if (!el || el.contains(document.activeElement) || tries++ >= MAX_TRIES) return;
      if (typeof el.setFocus === 'function') unobserved(el.setFocus(), 'foco');
      frame = requestAnimationFrame(attempt);
    };
    attempt();
    return () => cancelAnimationFrame(frame);
  }, [ref]);
}

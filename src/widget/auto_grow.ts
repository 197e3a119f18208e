import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { log } from '../log';

/**
 * Makes an Ionic textarea as tall as its text, from one line up to `maxLines`; past that it
 * keeps that height and scrolls inside, where the browser keeps the caret in sight.
 */
export function useAutoGrow(ref: RefObject<HTMLIonTextareaElement | null>, text: string, maxLines: number): void {
  // A new width wraps the lines anew.
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useLayoutEffect(() => {
    let current = true;
    ref.current
      ?.getInputElement()
      .then((area) => {
        if (!current) return;
        const max = parseFloat(getComputedStyle(area).lineHeight) * maxLines;
        area.style.height = 'auto';
        const needed = area.scrollHeight;
        area.style.height = `${Math.min(needed, max)}px`;
        area.style.overflowY = needed > max ? 'auto' : 'hidden';
      })
      .catch((e: unknown) => log.error('altura da descrição', e));
    return () => {
      current = false;
    };
  }, [ref, text, maxLines, width]);
}

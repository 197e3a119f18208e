import { useEffect, useState } from 'react';
import { useScreenShown } from './screen_shown';

/** Runs `then` once the frame that shows the current DOM has been drawn; returns a cancel. */
function afterPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(then, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * False until the calling component's first frame on screen has been painted: what is not
 * needed to show that frame (closed menus and sheets, a scroller's measuring) waits for it. A
 * screen built ahead, out of sight, counts its frames only once it is shown.
 */
export function usePainted(): boolean {
  const shown = useScreenShown();
  const [painted, setPainted] = useState(false);
  useEffect(() => (shown ? afterPaint(() => setPainted(true)) : undefined), [shown]);
  return painted;
}

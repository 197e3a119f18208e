import { useEffect, useState } from 'react';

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
 * False until the calling component's first frame has been painted: what is not needed to
 * show that frame (closed menus and sheets, a scroller's measuring) waits for it.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return painted;
}

// The window's inner height as of its last resize. Read during a render, `innerHeight` first
// brings the page's pending style up to date: on a new screen's first render, that is a
// recalculation the frame would otherwise do once, later, with everything else.

let height = typeof window === 'undefined' ? 0 : window.innerHeight;
if (typeof window !== 'undefined') addEventListener('resize', () => (height = window.innerHeight));

/** The window's inner height in CSS pixels, without a style update. */
export function viewportHeight(): number {
  return height;
}

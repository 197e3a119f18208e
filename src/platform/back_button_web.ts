import type { BackButton } from './back_button';

const KEY = 'velmoraDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const d = (state as Record<string, unknown>)[KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * Browser: one history entry per open screen above a base entry, so the
 * browser's back lands on our own entry (a popstate) instead of leaving the
 * app. After each press the entries are brought back in line with the stack:
 * a refused back (or one that only closed a dialog) is re-armed by a push.
 */
export function webBackButton(win: Window): BackButton {
  const { history } = win;
  let started = false;
  let depth = 0; // entries above the base, as far as we know
  let target = 0;
  let inFlight = false; // a history.go() of ours whose popstate has not come yet
  let exiting = false;

  const sync = () => {
    if (inFlight || exiting) return;
    while (depth < target) {
      depth += 1;
      history.pushState({ [KEY]: depth }, '');
    }
    if (depth > target) {
      inFlight = true;
      history.go(target - depth);
    }
  };

  const onPopState = (ev: PopStateEvent) => {
    const landed = depthOf(ev.state);
    if (exiting) {
      // Stale entries of an earlier page load: keep going back until the page is left.
      history.back();
      return;
    }
    if (inFlight) {
      inFlight = false;
      depth = landed;
      sync();
      return;
    }
    if (landed < depth) {
      depth = landed;
      win.document.dispatchEvent(new Event('backbutton'));
      sync();
    } else if (landed > depth) {
      // Forward into entries we no longer have screens for.
      inFlight = true;
      history.go(depth - landed);
    }
  };

  return {
    start() {
      if (started) return;
      started = true;
      history.replaceState({ [KEY]: 0 }, '');
      win.addEventListener('popstate', onPopState);
      sync();
    },
    setDepth(screens) {
      target = Math.max(0, screens);
      if (started) sync();
    },
    exit() {
      exiting = true;
      history.back();
    },
  };
}

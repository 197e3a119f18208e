import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { mdTransitionAnimation, type BackButtonEvent } from '@ionic/react';
import { log } from '../log';
import { backButton } from '../platform/back_button_factory';
import { watchClosingOverlays } from './closing_overlays';
import { usePainted } from './first_paint';
import { isOpen, NavStack, type LeaveGuard, type StackEntry } from './nav_stack';
import { ScreenShownContext } from './screen_shown';

export type { LeaveGuard } from './nav_stack';

/** Navigation for the screen that calls `useNavigator`. */
export interface Navigator {
  /** Opens a screen on top; resolves with its result when it closes (undefined without one, or when it is replaced). */
  push<R>(build: () => ReactElement): Promise<R | undefined>;
  /** Puts a new screen in place of the calling one; the screens beneath stay. */
  replace<R>(build: () => ReactElement): Promise<R | undefined>;
  /** Closes the calling screen now, with an optional result, without asking its leave guard. */
  pop(result?: unknown): void;
  /** The back action: closes the calling screen if its leave guard allows it. */
  maybePop(): void;
  /** Whether the calling screen is still open. */
  isActive(): boolean;
  /** Whether there is a screen beneath the calling one (the title bar then shows a back arrow). */
  canPop(): boolean;
}

const StackContext = createContext<NavStack | null>(null);
const EntryContext = createContext<number | null>(null);

// Ionic gives open overlays 100 and an open menu 99; the screen stack comes after them.
const STACK_BACK_PRIORITY = 0;
// Over an overlay that is fading out, which would otherwise take the back action and drop it.
const PAST_CLOSING_OVERLAY_PRIORITY = 101;

/**
 * Renders the screen stack, starting with `root`, with Ionic's page
 * transitions, and routes the system back action (Android's button, the
 * browser's back) to the leave guard of the top screen.
 */
export function NavigatorHost({ root }: { root: () => ReactElement }) {
  const [stack] = useState(() => new NavStack(root));
  const entries = useSyncExternalStore(
    useCallback((fn: () => void) => stack.subscribe(fn), [stack]),
    () => stack.entries,
  );
  // The drawn page of each entry, for transitions that involve the page beneath.
  const [frames] = useState(() => new Map<number, HTMLDivElement>());
  // While a screen slides in or out no screen takes taps: a second tap would land on a
  // screen still moving and open what lies under the finger there.
  const moving = entries.some((e) => e.phase === 'entering' || e.phase === 'leaving');

  useEffect(() => {
    const platform = backButton();
    const overlays = watchClosingOverlays(document);
    const stackBack = () => {
      const keys = stack.openKeys();
      const top = keys.at(-1);
      if (top === undefined) return;
      if (keys.length === 1) {
        platform.exit();
        return;
      }
      // Not returned: Ionic ignores further presses while a handler's promise runs,
      // and the back button must still close the discard question.
      void stack.maybePop(top);
    };
    const onIonBack = (ev: Event) => {
      const { detail } = ev as BackButtonEvent;
      detail.register(STACK_BACK_PRIORITY, stackBack);
      if (overlays.topIsClosing()) {
        // A back right after answering a question acts on what lies beneath it.
        detail.register(PAST_CLOSING_OVERLAY_PRIORITY, () => {
          const open = overlays.topOpen();
          if (!open) stackBack();
          else if (open.backdropDismiss) void open.dismiss(undefined, 'backdrop');
        });
      }
    };
    document.addEventListener('ionBackButton', onIonBack);
    const syncDepth = () => platform.setDepth(stack.openKeys().length);
    syncDepth();
    const unsubscribe = stack.subscribe(syncDepth);
    platform.start();
    return () => {
      unsubscribe();
      overlays.dispose();
      document.removeEventListener('ionBackButton', onIonBack);
    };
  }, [stack]);

  return (
    <StackContext.Provider value={stack}>
      {entries.map((entry, i) => (
        <PageFrame
          key={entry.key}
          entry={entry}
          covered={entries.slice(i + 1).some((e) => e.phase === 'shown')}
          frames={frames}
          beneath={beneathKey(entries, i)}
          stack={stack}
          moving={moving}
        />
      ))}
    </StackContext.Provider>
  );
}

function beneathKey(entries: readonly StackEntry[], index: number): number | undefined {
  for (let i = index - 1; i >= 0; i--) {
    const e = entries[i];
    if (e && isOpen(e.phase)) return e.key;
  }
  return undefined;
}

interface FrameProps {
  entry: StackEntry;
  covered: boolean;
  frames: Map<number, HTMLDivElement>;
  beneath: number | undefined;
  stack: NavStack;
  moving: boolean;
}

function PageFrame({ entry, covered, frames, beneath, stack, moving }: FrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { key, phase, animateLeave } = entry;

  useLayoutEffect(() => {
    const el = ref.current;
    if (el) frames.set(key, el);
    return () => {
      frames.delete(key);
    };
  }, [frames, key]);

  useLayoutEffect(() => {
    const el = ref.current;
    const under = beneath === undefined ? undefined : frames.get(beneath);
    if (!el) return;
    if (phase === 'entering') {
      // Nothing to slide over: shown as it is (see the effect below).
      if (!under) return;
      // Ionic's transition fades the page in from this class.
      el.classList.add('ion-page-invisible');
      void transition(el, under, 'forward').finally(() => stack.entered(key));
    } else if (phase === 'leaving') {
      if (!animateLeave || !under) {
        stack.left(key);
      } else {
        void transition(under, el, 'back').finally(() => stack.left(key));
      }
    }
    // Only a change of phase starts a transition.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);

  // A screen with nothing beneath to slide over (one replacing the bottom screen) is shown at
  // once; the screen it replaces, covered by it, goes once its first frame is drawn, so that
  // taking that screen down does not hold the frame back.
  const painted = usePainted();
  useEffect(() => {
    if (painted && phase === 'entering' && (beneath === undefined || !frames.has(beneath))) stack.entered(key);
  }, [painted, phase, beneath, frames, stack, key]);

  const hidden = covered || !isOpen(phase);
  const prepared = phase === 'prepared';
  return (
    <EntryContext.Provider value={key}>
      <ScreenShownContext.Provider value={!prepared}>
        <div
          ref={ref}
          className={['ion-page', covered && 'nav-covered', prepared && 'nav-prepared', moving && 'nav-moving'].filter(Boolean).join(' ')}
          aria-hidden={hidden || undefined}
          inert={hidden || undefined}
          data-screen-key={key}
        >
          {entry.element}
        </div>
      </ScreenShownContext.Provider>
    </EntryContext.Provider>
  );
}

async function transition(entering: HTMLElement, leaving: HTMLElement, direction: 'forward' | 'back') {
  try {
    const animation = mdTransitionAnimation(entering, { baseEl: entering, enteringEl: entering, leavingEl: leaving, direction });
    await animation.play();
    animation.destroy();
  } catch (e) {
    log.error('page transition', e);
  } finally {
    entering.classList.remove('ion-page-invisible');
  }
}

function useStackEntry(): { stack: NavStack; key: number } {
  const stack = useContext(StackContext);
  const key = useContext(EntryContext);
  if (!stack || key === null) throw new Error('useNavigator must be called inside a screen of NavigatorHost');
  return { stack, key };
}

/** Navigation bound to the calling screen. */
export function useNavigator(): Navigator {
  const { stack, key } = useStackEntry();
  return useMemo<Navigator>(
    () => ({
      push: (build) => stack.push(build),
      replace: (build) => stack.replace(key, build),
      pop: (result) => stack.pop(key, result),
      maybePop: () => void stack.maybePop(key),
      isActive: () => stack.isActive(key),
      canPop: () => stack.canPop(key),
    }),
    [stack, key],
  );
}

/**
 * Builds, once the calling screen's first frame is drawn, the screen that `replace` with the same
 * element will show in its place: rendered and laid out out of sight, so that showing it costs
 * little more than a frame. What must wait until it is shown (its banner, the store's status, its
 * menu) asks `useScreenShown`, or waits for `usePainted`, which counts only frames on screen.
 */
export function usePreparedReplace(build: () => ReactElement): void {
  const { stack, key } = useStackEntry();
  const latest = useRef(build);
  useLayoutEffect(() => {
    latest.current = build;
  });
  const painted = usePainted();
  useEffect(() => {
    if (!painted) return;
    stack.prepareReplace(key, () => latest.current());
    return () => stack.dropPrepared(key);
  }, [painted, stack, key]);
}

/**
 * Registers the calling screen's leave guard, asked by `maybePop` (the back
 * arrow, the system back action). Resolving `false` keeps the screen open.
 */
export function useLeaveGuard(guard: LeaveGuard): void {
  const { stack, key } = useStackEntry();
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    stack.setGuard(key, () => latest.current());
    return () => stack.setGuard(key, undefined);
  }, [stack, key]);
}

/** Whether the calling screen is the top one; re-renders when that changes. */
export function useIsTopScreen(): boolean {
  const { stack, key } = useStackEntry();
  return useSyncExternalStore(
    useCallback((fn: () => void) => stack.subscribe(fn), [stack]),
    () => stack.isTop(key),
  );
}

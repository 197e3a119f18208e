import { useLayoutEffect, useMemo, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

/** How long a press must be held to count as a long press. */
export const LONG_PRESS_MS = 500;
// A finger that moves further than this is scrolling, not pressing.
const MOVE_TOLERANCE_PX = 10;

export interface PressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(e: MouseEvent): void;
  onContextMenu(e: MouseEvent): void;
  onKeyDown(e: KeyboardEvent): void;
}

/**
 * Tap and long press on one element. A press held for 500 ms or more (touch
 * or mouse) and the context-menu action (right click, the keyboard's menu
 * key, the browser's own long-press menu) all run `onLongPress`, once per
 * press; the click that ends a long press is swallowed.
 */
export function usePress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const latest = useRef({ onTap, onLongPress });
  useLayoutEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  const state = useRef({ timer: undefined as ReturnType<typeof setTimeout> | undefined, x: 0, y: 0, fired: false });

  return useMemo<PressHandlers>(() => {
    const cancel = () => {
      if (state.current.timer !== undefined) clearTimeout(state.current.timer);
      state.current.timer = undefined;
    };
    const fire = () => {
      cancel();
      if (state.current.fired) return;
      state.current.fired = true;
      latest.current.onLongPress();
    };
    return {
      onPointerDown(e) {
        cancel();
        // Every press starts afresh: the click ending a long press may land on the sheet it opened, not here.
        state.current = { timer: undefined, x: e.clientX, y: e.clientY, fired: false };
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        state.current.timer = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerMove(e) {
        const s = state.current;
        if (s.timer !== undefined && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onClick(e) {
        cancel();
        if (state.current.fired) {
          state.current.fired = false;
          e.preventDefault();
          return;
        }
        latest.current.onTap();
      },
      onContextMenu(e) {
        e.preventDefault();
        fire();
      },
      onKeyDown(e) {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          latest.current.onTap();
        }
      },
    };
  }, []);
}

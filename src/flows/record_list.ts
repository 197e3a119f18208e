import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { log } from '../log';
import { sortByKey, type OrderOptions } from '../model/order_options';
import type { EarlyRead } from './early_answer';
import { onOutsideChange } from '../database/outside_changes';
import type { KindName } from '../model/record_kinds';
import { useScreenShown } from '../widget/screen_shown';

export interface RecordList<T> {
  readonly items: readonly T[];
  /** Replaces the list with the store's answer when it arrives; nothing waits for it. */
  readonly reload: () => void;
  /** Sorts the list in memory only. */
  readonly order: (key: (item: T) => string | undefined, order: OrderOptions) => void;
  /** Takes one entry out of the list in memory, without asking the store. */
  readonly remove: (item: T) => void;
}

/**
 * The in-memory copy a list screen shows: loaded at start, replaced by each
 * reload, re-ordered by the sort menu, shortened by a delete. A reload that
 * fails leaves the list as it was. `early` may hand over a first read
 * started before the screen: its answer, when already there, is on the
 * screen's first frame.
 */
export function useRecordList<T>(what: string, load: () => Promise<T[]>, early?: EarlyRead<T[]>, follows?: KindName): RecordList<T> {
  // Only looked at while rendering: taking it has effects on other components (see the effect below).
  const [first] = useState(() => early?.peek());
  const [items, setItems] = useState<readonly T[]>(() => (first?.state === 'fulfilled' ? first.value : []));
  const latestLoad = useRef(load);
  useLayoutEffect(() => {
    latestLoad.current = load;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback(
    (answer: Promise<T[]>) => {
      answer.then(
        (list) => {
          performance.mark(`${what}:answered`, { detail: { count: list.length } });
          if (mounted.current) setItems(list);
        },
        (error: unknown) => log.error(`${what} failed`, error),
      );
    },
    [what],
  );

  const reload = useCallback(() => {
    // User Timing marks, so that the time from asking the store to the rows on screen can be measured.
    performance.mark(`${what}:asked`);
    show(latestLoad.current());
  }, [what, show]);

  // A screen built ahead shows the early answer it found, and takes it (or asks the store) only
  // once shown: the store's status goes out over the screen the user sees.
  const shown = useScreenShown();
  useEffect(() => {
    if (!shown) return;
    // Taken once the screen is in place, never during a render: taking it lets out the store's
    // held status, which the notice over the app shows. Taken meanwhile by another screen, it is read anew.
    const taken = first && early?.take();
    if (!first || taken?.answer !== first.answer) return reload();
    performance.mark(`${what}:asked`, { detail: { early: true } });
    if (first.state === 'fulfilled') performance.mark(`${what}:answered`, { detail: { count: first.value.length } });
    else show(first.answer);
  }, [early, first, reload, show, what, shown]);

  // Records changed by the sync: read again, in place.
  useEffect(() => (follows === undefined || !shown ? undefined : onOutsideChange((kinds) => kinds.has(follows) && reload())), [follows, reload, shown]);

  const order = useCallback((key: (item: T) => string | undefined, o: OrderOptions) => setItems((list) => sortByKey(list, key, o)), []);
  const remove = useCallback((item: T) => setItems((list) => list.filter((x) => x !== item)), []);
  return { items, reload, order, remove };
}

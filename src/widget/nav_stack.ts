import type { ReactElement } from 'react';
import { mark } from '../marks';

/** `false` refuses leaving the screen. */
export type LeaveGuard = () => boolean | Promise<boolean>;

/** `prepared`: built ahead, out of sight, to replace `replaces` when asked; not open yet. */
export type EntryPhase = 'prepared' | 'entering' | 'shown' | 'leaving';

/** Whether a screen in `phase` is open: not yet prepared only, nor on its way out. */
export const isOpen = (phase: EntryPhase): boolean => phase !== 'leaving' && phase !== 'prepared';

export interface StackEntry {
  readonly key: number;
  readonly element: ReactElement;
  readonly phase: EntryPhase;
  /** Entry this one replaces; it is dropped once this one has finished entering. */
  readonly replaces: number | undefined;
  /** Whether the leave should be animated (a replaced screen just disappears). */
  readonly animateLeave: boolean;
}

interface Pending {
  resolve: (result: unknown) => void;
  guard: LeaveGuard | undefined;
  guarding: boolean;
}

/** A back action that the top screen kept from closing it; the mark lets a test see it was handled. */
function refused(): false {
  mark('nav:backRefused');
  return false;
}

/**
 * The screen stack: which screens are open, in order, and what each one's
 * opener waits for. Rendering (transitions, hiding covered screens) is the
 * host's business; it reads `entries`, which also holds screens still
 * animating out.
 */
export class NavStack {
  private list: StackEntry[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  constructor(root: () => ReactElement) {
    this.list = [this.makeEntry(root(), 'shown', undefined)];
  }

  /** Everything the host renders, bottom first, including leaving screens. */
  get entries(): readonly StackEntry[] {
    return this.list;
  }

  /** Keys of the open screens, bottom first (leaving and prepared screens excluded). */
  openKeys(): number[] {
    return this.list.filter((e) => isOpen(e.phase)).map((e) => e.key);
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  isActive(key: number): boolean {
    return this.list.some((e) => e.key === key && isOpen(e.phase));
  }

  isTop(key: number): boolean {
    return this.openKeys().at(-1) === key;
  }

  /** Whether there is an open screen beneath this one. */
  canPop(key: number): boolean {
    const keys = this.openKeys();
    return keys.indexOf(key) > 0;
  }

  push<R>(build: () => ReactElement): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry = this.makeEntry(build(), 'entering', undefined, resolve as (r: unknown) => void);
      this.list = [...this.list, entry];
      this.emit();
    });
  }

  /**
   * Builds, out of sight, the screen that a later `replace` of `key` by the same element will
   * show, so that its first frame costs little then. One at a time per screen.
   */
  prepareReplace(key: number, build: () => ReactElement): void {
    const index = this.list.findIndex((e) => e.key === key && isOpen(e.phase));
    if (index < 0) return;
    this.dropPreparedFor(key);
    const entry = this.makeEntry(build(), 'prepared', key);
    this.list = [...this.list.slice(0, index + 1), entry, ...this.list.slice(index + 1)];
    this.emit();
  }

  /** Drops the screen prepared to replace `key`, if any. */
  dropPrepared(key: number): void {
    if (this.dropPreparedFor(key)) this.emit();
  }

  /**
   * Puts a new screen in the place of `key`; the screens beneath stay, and `key`'s opener gets no
   * result. A screen prepared for it with the same element is the one shown.
   */
  replace<R>(key: number, build: () => ReactElement): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const element = build();
      const prepared = this.list.find((e) => e.phase === 'prepared' && e.replaces === key && sameElement(e.element, element));
      let entry: StackEntry;
      if (prepared) {
        this.pending.set(prepared.key, { resolve: resolve as (r: unknown) => void, guard: undefined, guarding: false });
        this.list = this.list.filter((e) => e !== prepared);
        entry = { ...prepared, phase: 'entering' };
      } else {
        entry = this.makeEntry(element, 'entering', key, resolve as (r: unknown) => void);
      }
      this.putInPlaceOf(key, entry);
    });
  }

  private putInPlaceOf(key: number, entry: StackEntry): void {
    const index = this.list.findIndex((e) => e.key === key && isOpen(e.phase));
    if (index < 0) {
      // The caller is already gone: open the screen on top rather than lose it.
      this.list = [...this.list, { ...entry, replaces: undefined }];
    } else {
      this.list = [...this.list.slice(0, index + 1), entry, ...this.list.slice(index + 1)];
      this.list = this.list.map((e) => (e.key === key ? { ...e, phase: 'leaving', animateLeave: false } : e));
      this.settle(key, undefined);
      this.dropPreparedFor(key);
    }
    this.emit();
  }

  /** Closes the screen `key` now with `result`, whatever its leave guard says. */
  pop(key: number, result?: unknown): void {
    const entry = this.list.find((e) => e.key === key && isOpen(e.phase));
    if (!entry) return;
    this.dropPreparedFor(key);
    // Closed before it finished entering: what it replaces goes now, not when it would have entered.
    this.list = this.list
      .filter((e) => e.key !== entry.replaces || entry.phase !== 'entering')
      .map((e) => (e.key === key ? { ...e, phase: 'leaving', animateLeave: true } : e));
    this.settle(key, result);
    this.emit();
  }

  /** The back action for `key`: asks its leave guard first; one question at a time. */
  async maybePop(key: number): Promise<boolean> {
    const p = this.pending.get(key);
    if (!p || !this.isActive(key)) return false;
    if (p.guarding) return refused();
    if (p.guard) {
      p.guarding = true;
      let allowed: boolean;
      try {
        allowed = await p.guard();
      } finally {
        p.guarding = false;
      }
      if (!allowed) return refused();
      if (!this.isActive(key)) return false;
    }
    this.pop(key);
    return true;
  }

  setGuard(key: number, guard: LeaveGuard | undefined): void {
    const p = this.pending.get(key);
    if (p) p.guard = guard;
  }

  /** Called by the host when `key` has finished its enter transition. */
  entered(key: number): void {
    const entry = this.list.find((e) => e.key === key);
    if (!entry || entry.phase !== 'entering') return;
    this.list = this.list
      .filter((e) => e.key !== entry.replaces)
      .map((e) => (e.key === key ? { ...e, phase: 'shown' } : e));
    this.emit();
  }

  /** Called by the host when a leaving screen may be dropped. */
  left(key: number): void {
    const entry = this.list.find((e) => e.key === key);
    if (!entry || entry.phase !== 'leaving') return;
    // A replaced screen stays drawn until its successor covers it.
    if (this.list.some((e) => e.replaces === key && e.phase === 'entering')) return;
    this.list = this.list.filter((e) => e.key !== key);
    this.emit();
  }

  private makeEntry(
    element: ReactElement,
    phase: EntryPhase,
    replaces: number | undefined,
    resolve: (r: unknown) => void = () => undefined,
  ): StackEntry {
    const key = this.nextKey++;
    this.pending.set(key, { resolve, guard: undefined, guarding: false });
    return { key, element, phase, replaces, animateLeave: true };
  }

  /** A screen prepared to replace `key` goes with it; whether there was one. */
  private dropPreparedFor(key: number): boolean {
    const dropped = this.list.filter((e) => e.phase === 'prepared' && e.replaces === key);
    for (const e of dropped) this.pending.delete(e.key);
    this.list = this.list.filter((e) => !dropped.includes(e));
    return dropped.length > 0;
  }

  private settle(key: number, result: unknown): void {
    const p = this.pending.get(key);
    this.pending.delete(key);
    p?.resolve(result);
  }

  private emit(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/** Whether two elements would build the same screen: same component, key and props. */
function sameElement(a: ReactElement, b: ReactElement): boolean {
  if (a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}

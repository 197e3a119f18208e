// Whether the local database could be opened and still answers, for the notice that covers the
// app when not.
import { DatabaseLockedError, SQLITE_CORRUPT, SQLITE_NOTADB, SqliteError, StoreInterruptedError } from '../platform/sqlite/driver';

export type StoreUnavailableReason =
  /** Another tab of the app holds the database. */
  | 'locked'
  /** The file is not a database or is damaged. */
  | 'damaged'
  /** The engine stopped answering: the last change may not have been saved. */
  | 'interrupted'
  /** Anything else: storage missing, a newer schema, the engine failing to load. */
  | 'failed';

export type StoreStatus = { readonly state: 'unknown' | 'open' } | { readonly state: 'unavailable'; readonly reason: StoreUnavailableReason; readonly error: unknown };

/** Why a statement failed, when the failure means the store as a whole cannot be trusted. */
export function faultReason(error: unknown): 'damaged' | 'interrupted' | undefined {
  if (error instanceof StoreInterruptedError) return 'interrupted';
  if (error instanceof SqliteError && (error.primaryCode === SQLITE_CORRUPT || error.primaryCode === SQLITE_NOTADB)) return 'damaged';
  return undefined;
}

export function unavailableReason(error: unknown): StoreUnavailableReason {
  if (error instanceof DatabaseLockedError) return 'locked';
  return faultReason(error) ?? 'failed';
}

type Listener = () => void;

let status: StoreStatus = { state: 'unknown' };
const listeners = new Set<Listener>();

export function getStoreStatus(): StoreStatus {
  return status;
}

export function subscribeStoreStatus(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let holding = false;
let heldBack: StoreStatus | undefined;

/**
 * Keeps reports from the listeners until the returned release runs, which passes on the latest
 * one: for a read started before any screen shows its outcome.
 */
export function holdStoreStatus(): () => void {
  holding = true;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holding = false;
    const next = heldBack;
    heldBack = undefined;
    if (next) setStatus(next);
  };
}

function setStatus(next: StoreStatus): void {
  if (holding) {
    heldBack = next;
    return;
  }
  if (next.state === status.state && next.state !== 'unavailable') return;
  status = next;
  for (const listener of [...listeners]) listener();
}

/** Set once a fault was seen: its notice stays until the app starts again. */
let faulted = false;

/** A fault already shown is replaced only by news of a damaged file, which says more. */
function keepsFault(reason: StoreUnavailableReason): boolean {
  return faulted && status.state === 'unavailable' && (status.reason === 'damaged' || reason !== 'damaged');
}

export function reportStoreOpened(): void {
  // An open after a fault (the engine restarted) does not hide the fault's notice.
  if (faulted) return;
  setStatus({ state: 'open' });
}

export function reportStoreOpenFailed(error: unknown): void {
  const reason = unavailableReason(error);
  if (keepsFault(reason)) return;
  setStatus({ state: 'unavailable', reason, error });
}

/** A statement failed; a failure that means a damaged file or a lost engine covers the app. */
export function reportStoreFault(error: unknown): void {
  const reason = faultReason(error);
  if (!reason || keepsFault(reason)) return;
  faulted = true;
  setStatus({ state: 'unavailable', reason, error });
}

/** Store work under way: opens and statements in the engine's hands. */
let working = 0;
let idleWaiters: (() => void)[] = [];

/** Counts `work` as store work under way until it ends, done or failed. */
export function trackStoreWork<T>(work: Promise<T>): Promise<T> {
  working++;
  const ended = () => {
    working--;
    settleIdle();
  };
  work.then(ended, ended);
  return work;
}

/** Resolves once no store work is under way, nor queued behind work that just ended. */
export function whenStoreIdle(): Promise<void> {
  return new Promise((resolve) => {
    idleWaiters.push(resolve);
    settleIdle();
  });
}

function settleIdle(): void {
  if (working > 0 || idleWaiters.length === 0) return;
  // Work queued behind the one that ended starts in the microtasks after it: look after them.
  setTimeout(() => {
    if (working > 0) return;
    const waiting = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiting) resolve();
  }, 0);
}

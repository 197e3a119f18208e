// Whether the local database could be opened, for the notice that covers the app when not.
import { DatabaseLockedError, SQLITE_CORRUPT, SQLITE_NOTADB, SqliteError } from '../platform/sqlite/driver';

export type StoreUnavailableReason =
  /** Another tab of the app holds the database. */
  | 'locked'
  /** The file is not a database or is damaged. */
  | 'damaged'
  /** Anything else: storage missing, a newer schema, the engine failing to load. */
  | 'failed';

export type StoreStatus = { readonly state: 'unknown' | 'open' } | { readonly state: 'unavailable'; readonly reason: StoreUnavailableReason; readonly error: unknown };

export function unavailableReason(error: unknown): StoreUnavailableReason {
  if (error instanceof DatabaseLockedError) return 'locked';
  if (error instanceof SqliteError && (error.primaryCode === SQLITE_CORRUPT || error.primaryCode === SQLITE_NOTADB)) return 'damaged';
  return 'failed';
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

export function reportStoreOpened(): void {
  setStatus({ state: 'open' });
}

export function reportStoreOpenFailed(error: unknown): void {
  setStatus({ state: 'unavailable', reason: unavailableReason(error), error });
}

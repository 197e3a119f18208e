// Messages between the page and the SQLite Worker.
import type { SqlStatement, StoredFile } from './driver';
import type { CompactResult } from './compact_result';

export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  | { readonly id: number; readonly op: 'run'; readonly handle: number; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly op: 'close'; readonly handle: number }
  | { readonly id: number; readonly op: 'copy' }
  | { readonly id: number; readonly op: 'discard' };

export interface WorkerErrorInfo {
  readonly kind: 'sqlite' | 'locked' | 'other';
  readonly message: string;
  readonly code: number;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly value: number | CompactResult[] | StoredFile[] | null }
  | { readonly id: number; readonly ok: false; readonly error: WorkerErrorInfo };

/**
 * Posted by the worker unasked, about every SIGN_OF_LIFE_MS once it holds DATABASE_LOCK: on a
 * timer while idle, and from the engine's progress handler while a statement runs. A worker that
 * was terminated or closed itself sends no error, only silence; this is how the page tells.
 */
export interface WorkerSignOfLife {
  readonly alive: true;
  /** What the worker has of the page's requests, so the page can tell one that was lost on the way. */
  readonly work?: WorkerWork;
}

export interface WorkerWork {
  /** The highest id of a page request that reached the worker. */
  readonly received: number;
  /** The requests it holds: reached it, not yet answered. */
  readonly open: readonly number[];
  /**
   * Whether a statement was running at the sign (posted from the progress handler). A statement
   * holds the worker's thread until it ends, so an idle sign never lists a `run` request in hand.
   */
  readonly running: boolean;
  /** The worker's own clock at the sign, in ms (the page's may be paused or jumped). */
  readonly at: number;
}

export const SIGN_OF_LIFE: WorkerSignOfLife = { alive: true };

export const SIGN_OF_LIFE_MS = 1000;

/** Held by the worker from before its first sign of life until it ends. */
export const DATABASE_LOCK = 'velmora-database';

/** Everything the worker posts. */
export type WorkerMessage = WorkerResponse | WorkerSignOfLife;

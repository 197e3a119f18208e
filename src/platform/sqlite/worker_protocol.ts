// Messages between the page and the SQLite Worker.
import type { SqlStatement } from './driver';
import type { CompactResult } from './compact_result';

export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  | { readonly id: number; readonly op: 'run'; readonly handle: number; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly op: 'close'; readonly handle: number };

export interface WorkerErrorInfo {
  readonly kind: 'sqlite' | 'locked' | 'other';
  readonly message: string;
  readonly code: number;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly value: number | CompactResult[] | null }
  | { readonly id: number; readonly ok: false; readonly error: WorkerErrorInfo };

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

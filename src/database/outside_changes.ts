// Changes to the records that no screen made (the two-way sync writes them): the screens that
// show those kinds read their lists again.
import type { KindName } from '../model/record_kinds';

type Listener = (kinds: ReadonlySet<KindName>) => void;

const listeners = new Set<Listener>();

/** Gives what stops listening. */
export function onOutsideChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announceOutsideChange(kinds: ReadonlySet<KindName>): void {
  if (kinds.size === 0) return;
  for (const listener of [...listeners]) listener(kinds);
}

// The three-way merge of one record: what the copy held when this device last knew (the base),
// what the device holds, and what the copy holds now. A field changed on one side only takes
// that side's value; a field changed on both sides to different values is a conflict: the record
// keeps the copy's value (the other device already shows it, so both agree at once) and this
// device keeps its own in a copy of the record marked as a conflict, beside it.
import type { AnyFields, RecordKind } from './record_kinds';

/** How a copy holding this device's side of a conflict is named. */
export const conflictMark = (name: string): string => `${name} (conflito)`;

const same = (a: unknown, b: unknown): boolean => (a ?? null) === (b ?? null);

/** The properties merged: the parent link is the document's place, never a field to merge. */
function mergedProperties(kind: RecordKind): string[] {
  return kind.fields.map((f) => f.property).filter((p) => p !== kind.parent?.property);
}

/** Whether the two hold the same value in every merged field. */
export function sameFields(kind: RecordKind, a: AnyFields, b: AnyFields): boolean {
  return mergedProperties(kind).every((p) => same(a[p], b[p]));
}

export interface FieldMerge {
  /** The record as it should stand on this device, and in the copy once `toPush` is written. */
  readonly merged: AnyFields;
  /** Properties whose value on this device the copy lacks. */
  readonly toPush: readonly string[];
  /** Properties changed on both sides to different values: `merged` holds the copy's. */
  readonly conflicts: readonly string[];
}

/**
 * Merges a record held on both sides. With no base (the device has no sign of what the copy held:
 * a record written before the data was in step), this device's values are the ones to write, or
 * only those of `changedHere` when it is known which properties the user changed.
 */
export function mergeFields(kind: RecordKind, base: AnyFields | undefined, local: AnyFields, remote: AnyFields, changedHere?: ReadonlySet<string>): FieldMerge {
  const merged: Record<string, unknown> & { id?: number } = { ...local };
  const toPush: string[] = [];
  const conflicts: string[] = [];
  for (const p of mergedProperties(kind)) {
    const l = local[p];
    const r = remote[p];
    if (same(l, r)) continue;
    if (base === undefined ? changedHere === undefined || changedHere.has(p) : same(r, base[p])) toPush.push(p);
    else if (base === undefined) merged[p] = r ?? null;
    else if (same(l, base[p])) merged[p] = r ?? null;
    else {
      merged[p] = r ?? null;
      conflicts.push(p);
    }
  }
  return { merged, toPush, conflicts };
}

/** The copy that keeps this device's side of a conflict: its own values, its name marked. */
export function conflictCopy(kind: RecordKind, local: AnyFields): AnyFields {
  // Each kind's first field is what its lists show: a folder's or note's name, an annotation's title.
  const named = kind.fields[0]!.property;
  const fields: Record<string, unknown> = { ...local };
  delete fields.id;
  const name = local[named];
  return { ...fields, [named]: conflictMark(typeof name === 'string' ? name : '') };
}

/** What this device does about one record, given the copy's state of it. */
export type PullStep =
  /** Nothing to change here. */
  | { readonly step: 'none' }
  /** A record the device lacks: made here with the copy's fields. */
  | { readonly step: 'insert'; readonly fields: AnyFields }
  /** The record here becomes `merge.merged`; what the copy lacks is pushed; conflicts get their copy. */
  | { readonly step: 'merge'; readonly merge: FieldMerge }
  /** Gone from the copy, unchanged here: it goes to this device's trash. */
  | { readonly step: 'trash' }
  /** Gone from the copy, but changed here (itself or below it): kept, and written back whole. */
  | { readonly step: 'recreate' }
  /** Gone on both sides: what the device knew of it goes. */
  | { readonly step: 'forget' };

export interface RecordSides {
  readonly base?: AnyFields;
  readonly local?: AnyFields;
  readonly remote?: AnyFields;
  /** Whether anything below the record changed here since the copy last confirmed it. */
  readonly changedBelow?: boolean;
}

/**
 * One record's step. A record deleted here while its delete has not reached the copy stays
 * deleted unless the copy changed it meanwhile: an edit elsewhere wins over the delete (the
 * delete stays in this device's trash).
 */
export function pullStep(kind: RecordKind, { base, local, remote, changedBelow = false }: RecordSides): PullStep {
  if (remote !== undefined) {
    // The same on all three sides (an echo of this device's own push, or a field this app does
    // not hold): nothing to write, not even what the copy holds.
    if (local !== undefined && base !== undefined && sameFields(kind, local, remote) && sameFields(kind, base, remote)) return { step: 'none' };
    if (local !== undefined) return { step: 'merge', merge: mergeFields(kind, base, local, remote) };
    if (base !== undefined && sameFields(kind, base, remote)) return { step: 'none' };
    return { step: 'insert', fields: remote };
  }
  if (base === undefined) return { step: 'none' };
  if (local === undefined) return { step: 'forget' };
  return !changedBelow && sameFields(kind, base, local) ? { step: 'trash' } : { step: 'recreate' };
}

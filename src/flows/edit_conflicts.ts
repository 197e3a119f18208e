// An editor open while the sync changed its record: what the user typed is saved over what
// arrived, field by field, and the user is told.
import type { Db } from '../database/database';
import { fieldsFromRow } from '../model/record_maps';
import { kindNamed, type RecordKind } from '../model/record_kinds';
import { sameFields } from '../model/sync_merge';
import type { RowMap } from '../database/sqlite_database';

export const changedElsewhereText =
  'Este item foi alterado em outro aparelho enquanto você o editava. O que você digitou foi salvo, e o que mudou lá foi mantido.';
export const deletedElsewhereText =
  'Este item foi excluído em outro aparelho enquanto você o editava. Ele foi salvo de novo com o que você digitou; o excluído está na lixeira.';

interface EditedRecord {
  id?: number;
  toMap(): RowMap;
}

/** How an edit meets the record as the store holds it now. */
export type EditMeeting =
  | { readonly meeting: 'unchanged' }
  /** Changed elsewhere: `edited` now carries what arrived in the fields the user left alone. */
  | { readonly meeting: 'changed' }
  /** Gone (to the trash) meanwhile: saved again as a record, when what it lay in is still here. */
  | { readonly meeting: 'deleted'; readonly parentHere: boolean };

/**
 * Compares the record the editor opened with (`given`) and what the store holds now; fills
 * `edited`'s untouched fields from the store when the two differ.
 */
export async function meetStored<R extends EditedRecord>(db: Db, kind: RecordKind, given: R, edited: R, changed: readonly string[]): Promise<EditMeeting> {
  const current = await db.getFields(kind, given.id!);
  if (current === undefined) {
    const parent = kind.parent;
    const parentId = parent && fieldsFromRow(kind, edited.toMap())[parent.property];
    const parentHere = parent === undefined || (typeof parentId === 'number' && (await db.getFields(kindNamed(parent.kind), parentId)) !== undefined);
    return { meeting: 'deleted', parentHere };
  }
  if (sameFields(kind, current, fieldsFromRow(kind, given.toMap()))) return { meeting: 'unchanged' };
  const target = edited as unknown as Record<string, unknown>;
  for (const field of kind.fields) if (!changed.includes(field.property)) target[field.property] = current[field.property];
  return { meeting: 'changed' };
}

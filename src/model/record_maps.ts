// Row maps and cloud documents of any record kind, read off its description.
import type { RowMap, SqlValue } from '../database/sqlite_database';
import type { CloudDocument } from './cloud_document';
import { readDocumentId, readInteger, readText } from './record_fields';
import type { FieldDescription, RecordKind } from './record_kinds';

type FieldMap = Readonly<Record<string, unknown>>;
type Stored = { id?: number };

function readField(map: FieldMap, key: string, field: FieldDescription): string | number | undefined {
  return field.sqlType === 'INTEGER' ? readInteger(map, key) : readText(map, key);
}

/** The record's fields from a row map: a missing key or NULL leaves a field unset. */
export function fieldsFromRow<F extends Stored>(kind: RecordKind<F>, map: FieldMap): F {
  const fields: Record<string, unknown> = { id: readInteger(map, kind.idColumn) };
  for (const field of kind.fields) fields[field.property] = readField(map, field.column, field);
  return fields as F;
}

/** The row map an insert or update writes: unset fields as NULL, the id only when set. */
export function rowFromFields<F extends Stored>(kind: RecordKind<F>, record: F): RowMap {
  const map: Record<string, SqlValue> = {};
  for (const field of kind.fields) map[field.column] = (record[field.property] as SqlValue | undefined) ?? null;
  if (record.id !== undefined) map[kind.idColumn] = record.id;
  return map;
}

/** The record's fields from a cloud document: the id from its path, the rest from its fields. */
export function fieldsFromDocument<F extends Stored>(kind: RecordKind<F>, document: CloudDocument): F {
  const fields: Record<string, unknown> = { id: readDocumentId(document) };
  for (const field of kind.fields) fields[field.property] = readField(document.data, field.cloudField, field);
  return fields as F;
}

/** A document's whole field set; an unset field is written as null. */
export function documentFromFields<F extends Stored>(kind: RecordKind<F>, record: F): Record<string, string | number | null> {
  const fields: Record<string, string | number | null> = {};
  for (const field of kind.fields) fields[field.cloudField] = (record[field.property] as string | number | undefined) ?? null;
  return fields;
}

/**
 * The base of a record class: the kind's properties, declared by its fields type alone, and a
 * constructor that takes those that are set (an unset field stays absent, not undefined).
 */
export function recordBase<F extends Stored>(kind: RecordKind<F>): new (fields?: F) => F {
  const properties = ['id', ...kind.fields.map((f) => f.property)];
  return class {
    constructor(fields: Partial<Record<string, unknown>> = {}) {
      for (const property of properties) {
        const value = fields[property];
        if (value !== undefined) (this as Record<string, unknown>)[property] = value;
      }
    }
  } as unknown as new (fields?: F) => F;
}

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

/** A property and the column that holds it, the id first, in the order records take them. */
interface ColumnField {
  readonly property: string;
  readonly column: string;
  readonly integer: boolean;
}

const columnFields = new WeakMap<RecordKind, readonly ColumnField[]>();

function columnFieldsOf(kind: RecordKind): readonly ColumnField[] {
  let fields = columnFields.get(kind);
  if (!fields) {
    fields = [
      { property: 'id', column: kind.idColumn, integer: true },
      ...kind.fields.map((f) => ({ property: f.property, column: f.column, integer: f.sqlType === 'INTEGER' })),
    ];
    columnFields.set(kind, fields);
  }
  return fields;
}

/**
 * Records of a kind straight from a query's values column by column (`byColumn[i]` holds every
 * row's value of `columns[i]`), without a row map each; NULL or a missing column leaves a field
 * unset. Undefined when some value is not what its field holds: `fieldsFromRow` then tells which
 * row and why. Takes the record class itself: a factory made anew for each call would have the
 * engine drop this function's optimised code at each garbage collection.
 */
export function recordsFromColumns<R>(
  kind: RecordKind,
  type: new () => R,
  columns: readonly string[],
  byColumn: readonly (readonly unknown[])[],
): R[] | undefined {
  const properties: string[] = [];
  const integers: boolean[] = [];
  const valuesOf: (readonly unknown[])[] = [];
  for (const { property, column, integer } of columnFieldsOf(kind)) {
    // In a row map the last column of a name wins.
    const values = byColumn[columns.lastIndexOf(column)];
    if (values === undefined) continue;
    properties.push(property);
    integers.push(integer);
    valuesOf.push(values);
  }
  const count = byColumn[0]?.length ?? 0;
  const n = properties.length;
  const records = new Array<R>(count);
  for (let r = 0; r < count; r++) {
    // Each record takes its properties as soon as it is made, in one order: all share one shape.
    const record = new type() as Record<string, unknown>;
    for (let i = 0; i < n; i++) {
      const value = valuesOf[i]![r];
      if (value === null || value === undefined) continue;
      if (integers[i] ? !(typeof value === 'number' && Number.isSafeInteger(value)) : typeof value !== 'string') return undefined;
      record[properties[i]!] = value;
    }
    records[r] = record as R;
  }
  return records;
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
    constructor(fields?: Partial<Record<string, unknown>>) {
      if (!fields) return;
      for (const property of properties) {
        const value = fields[property];
        if (value !== undefined) (this as Record<string, unknown>)[property] = value;
      }
    }
  } as unknown as new (fields?: F) => F;
}

// Readers for record fields, shared by the four records. A value of the wrong kind fails
// loudly: a rounded id would silently point at another record.
import type { CloudDocument } from './cloud_document';

/** A row or a document that cannot be turned into a record. */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';
}

type FieldMap = Readonly<Record<string, unknown>>;

/** An integer field: absent or null gives undefined; anything but an exact JS integer fails. */
export function readInteger(map: FieldMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  if ((typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint') {
    throw new RecordFormatError(`"${key}" holds ${String(value)}, beyond the integers this app can hold exactly`);
  }
  throw new RecordFormatError(`"${key}" must be an integer, got ${describe(value)}`);
}

/** A text field: absent or null gives undefined; any other kind fails. */
export function readText(map: FieldMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new RecordFormatError(`"${key}" must be text, got ${describe(value)}`);
}

const DECIMAL = /^-?[0-9]+$/;

/** The record id named by a document: the last segment of its path, in decimal. */
export function readDocumentId(document: CloudDocument): number {
  const segment = document.path.split('/').pop() ?? '';
  if (!DECIMAL.test(segment)) {
    throw new RecordFormatError(`document id "${segment}" of ${document.path} is not a decimal integer`);
  }
  const exact = BigInt(segment);
  if (exact < BigInt(Number.MIN_SAFE_INTEGER) || exact > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new RecordFormatError(`document id "${segment}" of ${document.path} is beyond the integers this app can hold exactly`);
  }
  // Number("-0") is -0; ids are plain integers.
  return Number(exact);
}

/** Text form of an optional field in log lines. */
export function show(value: string | number | undefined): string {
  return value === undefined ? 'null' : String(value);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return `text "${value}"`;
  if (typeof value === 'number') return `the number ${value}`;
  if (value instanceof Uint8Array) return 'binary data';
  return typeof value;
}

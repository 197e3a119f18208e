// How big a cloud document is, counted the way Firestore counts it, so that a record too big to be
// backed up is refused while its text is still in the editor.
import { Annotation } from '../model/annotation_model';
import type { DocumentFields } from './cloud_store';
import { annotationFields, annotationPath } from './layout';

/** The largest document the service stores: 1 MiB, counted as `documentBytes` counts. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

const encoder = new TextEncoder();

function textBytes(text: string): number {
  return encoder.encode(text).length + 1;
}

function valueBytes(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || typeof value === 'bigint') return 8;
  if (typeof value === 'string') return textBytes(value);
  throw new TypeError(`no size known for a field of type ${typeof value}`);
}

/** Each path segment as text, 16 bytes for the name, each field's name and value, 32 for the document. */
export function documentBytes(path: string, fields: DocumentFields): number {
  const name = path.split('/').reduce((sum, segment) => sum + textBytes(segment), 16);
  const body = Object.entries(fields).reduce((sum, [key, value]) => sum + textBytes(key) + valueBytes(value), 0);
  return name + body + 32;
}

// The longest path an annotation can have: a user id of 128 characters (the most Firebase
// Authentication gives) and ids of 16 digits.
const LONGEST_UID = 'u'.repeat(128);
const LONGEST_ID = Number.MAX_SAFE_INTEGER;

/**
 * Whether the annotation's document fits in the cloud wherever it lies, also as the export
 * writes it (with its folder's id beside the note's).
 */
export function annotationFitsInCloud(annotation: Annotation): boolean {
  const path = annotationPath(LONGEST_UID, LONGEST_ID, LONGEST_ID, LONGEST_ID);
  const longest = Annotation.fromMap(annotation.toMap());
  longest.idNote = LONGEST_ID;
  const fields = annotationFields(longest, LONGEST_ID);
  return documentBytes(path, fields) <= MAX_DOCUMENT_BYTES;
}

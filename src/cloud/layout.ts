// Where a user's data lives in the cloud, and the fields of each kind of document:
//   users/{uid}/pastas/{folder id}/notas/{note id}/titulos/{annotation id}
// Ids are the local row ids in decimal, so a copy keeps the ids of the device that wrote it.
import type { Annotation } from '../model/annotation_model';
import type { Folder } from '../model/folder_model';
import type { Note } from '../model/note_model';
import { annotationKind, folderKind, noteKind, type RecordKind } from '../model/record_kinds';
import { documentFromFields } from '../model/record_maps';
import type { DocumentFields } from './cloud_store';

/** A record id as a document id: a non-negative integer in plain decimal. */
export function documentId(id: number | undefined, what: string): string {
  if (id === undefined || !Number.isSafeInteger(id) || id < 0) {
    throw new Error(`${what} must be a saved record's integer id, got ${String(id)}`);
  }
  return String(id);
}

/** The record id a document's path ends with. */
export const idInPath = (path: string): number => Number(path.slice(path.lastIndexOf('/') + 1));

export const userPath = (uid: string): string => {
  if (uid === '' || uid.includes('/')) throw new Error(`not a user id: "${uid}"`);
  return `users/${uid}`;
};

/** The collection of `kind`'s documents under the document at `parentPath`. */
export const childCollection = (parentPath: string, kind: RecordKind): string => `${parentPath}/${kind.collection}`;

export const foldersPath = (uid: string): string => `${userPath(uid)}/${folderKind.collection}`;

export const folderPath = (uid: string, idFolder: number | undefined): string =>
  `${foldersPath(uid)}/${documentId(idFolder, 'folder id')}`;

export const notesPath = (uid: string, idFolder: number | undefined): string => `${folderPath(uid, idFolder)}/${noteKind.collection}`;

export const notePath = (uid: string, idFolder: number | undefined, idNote: number | undefined): string =>
  `${notesPath(uid, idFolder)}/${documentId(idNote, 'note id')}`;

export const annotationsPath = (uid: string, idFolder: number | undefined, idNote: number | undefined): string =>
  `${notePath(uid, idFolder, idNote)}/${annotationKind.collection}`;

export const annotationPath = (
  uid: string,
  idFolder: number | undefined,
  idNote: number | undefined,
  idAnnotation: number | undefined,
): string => `${annotationsPath(uid, idFolder, idNote)}/${documentId(idAnnotation, 'annotation id')}`;

// Every write sends the whole field set; an unset field is written as null.

export function folderFields(folder: Folder): DocumentFields {
  return documentFromFields(folderKind, folder);
}

export function noteFields(note: Note): DocumentFields {
  return documentFromFields(noteKind, note);
}

/** The fields of an annotation; a whole-data export adds its folder's id, as text. */
export function annotationFields(annotation: Annotation, exportedFromFolder?: number): DocumentFields {
  const fields = documentFromFields(annotationKind, annotation);
  return exportedFromFolder === undefined
    ? fields
    : { ...fields, idFolder: documentId(exportedFromFolder, 'folder id') };
}

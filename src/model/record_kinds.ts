// What each kind of record is, said once: its table, columns and SQL types, the record property
// each column holds, the link to its parent, and its cloud collection and document fields. The
// schema, the kept copy, the row maps, the cloud layout and the screens' change flows read it.
import {
  annotationDescriptionColumn,
  annotationIdColumn,
  annotationIdNoteColumn,
  annotationTable,
  annotationTitleColumn,
} from '../database/annotation_db';
import { folderColorColumn, folderIdColumn, folderNameColumn, folderTable } from '../database/folder_db';
import { noteColorColumn, noteIdColumn, noteIdFolderColumn, noteNameColumn, noteTable } from '../database/note_db';

export interface FolderFields {
  id?: number;
  name?: string;
  /** Palette index, 0 to 4. */
  color?: number;
}

export interface NoteFields {
  id?: number;
  name?: string;
  /** Palette index, 0 to 4. */
  color?: number;
  /** Id of the folder that holds the note. */
  idFolder?: number;
}

export interface AnnotationFields {
  id?: number;
  /** May be unset or empty. */
  title?: string;
  description?: string;
  /** Id of the note that holds the annotation. */
  idNote?: number;
}

export type KindName = 'folder' | 'note' | 'annotation';

/** A column's type; the cloud field holds the same kind of value (integer or text). */
export type SqlType = 'INTEGER' | 'TEXT';

export interface FieldDescription<P extends string = string> {
  readonly property: P;
  readonly column: string;
  readonly sqlType: SqlType;
  /** The field of the record's cloud document. */
  readonly cloudField: string;
  /**
   * Found by the search, with this weight against the kind's other searched fields (a title
   * counts more than a description).
   */
  readonly searchWeight?: number;
}

/** The property that names the parent record, and the parent's kind. */
export interface ParentLink<P extends string = string> {
  readonly property: P;
  readonly kind: KindName;
}

/** Tables that hold rows of a kind beside its live table, with the live table's columns and types. */
export interface DerivedTables {
  /** The data the last whole replacement took away. */
  readonly kept: string;
  /** What the signed-in user's cloud copy held when the service last confirmed it, per record. */
  readonly confirmed: string;
  /**
   * Deleted records, until restored or removed for good. Its rows lead with the trash's own
   * columns (the entry and the row's role in it), then the live table's, so a column added to
   * the kind lands last here too.
   */
  readonly trash: string;
}

/** Any record's fields, for code that works on every kind. */
export type AnyFields = { id?: number; readonly [property: string]: unknown };

export interface RecordKind<F extends { id?: number } = AnyFields> {
  readonly name: KindName;
  readonly table: string;
  /** The key column: INTEGER PRIMARY KEY, the record's `id`. */
  readonly idColumn: string;
  /** The other columns, in the table's order. */
  readonly fields: readonly FieldDescription<Exclude<keyof F, 'id'> & string>[];
  readonly parent: ParentLink<Exclude<keyof F, 'id'> & string> | undefined;
  /** The collection that holds the kind's documents, under the parent's document. */
  readonly collection: string;
  readonly derivedTables: DerivedTables;
  /** The search index over the fields that have a `searchWeight`; kept in step by triggers. */
  readonly searchTable: string;
}

export const folderKind: RecordKind<FolderFields> = {
  name: 'folder',
  table: folderTable,
  idColumn: folderIdColumn,
  fields: [
    { property: 'name', column: folderNameColumn, sqlType: 'TEXT', cloudField: 'nome', searchWeight: 1 },
    { property: 'color', column: folderColorColumn, sqlType: 'INTEGER', cloudField: 'color' },
  ],
  parent: undefined,
  collection: 'pastas',
  derivedTables: { kept: 'keptFolderTable', confirmed: 'confirmedFolderTable', trash: 'trashFolderTable' },
  searchTable: 'folderSearchTable',
};

export const noteKind: RecordKind<NoteFields> = {
  name: 'note',
  table: noteTable,
  idColumn: noteIdColumn,
  fields: [
    { property: 'name', column: noteNameColumn, sqlType: 'TEXT', cloudField: 'nome', searchWeight: 1 },
    { property: 'color', column: noteColorColumn, sqlType: 'INTEGER', cloudField: 'color' },
    { property: 'idFolder', column: noteIdFolderColumn, sqlType: 'INTEGER', cloudField: 'idFolder' },
  ],
  parent: { property: 'idFolder', kind: 'folder' },
  collection: 'notas',
  derivedTables: { kept: 'keptNoteTable', confirmed: 'confirmedNoteTable', trash: 'trashNoteTable' },
  searchTable: 'noteSearchTable',
};

export const annotationKind: RecordKind<AnnotationFields> = {
  name: 'annotation',
  table: annotationTable,
  idColumn: annotationIdColumn,
  fields: [
    { property: 'title', column: annotationTitleColumn, sqlType: 'TEXT', cloudField: 'title', searchWeight: 2 },
    { property: 'description', column: annotationDescriptionColumn, sqlType: 'TEXT', cloudField: 'description', searchWeight: 1 },
    { property: 'idNote', column: annotationIdNoteColumn, sqlType: 'INTEGER', cloudField: 'idNote' },
  ],
  parent: { property: 'idNote', kind: 'note' },
  collection: 'titulos',
  derivedTables: { kept: 'keptAnnotationTable', confirmed: 'confirmedAnnotationTable', trash: 'trashAnnotationTable' },
  searchTable: 'annotationSearchTable',
};

/** Parents before children: the order of the hierarchy, and of every walk down it. */
export const recordKinds: readonly RecordKind[] = [folderKind, noteKind, annotationKind];

/** The kind of this name. */
export function kindNamed(name: KindName): RecordKind {
  return recordKinds.find((k) => k.name === name)!;
}

/** The kinds whose records lie directly under `kind`. */
export function childKinds(kind: RecordKind): RecordKind[] {
  return recordKinds.filter((k) => k.parent?.kind === kind.name);
}

/** The column that holds the parent's id. */
export function parentColumn(kind: RecordKind): string | undefined {
  const link = kind.parent;
  return link && kind.fields.find((f) => f.property === link.property)?.column;
}

/** Column definitions, the key first, as CREATE TABLE lists them. */
export function columnDefinitions(kind: RecordKind): string {
  return [`${kind.idColumn} INTEGER PRIMARY KEY`, ...kind.fields.map((f) => `${f.column} ${f.sqlType}`)].join(', ');
}

/** Every column's name, the key first. */
export function columnNames(kind: RecordKind): string[] {
  return [kind.idColumn, ...kind.fields.map((f) => f.column)];
}

/** A record class: its kind, and how it is built from a row or a cloud document. */
export interface RecordType<R extends { id?: number }> {
  /** A record with no field set. */
  new (): R;
  readonly kind: RecordKind;
  fromMap(map: Readonly<Record<string, unknown>>): R;
  fromDocument(document: { readonly path: string; readonly data: Readonly<Record<string, unknown>> }): R;
}

/** The tables of a kind beside its live table, each with its role. */
export function derivedTablesOf(kind: RecordKind): { readonly role: keyof DerivedTables; readonly table: string }[] {
  return (Object.keys(kind.derivedTables) as (keyof DerivedTables)[]).map((role) => ({ role, table: kind.derivedTables[role] }));
}

/** The fields the search finds, in the table's order. */
export function searchedFields(kind: RecordKind): FieldDescription[] {
  return kind.fields.filter((f) => f.searchWeight !== undefined);
}

import {
  annotationDescriptionColumn,
  annotationIdColumn,
  annotationIdNoteColumn,
  annotationTitleColumn,
} from '../database/annotation_db';
import type { RowMap } from '../database/sqlite_database';
import type { CloudDocument } from './cloud_document';
import { readDocumentId, readInteger, readText, show } from './record_fields';

export interface AnnotationFields {
  id?: number;
  /** May be unset or empty. */
  title?: string;
  description?: string;
  /** Id of the note that holds the annotation. */
  idNote?: number;
}

export class Annotation implements AnnotationFields {
  id?: number;
  title?: string;
  description?: string;
  idNote?: number;

  constructor(fields: AnnotationFields = {}) {
    if (fields.id !== undefined) this.id = fields.id;
    if (fields.title !== undefined) this.title = fields.title;
    if (fields.description !== undefined) this.description = fields.description;
    if (fields.idNote !== undefined) this.idNote = fields.idNote;
  }

  static fromMap(map: Readonly<Record<string, unknown>>): Annotation {
    return new Annotation({
      id: readInteger(map, annotationIdColumn),
      title: readText(map, annotationTitleColumn),
      description: readText(map, annotationDescriptionColumn),
      idNote: readInteger(map, annotationIdNoteColumn),
    });
  }

  /** An export also writes "idFolder" into the document; it is not read back. */
  static fromDocument(document: CloudDocument): Annotation {
    return new Annotation({
      id: readDocumentId(document),
      title: readText(document.data, 'title'),
      description: readText(document.data, 'description'),
      idNote: readInteger(document.data, 'idNote'),
    });
  }

  toMap(): RowMap {
    const map: Record<string, RowMap[string]> = {
      [annotationTitleColumn]: this.title ?? null,
      [annotationDescriptionColumn]: this.description ?? null,
      [annotationIdNoteColumn]: this.idNote ?? null,
    };
    if (this.id !== undefined) map[annotationIdColumn] = this.id;
    return map;
  }

  toString(): string {
    return `Anotacao (id: ${show(this.id)}, description: ${show(this.description)}, idNote: ${show(this.idNote)})`;
  }
}

import type { RowMap } from '../database/sqlite_database';
import type { CloudDocument } from './cloud_document';
import { show } from './record_fields';
import { annotationKind, type AnnotationFields } from './record_kinds';
import { fieldsFromDocument, fieldsFromRow, rowFromFields } from './record_maps';

export type { AnnotationFields } from './record_kinds';

export class Annotation implements AnnotationFields {
  static readonly kind = annotationKind;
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
    return new Annotation(fieldsFromRow(annotationKind, map));
  }

  /** An export also writes "idFolder" into the document; it is not read back. */
  static fromDocument(document: CloudDocument): Annotation {
    return new Annotation(fieldsFromDocument(annotationKind, document));
  }

  toMap(): RowMap {
    return rowFromFields(annotationKind, this);
  }

  toString(): string {
    return `Anotacao (id: ${show(this.id)}, description: ${show(this.description)}, idNote: ${show(this.idNote)})`;
  }
}

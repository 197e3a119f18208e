import type { RowMap } from '../database/sqlite_database';
import type { CloudDocument } from './cloud_document';
import { show } from './record_fields';
import { annotationKind } from './record_kinds';
import { fieldsFromDocument, fieldsFromRow, recordBase, rowFromFields } from './record_maps';

export type { AnnotationFields } from './record_kinds';

/** An annotation: the properties of its kind's description, each optional. */
export class Annotation extends recordBase(annotationKind) {
  static readonly kind = annotationKind;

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

  override toString(): string {
    return `Anotacao (id: ${show(this.id)}, description: ${show(this.description)}, idNote: ${show(this.idNote)})`;
  }
}

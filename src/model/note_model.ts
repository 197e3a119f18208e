import type { RowMap } from '../database/sqlite_database';
import type { CloudDocument } from './cloud_document';
import { show } from './record_fields';
import { noteKind } from './record_kinds';
import { fieldsFromDocument, fieldsFromRow, recordBase, rowFromFields } from './record_maps';

export type { NoteFields } from './record_kinds';

/** A note: the properties of its kind's description, each optional. */
export class Note extends recordBase(noteKind) {
  static readonly kind = noteKind;

  static fromMap(map: Readonly<Record<string, unknown>>): Note {
    return new Note(fieldsFromRow(noteKind, map));
  }

  static fromDocument(document: CloudDocument): Note {
    return new Note(fieldsFromDocument(noteKind, document));
  }

  toMap(): RowMap {
    return rowFromFields(noteKind, this);
  }

  override toString(): string {
    return `Nota (id: ${show(this.id)}, name: ${show(this.name)}, idFolder: ${show(this.idFolder)})`;
  }
}

import type { RowMap } from '../database/sqlite_database';
import type { CloudDocument } from './cloud_document';
import { show } from './record_fields';
import { noteKind, type NoteFields } from './record_kinds';
import { fieldsFromDocument, fieldsFromRow, rowFromFields } from './record_maps';

export type { NoteFields } from './record_kinds';

export class Note implements NoteFields {
  static readonly kind = noteKind;
  id?: number;
  name?: string;
  color?: number;
  idFolder?: number;

  constructor(fields: NoteFields = {}) {
    if (fields.id !== undefined) this.id = fields.id;
    if (fields.name !== undefined) this.name = fields.name;
    if (fields.color !== undefined) this.color = fields.color;
    if (fields.idFolder !== undefined) this.idFolder = fields.idFolder;
  }

  static fromMap(map: Readonly<Record<string, unknown>>): Note {
    return new Note(fieldsFromRow(noteKind, map));
  }

  static fromDocument(document: CloudDocument): Note {
    return new Note(fieldsFromDocument(noteKind, document));
  }

  toMap(): RowMap {
    return rowFromFields(noteKind, this);
  }

  toString(): string {
    return `Nota (id: ${show(this.id)}, name: ${show(this.name)}, idFolder: ${show(this.idFolder)})`;
  }
}

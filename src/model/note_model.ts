import { noteColorColumn, noteIdColumn, noteIdFolderColumn, noteNameColumn } from '../database/note_db';
import type { RowMap } from '../database/sqlite_database';
import type { CloudDocument } from './cloud_document';
import { readDocumentId, readInteger, readText, show } from './record_fields';

export interface NoteFields {
  id?: number;
  name?: string;
  /** Palette index, 0 to 4. */
  color?: number;
  /** Id of the folder that holds the note. */
  idFolder?: number;
}

export class Note implements NoteFields {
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
    return new Note({
      id: readInteger(map, noteIdColumn),
      name: readText(map, noteNameColumn),
      color: readInteger(map, noteColorColumn),
      idFolder: readInteger(map, noteIdFolderColumn),
    });
  }

  static fromDocument(document: CloudDocument): Note {
    return new Note({
      id: readDocumentId(document),
      name: readText(document.data, 'nome'),
      color: readInteger(document.data, 'color'),
      idFolder: readInteger(document.data, 'idFolder'),
    });
  }

  toMap(): RowMap {
    const map: Record<string, RowMap[string]> = {
      [noteNameColumn]: this.name ?? null,
      [noteColorColumn]: this.color ?? null,
      [noteIdFolderColumn]: this.idFolder ?? null,
    };
    if (this.id !== undefined) map[noteIdColumn] = this.id;
    return map;
  }

  toString(): string {
    return `Nota (id: ${show(this.id)}, name: ${show(this.name)}, idFolder: ${show(this.idFolder)})`;
  }
}

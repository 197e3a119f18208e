import { folderColorColumn, folderIdColumn, folderNameColumn } from '../database/folder_db';
import type { RowMap } from '../database/sqlite_database';
import type { CloudDocument } from './cloud_document';
import { readDocumentId, readInteger, readText, show } from './record_fields';

export interface FolderFields {
  id?: number;
  name?: string;
  /** Palette index, 0 to 4. */
  color?: number;
}

export class Folder implements FolderFields {
  id?: number;
  name?: string;
  color?: number;

  constructor(fields: FolderFields = {}) {
    if (fields.id !== undefined) this.id = fields.id;
    if (fields.name !== undefined) this.name = fields.name;
    if (fields.color !== undefined) this.color = fields.color;
  }

  static fromMap(map: Readonly<Record<string, unknown>>): Folder {
    return new Folder({
      id: readInteger(map, folderIdColumn),
      name: readText(map, folderNameColumn),
      color: readInteger(map, folderColorColumn),
    });
  }

  static fromDocument(document: CloudDocument): Folder {
    return new Folder({
      id: readDocumentId(document),
      name: readText(document.data, 'nome'),
      color: readInteger(document.data, 'color'),
    });
  }

  toMap(): RowMap {
    const map: Record<string, RowMap[string]> = {
      [folderNameColumn]: this.name ?? null,
      [folderColorColumn]: this.color ?? null,
    };
    if (this.id !== undefined) map[folderIdColumn] = this.id;
    return map;
  }

  toString(): string {
    return `Folder (id: ${show(this.id)}, name: ${show(this.name)}, color: ${show(this.color)})`;
  }
}

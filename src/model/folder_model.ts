import type { RowMap } from '../database/sqlite_database';
import type { CloudDocument } from './cloud_document';
import { show } from './record_fields';
import { folderKind, type FolderFields } from './record_kinds';
import { fieldsFromDocument, fieldsFromRow, rowFromFields } from './record_maps';

export type { FolderFields } from './record_kinds';

export class Folder implements FolderFields {
  static readonly kind = folderKind;
  id?: number;
  name?: string;
  color?: number;

  constructor(fields: FolderFields = {}) {
    if (fields.id !== undefined) this.id = fields.id;
    if (fields.name !== undefined) this.name = fields.name;
    if (fields.color !== undefined) this.color = fields.color;
  }

  static fromMap(map: Readonly<Record<string, unknown>>): Folder {
    return new Folder(fieldsFromRow(folderKind, map));
  }

  static fromDocument(document: CloudDocument): Folder {
    return new Folder(fieldsFromDocument(folderKind, document));
  }

  toMap(): RowMap {
    return rowFromFields(folderKind, this);
  }

  toString(): string {
    return `Folder (id: ${show(this.id)}, name: ${show(this.name)}, color: ${show(this.color)})`;
  }
}

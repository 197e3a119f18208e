import type { RowMap } from '../database/sqlite_database';
import type { CloudDocument } from './cloud_document';
import { show } from './record_fields';
import { folderKind } from './record_kinds';
import { fieldsFromDocument, fieldsFromRow, recordBase, rowFromFields } from './record_maps';

export type { FolderFields } from './record_kinds';

/** A folder: the properties of its kind's description, each optional. */
export class Folder extends recordBase(folderKind) {
  static readonly kind = folderKind;

  static fromMap(map: Readonly<Record<string, unknown>>): Folder {
    return new Folder(fieldsFromRow(folderKind, map));
  }

  static fromDocument(document: CloudDocument): Folder {
    return new Folder(fieldsFromDocument(folderKind, document));
  }

  toMap(): RowMap {
    return rowFromFields(folderKind, this);
  }

  override toString(): string {
    return `Folder (id: ${show(this.id)}, name: ${show(this.name)}, color: ${show(this.color)})`;
  }
}

// Fills the app's own store (same origin, same database file) for the UI and backup benches, in one
// transaction.
import { Db } from '../../src/database/database';
import { Annotation } from '../../src/model/annotation_model';
import { Folder } from '../../src/model/folder_model';
import { Note } from '../../src/model/note_model';
import { sampleData } from '../backup_floor';
import { trashCopies, trashEntryInsert, trashEntryTable } from '../../src/database/trash';
import { folderKind } from '../../src/model/record_kinds';

/**
 * One long list of a kind, or `backup`: the backup benches' 100 folders x 10 notes x 10 annotations,
 * or `trash`: that many folders deleted into the trash.
 */
export type SeedKind = 'folders' | 'notes' | 'annotations' | 'backup' | 'trash';

const params = new URLSearchParams(location.search);
const kind = (params.get('kind') ?? 'folders') as SeedKind;
const count = Number(params.get('count') ?? '0');
const ids = Array.from({ length: count }, (_, i) => i + 1);

const folders = kind === 'folders' || kind === 'trash' ? ids.map((id) => new Folder({ id, name: `Pasta ${id}`, color: id % 5 })) : [new Folder({ id: 1, name: 'Grande', color: 0 })];
const notes =
  kind === 'notes'
    ? ids.map((id) => new Note({ id, name: `Nota ${id}`, color: id % 5, idFolder: 1 }))
    : kind === 'annotations'
      ? [new Note({ id: 1, name: 'Grande', color: 0, idFolder: 1 })]
      : [];
const annotations = kind === 'annotations' ? ids.map((id) => new Annotation({ id, title: `Título ${id}`, description: `descrição ${id}`, idNote: 1 })) : [];

/** Each folder deleted in turn, with the store's own statements, in one transaction (the entries numbered from 1). */
async function intoTrash(): Promise<void> {
  const db = await Db().db;
  const now = Date.now();
  await db.transaction((tx) =>
    tx.batch([
      { sql: `DELETE FROM ${trashEntryTable}` },
      ...ids.flatMap((id) => [
        trashEntryInsert(folderKind, id, now - (count - id) * 1000),
        ...trashCopies(folderKind, id, id),
        { sql: `DELETE FROM ${folderKind.table} WHERE ${folderKind.idColumn} = ?`, args: [id] },
      ]),
    ]),
  );
}

const status = document.getElementById('status')!;
Db()
  .replaceAllData(kind === 'backup' ? sampleData() : { folders, notes, annotations })
  .then(() => (kind === 'trash' ? intoTrash() : undefined))
  .then(() => (status.textContent = 'ready'))
  .catch((e: unknown) => {
    status.textContent = `failed: ${String(e)}`;
  });

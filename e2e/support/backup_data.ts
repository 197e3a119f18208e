// Data sets for the backup flows: a user's cloud copy by path, and what the local store should
// look like in the cloud once exported.
import { documentsOfUser, putDocument } from './cloud';
import type { LocalStoreContent, StoreRow } from './local_store';

/** A cloud copy: path below users/{uid} (e.g. "pastas/1/notas/2") -> fields. */
export type CloudCopy = Record<string, Record<string, unknown>>;

export async function cloudCopyOf(uid: string): Promise<CloudCopy> {
  const prefix = `users/${uid}/`;
  const copy: CloudCopy = {};
  for (const [path, fields] of await documentsOfUser(uid)) copy[path.slice(path.indexOf(prefix) + prefix.length)] = fields;
  return copy;
}

/** Writes a cloud copy for the user. */
export async function putCloudCopy(uid: string, copy: CloudCopy): Promise<void> {
  for (const [path, fields] of Object.entries(copy)) await putDocument(`users/${uid}/${path}`, fields);
}

const num = (row: StoreRow, column: string) => row[column] as number;

/** The cloud copy an export of this local store must leave. */
export function exportedFrom(store: LocalStoreContent): CloudCopy {
  const folderOfNote = new Map(store.notes.map((n) => [num(n, 'idColumn'), num(n, 'idFolderColumn')]));
  const copy: CloudCopy = {};
  for (const f of store.folders) {
    copy[`pastas/${f.idColumn}`] = { nome: f.nameColumn, color: f.colorColumn };
  }
  for (const n of store.notes) {
    copy[`pastas/${n.idFolderColumn}/notas/${n.idColumn}`] = { nome: n.nameColumn, color: n.colorColumn, idFolder: n.idFolderColumn };
  }
  for (const a of store.annotations) {
    const idFolder = folderOfNote.get(num(a, 'idNoteColumn'));
    copy[`pastas/${idFolder}/notas/${a.idNoteColumn}/titulos/${a.idColumn}`] = {
      title: a.titleColumn,
      description: a.descriptionColumn,
      idNote: a.idNoteColumn,
      idFolder: String(idFolder),
    };
  }
  return copy;
}

/** The local rows an import of this cloud copy must leave, in id order. */
export function storeFrom(copy: CloudCopy): { folders: StoreRow[]; notes: StoreRow[]; annotations: StoreRow[] } {
  const byId = (a: StoreRow, b: StoreRow) => num(a, 'idColumn') - num(b, 'idColumn');
  const folders: StoreRow[] = [];
  const notes: StoreRow[] = [];
  const annotations: StoreRow[] = [];
  const value = (v: unknown) => (v === undefined ? null : (v as string | number | null));
  for (const [path, f] of Object.entries(copy)) {
    const segments = path.split('/');
    const id = Number(segments.at(-1));
    if (segments.length === 2) folders.push({ idColumn: id, nameColumn: value(f['nome']), colorColumn: value(f['color']) });
    else if (segments.length === 4) notes.push({ idColumn: id, nameColumn: value(f['nome']), colorColumn: value(f['color']), idFolderColumn: value(f['idFolder']) });
    else annotations.push({ idColumn: id, titleColumn: value(f['title']), descriptionColumn: value(f['description']), idNoteColumn: value(f['idNote']) });
  }
  return { folders: folders.sort(byId), notes: notes.sort(byId), annotations: annotations.sort(byId) };
}

/** The device's data on a first start, as rows of the local store. */
export const DEFAULT_STORE = {
  folders: [{ idColumn: 1, nameColumn: 'Minha Pasta', colorColumn: 0 }],
  notes: [{ idColumn: 1, nameColumn: 'Minha Nota', colorColumn: 0, idFolderColumn: 1 }],
  annotations: [{ idColumn: 1, titleColumn: 'Meu Título', descriptionColumn: 'Meu Título', idNoteColumn: 1 }],
};

/** A cloud copy with ids that a fresh device does not use, as left by an export on another device. */
export const OTHER_DEVICE_COPY: CloudCopy = {
  'pastas/7': { nome: 'Receitas', color: 2 },
  'pastas/7/notas/12': { nome: 'Bolos', color: 3, idFolder: 7 },
  'pastas/7/notas/12/titulos/30': { title: 'Cenoura', description: 'Três ovos', idNote: 12, idFolder: '7' },
  'pastas/7/notas/12/titulos/31': { title: 'Fubá', description: 'Leite e açúcar', idNote: 12, idFolder: '7' },
  'pastas/9': { nome: 'Viagem', color: 4 },
};

/** The local rows an import of OTHER_DEVICE_COPY must leave. */
export const OTHER_DEVICE_STORE = {
  folders: [
    { idColumn: 7, nameColumn: 'Receitas', colorColumn: 2 },
    { idColumn: 9, nameColumn: 'Viagem', colorColumn: 4 },
  ],
  notes: [{ idColumn: 12, nameColumn: 'Bolos', colorColumn: 3, idFolderColumn: 7 }],
  annotations: [
    { idColumn: 30, titleColumn: 'Cenoura', descriptionColumn: 'Três ovos', idNoteColumn: 12 },
    { idColumn: 31, titleColumn: 'Fubá', descriptionColumn: 'Leite e açúcar', idNoteColumn: 12 },
  ],
};

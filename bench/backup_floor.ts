// The data the backup benches move, and the floor they are measured against: the fastest honest
// way to write and read the same documents on the lite SDK. Runs in Node and in the browser.
import { collection, doc, getDocs, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { inFlightLimit } from '../src/cloud/in_flight';
import { annotationFields, annotationPath, folderFields, folderPath, foldersPath, noteFields, notePath } from '../src/cloud/layout';
import { Annotation } from '../src/model/annotation_model';
import { Folder } from '../src/model/folder_model';
import { Note } from '../src/model/note_model';

export const SHAPE = { folders: 100, notesPerFolder: 10, annotationsPerNote: 10 };

export interface SampleData {
  readonly folders: Folder[];
  readonly notes: Note[];
  readonly annotations: Annotation[];
}

export function sampleData(): SampleData {
  const folders: Folder[] = [];
  const notes: Note[] = [];
  const annotations: Annotation[] = [];
  for (let f = 1; f <= SHAPE.folders; f += 1) {
    folders.push(new Folder({ id: f, name: `Pasta ${f}`, color: f % 5 }));
    for (let n = 0; n < SHAPE.notesPerFolder; n += 1) {
      const idNote = notes.length + 1;
      notes.push(new Note({ id: idNote, name: `Nota ${idNote}`, color: idNote % 5, idFolder: f }));
      for (let a = 0; a < SHAPE.annotationsPerNote; a += 1) {
        const id = annotations.length + 1;
        annotations.push(
          new Annotation({ id, idNote, description: `Descrição ${id} `.repeat(4), ...(a % 3 ? { title: `Título ${id}` } : {}) }),
        );
      }
    }
  }
  return { folders, notes, annotations };
}

let sample: SampleData | undefined;
function data() {
  sample ??= sampleData();
  return sample;
}

export type FloorCounts = { list: number; commit: number; total: number };

async function pool<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  const run = inFlightLimit(limit);
  await Promise.all(items.map((item) => run(() => task(item))));
}

/**
 * Written straight against the lite SDK: commits of 100 documents, 16 under way; reads 32 under
 * way; the same documents in the same layout as the app's export.
 */
/**
 * The sample after a working week: half the annotations rewritten, and a tenth of the notes
 * deleted with their annotations.
 */
export function changedSample(base: SampleData = data()): SampleData {
  const gone = new Set(base.notes.filter((n) => (n.id ?? 0) % 10 === 0).map((n) => n.id));
  return {
    folders: base.folders,
    notes: base.notes.filter((n) => !gone.has(n.id)),
    annotations: base.annotations
      .filter((a) => !gone.has(a.idNote))
      .map((a) => ((a.id ?? 0) % 2 === 0 ? new Annotation({ ...a, description: `Mudou ${String(a.id)}` }) : a)),
  };
}

type PlacedDoc = { path: string; fields: Record<string, unknown> };

/** The sample's documents in the export's layout, folders first. */
function documentsOf(sample: SampleData, uid: string, folders = SHAPE.folders): PlacedDoc[] {
  const inFolders = <T extends { idFolder?: number | undefined }>(r: T) => (r.idFolder ?? 0) <= folders;
  const noteById = new Map(sample.notes.map((n) => [n.id, n]));
  return [
    ...sample.folders.filter((f) => (f.id ?? 0) <= folders).map((f) => ({ path: folderPath(uid, f.id), fields: folderFields(f) })),
    ...sample.notes.filter(inFolders).map((n) => ({ path: notePath(uid, n.idFolder, n.id), fields: noteFields(n) })),
    ...sample.annotations.filter((a) => (noteById.get(a.idNote)?.idFolder ?? 0) <= folders).map((a) => {
      const idFolder = noteById.get(a.idNote)?.idFolder;
      return { path: annotationPath(uid, idFolder, a.idNote, a.id), fields: annotationFields(a, idFolder) };
    }),
  ];
}

export function floorOf(fs: Firestore, uid: string, folders = SHAPE.folders) {
  let list = 0;
  let commit = 0;
  const documents = documentsOf(data(), uid, folders);
  const writeAll = async (docs: { path: string; fields: Record<string, unknown> }[]) => {
    const chunks: (typeof docs)[] = [];
    for (let i = 0; i < docs.length; i += 100) chunks.push(docs.slice(i, i + 100));
    await pool(chunks, 16, async (chunk) => {
      const batch = writeBatch(fs);
      for (const { path, fields } of chunk) batch.set(doc(fs, path), fields);
      commit += 1;
      await batch.commit();
    });
  };
  /** Every document path of the copy, read collection by collection, 32 queries under way. */
  const walk = async (): Promise<string[]> => {
    const found: string[] = [];
    const limit = inFlightLimit(32);
    const read = async (path: string, child: string | undefined): Promise<void> => {
      list += 1;
      const snap = await limit(() => getDocs(collection(fs, path)));
      await Promise.all(
        snap.docs.map((d) => {
          found.push(d.ref.path);
          return child === undefined ? Promise.resolve() : read(`${d.ref.path}/${child}`, child === 'notas' ? 'titulos' : undefined);
        }),
      );
    };
    await read(foldersPath(uid), 'notas');
    return found;
  };
  return {
    async exportToEmpty() {
      list += 1;
      if ((await getDocs(collection(fs, foldersPath(uid)))).size !== 0) throw new Error('the floor expected an empty copy');
      await writeAll(documents);
    },
    async exportReplacing() {
      const wanted = new Set(documents.map((d) => d.path));
      const stale = (await walk()).filter((p) => !wanted.has(p));
      await writeAll(documents);
      await pool([stale], 16, async (paths) => {
        if (paths.length === 0) return;
        const batch = writeBatch(fs);
        for (const p of paths) batch.delete(doc(fs, p));
        commit += 1;
        await batch.commit();
      });
    },
    /**
     * From the sample to `next`, knowing both without reading anything: only the documents that
     * differ written, then the ones `next` lacks deleted, children first. Lower than any honest export.
     */
    async exportChanges(next: SampleData) {
      const now = new Map(documents.map((d) => [d.path, JSON.stringify(d.fields)]));
      const after = documentsOf(next, uid, folders);
      await writeAll(after.filter((d) => now.get(d.path) !== JSON.stringify(d.fields)));
      const kept = new Set(after.map((d) => d.path));
      const stale = documents.map((d) => d.path).filter((p) => !kept.has(p)).sort((a, b) => b.split('/').length - a.split('/').length);
      const chunks: string[][] = [];
      for (let i = 0; i < stale.length; i += 100) chunks.push(stale.slice(i, i + 100));
      for (const chunk of chunks) {
        const batch = writeBatch(fs);
        for (const p of chunk) batch.delete(doc(fs, p));
        commit += 1;
        await batch.commit();
      }
    },
    async readAll(): Promise<number> {
      return (await walk()).length;
    },
    counts(): FloorCounts {
      const c = { list, commit, total: list + commit };
      list = 0;
      commit = 0;
      return c;
    },
  };
}

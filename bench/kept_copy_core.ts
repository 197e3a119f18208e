// Keeping and restoring the replaced data, against one bulk insert of the same rows through the
// same store in the same run: 100 folders x 10 notes x 10 annotations.
import type { LocalStore } from '../src/database/database';
import { keepStatements, keptTableNames, restoreKeptCopy } from '../src/database/kept_copy';
import { insertStatement, type SqlStatement } from '../src/database/sqlite_database';
import { Annotation } from '../src/model/annotation_model';
import { Folder } from '../src/model/folder_model';
import { Note } from '../src/model/note_model';
import { median, timed } from './timing';

export interface KeptCopyFigures {
  readonly records: number;
  readonly bulkInsertMs: number;
  readonly keepMs: number;
  readonly restoreMs: number;
}

function sampleData() {
  const folders: Folder[] = [];
  const notes: Note[] = [];
  const annotations: Annotation[] = [];
  for (let f = 1; f <= 100; f++) {
    folders.push(new Folder({ id: f, name: `Pasta ${f}`, color: f % 5 }));
    for (let n = 1; n <= 10; n++) {
      const idNote = (f - 1) * 10 + n;
      notes.push(new Note({ id: idNote, name: `Nota ${idNote}`, color: n % 5, idFolder: f }));
      for (let a = 1; a <= 10; a++) {
        const id = (idNote - 1) * 10 + a;
        annotations.push(new Annotation({ id, title: `Título ${id}`, description: `Descrição da anotação ${id}`, idNote }));
      }
    }
  }
  return { folders, notes, annotations };
}

/** Each figure a median of `reps`, the three taken in turn so that drift hits all of them. */
export async function runKeptCopyBench(store: LocalStore, reps: number): Promise<KeptCopyFigures> {
  const db = await store.db;
  const data = sampleData();
  const inserts: SqlStatement[] = [
    ...data.folders.map((r) => insertStatement('folderTable', r.toMap())),
    ...data.notes.map((r) => insertStatement('noteTable', r.toMap())),
    ...data.annotations.map((r) => insertStatement('annotationTable', r.toMap())),
  ];
  const empty: SqlStatement[] = ['folderTable', 'noteTable', 'annotationTable'].map((t) => ({ sql: `DELETE FROM ${t}` }));
  // Both the live data and the kept copy hold the sample, as after an import over the same data.
  await store.replaceAllData(data);
  await store.replaceAllData(sampleData());

  const bulk: number[] = [];
  const keep: number[] = [];
  const restore: number[] = [];
  for (let i = 0; i <= reps; i++) {
    await db.transaction((tx) => tx.batch(empty));
    const bulkMs = await timed(() => db.transaction((tx) => tx.batch(inserts)));
    const keepMs = await timed(() => db.transaction((tx) => tx.batch(keepStatements('import'))));
    const restoreMs = await timed(() => restoreKeptCopy(store));
    // The first round warms up, untimed.
    if (i === 0) continue;
    bulk.push(bulkMs);
    keep.push(keepMs);
    restore.push(restoreMs);
  }
  // Leave the file as a new one is, for the benches that follow on it.
  await db.transaction((tx) => tx.batch([...empty, ...keptTableNames.map((t) => ({ sql: `DROP TABLE ${t}` }))]));
  return { records: inserts.length, bulkInsertMs: median(bulk), keepMs: median(keep), restoreMs: median(restore) };
}

export function formatKeptCopyFigures(title: string, f: KeptCopyFigures): string {
  const line = (name: string, ms: number) => `  ${name.padEnd(40)}${ms.toFixed(1).padStart(9)} ms${(ms / f.bulkInsertMs).toFixed(2).padStart(8)}x`;
  return [
    `${title}: ${f.records} records (median of the runs; ratio to the bulk insert)`,
    line('bulk insert in one transaction (floor)', f.bulkInsertMs),
    line('keep (the data a replacement replaces)', f.keepMs),
    line('restore (kept copy and live data swapped)', f.restoreMs),
  ].join('\n');
}

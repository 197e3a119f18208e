// The trash against what the store did before it, through the same store in the same run: a
// folder of 10 notes x 100 annotations deleted into the trash against the plain cascade delete of
// the same rows, and restored against one bulk insert of the same rows.
import type { LocalStore } from '../src/database/database';
import { heldSelections, restoreTrashEntry } from '../src/database/trash';
import { insertStatement, type SqlStatement } from '../src/database/sqlite_database';
import { Annotation } from '../src/model/annotation_model';
import { Folder } from '../src/model/folder_model';
import { Note } from '../src/model/note_model';
import { folderKind } from '../src/model/record_kinds';
import { median, timed } from './timing';

export interface TrashFigures {
  readonly records: number;
  readonly plainDeleteMs: number;
  readonly trashDeleteMs: number;
  readonly bulkInsertMs: number;
  readonly restoreMs: number;
}

export const DELETE_BOUND = 1.5;
export const RESTORE_BOUND = 1.5;

const FOLDER = 5;

/** The folder, its 10 notes and their 1,000 annotations, as rows to insert. */
function folderRows(): SqlStatement[] {
  const rows: SqlStatement[] = [insertStatement('folderTable', new Folder({ id: FOLDER, name: 'Grande', color: 1 }).toMap())];
  for (let n = 1; n <= 10; n++) {
    const idNote = 100 + n;
    rows.push(insertStatement('noteTable', new Note({ id: idNote, name: `Nota ${n}`, color: n % 5, idFolder: FOLDER }).toMap()));
    for (let a = 1; a <= 100; a++) {
      const id = idNote * 1000 + a;
      rows.push(insertStatement('annotationTable', new Annotation({ id, title: `Título ${id}`, description: `Descrição da anotação ${id}`, idNote }).toMap()));
    }
  }
  return rows;
}

/** Other data around the folder, so that the lookups run over tables of a realistic size: 1,000 folders' worth of rows. */
export function surroundingRows(): SqlStatement[] {
  const series = (n: number) => `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) `;
  return [
    { sql: `INSERT INTO folderTable (idColumn, nameColumn, colorColumn) ${series(1000)}SELECT 1000 + i, 'Pasta ' || i, i % 5 FROM s` },
    { sql: `INSERT INTO noteTable (idColumn, nameColumn, colorColumn, idFolderColumn) ${series(10_000)}SELECT 10000 + i, 'Nota ' || i, i % 5, 1000 + (i - 1) / 10 + 1 FROM s` },
    {
      sql: `INSERT INTO annotationTable (idColumn, titleColumn, descriptionColumn, idNoteColumn) ${series(100_000)}SELECT 1000000 + i, 'T ' || i, 'Descrição ' || i, 10000 + (i - 1) / 10 + 1 FROM s`,
    },
  ];
}

/** Each figure a median of `reps`, the four taken in turn so that drift hits all of them. */
export async function runTrashBench(store: LocalStore, reps: number): Promise<TrashFigures> {
  const db = await store.db;
  await db.transaction((tx) => tx.batch(surroundingRows()));
  const inserts = folderRows();
  // The delete as the store ran it before the trash: the cascade alone, children first.
  const plainDelete: SqlStatement[] = heldSelections(folderKind, `${folderKind.idColumn} = ?`, [FOLDER])
    .reverse()
    .map((s) => ({ sql: `DELETE FROM ${s.kind.table} WHERE ${s.where}`, args: s.args }));
  const plain: number[] = [];
  const trash: number[] = [];
  const bulk: number[] = [];
  const restore: number[] = [];
  for (let i = 0; i <= reps; i++) {
    const bulkMs = await timed(() => db.transaction((tx) => tx.batch(inserts)));
    const plainMs = await timed(() => db.transaction((tx) => tx.batch(plainDelete)));
    await db.transaction((tx) => tx.batch(inserts));
    let entry: number | undefined;
    const trashMs = await timed(async () => ({ entry } = await store.moveToTrash(folderKind, FOLDER)));
    const restoreMs = await timed(() => restoreTrashEntry(store, entry!, () => 0));
    await db.transaction((tx) => tx.batch(plainDelete));
    // The first round warms up, untimed.
    if (i === 0) continue;
    plain.push(plainMs);
    trash.push(trashMs);
    bulk.push(bulkMs);
    restore.push(restoreMs);
  }
  return { records: inserts.length, plainDeleteMs: median(plain), trashDeleteMs: median(trash), bulkInsertMs: median(bulk), restoreMs: median(restore) };
}

export function formatTrashFigures(title: string, f: TrashFigures): string {
  const verdict = (ratio: number, bound: number) => `${ratio.toFixed(2)}x (${ratio <= bound ? 'within' : 'OVER'} the bound of ${bound}x)`;
  return [
    `${title}: a folder of ${f.records} records (median of the runs)`,
    `  delete, the cascade alone (floor)         ${f.plainDeleteMs.toFixed(2).padStart(8)} ms`,
    `  delete into the trash                     ${f.trashDeleteMs.toFixed(2).padStart(8)} ms   ${verdict(f.trashDeleteMs / f.plainDeleteMs, DELETE_BOUND)}`,
    `  bulk insert of the same rows (floor)      ${f.bulkInsertMs.toFixed(2).padStart(8)} ms`,
    `  restore from the trash                    ${f.restoreMs.toFixed(2).padStart(8)} ms   ${verdict(f.restoreMs / f.bulkInsertMs, RESTORE_BOUND)}`,
  ].join('\n');
}

// The search bench, shared by the Node run and the Chromium (Worker) run: 1,000 folders, 10,000
// notes and 100,000 annotations; each keystroke's search through the store against the bare FTS5
// queries it is built on, run on the engine in the same run; saves on a file with the index against
// the same saves on a file without it; and the time the index takes to build for that data.
import type { LocalStore } from '../src/database/database';
import { HITS_PER_KIND, RANKED_PER_KIND, matchExpression } from '../src/database/search';
import { createSearchIndex, dropSearchIndexStatements } from '../src/database/search_index';
import { Annotation } from '../src/model/annotation_model';
import { recordKinds, searchedFields } from '../src/model/record_kinds';
import { searchWords } from '../src/model/search_terms';
import { inTransaction, median, timed, type DirectSql } from './store_bench_core';

export const searchSize = { folders: 1_000, notes: 10_000, annotations: 100_000 } as const;

/** The most a keystroke's search may take, and against the bare FTS5 queries of the same run. */
export const KEYSTROKE_BOUND_MS = 30;
export const KEYSTROKE_RATIO_BOUND = 1.3;
/** The most a save may take with the index, against the same save without it. */
export const SAVE_RATIO_BOUND = 1.2;

const topics = ['coração', 'ação', 'viagem', 'mercado', 'saúde', 'trabalho', 'família'];

/** The data, in one transaction, with SQL alone (the index, where the file has it, fills through its triggers). */
export function seedStatements(): string[] {
  const series = (n: number) => `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) `;
  const topic = (i: string) => `CASE ${i} % ${topics.length} ${topics.map((t, k) => `WHEN ${k} THEN '${t}'`).join(' ')} END`;
  const { folders, notes, annotations } = searchSize;
  return [
    'DELETE FROM folderTable',
    'DELETE FROM noteTable',
    'DELETE FROM annotationTable',
    `INSERT INTO folderTable (idColumn, nameColumn, colorColumn) ${series(folders)}SELECT i, 'Pasta ' || i || ' ' || ${topic('i')}, i % 5 FROM s`,
    `INSERT INTO noteTable (idColumn, nameColumn, colorColumn, idFolderColumn) ${series(notes)}SELECT i, 'Nota ' || i || ' de ' || ${topic('(i / 3)')}, i % 5, (i - 1) / ${notes / folders} + 1 FROM s`,
    `INSERT INTO annotationTable (idColumn, titleColumn, descriptionColumn, idNoteColumn) ${series(annotations)}SELECT i, 'Título ' || i, ` +
      `'Descrição da anotação ' || i || ' sobre ' || ${topic('(i / 11)')} || ' e mais texto para ler', (i - 1) / ${annotations / notes} + 1 FROM s`,
  ];
}

/** The bare FTS5 queries a search is built on: each kind's ranked ids, nothing joined, nothing read into records. */
function bareQueries(typed: string): { sql: string; args: string[] }[] {
  const match = matchExpression(searchWords(typed));
  return recordKinds.map((kind) => {
    const weights = searchedFields(kind).map((f) => f.searchWeight!.toFixed(1));
    const t = kind.searchTable;
    return {
      sql:
        `SELECT id, score FROM (SELECT rowid AS id, bm25(${t}, ${weights.join(', ')}) AS score FROM ${t} WHERE ${t} MATCH ? ` +
        `ORDER BY rowid DESC LIMIT ${RANKED_PER_KIND}) ORDER BY score, id DESC LIMIT ${HITS_PER_KIND}`,
      args: [match],
    };
  });
}

/** Every keystroke of each of these, as typed. */
const typings = ['descricao', 'coracao', 'anotacao 4567', 'nota 77 saude', 'zzz'];

export interface KeystrokeFigure {
  readonly typed: string;
  readonly found: number;
  readonly oursMs: number;
  readonly bareMs: number;
}

export interface SaveFigure {
  readonly name: string;
  readonly withIndexMs: number;
  readonly withoutMs: number;
  /** The saves' records taken into the index afterwards, all at once, as the next search does it. */
  readonly catchUpMs: number;
  readonly count: number;
}

export interface SearchFigures {
  readonly keystrokes: readonly KeystrokeFigure[];
  readonly saves: readonly SaveFigure[];
  readonly buildMs: number;
  readonly pages: { readonly without: number; readonly withIndex: number };
}

const pageCount = async (store: LocalStore) => Number((await (await store.db).rawQuery('PRAGMA page_count'))[0]!.page_count);

/**
 * `indexed` and `plain` are two stores over two files; `plain` has its index taken away before the
 * data goes in, as a file of the build before the search.
 */
export async function runSearchBench(
  indexed: { store: LocalStore; direct: DirectSql },
  plain: { store: LocalStore; direct: DirectSql },
  reps: { readonly keystrokes: number; readonly saves: number },
): Promise<SearchFigures> {
  await plain.direct('BEGIN IMMEDIATE');
  for (const { sql } of dropSearchIndexStatements()) await plain.direct(sql);
  await plain.direct('COMMIT');
  await inTransaction(plain.direct, seedStatements());
  await inTransaction(indexed.direct, seedStatements());

  const keystrokes: KeystrokeFigure[] = [];
  for (const typing of typings) {
    for (let n = 1; n <= typing.length; n++) {
      const typed = typing.slice(0, n);
      if (typed.endsWith(' ')) continue;
      const ours: number[] = [];
      const bare: number[] = [];
      let found = 0;
      const runBare = async () => {
        let ms = 0;
        for (const q of bareQueries(typed)) ms += await indexed.direct(q.sql, q.args);
        return ms;
      };
      // One warm-up of each, then the two taken in turn so that drift hits both.
      await indexed.store.search(typed);
      await runBare();
      for (let i = 0; i < reps.keystrokes; i++) {
        const start = performance.now();
        const results = await indexed.store.search(typed);
        ours.push(performance.now() - start);
        found = results.groups.reduce((sum, g) => sum + (g.found ? 1 : 0) + g.notes.reduce((s, n) => s + (n.found ? 1 : 0) + n.annotations.length, 0), 0);
        bare.push(await runBare());
      }
      keystrokes.push({ typed, found, oursMs: median(ours), bareMs: median(bare) });
    }
  }

  const saves: SaveFigure[] = [];
  const compareSaves = async (name: string, save: (store: LocalStore, i: number) => Promise<unknown>) => {
    const withIndex: number[] = [];
    const without: number[] = [];
    await save(indexed.store, 0);
    await save(plain.store, 0);
    await indexed.store.catchUpSearch();
    for (let i = 1; i <= reps.saves; i++) {
      withIndex.push((await timed(() => save(indexed.store, i)))[0]);
      without.push((await timed(() => save(plain.store, i)))[0]);
    }
    const [catchUpMs] = await timed(() => indexed.store.catchUpSearch());
    saves.push({ name, withIndexMs: median(withIndex), withoutMs: median(without), catchUpMs, count: reps.saves });
  };
  await compareSaves('saveAnnotation', (store, i) => store.saveAnnotation(new Annotation({ title: `Nova ${i}`, description: 'Uma anotação nova sobre o coração', idNote: 5000 })));
  await compareSaves('updateAnnotation', (store, i) =>
    store.updateAnnotation(new Annotation({ id: 50_000, title: `Editada ${i}`, description: `Texto editado ${i} sobre viagem`, idNote: 5000 })),
  );
  await compareSaves('updateAnnotation, another record each time', (store, i) =>
    store.updateAnnotation(new Annotation({ id: 60_000 + i, title: `Editada ${i}`, description: `Texto editado ${i} sobre viagem`, idNote: 6000 })),
  );

  const withoutPages = await pageCount(plain.store);
  const db = await plain.store.db;
  const [buildMs] = await timed(() => db.transaction((tx) => createSearchIndex(tx)));
  return { keystrokes, saves, buildMs, pages: { without: withoutPages, withIndex: await pageCount(plain.store) } };
}

export function formatSearchFigures(title: string, figures: SearchFigures): string {
  const { annotations, notes, folders } = searchSize;
  const lines = [
    `${title}: ${folders} folders, ${notes} notes, ${annotations} annotations`,
    'keystroke'.padEnd(18) + 'found'.padStart(7) + 'search ms'.padStart(11) + 'FTS5 ms'.padStart(10) + 'ratio'.padStart(8),
  ];
  for (const k of figures.keystrokes) {
    lines.push(k.typed.padEnd(18) + String(k.found).padStart(7) + k.oursMs.toFixed(2).padStart(11) + k.bareMs.toFixed(2).padStart(10) + (k.oursMs / k.bareMs).toFixed(2).padStart(8));
  }
  const slowest = Math.max(...figures.keystrokes.map((k) => k.oursMs));
  const total = (pick: (k: KeystrokeFigure) => number) => figures.keystrokes.reduce((s, k) => s + pick(k), 0);
  const ratio = total((k) => k.oursMs) / total((k) => k.bareMs);
  const worstRatio = Math.max(...figures.keystrokes.filter((k) => k.bareMs >= 1).map((k) => k.oursMs / k.bareMs));
  lines.push(
    `  slowest keystroke ${slowest.toFixed(2)} ms (${slowest <= KEYSTROKE_BOUND_MS ? 'within' : 'OVER'} ${KEYSTROKE_BOUND_MS} ms)`,
    `  all keystrokes together ${ratio.toFixed(2)}x the bare FTS5 queries (${ratio <= KEYSTROKE_RATIO_BOUND ? 'within' : 'OVER'} ${KEYSTROKE_RATIO_BOUND}x); ` +
      `the worst keystroke whose FTS5 queries take 1 ms or more ${worstRatio.toFixed(2)}x`,
  );
  for (const s of figures.saves) {
    const r = s.withIndexMs / s.withoutMs;
    const share = s.catchUpMs / s.count;
    lines.push(
      `  ${s.name}: ${s.withIndexMs.toFixed(3)} ms with the index, ${s.withoutMs.toFixed(3)} ms without: ${r.toFixed(2)}x (${r <= SAVE_RATIO_BOUND ? 'within' : 'OVER'} ${SAVE_RATIO_BOUND}x); ` +
        `the index then takes in the ${s.count} saves in ${s.catchUpMs.toFixed(1)} ms, ${share.toFixed(3)} ms each: with that share ${((s.withIndexMs + share) / s.withoutMs).toFixed(2)}x`,
    );
  }
  lines.push(
    `  building the index for that data (the schema step): ${figures.buildMs.toFixed(0)} ms; the file from ${figures.pages.without} to ${figures.pages.withIndex} pages`,
  );
  return lines.join('\n');
}

// The store bench, shared by the Node run and the Chromium run: bulk seeding, then each
// operation through our store against the same SQL run directly on the engine.
import type { LocalStore } from '../src/database/database';
import { Annotation } from '../src/model/annotation_model';
import type { SqlValue } from '../src/platform/sqlite/driver';

/** Runs SQL straight on the engine, without our layer; gives the engine's time in ms. */
export type DirectSql = (sql: string, args?: readonly SqlValue[]) => Promise<number>;

/** Steps through a query's rows on the engine without reading them: the floor of any read; gives ms. */
export type EngineScan = (sql: string, args?: readonly SqlValue[]) => Promise<number>;

export interface BenchSize {
  readonly folders: number;
  readonly notes: number;
  readonly annotations: number;
  /** Notes of folder 1, the one the cascade deletes (each with annotations / notes annotations). */
  readonly bigFolderNotes: number;
}

export const fullSize: BenchSize = { folders: 10_000, notes: 100_000, annotations: 1_000_000, bigFolderNotes: 1_000 };

/** The file an open at full size is held against. */
export const smallSize: BenchSize = { folders: 200, notes: 2_000, annotations: 20_000, bigFolderNotes: 10 };

/** The most an open at full size may take against one at the small size. */
export const OPEN_GROWTH_BOUND = 1.3;

/** Medians of the app's steps up to its first statement on each file. */
export interface OpenGrowth {
  readonly smallMs: number;
  readonly bigMs: number;
}

export function formatOpenGrowth(where: string, { smallMs, bigMs }: OpenGrowth): string {
  const growth = bigMs / smallMs;
  return (
    `${where}: an open at ${smallSize.annotations} annotations ${smallMs.toFixed(3)} ms, at ${fullSize.annotations} ${bigMs.toFixed(3)} ms: ` +
    `${growth.toFixed(2)}x (${growth <= OPEN_GROWTH_BOUND ? 'within' : 'OVER'} the bound of ${OPEN_GROWTH_BOUND}x)`
  );
}

export interface Figure {
  readonly name: string;
  readonly rows: number;
  readonly oursMs: number;
  readonly engineMs: number;
}

const perNote = (size: BenchSize) => size.annotations / size.notes;

/** Folder 1 holds notes 1..bigFolderNotes; the other notes are spread over the other folders. */
function seedStatements(size: BenchSize, only: 'all' | 'bigFolder'): string[] {
  const k = perNote(size);
  const series = (n: number) => `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) `;
  const bigAnnotations = size.bigFolderNotes * k;
  if (only === 'bigFolder') {
    return [
      `DELETE FROM annotationTable WHERE idColumn <= ${bigAnnotations}`,
      `DELETE FROM noteTable WHERE idColumn <= ${size.bigFolderNotes}`,
      'DELETE FROM folderTable WHERE idColumn = 1',
      "INSERT INTO folderTable (idColumn, nameColumn, colorColumn) VALUES (1, 'Pasta 1', 1)",
      `INSERT INTO noteTable (idColumn, nameColumn, colorColumn, idFolderColumn) ${series(size.bigFolderNotes)}SELECT i, 'Nota ' || i, i % 5, 1 FROM s`,
      `INSERT INTO annotationTable (idColumn, titleColumn, descriptionColumn, idNoteColumn) ${series(bigAnnotations)}SELECT i, 'Título ' || i, 'Descrição da anotação ' || i, (i - 1) / ${k} + 1 FROM s`,
    ];
  }
  return [
    'DELETE FROM folderTable',
    'DELETE FROM noteTable',
    'DELETE FROM annotationTable',
    `INSERT INTO folderTable (idColumn, nameColumn, colorColumn) ${series(size.folders)}SELECT i, 'Pasta ' || i, i % 5 FROM s`,
    `INSERT INTO noteTable (idColumn, nameColumn, colorColumn, idFolderColumn) ${series(size.notes)}SELECT i, 'Nota ' || i, i % 5, ` +
      `CASE WHEN i <= ${size.bigFolderNotes} THEN 1 ELSE 2 + (i - ${size.bigFolderNotes + 1}) % ${size.folders - 1} END FROM s`,
    `INSERT INTO annotationTable (idColumn, titleColumn, descriptionColumn, idNoteColumn) ${series(size.annotations)}SELECT i, 'Título ' || i, 'Descrição da anotação ' || i, (i - 1) / ${k} + 1 FROM s`,
  ];
}

export async function inTransaction(direct: DirectSql, statements: readonly string[]): Promise<number> {
  let ms = await direct('BEGIN IMMEDIATE');
  for (const sql of statements) ms += await direct(sql);
  return ms + (await direct('COMMIT'));
}

export async function seed(direct: DirectSql, size: BenchSize): Promise<number> {
  return inTransaction(direct, seedStatements(size, 'all'));
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await run();
  return [performance.now() - start, value];
}

/** Median of ours and of the engine's, the two taken alternately so that drift hits both. */
async function compare(
  name: string,
  reps: number,
  ours: () => Promise<number>,
  engine: () => Promise<number>,
  before?: () => Promise<void>,
): Promise<Figure> {
  const oursMs: number[] = [];
  const engineMs: number[] = [];
  let rows = 0;
  // One warm-up of each, untimed.
  await before?.();
  await ours();
  await before?.();
  await engine();
  for (let i = 0; i < reps; i++) {
    await before?.();
    const [ms, n] = await timed(ours);
    oursMs.push(ms);
    rows = n;
    await before?.();
    engineMs.push(await engine());
  }
  // Leave the data as it was found.
  await before?.();
  return { name, rows, oursMs: median(oursMs), engineMs: median(engineMs) };
}

export interface BenchOptions {
  readonly size: BenchSize;
  readonly reads: number;
  readonly writes: number;
  readonly cascades: number;
}

/** The most a whole-table read through our layer may take, against the engine's bare scan of it. */
export const READ_TO_SCAN_BOUND = 1.5;

/**
 * Every folder row through our access layer (column-name maps), and as records, and a note's
 * annotations (as many as there are folders, added for this and taken away after) as records,
 * each against the engine stepping through the same rows.
 */
export async function runReadBench(store: LocalStore, direct: DirectSql, scan: EngineScan, size: BenchSize, reads: number): Promise<Figure[]> {
  const db = await store.db;
  const sql = 'SELECT * FROM folderTable';
  // Where the runtime lets us (Node with --expose-gc), each run starts without the garbage of the one before.
  const collect = () => Promise.resolve((globalThis as { gc?: () => void }).gc?.());
  const note = size.notes + 1;
  const firstAnnotation = size.annotations + 1;
  await inTransaction(direct, [
    `INSERT INTO noteTable (idColumn, nameColumn, colorColumn, idFolderColumn) VALUES (${note}, 'Nota longa', 0, 2)`,
    `INSERT INTO annotationTable (idColumn, titleColumn, descriptionColumn, idNoteColumn) ` +
      `WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < ${size.folders - 1}) ` +
      `SELECT ${firstAnnotation} + i, 'Título ' || i, 'Descrição da anotação ' || i, ${note} FROM s`,
  ]);
  try {
    return [
      await compare(`rawQuery: ${size.folders} rows vs the engine's scan`, reads, async () => (await db.rawQuery(sql)).length, () => scan(sql), collect),
      await compare(`getAllFolders: ${size.folders} records vs the engine's scan`, reads, async () => (await store.getAllFolders()).length, () => scan(sql), collect),
      await compare(
        `getAllAnnotationByNote: ${size.folders} records vs the scan`,
        reads,
        async () => (await store.getAllAnnotationByNote(note)).length,
        () => scan('SELECT * FROM annotationTable WHERE idNoteColumn = ?', [note]),
        collect,
      ),
    ];
  } finally {
    await inTransaction(direct, [`DELETE FROM annotationTable WHERE idColumn >= ${firstAnnotation}`, `DELETE FROM noteTable WHERE idColumn = ${note}`]);
  }
}

export function formatReadFigures(title: string, figures: readonly Figure[]): string {
  const verdicts = figures.map((f) => `  ${f.name.split(':')[0]} ${f.oursMs / f.engineMs <= READ_TO_SCAN_BOUND ? 'within' : 'OVER'} the bound of ${READ_TO_SCAN_BOUND}x the engine's scan`);
  return [formatFigures(title, figures), ...verdicts].join('\n');
}

export async function runStoreBench(store: LocalStore, direct: DirectSql, options: BenchOptions): Promise<Figure[]> {
  const { size } = options;
  const k = perNote(size);
  const someFolder = Math.floor(size.folders / 2);
  const someNote = Math.floor(size.notes / 2);
  const figures: Figure[] = [];

  figures.push(
    await compare(
      'getAllFolders',
      options.reads,
      async () => (await store.getAllFolders()).length,
      () => direct('SELECT * FROM folderTable'),
    ),
  );
  figures.push(
    await compare(
      `getAllNotesByFolder(${someFolder})`,
      options.reads,
      async () => (await store.getAllNotesByFolder(someFolder)).length,
      () => direct('SELECT * FROM noteTable WHERE idFolderColumn = ?', [someFolder]),
    ),
  );
  figures.push(
    await compare(
      `getAllAnnotationByNote(${someNote})`,
      options.reads,
      async () => (await store.getAllAnnotationByNote(someNote)).length,
      () => direct('SELECT * FROM annotationTable WHERE idNoteColumn = ?', [someNote]),
    ),
  );

  // Run once per start, behind the first rows: table by table, against the whole-file form (which
  // also runs the search index's own check).
  figures.push(
    await compare(
      'the integrity check at start vs PRAGMA quick_check',
      options.cascades,
      async () => {
        await store.checkIntegrity();
        return 1;
      },
      () => direct('PRAGMA quick_check'),
    ),
  );

  const firstNewId = size.annotations + 1;
  figures.push(
    await compare(
      'saveAnnotation',
      options.writes,
      async () => {
        await store.saveAnnotation(new Annotation({ title: 'Novo', description: 'Uma anotação nova', idNote: someNote }));
        return 1;
      },
      () =>
        direct('INSERT INTO "annotationTable" ("titleColumn", "descriptionColumn", "idNoteColumn") VALUES (?, ?, ?)', [
          'Novo',
          'Uma anotação nova',
          someNote,
        ]),
    ),
  );
  await direct('DELETE FROM annotationTable WHERE idColumn >= ?', [firstNewId]);

  figures.push(
    await compare(
      `deleteFolder(1): ${size.bigFolderNotes} notes, ${size.bigFolderNotes * k} annotations`,
      options.cascades,
      async () => store.deleteFolder(1),
      async () => {
        let ms = await direct(
          'DELETE FROM "annotationTable" WHERE idNoteColumn IN (SELECT idColumn FROM noteTable WHERE idFolderColumn = ?)',
          [1],
        );
        ms += await direct('DELETE FROM "noteTable" WHERE idFolderColumn = ?', [1]);
        return ms + (await direct('DELETE FROM "folderTable" WHERE idColumn = ?', [1]));
      },
      async () => {
        await inTransaction(direct, seedStatements(size, 'bigFolder'));
      },
    ),
  );
  return figures;
}

export function formatFigures(title: string, figures: readonly Figure[]): string {
  const lines = [title, 'operation'.padEnd(52) + 'rows'.padStart(7) + 'ours ms'.padStart(11) + 'engine ms'.padStart(11) + 'ratio'.padStart(8)];
  for (const f of figures) {
    lines.push(
      f.name.padEnd(52) +
        String(f.rows).padStart(7) +
        f.oursMs.toFixed(3).padStart(11) +
        f.engineMs.toFixed(3).padStart(11) +
        (f.oursMs / f.engineMs).toFixed(2).padStart(8),
    );
  }
  return lines.join('\n');
}

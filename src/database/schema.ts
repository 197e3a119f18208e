// The schema and seed rows of the local database, built from the record kinds' description.
import { annotationKind, columnDefinitions, derivedTablesOf, folderKind, noteKind, type RecordKind } from '../model/record_kinds';
import { annotationDescriptionColumn, annotationIdNoteColumn, annotationTable, annotationTitleColumn } from './annotation_db';
import { configAlterouConfigDefaultColumn, configTable } from './config_db';
import { folderColorColumn, folderNameColumn, folderTable } from './folder_db';
import { noteColorColumn, noteIdFolderColumn, noteNameColumn, noteTable } from './note_db';
import { createSearchIndex, renewSearchIndex } from './search_index';
import type { SqlExecutor } from './sqlite_database';
import { createTrashTables, trashCreationStatements } from './trash';

export const databaseName = 'velmora.db';

/**
 * One change of the layout: it brings a file from the version before it to its own. A new file
 * is made at once as the description has it now; the layout a file reaches through the steps must
 * be the same (a new column goes last in its kind's description, as ALTER TABLE adds it).
 */
export type SchemaStep = (db: SqlExecutor) => Promise<void>;

/** Step i brings a file to version i + 2. */
export const schemaSteps: readonly SchemaStep[] = [
  // 2: the trash of deleted folders, notes and annotations.
  createTrashTables,
  // 3: the search index, filled from the data the file holds.
  createSearchIndex,
  // 4: the search index of step 3's first layout remade: merged into one segment when filled, and
  // left alone by updates that change no searched field.
  renewSearchIndex,
  // 5: the index's triggers log each change for the index to take in before a search, rather than
  // write the index at every save; the index itself is kept as it is.
  renewSearchIndex,
];

export const schemaVersion = 1 + schemaSteps.length;

export const seedFolderInsert =
  'INSERT INTO ' + folderTable + '(' + folderNameColumn + ', ' + folderColorColumn + ") VALUES ('Minha Pasta', 0)";
export const seedNoteInsert =
  'INSERT INTO ' + noteTable + '(' + noteNameColumn + ', ' + noteIdFolderColumn + ', ' + noteColorColumn + ") VALUES ('Minha Nota', 1, 0)";
export const seedAnnotationInsert =
  'INSERT INTO ' + annotationTable + '(' + annotationTitleColumn + ', ' + annotationDescriptionColumn + ', ' + annotationIdNoteColumn +
  ") VALUES ('Meu Título', 'Meu Título', 1)";

// The creation order of the first release, kept so that new files are laid out as they always were.
const creationOrder = [folderKind, annotationKind, noteKind];

export const creationStatements: readonly string[] = [
  ...creationOrder.map((kind) => 'CREATE TABLE ' + kind.table + '(' + columnDefinitions(kind) + ')'),
  'CREATE TABLE ' + configTable + '(' + configAlterouConfigDefaultColumn + ' TEXT)',
  seedFolderInsert,
  seedNoteInsert,
  seedAnnotationInsert,
  'INSERT INTO ' + configTable + '(' + configAlterouConfigDefaultColumn + ") VALUES ('N')",
  ...trashCreationStatements,
];

/** The creation step: each statement waited for before the next; then what the steps add. */
export async function createSchema(db: SqlExecutor): Promise<void> {
  for (const sql of creationStatements) await db.execute(sql);
  await createSearchIndex(db);
}

/** The steps after `fromVersion`, in order. */
export async function upgradeSchema(db: SqlExecutor, fromVersion: number): Promise<void> {
  for (const step of schemaSteps.slice(fromVersion - 1)) await step(db);
}

/** A table of the file, or of a kind beside its live table, that may not exist yet. */
export async function tableExists(db: SqlExecutor, table: string): Promise<boolean> {
  return (await db.rawQuery(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`, [table])).length > 0;
}

/**
 * A new column of a kind: added to its live table and to every table beside it that the file
 * already has (the others are made later from the description, with the column).
 */
export async function addColumn(db: SqlExecutor, kind: RecordKind, column: string): Promise<void> {
  const field = kind.fields.find((f) => f.column === column);
  if (!field) throw new Error(`${column} is not a column of ${kind.table} in the description`);
  for (const table of [kind.table, ...derivedTablesOf(kind).map((d) => d.table)]) {
    if (table === kind.table || (await tableExists(db, table))) await db.execute(`ALTER TABLE ${table} ADD COLUMN ${field.column} ${field.sqlType}`);
  }
}

// The schema and seed rows of the local database, built from the record kinds' description.
import { annotationKind, columnDefinitions, folderKind, noteKind } from '../model/record_kinds';
import { annotationDescriptionColumn, annotationIdNoteColumn, annotationTable, annotationTitleColumn } from './annotation_db';
import { configAlterouConfigDefaultColumn, configTable } from './config_db';
import { folderColorColumn, folderNameColumn, folderTable } from './folder_db';
import { noteColorColumn, noteIdFolderColumn, noteNameColumn, noteTable } from './note_db';
import type { SqlExecutor } from './sqlite_database';

export const databaseName = 'velmora.db';
export const schemaVersion = 1;

export const seedFolderInsert =
  'INSERT INTO ' + folderTable + '(' + folderNameColumn + ', ' + folderColorColumn + ") VALUES ('Minha Pasta', 0)";
export const seedNoteInsert =
  'INSERT INTO ' + noteTable + '(' + noteNameColumn + ', ' + noteIdFolderColumn + ', ' + noteColorColumn + ") VALUES ('Minha Nota', 1, 0)";
export const seedAnnotationInsert =
  'INSERT INTO ' + annotationTable + '(' + annotationTitleColumn + ', ' + annotationDescriptionColumn + ', ' + annotationIdNoteColumn +
  ") VALUES ('Meu Título', 'Meu Título', 1)";

// The creation order of the first release: the tables of a new file are made as they always were.
const creationOrder = [folderKind, annotationKind, noteKind];

export const creationStatements: readonly string[] = [
  ...creationOrder.map((kind) => 'CREATE TABLE ' + kind.table + '(' + columnDefinitions(kind) + ')'),
  'CREATE TABLE ' + configTable + '(' + configAlterouConfigDefaultColumn + ' TEXT)',
  seedFolderInsert,
  seedNoteInsert,
  seedAnnotationInsert,
  'INSERT INTO ' + configTable + '(' + configAlterouConfigDefaultColumn + ") VALUES ('N')",
];

/** The creation step: each statement waited for before the next. */
export async function createSchema(db: SqlExecutor): Promise<void> {
  for (const sql of creationStatements) await db.execute(sql);
}

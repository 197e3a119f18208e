// The schema and seed rows of the local database, built from the name constants.
import {
  annotationDescriptionColumn,
  annotationIdColumn,
  annotationIdNoteColumn,
  annotationTable,
  annotationTitleColumn,
} from './annotation_db';
import { configAlterouConfigDefaultColumn, configTable } from './config_db';
import { folderColorColumn, folderIdColumn, folderNameColumn, folderTable } from './folder_db';
import { noteColorColumn, noteIdColumn, noteIdFolderColumn, noteNameColumn, noteTable } from './note_db';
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

export const creationStatements: readonly string[] = [
  'CREATE TABLE ' + folderTable + '(' + folderIdColumn + ' INTEGER PRIMARY KEY, ' + folderNameColumn + ' TEXT, ' + folderColorColumn + ' INTEGER)',
  'CREATE TABLE ' + annotationTable + '(' + annotationIdColumn + ' INTEGER PRIMARY KEY, ' + annotationTitleColumn + ' TEXT, ' +
    annotationDescriptionColumn + ' TEXT, ' + annotationIdNoteColumn + ' INTEGER)',
  'CREATE TABLE ' + noteTable + '(' + noteIdColumn + ' INTEGER PRIMARY KEY, ' + noteNameColumn + ' TEXT, ' + noteColorColumn + ' INTEGER, ' +
    noteIdFolderColumn + ' INTEGER)',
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

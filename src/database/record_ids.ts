// How records get their ids: the one place that chooses them.
//
// Ids name cloud documents too, and several devices of one account write into the same copy.
// Numbering from the local highest id alone would give two devices the same next id, so a
// new id is the larger of (highest + 1) and a time-based number with a random tail: ids keep
// growing on each device (lists are in id order, which is creation order), and two devices
// meet on one id only when they create within the same millisecond and draw the same tail.
import { SqliteError } from '../platform/sqlite/driver';
import type { RowMap, SqlStatement } from './sqlite_database';

/** The largest id: every id must be exact in a JS number. */
export const MAX_RECORD_ID = Number.MAX_SAFE_INTEGER;

/** Random ids per millisecond: Date.now() * 1000 stays below MAX_RECORD_ID until the year 2255. */
const TAIL = 1000;

export type IdCandidate = () => number;

/** The time-based part of a new id. */
export const timeBasedId: IdCandidate = () => Math.min(Date.now() * TAIL + Math.floor(Math.random() * TAIL), MAX_RECORD_ID);

/** An id the store can keep: an integer in 1..MAX_RECORD_ID. */
export function isStorableId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1;
}

/** Refuses, before anything is written, an id the store cannot keep exactly. */
export function checkStorableId(table: string, id: number): void {
  if (!isStorableId(id)) throw new SqliteError(`${table}: id ${id} is not an integer from 1 to ${MAX_RECORD_ID}`, 0);
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * One statement that inserts a row under a new id: max(highest + 1, candidate), written only
 * when it is at most MAX_RECORD_ID (else it inserts nothing and changes 0 rows).
 */
export function newIdInsert(table: string, idColumn: string, values: RowMap, candidate: number): SqlStatement {
  const t = quoteName(table);
  const id = quoteName(idColumn);
  const columns = Object.keys(values).filter((c) => c !== idColumn);
  const names = [id, ...columns.map(quoteName)].join(', ');
  const selected = ['next', ...columns.map(() => '?')].join(', ');
  return {
    sql:
      `INSERT INTO ${t} (${names}) SELECT ${selected} FROM ` +
      `(SELECT max(coalesce((SELECT max(${id}) FROM ${t}), 0) + 1, ?) AS next) WHERE next <= ${MAX_RECORD_ID}`,
    // Parameters in the order they stand in the text: the columns, then the candidate.
    args: [...columns.map((c) => values[c] ?? null), candidate],
  };
}

/**
 * When the highest id leaves no room: the candidate if it is free, else the smallest free id.
 * Gives the query that answers with one row holding `id`, or none when every id is taken.
 */
export function freeIdQuery(table: string, idColumn: string, candidate: number): SqlStatement {
  const t = quoteName(table);
  const id = quoteName(idColumn);
  return {
    sql:
      `SELECT ?1 AS id WHERE ?1 BETWEEN 1 AND ${MAX_RECORD_ID} AND NOT EXISTS (SELECT 1 FROM ${t} WHERE ${id} = ?1) ` +
      `UNION ALL SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM ${t} WHERE ${id} = 1) ` +
      `UNION ALL SELECT * FROM (SELECT a.${id} + 1 FROM ${t} a WHERE a.${id} >= 1 AND a.${id} < ${MAX_RECORD_ID} ` +
      `AND NOT EXISTS (SELECT 1 FROM ${t} b WHERE b.${id} = a.${id} + 1) ORDER BY a.${id} LIMIT 1) LIMIT 1`,
    args: [candidate],
  };
}

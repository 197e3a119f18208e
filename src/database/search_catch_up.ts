// Moves the search index's log of changed records into the FTS5 index (see search_index.ts): the
// saves log, and this pays the index's own writes once for many of them, when the search screen
// opens and before a search reads the index. Nothing else waits for it: the log holds at most one
// entry a record, and a new record needs none, so what is left for the next search stays small
// beside the data itself.
import { catchUpStatements, indexBehindProbe, searchEngineOf, wholeCatchUpStatements, type SearchEngine } from './search_index';
import type { SqliteDatabase, SqlExecutor, SqlStatement, StatementResult } from './sqlite_database';

const engines = new WeakMap<SqliteDatabase, Promise<SearchEngine>>();

/** The file's kind of index, asked once per open database (not at start-up: at the first search). */
export function engineOf(db: SqliteDatabase): Promise<SearchEngine> {
  let engine = engines.get(db);
  if (!engine) {
    engine = searchEngineOf(db);
    engines.set(db, engine);
    engine.catch(() => engines.delete(db));
  }
  return engine;
}

/** Whether a result of `indexBehindProbe` says the index is behind its rows. */
export const indexIsBehind = (probe: StatementResult): boolean => Number(probe.rows[0]?.behind ?? 0) !== 0;

/**
 * Brings the index up to the rows, a part in each transaction of its own, and runs `then` in the
 * transaction of the last part, after it; asks first, and writes only when the index is behind.
 * Gives what `then` gave.
 */
export async function catchUpSearchIndex(db: SqliteDatabase, then: readonly SqlStatement[] = []): Promise<StatementResult[]> {
  for (;;) {
    const results = await db.transaction((tx) => tx.batch([...catchUpStatements, indexBehindProbe, ...then]));
    const [probe, ...after] = results.slice(catchUpStatements.length);
    if (!indexIsBehind(probe!)) return after;
  }
}

/** The catch-up where the index is FTS5 and behind its rows (the probe asked first, so a file in step takes no write). */
export async function catchUpIfBehind(db: SqliteDatabase): Promise<void> {
  if ((await engineOf(db)) !== 'fts5') return;
  const [probe] = await db.batch([indexBehindProbe]);
  if (indexIsBehind(probe!)) await catchUpSearchIndex(db);
}

/**
 * The catch-up after a replacement of all the data, as statements for the transaction the caller
 * holds: the replacement brings its index up itself, rather than leave its every record to the
 * next search.
 */
export async function wholeCatchUpIn(tx: SqlExecutor): Promise<readonly SqlStatement[]> {
  return (await searchEngineOf(tx)) === 'fts5' ? wholeCatchUpStatements : [];
}

// The data that the last whole replacement (an import, a reset to the defaults, a restore) took
// away, kept one level deep in the same database file. Its tables lie beside the live ones in
// the main schema, so that keeping it commits or rolls back together with the replacement: a
// second attached file would not be atomic with the main one in WAL mode. They are made at the
// first keep, so a store that never replaced its data has none and opening costs nothing more.
import type { RecordCounts } from '../model/record_counts';
import { columnDefinitions, columnNames, recordKinds, type RecordKind } from '../model/record_kinds';
import { configAlterouConfigDefaultColumn, configTable } from './config_db';
import { wholeCatchUpIn } from './search_catch_up';
import type { SqliteDatabase, SqlExecutor, SqlStatement } from './sqlite_database';

/** The store whose database holds the copy (a type of its own, so this module needs nothing of the store's). */
type OpenStore = { readonly db: Promise<SqliteDatabase> };

/** What replaced the data that is now kept. */
export type KeptReason = 'import' | 'reset' | 'restore';

export interface KeptCopyInfo {
  readonly keptAt: Date;
  readonly reason: KeptReason;
  readonly counts: RecordCounts;
}

export class NoKeptCopyError extends Error {
  override readonly name = 'NoKeptCopyError';
}

interface KeptTable {
  readonly live: string;
  readonly kept: string;
  readonly kind: RecordKind;
}

const keptTables: readonly KeptTable[] = recordKinds.map((kind) => ({ live: kind.table, kept: kind.derivedTables.kept, kind }));

/** One row: when the copy was kept, why, and the changed-since-defaults flag it had. */
export const keptCopyTable = 'keptCopyTable';
const keptAtColumn = 'keptAtColumn';
const reasonColumn = 'reasonColumn';
const keptFlagColumn = configAlterouConfigDefaultColumn;

export const keptTableNames: readonly string[] = [...keptTables.map((t) => t.kept), keptCopyTable];

const columnList = (t: KeptTable) => columnNames(t.kind).join(', ');

const copyRows = (t: KeptTable, from: string, to: string): SqlStatement => ({
  sql: `INSERT INTO ${to} (${columnList(t)}) SELECT ${columnList(t)} FROM ${from}`,
});

const createKeptTables: readonly SqlStatement[] = [
  ...keptTables.map((t) => ({ sql: `CREATE TABLE IF NOT EXISTS ${t.kept} (${columnDefinitions(t.kind)})` })),
  { sql: `CREATE TABLE IF NOT EXISTS ${keptCopyTable} (${keptAtColumn} INTEGER, ${reasonColumn} TEXT, ${keptFlagColumn} TEXT)` },
];

/** `flagFrom`: a table whose first row holds the flag to keep. */
const keptRow = (reason: KeptReason, keptAt: number, flagFrom: string): SqlStatement[] => [
  { sql: `DELETE FROM ${keptCopyTable}` },
  {
    // Always one row, also over a damaged file whose configuration table is empty.
    sql: `INSERT INTO ${keptCopyTable} (${keptAtColumn}, ${reasonColumn}, ${keptFlagColumn}) VALUES (?, ?, (SELECT ${configAlterouConfigDefaultColumn} FROM ${flagFrom} LIMIT 1))`,
    args: [keptAt, reason],
  },
];

/**
 * Makes the current data the kept copy, in place of any earlier one. Run these first inside the
 * transaction that then replaces the data, so that either both happen or neither does.
 */
export function keepStatements(reason: KeptReason, keptAt: number = Date.now()): SqlStatement[] {
  return [
    ...createKeptTables,
    ...keptTables.flatMap((t) => [{ sql: `DELETE FROM ${t.kept}` }, copyRows(t, t.live, t.kept)]),
    ...keptRow(reason, keptAt, configTable),
  ];
}

const swapTable = (t: KeptTable) => `temp.swap_${t.live}`;
const swapConfig = 'temp.swap_config';

/**
 * Exchanges the live data and the kept copy, flag included; the data the restore replaces
 * becomes the kept copy, so a restore can itself be undone. The scratch tables are temporary:
 * they need not survive, only the main schema must change atomically.
 */
function swapStatements(keptAt: number): SqlStatement[] {
  return [
    ...keptTables.flatMap((t) => [
      { sql: `DROP TABLE IF EXISTS ${swapTable(t)}` },
      { sql: `CREATE TEMP TABLE ${swapTable(t).slice('temp.'.length)} AS SELECT ${columnList(t)} FROM ${t.live}` },
      { sql: `DELETE FROM ${t.live}` },
      copyRows(t, t.kept, t.live),
      { sql: `DELETE FROM ${t.kept}` },
      copyRows(t, swapTable(t), t.kept),
      { sql: `DROP TABLE ${swapTable(t)}` },
    ]),
    { sql: `DROP TABLE IF EXISTS ${swapConfig}` },
    { sql: `CREATE TEMP TABLE ${swapConfig.slice('temp.'.length)} AS SELECT ${configAlterouConfigDefaultColumn} FROM ${configTable} LIMIT 1` },
    {
      sql: `UPDATE ${configTable} SET ${configAlterouConfigDefaultColumn} = COALESCE((SELECT ${keptFlagColumn} FROM ${keptCopyTable} LIMIT 1), ${configAlterouConfigDefaultColumn})`,
    },
    ...keptRow('restore', keptAt, swapConfig),
    { sql: `DROP TABLE ${swapConfig}` },
  ];
}

async function hasKeptCopy(tx: SqlExecutor): Promise<boolean> {
  const rows = await tx.rawQuery(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`, [keptCopyTable]);
  if (rows.length === 0) return false;
  return (await tx.rawQuery(`SELECT 1 FROM ${keptCopyTable}`)).length > 0;
}

const countsQuery = (folders: string, notes: string, annotations: string) =>
  `SELECT (SELECT COUNT(*) FROM ${folders}) AS folders, (SELECT COUNT(*) FROM ${notes}) AS notes, (SELECT COUNT(*) FROM ${annotations}) AS annotations`;

function toCounts(row: Readonly<Record<string, unknown>> | undefined): RecordCounts {
  return { folders: Number(row?.folders ?? 0), notes: Number(row?.notes ?? 0), annotations: Number(row?.annotations ?? 0) };
}

const reasons: readonly KeptReason[] = ['import', 'reset', 'restore'];

/** The kept copy's date, cause and counts, or undefined when nothing is kept. */
export async function keptCopyInfo(store: OpenStore): Promise<KeptCopyInfo | undefined> {
  const db = await store.db;
  return db.transaction(async (tx) => {
    if (!(await hasKeptCopy(tx))) return undefined;
    const [row] = await tx.rawQuery(
      `SELECT ${keptAtColumn} AS keptAt, ${reasonColumn} AS reason, counts.* FROM ${keptCopyTable}, ` +
        `(${countsQuery(...(keptTables.map((t) => t.kept) as [string, string, string]))}) AS counts LIMIT 1`,
    );
    const reason = reasons.find((r) => r === row?.reason) ?? 'import';
    return { keptAt: new Date(Number(row?.keptAt ?? 0)), reason, counts: toCounts(row) };
  }, 'deferred');
}

/** How many folders, notes and annotations the device holds now. */
export async function countLocalRecords(store: OpenStore): Promise<RecordCounts> {
  const db = await store.db;
  const [row] = await db.rawQuery(countsQuery(...(recordKinds.map((k) => k.table) as [string, string, string])));
  return toCounts(row);
}

/**
 * Puts the kept copy back, ids and flag included, in one transaction; what it replaces is kept
 * in its place. Fails with `NoKeptCopyError` when nothing is kept.
 */
export async function restoreKeptCopy(store: OpenStore, keptAt: number = Date.now()): Promise<void> {
  const db = await store.db;
  await db.transaction(async (tx) => {
    if (!(await hasKeptCopy(tx))) throw new NoKeptCopyError('there is no kept copy to restore');
    await tx.batch([...swapStatements(keptAt), ...(await wholeCatchUpIn(tx))]);
  });
}

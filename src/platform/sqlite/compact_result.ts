// Results as the Worker posts them: fewer objects to copy between threads than row maps.
import type { SqlRow, SqlValue, StatementResult } from './driver';
import { rowsFromJson } from './json_rows';

/** A statement's rows under one list of column names: as one JSON text of value arrays, or as the arrays themselves. */
export type CompactRows =
  | { readonly columns: readonly string[]; readonly json: string }
  | { readonly columns: readonly string[]; readonly values: readonly (readonly SqlValue[])[] };

/** A statement's result with its rows in one of the compact forms. */
export type CompactResult = CompactRows & {
  readonly lastInsertRowId: number | bigint;
  readonly changes: number;
};

function expandRows(rows: CompactRows): SqlRow[] {
  if ('json' in rows) return rowsFromJson<SqlRow>(rows.columns, rows.json);
  const { columns, values } = rows;
  return values.map((value) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = value[i]!;
    return row as SqlRow;
  });
}

export function expandResult(result: CompactResult): StatementResult {
  return { rows: expandRows(result), lastInsertRowId: result.lastInsertRowId, changes: result.changes };
}

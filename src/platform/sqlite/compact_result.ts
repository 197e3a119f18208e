// Results as the Worker posts them: fewer objects to copy between threads than row maps.
import type { SqlRow, SqlValue, StatementResult } from './driver';

/** A statement's result with its rows as arrays of values in column order. */
export interface CompactResult {
  readonly columns: readonly string[];
  readonly values: readonly (readonly SqlValue[])[];
  readonly lastInsertRowId: number | bigint;
  readonly changes: number;
}

export function expandResult({ columns, values, lastInsertRowId, changes }: CompactResult): StatementResult {
  const rows = values.map((value) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = value[i]!;
    return row as SqlRow;
  });
  return { rows, lastInsertRowId, changes };
}

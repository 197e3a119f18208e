// Results as the Worker posts them: fewer objects to copy between threads than row maps.
import type { SqlRow, SqlValue, StatementResult } from './driver';
import { columnsFromJson, rowsFromColumns } from './json_rows';

/** A statement's rows under one list of column names: as one JSON text of value arrays, or as the arrays themselves. */
export type CompactRows =
  | { readonly columns: readonly string[]; readonly json: string }
  | { readonly columns: readonly string[]; readonly values: readonly (readonly SqlValue[])[] };

/** A statement's result with its rows in one of the compact forms. */
export type CompactResult = CompactRows & {
  readonly lastInsertRowId: number | bigint;
  readonly changes: number;
};

/** A query's values column by column: `byColumn[i]` holds every row's value of `columns[i]`. */
export interface ColumnValues {
  readonly columns: readonly string[];
  readonly byColumn: readonly (readonly SqlValue[])[];
}

// The columns behind a result whose rows came as JSON, for readers that skip the row maps.
const columnsBehind = new WeakMap<StatementResult, () => ColumnValues>();

/** The result's values column by column, when it came in that form; else undefined. */
export function columnsOf(result: StatementResult): ColumnValues | undefined {
  return columnsBehind.get(result)?.();
}

function rowsFromValues({ columns, values }: { readonly columns: readonly string[]; readonly values: readonly (readonly SqlValue[])[] }): SqlRow[] {
  return values.map((value) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = value[i]!;
    return row as SqlRow;
  });
}

export function expandResult(compact: CompactResult): StatementResult {
  const { lastInsertRowId, changes } = compact;
  if (!('json' in compact)) return { rows: rowsFromValues(compact), lastInsertRowId, changes };
  // Parsed on first use, and the row maps made only when asked for: a record reader takes the columns.
  let values: ColumnValues | undefined;
  let rows: SqlRow[] | undefined;
  const columns = () => (values ??= { columns: compact.columns, byColumn: columnsFromJson<SqlValue>(compact.json) });
  const result: StatementResult = {
    get rows() {
      return (rows ??= rowsFromColumns<SqlRow>(columns()));
    },
    lastInsertRowId,
    changes,
  };
  columnsBehind.set(result, columns);
  return result;
}

// Records read straight from a query's values column by column, without a row map each.
import { recordsFromColumns } from '../model/record_maps';
import type { RecordType } from '../model/record_kinds';
import { columnsOf } from '../platform/sqlite/compact_result';
import type { StatementResult } from './sqlite_database';

/**
 * The records of `type`, one per row, from the columns `name` maps to the kind's own names (by
 * default each column under its name). Undefined where the rows did not come column by column, or
 * some value is not what its field holds: the row maps then tell which row and why.
 */
export function recordsOf<R extends { id?: number }>(result: StatementResult, type: RecordType<R>, name?: (column: string) => string): R[] | undefined {
  const values = columnsOf(result);
  if (!values) return undefined;
  return recordsFromColumns(type.kind, type, name ? values.columns.map(name) : values.columns, values.byColumn);
}

/** Every row's value of one column, where the rows came column by column. */
export function columnOf(result: StatementResult, column: string): readonly unknown[] | undefined {
  const values = columnsOf(result);
  const index = values?.columns.lastIndexOf(column) ?? -1;
  return index < 0 ? undefined : values!.byColumn[index];
}

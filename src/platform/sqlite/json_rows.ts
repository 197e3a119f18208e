// A query's rows built by the engine as one JSON text: one string to decode and one JSON.parse
// instead of a call into the engine for every value.

const name = (column: string) => `"${column.replaceAll('"', '""')}"`;

/**
 * Wraps a read-only query so that it gives one row: its values as one JSON array holding an
 * array per column, and a flag set when some value is a blob (the JSON functions would read it
 * as JSONB). Undefined when the columns cannot be named from outside the query: none, an empty
 * name, or a name given twice (SQLite compares names without case).
 */
export function jsonRowsSql(sql: string, columns: readonly string[]): string | undefined {
  if (columns.length === 0 || columns.some((c) => c === '')) return undefined;
  if (new Set(columns.map((c) => c.toLowerCase())).size !== columns.length) return undefined;
  // One array per column costs the engine less than one per row; all take the rows in one order.
  const values = columns.map((c) => `json_group_array(${name(c)})`).join(', ');
  // A blob sorts above every other kind of value, so only a blob is at least the empty one.
  // Through a filter, a row without one costs a comparison a column and no aggregate step.
  const blob = `count(*) FILTER (WHERE ${columns.map((c) => `${name(c)} >= x''`).join(' OR ')}) > 0`;
  // The query keeps its own text, so its parameters bind as they would alone; the line break
  // ends a trailing comment.
  return `SELECT json_array(${values}), ${blob} FROM (${sql}\n)`;
}

const MAX_SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER);

/**
 * Whether the text may hold an integer beyond 2^53 - 1, which JSON.parse would round: a number
 * standing as an array element with more digits than 2^53 - 1, or as many and above it. Only
 * 16-digit numbers that begin with 9 are compared: the time-based record ids have 16 digits and
 * begin lower, so every row keeps the fast path without a comparison of each id. Text values that
 * look like one only cost the slower path.
 */
export function mayHoldUnsafeInteger(json: string): boolean {
  for (const [, digits] of json.matchAll(/[[,]-?(\d{17,}|9\d{15})(?=[,\]])/g)) {
    if (digits!.length > MAX_SAFE_DIGITS.length || digits! > MAX_SAFE_DIGITS) return true;
  }
  return false;
}

/** One array of values per column, from the text `jsonRowsSql` gives. */
export function columnsFromJson<Value>(json: string): Value[][] {
  return JSON.parse(json) as Value[][];
}

/** Column-name maps from values column by column. */
export function rowsFromColumns<Row>({ columns, byColumn }: { readonly columns: readonly string[]; readonly byColumn: readonly (readonly unknown[])[] }): Row[] {
  const count = byColumn[0]?.length ?? 0;
  const rows = new Array<Row>(count);
  const n = columns.length;
  for (let r = 0; r < count; r++) {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) row[columns[i]!] = byColumn[i]![r];
    rows[r] = row as Row;
  }
  return rows;
}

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

/**
 * One array of values per column, from the text `jsonRowsSql` gives. JSON.parse rounds an integer
 * beyond 2^53 - 1, and only such an integer parses to a number of that size, so the values are
 * looked over once parsed (a comparison each, where looking for such digits in the text costs a
 * scan of all of it); where one is found the text is read again, exactly.
 */
export function columnsFromJson<Value>(json: string): Value[][] {
  const columns = JSON.parse(json) as Value[][];
  for (const values of columns) {
    for (const value of values) {
      if (typeof value === 'number' && (value > Number.MAX_SAFE_INTEGER || value < -Number.MAX_SAFE_INTEGER)) return exactJson(json) as Value[][];
    }
  }
  return columns;
}

// A token of the JSON the engine builds here: arrays of strings, numbers and nulls.
const token = /\s*(?:("(?:[^"\\]|\\.)*")|(-?\d+)(?![.eE\d])|(-?\d[\d.eE+-]*|null)|([[\],]))/y;

/** The engine's JSON of arrays and scalars, with every integer beyond 2^53 - 1 as a bigint. */
export function exactJson(json: string): unknown {
  token.lastIndex = 0;
  const next = (): RegExpExecArray => {
    const match = token.exec(json);
    if (!match) throw new SyntaxError(`unexpected JSON at ${token.lastIndex}`);
    return match;
  };
  const value = (match: RegExpExecArray): unknown => {
    const [, text, integer, other, mark] = match;
    if (text !== undefined || other !== undefined) return JSON.parse((text ?? other)!);
    if (integer !== undefined) {
      const n = Number(integer);
      return Number.isSafeInteger(n) ? n : BigInt(integer);
    }
    if (mark !== '[') throw new SyntaxError(`unexpected ${mark} at ${token.lastIndex}`);
    const items: unknown[] = [];
    let m = next();
    if (m[4] === ']') return items;
    for (;;) {
      items.push(value(m));
      m = next();
      if (m[4] === ']') return items;
      if (m[4] !== ',') throw new SyntaxError(`expected , or ] at ${token.lastIndex}`);
      m = next();
    }
  };
  const result = value(next());
  if (json.slice(token.lastIndex).trim() !== '') throw new SyntaxError(`unexpected JSON at ${token.lastIndex}`);
  return result;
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

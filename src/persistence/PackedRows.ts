import type { SqlRows, SqlValue } from '../platform/SqliteDriver';

/**
 * A compact result carried as text: the select names its columns once, SQLite writes each row as
 * one JSON array (`json_array`), and the rows cross the library boundary, and a worker's message
 * port, as one string that the reading side parses. Both costs that dominate a large read, one
 * library value per column per row and one cloned value per column per row, become one value per
 * row and one string in all.
 *
 * JSON carries every value of the store exactly but two, and both fall back to the plain compact
 * read of the same select: a BLOB (SQLite would read certain blobs as binary JSON), for which the
 * packed row is NULL; and an integer beyond the safe range, which the parse would round, found
 * after it. Text and NULL cross unchanged, and a REAL crosses with the 17 digits that bring the
 * same double back (a negative zero as zero).
 */

/** The packed form of a select of plain columns. */
export interface PackedSelect {
  /** The same select with its result columns packed: one text (or NULL) per row. */
  readonly sql: string;
  /** The labels of the packed values, in order. */
  readonly columns: readonly string[];
}

/** A packed answer: every row's JSON array inside one JSON array. */
export interface PackedRows {
  readonly packed: string;
}

/** Above this many characters a result is carried in the plain form (a string has a size limit). */
const MAX_PACKED_LENGTH = 64 * 1024 * 1024;

/** The select list of the packed form of `columns` (escaped names): NULL for a row holding a BLOB. */
export function packedSelectList(columns: readonly string[]): string {
  const blob = columns.map((column) => `typeof(${column}) = 'blob'`).join(' OR ');
  return `CASE WHEN ${blob} THEN NULL ELSE json_array(${columns.join(', ')}) END`;
}

/** The packed answer of the rows' texts; undefined when one must be read in the plain form. */
export function joinPacked(texts: readonly SqlValue[]): PackedRows | undefined {
  let length = 2;
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i];
    if (typeof text !== 'string') return undefined;
    length += text.length + 1;
  }
  if (length > MAX_PACKED_LENGTH) return undefined;
  return { packed: `[${texts.join(',')}]` };
}

export function isPackedRows(answer: unknown): answer is PackedRows {
  return typeof answer === 'object' && answer !== null && typeof (answer as { packed?: unknown }).packed === 'string';
}

/** The rows of a packed answer; undefined when an integer in it lies beyond the safe range. */
export function unpackRows(answer: PackedRows, columns: readonly string[]): SqlRows | undefined {
  const rows = JSON.parse(answer.packed) as SqlValue[][];
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    for (let i = 0; i < row.length; i++) {
      const value = row[i];
      if (typeof value === 'number' && !Number.isSafeInteger(value) && Number.isInteger(value)) return undefined;
    }
  }
  return { columns: columns as string[], rows };
}

/**
 * The executors' compact read: the packed form when given and the answer carries it, else (or
 * after a packed answer holding an integer beyond the safe range) the plain compact select.
 */
export async function readCompact(
  send: (request: { kind: 'select'; sql: string; params: readonly SqlValue[]; compact: true; packed?: string }) => Promise<unknown>,
  sql: string,
  params: readonly SqlValue[],
  packed?: PackedSelect,
): Promise<SqlRows> {
  if (packed) {
    const answer = await send({ kind: 'select', sql, params, compact: true, packed: packed.sql });
    if (!isPackedRows(answer)) return answer as SqlRows;
    const rows = unpackRows(answer, packed.columns);
    if (rows) return rows;
  }
  return (await send({ kind: 'select', sql, params, compact: true })) as SqlRows;
}

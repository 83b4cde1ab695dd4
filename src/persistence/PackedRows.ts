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
  /**
   * The same select read as one value (`packedListSelect`): the text of a JSON array holding each
   * packed row, or null for a row that does not pack. Asked for instead of `sql` where given.
   */
  readonly list?: string;
}

/** A packed answer: each row's JSON array text, in order. */
export interface PackedRows {
  readonly packed: readonly string[];
}

/** A packed answer of the whole result in one text: the JSON array of the packed rows. */
export interface PackedList {
  readonly list: string;
}

/** Above this many characters a result is carried in the plain form (a string has a size limit). */
const MAX_PACKED_LENGTH = 64 * 1024 * 1024;

/**
 * The select list of the packed form of `columns` (escaped names): NULL for a row holding a BLOB.
 * A value is a BLOB exactly when it sorts at or above the empty BLOB (every BLOB sorts above every
 * number and text, and a comparison with NULL is not true), a comparison far cheaper per row than
 * asking each value's type.
 */
export function packedSelectList(columns: readonly string[]): string {
  const blob = columns.map((column) => `${column} >= x''`).join(' OR ');
  return `CASE WHEN ${blob} THEN NULL ELSE json_array(${columns.join(', ')}) END`;
}

/**
 * The statement of the whole result of `SELECT columns from` as one text, `from` being the rest of
 * the select (` FROM t WHERE … ORDER BY … LIMIT …`): the packed rows joined into one JSON array by
 * SQLite, a row that does not pack as `null`. One text instead of one per row costs less to carry
 * across a thread and to parse. An aggregate other than count, min or max reads its ordered
 * subquery in order. The rows are joined as texts: `json_group_array` of the packed values costs
 * SQLite a third more than reading them one per row.
 */
export function packedListSelect(columns: readonly string[], from: string): string {
  return packedListOf(packedSelectList(columns), from);
}

/** `packedListSelect` of a select list already packed (`packedSelectList`). */
export function packedListOf(selectList: string, from: string): string {
  return `SELECT coalesce('[' || group_concat(coalesce(p, 'null'), ',') || ']', '[]') FROM (SELECT ${selectList} AS p${from})`;
}

/** The list answer of a one-value result; undefined when it must be read in the plain form. */
export function packedListAnswer(values: readonly SqlValue[]): PackedList | undefined {
  const list = values.length === 1 ? values[0] : undefined;
  if (typeof list !== 'string' || list.length > MAX_PACKED_LENGTH) return undefined;
  return { list };
}

export function isPackedList(answer: unknown): answer is PackedList {
  return typeof answer === 'object' && answer !== null && typeof (answer as { list?: unknown }).list === 'string';
}

/**
 * The rows of a list answer; undefined when one must be read in the plain form: a row that did not
 * pack, a row of another width, or an integer beyond the safe range.
 */
export function unpackList(answer: PackedList, columns: readonly string[]): SqlRows | undefined {
  const rows = JSON.parse(answer.list) as unknown;
  if (!Array.isArray(rows)) return undefined;
  const width = columns.length;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] as unknown;
    if (!Array.isArray(row) || row.length !== width) return undefined;
    if (!safeValues(row as SqlValue[])) return undefined;
  }
  return { columns: columns as string[], rows: rows as SqlValue[][] };
}

/** Whether no value of the row is an integer beyond the safe range (which the parse rounded). */
function safeValues(row: readonly SqlValue[]): boolean {
  for (let i = 0; i < row.length; i++) {
    const value = row[i];
    if (typeof value === 'number' && !Number.isSafeInteger(value) && Number.isInteger(value)) return false;
  }
  return true;
}

/** The packed answer of the rows' texts; undefined when one must be read in the plain form. */
export function packedAnswer(texts: readonly SqlValue[]): PackedRows | undefined {
  let length = 2;
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i];
    if (typeof text !== 'string') return undefined;
    length += text.length + 1;
  }
  if (length > MAX_PACKED_LENGTH) return undefined;
  return { packed: texts as string[] };
}

export function isPackedRows(answer: unknown): answer is PackedRows {
  return typeof answer === 'object' && answer !== null && Array.isArray((answer as { packed?: unknown }).packed);
}

/** The rows of packed texts; undefined when an integer in them lies beyond the safe range. */
export function unpackRows(answer: PackedRows, columns: readonly string[]): SqlRows | undefined {
  const rows = JSON.parse(`[${answer.packed.join(',')}]`) as SqlValue[][];
  for (let r = 0; r < rows.length; r++) if (!safeValues(rows[r])) return undefined;
  return { columns: columns as string[], rows };
}

type CompactRequest = { kind: 'select'; sql: string; params: readonly SqlValue[]; compact: true; packed?: string; list?: string };

/** The answer of a select asked for in its packed form: `PackedRows`, or the plain compact rows. */
export function sendPacked(send: (request: CompactRequest) => Promise<unknown>, sql: string, params: readonly SqlValue[], packed: PackedSelect): Promise<PackedRows | SqlRows> {
  return send({ kind: 'select', sql, params, compact: true, packed: packed.sql }) as Promise<PackedRows | SqlRows>;
}

/**
 * The executors' compact read: the packed form when given (the list form where it has one) and
 * the answer carries it, else (or after a packed answer holding a row it cannot carry exactly)
 * the plain compact select.
 */
export async function readCompact(send: (request: CompactRequest) => Promise<unknown>, sql: string, params: readonly SqlValue[], packed?: PackedSelect): Promise<SqlRows> {
  if (packed?.list !== undefined) {
    const answer = await send({ kind: 'select', sql, params, compact: true, list: packed.list });
    if (!isPackedList(answer)) return answer as SqlRows;
    const rows = unpackList(answer, packed.columns);
    if (rows) return rows;
  } else if (packed) {
    const answer = await sendPacked(send, sql, params, packed);
    if (!isPackedRows(answer)) return answer;
    const rows = unpackRows(answer, packed.columns);
    if (rows) return rows;
  }
  return (await send({ kind: 'select', sql, params, compact: true })) as SqlRows;
}

/**
 * The records of one repeated read, by the packed text of their rows: a row that reads exactly as
 * it did the last time comes back as the same (immutable) record, without being parsed or mapped
 * again. It holds the last read only. For such a row it keeps the text it already held, not the
 * equal one just read: that one is let go at once, so a long list read again and again, mostly
 * unchanged, leaves only the texts of its changed rows behind to outlive their read.
 */
export class RowReuse<R> {
  private texts: readonly string[] = [];
  private kept: R[] = [];

  /** The records of the texts, in order; undefined (and nothing kept) when a new row holds an unsafe integer. */
  records(answer: PackedRows, columns: readonly string[], map: (rows: SqlRows) => R[]): R[] | undefined {
    const texts = answer.packed;
    const before = this.texts;
    const out: R[] = new Array(texts.length);
    const held: string[] = new Array(texts.length);
    const fresh: number[] = [];
    // Mostly the same rows in the same places: compared in place first, looked up by text only when moved.
    let moved: Map<string, number> | undefined;
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i];
      if (i < before.length && text === before[i]) {
        out[i] = this.kept[i];
        held[i] = before[i];
        continue;
      }
      moved ??= this.byText();
      const known = moved.get(text);
      if (known === undefined) {
        fresh.push(i);
        held[i] = text;
      } else {
        out[i] = this.kept[known];
        held[i] = before[known];
      }
    }
    if (fresh.length > 0) {
      const rows = unpackRows({ packed: fresh.map((i) => texts[i]) }, columns);
      if (!rows) {
        this.clear();
        return undefined;
      }
      const mapped = map(rows);
      for (let k = 0; k < fresh.length; k++) out[fresh[k]] = mapped[k];
    }
    this.texts = held;
    this.kept = out;
    return out;
  }

  /** Forgets the last read. */
  clear(): void {
    this.texts = [];
    this.kept = [];
  }

  /** The place of each text of the last read (of its last row, should two read alike). */
  private byText(): Map<string, number> {
    const byText = new Map<string, number>();
    for (let i = 0; i < this.texts.length; i++) byText.set(this.texts[i], i);
    return byText;
  }
}

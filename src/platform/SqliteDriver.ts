/**
 * The SQLite library behind the local store. One connection per store file; the store's host
 * (`src/persistence/DatabaseHost.ts`) is the only user and runs one statement at a time on it.
 *
 * Integers cross this boundary as JS numbers only: a driver turns the library's 64-bit integers
 * into numbers through `toSafeInteger`, which throws rather than rounding, and binds integral
 * numbers as SQLite INTEGER values (never as REAL).
 */

/** A value bound to a statement or read from a result row. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row: column label to value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqliteRunResult {
  /** Rows changed by the statement (for INSERT, UPDATE and DELETE). */
  readonly changes: number;
  /** The connection's last inserted row id, read together with `changes`. */
  readonly lastInsertRowid: number;
}

/** A statement compiled once and run many times with its own parameters each time. */
export interface SqliteStatement {
  run(params: readonly SqlValue[]): Promise<SqliteRunResult>;
  /** The result rows; a statement that yields no rows gives an empty list. */
  all(params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The result as column labels and one array of values per row (no object per row). */
  rows?(params: readonly SqlValue[]): Promise<SqlRows>;
  /** The first column's value of every row, in order (no array per row). */
  column?(params: readonly SqlValue[]): Promise<SqlValue[]>;
  /**
   * Runs the statement once per row of `params`, which holds `rows` rows of values one after
   * another, in order, stopping at the first failure; resolves to the rows changed in all.
   */
  runRows?(params: readonly SqlValue[], rows: number): Promise<number>;
}

/** A result in compact form: the column labels, then each row's values in that order. */
export interface SqlRows {
  readonly columns: string[];
  readonly rows: SqlValue[][];
}

export interface SqliteConnection {
  /** Compiles a statement; throws on a syntax error or an unknown table or column. */
  prepare(sql: string): SqliteStatement;
  /** Runs statement text without parameters (transaction control, DDL). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** Open without write access; the file must exist. */
  readonly readOnly?: boolean;
  /** Fail instead of creating the file when it does not exist. */
  readonly mustExist?: boolean;
}

export interface SqliteDriver {
  /** The library's name, for diagnostic lines. */
  readonly name: string;
  /** Opens (and, unless told otherwise, creates) the file at an absolute path. */
  open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection>;
}

/** The check every driver applies to the parameters it binds. */
export function checkBoundValue(value: SqlValue, index: number): void {
  if (typeof value === 'number' && (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value)))) {
    throw new RangeError(`parameter ${index + 1}: ${value} is not a safe integer or a finite number`);
  }
}

import Database from 'better-sqlite3';

import { toSafeInteger } from '../../tools/Int64';
import {
  checkBoundValue,
  type SqlRow,
  type SqlRows,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
  type SqliteOpenOptions,
  type SqliteRunResult,
  type SqliteStatement,
} from '../SqliteDriver';

type Bindable = string | number | bigint | null | Uint8Array;

/** The bigints of the small counts and flags most bound integers are, made once. */
const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

/** A value as it is bound: an integral number as bigint, so that SQLite stores INTEGER, not REAL. */
function bindable(value: SqlValue, index: number): Bindable {
  if (typeof value !== 'number') return value;
  checkBoundValue(value, index);
  if (!Number.isInteger(value)) return value;
  return value >= 0 && value < 1024 ? SMALL_INTEGERS[value] : BigInt(value);
}

function bindAll(params: readonly SqlValue[]): Bindable[] {
  const out: Bindable[] = new Array(params.length);
  for (let i = 0; i < params.length; i++) out[i] = bindable(params[i], i);
  return out;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

/** A bigint that fits a JS number as that number; any other raises (`toSafeInteger`). */
function readInteger(value: bigint, label: () => string): number {
  return value <= MAX_SAFE && value >= MIN_SAFE ? Number(value) : toSafeInteger(value, label());
}

/** Safe-integer mode hands every INTEGER over as bigint; each must fit a JS number. */
function readRow(row: Record<string, unknown>): SqlRow {
  for (const key in row) {
    const value = row[key];
    if (typeof value === 'bigint') row[key] = readInteger(value, () => `column ${key}`);
  }
  return row as SqlRow;
}

/** True when a row read as plain numbers holds an integer beyond the safe range. */
function hasUnsafeInteger(row: unknown[]): boolean {
  for (let i = 0; i < row.length; i++) {
    const value = row[i];
    if (typeof value === 'number' && !Number.isSafeInteger(value) && Number.isInteger(value)) return true;
  }
  return false;
}

class BetterSqliteStatement implements SqliteStatement {
  private columnNames: string[] | undefined;

  constructor(private readonly statement: Database.Statement) {}

  async run(params: readonly SqlValue[]): Promise<SqliteRunResult> {
    const result = this.statement.run(bindAll(params));
    return { changes: result.changes, lastInsertRowid: toSafeInteger(result.lastInsertRowid, 'last insert rowid') };
  }

  /** One row after another in a plain loop, every row bound through the same array. */
  async runRows(params: readonly SqlValue[], rows: number): Promise<number> {
    const width = rows > 0 ? params.length / rows : 0;
    const row: Bindable[] = new Array(width);
    let changes = 0;
    for (let r = 0, at = 0; r < rows; r += 1) {
      for (let i = 0; i < width; i += 1, at += 1) row[i] = bindable(params[at], i);
      changes += this.statement.run(row).changes;
    }
    return changes;
  }

  async all(params: readonly SqlValue[]): Promise<SqlRow[]> {
    if (!this.statement.reader) {
      this.statement.run(bindAll(params));
      return [];
    }
    const rows = this.statement.all(bindAll(params)) as Record<string, unknown>[];
    for (const row of rows) readRow(row);
    return rows as SqlRow[];
  }

  async column(params: readonly SqlValue[]): Promise<SqlValue[]> {
    if (!this.statement.reader) {
      this.statement.run(bindAll(params));
      return [];
    }
    this.statement.pluck(true);
    let values: unknown[];
    try {
      values = this.statement.all(bindAll(params));
    } finally {
      this.statement.pluck(false);
    }
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      if (typeof value === 'bigint') values[i] = readInteger(value, () => 'column 1');
    }
    return values as SqlValue[];
  }

  async rows(params: readonly SqlValue[]): Promise<SqlRows> {
    if (!this.statement.reader) {
      this.statement.run(bindAll(params));
      return { columns: [], rows: [] };
    }
    this.columnNames ??= this.statement.columns().map((c) => c.name);
    const columns = this.columnNames;
    const bound = bindAll(params);
    // Plain numbers first (no bigint per value): an integer beyond the safe range comes back as a
    // number of at least 2^53 in size, which no safe integer is; then the rows are read again as
    // bigints, so the error names the stored value exactly.
    this.statement.raw(true);
    this.statement.safeIntegers(false);
    let rows: unknown[][];
    try {
      rows = this.statement.all(bound) as unknown[][];
    } finally {
      this.statement.safeIntegers(true);
      this.statement.raw(false);
    }
    if (!rows.some(hasUnsafeInteger)) return { columns, rows: rows as SqlValue[][] };
    this.statement.raw(true);
    try {
      rows = this.statement.all(bound) as unknown[][];
    } finally {
      this.statement.raw(false);
    }
    for (const row of rows) {
      for (let i = 0; i < row.length; i++) {
        const value = row[i];
        if (typeof value === 'bigint') row[i] = readInteger(value, () => `column ${columns[i]}`);
      }
    }
    return { columns, rows: rows as SqlValue[][] };
  }
}

class BetterSqliteConnection implements SqliteConnection {
  constructor(private readonly db: Database.Database) {}

  prepare(sql: string): SqliteStatement {
    return new BetterSqliteStatement(this.db.prepare(sql));
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** The Node driver (tests, benchmarks, tools): better-sqlite3 12, which bundles its own SQLite. */
export class BetterSqliteDriver implements SqliteDriver {
  readonly name = 'better-sqlite3';

  async open(path: string, options: SqliteOpenOptions = {}): Promise<SqliteConnection> {
    const db = new Database(path, { readonly: options.readOnly ?? false, fileMustExist: options.mustExist ?? options.readOnly ?? false });
    db.defaultSafeIntegers(true);
    return new BetterSqliteConnection(db);
  }
}

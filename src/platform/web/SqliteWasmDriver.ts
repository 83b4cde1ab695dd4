/**
 * The store's SQLite in the browser: @sqlite.org/sqlite-wasm with its `opfs-sahpool` VFS (files in
 * the origin-private file system, no special headers needed), inside a dedicated worker. Calls are
 * synchronous there; the driver interface is kept, so the host awaits each statement as anywhere.
 *
 * Integers above 2^53 come out of SQLite as BigInt and go through `toSafeInteger`, which refuses
 * them instead of rounding (as the device path does); `readOnly` opens without write access and,
 * with `mustExist`, an absent file is an error instead of a new empty one. Besides row objects
 * a statement reads compact rows (arrays, no column name per row) and single columns, so the
 * store's packed reads (one JSON text per row) take one library value per row here too.
 */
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

/** The parts of sqlite-wasm's object API used here. */
export interface WasmStatement {
  bind(values: readonly unknown[]): WasmStatement;
  step(): boolean;
  /** The current row into an object by column name, or into an array in column order, or one column's value. */
  get(target: Record<string, unknown>): Record<string, unknown>;
  get(target: unknown[]): unknown[];
  get(column: number): unknown;
  getColumnNames(target?: string[]): string[];
  reset(alsoClearBinds?: boolean): WasmStatement;
  finalize(): void;
  columnCount: number;
}

/** A connection as the worker hands it over (sqlite-wasm's `oo1.DB` with two C calls). */
export interface WasmDb {
  prepare(sql: string): WasmStatement;
  exec(sql: string): void;
  /** Rows changed by the last statement. */
  changes(): number;
  lastInsertRowid(): number | bigint;
  close(): void;
}

/** What opens files: a sahpool's database class and its file list. */
export interface WasmFiles {
  /** Opens with sqlite-wasm's flags ("c" create, "w" write, "r" read only). */
  open(path: string, flags: string): WasmDb;
  exists(path: string): boolean;
}

export class StoreFileMissingError extends Error {
  constructor(path: string) {
    super(`There is no database file ${path}`);
    this.name = 'StoreFileMissingError';
  }
}

function readValue(value: unknown, label: string): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return toSafeInteger(value, `column ${label}`);
  // sqlite-wasm hands an INTEGER over as a number only when it is safe (a BigInt beyond), so a
  // number is either that or a REAL, whose value (1e300, say) stays as it is.
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`column ${label}: unexpected value of type ${typeof value}`);
}

function bindable(params: readonly SqlValue[]): unknown[] {
  params.forEach(checkBoundValue);
  return params as unknown[];
}

class WasmSqliteStatement implements SqliteStatement {
  private statement: WasmStatement | undefined;

  constructor(
    private readonly db: WasmDb,
    private readonly sql: string,
  ) {
    // Compiled at once, so a syntax error or an unknown table is thrown by `prepare`.
    this.statement = db.prepare(sql);
  }

  private ready(params: readonly SqlValue[]): WasmStatement {
    const statement = this.statement ?? (this.statement = this.db.prepare(this.sql));
    statement.reset(true);
    if (params.length > 0) statement.bind(bindable(params));
    return statement;
  }

  async run(params: readonly SqlValue[]): Promise<SqliteRunResult> {
    const statement = this.ready(params);
    try {
      while (statement.step()) {
        // Rows of a writing statement with RETURNING are not needed.
      }
    } finally {
      statement.reset();
    }
    return { changes: this.db.changes(), lastInsertRowid: readValue(this.db.lastInsertRowid(), 'last insert rowid') as number };
  }

  async all(params: readonly SqlValue[]): Promise<SqlRow[]> {
    const statement = this.ready(params);
    const rows: SqlRow[] = [];
    try {
      const names = statement.getColumnNames([]);
      while (statement.step()) {
        const raw = statement.get({});
        const row: SqlRow = {};
        for (const name of names) row[name] = readValue(raw[name], name);
        rows.push(row);
      }
    } finally {
      statement.reset();
    }
    return rows;
  }

  /** The rows as arrays in column order: no column name is read per row. */
  async rows(params: readonly SqlValue[]): Promise<SqlRows> {
    const statement = this.ready(params);
    const rows: SqlValue[][] = [];
    let columns: string[] = [];
    try {
      columns = statement.getColumnNames([]);
      while (statement.step()) {
        const row = statement.get([]);
        for (let i = 0; i < row.length; i++) row[i] = readValue(row[i], columns[i]);
        rows.push(row as SqlValue[]);
      }
    } finally {
      statement.reset();
    }
    return { columns, rows };
  }

  /** The first column of every row (a packed read's one text per row). */
  async column(params: readonly SqlValue[]): Promise<SqlValue[]> {
    const statement = this.ready(params);
    const values: SqlValue[] = [];
    try {
      const name = statement.columnCount > 0 ? statement.getColumnNames([])[0] : '';
      while (statement.step()) values.push(readValue(statement.get(0), name));
    } finally {
      statement.reset();
    }
    return values;
  }

  finalize(): void {
    this.statement?.finalize();
    this.statement = undefined;
  }
}

class WasmSqliteConnection implements SqliteConnection {
  private readonly statements = new Set<WasmSqliteStatement>();

  constructor(private readonly db: WasmDb) {}

  prepare(sql: string): SqliteStatement {
    const statement = new WasmSqliteStatement(this.db, sql);
    this.statements.add(statement);
    return statement;
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async close(): Promise<void> {
    for (const statement of this.statements) statement.finalize();
    this.statements.clear();
    this.db.close();
  }
}

export class SqliteWasmDriver implements SqliteDriver {
  readonly name = 'sqlite-wasm (opfs-sahpool)';

  constructor(private readonly files: WasmFiles) {}

  async open(path: string, options: SqliteOpenOptions = {}): Promise<SqliteConnection> {
    const mustExist = options.mustExist ?? options.readOnly ?? false;
    if (mustExist && !this.files.exists(path)) throw new StoreFileMissingError(path);
    return new WasmSqliteConnection(this.files.open(path, options.readOnly ? 'r' : 'c'));
  }
}

import { openAsync, type DB, type PreparedStatement, type QueryResult, type Scalar } from '@op-engineering/op-sqlite';

import { toSafeInteger } from '../../tools/Int64';
import {
  checkBoundValue,
  type SqlRow,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
  type SqliteOpenOptions,
  type SqliteRunResult,
  type SqliteStatement,
} from '../SqliteDriver';

/**
 * The device driver: op-sqlite, which bundles a current SQLite (the store's upserts need 3.24 or
 * later; the system SQLite of many Android devices is older). Statements run on op-sqlite's own
 * thread, so the UI thread never waits for the disk.
 *
 * op-sqlite hands integers over as doubles: one above 2^53 arrives rounded, is then no safe
 * integer, and is refused here instead of being used.
 */
function readValue(value: Scalar, label: string): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return toSafeInteger(value, `column ${label}`);
    return value;
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

function readRows(result: QueryResult): SqlRow[] {
  return result.rows.map((row) => {
    const out: SqlRow = {};
    for (const key in row) out[key] = readValue(row[key], key);
    return out;
  });
}

function bindAll(params: readonly SqlValue[]): Scalar[] {
  params.forEach(checkBoundValue);
  return params as Scalar[];
}

class OpSqliteStatement implements SqliteStatement {
  constructor(private readonly statement: PreparedStatement) {}

  async run(params: readonly SqlValue[]): Promise<SqliteRunResult> {
    await this.statement.bind(bindAll(params));
    const result = await this.statement.execute();
    return {
      changes: result.rowsAffected,
      lastInsertRowid: result.insertId === undefined ? 0 : toSafeInteger(result.insertId, 'last insert rowid'),
    };
  }

  async all(params: readonly SqlValue[]): Promise<SqlRow[]> {
    await this.statement.bind(bindAll(params));
    return readRows(await this.statement.execute());
  }
}

class OpSqliteConnection implements SqliteConnection {
  constructor(private readonly db: DB) {}

  prepare(sql: string): SqliteStatement {
    return new OpSqliteStatement(this.db.prepareStatement(sql));
  }

  async exec(sql: string): Promise<void> {
    await this.db.execute(sql);
  }

  async close(): Promise<void> {
    await this.db.closeAsync();
  }
}

export class OpSqliteDriver implements SqliteDriver {
  readonly name = 'op-sqlite';

  async open(path: string, options: SqliteOpenOptions = {}): Promise<SqliteConnection> {
    const slash = path.lastIndexOf('/');
    const db = await openAsync({
      name: path.slice(slash + 1),
      location: slash > 0 ? path.slice(0, slash) : undefined,
      readOnly: options.readOnly,
      failOnCreate: options.mustExist ?? options.readOnly,
    });
    return new OpSqliteConnection(db);
  }
}

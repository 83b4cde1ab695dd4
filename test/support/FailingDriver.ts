/**
 * A SQLite driver over a real one that can be told to fail writes the way a failing device does
 * (an I/O error, code "SQLITE_IOERR"): every write to the tables a pattern names, or the n-th
 * write from now. Reads always reach the real store.
 */
import type { SqliteConnection, SqliteDriver, SqliteOpenOptions, SqliteStatement } from '../../src/platform/SqliteDriver';

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

export class DeviceIoError extends Error {
  readonly code = 'SQLITE_IOERR';

  constructor() {
    super('disk I/O error');
    this.name = 'SqliteError';
  }
}

export class FailingDriver implements SqliteDriver {
  /** Writes whose statement text matches fail (e.g. /\bINTO messages\b/). */
  failWritesTo: RegExp | undefined;
  /** Writes still to pass before the next one fails; none when undefined. */
  writesBeforeFailure: number | undefined;
  /** Writes that failed so far. */
  failures = 0;

  constructor(private readonly inner: SqliteDriver) {}

  get name(): string {
    return this.inner.name;
  }

  /** Every write passes again. */
  heal(): void {
    this.failWritesTo = undefined;
    this.writesBeforeFailure = undefined;
  }

  async open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection> {
    const connection = await this.inner.open(path, options);
    return {
      prepare: (sql) => this.wrap(sql, connection.prepare(sql)),
      exec: (sql) => connection.exec(sql),
      close: () => connection.close(),
    };
  }

  private wrap(sql: string, statement: SqliteStatement): SqliteStatement {
    if (!WRITE.test(sql)) return statement;
    const check = (): void => {
      let fail = this.failWritesTo?.test(sql) ?? false;
      if (this.writesBeforeFailure !== undefined) {
        if (this.writesBeforeFailure === 0) {
          fail = true;
          this.writesBeforeFailure = undefined;
        } else {
          this.writesBeforeFailure -= 1;
        }
      }
      if (fail) {
        this.failures += 1;
        throw new DeviceIoError();
      }
    };
    return {
      run: async (params) => {
        check();
        return statement.run(params);
      },
      all: async (params) => {
        check();
        return statement.all(params);
      },
    };
  }
}

import type { SqlRow, SqlRows, SqlValue } from '../platform/SqliteDriver';
import type { ProcedureAnswer } from './HostProcedures';
import type { PackedList, PackedRows, PackedSelect } from './PackedRows';

/**
 * The seam between a database object and the connection that runs its statements.
 *
 * A `DatabaseHost` owns the only connection to a store file and runs one request at a time. A
 * database object talks to it through a `QueryExecutor`: `DirectExecutor` calls a host in the
 * same thread; a worker transport carries the same requests over a message port. Everything
 * that crosses the seam is plain, cloneable data (`HostRequest`, `HostResponse`, table names,
 * `OpeningDetails`), so a transport needs no knowledge of tables or records.
 *
 * Per database object the seam is:
 *  - requests: select, run (with an optional row-id look-up), batch in one transaction, custom;
 *  - `announce(tables)`: after a write, the writer tells the host, which hands the names to every
 *    connected database object, the writer's own included;
 *  - the opening: before the first request of any object runs, the host reads the stored version
 *    and asks the first connected object to run its opening hooks; their statements come back
 *    through the opening executor, which bypasses the queue (everything else waits).
 */

export interface BoundStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  /**
   * In a batch: `params` holds this many rows of parameters one after another, and the statement
   * runs once per row, in order (many rows of one insert carried as one flat list, cheap to clone).
   */
  readonly rows?: number;
}

export interface ExecutionResult {
  readonly changes: number;
  /** The written row's id: the row-id look-up's answer when one was given, else the last insert row id. */
  readonly rowId: number;
}

export type HostRequest =
  | {
      readonly kind: 'select';
      readonly sql: string;
      readonly params: readonly SqlValue[];
      /** The rows as arrays of values beside one list of column labels (`SqlRows`), cheaper to carry. */
      readonly compact?: boolean;
      /** With `compact`: the packed form of the same select (`PackedSelect.sql`); the answer may then be `PackedRows`. */
      readonly packed?: string;
      /** With `compact`: the same select as one text (`PackedSelect.list`); the answer may then be `PackedList`. */
      readonly list?: string;
    }
  | {
      readonly kind: 'run';
      readonly sql: string;
      readonly params: readonly SqlValue[];
      /** Run right after the statement, in the same step: its first value is the row id. */
      readonly rowIdQuery?: BoundStatement;
    }
  | { readonly kind: 'batch'; readonly statements: readonly BoundStatement[] }
  /** Several reads in one step, one result list per statement, in order. */
  | {
      readonly kind: 'selects';
      readonly statements: readonly BoundStatement[];
      /** Each result as compact rows (`SqlRows`), cheaper to carry. */
      readonly compact?: boolean;
    }
  | { readonly kind: 'custom'; readonly sql: string; readonly params: readonly SqlValue[] }
  /** A procedure the host registered (`HostProcedures`), by name, with plain data: one step, one transaction. */
  | { readonly kind: 'call'; readonly name: string; readonly input: unknown };

export type HostResponse = SqlRow[] | SqlRow[][] | SqlRows | SqlRows[] | PackedRows | PackedList | ExecutionResult | ProcedureAnswer | undefined;

/** What the opening hooks are told: the stored version (0 for a new file) and the current one. */
export interface OpeningDetails {
  readonly versionBefore: number;
  readonly versionNow: number;
}

/** Runs statements; the database object builds every statement it sends. */
export interface SqlExecutor {
  select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * A select whose rows come as arrays (cheaper to carry from a worker than one object per row);
   * with `packed`, the same select's packed form, read instead where it can carry the rows.
   */
  selectRows(sql: string, params: readonly SqlValue[], packed?: PackedSelect): Promise<SqlRows>;
  /** The answer of the packed form as it comes: each row's text (`PackedRows`), or the plain compact rows. */
  selectPacked?(sql: string, params: readonly SqlValue[], packed: PackedSelect): Promise<PackedRows | SqlRows>;
  /** Several selects in one step (one round trip to a worker): the rows of each, in order. */
  selectMany(statements: readonly BoundStatement[]): Promise<SqlRow[][]>;
  /** `selectMany` with each result as compact rows: arrays of values beside one list of labels. */
  selectManyRows(statements: readonly BoundStatement[]): Promise<SqlRows[]>;
  run(sql: string, params: readonly SqlValue[], rowIdQuery?: BoundStatement): Promise<ExecutionResult>;
  /** The statements in order inside one transaction; a failure rolls all of them back. */
  batch(statements: readonly BoundStatement[]): Promise<void>;
  /** Statement text run unchanged (DDL of the opening hooks). */
  custom(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Tells every database object on the same store that these tables were written. */
  announce(tables: readonly string[]): void;
  /**
   * One transaction handed over in parts while the writer still assembles the next ones; absent
   * where the statements cannot run before the whole batch is known (the writer then gathers
   * the parts and runs one `batch`).
   */
  batchStream?(): BatchStream;
  /**
   * Runs a procedure the host registered, by name, in one step and one transaction; its output.
   * Absent where the executor cannot carry it. Fails with `UnknownProcedureError` where the host
   * has no such procedure.
   */
  call?(name: string, input: unknown): Promise<unknown>;
  /**
   * The store host's count of writes (`DatabaseHost.writeCount`), read without a round trip;
   * absent, or undefined, where the executor cannot tell it (across a port).
   */
  writeCount?(): number | undefined;
}

/**
 * The statements of one transaction, in parts: each part runs, in order, as soon as the store is
 * free, while the writer assembles the next. The store runs nothing else until the stream ends,
 * so the writer must not wait for other requests of the same store meanwhile.
 */
export interface BatchStream {
  /** The next statements of the transaction. */
  part(statements: readonly BoundStatement[]): void;
  /**
   * The last statements, then the commit. Resolves once committed; rejects with the first failure,
   * everything of the stream rolled back.
   */
  finish(statements: readonly BoundStatement[]): Promise<void>;
  /** Rolls back what ran; nothing more of the stream runs. */
  abort(): void;
}

/** The stream was given up by its writer before it finished. */
export class BatchAbortedError extends Error {
  constructor() {
    super('The batch was given up before it finished');
    this.name = 'BatchAbortedError';
  }
}

/** The database object's side of the opening and of announcements. */
export interface ExecutorUser {
  readonly schemaVersion: number;
  /** Runs the opening hooks; `executor` is the only way in while they run. */
  open(executor: SqlExecutor, details: OpeningDetails): Promise<void>;
  receiveAnnouncement(tables: readonly string[]): void;
}

/** The executor a database object is built on. */
export interface QueryExecutor extends SqlExecutor {
  /** Connects the database object (once): it receives announcements and may be asked to open. */
  attach(user: ExecutorUser): void;
  /** Detaches the database object; later requests fail. */
  close(): Promise<void>;
}

/** A request after the executor, its database object or its host was closed. */
export class StoreClosedError extends Error {
  constructor(what: string) {
    super(`${what} is closed`);
    this.name = 'StoreClosedError';
  }
}

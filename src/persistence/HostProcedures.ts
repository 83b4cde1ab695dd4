/**
 * Named procedures a database host runs for its clients: a step of reads and writes planned by
 * plain TypeScript next to the connection, in one request and one transaction, instead of one
 * round trip per statement. The worker registers its procedures at start (no code crosses a
 * port); a client calls one by name with plain, cloneable data and gets plain data back.
 *
 * A procedure runs after every request received before it, inside one transaction: it reaches the
 * store only through its scope's executor, whose batches nest as savepoints. The transaction
 * commits when the procedure returns; it is rolled back when the procedure throws, and also when a
 * statement failed because of the store (closed, busy, full, an I/O error) even if the procedure
 * caught that failure, since SQLite may have ended the transaction by then and the caller must be
 * able to store the same step again on its own; every later statement of the call fails with it. A refused record (a constraint) is the
 * procedure's to handle, as it would be outside.
 */
import type { SqlRows, SqlValue } from '../platform/SqliteDriver';
import type { HostRequest, HostResponse, SqlExecutor } from './QueryExecutor';
import { RequestExecutor } from './RequestExecutor';

/** What a procedure reaches the store with while it runs. */
export interface ProcedureScope {
  /**
   * Runs statements inside the procedure's transaction, past the host's queue (a batch as a
   * savepoint). Its announcements go to the listener of `onAnnounce`, not to the clients: the
   * procedure hands them to its caller, who makes them after the answer. The same executor serves
   * every call of one host; between calls it refuses statements.
   */
  readonly executor: SqlExecutor;
  /** Where the executor's announcements go during this call, in order. */
  onAnnounce(listener: (tables: readonly string[]) => void): void;
}

/** A registered procedure: plain data in, plain data out. */
export type HostProcedure = (input: unknown, scope: ProcedureScope) => Promise<unknown>;

/** The procedures of one host, by name. */
export type HostProcedures = ReadonlyMap<string, HostProcedure>;

/** A call of a procedure the host does not have (a worker that cannot run it: the caller takes its other path). */
export class UnknownProcedureError extends Error {
  constructor(name: string) {
    super(`The store has no procedure ${name}`);
    this.name = 'UnknownProcedureError';
  }
}

/** Whether an error (of this context or from across a port) says the procedure is not there. */
export function isUnknownProcedure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'UnknownProcedureError';
}

/** The answer of a `call` request: the procedure's output. */
export interface ProcedureAnswer {
  readonly output: unknown;
}

/**
 * The executor of a procedure's scope: every request goes to `perform` (the host's own, inside the
 * running call) while a call is active. Packed reads are not used: the rows stay in this thread.
 */
export class ProcedureExecutor extends RequestExecutor {
  private active = false;
  private listener: ((tables: readonly string[]) => void) | undefined;

  constructor(
    private readonly perform: (request: HostRequest) => Promise<HostResponse>,
    /** The host's count of writes run so far (its own statements' included). */
    private readonly writesRun?: () => number,
  ) {
    super();
  }

  /**
   * Inside a call, the host's count of the writes it has run: nothing else runs while the call
   * does, so what it has received but not run waits until after the call.
   */
  writeCount(): number | undefined {
    return this.writesRun?.();
  }

  /** Starts a call: statements run, announcements go to the call's listener. */
  begin(): ProcedureScope {
    this.active = true;
    this.listener = undefined;
    return { executor: this, onAnnounce: (listener) => (this.listener = listener) };
  }

  /** Ends the call: later statements fail, later announcements are dropped. */
  end(): void {
    this.active = false;
    this.listener = undefined;
  }

  protected send(request: HostRequest): Promise<HostResponse> {
    if (!this.active) return Promise.reject(new Error('A procedure used the store after its call ended'));
    return this.perform(request);
  }

  /** Compact rows of the select itself: a packed read would only be unpacked again in this thread. */
  override selectRows(sql: string, params: readonly SqlValue[]): Promise<SqlRows> {
    return super.selectRows(sql, params);
  }

  announce(tables: readonly string[]): void {
    if (this.active && tables.length > 0) this.listener?.(tables);
  }
}

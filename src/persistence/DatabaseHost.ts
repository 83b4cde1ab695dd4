import type { SqlRow, SqlRows, SqlValue, SqliteConnection, SqliteDriver, SqliteStatement } from '../platform/SqliteDriver';
import { toSafeInteger } from '../tools/Int64';
import { Lock } from '../tools/Lock';
import { debugPrint, describeError } from '../tools/Log';
import { ProcedureExecutor, UnknownProcedureError, type HostProcedures, type ProcedureAnswer } from './HostProcedures';
import { packedAnswer, packedListAnswer, type PackedList, type PackedRows } from './PackedRows';
import { isStoreFailure } from './StoreFailure';
import {
  BatchAbortedError,
  StoreClosedError,
  type BatchStream,
  type BoundStatement,
  type ExecutionResult,
  type HostRequest,
  type HostResponse,
  type OpeningDetails,
} from './QueryExecutor';

/** The journal SQLite keeps for the file, as it answered at the opening. */
export interface JournalSettings {
  /** "wal" where the file system allows it, else what SQLite kept ("delete", "memory" …). */
  readonly journalMode: string;
  /** "normal" where it was accepted. */
  readonly synchronous: string;
}

const SYNCHRONOUS_NAMES: Record<number, string> = { 0: 'off', 1: 'normal', 2: 'full', 3: 'extra' };

/** Journal answers other than WAL already written to the log (once each per process). */
const reportedJournals = new Set<string>();

/** Whether a request may write the store: every kind but the reads. */
function mayWrite(request: HostRequest): boolean {
  return request.kind !== 'select' && request.kind !== 'selects';
}

/** A database object as the host sees it (in this thread or behind a port). */
export interface HostClient {
  readonly schemaVersion: number;
  /** Runs the opening hooks, sending their statements through `executeDuringOpening`. */
  open(details: OpeningDetails): Promise<void>;
  receiveAnnouncement(tables: readonly string[]): void;
}

export interface DatabaseHostOptions {
  /** Prepared statements kept, by text; the least recently used goes first. */
  readonly statementCacheSize?: number;
  /** The procedures clients may call by name (`call` requests); none by default. */
  readonly procedures?: HostProcedures;
}

/**
 * Owns the only connection to one store file and runs every request of every connected database
 * object one at a time, in the order received.
 *
 * The file is opened by the first request: in one transaction the host reads the stored version,
 * has the first connected object run its opening hooks, and stamps the current version. A failed
 * opening is rolled back and does not count as open: the request that caused it and those waiting
 * behind it fail with its error, and the next request tries again.
 */
export class DatabaseHost {
  private connection: SqliteConnection | undefined;
  private opened = false;
  private opening = false;
  private closed = false;
  private failedOpening: { error: unknown; through: number } | undefined;
  private sequence = 0;
  private nextClientId = 1;
  private readonly queue = new Lock();
  private readonly clients = new Map<number, HostClient>();
  private readonly statements = new Map<string, SqliteStatement>();
  private readonly cacheSize: number;
  private journal: JournalSettings | undefined;
  /** Whether the driver's statements read a single column (`column`); unknown before the first packed select. */
  private driverPacks: boolean | undefined;
  private readonly procedures: HostProcedures;
  /** The first statement of the running call that failed because of the store. */
  private callFailure: unknown;
  private readonly procedureExecutor = new ProcedureExecutor(
    (request) => this.performInCall(request),
    () => this.writesRun,
  );
  /** Requests that may write the store, counted as they are received (`writeCount`). */
  private writesReceived = 0;
  /** Requests and procedure statements that may write the store, counted as they run. */
  private writesRun = 0;

  constructor(
    private readonly driver: SqliteDriver,
    readonly path: string,
    options: DatabaseHostOptions = {},
  ) {
    this.cacheSize = options.statementCacheSize ?? 256;
    this.procedures = options.procedures ?? new Map();
  }

  get isOpen(): boolean {
    return this.opened;
  }

  get clientCount(): number {
    return this.clients.size;
  }

  connect(client: HostClient): number {
    if (this.closed) throw new StoreClosedError('The store host');
    const id = this.nextClientId++;
    this.clients.set(id, client);
    return id;
  }

  disconnect(id: number): void {
    this.clients.delete(id);
  }

  /** Runs a request after every request received before it (and after the opening). */
  execute(request: HostRequest): Promise<HostResponse> {
    if (mayWrite(request)) this.writesReceived += 1;
    return this.enqueue(() => this.perform(request, false));
  }

  /**
   * How many requests that may write the store (anything but a read: a statement, a batch, a
   * stream, a procedure's call) this host has received so far, each counted as it arrives. A
   * reader that keeps answers across requests may trust them while the count stays where its own
   * last write left it: nothing else wrote since, and nothing waits to write before its next read.
   */
  get writeCount(): number {
    return this.writesReceived;
  }

  /**
   * A transaction whose statements arrive in parts: it takes its turn like a request made now,
   * runs each part as it arrives and holds every later request until it finishes or is given up.
   */
  openBatchStream(): BatchStream {
    this.writesReceived += 1;
    type Item = { readonly last: boolean; readonly statements: readonly BoundStatement[] } | 'abort';
    const inbox: Item[] = [];
    let wake: (() => void) | undefined;
    let ended = false;
    const push = (item: Item) => {
      if (ended) return;
      if (item === 'abort' || item.last) ended = true;
      inbox.push(item);
      wake?.();
      wake = undefined;
    };
    const next = async (): Promise<Item> => {
      while (inbox.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return inbox.shift() as Item;
    };
    const done = this.enqueue(async () => {
      const connection = this.requireConnection();
      this.writesRun += 1;
      await connection.exec('BEGIN TRANSACTION');
      try {
        for (;;) {
          const item = await next();
          if (item === 'abort') throw new BatchAbortedError();
          for (const statement of item.statements) await this.runInBatch(statement);
          if (item.last) break;
        }
        await connection.exec('COMMIT TRANSACTION');
      } catch (error) {
        await this.quietly(connection, 'ROLLBACK TRANSACTION');
        throw error;
      } finally {
        // Parts that came after a failure are dropped with the stream.
        inbox.length = 0;
      }
    });
    // A failure is the writer's to see at `finish`; until then (or after an abort) it is held here.
    done.catch(() => undefined);
    return {
      part: (statements) => {
        if (statements.length > 0) push({ last: false, statements });
      },
      finish: (statements) => {
        push({ last: true, statements });
        return done;
      },
      abort: () => push('abort'),
    };
  }

  /** Runs `body` after every request received before it, opening the store first when needed. */
  private enqueue<T>(body: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new StoreClosedError('The store host'));
    const mine = ++this.sequence;
    return this.queue.synchronized(async () => {
      if (!this.opened) {
        if (this.failedOpening && mine <= this.failedOpening.through) throw this.failedOpening.error;
        try {
          await this.open();
        } catch (error) {
          this.failedOpening = { error, through: this.sequence };
          throw error;
        }
      }
      return body();
    });
  }

  /** A statement of the opening hooks: runs at once, inside the opening's transaction. */
  executeDuringOpening(request: HostRequest): Promise<HostResponse> {
    if (!this.opening) return Promise.reject(new Error('executeDuringOpening outside the opening'));
    if (mayWrite(request)) this.writesReceived += 1;
    return this.perform(request, true);
  }

  /** Hands the names of written tables to every connected database object. */
  announce(tables: readonly string[]): void {
    if (tables.length === 0) return;
    for (const client of [...this.clients.values()]) {
      queueMicrotask(() => {
        try {
          client.receiveAnnouncement(tables);
        } catch (error) {
          debugPrint(`DatabaseHost.announce failed: ${describeError(error)}`);
        }
      });
    }
  }

  /** Refuses new requests, lets those already received finish, then closes the connection. */
  close(): Promise<void> {
    if (this.closed) return this.queue.synchronized(() => undefined);
    this.closed = true;
    return this.queue.synchronized(async () => {
      this.statements.clear();
      const connection = this.connection;
      this.connection = undefined;
      this.opened = false;
      if (connection) await connection.close();
    });
  }

  private async open(): Promise<void> {
    const owner = this.clients.values().next().value as HostClient | undefined;
    if (!owner) throw new Error('No database object is connected to open the store');
    const versionNow = toSafeInteger(owner.schemaVersion, 'schema version');
    if (!this.connection) {
      this.connection = await this.driver.open(this.path);
      this.journal = await this.chooseJournal(this.connection);
    }
    const connection = this.connection;
    await connection.exec('BEGIN TRANSACTION');
    this.opening = true;
    try {
      const rows = await this.statement('PRAGMA user_version;').all([]);
      const stored = rows.length > 0 ? Object.values(rows[0])[0] : 0;
      const versionBefore = toSafeInteger(typeof stored === 'number' ? stored : String(stored), 'user_version');
      await owner.open({ versionBefore, versionNow });
      await connection.exec(`PRAGMA user_version = ${versionNow};`);
      await connection.exec('COMMIT TRANSACTION');
      this.opened = true;
      this.failedOpening = undefined;
    } catch (error) {
      await this.quietly(connection, 'ROLLBACK TRANSACTION');
      throw error;
    } finally {
      this.opening = false;
    }
  }

  /**
   * Write-ahead log and `synchronous=NORMAL`: a crash or power loss may lose the last commits but
   * never damages the file, and a commit costs no disk flush. A file system that cannot keep a WAL
   * (a browser VFS without shared memory) answers with the journal it keeps; that answer stands.
   */
  private async chooseJournal(connection: SqliteConnection): Promise<JournalSettings> {
    const journalMode = String(Object.values((await connection.prepare('PRAGMA journal_mode=WAL;').all([]))[0] ?? {})[0] ?? '').toLowerCase();
    await connection.exec('PRAGMA synchronous=NORMAL;');
    const level = Object.values((await connection.prepare('PRAGMA synchronous;').all([]))[0] ?? {})[0];
    const synchronous = SYNCHRONOUS_NAMES[Number(level)] ?? String(level);
    if (journalMode !== 'wal' || synchronous !== 'normal') {
      const answer = `${journalMode}/${synchronous}`;
      if (!reportedJournals.has(answer)) {
        reportedJournals.add(answer);
        debugPrint(`DatabaseHost: ${this.driver.name} keeps journal_mode ${journalMode || 'unknown'}, synchronous ${synchronous} (no write-ahead log here)`);
      }
    }
    return { journalMode, synchronous };
  }

  /** What SQLite answered to the journal settings of the opening; absent before it. */
  get journalSettings(): JournalSettings | undefined {
    return this.journal;
  }

  /** `nested`: inside a transaction already open (the opening's, a procedure's). */
  private async perform(request: HostRequest, nested: boolean): Promise<HostResponse> {
    // A call is counted by the statements it runs.
    if (request.kind !== 'call' && mayWrite(request)) this.writesRun += 1;
    switch (request.kind) {
      case 'select':
        if (request.compact) {
          if (request.list !== undefined) return this.selectPacked(request.sql, request.list, request.params, packedListAnswer);
          return request.packed ? this.selectPacked(request.sql, request.packed, request.params, packedAnswer) : this.selectRows(this.statement(request.sql), request.params);
        }
        return this.statement(request.sql).all(request.params);
      case 'selects': {
        if (request.compact) return this.selectsRows(request.statements);
        const results: SqlRow[][] = [];
        for (const { sql, params } of request.statements) results.push(await this.statement(sql).all(params));
        return results;
      }
      case 'run':
        return this.run(request.sql, request.params, request.rowIdQuery);
      case 'batch':
        return nested ? this.batchInSavepoint(request.statements) : this.batchInTransaction(request.statements);
      case 'custom': {
        const connection = this.requireConnection();
        if (request.params.length === 0) await connection.exec(request.sql);
        else await connection.prepare(request.sql).run(request.params);
        return undefined;
      }
      case 'call':
        if (nested) throw new Error(`DatabaseHost: the procedure ${request.name} was called inside another transaction`);
        return this.call(request.name, request.input);
    }
  }

  /**
   * A registered procedure in one transaction: committed when it returns, rolled back when it
   * throws or when one of its statements failed because of the store (`HostProcedures`).
   */
  private async call(name: string, input: unknown): Promise<ProcedureAnswer> {
    const procedure = this.procedures.get(name);
    if (!procedure) throw new UnknownProcedureError(name);
    const connection = this.requireConnection();
    await connection.exec('BEGIN TRANSACTION');
    this.callFailure = undefined;
    const scope = this.procedureExecutor.begin();
    try {
      const output = await procedure(input, scope);
      if (this.callFailure !== undefined) throw this.callFailure;
      await connection.exec('COMMIT TRANSACTION');
      return { output };
    } catch (error) {
      await this.quietly(connection, 'ROLLBACK TRANSACTION');
      throw error;
    } finally {
      this.procedureExecutor.end();
      this.callFailure = undefined;
    }
  }

  /**
   * A statement of the running call: inside its transaction, a batch as a savepoint. After a store
   * failure nothing more runs: SQLite may have ended the transaction, and a later statement would
   * commit on its own.
   */
  private async performInCall(request: HostRequest): Promise<HostResponse> {
    if (this.callFailure !== undefined) throw this.callFailure;
    try {
      return await this.perform(request, true);
    } catch (error) {
      if (isStoreFailure(error)) this.callFailure ??= error;
      throw error;
    }
  }

  /** The reads of one step, each as compact rows. */
  private async selectsRows(statements: readonly BoundStatement[]): Promise<SqlRows[]> {
    const results: SqlRows[] = [];
    for (const { sql, params } of statements) results.push(await this.selectRows(this.statement(sql), params));
    return results;
  }

  /**
   * The rows of a select in its packed form (`answer` of the single column it reads: each row's
   * text, or the list's one text) where the driver reads a single column and every row packs;
   * otherwise, or when the packed form fails (a column the file lacks), the plain compact rows of
   * the select itself, which also raises the select's own error.
   */
  private async selectPacked<A extends PackedRows | PackedList>(sql: string, packedSql: string, params: readonly SqlValue[], answer: (texts: readonly SqlValue[]) => A | undefined): Promise<SqlRows | A> {
    let packed: A | undefined;
    try {
      if (this.driverPacks !== false) {
        const statement = this.statement(packedSql);
        // A driver without single-column reads compiles no packed statement after its first.
        this.driverPacks = statement.column !== undefined;
        if (statement.column) packed = answer(await statement.column(params));
      }
    } catch (error) {
      debugPrint(`DatabaseHost: reading the rows unpacked: ${describeError(error)}`);
      packed = undefined;
    }
    return packed ?? this.selectRows(this.statement(sql), params);
  }

  private async selectRows(statement: SqliteStatement, params: readonly SqlValue[]): Promise<SqlRows> {
    if (statement.rows) return statement.rows(params);
    const objects = await statement.all(params);
    const columns = objects.length > 0 ? Object.keys(objects[0]) : [];
    return { columns, rows: objects.map((row) => columns.map((column) => row[column])) };
  }

  private async run(sql: string, params: BoundStatement['params'], rowIdQuery?: BoundStatement): Promise<ExecutionResult> {
    const result = await this.statement(sql).run(params);
    let rowId = result.lastInsertRowid;
    if (rowIdQuery) {
      const rows = await this.statement(rowIdQuery.sql).all(rowIdQuery.params);
      const value = rows.length > 0 ? Object.values(rows[0])[0] : null;
      if (typeof value === 'number') rowId = value;
    }
    return { changes: result.changes, rowId };
  }

  private async batchInTransaction(statements: readonly BoundStatement[]): Promise<undefined> {
    const connection = this.requireConnection();
    await connection.exec('BEGIN TRANSACTION');
    try {
      for (const statement of statements) await this.runInBatch(statement);
      await connection.exec('COMMIT TRANSACTION');
    } catch (error) {
      await this.quietly(connection, 'ROLLBACK TRANSACTION');
      throw error;
    }
    return undefined;
  }

  /** One statement of a batch: once, or once per row of a statement that carries several. */
  private async runInBatch({ sql, params, rows }: BoundStatement): Promise<void> {
    const statement = this.statement(sql);
    if (rows === undefined) {
      await statement.run(params);
      return;
    }
    const width = rows > 0 ? params.length / rows : 0;
    if (!Number.isInteger(width)) throw new Error(`DatabaseHost: a batch statement carries ${params.length} values for ${rows} rows`);
    if (statement.runRows) {
      await statement.runRows(params, rows);
      return;
    }
    for (let row = 0; row < rows; row += 1) await statement.run(params.slice(row * width, (row + 1) * width));
  }

  /** Inside the opening's or a procedure's transaction a batch nests as a savepoint (SQLite has no nested BEGIN). */
  private async batchInSavepoint(statements: readonly BoundStatement[]): Promise<undefined> {
    const connection = this.requireConnection();
    await connection.exec('SAVEPOINT opening_batch');
    try {
      for (const statement of statements) await this.runInBatch(statement);
      await connection.exec('RELEASE SAVEPOINT opening_batch');
    } catch (error) {
      await this.quietly(connection, 'ROLLBACK TO SAVEPOINT opening_batch');
      await this.quietly(connection, 'RELEASE SAVEPOINT opening_batch');
      throw error;
    }
    return undefined;
  }

  /** A rollback after a failure; its own failure (no transaction left) is logged, not thrown. */
  private async quietly(connection: SqliteConnection, sql: string): Promise<void> {
    try {
      await connection.exec(sql);
    } catch (error) {
      debugPrint(`DatabaseHost: ${sql} failed: ${describeError(error)}`);
    }
  }

  private requireConnection(): SqliteConnection {
    if (!this.connection) throw new StoreClosedError('The store connection');
    return this.connection;
  }

  /** The prepared statement of a text, compiled on first use and kept. */
  private statement(sql: string): SqliteStatement {
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
    } else {
      statement = this.requireConnection().prepare(sql);
      if (this.statements.size >= this.cacheSize) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

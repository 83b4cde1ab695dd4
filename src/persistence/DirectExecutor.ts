import type { SqlRow, SqlRows, SqlValue } from '../platform/SqliteDriver';
import type { DatabaseHost } from './DatabaseHost';
import { readCompact, sendPacked, type PackedRows, type PackedSelect } from './PackedRows';
import {
  StoreClosedError,
  type BatchStream,
  type BoundStatement,
  type ExecutionResult,
  type ExecutorUser,
  type HostRequest,
  type QueryExecutor,
  type SqlExecutor,
} from './QueryExecutor';

abstract class HostExecutor implements SqlExecutor {
  constructor(protected readonly host: DatabaseHost) {}

  protected abstract send(request: HostRequest): Promise<unknown>;

  select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.send({ kind: 'select', sql, params }) as Promise<SqlRow[]>;
  }

  selectRows(sql: string, params: readonly SqlValue[], packed?: PackedSelect): Promise<SqlRows> {
    return readCompact((request) => this.send(request), sql, params, packed);
  }

  selectPacked(sql: string, params: readonly SqlValue[], packed: PackedSelect): Promise<PackedRows | SqlRows> {
    return sendPacked((request) => this.send(request), sql, params, packed);
  }

  selectMany(statements: readonly BoundStatement[]): Promise<SqlRow[][]> {
    if (statements.length === 0) return Promise.resolve([]);
    return this.send({ kind: 'selects', statements }) as Promise<SqlRow[][]>;
  }

  selectManyRows(statements: readonly BoundStatement[]): Promise<SqlRows[]> {
    if (statements.length === 0) return Promise.resolve([]);
    return this.send({ kind: 'selects', statements, compact: true }) as Promise<SqlRows[]>;
  }

  run(sql: string, params: readonly SqlValue[], rowIdQuery?: BoundStatement): Promise<ExecutionResult> {
    return this.send({ kind: 'run', sql, params, rowIdQuery }) as Promise<ExecutionResult>;
  }

  async batch(statements: readonly BoundStatement[]): Promise<void> {
    await this.send({ kind: 'batch', statements });
  }

  async custom(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.send({ kind: 'custom', sql, params });
  }

  announce(tables: readonly string[]): void {
    this.host.announce(tables);
  }
}

/** The executor the opening hooks write through: past the queue, inside the opening. */
export class OpeningExecutor extends HostExecutor {
  protected send(request: HostRequest): Promise<unknown> {
    return this.host.executeDuringOpening(request);
  }
}

/** A database object's executor on a host in the same thread (tests, tools, the device store). */
export class DirectExecutor extends HostExecutor implements QueryExecutor {
  private clientId: number | undefined;
  private closed = false;

  protected send(request: HostRequest): Promise<unknown> {
    if (this.closed) return Promise.reject(new StoreClosedError('The database executor'));
    return this.host.execute(request);
  }

  batchStream(): BatchStream {
    if (this.closed) {
      const closed = Promise.reject(new StoreClosedError('The database executor'));
      closed.catch(() => undefined);
      return { part: () => undefined, finish: () => closed, abort: () => undefined };
    }
    return this.host.openBatchStream();
  }

  attach(user: ExecutorUser): void {
    if (this.clientId !== undefined) throw new Error('DirectExecutor is already attached');
    this.clientId = this.host.connect({
      schemaVersion: user.schemaVersion,
      open: (details) => user.open(new OpeningExecutor(this.host), details),
      receiveAnnouncement: (tables) => {
        if (!this.closed) user.receiveAnnouncement(tables);
      },
    });
  }

  override announce(tables: readonly string[]): void {
    if (!this.closed) super.announce(tables);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.clientId !== undefined) this.host.disconnect(this.clientId);
  }
}

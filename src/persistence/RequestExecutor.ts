/**
 * An executor that turns each statement into one host request: the executors on a host in this
 * thread, across a port, and inside a running procedure differ only in how a request is sent and
 * where announcements go.
 */
import type { SqlRow, SqlRows, SqlValue } from '../platform/SqliteDriver';
import { readCompact, type PackedSelect } from './PackedRows';
import type { BoundStatement, ExecutionResult, HostRequest, SqlExecutor } from './QueryExecutor';

export abstract class RequestExecutor implements SqlExecutor {
  protected abstract send(request: HostRequest): Promise<unknown>;

  abstract announce(tables: readonly string[]): void;

  select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.send({ kind: 'select', sql, params }) as Promise<SqlRow[]>;
  }

  selectRows(sql: string, params: readonly SqlValue[], packed?: PackedSelect): Promise<SqlRows> {
    return readCompact((request) => this.send(request), sql, params, packed);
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
    return this.send(rowIdQuery ? { kind: 'run', sql, params, rowIdQuery } : { kind: 'run', sql, params }) as Promise<ExecutionResult>;
  }

  async batch(statements: readonly BoundStatement[]): Promise<void> {
    await this.send({ kind: 'batch', statements });
  }

  async custom(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.send({ kind: 'custom', sql, params });
  }
}

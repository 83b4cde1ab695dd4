import { DirectExecutor } from '../../src/persistence/DirectExecutor';
import type { HostRequest } from '../../src/persistence/QueryExecutor';
import type { SqliteConnection, SqliteDriver, SqliteOpenOptions } from '../../src/platform/SqliteDriver';

/** A direct executor that records every request it sends to the host. */
export class CountingExecutor extends DirectExecutor {
  readonly sent: HostRequest[] = [];

  protected override send(request: HostRequest): Promise<unknown> {
    this.sent.push(request);
    return super.send(request);
  }

  count(kind: HostRequest['kind']): number {
    return this.sent.filter((request) => request.kind === kind).length;
  }
}

/** A driver that counts how often each statement text is compiled, over a real one. */
export class CountingDriver implements SqliteDriver {
  readonly prepared = new Map<string, number>();

  constructor(private readonly inner: SqliteDriver) {}

  get name(): string {
    return this.inner.name;
  }

  async open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection> {
    const connection = await this.inner.open(path, options);
    return {
      prepare: (sql) => {
        this.prepared.set(sql, (this.prepared.get(sql) ?? 0) + 1);
        return connection.prepare(sql);
      },
      exec: (sql) => connection.exec(sql),
      close: () => connection.close(),
    };
  }
}

/**
 * The page's `sqlite` driver in the browser (the import of an earlier client's database uses it):
 * connections served by a database worker of their own, in a pool of files apart from the
 * store's, one request at a time. `prepare` compiles in the worker, so a statement's error comes
 * with its first run.
 */
import type { SqlRow, SqlValue, SqliteConnection, SqliteDriver, SqliteOpenOptions, SqliteRunResult, SqliteStatement } from '../SqliteDriver';
import { startDatabaseWorker } from './WebDatabaseWorkers';
import type { DriverReply, DriverRequest } from './WorkerMessages';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

class DriverChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly port: MessagePort) {
    port.onmessage = (event: MessageEvent) => {
      const reply = event.data as DriverReply;
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (!waiting) return;
      if (reply.error) {
        const error = new Error(reply.error.message);
        error.name = reply.error.name;
        waiting.reject(error);
      } else waiting.resolve(reply.result);
    };
  }

  call<T>(request: DistributiveOmit<DriverRequest, 'id'>): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.port.postMessage({ ...request, id });
    });
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

class WorkerStatement implements SqliteStatement {
  private readonly id: Promise<number>;

  constructor(
    private readonly channel: DriverChannel,
    connection: number,
    sql: string,
  ) {
    this.id = channel.call<number>({ op: 'prepare', connection, sql });
    // The error, if any, is reported by the first run.
    this.id.catch(() => undefined);
  }

  async run(params: readonly SqlValue[]): Promise<SqliteRunResult> {
    return this.channel.call<SqliteRunResult>({ op: 'run', statement: await this.id, params });
  }

  async all(params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.channel.call<SqlRow[]>({ op: 'all', statement: await this.id, params });
  }
}

class WorkerConnection implements SqliteConnection {
  constructor(
    private readonly channel: DriverChannel,
    private readonly id: number,
  ) {}

  prepare(sql: string): SqliteStatement {
    return new WorkerStatement(this.channel, this.id, sql);
  }

  exec(sql: string): Promise<void> {
    return this.channel.call<void>({ op: 'exec', connection: this.id, sql });
  }

  close(): Promise<void> {
    return this.channel.call<void>({ op: 'close', connection: this.id });
  }
}

/** The pool of files the page's own connections use. */
export const FILES_POOL = 'qelvoro-files';

export class WorkerSqliteDriver implements SqliteDriver {
  readonly name = 'sqlite-wasm (opfs-sahpool, page connections)';
  private channel: DriverChannel | undefined;

  private connect(): DriverChannel {
    if (this.channel) return this.channel;
    const worker = startDatabaseWorker();
    const { port1, port2 } = new MessageChannel();
    worker.postMessage({ kind: 'driver', port: port2, pool: FILES_POOL }, [port2]);
    this.channel = new DriverChannel(port1);
    return this.channel;
  }

  async open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection> {
    const channel = this.connect();
    return new WorkerConnection(channel, await channel.call<number>({ op: 'open', path, options }));
  }
}

/**
 * The web build's database worker (a dedicated Web Worker, bundled on its own). Its first message
 * says what it serves:
 *  - `store`: the store's serving loop (`DbWorker`) on one file, reached through the store's
 *    worker protocol over the transferred reply port, exactly as on a Node thread;
 *  - `driver`: plain connections for the page's `sqlite` driver (`WorkerSqliteDriver`).
 * When the loop has ended the worker says so and closes itself.
 */
import './importMetaShim';

import { DbWorker } from '../../persistence/DbWorker';
import { setLogSink } from '../../tools/Log';
import type { SqliteConnection, SqliteDriver, SqliteStatement } from '../SqliteDriver';
import { SqliteWasmDriver } from './SqliteWasmDriver';
import { openPool, STORE_POOL } from './WasmSqlite';
import { WebPort, webTransport } from './WebPort';
import { WORKER_ENDED, type DriverReply, type DriverRequest, type WorkerStart } from './WorkerMessages';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown): void;
  close(): void;
}

const scope = globalThis as unknown as WorkerScope;

/** A driver whose pool opens on first use, so a failure reaches the caller of `open`. */
function lazyDriver(pool: string): SqliteDriver {
  let driver: Promise<SqliteDriver> | undefined;
  return {
    name: 'sqlite-wasm (opfs-sahpool)',
    open: async (path, options) => {
      driver ??= openPool(pool).then(({ files }) => new SqliteWasmDriver(files));
      return (await driver).open(path, options);
    },
  };
}

function serveStore(start: Extract<WorkerStart, { kind: 'store' }>): void {
  const worker = DbWorker.start(
    { targetPath: start.targetPath, replyPort: WebPort.wrap(start.replyPort) },
    { driver: lazyDriver(start.pool ?? STORE_POOL), transport: webTransport },
  );
  setLogSink((line) => {
    if (!worker.log(line)) console.log(line);
  });
  const ended = (error?: unknown) => {
    scope.postMessage({ [WORKER_ENDED]: true, ...(error === undefined ? {} : { error: String(error) }) });
    scope.close();
  };
  worker.ended.then(
    () => ended(),
    (error: unknown) => ended(error),
  );
}

function serveDriver(start: Extract<WorkerStart, { kind: 'driver' }>): void {
  const driver = lazyDriver(start.pool);
  const connections = new Map<number, SqliteConnection>();
  const statements = new Map<number, SqliteStatement>();
  let nextId = 1;
  const port = start.port;
  const handle = async (request: DriverRequest): Promise<unknown> => {
    switch (request.op) {
      case 'open': {
        const id = nextId++;
        connections.set(id, await driver.open(request.path, request.options));
        return id;
      }
      case 'prepare': {
        const connection = connections.get(request.connection);
        if (!connection) throw new Error('the connection is closed');
        const id = nextId++;
        statements.set(id, connection.prepare(request.sql));
        return id;
      }
      case 'run':
      case 'all': {
        const statement = statements.get(request.statement);
        if (!statement) throw new Error('the statement is gone');
        return request.op === 'run' ? statement.run(request.params) : statement.all(request.params);
      }
      case 'exec': {
        const connection = connections.get(request.connection);
        if (!connection) throw new Error('the connection is closed');
        return connection.exec(request.sql);
      }
      case 'close': {
        const connection = connections.get(request.connection);
        connections.delete(request.connection);
        return connection?.close();
      }
    }
  };
  // One request at a time, in order, as a connection runs its statements.
  let queue: Promise<void> = Promise.resolve();
  port.onmessage = (event: MessageEvent) => {
    const request = event.data as DriverRequest;
    queue = queue.then(async () => {
      let reply: DriverReply;
      try {
        reply = { id: request.id, result: await handle(request) };
      } catch (error) {
        const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
        reply = { id: request.id, error: { name, message } };
      }
      port.postMessage(reply);
    });
  };
}

scope.onmessage = (event: MessageEvent) => {
  const start = event.data as WorkerStart;
  if (start.kind !== 'store' && start.kind !== 'driver') return;
  scope.onmessage = null;
  if (start.kind === 'store') serveStore(start);
  else serveDriver(start);
};

// The browser benchmark's raw baseline runs in this same worker; only the test build has it.
if (process.env.EXPO_PUBLIC_QV_TEST_BUILD === '1') {
  scope.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { kind?: unknown; port?: MessagePort } | null;
    if (data?.kind !== 'raw-bench' || !data.port) return;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('../../../test/web/app/rawStoreWorker') as typeof import('../../../test/web/app/rawStoreWorker')).serveRawBench(data.port);
  });
}

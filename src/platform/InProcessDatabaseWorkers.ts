import { DbWorker } from '../persistence/DbWorker';
import { localTransport } from '../persistence/LocalPort';
import type { IsolateStartRequest } from '../persistence/WorkerProtocol';
import type { DatabaseWorkers, StartedWorker } from './DatabaseWorkers';
import type { SqliteDriver } from './SqliteDriver';

/**
 * The database worker in this JS context: the device and the web build. The serving loop is cheap
 * (it queues statements and passes messages); the driver (op-sqlite) runs every statement on its
 * own thread, so the UI thread does not wait for the disk.
 */
export class InProcessDatabaseWorkers implements DatabaseWorkers {
  readonly transport = localTransport;

  constructor(private readonly driver: SqliteDriver) {}

  start(request: IsolateStartRequest): StartedWorker {
    const created = Promise.resolve().then(() => DbWorker.start(request, { driver: this.driver, transport: localTransport }));
    return {
      ended: created.then((worker) => worker.ended),
      terminate: async () => (await created).stop(),
    };
  }
}

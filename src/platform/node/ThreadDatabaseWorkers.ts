/*
 * Starts a worker thread for a store file, hands it the path and the raw reply port, and turns the
 * thread's error and exit events into one promise.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { IsolateStartRequest } from '../../persistence/WorkerProtocol';
import type { DatabaseWorkers, StartedWorker } from '../DatabaseWorkers';
import { NodePort, nodeTransport } from './NodePort';

const ENTRY = path.join(__dirname, 'databaseWorkerEntry.js');

/** The database worker on its own `worker_threads` thread, with the Node SQLite driver. */
export class ThreadDatabaseWorkers implements DatabaseWorkers {
  readonly transport = nodeTransport;

  start(request: IsolateStartRequest): StartedWorker {
    if (!(request.replyPort instanceof NodePort)) throw new TypeError('The reply port of a database thread must be a NodePort');
    const replyPort = request.replyPort.raw;
    // The port must stand in the transfer list as well as in workerData: a MessagePort cannot be
    // cloned, and Node throws without it.
    const worker = new Worker(ENTRY, { workerData: { targetPath: request.targetPath, replyPort }, transferList: [replyPort] });
    const ended = new Promise<void>((resolve, reject) => {
      // An uncaught error comes as 'error' before 'exit', so it is kept here and becomes the
      // rejection in place of a bare exit code.
      let failure: unknown;
      worker.once('error', (error) => (failure = error));
      worker.once('exit', (code) => {
        if (failure !== undefined) reject(failure);
        else if (code === 0) resolve();
        else reject(new Error(`The database worker exited with code ${code}`));
      });
    });
    // Observed by the starter; this keeps an early failure from counting as unhandled meanwhile.
    ended.catch(() => undefined);
    return {
      ended,
      terminate: async () => {
        await worker.terminate();
      },
    };
  }
}

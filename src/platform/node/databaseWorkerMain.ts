import type { MessagePort } from 'node:worker_threads';

import { RECEIVE_STEP } from '../../model/ReceiveStepName';
import { DbWorker } from '../../persistence/DbWorker';
import type { HostProcedure } from '../../persistence/HostProcedures';
import { setLogSink } from '../../tools/Log';
import { BetterSqliteDriver } from './BetterSqliteDriver';
import { NodePort, nodeTransport } from './NodePort';

export interface DatabaseWorkerData {
  readonly targetPath: string;
  readonly replyPort: MessagePort;
}

/**
 * The receive step, loaded at its first call (the messaging code and the tables' declarations take
 * about 150 ms to load here): a store that receives nothing starts without it.
 */
const receiveStep: HostProcedure = (input, scope) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { runReceiveStep } = require('../../model/ReceiveStep') as typeof import('../../model/ReceiveStep');
  return runReceiveStep(input, scope);
};

/**
 * Runs on the worker thread: serves the store file and sends its log lines to the starter. Its
 * procedure: the receive step (received batches read, planned and written in one request).
 */
export function runDatabaseWorker(data: DatabaseWorkerData): void {
  const worker = DbWorker.start(
    { targetPath: data.targetPath, replyPort: NodePort.wrap(data.replyPort) },
    { driver: new BetterSqliteDriver(), transport: nodeTransport, procedures: new Map([[RECEIVE_STEP, receiveStep]]) },
  );
  setLogSink((line) => {
    if (!worker.log(line)) process.stdout.write(`${line}\n`);
  });
}

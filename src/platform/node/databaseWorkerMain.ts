import type { MessagePort } from 'node:worker_threads';

import { RECEIVE_STEP, runReceiveStep } from '../../model/ReceiveStep';
import { DbWorker } from '../../persistence/DbWorker';
import { setLogSink } from '../../tools/Log';
import { BetterSqliteDriver } from './BetterSqliteDriver';
import { NodePort, nodeTransport } from './NodePort';

export interface DatabaseWorkerData {
  readonly targetPath: string;
  readonly replyPort: MessagePort;
}

/**
 * Runs on the worker thread: serves the store file and sends its log lines to the starter. Its
 * procedure: the receive step (received batches read, planned and written in one request).
 */
export function runDatabaseWorker(data: DatabaseWorkerData): void {
  const worker = DbWorker.start(
    { targetPath: data.targetPath, replyPort: NodePort.wrap(data.replyPort) },
    { driver: new BetterSqliteDriver(), transport: nodeTransport, procedures: new Map([[RECEIVE_STEP, runReceiveStep]]) },
  );
  setLogSink((line) => {
    if (!worker.log(line)) process.stdout.write(`${line}\n`);
  });
}

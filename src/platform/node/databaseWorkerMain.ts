import type { MessagePort } from 'node:worker_threads';

import { DbWorker } from '../../persistence/DbWorker';
import { setLogSink } from '../../tools/Log';
import { BetterSqliteDriver } from './BetterSqliteDriver';
import { NodePort, nodeTransport } from './NodePort';

export interface DatabaseWorkerData {
  readonly targetPath: string;
  readonly replyPort: MessagePort;
}

/** Runs on the worker thread: serves the store file and sends its log lines to the starter. */
export function runDatabaseWorker(data: DatabaseWorkerData): void {
  const worker = DbWorker.start(
    { targetPath: data.targetPath, replyPort: NodePort.wrap(data.replyPort) },
    { driver: new BetterSqliteDriver(), transport: nodeTransport },
  );
  setLogSink((line) => {
    if (!worker.log(line)) process.stdout.write(`${line}\n`);
  });
}

/**
 * The store's database worker in the browser: a dedicated Web Worker running the same serving
 * loop as a Node thread (`DbWorker`) with sqlite-wasm on OPFS, reached through the store's worker
 * protocol over browser message ports. A batch crosses to the worker as one message and runs
 * there in one transaction; the page's thread never waits for the disk.
 */
import type { IsolateStartRequest } from '../../persistence/WorkerProtocol';
import type { DatabaseWorkers, StartedWorker } from '../DatabaseWorkers';
import { WebPort, webTransport } from './WebPort';
import { WORKER_ENDED, type WorkerStart } from './WorkerMessages';

/** Starts the worker bundle (the bundler splits it off at exactly this expression). */
export function startDatabaseWorker(): Worker {
  return new Worker(new URL('./databaseWorker', window.location.href));
}

export class WebDatabaseWorkers implements DatabaseWorkers {
  readonly transport = webTransport;

  constructor(private readonly pool?: string) {}

  start(request: IsolateStartRequest): StartedWorker {
    if (!(request.replyPort instanceof WebPort)) throw new TypeError('The reply port of a web database worker must be a WebPort');
    const worker = startDatabaseWorker();
    // The browser benchmark reaches the store's worker; only the test build keeps it.
    if (process.env.EXPO_PUBLIC_QV_TEST_BUILD === '1') (globalThis as { __qvTestStoreWorker?: Worker }).__qvTestStoreWorker = worker;
    const ended = new Promise<void>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as Record<string, unknown> | null;
        if (!data || data[WORKER_ENDED] !== true) return;
        if (typeof data.error === 'string') reject(new Error(`The database worker failed: ${data.error}`));
        else resolve();
      });
      worker.addEventListener('error', (event: ErrorEvent) => {
        event.preventDefault();
        reject(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`));
      });
    });
    // Observed by the starter; this keeps an early failure from counting as unhandled meanwhile.
    ended.catch(() => undefined);
    const start: WorkerStart = { kind: 'store', targetPath: request.targetPath, replyPort: request.replyPort.raw, pool: this.pool };
    worker.postMessage(start, [request.replyPort.raw]);
    return {
      ended,
      terminate: async () => {
        worker.terminate();
      },
    };
  }
}

import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { getSettings } from '../../global/Settings';
import { debugPrint } from '../../tools/Log';
import type { SpawnedSyncWorker, SyncPort, SyncWorkers } from '../SyncWorkers';
import type { SyncWorkerData } from './syncWorkerMain';
import { ThreadSyncPort, threadSyncTransport } from './ThreadSyncPort';

const ENTRY = path.join(__dirname, 'syncWorkerEntry.js');

/** The module the app's messaging binding lives in (`createSyncMessaging`). */
export const APP_MESSAGING_MODULE = path.join(__dirname, '..', '..', 'model', 'SyncMessagingBinding');

export interface ThreadSyncWorkersOptions {
  /**
   * Full path of the module whose `createSyncMessaging()` gives the thread its messaging binding;
   * the app's binding when absent.
   */
  readonly messagingModule?: string;
}

/**
 * Each background sync worker on its own `worker_threads` thread, with the configured settings,
 * its own HTTP client and notifier hub, and a database client port of the thread database workers.
 */
export class ThreadSyncWorkers implements SyncWorkers {
  readonly transport = threadSyncTransport;

  constructor(private readonly options: ThreadSyncWorkersOptions = {}) {}

  spawn(startPort: SyncPort): SpawnedSyncWorker {
    if (!(startPort instanceof ThreadSyncPort)) throw new TypeError('The start port of a sync thread must be a thread port');
    const data: SyncWorkerData = {
      startPort: startPort.raw,
      settings: getSettings(),
      messagingModule: this.options.messagingModule ?? APP_MESSAGING_MODULE,
    };
    const worker = new Worker(ENTRY, { workerData: data, transferList: [startPort.raw] });
    const listeners: ((error: unknown) => void)[] = [];
    let killed = false;
    worker.on('error', (error) => {
      for (const listener of listeners) listener(error);
    });
    worker.once('exit', (code) => {
      if (killed) return;
      const error = new Error(`The sync worker ended with code ${code} before it was stopped`);
      for (const listener of listeners) listener(error);
    });
    return {
      onError: (listener) => void listeners.push(listener),
      kill: () => {
        killed = true;
        worker.terminate().catch((error: unknown) => debugPrint(`ThreadSyncWorkers: terminate failed: ${String(error)}`));
      },
    };
  }
}

import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { getSettings } from '../../global/Settings';
import { debugPrint } from '../../tools/Log';
import type { SpawnedSyncWorker, SyncPort, SyncWorkers } from '../SyncWorkers';
import { SYNC_THREAD_LOADED, type SyncWorkerData, type SyncWorkerStart, type WaitingSyncWorkerData } from './syncWorkerMain';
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
  /**
   * Keeps one thread started ahead, its code loaded, for the next run (the first at once, each
   * next one when the run before ended), so a run does not wait for a thread to start. Off by
   * default: an idle thread costs memory.
   */
  readonly prestart?: boolean;
}

/**
 * Each background sync worker on its own `worker_threads` thread, with the configured settings,
 * its own HTTP client and notifier hub, and a database client port of the thread database workers.
 */
export class ThreadSyncWorkers implements SyncWorkers {
  readonly transport = threadSyncTransport;
  private waiting: { worker: Worker; loaded: Promise<boolean> } | undefined;
  private closed = false;

  constructor(private readonly options: ThreadSyncWorkersOptions = {}) {
    if (options.prestart) this.startAhead();
  }

  /** Ends the thread started ahead and starts no more; runs already spawned go on. */
  async close(): Promise<void> {
    this.closed = true;
    const waiting = this.waiting;
    this.waiting = undefined;
    await waiting?.worker.terminate();
  }

  /** Settles once the thread started ahead has loaded its code (at once without one). */
  async ready(): Promise<void> {
    await this.waiting?.loaded;
  }

  spawn(startPort: SyncPort): SpawnedSyncWorker {
    if (!(startPort instanceof ThreadSyncPort)) throw new TypeError('The start port of a sync thread must be a thread port');
    const waiting = this.waiting;
    this.waiting = undefined;
    let worker: Worker;
    if (waiting) {
      worker = waiting.worker;
      worker.removeAllListeners();
      worker.ref();
      const start: SyncWorkerStart = { startPort: startPort.raw, settings: getSettings() };
      worker.postMessage(start, [startPort.raw]);
    } else {
      const data: SyncWorkerData = { startPort: startPort.raw, settings: getSettings(), messagingModule: this.messagingModule };
      worker = new Worker(ENTRY, { workerData: data, transferList: [startPort.raw] });
    }
    const listeners: ((error: unknown) => void)[] = [];
    let killed = false;
    worker.on('error', (error) => {
      for (const listener of listeners) listener(error);
    });
    worker.once('exit', (code) => {
      if (this.options.prestart && !this.waiting && !this.closed) this.startAhead();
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

  private get messagingModule(): string {
    return this.options.messagingModule ?? APP_MESSAGING_MODULE;
  }

  /** A thread that loads its code now and waits, unreferenced, for the next run. */
  private startAhead(): void {
    const data: WaitingSyncWorkerData = { messagingModule: this.messagingModule };
    const worker = new Worker(ENTRY, { workerData: data });
    worker.unref();
    const loaded = new Promise<boolean>((resolve) => {
      worker.once('message', (message: unknown) => resolve(message === SYNC_THREAD_LOADED));
      worker.once('error', (error) => {
        debugPrint(`ThreadSyncWorkers: a thread started ahead failed: ${String(error)}`);
        resolve(false);
      });
      worker.once('exit', () => resolve(false));
    });
    const waiting = { worker, loaded };
    this.waiting = waiting;
    // A thread that fails before a run takes it is dropped; the next run starts its own.
    void loaded.then((ok) => {
      if (!ok && this.waiting === waiting) this.waiting = undefined;
    });
  }
}

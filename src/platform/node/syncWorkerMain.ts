import type { MessagePort } from 'node:worker_threads';

import { apiSettings, configureSettings, type Settings } from '../../global/Settings';
import { ChatNotifiers } from '../../model/ChatNotifiers';
import type { SyncMessaging } from '../../model/SyncMessaging';
import { SyncWorker } from '../../model/SyncWorker';
import { setLogSink } from '../../tools/Log';
import { NO_SLICES } from '../../tools/TimeSlicer';
import { installAesCipher } from '../AesCipher';
import { nodeAesCipher } from './NodeAesCipher';
import { NodeHttp } from './NodeHttp';
import { ThreadSyncPort, threadSyncTransport } from './ThreadSyncPort';

export interface SyncWorkerData {
  readonly startPort: MessagePort;
  /** The UI side's settings (hosts, trusted authorities, time limits). */
  readonly settings: Settings;
  /** Full path of the module whose `createSyncMessaging()` gives the messaging binding. */
  readonly messagingModule: string;
}

/** A thread started ahead: it loads its code and the binding, then waits for its start. */
export interface WaitingSyncWorkerData {
  readonly messagingModule: string;
}

/** What a thread started ahead is sent when a run takes it. */
export interface SyncWorkerStart {
  readonly startPort: MessagePort;
  readonly settings: Settings;
}

/** The message of a thread started ahead once its code is loaded. */
export const SYNC_THREAD_LOADED = 'loaded';

/** Loads the binding at once, says so, then runs the sync worker when the start message comes. */
export function awaitSyncWorkerStart(data: WaitingSyncWorkerData, parent: Pick<MessagePort, 'once' | 'postMessage'>): void {
  // The module is chosen by the starter (the app's binding, or a test's), never by outside input.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require(data.messagingModule);
  parent.once('message', (start: SyncWorkerStart) => runSyncWorker({ ...start, messagingModule: data.messagingModule }));
  parent.postMessage(SYNC_THREAD_LOADED);
}

/**
 * Runs on the sync thread: its own settings, AES cipher, HTTP client and notifier hub, the messaging binding
 * of the given module, and log lines sent to the UI side once the answer port exists.
 */
export function runSyncWorker(data: SyncWorkerData): void {
  configureSettings(data.settings);
  // The thread decrypts its answers with node:crypto, as the UI side does.
  installAesCipher(nodeAesCipher);
  // The module is chosen by the starter (the app's binding, or a test's), never by outside input.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const binding = require(data.messagingModule) as { createSyncMessaging(): SyncMessaging };
  const worker = SyncWorker.isolateSyncAll(new ThreadSyncPort(data.startPort), {
    transport: threadSyncTransport,
    http: new NodeHttp({ trustedCaPem: () => apiSettings().trustedCaPem }),
    messaging: binding.createSyncMessaging(),
    setOpenChat: (chatId) => ChatNotifiers.instance.changeChatId(chatId),
    // The thread's own loop serves nothing else while it works.
    slicer: () => NO_SLICES,
  });
  setLogSink((line) => {
    if (!worker.log(line)) process.stdout.write(`${line}\n`);
  });
}

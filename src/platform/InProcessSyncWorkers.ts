import { SyncWorker } from '../model/SyncWorker';
import type { SyncMessaging } from '../model/SyncMessaging';
import type { Port } from '../persistence/WorkerProtocol';
import { debugPrint, describeError } from '../tools/Log';
import type { Http } from './Http';
import type { SpawnedSyncWorker, SyncPort, SyncPortMessage, SyncTransport, SyncWorkers } from './SyncWorkers';

/**
 * One end of an in-process channel: messages are delivered in order, each on a later microtask,
 * never during `post`; elements (ports among them) are passed as they are.
 */
class LocalSyncPort implements SyncPort {
  peer!: LocalSyncPort;
  private listener: ((message: SyncPortMessage) => void) | undefined;
  private inbox: SyncPortMessage[] = [];
  private scheduled = false;
  closed = false;

  post(message: SyncPortMessage): void {
    if (this.closed) return;
    this.peer.deliver(message);
  }

  listen(listener: (message: SyncPortMessage) => void): void {
    this.listener = listener;
    this.schedule();
  }

  close(): void {
    this.shut();
    this.peer.shut();
  }

  private shut(): void {
    this.closed = true;
    this.inbox = [];
    this.listener = undefined;
  }

  private deliver(message: SyncPortMessage): void {
    if (this.closed) return;
    this.inbox.push(message);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.closed || !this.listener) return;
    this.scheduled = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    this.scheduled = false;
    while (!this.closed && this.listener && this.inbox.length > 0) {
      const message = this.inbox.shift() as SyncPortMessage;
      try {
        this.listener(message);
      } catch (error) {
        debugPrint(`LocalSyncPort listener failed: ${describeError(error)}`);
      }
    }
  }
}

function isPort(value: unknown): value is Port {
  return typeof value === 'object' && value !== null && typeof (value as Port).post === 'function' && typeof (value as Port).listen === 'function';
}

/** Channels whose two ends live in this JS context. */
export const localSyncTransport: SyncTransport = {
  createChannel(): [SyncPort, SyncPort] {
    const a = new LocalSyncPort();
    const b = new LocalSyncPort();
    a.peer = b;
    b.peer = a;
    return [a, b];
  },
  adoptSyncPort(value: unknown): SyncPort {
    if (!(value instanceof LocalSyncPort)) throw new TypeError('Not a sync port of this context');
    return value;
  },
  adoptDatabasePort(value: unknown): Port {
    if (!isPort(value)) throw new TypeError('Not a database client port');
    return value;
  },
};

export interface InProcessSyncWorkersOptions {
  readonly http: Http;
  /** The messaging binding each worker uses (this context's). */
  readonly messaging: () => SyncMessaging;
}

/**
 * The background sync worker in this JS context: the device and the web, whose JS runtime has no
 * second thread. It runs the same protocol as the Node thread over in-process channels; its HTTP
 * and its statements (on the database worker's driver thread) do not block the UI loop, only the
 * answer's decoding and the apply steps' bookkeeping run on it.
 */
export class InProcessSyncWorkers implements SyncWorkers {
  readonly transport = localSyncTransport;

  constructor(private readonly options: InProcessSyncWorkersOptions) {}

  spawn(startPort: SyncPort): SpawnedSyncWorker {
    const listeners: ((error: unknown) => void)[] = [];
    let worker: SyncWorker | undefined;
    let killed = false;
    queueMicrotask(() => {
      if (killed) return;
      try {
        worker = SyncWorker.isolateSyncAll(startPort, { transport: localSyncTransport, http: this.options.http, messaging: this.options.messaging() });
      } catch (error) {
        for (const listener of listeners) listener(error);
      }
    });
    return {
      onError: (listener) => void listeners.push(listener),
      kill: () => {
        killed = true;
        worker?.kill();
      },
    };
  }
}

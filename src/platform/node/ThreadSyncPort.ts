import { MessageChannel, MessagePort, type Transferable } from 'node:worker_threads';

import type { Port } from '../../persistence/WorkerProtocol';
import type { SyncPort, SyncPortMessage, SyncTransport } from '../SyncWorkers';
import { NodePort } from './NodePort';

/**
 * A `worker_threads` message port as a sync port. Port elements of a message (sync ports and
 * database client ports of the thread transport) travel as raw ports in the transfer list; on
 * arrival they are raw `MessagePort`s, taken back with `threadSyncTransport.adopt…`.
 */
export class ThreadSyncPort implements SyncPort {
  constructor(readonly raw: MessagePort) {}

  post(message: SyncPortMessage): void {
    const transfer: Transferable[] = [];
    const elements = message.map((element) => {
      if (element instanceof ThreadSyncPort || element instanceof NodePort) {
        transfer.push(element.raw);
        return element.raw;
      }
      if (typeof element === 'object' && element !== null && typeof (element as { post?: unknown }).post === 'function') {
        throw new TypeError('A port of another transport cannot move to a sync thread');
      }
      return element;
    });
    this.raw.postMessage(elements, transfer);
  }

  listen(listener: (message: SyncPortMessage) => void): void {
    this.raw.on('message', (message: SyncPortMessage) => listener(message));
  }

  close(): void {
    this.raw.close();
  }
}

/** Channels whose ends can move between Node threads. */
export const threadSyncTransport: SyncTransport = {
  createChannel(): [SyncPort, SyncPort] {
    const { port1, port2 } = new MessageChannel();
    return [new ThreadSyncPort(port1), new ThreadSyncPort(port2)];
  },
  adoptSyncPort(value: unknown): SyncPort {
    if (value instanceof ThreadSyncPort) return value;
    if (value instanceof MessagePort) return new ThreadSyncPort(value);
    throw new TypeError('Not a sync port of a thread');
  },
  adoptDatabasePort(value: unknown): Port {
    if (value instanceof NodePort) return value;
    if (value instanceof MessagePort) return NodePort.wrap(value);
    throw new TypeError('Not a database client port of a thread');
  },
};

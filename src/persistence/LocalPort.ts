import { debugPrint, describeError } from '../tools/Log';
import type { Port, PortMessage, PortTransport } from './WorkerProtocol';

/**
 * An in-process message channel: the transport of the database worker on the device and the web,
 * where the worker's loop runs on the UI event loop and the SQLite driver does the disk work on
 * its own thread. Messages are delivered in order, each on a later microtask, never during `post`;
 * nothing is copied (every message of the protocol is plain data that no side changes).
 */
class LocalPort implements Port {
  peer!: LocalPort;
  private listener: ((message: PortMessage) => void) | undefined;
  private readonly closeListeners: (() => void)[] = [];
  private inbox: PortMessage[] = [];
  private scheduled = false;
  private closed = false;
  /** The other end closed: deliver what was posted before, then close. */
  private peerClosing = false;

  post(message: PortMessage): void {
    if (this.closed || this.peerClosing) return;
    this.peer.deliver(message);
  }

  listen(listener: (message: PortMessage) => void): void {
    this.listener = listener;
    this.schedule();
  }

  onClose(listener: () => void): void {
    if (this.closed) queueMicrotask(listener);
    else this.closeListeners.push(listener);
  }

  close(): void {
    if (this.closed) return;
    this.shut();
    this.peer.startClosing();
  }

  private deliver(message: PortMessage): void {
    if (this.closed) return;
    this.inbox.push(message);
    this.schedule();
  }

  private startClosing(): void {
    if (this.closed) return;
    this.peerClosing = true;
    this.scheduled = false;
    this.schedule(true);
  }

  private schedule(force = false): void {
    if (this.scheduled || this.closed || (!this.listener && !force)) return;
    this.scheduled = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    this.scheduled = false;
    while (!this.closed && this.listener && this.inbox.length > 0) {
      const batch = this.inbox;
      this.inbox = [];
      for (let i = 0; i < batch.length; i++) {
        if (this.closed) return;
        try {
          this.listener(batch[i]);
        } catch (error) {
          debugPrint(`LocalPort listener failed: ${describeError(error)}`);
        }
      }
    }
    if (this.peerClosing && !this.closed) this.shut();
  }

  private shut(): void {
    this.closed = true;
    this.inbox = [];
    const listeners = this.closeListeners.splice(0);
    for (const listener of listeners) queueMicrotask(listener);
  }
}

/** Channels whose two ends live in this JS context. */
export const localTransport: PortTransport = {
  createChannel(): [Port, Port] {
    const a = new LocalPort();
    const b = new LocalPort();
    a.peer = b;
    b.peer = a;
    return [a, b];
  },
};

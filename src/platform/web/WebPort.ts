/**
 * A browser `MessagePort` as a `Port` of the store's worker protocol (the web counterpart of
 * `node/NodePort`). A message's `port` field travels as the raw port in the transfer list and is
 * wrapped again on arrival. A browser port tells nobody when its other end closes, so `close`
 * first sends a marker of this transport (never a protocol message) that the other end turns into
 * its close notification.
 */
import type { Port, PortMessage, PortTransport } from '../../persistence/WorkerProtocol';

const CLOSED_MARKER = '__qvPortClosed';

export class WebPort implements Port {
  private closed = false;
  private readonly closeListeners: (() => void)[] = [];

  private constructor(readonly raw: MessagePort) {}

  static wrap(raw: MessagePort): WebPort {
    return new WebPort(raw);
  }

  post(message: PortMessage): void {
    if (this.closed) return;
    const carried = (message as { port?: unknown }).port;
    if (carried instanceof WebPort) this.raw.postMessage({ ...message, port: carried.raw }, [carried.raw]);
    else this.raw.postMessage(message);
  }

  listen(listener: (message: PortMessage) => void): void {
    this.raw.onmessage = (event: MessageEvent) => {
      const data = event.data as Record<string, unknown>;
      if (data && data[CLOSED_MARKER] === true) {
        this.shut();
        return;
      }
      const carried = data?.port;
      listener((carried instanceof MessagePort ? { ...data, port: WebPort.wrap(carried) } : data) as PortMessage);
    };
  }

  onClose(listener: () => void): void {
    if (this.closed) queueMicrotask(listener);
    else this.closeListeners.push(listener);
  }

  close(): void {
    if (this.closed) return;
    this.raw.postMessage({ [CLOSED_MARKER]: true });
    this.shut();
  }

  private shut(): void {
    if (this.closed) return;
    this.closed = true;
    // Lets the marker leave before the port goes.
    setTimeout(() => this.raw.close(), 0);
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

/** Channels whose ends can move between the page and its workers. */
export const webTransport: PortTransport = {
  createChannel(): [Port, Port] {
    const { port1, port2 } = new MessageChannel();
    return [WebPort.wrap(port1), WebPort.wrap(port2)];
  },
};

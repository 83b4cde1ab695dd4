import { MessageChannel, MessagePort } from 'node:worker_threads';

import type { Port, PortMessage, PortTransport } from '../../persistence/WorkerProtocol';

/**
 * A `worker_threads` message port as a `Port`. A message's `port` field travels as the raw port in
 * the transfer list and is wrapped again on arrival. A port received by other means (a worker's
 * `workerData`) is wrapped with `NodePort.wrap`.
 */
export class NodePort implements Port {
  private constructor(readonly raw: MessagePort) {}

  static wrap(raw: MessagePort): NodePort {
    return new NodePort(raw);
  }

  post(message: PortMessage): void {
    const carried = (message as { port?: unknown }).port;
    if (carried instanceof NodePort) {
      this.raw.postMessage({ ...message, port: carried.raw }, [carried.raw]);
    } else {
      this.raw.postMessage(message);
    }
  }

  listen(listener: (message: PortMessage) => void): void {
    this.raw.on('message', (message: PortMessage) => {
      const carried = (message as { port?: unknown }).port;
      listener(carried instanceof MessagePort ? ({ ...message, port: NodePort.wrap(carried) } as PortMessage) : message);
    });
  }

  onClose(listener: () => void): void {
    this.raw.once('close', listener);
  }

  close(): void {
    this.raw.close();
  }
}

/** Channels whose ends can move between Node threads. */
export const nodeTransport: PortTransport = {
  createChannel(): [Port, Port] {
    const { port1, port2 } = new MessageChannel();
    return [NodePort.wrap(port1), NodePort.wrap(port2)];
  },
};

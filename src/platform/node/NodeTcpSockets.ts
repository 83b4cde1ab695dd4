/*
 * Opens TCP connections with node:net and leaves the rest of their handling to connectNetLike,
 * which gets a factory for the socket.
 */
import { connect } from 'node:net';

import { connectNetLike, type NetLikeSocket } from '../NetLikeTcpSocket';
import type { TcpConnectOptions, TcpSocket, TcpSocketEvents, TcpSockets } from '../TcpSocket';

/** TCP client sockets on node:net (tests and Node tools). */
export class NodeTcpSockets implements TcpSockets {
  readonly available = true;

  connect(options: TcpConnectOptions, events: TcpSocketEvents): Promise<TcpSocket> {
    return connectNetLike(
      () => {
        const socket = connect({ host: options.host, port: options.port });
        // Turns off Nagle's algorithm, so small writes are not held back to be joined.
        socket.setNoDelay(true);
        return socket as unknown as NetLikeSocket;
      },
      options,
      events,
    );
  }
}

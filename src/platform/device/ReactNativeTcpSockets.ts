import TcpSocket from 'react-native-tcp-socket';

import { connectNetLike, type NetLikeSocket } from '../NetLikeTcpSocket';
import type { TcpConnectOptions, TcpSocket as Socket, TcpSocketEvents, TcpSockets } from '../TcpSocket';

/** TCP client sockets on iOS and Android, through react-native-tcp-socket. */
export class ReactNativeTcpSockets implements TcpSockets {
  readonly available = true;

  connect(options: TcpConnectOptions, events: TcpSocketEvents): Promise<Socket> {
    return connectNetLike(
      () => {
        // The library's own connect time-out is left unset; connectNetLike enforces one on every platform.
        const socket = TcpSocket.createConnection({ host: options.host, port: options.port }, () => {});
        socket.setNoDelay(true);
        return socket as unknown as NetLikeSocket;
      },
      options,
      events,
    );
  }
}

import type { TcpSockets } from '../TcpSocket';
import { WebTcpSockets } from '../web/WebTcpSockets';

/**
 * The web build's TCP sockets: none, since a browser offers no raw TCP. This variant keeps
 * react-native-tcp-socket (a native module) out of the web bundle.
 */
export function createDeviceTcpSockets(): TcpSockets {
  return new WebTcpSockets();
}

import { getSettings } from '../../global/Settings';
import type { TcpSockets } from '../TcpSocket';
import { WebSocketTcpSockets } from '../web/WebSocketTcpSockets';
import { WebTcpSockets } from '../web/WebTcpSockets';

/**
 * The web build's long-connection sockets: WebSockets to the service's bridge when the settings
 * name one, otherwise none (a browser offers no raw TCP). This variant keeps
 * react-native-tcp-socket (a native module) out of the web bundle.
 */
export function createDeviceTcpSockets(): TcpSockets {
  const bridge = getSettings().web?.longConnectionBridge;
  return bridge ? new WebSocketTcpSockets(bridge) : new WebTcpSockets();
}

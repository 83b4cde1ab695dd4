import { UnavailableTcpSockets } from '../TcpSocket';

/**
 * A browser has no raw TCP sockets, so the long connection cannot run in the web build: `available`
 * is false and `connect` fails with a `TcpUnavailableError` that says so.
 */
export class WebTcpSockets extends UnavailableTcpSockets {
  constructor() {
    super('a browser offers no raw TCP and the settings name no WebSocket bridge, so the long connection is not available in this web build');
  }
}

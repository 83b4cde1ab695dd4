/**
 * The long connection for pages: a browser has no raw TCP, so the service accepts WebSocket
 * connections at `/longconn?port=<long-connection port>` on its HTTP and HTTPS listeners and hands
 * each one, as a byte stream, to the long-connection service as if it had come in on that port's
 * TCP listener. The page's socket so goes through exactly the frame handling, state and faults of
 * a TCP client; closing either side closes the other.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { createWebSocketStream, WebSocketServer, type WebSocket } from 'ws';

import type { ConnectionStream } from '../longconn/LongConnection';

import { originAllowed } from './Cors';

export const BRIDGE_PATH = '/longconn';

export interface BridgeTarget {
  /** The long-connection ports a page may ask for. */
  readonly ports: () => readonly number[];
  /** Serves a bridged connection as a TCP client of the long connection. */
  readonly accept: (stream: ConnectionStream) => void;
  /** False while the long connection does not listen (a restart): new sockets are closed. */
  readonly listening: () => boolean;
}

export class WebSocketBridge {
  /** Bridged connections open now. */
  readonly open = new Set<{ ws: WebSocket; stream: Duplex }>();
  /** Connections bridged since the service started. */
  opened = 0;

  private readonly server = new WebSocketServer({ noServer: true, perMessageDeflate: false });

  constructor(
    private readonly target: BridgeTarget,
    private readonly allowedOrigins: readonly string[],
    private readonly log: (line: string) => void,
  ) {}

  /** The "upgrade" handler of an HTTP(S) listener; answers 404 for any other path. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://bridge');
    const refuse = (status: number, why: string) => {
      this.log(`websocket bridge refused (${status}): ${why}`);
      socket.end(`HTTP/1.1 ${status} ${why}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== BRIDGE_PATH) return refuse(404, 'Not Found');
    const origin = request.headers.origin;
    if (origin !== undefined && !originAllowed(origin, this.allowedOrigins)) return refuse(403, 'Forbidden');
    const port = Number(url.searchParams.get('port'));
    if (!this.target.ports().includes(port)) return refuse(404, 'Not Found');
    this.server.handleUpgrade(request, socket, head, (ws) => this.bridge(ws, port));
  }

  /** Closes every bridged connection (both sides). */
  closeAll(): void {
    for (const pair of this.open) {
      pair.ws.terminate();
      pair.stream.destroy();
    }
    this.open.clear();
  }

  private bridge(ws: WebSocket, port: number): void {
    if (!this.target.listening()) {
      ws.terminate();
      return;
    }
    const stream = createWebSocketStream(ws) as ConnectionStream;
    const pair = { ws, stream };
    this.open.add(pair);
    this.opened += 1;
    this.log(`websocket bridge: a page connected for port ${port}`);
    const end = () => {
      if (!this.open.delete(pair)) return;
      // Either side's end ends both: the long connection sees its socket close, and the page's
      // socket closes at once, as after a TCP reset.
      stream.destroy();
      ws.terminate();
    };
    stream.on('close', end);
    stream.on('error', () => end());
    ws.on('close', end);
    this.target.accept(stream);
  }
}

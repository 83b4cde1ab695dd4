/**
 * The long connection for pages: a browser has no raw TCP, so the service accepts WebSocket
 * connections at `/longconn?port=<long-connection port>` on its HTTP and HTTPS listeners and
 * bridges each one, byte for byte, to a TCP connection of its own to that long-connection
 * listener. The page's socket so goes through exactly the frame handling, state and faults of a
 * TCP client; closing either side closes the other.
 */
import type { IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { originAllowed } from './Cors';

export const BRIDGE_PATH = '/longconn';

export interface BridgeTarget {
  readonly host: string;
  /** The long-connection ports a page may ask for. */
  readonly ports: () => readonly number[];
}

export class WebSocketBridge {
  /** Bridged connections open now. */
  readonly open = new Set<{ ws: WebSocket; tcp: Socket }>();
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
      pair.tcp.destroy();
    }
    this.open.clear();
  }

  private bridge(ws: WebSocket, port: number): void {
    const tcp = connect({ host: this.target.host, port });
    tcp.setNoDelay(true);
    const pair = { ws, tcp };
    this.open.add(pair);
    this.opened += 1;
    // Bytes the page sends before the TCP side is connected wait in the socket's own buffer.
    ws.on('message', (data: RawData) => {
      const chunks = Array.isArray(data) ? data : [data];
      for (const chunk of chunks) tcp.write(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as ArrayBuffer));
    });
    tcp.on('data', (chunk: Buffer) => {
      if (ws.readyState === ws.OPEN) ws.send(chunk, { binary: true });
    });
    const end = () => {
      if (!this.open.delete(pair)) return;
      tcp.destroy();
      // A closed long connection ends the page's socket at once, as a TCP reset would.
      ws.terminate();
    };
    tcp.on('error', () => end());
    tcp.on('close', end);
    ws.on('error', () => end());
    ws.on('close', end);
  }
}

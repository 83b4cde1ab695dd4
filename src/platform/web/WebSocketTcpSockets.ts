/**
 * The long connection's sockets in a browser: a page has no raw TCP, so each socket is a
 * WebSocket to the service's bridge, which carries the same bytes both ways to the long-connection
 * server named by host and port. Binary messages are pieces of the byte stream, as TCP reads are;
 * the frames are cut from them by the connection as from any other socket.
 */
import type { TcpConnectOptions, TcpSocket, TcpSocketEvents, TcpSockets } from '../TcpSocket';

/** The part of the browser's WebSocket used here (a test may pass another implementation). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  readonly bufferedAmount: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;
/** How long `close` waits for the bridge to confirm before giving up on the socket. */
const CLOSE_WAIT_MS = 1000;

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

class WebSocketTcpSocket implements TcpSocket {
  closed = false;
  private readonly closeWaiters: (() => void)[] = [];

  constructor(private readonly ws: WebSocketLike) {}

  write(bytes: Uint8Array): Promise<void> {
    if (this.closed || this.ws.readyState !== OPEN) return Promise.reject(new Error('socket is closed'));
    // The browser copies the bytes into its send buffer at once; that is the hand-over.
    this.ws.send(bytes);
    return Promise.resolve();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const closed = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CLOSE_WAIT_MS);
      this.closeWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    // A WebSocket's close sends what is buffered first.
    this.ws.close(1000, 'closed by the client');
    await closed;
    this.closed = true;
  }

  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    this.ws.close(1000, 'destroyed by the client');
  }

  markClosed(): void {
    this.closed = true;
    for (const waiter of this.closeWaiters.splice(0)) waiter();
  }
}

export class WebSocketTcpSockets implements TcpSockets {
  readonly available = true;

  /** `bridgeUrl`: the service's bridge (ws:// or wss://), without a query. */
  constructor(
    private readonly bridgeUrl: string,
    private readonly open: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike,
  ) {}

  connect(options: TcpConnectOptions, events: TcpSocketEvents): Promise<TcpSocket> {
    const url = `${this.bridgeUrl}?host=${encodeURIComponent(options.host)}&port=${options.port}`;
    return new Promise<TcpSocket>((resolve, reject) => {
      let settled = false;
      let connected = false;
      let ended = false;
      let ws: WebSocketLike;
      try {
        ws = this.open(url);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      ws.binaryType = 'arraybuffer';
      const socket = new WebSocketTcpSocket(ws);
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      const timer = setTimeout(
        () => fail(new Error(`connect to ${options.host}:${options.port} timed out after ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
      ws.onopen = () => {
        if (settled) return;
        settled = true;
        connected = true;
        clearTimeout(timer);
        resolve(socket);
      };
      ws.onmessage = (event) => {
        if (connected && !socket.closed) events.onData(bytesOf(event.data));
      };
      ws.onerror = () => {
        // A browser tells nothing about the cause; the close event follows.
        if (connected && !socket.closed) events.onError(new Error(`the connection to ${options.host}:${options.port} failed`));
      };
      ws.onclose = (event) => {
        socket.markClosed();
        if (!connected) {
          fail(new Error(`connection to ${options.host}:${options.port} closed before it was established (code ${event.code ?? 0})`));
          return;
        }
        if (ended) return;
        ended = true;
        events.onClose();
      };
    });
  }
}

/**
 * The `TcpSocket` contract over a socket with the node:net event interface ("connect", "data",
 * "error", "close"; `write` with a callback, `end`, `destroy`). Node's own sockets and
 * react-native-tcp-socket's both have it, so the connect time-out, the once-only end and the
 * flush-then-close live here once.
 */
import type { TcpConnectOptions, TcpSocket, TcpSocketEvents } from './TcpSocket';

/** The part of the node:net socket interface used here. */
export interface NetLikeSocket {
  on(event: 'connect' | 'data' | 'error' | 'close', listener: (arg?: unknown) => void): unknown;
  write(data: Uint8Array, encoding: undefined, callback: (error?: Error | null) => void): boolean;
  end(): unknown;
  destroy(): unknown;
  readonly destroyed: boolean;
}

/** How long `close` waits for the peer to finish the connection before destroying the socket. */
const CLOSE_WAIT_MS = 1000;

function asBytes(chunk: unknown): Uint8Array {
  if (chunk instanceof Uint8Array) return chunk;
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  return new Uint8Array(0);
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

class ConnectedSocket implements TcpSocket {
  private lastWrite: Promise<void> = Promise.resolve();
  closed = false;
  private closedWaiters: (() => void)[] = [];

  constructor(private readonly socket: NetLikeSocket) {}

  write(bytes: Uint8Array): Promise<void> {
    if (this.closed || this.socket.destroyed) return Promise.reject(new Error('socket is closed'));
    const written = new Promise<void>((resolve, reject) => {
      this.socket.write(bytes, undefined, (error) => (error ? reject(asError(error)) : resolve()));
    });
    this.lastWrite = written.catch(() => undefined);
    return written;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.lastWrite;
    if (this.closed) return;
    const ended = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CLOSE_WAIT_MS);
      this.closedWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    this.socket.end();
    await ended;
    this.destroy();
  }

  destroy(): void {
    if (!this.socket.destroyed) this.socket.destroy();
  }

  /** Called on the socket's "close". */
  markClosed(): void {
    this.closed = true;
    for (const waiter of this.closedWaiters.splice(0)) waiter();
  }
}

/**
 * Connects a net-like socket made by `open` (which starts the connect) and adapts it. The connect
 * fails on an error, an early close or the time-out; afterwards events go to `events`.
 */
export function connectNetLike(open: () => NetLikeSocket, options: TcpConnectOptions, events: TcpSocketEvents): Promise<TcpSocket> {
  return new Promise<TcpSocket>((resolve, reject) => {
    let connected = false;
    let settled = false;
    let ended = false;
    const socket = open();
    const adapter = new ConnectedSocket(socket);
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      adapter.destroy();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error(`connect to ${options.host}:${options.port} timed out after ${options.timeoutMs} ms`)), options.timeoutMs);
    socket.on('connect', () => {
      if (settled) return;
      connected = true;
      settled = true;
      clearTimeout(timer);
      resolve(adapter);
    });
    socket.on('data', (chunk) => {
      if (connected) events.onData(asBytes(chunk));
    });
    socket.on('error', (error) => {
      if (connected) events.onError(asError(error));
      else fail(asError(error));
    });
    socket.on('close', () => {
      adapter.markClosed();
      if (!connected) {
        fail(new Error(`connection to ${options.host}:${options.port} closed before it was established`));
        return;
      }
      if (ended) return;
      ended = true;
      events.onClose();
    });
  });
}

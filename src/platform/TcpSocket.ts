/**
 * Plain TCP client sockets (the long connection): connect with a time-out, received bytes in
 * pieces of any size, an error and an end notification, write with flush, close and destroy.
 */

export interface TcpConnectOptions {
  readonly host: string;
  readonly port: number;
  /** The connect fails when it has not completed within this many milliseconds. */
  readonly timeoutMs: number;
}

/** Where a socket reports. No event arrives before `connect` has resolved. */
export interface TcpSocketEvents {
  /** Received bytes, in pieces of any size (a piece is not a message). */
  onData(chunk: Uint8Array): void;
  /** A socket error; `onClose` follows. */
  onError(error: Error): void;
  /** The connection has ended, by either side or by an error. Called once. */
  onClose(): void;
}

export interface TcpSocket {
  /** Resolves when the bytes have been handed to the system; rejects when they cannot be written. */
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes what was written, closes the connection and releases the socket. */
  close(): Promise<void>;
  /** Closes at once; unwritten bytes are dropped. */
  destroy(): void;
}

export interface TcpSockets {
  /** False where the platform has no raw TCP (a browser); `connect` then fails with `TcpUnavailableError`. */
  readonly available: boolean;
  /** Resolves with the connected socket; rejects when refused, unreachable or over the time-out. */
  connect(options: TcpConnectOptions, events: TcpSocketEvents): Promise<TcpSocket>;
}

export class TcpUnavailableError extends Error {
  constructor(reason: string) {
    super(`TCP sockets are not available: ${reason}`);
    this.name = 'TcpUnavailableError';
  }
}

/** For platforms without raw TCP: says so instead of failing later in an obscure way. */
export class UnavailableTcpSockets implements TcpSockets {
  readonly available = false;

  constructor(private readonly reason: string) {}

  connect(): Promise<TcpSocket> {
    return Promise.reject(new TcpUnavailableError(this.reason));
  }
}

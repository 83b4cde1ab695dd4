import type { BoundStatement, HostRequest, HostResponse, OpeningDetails } from './QueryExecutor';
import { StoreClosedError } from './QueryExecutor';

/**
 * The messages between a database worker and the database objects connected to it. The same
 * protocol runs over two transports: `worker_threads` message ports between Node threads, and an
 * in-process channel on the device (where the SQLite driver's own thread does the disk work).
 *
 * Start: the starter opens a reply channel and starts the worker with an `IsolateStartRequest`;
 * the worker answers once on the reply port with `{ t: 'handle', port }`, its control port.
 *
 * Control port (the connect handle):
 *  - `connect` carries one end of a fresh channel; the worker serves a client on it;
 *  - `shutdown` makes the worker close the file and every client, answer `shutdownDone` and end;
 *  - `log` carries a diagnostic line of the worker to the starter's log.
 *
 * Client port:
 *  - client → worker: `attach` (once), `request` (a statement, a batch, or a `call` of a procedure
 *    the worker registered, which runs in one transaction: `HostProcedures`), `opening` (a statement of the opening hooks),
 *    `opened` (the hooks' outcome), `batchPart` (the leading statements of a large batch, before
 *    its request: they run as they arrive, in one transaction with the request's), `batchAbort`
 *    (the writer gave the batch of that id up: it is rolled back), `announce`, `close`;
 *  - worker → client: `response`, `open` (run your opening hooks), `announce`.
 */

/** One end of a message channel. Messages arrive in the order they were posted. */
export interface Port {
  /** Sends a message; a message may carry one port, in its field `port`, which moves with it. */
  post(message: PortMessage): void;
  /** The one listener of incoming messages (set once; later messages go to it). */
  listen(listener: (message: PortMessage) => void): void;
  /** Called once when either end closed the channel or the other side ended. */
  onClose(listener: () => void): void;
  /** Closes the channel on both ends; nothing more is delivered. */
  close(): void;
}

/** Makes message channels of one transport. */
export interface PortTransport {
  createChannel(): [Port, Port];
}

/** The start message handed to a new database worker. */
export interface IsolateStartRequest {
  /** Where the worker answers once with its control port. */
  readonly replyPort: Port;
  /** Full path of the database file. */
  readonly targetPath: string;
}

/** An error as it crosses a port: its name, message and SQLite code. */
export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

export type PortMessage =
  // Start and control
  | { readonly t: 'handle'; readonly port: Port }
  | { readonly t: 'connect'; readonly port: Port }
  | { readonly t: 'shutdown' }
  | { readonly t: 'shutdownDone'; readonly error?: SerializedError }
  | { readonly t: 'log'; readonly line: string }
  // Client → worker
  | { readonly t: 'attach'; readonly schemaVersion: number }
  | { readonly t: 'request'; readonly id: number; readonly request: HostRequest }
  | { readonly t: 'opening'; readonly id: number; readonly request: HostRequest }
  | { readonly t: 'opened'; readonly id: number; readonly error?: SerializedError }
  /** The leading statements of the batch of request `id`, which follows: a large batch crosses in parts. */
  | { readonly t: 'batchPart'; readonly id: number; readonly statements: readonly BoundStatement[] }
  | { readonly t: 'close' }
  /** The writer gave up the batch of request `id` after sending parts of it: they are rolled back. */
  | { readonly t: 'batchAbort'; readonly id: number }
  // Worker → client
  | { readonly t: 'response'; readonly id: number; readonly result?: HostResponse; readonly error?: SerializedError }
  | { readonly t: 'open'; readonly id: number; readonly details: OpeningDetails }
  // Both ways
  | { readonly t: 'announce'; readonly tables: readonly string[] };

/**
 * Any error-like value (a native library's error may come from another JS realm, so no
 * `instanceof Error`): its name, message and a text `code`.
 */
export function serializeError(error: unknown): SerializedError {
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    const { name, message, code } = error as { name?: unknown; message: string; code?: unknown };
    return { name: typeof name === 'string' ? name : 'Error', message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/** An error raised on the other side of a port, with its name, message and SQLite code. */
export class WorkerError extends Error {
  constructor(
    name: string,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = name;
  }
}

export function deserializeError(error: SerializedError): Error {
  if (error.name === 'StoreClosedError') {
    const closed = new StoreClosedError('The store');
    closed.message = error.message;
    return closed;
  }
  return new WorkerError(error.name, error.message, error.code);
}

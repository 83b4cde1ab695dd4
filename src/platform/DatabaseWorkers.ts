import type { IsolateStartRequest, PortTransport } from '../persistence/WorkerProtocol';

/** A running database worker, as its starter sees it. */
export interface StartedWorker {
  /** Settles when the worker has ended: fulfilled after a clean end, rejected when it failed. */
  readonly ended: Promise<void>;
  /** Ends the worker at once (after a shutdown that did not complete). */
  terminate(): Promise<void>;
}

/**
 * Starts the background database worker of a user store (`DbIsolate`). The worker runs the store's
 * serving loop (`DbWorker`) on the start message and answers on its reply port; every later word
 * goes over ports of `transport`.
 *
 * Node: a `worker_threads` thread with message ports (`node/ThreadDatabaseWorkers`). The web: a
 * dedicated Web Worker with browser message ports and sqlite-wasm on OPFS
 * (`web/WebDatabaseWorkers`). The device: the same loop in-process over a local channel, while the
 * SQLite driver runs the statements on its own thread (`InProcessDatabaseWorkers`).
 */
export interface DatabaseWorkers {
  readonly transport: PortTransport;
  /** Starts a worker; `request.replyPort` must be a port of `transport`. */
  start(request: IsolateStartRequest): StartedWorker;
}

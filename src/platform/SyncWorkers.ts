import type { Port } from '../persistence/WorkerProtocol';

/** A port message of the background sync: a list whose first element names it. */
export type SyncPortMessage = readonly unknown[];

/**
 * One end of a channel of the background sync. An element of a message may be a port (of this
 * transport, or a database client port of the matching database transport); it moves with the
 * message, and the receiver takes it back with `SyncTransport.adoptSyncPort` or `adoptDatabasePort`.
 */
export interface SyncPort {
  post(message: SyncPortMessage): void;
  /** The one listener of incoming messages; messages arrive in the order they were posted. */
  listen(listener: (message: SyncPortMessage) => void): void;
  /** Closes the channel on both ends; nothing more is delivered. */
  close(): void;
}

export interface SyncTransport {
  createChannel(): [SyncPort, SyncPort];
  /** A port element of a received message, as a sync port. */
  adoptSyncPort(value: unknown): SyncPort;
  /** A port element of a received message, as a client port of the database worker. */
  adoptDatabasePort(value: unknown): Port;
}

/** A running background sync worker, as the UI side sees it. */
export interface SpawnedSyncWorker {
  /** The worker's uncaught errors, and its end before it was killed. */
  onError(listener: (error: unknown) => void): void;
  /** Ends the worker at once, whatever it is doing. */
  kill(): void;
}

/**
 * Starts background sync workers: each runs the sync worker's protocol (`SyncWorker`) from its
 * start port to its single result, on its own database client.
 *
 * Node: a `worker_threads` thread (`node/ThreadSyncWorkers`); its database client port must come
 * from the thread database workers. The device and the web, whose JS runtime has no second thread:
 * the same protocol in this context, over in-process channels (`InProcessSyncWorkers`).
 */
export interface SyncWorkers {
  readonly transport: SyncTransport;
  /** Starts a worker; it posts its own port as the one message on `startPort` (a port of `transport`). */
  spawn(startPort: SyncPort): SpawnedSyncWorker;
}

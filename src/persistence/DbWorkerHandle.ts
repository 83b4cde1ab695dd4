import type { StartedWorker } from '../platform/DatabaseWorkers';
import { debugPrint, describeError } from '../tools/Log';
import { PortExecutor } from './PortExecutor';
import { deserializeError, type Port, type PortTransport, type SerializedError } from './WorkerProtocol';

/** How long a worker may take to end after it confirmed its shutdown, before it is terminated. */
const END_GRACE_MS = 5_000;

/**
 * The connect handle of a running database worker, held by the context that started it. Every
 * client connects through it: `connect()` for a database object here, `openClientPort()` for a
 * port to move to another execution context (the full sync's worker), which builds its own
 * `PortExecutor` on it there. All clients share the worker's single connection and hear each
 * other's announcements.
 */
export class DbWorkerHandle {
  private shutdownAnswer: ((error?: SerializedError) => void) | undefined;
  private controlClosed = false;
  private shutdownStarted: Promise<void> | undefined;

  constructor(
    private readonly control: Port,
    private readonly transport: PortTransport,
    private readonly worker: StartedWorker,
  ) {
    control.listen((message) => {
      if (message.t === 'log') debugPrint(message.line);
      else if (message.t === 'shutdownDone') this.shutdownAnswer?.(message.error);
    });
    control.onClose(() => {
      this.controlClosed = true;
      this.shutdownAnswer?.();
    });
    worker.ended.catch((error: unknown) => {
      if (!this.shutdownStarted) debugPrint(`DbWorkerHandle: the database worker failed: ${describeError(error)}`);
    });
  }

  /** A fresh client connection: one end goes to the worker, the other is returned. */
  openClientPort(): Port {
    if (this.controlClosed || this.shutdownStarted) throw new Error('The database worker has ended');
    const [mine, theirs] = this.transport.createChannel();
    this.control.post({ t: 'connect', port: theirs });
    return mine;
  }

  /** A client connection in this context, for a `MoorDatabase`. */
  connect(): PortExecutor {
    return new PortExecutor(this.openClientPort());
  }

  /**
   * Asks the worker to close the file and end, and waits until it has ended. A worker that does
   * not end after confirming is terminated. Every client's connection closes.
   */
  shutdown(): Promise<void> {
    this.shutdownStarted ??= this.runShutdown();
    return this.shutdownStarted;
  }

  /** Ends the worker at once (a failed start, a shutdown that failed). */
  async terminate(): Promise<void> {
    this.control.close();
    await this.worker.terminate();
  }

  private async runShutdown(): Promise<void> {
    const answered = new Promise<SerializedError | undefined>((resolve) => (this.shutdownAnswer = resolve));
    if (this.controlClosed) this.shutdownAnswer?.();
    else this.control.post({ t: 'shutdown' });
    const error = await answered;
    this.control.close();
    if (error) throw deserializeError(error);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), END_GRACE_MS)));
    try {
      const outcome = await Promise.race([this.worker.ended.then(() => 'ended' as const), late]);
      if (outcome === 'late') {
        debugPrint('DbWorkerHandle.shutdown: the worker did not end; terminating it');
        await this.worker.terminate();
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

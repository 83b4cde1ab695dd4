import type { SqliteDriver } from '../platform/SqliteDriver';
import { debugPrint, describeError } from '../tools/Log';
import { DatabaseHost } from './DatabaseHost';
import type { HostProcedures } from './HostProcedures';
import type { BatchStream, HostRequest, HostResponse, OpeningDetails } from './QueryExecutor';
import { StoreClosedError } from './QueryExecutor';
import {
  deserializeError,
  serializeError,
  type IsolateStartRequest,
  type Port,
  type PortMessage,
  type PortTransport,
} from './WorkerProtocol';

/** What a database worker runs with: the SQLite library and the channels of its transport. */
export interface DbWorkerEnvironment {
  readonly driver: SqliteDriver;
  readonly transport: PortTransport;
  /** The procedures its clients may call by name (`call` requests); none by default. */
  readonly procedures?: HostProcedures;
}

/**
 * One connected client, as the worker serves it: its statements go to the host's queue, its
 * announcements to every client, and the host's announcements and opening asks come back to it.
 */
class ServedClient {
  private clientId: number | undefined;
  private nextOpenId = 1;
  private readonly pendingOpens = new Map<number, { resolve: () => void; reject: (error: unknown) => void }>();
  /** Large batches whose leading parts came, by the id of the request that completes them. */
  private readonly streams = new Map<number, BatchStream>();
  private closed = false;

  constructor(
    private readonly host: DatabaseHost,
    private readonly port: Port,
    private readonly onEnded: (client: ServedClient) => void,
  ) {
    port.listen((message) => this.receive(message));
    port.onClose(() => this.end());
  }

  private receive(message: PortMessage): void {
    switch (message.t) {
      case 'attach':
        this.attach(message.schemaVersion);
        return;
      case 'batchPart': {
        let stream = this.streams.get(message.id);
        if (!stream) {
          stream = this.host.openBatchStream();
          this.streams.set(message.id, stream);
        }
        stream.part(message.statements);
        return;
      }
      case 'batchAbort':
        this.streams.get(message.id)?.abort();
        this.streams.delete(message.id);
        return;
      case 'request':
        this.answer(message.id, () => this.completed(message.id, message.request) ?? this.host.execute(message.request));
        return;
      case 'opening':
        this.answer(message.id, () => this.host.executeDuringOpening(message.request));
        return;
      case 'opened': {
        const pending = this.pendingOpens.get(message.id);
        this.pendingOpens.delete(message.id);
        if (message.error) pending?.reject(deserializeError(message.error));
        else pending?.resolve();
        return;
      }
      case 'announce':
        this.host.announce(message.tables);
        return;
      case 'close':
        this.end();
        return;
      default:
        debugPrint(`DbWorker: unexpected client message ${message.t}`);
    }
  }

  /** The end of a batch whose parts came before it; undefined for a request without parts. */
  private completed(id: number, request: HostRequest): Promise<HostResponse> | undefined {
    const stream = this.streams.get(id);
    if (!stream) return undefined;
    this.streams.delete(id);
    if (request.kind !== 'batch') {
      stream.abort();
      throw new Error(`DbWorker: batch parts before a ${request.kind} request`);
    }
    return stream.finish(request.statements).then(() => undefined);
  }

  private attach(schemaVersion: number): void {
    if (this.clientId !== undefined || this.closed) return;
    try {
      this.clientId = this.host.connect({
        schemaVersion,
        open: (details) => this.askToOpen(details),
        receiveAnnouncement: (tables) => {
          if (!this.closed) this.port.post({ t: 'announce', tables });
        },
      });
    } catch (error) {
      debugPrint(`DbWorker: a client could not attach: ${describeError(error)}`);
      this.end();
    }
  }

  private askToOpen(details: OpeningDetails): Promise<void> {
    if (this.closed) return Promise.reject(new StoreClosedError('The client of the opening'));
    const id = this.nextOpenId++;
    return new Promise<void>((resolve, reject) => {
      this.pendingOpens.set(id, { resolve, reject });
      this.port.post({ t: 'open', id, details });
    });
  }

  private answer(id: number, run: () => Promise<HostResponse>): void {
    let work: Promise<HostResponse>;
    try {
      work = run();
    } catch (error) {
      work = Promise.reject(error);
    }
    work.then(
      (result) => {
        if (!this.closed) this.port.post({ t: 'response', id, result });
      },
      (error: unknown) => {
        if (!this.closed) this.port.post({ t: 'response', id, error: serializeError(error) });
      },
    );
  }

  /** Rolls back the batches whose parts came but whose end did not. */
  abortStreams(): void {
    for (const stream of this.streams.values()) stream.abort();
    this.streams.clear();
  }

  /** The client left (or the worker shuts down): it is disconnected and its opening asks fail. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.clientId !== undefined) this.host.disconnect(this.clientId);
    for (const pending of this.pendingOpens.values()) pending.reject(new StoreClosedError('The client of the opening'));
    this.pendingOpens.clear();
    // A batch the client left unfinished is rolled back.
    this.abortStreams();
    this.port.close();
    this.onEnded(this);
  }
}

/**
 * The database worker: owns the only connection to one store file (through its `DatabaseHost`),
 * serves every client that connects through its control port, runs their statements one at a
 * time, and passes every announcement on to all of them. A shutdown request closes the file,
 * disconnects every client and ends the worker.
 */
export class DbWorker {
  private readonly host: DatabaseHost;
  private readonly control: Port;
  private readonly clients = new Set<ServedClient>();
  private shuttingDown = false;
  private finish!: () => void;
  /** Settles when the worker has shut down. */
  readonly ended: Promise<void> = new Promise<void>((resolve) => (this.finish = resolve));

  private constructor(request: IsolateStartRequest, environment: DbWorkerEnvironment) {
    this.host = new DatabaseHost(environment.driver, request.targetPath, { procedures: environment.procedures });
    const [control, handle] = environment.transport.createChannel();
    this.control = control;
    control.listen((message) => this.receive(message));
    control.onClose(() => {
      if (!this.shuttingDown) this.shutdown().catch((error: unknown) => debugPrint(`DbWorker.shutdown failed: ${describeError(error)}`));
    });
    request.replyPort.post({ t: 'handle', port: handle });
  }

  /** Starts serving the file of the start message and answers with the control port. */
  static start(request: IsolateStartRequest, environment: DbWorkerEnvironment): DbWorker {
    return new DbWorker(request, environment);
  }

  /**
   * Sends a diagnostic line to the starter's log (a worker thread has no log of its own); false
   * once the worker is shutting down.
   */
  log(line: string): boolean {
    if (this.shuttingDown) return false;
    this.control.post({ t: 'log', line });
    return true;
  }

  /** Ends the worker without a shutdown request: closes the file, every client and the control port. */
  async stop(): Promise<void> {
    try {
      await this.shutdown();
    } finally {
      this.control.close();
    }
  }

  get clientCount(): number {
    return this.clients.size;
  }

  private receive(message: PortMessage): void {
    switch (message.t) {
      case 'connect':
        if (this.shuttingDown) {
          message.port.close();
          return;
        }
        this.clients.add(new ServedClient(this.host, message.port, (client) => this.clients.delete(client)));
        return;
      case 'shutdown':
        this.shutdown().then(
          () => this.reply({ t: 'shutdownDone' }),
          (error: unknown) => this.reply({ t: 'shutdownDone', error: serializeError(error) }),
        );
        return;
      default:
        debugPrint(`DbWorker: unexpected control message ${message.t}`);
    }
  }

  /** The starter closes the control port once it has the answer; the worker then ends. */
  private reply(message: PortMessage): void {
    this.control.post(message);
  }

  private async shutdown(): Promise<void> {
    if (this.shuttingDown) return this.ended;
    this.shuttingDown = true;
    try {
      // Requests already received finish and are answered (a batch still arriving in parts is
      // rolled back: the store would otherwise wait for the rest); then every client is let go.
      for (const client of this.clients) client.abortStreams();
      await this.host.close();
    } finally {
      for (const client of [...this.clients]) client.end();
      this.finish();
    }
  }
}

import type { DatabaseWorkers, StartedWorker } from '../platform/DatabaseWorkers';
import { joinPath, type Files } from '../platform/Files';
import type { SqliteDriver } from '../platform/SqliteDriver';
import { Lock } from '../tools/Lock';
import { debugPrint, describeError } from '../tools/Log';
import { DbWorker } from './DbWorker';
import { DbWorkerHandle } from './DbWorkerHandle';
import { MoorDatabase, type MoorDatabaseOptions } from './MoorDatabase';
import type { PortExecutor } from './PortExecutor';
import { StoreClosedError } from './QueryExecutor';
import type { IsolateStartRequest, Port, PortTransport } from './WorkerProtocol';

export type DbIsolateState = 'idle' | 'starting' | 'open' | 'closing';

/** What `DbIsolate` needs of the platform. */
export interface DbIsolateServices {
  readonly files: Pick<Files, 'documentsDir'>;
  readonly databaseWorkers: DatabaseWorkers;
}

export interface DbIsolateOptions {
  /** Options of the database object `init` builds (tests replace the migration hooks). */
  readonly database?: MoorDatabaseOptions;
}

/** A user id that may become a file name: letters, digits, "_" and "-", at most 64. */
const PLAIN_ID = /^[0-9A-Za-z_-]{1,64}$/;

const AT_34 = '@'.repeat(34);

/** `init` for another user while a store is open. */
export class StoreInUseError extends Error {
  constructor() {
    super('DbIsolate.init: the store of another user is open; dispose it first');
    this.name = 'StoreInUseError';
  }
}

/** A user id that is not a plain id. */
export class InvalidUserIdError extends Error {
  constructor() {
    super('DbIsolate.init: the user id must be 1 to 64 letters, digits, "_" or "-"');
    this.name = 'InvalidUserIdError';
  }
}

/**
 * The signed-in user's store: starts the background database worker on "<documents>/<uid>.sqlite",
 * connects the UI side's database object to it (`db`), hands out the worker's connect handle for
 * a second client (`workerHandle`), and shuts it all down at logout.
 *
 * States: idle → starting → open → closing → idle; a failed start goes back to idle, with nothing
 * left running. `init` and `dispose` run one at a time under one lock, so a logout during a start
 * waits for it and then closes what it opened. The file itself is opened, checked and upgraded by
 * the worker at the first statement, not here.
 */
export class DbIsolate {
  private static configured: DbIsolateServices | undefined;
  private static shared: DbIsolate | undefined;

  private readonly lock = new Lock();
  private current: DbIsolateState = 'idle';
  private openUid: string | undefined;
  private handle: DbWorkerHandle | undefined;
  private executor: PortExecutor | undefined;
  private database: MoorDatabase | undefined;

  constructor(
    private readonly services: DbIsolateServices,
    private readonly options: DbIsolateOptions = {},
  ) {
    debugPrint(`${AT_34}DbIsolate create${AT_34}`);
  }

  /** Gives the process-wide instance its platform services (once, at start-up). */
  static configure(services: DbIsolateServices): void {
    DbIsolate.configured = services;
  }

  /** The process-wide instance, made on first use with the configured services. */
  static get instance(): DbIsolate {
    if (!DbIsolate.shared) {
      if (!DbIsolate.configured) throw new Error('DbIsolate.instance: call DbIsolate.configure(platform) at start-up first');
      DbIsolate.shared = new DbIsolate(DbIsolate.configured);
    }
    return DbIsolate.shared;
  }

  /** The entry of a new worker in this context: serves the file of the start message. */
  static startBackground(request: IsolateStartRequest, environment: { driver: SqliteDriver; transport: PortTransport }): DbWorker {
    return DbWorker.start(request, environment);
  }

  get state(): DbIsolateState {
    return this.current;
  }

  /** The signed-in user's database object; an error before `init` has completed and after `dispose`. */
  get db(): MoorDatabase {
    if (!this.database) throw new StoreClosedError('DbIsolate: no user store is open, so the database object');
    return this.database;
  }

  /** The database object, or undefined when no store is open. */
  get dbOrNull(): MoorDatabase | undefined {
    return this.database;
  }

  /** The running worker's connect handle (for the full sync's own connection), or undefined. */
  get workerHandle(): DbWorkerHandle | undefined {
    return this.handle;
  }

  /** The UI side's connection to the worker, or undefined. */
  get connection(): PortExecutor | undefined {
    return this.executor;
  }

  /**
   * Starts the worker on the user's file and connects the UI side's database object. Nothing for
   * an absent uid, or when that user's store is already open; fails for another user's uid while a
   * store is open, and for a uid that is not a plain id. A failed start leaves nothing running, and
   * a later `init` tries again.
   */
  init(uid: string | null | undefined): Promise<void> {
    return this.lock.synchronized(async () => {
      if (uid === null || uid === undefined) return;
      if (!PLAIN_ID.test(uid)) throw new InvalidUserIdError();
      if (this.current === 'open') {
        if (uid === this.openUid) return;
        throw new StoreInUseError();
      }
      this.moveTo('starting');
      let started: { handle?: DbWorkerHandle; worker?: StartedWorker } = {};
      try {
        const targetPath = joinPath(this.services.files.documentsDir, `${uid}.sqlite`);
        debugPrint(`DbIsolate.init: store file ${targetPath}`);
        started = await this.startWorker(targetPath);
        const handle = started.handle!;
        const executor = handle.connect();
        const database = new MoorDatabase(executor, this.options.database);
        this.handle = handle;
        this.executor = executor;
        this.database = database;
        this.openUid = uid;
        this.moveTo('open');
        debugPrint(`${AT_34}DbIsolate initialled${AT_34}`);
      } catch (error) {
        debugPrint(`DbIsolate.init failed: ${describeError(error)}`);
        await this.undoStart(started);
        this.clear();
        this.moveTo('idle');
        throw error;
      }
    });
  }

  /**
   * Closes the database object, shuts the worker down and waits until it has ended. Nothing when no
   * store is open. Waits for an `init` under way. When the shutdown fails the worker is terminated;
   * either way the state is idle afterwards, and the first error reaches the caller.
   */
  dispose(): Promise<void> {
    return this.lock.synchronized(async () => {
      if (this.current !== 'open') return;
      this.moveTo('closing');
      let failure: unknown;
      try {
        await this.database?.close();
      } catch (error) {
        failure = error;
      }
      try {
        await this.handle?.shutdown();
      } catch (error) {
        failure ??= error;
        debugPrint(`DbIsolate.dispose: the worker did not shut down (${describeError(error)}); terminating it`);
        await this.handle?.terminate().catch((terminateError: unknown) => {
          debugPrint(`DbIsolate.dispose: terminate failed: ${describeError(terminateError)}`);
        });
      }
      this.clear();
      this.moveTo('idle');
      debugPrint(`${AT_34}DbIsolate disposed${AT_34}`);
      if (failure !== undefined) throw failure;
    });
  }

  private async startWorker(targetPath: string): Promise<{ handle?: DbWorkerHandle; worker?: StartedWorker }> {
    const workers = this.services.databaseWorkers;
    const [reply, replyRemote] = workers.transport.createChannel();
    const started: { handle?: DbWorkerHandle; worker?: StartedWorker } = {};
    try {
      const worker = workers.start({ replyPort: replyRemote, targetPath });
      started.worker = worker;
      const control = await new Promise<Port>((resolve, reject) => {
        reply.listen((message) => {
          if (message.t === 'handle') resolve(message.port);
          else reject(new Error(`DbIsolate: unexpected first message ${message.t} from the database worker`));
        });
        worker.ended.then(
          () => reject(new Error('DbIsolate: the database worker ended before it answered')),
          (error: unknown) => reject(error),
        );
      });
      started.handle = new DbWorkerHandle(control, workers.transport, worker);
      return started;
    } catch (error) {
      await this.undoStart(started);
      throw error;
    } finally {
      reply.close();
    }
  }

  /** Leaves nothing of a failed start running. */
  private async undoStart(started: { handle?: DbWorkerHandle; worker?: StartedWorker }): Promise<void> {
    try {
      if (started.handle) await started.handle.terminate();
      else if (started.worker) await started.worker.terminate();
    } catch (error) {
      debugPrint(`DbIsolate: cleaning up a failed start failed: ${describeError(error)}`);
    }
  }

  private clear(): void {
    this.database = undefined;
    this.executor = undefined;
    this.handle = undefined;
    this.openUid = undefined;
  }

  private moveTo(next: DbIsolateState): void {
    const previous = this.current;
    this.current = next;
    debugPrint(`DbIsolate: ${previous} → ${next}`);
  }
}

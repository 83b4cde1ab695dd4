/**
 * The background sync worker: the other end of `SyncWorkerRun`. It lives for one run, reaches the
 * store as a second client of the database worker, and gets everything else by port messages:
 *
 *   start port ← [own port]; "init" → attach the client, "initDone"; "syncData" → the request
 *   loop, then "currentChat" (or "logout" after a 401 answer); "currentChat" → store the run's
 *   messages again with the open chat, "messageLength", the versions, "updateProfile", [result].
 *
 * The request loop asks with the versions of the previous answer and applies each answer with the
 * same steps as the foreground pass, messages stored without notifications and changed chats
 * reported as ["update_chat", id]. Versions are stored once, at the end, and only those of the
 * last answer that was applied completely: an answer whose apply failed is asked for again by the
 * next run. The same code runs on a Node thread and, on the device, in the UI's context.
 */
import { SyncApi, type SyncRequestTarget } from '../api/SyncApi';
import { MoorDatabase } from '../persistence/MoorDatabase';
import { PortExecutor } from '../persistence/PortExecutor';
import type { Http } from '../platform/Http';
import type { SyncPort, SyncPortMessage, SyncTransport } from '../platform/SyncWorkers';
import { debugPrint, describeError } from '../tools/Log';
import { TimeSlicer, type Slicer } from '../tools/TimeSlicer';
import type { JMessages } from './pojo/sync/JMessages';
import type { JProfile } from './pojo/sync/JProfile';
import type { Sync } from './pojo/sync/Sync';
import { SyncApply } from './SyncApply';
import type { SyncMessaging } from './SyncMessaging';
import { SyncModel } from './SyncModel';

/** What a sync worker has of its context. */
export interface SyncWorkerEnvironment {
  readonly transport: SyncTransport;
  readonly http: Http;
  /** The messaging binding of the worker's context. */
  readonly messaging: SyncMessaging;
  /**
   * Tells the worker's own notifier hub which chat is open on screen. Absent where the worker
   * shares the UI side's hub (in-process), which knows it already.
   */
  readonly setOpenChat?: (chatId: string) => void;
  /**
   * Makes the slicer each answer is parsed and applied with; absent: a `TimeSlicer`, for a worker
   * that shares the UI's event loop. A thread of its own has no loop to keep free.
   */
  readonly slicer?: () => Slicer;
}

/** A command whose elements are not what the protocol says. */
export class SyncCommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncCommandError';
  }
}

function text(message: SyncPortMessage, index: number): string {
  const value = message[index];
  if (typeof value !== 'string') throw new SyncCommandError(`${String(message[0])}: element ${index} is not a text`);
  return value;
}

function kinds(message: SyncPortMessage, index: number): number[] {
  const value = message[index];
  if (!Array.isArray(value) || !value.every((kind) => Number.isSafeInteger(kind))) {
    throw new SyncCommandError(`${String(message[0])}: element ${index} is not a list of kinds`);
  }
  return value as number[];
}

interface RunInputs {
  readonly target: SyncRequestTarget;
  readonly filter: readonly number[];
  readonly chatId: string;
}

export class SyncWorker {
  private answer: SyncPort | undefined;
  private db: MoorDatabase | undefined;
  private uid = '';
  private headIconUrl = '';
  private readonly messages: JMessages[] = [];
  private readonly profiles: JProfile[] = [];
  /** The answer received last (a 401 there ends the session). */
  private lastAnswer: Sync | undefined;
  /** The answer applied completely last: its versions are the ones stored. */
  private lastApplied: Sync | undefined;
  private queue: Promise<void> = Promise.resolve();
  private killed = false;

  private constructor(
    private readonly receivePort: SyncPort,
    private readonly env: SyncWorkerEnvironment,
  ) {}

  /** The worker's entry: opens its own port and sends it on the start port. */
  static isolateSyncAll(startPort: SyncPort, env: SyncWorkerEnvironment): SyncWorker {
    const [own, remote] = env.transport.createChannel();
    const worker = new SyncWorker(own, env);
    own.listen((message) => {
      worker.queue = worker.queue.then(() => worker.handle(message));
    });
    startPort.post([remote]);
    return worker;
  }

  /** Sends a diagnostic line to the UI side; false while there is no answer port yet. */
  log(line: string): boolean {
    if (!this.answer || this.killed) return false;
    this.answer.post(['log', line]);
    return true;
  }

  /** Stops at once: the database client and the ports close; later work posts nothing. */
  kill(): void {
    if (this.killed) return;
    this.killed = true;
    this.receivePort.close();
    this.closeDb().catch((error: unknown) => debugPrint(`SyncWorker.kill: closing the client failed: ${describeError(error)}`));
  }

  private post(message: SyncPortMessage): void {
    if (!this.killed) this.answer?.post(message);
  }

  private async handle(message: SyncPortMessage): Promise<void> {
    if (this.killed || !Array.isArray(message) || typeof message[0] !== 'string') return;
    try {
      switch (message[0]) {
        case 'init':
          this.init(message);
          break;
        case 'syncData':
          await this.syncData(message);
          break;
        case 'currentChat':
          await this.currentChat(message);
          break;
        default:
          break;
      }
    } catch (error) {
      debugPrint(`resolve data error${describeError(error)}`);
      if (error instanceof Error && error.stack) debugPrint(error.stack);
      await this.closeDb().catch((closeError: unknown) => debugPrint(`SyncWorker: closing the client failed: ${describeError(closeError)}`));
      this.post([false]);
    }
  }

  private init(message: SyncPortMessage): void {
    this.answer = this.env.transport.adoptSyncPort(message[2]);
    this.db = new MoorDatabase(new PortExecutor(this.env.transport.adoptDatabasePort(message[1])));
    this.post(['initDone']);
  }

  private async syncData(message: SyncPortMessage): Promise<void> {
    const inputs: RunInputs = {
      target: {
        key: text(message, 1),
        iv: text(message, 2),
        uid: text(message, 3),
        refreshKey: text(message, 4),
        sessionId: text(message, 5),
        host: text(message, 6),
        port: text(message, 7),
        deviceId: text(message, 8),
        userAgent: text(message, 9),
      },
      filter: kinds(message, 10),
      chatId: text(message, 12),
    };
    this.uid = inputs.target.uid;
    this.headIconUrl = text(message, 11);
    await this.startSyncContact(this.requireDb(), inputs);
    if (this.lastAnswer?.resultCode === 401) {
      await this.closeDb();
      this.post(['logout']);
      return;
    }
    this.post(['currentChat']);
  }

  /** The request loop: passes while the service holds more; the last answer received, or none. */
  private async startSyncContact(db: MoorDatabase, inputs: RunInputs): Promise<Sync | undefined> {
    const apply = new SyncApply(db, this.env.messaging, this.answer, this.slicer());
    let body = SyncModel.prepareSyncKeysFilter(await SyncModel.prepareSyncKeysFilterMap(db, inputs.filter));
    let repeat = true;
    while (repeat && !this.killed) {
      repeat = false;
      const answer = await this.startSyncInIsolate(inputs.target, body);
      this.lastAnswer = answer;
      if (!answer || answer.resultCode === 401) break;
      try {
        await apply.applyStores(answer);
        const data = answer.data;
        if (data?.messages && data.messages.length > 0) {
          await apply.saveMessages(data.messages, { uid: this.uid, chatId: inputs.chatId, headIconUrl: this.headIconUrl, notify: false });
          this.messages.push(...data.messages);
        }
        if (data?.profile) this.profiles.push(data.profile);
        body = SyncModel.genSyncKeys(answer);
      } catch (error) {
        debugPrint(`resolve data error${describeError(error)}`);
        if (error instanceof Error && error.stack) debugPrint(error.stack);
        break;
      }
      this.lastApplied = answer;
      const syncKeys = answer.data?.syncKeys;
      if (syncKeys?.list) repeat = syncKeys.continueFlag === 1;
    }
    return this.lastAnswer;
  }

  /** One request and its answer; none when every attempt failed or the answer does not read. */
  private async startSyncInIsolate(target: SyncRequestTarget, body: string): Promise<Sync | undefined> {
    try {
      return await SyncModel.parseSyncSliced(await SyncApi.startSyncByKey(target, body, this.env.http), this.slicer());
    } catch (error) {
      debugPrint(`SyncWorker: the sync request failed: ${describeError(error)}`);
      return undefined;
    }
  }

  private async currentChat(message: SyncPortMessage): Promise<void> {
    const chatId = text(message, 1);
    const db = this.requireDb();
    this.env.setOpenChat?.(chatId);
    let result = false;
    let complete = true;
    const apply = new SyncApply(db, this.env.messaging, this.answer, this.slicer());
    if (this.messages.length > 0) {
      try {
        result = await apply.saveMessages(this.messages, { uid: this.uid, chatId, headIconUrl: this.headIconUrl, notify: false });
      } catch (error) {
        debugPrint(`SyncWorker.currentChat: ${describeError(error)}; the versions stay`);
        complete = false;
        result = true;
      }
    }
    this.post(['messageLength', this.messages.length]);
    if (this.lastApplied && complete) await apply.saveSyncVersion(this.lastApplied);
    if (this.profiles.length > 0) this.post(['updateProfile', this.profiles[0].toJson()]);
    await this.closeDb();
    this.post([result]);
  }

  private slicer(): Slicer {
    return this.env.slicer ? this.env.slicer() : new TimeSlicer();
  }

  private requireDb(): MoorDatabase {
    if (!this.db) throw new SyncCommandError('the database client is not attached');
    return this.db;
  }

  private async closeDb(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    await db?.close();
  }
}

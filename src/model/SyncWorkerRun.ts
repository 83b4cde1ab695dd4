/**
 * The UI side of one background sync run: spawns a sync worker, hands it a client port of the
 * database worker and the session values, answers its questions about the open chat, acts on its
 * reports (changed chats, the profile, the end of the session) and takes its single result; then
 * kills it. The result code: 1 when storing the run's messages asked for a further sync, 0 when not
 * or when the run failed, −1 when the service ended the session.
 *
 * Port messages (every message a list whose first element names it; see `SyncWorker`):
 *   start port:  W → [worker port]
 *   UI → W:      ["init", database client port, answer port]
 *                ["syncData", key, iv, uid, refresh key, session id, host, port, device id,
 *                 user agent, kind filter, head-icon URL, open chat id or "0"]
 *                ["currentChat", open chat id or "0"]
 *   W → UI:      ["initDone"], ["currentChat"], ["update_chat", chat id], ["messageLength", n],
 *                ["updateProfile", profile], ["logout"], ["log", line], [result]
 */
import type { DbWorkerHandle } from '../persistence/DbWorkerHandle';
import type { SpawnedSyncWorker, SyncPort, SyncPortMessage, SyncWorkers } from '../platform/SyncWorkers';
import { debugPrint, describeError, logFailure } from '../tools/Log';
import type { ChatNotifiers } from './ChatNotifiers';
import type { GlobalStateModel } from './GlobalStateModel';
import { JProfile } from './pojo/sync/JProfile';
import type { UserModel } from './UserModel';

/** What a run hands the worker. */
export interface SyncWorkerInputs {
  readonly key: string;
  readonly iv: string;
  readonly uid: string;
  readonly refreshKey: string;
  readonly sessionId: string;
  readonly host: string;
  readonly port: string;
  readonly deviceId: string;
  readonly userAgent: string;
  /** Kinds to ask for; empty: every stored kind. */
  readonly filter: readonly number[];
  /** "" when the user has no avatar. */
  readonly headIconUrl: string;
}

export interface SyncWorkerRunOptions {
  readonly workers: SyncWorkers;
  readonly databaseHandle: Pick<DbWorkerHandle, 'openClientPort'>;
  readonly inputs: SyncWorkerInputs;
  readonly chatNotifiers: ChatNotifiers;
  readonly userModel: UserModel;
  readonly globalStateModel: GlobalStateModel;
  /** Longest run; then the worker is stopped and the result is false. */
  readonly watchdogMs: number;
}

export class SyncWorkerRun {
  private code = 0;
  private chatChanged = false;
  private logout: Promise<void> | undefined;
  private settle!: (result: boolean) => void;
  private readonly result = new Promise<boolean>((resolve) => {
    let settled = false;
    this.settle = (value) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
  });

  constructor(private readonly options: SyncWorkerRunOptions) {}

  async run(): Promise<number> {
    const { workers, watchdogMs } = this.options;
    const transport = workers.transport;
    const [startPort, startRemote] = transport.createChannel();
    const [answerPort, answerRemote] = transport.createChannel();
    let worker: SpawnedSyncWorker | undefined;
    let workerPort: SyncPort | undefined;
    const watchdog = setTimeout(() => {
      debugPrint(`SyncModel: the sync worker did not finish within ${watchdogMs} ms; it is stopped`);
      this.settle(false);
    }, watchdogMs);
    try {
      worker = workers.spawn(startRemote);
      worker.onError((error) => {
        debugPrint(`SyncModel: the sync worker failed: ${describeError(error)}`);
        this.settle(false);
      });
      const ended = this.result.then(() => undefined);
      workerPort = await Promise.race([this.firstPort(startPort), ended]);
      if (workerPort) {
        const port = workerPort;
        answerPort.listen((message) => this.receive(message, port));
        const databasePort = this.options.databaseHandle.openClientPort();
        try {
          port.post(['init', databasePort, answerRemote]);
        } catch (error) {
          databasePort.close();
          throw error;
        }
      }
      const first = await this.result;
      if (this.chatChanged) this.options.chatNotifiers.updateChatNotify('all');
      if (this.logout) await this.logout;
      return this.code < 0 ? this.code : first ? 1 : 0;
    } finally {
      clearTimeout(watchdog);
      worker?.kill();
      startPort.close();
      answerPort.close();
      workerPort?.close();
    }
  }

  /** The worker's own port: the one message on the start port (undefined when it is no port). */
  private firstPort(startPort: SyncPort): Promise<SyncPort | undefined> {
    return new Promise((resolve) => {
      startPort.listen((message) => {
        try {
          resolve(this.options.workers.transport.adoptSyncPort(message[0]));
        } catch (error) {
          debugPrint(`SyncModel: the sync worker sent no port: ${describeError(error)}`);
          this.settle(false);
          resolve(undefined);
        }
      });
    });
  }

  private updateProfile(json: unknown): void {
    let profile: JProfile;
    try {
      profile = JProfile.fromJson(json);
    } catch (error) {
      debugPrint(`SyncModel: the profile of the sync worker does not read: ${describeError(error)}`);
      return;
    }
    this.options.userModel.updateUserData(profile).catch(logFailure('SyncModel updateProfile'));
  }

  private openChatId(): string {
    return this.options.chatNotifiers.chatIdNotifier.value || '0';
  }

  private receive(message: SyncPortMessage, workerPort: SyncPort): void {
    try {
      const name = message[0];
      switch (name) {
        case 'initDone': {
          const i = this.options.inputs;
          workerPort.post([
            'syncData',
            i.key,
            i.iv,
            i.uid,
            i.refreshKey,
            i.sessionId,
            i.host,
            i.port,
            i.deviceId,
            i.userAgent,
            [...i.filter],
            i.headIconUrl,
            this.openChatId(),
          ]);
          break;
        }
        case 'currentChat':
          workerPort.post(['currentChat', this.openChatId()]);
          break;
        case 'update_chat':
          this.chatChanged = true;
          break;
        case 'messageLength':
          debugPrint(`SyncModel: the sync worker received ${String(message[1])} messages`);
          break;
        case 'updateProfile':
          this.updateProfile(message[1]);
          break;
        case 'logout':
          this.logout = this.options.userModel.logoutNotify(this.options.globalStateModel).catch(logFailure('SyncModel logout'));
          this.code = -1;
          this.settle(false);
          break;
        case 'log':
          debugPrint(String(message[1]));
          break;
        default:
          break;
      }
      if (typeof name === 'boolean') this.settle(name);
    } catch (error) {
      debugPrint(`SyncModel: a report of the sync worker failed: ${describeError(error)}`);
      this.settle(false);
    }
  }
}

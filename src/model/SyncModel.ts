/**
 * The incremental sync: brings the signed-in user's store up to date with what changed on the
 * service — friends, rooms and their members, deletions, service accounts, the global
 * configuration, the own profile and missed messages.
 *
 * A foreground run (`startSync`) is a loop of passes on this event loop: each pass posts the
 * stored version of every sync kind, applies the answer in a fixed order and stores the new
 * versions, and the loop repeats while the answer says more is waiting. A background run
 * (`asyncSyncAll`, `asyncSyncAllContact`) does the same on a background sync worker with its own
 * database client (see `SyncWorkerRun`). One lock admits one run of either kind at a time; a
 * caller that finds it held waits and then runs completely.
 *
 * Everything the runs read (database, user, session pair) is read when used, so a run after a new
 * login uses the new session. Keys, IVs, the refresh key and URLs are never logged.
 */
import { apiServices } from '../api/ApiServices';
import { SyncApi } from '../api/SyncApi';
import { syncSettings } from '../global/Settings';
import type { DbWorkerHandle } from '../persistence/DbWorkerHandle';
import type { MoorDatabase } from '../persistence/MoorDatabase';
import { SyncKey } from '../persistence/tables/SyncKeys';
import type { Http } from '../platform/Http';
import type { SyncWorkers } from '../platform/SyncWorkers';
import { ConnectivityTools } from '../tools/ConnectivityTools';
import type { DeviceInfo } from '../tools/DeviceInfo';
import { Lock } from '../tools/Lock';
import { debugPrint, describeError, logFailure } from '../tools/Log';
import type { RsaTools } from '../tools/RsaTools';
import { parseJsonSliced } from '../tools/SlicedJsonParser';
import { asJsonObject, parseJson, stringifyJson } from '../tools/StrictJson';
import { TimeSlicer, type Slicer } from '../tools/TimeSlicer';
import { ChatNotifiers } from './ChatNotifiers';
import type { GlobalStateModel } from './GlobalStateModel';
import type { HttpDnsModel } from './HttpDnsModel';
import { Sync } from './pojo/sync/Sync';
import type { JResetRoomsMembers } from './pojo/sync/JResetRoomsMembers';
import { SyncApply } from './SyncApply';
import type { SyncMessaging } from './SyncMessaging';
import { SyncWorkerRun, type SyncWorkerInputs } from './SyncWorkerRun';
import type { UserModel } from './UserModel';

/** The kinds an empty `sync_keys` table is seeded with, in this order. */
export const DEFAULT_SYNC_KINDS: readonly number[] = [1, 2, 3, 4, 8, 9];

/** The kinds of the contact sync: every default kind but the messages (3). */
export const CONTACT_SYNC_KINDS: readonly number[] = [1, 2, 4, 8, 9];

/** The holder of the signed-in user's store (`DbIsolate`). */
export interface SyncDatabaseHolder {
  /** The UI side's database object; undefined while no store is open. */
  readonly dbOrNull: MoorDatabase | undefined;
  /** Where a background worker attaches its own client; undefined while no store is open. */
  readonly workerHandle: Pick<DbWorkerHandle, 'openClientPort'> | undefined;
}

/** No user store is open, or no user is signed in. */
export class SyncUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncUnavailableError';
  }
}

export interface SyncModelDeps {
  /** The messaging domain's operations on this side (`MessageModel`, `ChatModel`). */
  readonly messaging: SyncMessaging;
  /** Starts the background sync workers (`PlatformServices.syncWorkers`); needed by the background runs. */
  readonly syncWorkers?: SyncWorkers;
  /** Default: the installed API services' HTTP. */
  readonly http?: Http;
  /** Default: the installed API services' device identity. */
  readonly deviceInfo?: Pick<DeviceInfo, 'getDeviceId' | 'qelVoroUserAgent'>;
  /** Default: the process-wide `ChatNotifiers.instance`. */
  readonly chatNotifiers?: ChatNotifiers;
  /** Default: `ConnectivityTools.checkNetStatus`. */
  readonly checkNetStatus?: () => Promise<boolean>;
}

export class SyncModel {
  /** Serialises whole runs, foreground and background. */
  readonly syncLock = new Lock();

  constructor(
    readonly dbIsolate: SyncDatabaseHolder,
    readonly userModel: UserModel,
    readonly rsaTools: Pick<RsaTools, 'akPair'>,
    readonly httpDnsModel: HttpDnsModel,
    readonly globalStateModel: GlobalStateModel,
    private readonly deps: SyncModelDeps,
  ) {}

  // Foreground runs ----------------------------------------------------------------------------

  /** One foreground run of every kind; completes when the run has ended. */
  startSync(): Promise<void> {
    return this._startSync();
  }

  /**
   * One run: nothing without network; then, under the sync lock, the HTTP-DNS refresh (its failure
   * reaches the caller), the syncing flag, and passes while the service holds more. A failure
   * inside the loop ends the run normally; the syncing flag is cleared in every case.
   */
  async _startSync(filter?: readonly number[]): Promise<void> {
    if (!(await this.checkNetStatus())) return;
    await this.syncLock.synchronized(async () => {
      await this.httpDnsModel.syncHttpDns(this.dbIsolate.dbOrNull);
      let loop = true;
      this.globalStateModel.startSync();
      try {
        while (loop) {
          const keys = await SyncModel.prepareSyncKeysFilterMap(this.requireDb(), filter);
          loop = await this.syncItem(SyncModel.prepareSyncKeysFilter(keys));
          this.chatNotifiers.updateSyncState();
        }
      } catch (error) {
        debugPrint(`🧠startSync error: ${describeError(error)}`);
        debugPrint(`🧠startSync stacktrace: ${error instanceof Error ? error.stack : ''}`);
      } finally {
        this.globalStateModel.syncFinish();
      }
    });
  }

  /**
   * One pass: request, apply in order, profile (started), messages, versions. True when another
   * pass must follow. Any failure ends the pass with false before the versions are stored, so the
   * next pass asks for the same changes again.
   */
  async syncItem(body: string): Promise<boolean> {
    debugPrint(`syncItem in item: ${body}`);
    let result = false;
    try {
      const db = this.requireDb();
      const sync = await this.fetchSync(body);
      const apply = new SyncApply(db, this.deps.messaging);
      await apply.applyStores(sync);
      const data = sync.data;
      if (data?.profile) this.userModel.updateUserData(data.profile).catch(logFailure('SyncModel.syncItem profile'));
      if (data?.messages) {
        const { uid, headIconUrl } = this.identity();
        await apply.saveMessages(data.messages, { uid, chatId: this.chatNotifiers.chatIdNotifier.value, headIconUrl, notify: true });
      }
      result = await apply.saveSyncVersion(sync);
    } catch (error) {
      debugPrint(`SyncModel.syncItem failed: ${describeError(error)}`);
    }
    return result;
  }

  /** The answer of one request for the signed-in session, from an HTTP-DNS row picked afresh. */
  async fetchSync(body: string): Promise<Sync> {
    const entry = await this.httpDnsModel.getDnsApiUrl(this.dbIsolate.dbOrNull);
    const deviceInfo = this.deviceInfo;
    const session = this.session();
    const text = await SyncApi.startSyncByKey(
      {
        deviceId: await deviceInfo.getDeviceId(),
        uid: session.uid,
        refreshKey: session.refreshKey,
        sessionId: session.sessionId,
        key: session.key,
        iv: session.iv,
        userAgent: deviceInfo.qelVoroUserAgent ?? '',
        host: entry.host ?? '',
        port: entry.port ?? '',
      },
      body,
      this.http,
    );
    return SyncModel.parseSyncSliced(text, new TimeSlicer());
  }

  // Store helpers ------------------------------------------------------------------------------

  /** Fills the HTTP-DNS table when it is empty; a failure is logged, not passed on. */
  async startSyncHttpDns(): Promise<void> {
    try {
      await this.httpDnsModel.syncHttpDns(this.dbIsolate.dbOrNull);
    } catch (error) {
      debugPrint(`SyncModel.startSyncHttpDns failed: ${describeError(error)}`);
      if (error instanceof Error && error.stack) debugPrint(error.stack);
    }
  }

  /** Every stored message still being sent (an interrupted send) becomes failed. */
  async clearUnsentChatMessages(): Promise<void> {
    await this.requireDb().messagesDao.clearUnsentChatMessages();
  }

  /** Clears a conversation's unread count and mention flag at once, and announces it. */
  async clearNotify(chatId: string): Promise<void> {
    await this.deps.messaging.clearNotifyReal(this.requireDb(), chatId, undefined);
  }

  /** A room's member rows replaced as a whole (for the messaging domain's room refresh). */
  static saveRoomMembers(db: MoorDatabase | undefined, roomId: string | undefined, ownerUid: string, members: readonly JResetRoomsMembers[] | undefined): Promise<void> {
    return SyncApply.saveRoomMembers(db, roomId, ownerUid, members);
  }

  // Background runs ----------------------------------------------------------------------------

  /**
   * A full sync of every kind on a background worker, under the sync lock, with the syncing flag
   * on and the sync state counted at the end. A failure reaches the caller; the flag is cleared
   * in every case.
   */
  async asyncSyncAll(): Promise<void> {
    await this.syncLock.synchronized(async () => {
      this.globalStateModel.startSync();
      try {
        await this.asyncSyncAllFilterRecreate([]);
        this.chatNotifiers.updateSyncState({ from: 'asyncSyncAll sync finish.' });
      } finally {
        this.globalStateModel.syncFinish();
      }
    });
  }

  /**
   * The contact sync (every kind but the messages) on a background worker, under the sync lock:
   * 1 when storing the run's messages asked for a further sync, 0 when not, when the run failed or
   * found no network, −1 when the service ended the session (which is then cleared).
   */
  asyncSyncAllContact(): Promise<number> {
    return this.syncLock.synchronized(() => this.asyncSyncAllFilterRecreate(CONTACT_SYNC_KINDS));
  }

  /**
   * One background worker from spawn to kill, for the kinds of `filter` (empty: all); holds no lock
   * itself. The result code of `asyncSyncAllContact`. A worker that has not finished within the
   * watchdog time is stopped (code 0).
   */
  async asyncSyncAllFilterRecreate(filter: readonly number[]): Promise<number> {
    if (!(await this.checkNetStatus())) return 0;
    const workers = this.deps.syncWorkers;
    if (!workers) throw new SyncUnavailableError('SyncModel: no background sync workers are configured');
    const handle = this.dbIsolate.workerHandle;
    if (!handle) throw new SyncUnavailableError('SyncModel: no user store is open');
    const session = this.session();
    const entry = await this.httpDnsModel.getDnsApiUrl(this.dbIsolate.dbOrNull);
    const inputs: SyncWorkerInputs = {
      ...session,
      headIconUrl: this.userModel.userData?.headIconUrl ?? '',
      host: entry.host ?? '',
      port: entry.port ?? '',
      deviceId: await this.deviceInfo.getDeviceId(),
      userAgent: this.deviceInfo.qelVoroUserAgent ?? '',
      filter,
    };
    return new SyncWorkerRun({
      workers,
      databaseHandle: handle,
      inputs,
      chatNotifiers: this.chatNotifiers,
      userModel: this.userModel,
      globalStateModel: this.globalStateModel,
      watchdogMs: syncSettings().workerWatchdogMs,
    }).run();
  }

  // Keys, bodies and answers ---------------------------------------------------------------------

  /**
   * The stored kinds and versions, seeding a fresh table with the default kinds at version 0, and
   * adding the missing default kinds unless exactly six are stored.
   */
  static async initSyncKeys(db: MoorDatabase): Promise<SyncKey[]> {
    const dao = db.syncKeysDao;
    const keys = await dao.getSyncKeys();
    if (keys.length === 0) {
      for (const kind of DEFAULT_SYNC_KINDS) {
        const key = new SyncKey({ syncKey: kind, version: 0 });
        await dao.insertSyncKey(key);
        keys.push(key);
      }
    }
    if (keys.length !== DEFAULT_SYNC_KINDS.length) {
      const added: SyncKey[] = [];
      for (const kind of DEFAULT_SYNC_KINDS) {
        if (keys.some((key) => key.syncKey === kind)) continue;
        const key = new SyncKey({ syncKey: kind, version: 0 });
        await dao.insertSyncKey(key);
        added.push(key);
      }
      keys.push(...added);
    }
    return keys;
  }

  /** The keys to send: all of them when the filter is absent or empty, else the filter's, in stored order. */
  static async prepareSyncKeysFilterMap(db: MoorDatabase, filter?: readonly number[]): Promise<SyncKey[]> {
    const keys = await SyncModel.initSyncKeys(db);
    if (!filter || filter.length === 0) return keys;
    return keys.filter((key) => filter.includes(key.syncKey as number));
  }

  /** The request body: {"syncKeys": [{"syncKey": kind, "version": n}, …]}. */
  static prepareSyncKeysFilter(keys: readonly Pick<SyncKey, 'syncKey' | 'version'>[]): string {
    const text = stringifyJson({ syncKeys: keys.map((key) => ({ syncKey: key.syncKey, version: key.version })) });
    debugPrint(`❓❓❓❓❓prepareSyncKeysFilter: ${text}`);
    return text;
  }

  /** The next request body of a background run: the kinds and versions of the answer's list. */
  static genSyncKeys(sync: Sync): string {
    const list = sync.data?.syncKeys?.list ?? [];
    return stringifyJson({ syncKeys: SyncApply.syncKeysOf(list).map((key) => ({ syncKey: key.syncKey, version: key.version })) });
  }

  /** An answer text as a `Sync`; no text, text that is not JSON, or JSON that is not an object fails. */
  static parseSync(text: string | undefined): Sync {
    if (text === undefined) throw new Error('SyncModel.parseSync: no answer');
    return Sync.fromJson(asJsonObject(parseJson(text), 'sync answer'));
  }

  /** `parseSync` in slices that give the event loop a turn: the same answer or the same error. */
  static async parseSyncSliced(text: string | undefined, slicer: Slicer): Promise<Sync> {
    if (text === undefined) throw new Error('SyncModel.parseSync: no answer');
    // Each list element becomes its record as it is parsed: its JSON is let go at once rather than
    // the whole tree held to the end (less for the collector to copy while the UI waits).
    return Sync.fromJsonSliced(asJsonObject(await parseJsonSliced(text, slicer, Sync.readPlan()), 'sync answer'), slicer);
  }

  // Session values ---------------------------------------------------------------------------------

  private get chatNotifiers(): ChatNotifiers {
    return this.deps.chatNotifiers ?? ChatNotifiers.instance;
  }

  private get http(): Http {
    return this.deps.http ?? apiServices().http;
  }

  private get deviceInfo(): Pick<DeviceInfo, 'getDeviceId' | 'qelVoroUserAgent'> {
    return this.deps.deviceInfo ?? apiServices().deviceInfo;
  }

  private checkNetStatus(): Promise<boolean> {
    return this.deps.checkNetStatus ? this.deps.checkNetStatus() : ConnectivityTools.checkNetStatus();
  }

  private requireDb(): MoorDatabase {
    const db = this.dbIsolate.dbOrNull;
    if (!db) throw new SyncUnavailableError('SyncModel: no user store is open');
    return db;
  }

  /** The own user id in decimal and the avatar ("" when none). */
  private identity(): { uid: string; headIconUrl: string } {
    const uid = this.userModel.userData?.uid;
    if (uid === undefined || uid === null) throw new SyncUnavailableError('SyncModel: no user is signed in');
    return { uid: String(uid), headIconUrl: this.userModel.userData?.headIconUrl ?? '' };
  }

  private session(): { uid: string; refreshKey: string; sessionId: string; key: string; iv: string } {
    const pair = this.rsaTools.akPair;
    if (!pair) throw new SyncUnavailableError('SyncModel: the session has no key pair');
    const extensions = this.userModel.userExtensions;
    return {
      uid: this.identity().uid,
      refreshKey: extensions?.refreshKey ?? '',
      sessionId: extensions?.sessionId ?? '',
      key: pair.key,
      iv: pair.iv,
    };
  }
}

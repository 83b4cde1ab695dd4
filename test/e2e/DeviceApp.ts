/**
 * One device running the app without screens, inside its own thread: the composition root
 * (settings, the per-worker services, `main` with the real provider tree), and what the screens
 * would do with the services they get from that tree — the SMS login, the start-up decision and
 * the session bootstrap, the home screen's first sync and connection, the conversation screen's
 * sends, reads, receipts and recalls, the friend-request and red-packet taps, and the logout.
 *
 * Everything process-wide the app has (the installed services, `DbIsolate.instance`, the notifier
 * hubs) exists once per thread, so a device never sees another device's state. The thread's log
 * lines go to the test through `log`.
 */
import path from 'node:path';

import { create } from '@bufbuild/protobuf';

import { MessageSchema } from '../../src/gen/protocols_pb';
import { installServices, type WorkerServices } from '../../src/global/installServices';
import { configureSettings, type Settings } from '../../src/global/Settings';
import { main } from '../../src/main';
import { LoginApi } from '../../src/api/LoginApi';
import { MessageApi } from '../../src/api/MessageApi';
import { RedPacketApi } from '../../src/api/RedPacketApi';
import { UserRelatedApi } from '../../src/api/UserRelatedApi';
import { apiServices } from '../../src/api/ApiServices';
import { ChatModel } from '../../src/model/ChatModel';
import { ChatNotifiers } from '../../src/model/ChatNotifiers';
import { MessageContractor } from '../../src/model/MessageContractor';
import { MessageModel } from '../../src/model/MessageModel';
import { GrabRedPacketEntity } from '../../src/model/pojo/redpacket/GrabRedPacketEntity';
import { RedPacketVo } from '../../src/model/pojo/redpacket/RedPacketVo';
import { getBoxStore } from '../../src/model/SessionBoxes';
import type { MoorDatabase } from '../../src/persistence/MoorDatabase';
import { FixedDeviceFacts } from '../../src/platform/DeviceFacts';
import { createNodePlatform } from '../../src/platform/node/createNodePlatform';
import type { OperatingSystem, PlatformServices } from '../../src/platform/PlatformServices';
import { Preferences } from '../../src/platform/Preferences';
import { dbIsolateKey, globalStateModelKey, httpDnsModelKey, rsaToolsKey, syncModelKey, tcpModelKey, userModelKey } from '../../src/provider_setup';
import { RsaTools } from '../../src/tools/RsaTools';
import { debugPrint, describeError, logFailure } from '../../src/tools/Log';
import { asJsonObject, parseJson, readScalar } from '../../src/tools/StrictJson';
import type { ServiceRegistry } from '../../src/tools/ServiceRegistry';
import { FileKeyValueStore, FileSecureStorage } from './DeviceDisk';
import { ScanApi } from '../../src/api/ScanApi';
import { SyncLoadingBloc, type StartUpDecision } from '../../src/view/sync/SyncLoadingBloc';
import { AREA_CODE, ShowErrorMessage, SmsLoginScreenBloc, SuccessSmsLoginScreenState, VerifySMSEvent } from '../../src/view/login/SmsLoginScreenBloc';
import type { NewSessionStores } from '../../src/view/login/NewSession';


/** What a device thread is started with. */
export interface DeviceSetup {
  /** A name for the test's messages. */
  readonly name: string;
  /** The device's folder: documents, temporary files, preferences and keychain. */
  readonly root: string;
  readonly os: Extract<OperatingSystem, 'android' | 'ios'>;
  readonly settings: Settings;
}

/** The start-up screen's decision. */
export type StartUpOutcome = StartUpDecision;

/** A stored row as plain JSON. */
export type Row = Record<string, unknown>;

/** What the device knows about its session and connection right now. */
export interface DeviceStatus {
  readonly uid: number | undefined;
  readonly loggedIn: boolean;
  readonly storeOpen: boolean;
  readonly authenticated: boolean;
  readonly pendingMids: string[];
  readonly hasAkPair: boolean;
  readonly openChat: string;
  readonly syncing: boolean;
}

/** Types of the messages a conversation counts as read on screen (a read receipt names them). */
const RECEIPT_TYPES: ReadonlySet<number> = new Set([1, 2, 4, 15, 14, 7, 9, 16]);

/** Where a device's preferences and keychain live. */
export function diskFiles(root: string): { preferences: string; keychain: string } {
  return { preferences: path.join(root, 'disk', 'preferences.json'), keychain: path.join(root, 'disk', 'keychain.json') };
}

function resultCodeOf(answer: string): number | undefined {
  return readScalar(asJsonObject(parseJson(answer), 'answer'), 'resultCode', 'int', 'answer');
}

/**
 * The device's app. Each public method is one command the test can send; they run one at a time
 * in the order sent, while the app's own work (the connection, received messages, sync workers)
 * goes on between them.
 */
export class DeviceApp {
  private readonly platform: PlatformServices;
  private services: WorkerServices | undefined;
  private registryValue: ServiceRegistry | undefined;
  /** Bodies of received messages whose store is held back (see `holdStores`). */
  private readonly heldBodies = new Set<string>();
  private holding = false;

  constructor(
    private readonly setup: DeviceSetup,
    private readonly logSink: (line: string) => void,
    private readonly report: (event: { kind: string; detail: string }) => void,
  ) {
    configureSettings(setup.settings);
    const base = createNodePlatform({ root: setup.root, os: setup.os });
    const disk = diskFiles(setup.root);
    this.platform = {
      ...base,
      preferences: new Preferences(new FileKeyValueStore(disk.preferences)),
      secureStorage: new FileSecureStorage(disk.keychain),
      deviceFacts: new FixedDeviceFacts({
        hardware: {
          deviceName: `${setup.name}'s phone`,
          modelName: setup.os === 'ios' ? 'iPhone 13' : 'Pixel 7',
          modelId: setup.os === 'ios' ? 'iPhone14,5' : 'panther',
          brand: setup.os === 'ios' ? 'Apple' : 'google',
          osVersion: setup.os === 'ios' ? '17.4' : '14',
          kind: 'phone',
        },
        packageInfo: { version: '1.0.0', buildNumber: '42' },
        pixelRatio: 3,
      }),
    };
  }

  private get registry(): ServiceRegistry {
    if (!this.registryValue) throw new Error('DeviceApp: the app has not been launched');
    return this.registryValue;
  }

  private get db(): MoorDatabase {
    return this.registry.get(dbIsolateKey).db;
  }

  private myUid(): string {
    const uid = this.registry.get(userModelKey).userData?.uid;
    if (uid === undefined) throw new Error('DeviceApp: no user is signed in');
    return String(uid);
  }

  // ------------------------------------------------------------------ the app's life

  /** The composition root and `main`: the worker services, then the start-up steps and the provider tree. */
  async launch(): Promise<void> {
    this.services = installServices(this.platform);
    await main({
      platform: this.platform,
      deviceServices: this.services.deviceServices,
      runApp: (registry) => {
        this.registryValue = registry;
      },
      setStatusBarTransparent: () => {},
      logSink: this.logSink,
    });
  }

  /** The SMS login screen's code request: the answer's "retCd". */
  async requestSmsCode(phone: string): Promise<string> {
    const answer = asJsonObject(parseJson(await LoginApi.sendSmsLoginCode(this.registry.get(rsaToolsKey), '86', phone)), 'code answer');
    return readScalar(answer, 'retCd', 'text', 'code answer') ?? '';
  }

  /**
   * The SMS login screen's login (its bloc): the code checked, the auth key turned into a session,
   * the records stored as the new session. Returns the user id; fails with the message shown when
   * the login failed.
   */
  async smsLogin(phone: string, code: string): Promise<number> {
    const bloc = new SmsLoginScreenBloc({ rsaTools: this.registry.get(rsaToolsKey), session: this.sessionStores(), preferences: this.platform.preferences });
    bloc.add(new VerifySMSEvent(AREA_CODE, phone, code));
    await bloc.settled();
    const state = bloc.state;
    await bloc.close();
    if (!(state instanceof SuccessSmsLoginScreenState)) {
      throw new Error(`the login failed: ${state instanceof ShowErrorMessage ? state.message : state.kind}`);
    }
    return this.registry.get(userModelKey).userData?.uid as number;
  }

  /** The start-up screen's decision (its bloc), with the session bootstrap when a session is stored. */
  async startUp(): Promise<StartUpOutcome> {
    const registry = this.registry;
    const bloc = new SyncLoadingBloc({
      context: this.platform.deviceFacts,
      userModel: registry.get(userModelKey),
      tcpModel: registry.get(tcpModelKey),
      syncModel: registry.get(syncModelKey),
      rsaTools: registry.get(rsaToolsKey),
      dbIsolate: registry.get(dbIsolateKey),
      globalStateModel: registry.get(globalStateModelKey),
      httpDnsModel: registry.get(httpDnsModelKey),
    });
    try {
      return await bloc.decide();
    } finally {
      await bloc.close();
    }
  }

  /** The scan screen's web login, as a signed-in phone makes it: the scanned request reported; the answer's "resultCode". */
  async scanWebLogin(uuid: string): Promise<number | undefined> {
    const userModel = this.registry.get(userModelKey);
    const db = { db: this.registry.get(dbIsolateKey).dbOrNull };
    return resultCodeOf(await ScanApi.startScan(userModel.userData, userModel.userExtensions, this.registry.get(rsaToolsKey), db, uuid));
  }

  /** The phone user confirms the scanned web login; the answer's "resultCode". */
  async confirmWebLogin(uuid: string): Promise<number | undefined> {
    const userModel = this.registry.get(userModelKey);
    const db = { db: this.registry.get(dbIsolateKey).dbOrNull };
    return resultCodeOf(await ScanApi.confirmScanLogin(userModel.userData, userModel.userExtensions, this.registry.get(rsaToolsKey), db, uuid));
  }

  /** The session's stores, as the login screens get them. */
  private sessionStores(): NewSessionStores {
    return {
      boxes: getBoxStore(),
      userModel: this.registry.get(userModelKey),
      globalStateModel: this.registry.get(globalStateModelKey),
      sessionPreferences: apiServices().sessionPreferences,
    };
  }

  /**
   * The home screen's first frame: a full background sync and the connection (the screen starts
   * both without waiting; this waits for both, each failure printed).
   */
  async homeShown(): Promise<void> {
    const syncModel = this.registry.get(syncModelKey);
    const tcp = this.registry.get(tcpModelKey);
    const sync = syncModel.asyncSyncAll().catch(logFailure('DeviceApp.homeShown asyncSyncAll'));
    try {
      await tcp.init();
      await tcp.connectSocket();
      await tcp.auth();
    } catch (error) {
      debugPrint(`DeviceApp.homeShown connection: ${describeError(error)}`);
    }
    await sync;
  }

  /** A foreground sync run, as the connection starts one. */
  async sync(): Promise<void> {
    await this.registry.get(syncModelKey).startSync();
  }

  /** A full background sync run. */
  async syncAll(): Promise<void> {
    await this.registry.get(syncModelKey).asyncSyncAll();
  }

  /** A full background sync started and not waited for (as the home screen starts one). */
  async startSyncAll(): Promise<void> {
    this.registry.get(syncModelKey).asyncSyncAll().catch(logFailure('DeviceApp.startSyncAll'));
  }

  /** The settings screen's logout: key pair dropped, store closed, session erased, connection closed, flag off. */
  async logout(): Promise<void> {
    this.registry.get(rsaToolsKey).setAkPair(undefined);
    await this.registry.get(dbIsolateKey).dispose();
    await this.registry.get(userModelKey).logout();
    await this.registry.get(tcpModelKey).logout();
    this.registry.get(globalStateModelKey).setIsLogin(false);
  }

  /** Resolves when every message received so far has been stored. */
  async received(): Promise<void> {
    await this.registry.get(tcpModelKey).whenReceivedStored();
  }

  /** The connection is brought up as the home screen does on a network return. */
  async reconnect(): Promise<boolean> {
    const tcp = this.registry.get(tcpModelKey);
    await tcp.init();
    await tcp.connectSocket();
    return tcp.auth();
  }

  // ------------------------------------------------------------------ the conversation screen

  /** Sends a text: the row (sending) first, its chat, then the wire message. Returns the message id. */
  async sendText(chatId: string, body: string, isRoom = false): Promise<string> {
    const me = this.registry.get(userModelKey).userData;
    const myUid = this.myUid();
    const row = MessageContractor.getTextMessageDatabase(body, chatId, null, myUid, isRoom, me?.nickname, me?.headIconUrl, 1, null, null, 0);
    await this.db.messagesDao.insertMessage(row);
    await ChatModel.updateChatByMessage(this.db, myUid, chatId, 0);
    this.registry
      .get(tcpModelKey)
      .sendMessage(MessageContractor.getTextMessagePB(row))
      .catch(logFailure('DeviceApp.sendText'));
    return row.mid as string;
  }

  /** Opens a conversation: the open chat id, the chat marked read, and the read command (type 42, entering). */
  async openChat(chatId: string): Promise<void> {
    ChatNotifiers.instance.changeChatId(chatId);
    await this.registry.get(syncModelKey).clearNotify(chatId);
    await this.sendReadCommand(chatId, true);
  }

  /** Leaves the open conversation: the read command (leaving) and no open chat. */
  async leaveChat(): Promise<void> {
    const chatId = ChatNotifiers.instance.chatIdNotifier.value;
    if (chatId) await this.sendReadCommand(chatId, false);
    ChatNotifiers.instance.changeChatId('');
  }

  private async sendReadCommand(chatId: string, entering: boolean): Promise<void> {
    const myUid = this.myUid();
    const now = Date.now();
    const mid = `${RsaTools.getRandomId(4, this.platform.random)}${now}`;
    const message = create(MessageSchema, {
      mid,
      from: `${myUid}@mivra`,
      to: `${myUid}@cmd.mivra`,
      type: 42,
      exType: entering ? 1 : 0,
      createTime: BigInt(now),
      body: '[该消息类型暂不能展示]',
      extension: `{"rdCmd":{"id":"${chatId}"},"gbCfg":{"unknownDiscard":true}}`,
      subType: 0,
    });
    await this.registry.get(tcpModelKey).sendMessage(message);
  }

  /**
   * The read receipts of an open conversation: every received message of a receipt type not yet
   * reported, one read-state batch per sender (as the screen's ticks send them), then marked
   * reported. Returns the reported message ids.
   */
  async sendReadReceipts(chatId: string, isRoom = false): Promise<string[]> {
    const myUid = this.myUid();
    const me = this.registry.get(userModelKey).userData;
    const rows = await this.db.messagesDao.findChatMessagesHead(chatId, 0);
    const unseen = rows.filter((row) => row.uid !== myUid && row.isShow !== 1 && RECEIPT_TYPES.has(row.type ?? -1));
    const bySender = new Map<string, string[]>();
    for (const row of unseen) bySender.set(row.uid ?? '', [...(bySender.get(row.uid ?? '') ?? []), row.mid ?? '']);
    for (const [sender, mids] of bySender) {
      const readMsg = mids.map((mid) => (isRoom ? { mid, groupId: chatId } : { mid }));
      const extension = JSON.stringify([{ fromUid: myUid, readMsg }]);
      const row = MessageContractor.getSyncReadStateMsg('', sender, null, myUid, isRoom, me?.nickname, me?.headIconUrl, 15000, null, extension, 0);
      await this.registry.get(tcpModelKey).sendMessage(MessageContractor.getSyncReaderMsgPB(row));
      await this.db.messagesDao.updateMessageShowStatus(mids);
    }
    return unseen.map((row) => row.mid ?? '');
  }

  /** The long-press recall: the service's answer code; unless it is 4301, a full sync follows. */
  async recall(mid: string): Promise<number | undefined> {
    const row = (await this.db.messagesDao.findChatMessagesMid(mid))[0];
    if (!row) throw new Error(`no stored message ${mid}`);
    const userModel = this.registry.get(userModelKey);
    const dns = await this.registry.get(httpDnsModelKey).getDnsApiUrl(this.db);
    const answer = await MessageApi.revokeTheMessage(userModel.userData, userModel.userExtensions, this.registry.get(rsaToolsKey), mid, row.to ?? '', dns.host ?? '', dns.port ?? '');
    const code = resultCodeOf(answer);
    if (code !== 4301) await this.registry.get(syncModelKey).asyncSyncAll();
    return code;
  }

  // ------------------------------------------------------------------ friends and red packets

  async requestFriend(fuid: string, info: string): Promise<number | undefined> {
    const userModel = this.registry.get(userModelKey);
    return resultCodeOf(await UserRelatedApi.requestAddFriend(userModel.userData, userModel.userExtensions, this.registry.get(rsaToolsKey), fuid, info, '0'));
  }

  /** The request page's accept: the call, the row marked accepted, then a full sync. */
  async acceptFriendRequest(rid: string): Promise<number | undefined> {
    const userModel = this.registry.get(userModelKey);
    const code = resultCodeOf(await UserRelatedApi.acceptFriendRequest(userModel.userData, userModel.userExtensions, this.registry.get(rsaToolsKey), rid));
    if (code === 0) {
      await this.db.contactRequestsDao.updateContactRequestInfo(rid, 2, 2);
      await this.registry.get(syncModelKey).asyncSyncAll();
    }
    return code;
  }

  /**
   * A tap on a red-packet message and the dialog's open button: grab; on success the row's packet
   * status; open unless the packet cannot be opened; then status 2. Returns the open answer's data.
   */
  async grabRedPacket(mid: string): Promise<{ grabCode: number | undefined; openCode?: number; data?: unknown }> {
    const row = (await this.db.messagesDao.findChatMessagesMid(mid))[0];
    if (!row) throw new Error(`no stored message ${mid}`);
    const userModel = this.registry.get(userModelKey);
    const context = { userModel, rsaTools: this.registry.get(rsaToolsKey), dbIsolate: this.registry.get(dbIsolateKey) };
    const vo = RedPacketVo.fromJson(row.extension ?? '');
    const grab = asJsonObject(parseJson(await RedPacketApi.grabPacket(vo, context)), 'grab answer');
    const grabCode = readScalar(grab, 'resultCode', 'int', 'grab answer');
    if (grabCode !== 0) return { grabCode };
    const entity = GrabRedPacketEntity.fromJson(grab.data);
    const status = entity.redStatus === 1 ? 1 : entity.redStatus === 2 ? 3 : entity.haveGot ? 2 : 0;
    await this.db.messagesDao.updateRedPacketStatus(mid, status);
    if (!entity.isOpen) return { grabCode };
    const open = asJsonObject(parseJson(await RedPacketApi.openRedPacket(vo, context)), 'open answer');
    const openCode = readScalar(open, 'resultCode', 'int', 'open answer');
    if (openCode === 0 && open.data !== undefined) await this.db.messagesDao.updateRedPacketStatus(mid, 2);
    return { grabCode, openCode, data: open.data };
  }

  // ------------------------------------------------------------------ faults

  /**
   * Holds back the store of any received batch that holds a message with one of these bodies:
   * the batch is reported (event "held", with its message id) and never stored, as when the app
   * is killed between receiving a message and storing it. The test then ends the thread.
   */
  async holdStores(bodies: string[]): Promise<void> {
    for (const body of bodies) this.heldBodies.add(body);
    if (this.holding) return;
    this.holding = true;
    const original = MessageModel.saveMessage.bind(MessageModel);
    const held = this.heldBodies;
    const report = this.report;
    MessageModel.saveMessage = (db, myUID, messages, currentChatId, userAvatar, options) => {
      const hit = (messages ?? []).find((m) => held.has(m.body ?? ''));
      if (!hit) return original(db, myUID, messages, currentChatId, userAvatar, options);
      report({ kind: 'held', detail: hit.mid ?? '' });
      return new Promise<boolean>(() => {});
    };
  }

  // ------------------------------------------------------------------ what the store holds

  async status(): Promise<DeviceStatus> {
    const registry = this.registry;
    const tcp = registry.get(tcpModelKey);
    return {
      uid: registry.get(userModelKey).userData?.uid,
      loggedIn: registry.get(globalStateModelKey).loggedIn.value,
      storeOpen: registry.get(dbIsolateKey).dbOrNull !== undefined,
      authenticated: tcp.authenticated,
      pendingMids: tcp.pendingMessages.map((m) => m.mid),
      hasAkPair: registry.get(rsaToolsKey).akPair !== undefined,
      openChat: ChatNotifiers.instance.chatIdNotifier.value,
      syncing: registry.get(globalStateModelKey).syncing.value,
    };
  }

  /** Every stored message, oldest first (all conversations, every type). */
  async messages(chatId?: string): Promise<Row[]> {
    const rows = await this.db.select(this.db.messages).get();
    return rows
      .filter((row) => chatId === undefined || row.chatId === chatId)
      .sort((a, b) => (a.createTime ?? 0) - (b.createTime ?? 0))
      .map((row) => row.toJson() as Row);
  }

  async message(mid: string): Promise<Row | undefined> {
    return (await this.db.messagesDao.findChatMessagesMid(mid))[0]?.toJson() as Row | undefined;
  }

  async chats(): Promise<Row[]> {
    return (await this.db.chatsDao.allChat()).map((row) => row.toJson() as Row);
  }

  async chat(chatId: string): Promise<Row | undefined> {
    return (await this.db.chatsDao.findChat(chatId))[0]?.toJson() as Row | undefined;
  }

  async contacts(): Promise<Row[]> {
    return (await this.db.contactsDao.allContact()).map((row) => row.toJson() as Row);
  }

  async contactRequests(): Promise<Row[]> {
    return (await this.db.contactRequestsDao.allContactRequest()).map((row) => row.toJson() as Row);
  }

  async rooms(): Promise<Row[]> {
    return (await this.db.roomsDao.allRoom()).map((row) => row.toJson() as Row);
  }

  async roomMembers(roomId: string): Promise<Row[]> {
    return (await this.db.roomMembersDao.findRoomMembers(roomId)).map((row) => row.toJson() as Row);
  }

  /** The user store files in the documents folder. */
  async storeFiles(): Promise<string[]> {
    return (await this.platform.files.list(this.platform.files.documentsDir)).filter((name) => name.endsWith('.sqlite'));
  }

  /** Preferences and keychain entries (names with values), for checks of what a logout leaves. */
  async disk(): Promise<{ preferences: Record<string, string | undefined>; keychain: Record<string, string | null> }> {
    const preferences: Record<string, string | undefined> = {};
    const prefs = this.platform.preferences;
    for (const key of prefs.keys()) {
      const value = prefs.getString(key) ?? prefs.getInt(key) ?? prefs.getBool(key);
      preferences[key] = value === undefined ? undefined : String(value);
    }
    const keychain: Record<string, string | null> = {};
    const secure = this.platform.secureStorage as FileSecureStorage;
    for (const key of secure.keys()) keychain[key] = await secure.getItem(key);
    return { preferences, keychain };
  }

  /** Tears the provider tree down (the app's root is removed). */
  async close(): Promise<void> {
    const registry = this.registryValue;
    if (!registry) return;
    await registry.get(tcpModelKey).disconnect();
    await registry.get(dbIsolateKey).dispose();
    registry.dispose();
    this.registryValue = undefined;
  }
}

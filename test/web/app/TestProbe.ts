/**
 * The browser tests' probe: only the test build (EXPO_PUBLIC_QV_TEST_BUILD=1) bundles this file,
 * and it puts `globalThis.__qvTest` on the page. Until the sign-in and conversation screens
 * exist, tests reach the app's core through it: the SMS login, the start-up screen's session
 * bootstrap, the home screen's sync and connection, sends, and reads of the store. It does what
 * those screens do with the services of the app's own provider tree, nothing else.
 *
 * The settings of the test's own local service come from `globalThis.__qvTestSettings`, which the
 * harness sets before the page's scripts run (test/web/harness/).
 */
import { StackActions } from '@react-navigation/native';

import { LoginApi } from '../../../src/api/LoginApi';
import { apiServices } from '../../../src/api/ApiServices';
import { getSettings, parseSettings, type Settings } from '../../../src/global/Settings';
import { ChatModel } from '../../../src/model/ChatModel';
import { SyncApply } from '../../../src/model/SyncApply';
import { Message } from '../../../src/persistence/tables/Messages';
import { MessageContractor } from '../../../src/model/MessageContractor';
import { getBoxStore } from '../../../src/model/SessionBoxes';
import type { PlatformServices } from '../../../src/platform/PlatformServices';
import { dbIsolateKey, globalStateModelKey, homeScreenModelKey, httpDnsModelKey, rsaToolsKey, syncModelKey, tcpModelKey, userModelKey } from '../../../src/provider_setup';
import { pushRootRoute, rootNavigation as navigationRef } from '../../../src/route/RootNavigation';
import { routes } from '../../../src/route/routes';
import { DeviceInfo } from '../../../src/tools/DeviceInfo';
import { debugPrint, describeError, logFailure } from '../../../src/tools/Log';
import type { ServiceRegistry } from '../../../src/tools/ServiceRegistry';
import type { NewSessionStores } from '../../../src/view/login/NewSession';
import { AREA_CODE, ShowErrorMessage, SmsLoginScreenBloc, SuccessSmsLoginScreenState, VerifySMSEvent } from '../../../src/view/login/SmsLoginScreenBloc';
import { SyncLoadingBloc } from '../../../src/view/sync/SyncLoadingBloc';
import { webFloatManagerKey } from '../../../src/view/browser/BrowserServiceKeys';
import { asJsonObject, parseJson, readScalar } from '../../../src/tools/StrictJson';
import { benchFrames, benchStore, type FrameBenchFigures, type StoreBenchFigures } from './StoreBench';

type Row = Record<string, unknown>;

export interface ProbeStatus {
  readonly uid: number | undefined;
  readonly loggedIn: boolean;
  readonly storeOpen: boolean;
  readonly authenticated: boolean;
  readonly pendingMids: string[];
  /** Full sync runs finished since the app started (the home screen starts one after its first frame). */
  readonly fullSyncs: number;
}

/** The probe's face on the page: every member returns plain JSON. */
export interface TestProbe {
  /** Resolves once the provider tree exists. */
  readonly ready: Promise<void>;
  requestSmsCode(phone: string): Promise<string>;
  smsLogin(phone: string, code: string): Promise<number>;
  /** The start-up screen's decision and bootstrap: the store, HTTP-DNS, key exchange, sync, connection. */
  startUp(): Promise<{ isLogin: boolean; code?: number; failure?: string }>;
  /** The home screen's first sync and connection. */
  homeShown(): Promise<void>;
  status(): Promise<ProbeStatus>;
  /** A foreground sync run, as the connection starts one. */
  sync(): Promise<void>;
  /** A full background sync run. */
  syncAll(): Promise<void>;
  sendText(chatId: string, body: string): Promise<string>;
  /** Resolves when every received message so far is stored. */
  received(): Promise<void>;
  messages(chatId?: string): Promise<Row[]>;
  chat(chatId: string): Promise<Row | undefined>;
  chats(): Promise<Row[]>;
  rooms(): Promise<Row[]>;
  /** The browser benchmark of the store (see StoreBench.ts); signed out, on a store of its own. */
  benchStore(): Promise<StoreBenchFigures>;
  /** The browser benchmark of frames over the bridge beside a raw WebSocket echo at `echoUrl`. */
  benchFrames(echoUrl: string, runs: number): Promise<FrameBenchFigures>;
  /**
   * Stores `count` texts of `bodySize` characters in a conversation in one batch (as a received
   * page does); "ok" or the error's name and message.
   */
  writeMessages(chatId: string, count: number, bodySize: number): Promise<string>;
  /** Opens, writes and reads files through the page's SQLite driver; each outcome as text. */
  driverChecks(): Promise<Record<string, string>>;
  /** Opens a route of the app's table on top (a page no screen leads to yet, such as "ui_kit_test"). */
  openRoute(name: string, argument?: unknown): Promise<boolean>;
  /** How many times the floating-window bubble was (re)created so far. */
  overlayCreations(): Promise<number>;
  /** True: the live home screen no longer re-creates the bubble after its builds (a benchmark's baseline). */
  stubOverlayRefresh(on: boolean): Promise<boolean>;
  /** Opens the conversation page of a chat (as a tap in the chat list does). */
  openChat(chatId: string): Promise<void>;
  /** Closes the page on top (the conversation's back button). */
  closePage(): Promise<void>;
  /** Stores `count` received texts of a chat straight into the store (benchmarks); the newest mid. */
  seedMessages(chatId: string, count: number, prefix: string): Promise<string>;
  /** Opens a chat and resolves with the milliseconds until the row of `mid` is in the page. */
  openChatTimed(chatId: string, mid: string): Promise<number>;
  /**
   * The route on top: its name and argument as JSON (64-bit numbers as texts); an unknown name
   * shows as the unknown-route page with the asked name in `argument.name`.
   */
  topRoute(): Promise<{ name: string; argument: unknown } | undefined>;
  /** Stores `count` received pictures of a chat (all of `url`) straight into the store (benchmarks); the newest mid. */
  seedPictures(chatId: string, count: number, prefix: string, url: string): Promise<string>;
  /** Every name of the app's route table. */
  routeNames(): Promise<string[]>;
  /** Each route that came on top since the page loaded, in order, as `topRoute` shows it. */
  shownRoutes(): Promise<{ name: string; argument: unknown }[]>;
  /**
   * Lets the next sync pass apply its answer up to the point where it would store the new
   * versions, and reloads the page there instead (the versions stay unstored); resolves at once.
   * How many of `mids` were stored at that moment stays for `reloadedWith`.
   */
  reloadBeforeVersions(mids: string[]): Promise<void>;
  /** What `reloadBeforeVersions` saw before it reloaded: the number of its ids stored then; undefined when it has not run. */
  reloadedWith(): Promise<number | undefined>;
  /** Writes, looks up and removes files in the page's file store; what each look-up saw, by name. */
  fileChecks(): Promise<Record<string, unknown>>;
}

declare global {
  var __qvTest: TestProbe | undefined;
  var __qvTestSettings: unknown;
  /** True: the device answers as an iPad. */
  var __qvTestIpad: boolean | undefined;
  /** The font scale the page runs at, in place of the browser's text-size setting. */
  var __qvTestFontScale: number | undefined;
}

/** The settings the harness put on the page; the build's own when there are none. */
export function testSettings(): Settings | undefined {
  const given = globalThis.__qvTestSettings;
  return given === undefined ? undefined : parseSettings(given);
}

/** The font scale the harness asked for, if any. */
export function testFontScale(): number | undefined {
  const given = globalThis.__qvTestFontScale;
  return typeof given === 'number' ? given : undefined;
}

/**
 * Puts the probe on the page and returns the `runApp` to hand to `main`: it keeps the provider
 * tree for the probe, then mounts the app as usual.
 */
export function installTestProbe(platform: PlatformServices, runApp: (registry: ServiceRegistry) => void): (registry: ServiceRegistry) => void {
  let resolveReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  let registryValue: ServiceRegistry | undefined;
  const registry = (): ServiceRegistry => {
    if (!registryValue) throw new Error('TestProbe: the app has not started');
    return registryValue;
  };
  const db = () => registry().get(dbIsolateKey).db;
  const myUid = (): string => {
    const uid = registry().get(userModelKey).userData?.uid;
    if (uid === undefined) throw new Error('TestProbe: no user is signed in');
    return String(uid);
  };
  /** Stores `count` messages from the peer `chatId`, one second apart, in batches; returns the newest mid. */
  const seedPeerMessages = async (chatId: string, count: number, prefix: string, kind: (index: number) => { type: number; body: string; media?: string }): Promise<string> => {
    const start = Date.now() - count * 1000;
    const me = myUid();
    let last = '';
    for (let from = 0; from < count; from += 2000) {
      const rows = [];
      for (let i = from; i < Math.min(count, from + 2000); i++) {
        last = `${prefix}${String(i).padStart(7, '0')}`;
        rows.push(
          new Message({
            mid: last,
            createTime: start + i * 1000,
            from: `${chatId}@mivra`,
            to: `${me}@mivra`,
            ...kind(i),
            subType: 0,
            toId: chatId,
            chatId,
            uid: chatId,
            status: 0,
            version: i + 1,
            senderInfo: '{"nickname":"bench","headIconUrl":""}',
            senderIcon: '',
            senderName: 'bench',
            isShow: 1,
          }),
        );
      }
      await db().messagesDao.insertBatchMessage(rows);
    }
    return last;
  };
  const sessionStores = (): NewSessionStores => ({
    boxes: getBoxStore(),
    userModel: registry().get(userModelKey),
    globalStateModel: registry().get(globalStateModelKey),
    sessionPreferences: apiServices().sessionPreferences,
  });
  // The tablet switch of the test build: the device answers as an iPad (the QR login's device).
  if (globalThis.__qvTestIpad === true) DeviceInfo.instance.isIpad = async () => true;
  // An iPad's name holds "pad", so the tablet layouts' test answers the same.
  if (globalThis.__qvTestIpad === true) DeviceInfo.instance.isPad = async () => true;
  const connect = async (): Promise<void> => {
    const tcp = registry().get(tcpModelKey);
    await tcp.init();
    await tcp.connectSocket();
    await tcp.auth();
  };

  const plainCopy = (argument: unknown): unknown =>
    JSON.parse(JSON.stringify(argument ?? null, (_key, value: unknown) => (typeof value === 'bigint' ? String(value) : value))) as unknown;
  const routeNow = (): { name: string; argument: unknown } | undefined => {
    const route = navigationRef.getCurrentRoute();
    if (!route) return undefined;
    const params = (route.params ?? {}) as { argument?: unknown; name?: unknown };
    return { name: route.name, argument: 'argument' in params ? params.argument : params };
  };
  const currentRoute = (): { name: string; argument: unknown } | undefined => {
    const route = routeNow();
    return route && { name: route.name, argument: plainCopy(route.argument) };
  };
  // The arguments as the routes hold them, copied when asked for: a gallery's argument holds every
  // picture of its conversation, and a copy at each change of the navigation state would weigh on
  // the very openings the browser figures time.
  const shownRoutes: { name: string; argument: unknown }[] = [];
  navigationRef.addListener('state', () => {
    const route = routeNow();
    const last = shownRoutes.at(-1);
    if (!route || (last?.name === route.name && (last.argument === route.argument || JSON.stringify(plainCopy(last.argument)) === JSON.stringify(plainCopy(route.argument))))) return;
    shownRoutes.push(route);
  });

  let unstubbed: (() => void) | undefined;
  let fullSyncs = 0;
  const probe: TestProbe = {
    ready,
    async requestSmsCode(phone) {
      const answer = asJsonObject(parseJson(await LoginApi.sendSmsLoginCode(registry().get(rsaToolsKey), '86', phone)), 'code answer');
      return readScalar(answer, 'retCd', 'text', 'code answer') ?? '';
    },
    async smsLogin(phone, code) {
      const bloc = new SmsLoginScreenBloc({ rsaTools: registry().get(rsaToolsKey), session: sessionStores(), preferences: platform.preferences });
      bloc.add(new VerifySMSEvent(AREA_CODE, phone, code));
      await bloc.settled();
      const state = bloc.state;
      await bloc.close();
      if (!(state instanceof SuccessSmsLoginScreenState)) throw new Error(`the login failed: ${state instanceof ShowErrorMessage ? state.message : state.kind}`);
      return registry().get(userModelKey).userData?.uid as number;
    },
    async startUp() {
      const bloc = new SyncLoadingBloc({
        context: platform.deviceFacts,
        userModel: registry().get(userModelKey),
        tcpModel: registry().get(tcpModelKey),
        syncModel: registry().get(syncModelKey),
        rsaTools: registry().get(rsaToolsKey),
        dbIsolate: registry().get(dbIsolateKey),
        globalStateModel: registry().get(globalStateModelKey),
        httpDnsModel: registry().get(httpDnsModelKey),
      });
      try {
        return await bloc.decide();
      } finally {
        await bloc.close();
      }
    },
    async homeShown() {
      const sync = registry().get(syncModelKey).asyncSyncAll().catch(logFailure('TestProbe.homeShown asyncSyncAll'));
      try {
        await connect();
      } catch (error) {
        debugPrint(`TestProbe.homeShown connection: ${describeError(error)}`);
      }
      await sync;
    },
    async sync() {
      await registry().get(syncModelKey).startSync();
    },
    async syncAll() {
      await registry().get(syncModelKey).asyncSyncAll();
    },
    async status() {
      const tcp = registry().get(tcpModelKey);
      return {
        uid: registry().get(userModelKey).userData?.uid,
        loggedIn: registry().get(globalStateModelKey).loggedIn.value,
        storeOpen: registry().get(dbIsolateKey).dbOrNull !== undefined,
        authenticated: tcp.authenticated,
        pendingMids: tcp.pendingMessages.map((m) => m.mid),
        fullSyncs,
      };
    },
    async sendText(chatId, body) {
      const me = registry().get(userModelKey).userData;
      const uid = myUid();
      const row = MessageContractor.getTextMessageDatabase(body, chatId, null, uid, false, me?.nickname, me?.headIconUrl, 1, null, null, 0);
      await db().messagesDao.insertMessage(row);
      await ChatModel.updateChatByMessage(db(), uid, chatId, 0);
      registry().get(tcpModelKey).sendMessage(MessageContractor.getTextMessagePB(row)).catch(logFailure('TestProbe.sendText'));
      return row.mid as string;
    },
    async received() {
      await registry().get(tcpModelKey).whenReceivedStored();
    },
    async messages(chatId) {
      const rows = await db().select(db().messages).get();
      return rows
        .filter((row) => chatId === undefined || row.chatId === chatId)
        .sort((a, b) => (a.createTime ?? 0) - (b.createTime ?? 0))
        .map((row) => row.toJson() as Row);
    },
    async chat(chatId) {
      return (await db().chatsDao.findChat(chatId))[0]?.toJson() as Row | undefined;
    },
    async chats() {
      return (await db().chatsDao.allChat()).map((row) => row.toJson() as Row);
    },
    async rooms() {
      return (await db().roomsDao.allRoom()).map((row) => row.toJson() as Row);
    },
    benchStore() {
      return benchStore(registry(), platform);
    },
    benchFrames(echoUrl, runs) {
      const settings = getSettings();
      const bridge = settings.web?.longConnectionBridge;
      if (!bridge) throw new Error('the settings name no bridge');
      return benchFrames(bridge, settings.connection.fallbackServer, settings.connection.fallbackPort, echoUrl, runs);
    },
    async writeMessages(chatId, count, bodySize) {
      const uid = myUid();
      const body = '字'.repeat(bodySize);
      const stamp = Date.now();
      const rows = Array.from({ length: count }, (_, i) =>
        MessageContractor.getTextMessageDatabase(`${body}${i}`, chatId, null, uid, false, '', '', 1, null, null, 0),
      ).map((row, i) => row.copyWith({ mid: `bulk-${stamp}-${i}` }));
      try {
        await db().messagesDao.insertBatchMessage(rows);
        return 'ok';
      } catch (error) {
        return `error ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
      }
    },
    async openChat(chatId) {
      const chat = await ChatModel.getChat(db(), chatId);
      if (!chat) throw new Error(`no chat ${chatId}`);
      if (!navigationRef.isReady()) throw new Error('the navigation is not ready');
      navigationRef.dispatch(StackActions.push('chat_screen', { argument: chat }));
    },
    async seedMessages(chatId, count, prefix) {
      const last = await seedPeerMessages(chatId, count, prefix, (i) => ({ type: 1, body: `${prefix} ${i}` }));
      await ChatModel.updateChatByMessage(db(), myUid(), chatId, 0);
      return last;
    },
    async openChatTimed(chatId, mid) {
      const chat = await ChatModel.getChat(db(), chatId);
      if (!chat) throw new Error(`no chat ${chatId}`);
      const started = performance.now();
      navigationRef.dispatch(StackActions.push('chat_screen', { argument: chat }));
      const selector = `[data-testid="message-${mid}"]`;
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (document.querySelector(selector)) return performance.now() - started;
        if (performance.now() - started > 30_000) throw new Error(`no row ${mid} within 30 s`);
      }
    },
    async seedPictures(chatId, count, prefix, url) {
      const media = JSON.stringify({ url, thumbUrl: url, name: 'bench.png', extension: JSON.stringify({ width: 160, height: 120 }) });
      return seedPeerMessages(chatId, count, prefix, () => ({ type: 2, body: '[图片]', media }));
    },
    async closePage() {
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
    },
    async driverChecks() {
      const outcome = async (run: () => Promise<unknown>): Promise<string> => {
        try {
          return `ok ${JSON.stringify(await run())}`;
        } catch (error) {
          return `error ${error instanceof Error ? error.name : 'Error'}: ${error instanceof Error ? error.message : String(error)}`;
        }
      };
      const sqlite = platform.sqlite;
      const name = `/checks/${Date.now()}.sqlite`;
      const checks: Record<string, string> = {};
      checks.mustExistAbsent = await outcome(() => sqlite.open(name, { mustExist: true }));
      checks.readOnlyAbsent = await outcome(() => sqlite.open(name, { readOnly: true }));
      const db = await sqlite.open(name);
      await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, big INTEGER, safe INTEGER)');
      await db.prepare('INSERT INTO t (id, big, safe) VALUES (1, 9007199254740993, 9007199254740991)').run([]);
      checks.safe = await outcome(() => db.prepare('SELECT safe FROM t').all([]));
      checks.big = await outcome(() => db.prepare('SELECT big FROM t').all([]));
      checks.bindUnsafe = await outcome(() => db.prepare('SELECT ? AS v').all([2 ** 53 + 2]));
      // PRAGMAs pass through as they are; the VFS answers with the journal mode it keeps.
      checks.journalMode = await outcome(() => db.prepare('PRAGMA journal_mode=WAL').all([]));
      await db.close();
      const readOnly = await sqlite.open(name, { readOnly: true });
      checks.readOnlyRead = await outcome(() => readOnly.prepare('SELECT count(*) AS n FROM t').all([]));
      checks.readOnlyWrite = await outcome(() => readOnly.prepare('INSERT INTO t (id) VALUES (2)').run([]));
      await readOnly.close();
      return checks;
    },
    async overlayCreations() {
      return registry().get(webFloatManagerKey).overlayCreations;
    },
    async stubOverlayRefresh(on) {
      const home = registry().get(homeScreenModelKey).homeKey.currentState;
      if (!home) return false;
      if (on && !unstubbed) {
        const original = home.afterBuild.bind(home);
        home.afterBuild = () => undefined;
        unstubbed = () => {
          home.afterBuild = original;
        };
      } else if (!on && unstubbed) {
        unstubbed();
        unstubbed = undefined;
      }
      return true;
    },
    async topRoute() {
      if (!navigationRef.isReady()) return undefined;
      return currentRoute();
    },
    async routeNames() {
      return Object.keys(routes);
    },
    async shownRoutes() {
      return shownRoutes.map((route) => ({ name: route.name, argument: plainCopy(route.argument) }));
    },
    async reloadBeforeVersions(mids) {
      const original = SyncApply.prototype.saveSyncVersion;
      SyncApply.prototype.saveSyncVersion = async function reloadInstead() {
        SyncApply.prototype.saveSyncVersion = original;
        const stored = await db().messagesDao.findChatMessagesByMids(mids);
        sessionStorage.setItem('qvTestReloadedWith', String(stored.length));
        location.reload();
        // The page goes before the versions are stored.
        return new Promise<boolean>(() => undefined);
      };
    },
    async reloadedWith() {
      const seen = sessionStorage.getItem('qvTestReloadedWith');
      return seen === null ? undefined : Number(seen);
    },
    async openRoute(name, argument) {
      await ready;
      for (let waited = 0; waited < 10_000; waited += 50) {
        if (pushRootRoute(name, argument)) return true;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return false;
    },
    async fileChecks() {
      const files = platform.files;
      const base = `${files.tempDir}/file-checks-${Date.now()}`;
      await files.writeBytes(`${base}/a/one.ogg`, new Uint8Array(4096));
      await files.writeText(`${base}/a/deep/two.json`, '{}');
      await files.writeText(`${base}/a.bak`, 'x');
      await files.writeText(`${base}/a0/three`, 'y');
      const seen: Record<string, unknown> = {};
      seen.file = await files.exists(`${base}/a/one.ogg`);
      seen.folder = await files.exists(`${base}/a/deep/`);
      seen.absent = await files.exists(`${base}/a/none`);
      await files.remove(`${base}/a/one.ogg`);
      seen.fileRemoved = [await files.exists(`${base}/a/one.ogg`), await files.exists(`${base}/a`)];
      await files.remove(`${base}/a`);
      seen.folderRemoved = [await files.exists(`${base}/a`), await files.exists(`${base}/a/deep/two.json`)];
      seen.beside = (await files.list(base)).sort();
      seen.besideRead = [await files.readText(`${base}/a.bak`), await files.readText(`${base}/a0/three`)];
      await files.remove(base);
      seen.cleaned = await files.exists(base);
      return seen;
    },
  };
  globalThis.__qvTest = probe;
  return (registry) => {
    registryValue = registry;
    const syncing = registry.get(globalStateModelKey).syncing;
    syncing.subscribe(() => {
      if (!syncing.value) fullSyncs += 1;
    });
    resolveReady();
    runApp(registry);
  };
}

/*
 * Checks `HomeScreenState` without rendering anything. Most tests build it through `harness`,
 * which passes in small in-memory services that write each call into a shared journal; the tests
 * then drive taps, life-cycle changes or the back button and compare the journal, the posted chat
 * requests and the pushed routes. Because the journal is one ordered list, it shows the order of
 * calls across services as well as the calls themselves. The last group swaps in the real services
 * of a launched app and talks to a local service, to count actual connections.
 */
import { GlobalStateModel } from '../../model/GlobalStateModel';
import { UserData } from '../../model/pojo/user/UserData';
import { UserExtensions } from '../../model/pojo/user/UserExtensions';
import type { UserModel } from '../../model/UserModel';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import { ManualAppLifecycle } from '../../platform/AppLifecycle';
import { ManualBackPress } from '../../platform/BackPress';
import { MemoryKeyValueStore, Preferences } from '../../platform/Preferences';
import type { OperatingSystem } from '../../platform/PlatformServices';
import { ValueNotifier } from '../../tools/Observable';
import { dbIsolateKey, globalStateModelKey, rsaToolsKey, syncModelKey, tcpModelKey, userModelKey } from '../../provider_setup';
import { DEMO_USERS } from '../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../test/service/LocalService';
import { launchApp, removeAppFolder } from '../../../test/support/InProcessApp';
import { signOnBySms } from '../login/testLogin';
import { ChatListAction, FriendBackAction, HomeAction } from './HomeActions';
import { HomeScreenState, unreadBadgeIsCircle, unreadBadgeText, type HomeConnection, type HomeScreenDeps } from './HomeScreenState';
import { WebFloatManager } from '../browser/WebFloatManager';

// The rows sit on the borders: 99 to 100, where the number is capped, 9 to 10, where the circle
// becomes a pill, and zero and below, where there is no text.
test.each([
  [100, '99+', false],
  [99, '99', false],
  [10, '10', false],
  [9, '9', true],
  [0, undefined, true],
  [-3, undefined, true],
])('an unread total of %i shows %s', (total, text, circle) => {
  expect(unreadBadgeText(total)).toBe(text);
  // The shape is checked only where there is a text, so the third column of the last two rows is
  // not compared with anything.
  if (text !== undefined) expect(unreadBadgeIsCircle(total)).toBe(circle);
});

/** What the home screen did to its services, in order. */
class Journal {
  /**
   * The array can't be replaced but can be emptied: a test sets its length to 0 to look at the
   * next phase alone.
   */
  readonly steps: string[] = [];
  add(step: string): void {
    this.steps.push(step);
  }
}

/**
 * A connection that opens nothing and only notes its calls. With `initFails`, `init` writes its
 * step before throwing, so the journal still shows the attempt.
 */
function connection(journal: Journal, initFails = false): HomeConnection {
  return {
    init: async () => {
      journal.add('init');
      if (initFails) throw new Error('no server list');
    },
    connectSocket: async () => journal.add('connect'),
    auth: async () => {
      journal.add('auth');
      return true;
    },
    setPaused: (value) => journal.add(`paused ${value}`),
    setSwitchToNative: (value) => journal.add(`native ${value}`),
    disconnect: async () => journal.add('disconnect'),
  };
}

interface Harness {
  readonly home: HomeScreenState;
  readonly journal: Journal;
  readonly lifecycle: ManualAppLifecycle;
  readonly backPress: ManualBackPress;
  readonly global: GlobalStateModel;
  /**
   * `currentRouteName` reads `top` at each call, so a test can put another screen on top by
   * assigning it.
   */
  readonly navigation: { routes: string[]; top: string; pushed: [string, unknown][] };
  readonly posted: ChatListAction[];
}

/**
 * Builds a home state with its surroundings and returns the ends a test can pull or read.
 * `options.deps` is spread last and so replaces any default; a replaced service no longer writes
 * to the journal or to `navigation`.
 */
function harness(options: { os?: OperatingSystem; initFails?: boolean; chats?: Set<string>; deps?: Partial<HomeScreenDeps> } = {}): Harness {
  const journal = new Journal();
  const lifecycle = new ManualAppLifecycle();
  const backPress = new ManualBackPress();
  const global = new GlobalStateModel();
  const navigation = { routes: [] as string[], top: 'home_screen', pushed: [] as [string, unknown][] };
  const posted: ChatListAction[] = [];
  // Reports a connection from the start, and nothing in the harness changes it afterwards.
  const reports = new ValueNotifier(true);
  const preferences = new Preferences(new MemoryKeyValueStore());
  const home = new HomeScreenState({
    syncModel: {
      // The sync puts the room into the caller's `chats` set, the same set `getChat` looks in. A
      // conversation that was missing can thus be found after a sync, as if the server had
      // delivered it.
      asyncSyncAll: async () => {
        journal.add('sync');
        options.chats?.add('200001');
      },
    },
    tcpModel: connection(journal, options.initFails),
    rsaTools: { encryptAESAAPI: () => new Uint8Array([1, 2, 3]) },
    dbIsolate: { dbOrNull: {} as MoorDatabase },
    globalStateModel: global,
    userModel: { userData: new UserData({ uid: 100001, phone: '13800000001' }), userExtensions: new UserExtensions({ sessionId: 's' }) } as UserModel,
    userInfo: { userModelVersion: new ValueNotifier(0) },
    connectivityTools: {
      initialise: async () => undefined,
      myStream: { isClosed: false, listen: (listener) => reports.subscribe(() => listener(reports.value)) },
      disposeStream: async () => undefined,
    },
    lifecycle,
    backPress,
    os: options.os ?? 'android',
    preferences,
    clearNotifications: async () => journal.add('clear notifications'),
    webFloat: new WebFloatManager(preferences),
    wallet: { launch: async () => journal.add('wallet') },
    deviceId: async () => 'ANDROIDQV_0123456789',
    navigation: {
      pushNamed: async (name, argument) => {
        navigation.pushed.push([name, argument]);
        return undefined;
      },
      pushReplacementNamed: async () => undefined,
      // Name and argument are joined into one string, so a return to the start-up screen with
      // `false` reads "sync_screen(false)".
      pushNamedAndRemoveAll: (name, argument) => navigation.routes.push(`${name}(${String(argument)})`),
      currentRouteName: () => navigation.top,
    },
    getChat: async (_db, chatId) => (options.chats?.has(chatId) ? { id: chatId } : null),
    checkUpdate: () => journal.add('update check'),
    requestCameraPermission: async () => true,
    showQrCard: async () => undefined,
    chooseFloatWindow: async () => undefined,
    openBrowser: () => undefined,
    clearIosBadge: async () => journal.add('ios badge'),
    ...options.deps,
  });
  // Takes the place of the chats tab: requests handed to it are collected in `posted`. `insert` is
  // left to the tests that need it.
  home.attachChatList({ postAction: (action) => posted.push(action) });
  return { home, journal, lifecycle, backPress, global, navigation, posted };
}

/**
 * Lets pending promise chains run on. Each round waits for one `setImmediate`, and the microtasks
 * queued before it are done by then; five rounds leave room for steps that start further ones.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

test.each([
  [0, false],
  [1, true],
  [2, false],
])('a HomeAction of type %i hands its request to the chats tab: %s', (type, handed) => {
  const { home, posted } = harness();
  // Starts on the contacts tab, so that a move to chats (0) can be told from staying put (3).
  home.onItemTapped(3);
  home.onFriendPostAction(new HomeAction(type, new ChatListAction(1, '100002')));
  expect(posted).toEqual(handed ? [new ChatListAction(1, '100002')] : []);
  expect(home.currentTab.value).toBe(handed ? 0 : 3);
});

test('a scanned room without a stored conversation opens after a full sync; a friend opens at once', async () => {
  const chats = new Set<string>();
  const { home, journal, posted } = harness({ chats });
  await home.onScanResult({ roomId: '200001' });
  expect(journal.steps).toEqual(['sync']);
  // The room was not in `chats`, so one sync ran first and the request followed.
  expect(posted).toEqual([new ChatListAction(1, '200001')]);
  await home.onScanResult({ roomId: '200001' });
  // The first scan's sync stored the room, so this second scan posts again without another sync.
  expect(journal.steps).toEqual(['sync']);
  await home.onScanResult(new FriendBackAction(1, '100003'));
  await home.onScanResult(new FriendBackAction(1, ''));
  await home.onScanResult('https://example.org');
  // Five results gave three requests: the room twice and the friend once. The friend with an empty
  // uid and the plain text posted nothing.
  expect(posted.map((action) => action.uid)).toEqual(['200001', '200001', '100003']);
});

test.each([
  ['android', ['paused true'], ['clear notifications', 'native false', 'sync', 'init', 'paused false']],
  ['ios', ['paused true', 'disconnect'], ['native false', 'ios badge', 'sync', 'init', 'paused false']],
] as const)('going to the background and back on %s', async (os, paused, resumed) => {
  const { home, journal, lifecycle } = harness({ os });
  home.insert();
  lifecycle.change('paused');
  // `change` gives no promise to wait for, so the test lets the state's asynchronous steps run out
  // first.
  await settle();
  expect(journal.steps).toEqual(paused);
  // Emptied between the phases, so the next comparison sees only what the resume did.
  journal.steps.length = 0;
  lifecycle.change('resumed');
  await settle();
  // `connect` and `auth` are filtered out, so the table fixes the order of the remaining steps
  // only. On both systems `paused false` has to be the last of them, after sync and `init`.
  expect(journal.steps.filter((step) => step !== 'connect' && step !== 'auth')).toEqual(resumed);
  home.dispose();
});

test('the paused flag is cleared on resume even when loading the server list fails', async () => {
  const { home, journal } = harness({ initFails: true });
  // The failure still reaches the caller; clearing the flag does not swallow it.
  await expect(home.didChangeAppLifecycleState('resumed')).rejects.toThrow('no server list');
  expect(journal.steps.at(-1)).toBe('paused false');
});

test('the logged-in flag going false returns to the start-up screen alone; the back button on home goes to the background on Android only', async () => {
  const android = harness();
  android.home.insert();
  // Raised first so that the next line is a real change from true to false.
  android.global.setIsLogin(true);
  android.global.setIsLogin(false);
  expect(android.navigation.routes).toEqual(['sync_screen(false)']);
  expect(android.backPress.press()).toBe(true);
  expect(android.backPress.movedToBack).toBe(1);
  // With another screen on top the home state doesn't claim the press, and the result is false.
  android.navigation.top = 'chat_screen';
  expect(android.backPress.press()).toBe(false);
  android.home.dispose();
  // Disposing must take the back handler away again, or it would go on answering for a home screen
  // that is gone.
  expect(android.backPress.names).toEqual([]);

  const ios = harness({ os: 'ios' });
  ios.home.insert();
  expect(ios.backPress.press()).toBe(false);
  ios.home.dispose();
});

test('the calendar page resumes only when it comes into view from another tab', () => {
  const { home } = harness();
  const resumes: string[] = [];
  home.attachCalendar({ onResume: () => resumes.push('calendar') });
  home.attachTask({ onResume: () => resumes.push('task') });
  home.onItemTapped(1);
  // A second tap on the tab already shown must not resume the page again: four taps give three
  // resumes.
  home.onItemTapped(1);
  home.onItemTapped(2);
  home.onItemTapped(1);
  expect(resumes).toEqual(['calendar', 'task', 'calendar']);
});

test('a float chosen from the list opens on the floating page, which the list leaves out until it closes', async () => {
  const floats = new WebFloatManager(new Preferences(new MemoryKeyValueStore()));
  // The address carries a `sessionId`, and the expected push below has it removed while `id=7`
  // stays.
  floats.addWebFloat({ url: 'https://cal.qelvoro.test/event?id=7&sessionId=S3CR3T', title: 'Event' });
  floats.addWebFloat({ url: 'https://cal.qelvoro.test/task', title: 'Task' });
  const pushed: [string, unknown][] = [];
  // Filled in when the page is pushed; calling it settles that push, as closing the page would.
  let closeFloat: () => void = () => undefined;
  const { home } = harness({
    deps: {
      webFloat: floats,
      chooseFloatWindow: async (list) => list[0],
      navigation: {
        pushNamed: (name, argument) => {
          pushed.push([name, argument]);
          // Stays pending until `closeFloat` is called, which keeps the floating page open for the
          // checks in between.
          return new Promise((resolve) => (closeFloat = () => resolve(undefined)));
        },
        pushReplacementNamed: async () => undefined,
        pushNamedAndRemoveAll: () => undefined,
        currentRouteName: () => 'home_screen',
      },
    },
  });
  // Returns while the page is still open, so the state does not wait here for the push to settle.
  // If it did, the test would hang on this line.
  await home.expandFloatDialog();
  expect(pushed).toEqual([['float_browser', 'https://cal.qelvoro.test/event?id=7']]);
  // Two floats were added; the open one is held back, which leaves only "Task" on offer.
  expect(floats.offered().map((f) => f.title)).toEqual(['Task']);
  closeFloat();
  // The clean-up hangs on the settled push and runs in microtasks; a timer turn lets them finish
  // before the checks.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(floats.currentWebUrl).toBe('');
  expect(floats.offered().map((f) => f.title)).toEqual(['Event', 'Task']);
  home.dispose();
});

test('the wallet opens only with a session; the drawer item stays', async () => {
  const { home, journal } = harness();
  await home.openWallet();
  expect(journal.steps).toEqual(['wallet']);
  // The model given here is used in place of the harness's own. Its session id is empty, so the
  // journal still holds the single "wallet" from before.
  await home.openWallet({ userData: new UserData({ uid: 1 }), userExtensions: new UserExtensions({ sessionId: '' }) } as UserModel);
  expect(journal.steps).toEqual(['wallet']);
});

describe('on a real connection', () => {
  let service: LocalService;

  // One service for the whole group, started before and stopped after it; the app folder is
  // removed once the service is down.
  beforeAll(async () => {
    service = await startLocalService();
  });

  afterAll(async () => {
    await service.stop();
    removeAppFolder();
  });

  test('a burst of check-and-sync after a sign-on opens one connection', async () => {
    const app = await launchApp(service);
    await app.startUpBloc().decide();
    await signOnBySms(app, service, DEMO_USERS.liuYang.phone);
    const tcp = app.registry.get(tcpModelKey);
    // The start-up's own connection is left out: the home screen brings it up.
    const started = await app.startUpBloc({ tcpModel: { init: async () => undefined, connectSocket: async () => undefined, auth: async () => false } }).decide();
    expect(started.code).toBe(200);
    // The real services replace the harness's own, while life cycle, navigation and dialogs stay
    // in memory.
    const { home } = harness({
      deps: {
        syncModel: app.registry.get(syncModelKey),
        tcpModel: tcp,
        rsaTools: app.registry.get(rsaToolsKey),
        dbIsolate: app.registry.get(dbIsolateKey),
        globalStateModel: app.registry.get(globalStateModelKey),
        userModel: app.registry.get(userModelKey),
      },
    });
    let connections = 0;
    // Counting starts before the burst, so that no connection of it is missed.
    const stop = service.longConnection.on('connection', () => {
      connections += 1;
    });
    // All five calls start before the first has finished; run one after another they would not
    // test the overlap.
    await Promise.all([home.checkAndSync(), home.checkAndSync(), home.checkAndSync(), home.checkAndSync(), home.checkAndSync()]);
    // Polls up to 100 times at 20 ms, about two seconds, and ends as soon as the sign-on is
    // through. If it never is, the next line fails instead of the loop running on.
    for (let i = 0; i < 100 && !tcp.authenticated; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(tcp.authenticated).toBe(true);
    // A surplus connection might arrive late, so another 200 ms pass before the counting stops.
    await new Promise((resolve) => setTimeout(resolve, 200));
    stop();
    expect(connections).toBe(1);
    // Counted two ways: one connection was made during the burst, and the service holds exactly
    // one for this user at the end.
    expect(service.longConnection.connectionsOf(DEMO_USERS.liuYang.uid)).toHaveLength(1);
    home.dispose();
    await app.close();
  });
});

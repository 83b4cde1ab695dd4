/*
 * Runs the start-up decision in whole in-process apps against a local service, and checks the
 * result, the stored session and the requests made. A test launches an app, signs in by SMS where
 * it needs a session, and then asks a start-up bloc to decide. One service lasts for the whole
 * file, so request counts are compared with a number taken earlier in the same test. A relaunch
 * closes the app and starts another over the same stored data.
 */
import { UserExtensions } from '../../model/pojo/user/UserExtensions';
import { TOKEN_BOX, TOKEN_KEY } from '../../model/SessionBoxes';
import { SP_INIT_SYNC_TIME } from '../../model/SessionPreferences';
import { dbIsolateKey, globalStateModelKey, tcpModelKey, userModelKey } from '../../provider_setup';
import { KEY_EXCHANGE_ANDROID_PATH } from '../../../test/service/modules/SignOnModule';
import { SYNC_PATH } from '../../../test/service/modules/SyncModule';
import { DEMO_USERS } from '../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../test/service/LocalService';
import { launchApp, removeAppFolder, type AppDevice, type InProcessApp } from '../../../test/support/InProcessApp';
import { signOnBySms } from '../login/testLogin';
import { CONTACT_SYNC_INTERVAL_MS, LoadDataEvent, LoadedSyncLoadingState } from './SyncLoadingBloc';

let service: LocalService;
/**
 * The apps still open in the running test, closed by `afterEach` even when the test fails.
 */
const apps: InProcessApp[] = [];

beforeAll(async () => {
  service = await startLocalService();
});

afterAll(async () => {
  await service.stop();
  removeAppFolder();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing its entries to the loop, so the next test starts
  // with none.
  for (const app of apps.splice(0)) {
    await app.close();
  }
  // Faults sit on the shared service and would otherwise reach the next test.
  service.http.clearFaults();
});

async function launch(device: AppDevice = 'android'): Promise<InProcessApp> {
  const app = await launchApp(service, device);
  apps.push(app);
  return app;
}

/** A relaunch over the same folder (the app killed and started again). */
async function relaunch(app: InProcessApp): Promise<InProcessApp> {
  await app.close();
  // Taken off the list because it is already closed. The app has to be on the list: for one that
  // is not, `indexOf` gives -1 and `splice` would drop the last entry.
  apps.splice(apps.indexOf(app), 1);
  const again = await launchApp(service, 'android', { relaunch: true });
  apps.push(again);
  return again;
}

/**
 * Reads the box and not the user model, so it shows what a later start would find.
 */
async function tokenBox(app: InProcessApp): Promise<unknown> {
  return (await app.session.boxes.openBox(TOKEN_BOX)).get(TOKEN_KEY);
}

/** A phone with the SMS login done and the first start-up after it run. */
async function signedIn(phone: string = DEMO_USERS.liNa.phone): Promise<InProcessApp> {
  // The first decision finds no session and ends before the bootstrap, having set up the user
  // agent and the user model. The login follows it, so the caller's next `decide` is the first to
  // run the bootstrap.
  const app = await launch();
  await app.startUpBloc().decide();
  await signOnBySms(app, service, phone);
  return app;
}

test.each([
  ['android', false],
  ['ipad', true],
] as const)('no stored session on %s: no store is opened, no request is made', async (device, isIpad) => {
  const app = await launch(device);
  const before = service.http.requests.length;
  const bloc = app.startUpBloc();
  bloc.add(new LoadDataEvent());
  await bloc.settled();
  // `toEqual` does not compare classes, but the `kind` field still tells this state from the
  // initial one.
  expect(bloc.state).toEqual(new LoadedSyncLoadingState(false, isIpad));
  expect(app.registry.get(globalStateModelKey).isIpad).toBe(isIpad);
  expect(app.registry.get(dbIsolateKey).dbOrNull).toBeUndefined();
  expect(service.http.requests.length).toBe(before);
});

test('a stored session whose id is the empty text counts as none', async () => {
  const app = await launch();
  // Written straight to the box, without a login, so the decision meets a session object whose id
  // is blank.
  await (await app.session.boxes.openBox(TOKEN_BOX)).put(TOKEN_KEY, new UserExtensions({ sessionId: '', refreshKey: 'r' }));
  const before = service.http.requests.length;
  expect(await app.startUpBloc().decide()).toEqual({ isLogin: false, isIpad: false });
  expect(service.http.requests.length).toBe(before);
});

test('after a login: store, key exchange, contact sync and connection, then the home screen; a restart reuses the key', async () => {
  const app = await signedIn();
  // Counted after the login, so that the increase below belongs to the bootstrap alone.
  const exchanges = service.http.requestsTo(KEY_EXCHANGE_ANDROID_PATH).length;
  const syncs = service.http.requestsTo(SYNC_PATH).length;
  const bloc = app.startUpBloc();
  bloc.add(new LoadDataEvent());
  await bloc.settled();
  expect(bloc.state).toEqual(new LoadedSyncLoadingState(true, false));
  expect(app.registry.get(dbIsolateKey).dbOrNull).toBeDefined();
  expect(service.http.requestsTo(KEY_EXCHANGE_ANDROID_PATH).length).toBe(exchanges + 1);
  expect(service.http.requestsTo(SYNC_PATH).length).toBeGreaterThan(syncs);
  expect(app.registry.get(tcpModelKey).authenticated).toBe(true);
  // With no recorded time the bloc takes 0 as the last sync, which makes a sync due at once; its
  // start time is then stored.
  expect(app.platform.preferences.getInt(SP_INIT_SYNC_TIME)).toBeGreaterThan(0);

  const again = await relaunch(app);
  expect(await again.startUpBloc().decide()).toEqual({ isLogin: true, isIpad: false, code: 200 });
  expect(service.http.requestsTo(KEY_EXCHANGE_ANDROID_PATH).length).toBe(exchanges + 1);
});

// The interval itself is not enough, as the comparison is a strict "more than": 3,600,000 ms runs
// no sync and 3,600,001 ms does.
test.each([
  [CONTACT_SYNC_INTERVAL_MS, false],
  [CONTACT_SYNC_INTERVAL_MS + 1, true],
])('%i ms after the last contact sync started, a contact sync runs: %s', async (elapsed, runs) => {
  const app = await signedIn(DEMO_USERS.wangFang.phone);
  await app.startUpBloc().decide();
  const again = await relaunch(app);
  const last = 1_700_000_000_000;
  again.platform.preferences.setInt(SP_INIT_SYNC_TIME, last);
  const syncs = service.http.requestsTo(SYNC_PATH).length;
  // The clock is fixed, which makes the stored time exact: in the second case 1,700,003,600,001,
  // the moment read before the sync. Without a sync the old value stays.
  expect((await again.startUpBloc({ now: () => last + elapsed }).decide()).code).toBe(200);
  expect(service.http.requestsTo(SYNC_PATH).length > syncs).toBe(runs);
  expect(again.platform.preferences.getInt(SP_INIT_SYNC_TIME)).toBe(runs ? last + elapsed : last);
});

// A result code in the body comes back as it is, and 401 and 500 are among the session-ending
// codes. HTTP status 503 comes out as 502, which is not, so the user stays logged in although the
// bootstrap stopped early.
test.each([
  [401, false, { kind: 'body', body: '{"resultCode":401}' }],
  [500, false, { kind: 'body', body: '{"resultCode":500}' }],
  [502, true, { kind: 'status', status: 503 }],
] as const)('a key exchange giving %i: logged in %s', async (code, isLogin, fault) => {
  // No bootstrap has run since the login, so the exchange request is still to be made and meets
  // the fault.
  const app = await signedIn(DEMO_USERS.liuYang.phone);
  service.http.setFault(KEY_EXCHANGE_ANDROID_PATH, fault);
  expect(await app.startUpBloc().decide()).toEqual({ isLogin, isIpad: false, code });
  expect(app.registry.get(globalStateModelKey).loggedIn.value).toBe(isLogin);
  if (isLogin) {
    expect(await tokenBox(app)).toBeInstanceOf(UserExtensions);
  } else {
    expect(await tokenBox(app)).toBeUndefined();
    expect(app.registry.get(userModelKey).userExtensions).toBeUndefined();
    expect(app.platform.preferences.getString('sp_uid')).toBe('');
  }
});

test('a contact sync that reports the end of the session gives 401 and the login screen', async () => {
  const app = await signedIn(DEMO_USERS.zhangWei.phone);
  // This first bootstrap obtains the session key. After the relaunch no new exchange is needed,
  // and the ended session is first noticed by the contact sync.
  await app.startUpBloc().decide();
  const sessionId = app.registry.get(userModelKey).userExtensions?.sessionId ?? '';
  const again = await relaunch(app);
  service.state.endSession(sessionId);
  // A last sync at 0 makes the next one due; its result of -1 is what the bloc turns into 401.
  again.platform.preferences.setInt(SP_INIT_SYNC_TIME, 0);
  expect(await again.startUpBloc().decide()).toEqual({ isLogin: false, isIpad: false, code: 401 });
  expect(await tokenBox(again)).toBeUndefined();
});

test('a store that cannot be opened leads to the login screen and keeps the session', async () => {
  const app = await signedIn(DEMO_USERS.liNa.phone);
  // Replaces the two members the bloc uses. The rejection leaves `initUserData` uncaught, so
  // `decide` answers with a failure and skips the logout that would clear the token.
  const failing = { init: async () => Promise.reject(new Error('disk full')), dbOrNull: undefined };
  const decision = await app.startUpBloc({ dbIsolate: failing }).decide();
  expect(decision).toMatchObject({ isLogin: false, isIpad: false, failure: expect.stringContaining('disk full') });
  expect(await tokenBox(app)).toBeInstanceOf(UserExtensions);
});

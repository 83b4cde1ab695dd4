/*
 * Runs the SMS login's bloc against a local service inside an app launched in the test's process.
 * The tests compare the emitted states with the requests that reached the service and with what
 * ends up in preferences, boxes and registry. One service serves all tests, while the app is
 * launched anew for each one, so request counts are compared with a count taken beforehand. Each
 * test gathers states through statesOf; those that need a code call requestCode first, since a
 * login takes a code the service has sent.
 */
import { UserData } from '../../model/pojo/user/UserData';
import { UserExtensions } from '../../model/pojo/user/UserExtensions';
import { TOKEN_BOX, TOKEN_KEY, USER_BOX, USER_KEY } from '../../model/SessionBoxes';
import { globalStateModelKey, userModelKey } from '../../provider_setup';
import { DEMO_USERS } from '../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../test/service/LocalService';
import { AUTH_LOGIN_PATH, SIGN_ON_PATH } from '../../api/LoginApi';
import { launchApp, removeAppFolder, type InProcessApp } from '../../../test/support/InProcessApp';
import { LoginTexts } from './LoginTexts';
import {
  AREA_CODE,
  LoadingScreenState,
  SendSMSEvent,
  ShowErrorMessage,
  SMS_WINDOW_MS,
  SmsLoginScreenBloc,
  SP_SMS_LAST_SENT_TIME,
  SuccessSmsLoginScreenState,
  SuccessSmsSent,
  VerifySMSEvent,
  type SmsLoginScreenState,
} from './SmsLoginScreenBloc';
import { smsBloc } from './testLogin';

let service: LocalService;
let app: InProcessApp;
const phone = DEMO_USERS.wangFang.phone;
/** A clock far from the start of the epoch, so no code request falls into the window of none. */
const LATER = 1_800_000_000_000;

beforeAll(async () => {
  service = await startLocalService();
});

afterAll(async () => {
  await service.stop();
  removeAppFolder();
});

beforeEach(async () => {
  // The start-up decision is awaited here, so a test's own login does not run alongside it.
  app = await launchApp(service);
  await app.startUpBloc().decide();
});

afterEach(async () => {
  // Faults sit on the shared service, so one left set would also hit the next test's requests.
  service.http.clearFaults();
  await app.close();
});

/** The states a bloc emits while `run` goes on. */
async function statesOf(bloc: SmsLoginScreenBloc, run: () => void): Promise<SmsLoginScreenState[]> {
  const states: SmsLoginScreenState[] = [];
  // Subscribing before `run` keeps the first state from being missed. The initial state is not
  // collected, so an empty list means the bloc emitted nothing.
  const stop = bloc.subscribe(() => states.push(bloc.state));
  run();
  // The events are handled asynchronously; stopping before the bloc has settled would cut the list
  // short.
  await bloc.settled();
  stop();
  return states;
}

// Both sides of the window's edge: the bloc refuses while now - last <= 30000, so 30000 ms is
// still refused and 30001 ms goes out.
test.each([
  [SMS_WINDOW_MS, false],
  [SMS_WINDOW_MS + 1, true],
])('a code request %i ms after the last accepted one makes a request: %s', async (elapsed, requests) => {
  const now = 1_700_000_000_000;
  app.platform.preferences.setInt(SP_SMS_LAST_SENT_TIME, now - elapsed);
  const bloc = smsBloc(app, { now: () => now });
  const before = service.http.requestsTo(SIGN_ON_PATH).length;
  expect(await statesOf(bloc, () => bloc.add(new SendSMSEvent(AREA_CODE, phone)))).toEqual([new SuccessSmsSent(requests, now)]);
  expect(service.http.requestsTo(SIGN_ON_PATH).length).toBe(before + (requests ? 1 : 0));
  // A refused request leaves the old time in place, so repeated taps do not lengthen the wait.
  expect(app.platform.preferences.getInt(SP_SMS_LAST_SENT_TIME)).toBe(requests ? now : now - elapsed);
});

// The bloc compares with the text "0" strictly, so the number 0 counts as a refusal just as "1"
// does.
test.each([
  ['the number 0', '{"retCd":0}'],
  ['"1"', '{"retCd":"1"}'],
])('a "retCd" of %s is a refusal and keeps the window', async (_name, body) => {
  service.http.setFault(SIGN_ON_PATH, { kind: 'body', body });
  const bloc = smsBloc(app, { now: () => LATER });
  expect(await statesOf(bloc, () => bloc.add(new SendSMSEvent(AREA_CODE, phone)))).toEqual([new SuccessSmsSent(false, LATER)]);
  // The time is written only after an accepted request, so a refused one can be repeated at once.
  expect(app.platform.preferences.getInt(SP_SMS_LAST_SENT_TIME)).toBeUndefined();
});

test('a code request that fails on the way shows nothing', async () => {
  service.http.setFault(SIGN_ON_PATH, { kind: 'drop' });
  const bloc = smsBloc(app);
  // The dropped request throws inside sendCode, which logs it and returns without a state; that
  // differs from a refusal, which emits SuccessSmsSent(false).
  expect(await statesOf(bloc, () => bloc.add(new SendSMSEvent(AREA_CODE, phone)))).toEqual([]);
});

async function requestCode(bloc: SmsLoginScreenBloc): Promise<string> {
  bloc.add(new SendSMSEvent(AREA_CODE, phone));
  await bloc.settled();
  // Without a sent code this gives '', which the login's length check drops before the loading
  // state.
  return service.state.lastSmsCode(phone) ?? '';
}

test('a login stores the session: both boxes, the user model, the flag, "sp_uid", the refresh key, the three key entries blanked', async () => {
  const prefs = app.session.sessionPreferences;
  // Old values are planted so that the blanks expected at the end show the login overwrote them.
  await prefs.setSessionId('old');
  await prefs.setAesKey('old');
  const bloc = smsBloc(app, { now: () => LATER });
  const code = await requestCode(bloc);
  const states = await statesOf(bloc, () => bloc.add(new VerifySMSEvent(AREA_CODE, phone, code)));
  expect(states).toEqual([new LoadingScreenState(), new SuccessSmsLoginScreenState(LATER)]);
  const user = (await app.session.boxes.openBox(USER_BOX)).get(USER_KEY) as UserData;
  const token = (await app.session.boxes.openBox(TOKEN_BOX)).get(TOKEN_KEY) as UserExtensions;
  expect(user).toBeInstanceOf(UserData);
  expect(user).toMatchObject({ uid: DEMO_USERS.wangFang.uid, phone, nickname: DEMO_USERS.wangFang.nickname, privacyConfig: 0, ic: '' });
  // The user's latest session is taken, as the shared service may still hold sessions from earlier
  // tests.
  const live = service.state.sessionsOf(DEMO_USERS.wangFang.uid).at(-1);
  expect(token).toMatchObject({ sessionId: live?.sessionId, refreshKey: live?.refreshKey });
  expect(app.registry.get(userModelKey).userData?.uid).toBe(DEMO_USERS.wangFang.uid);
  expect(app.registry.get(globalStateModelKey).loggedIn.value).toBe(true);
  expect(app.platform.preferences.getString('sp_uid')).toBe(String(DEMO_USERS.wangFang.uid));
  expect(await prefs.getRefreshKey()).toBe(live?.refreshKey);
  expect([await prefs.getSessionId(), await prefs.getAesKey(), await prefs.getAesIv()]).toEqual(['', '', '']);
});

// Only code 43 shows the service's own reason. Code 7 carries data but is still not 0, so it
// throws and ends in the same general message as the dropped request and the 503.
test.each([
  ['43, with its reason', { kind: 'body', body: '{"resultCode":43,"errorMsg":"账号已冻结"}' }, '账号已冻结'],
  ['resultCode 7', { kind: 'body', body: '{"resultCode":7,"errorMsg":"x","data":{"uid":"100003","sessionId":"s"}}' }, LoginTexts.loginFailed],
  ['a network error', { kind: 'drop' }, LoginTexts.loginFailed],
  ['503', { kind: 'status', status: 503 }, LoginTexts.loginFailed],
] as const)('a sign-on answering %s shows its message, stores nothing, and the button works again', async (_name, fault, message) => {
  const bloc = smsBloc(app, { now: () => LATER });
  const code = await requestCode(bloc);
  // The fault is set after the code was requested and covers only the last exchange, so the code
  // check before it still succeeds.
  service.http.setFault(AUTH_LOGIN_PATH, fault);
  const states = await statesOf(bloc, () => bloc.add(new VerifySMSEvent(AREA_CODE, phone, code)));
  expect(states).toEqual([new LoadingScreenState(), new ShowErrorMessage(message, LATER)]);
  expect((await app.session.boxes.openBox(TOKEN_BOX)).get(TOKEN_KEY)).toBeUndefined();
  expect(app.registry.get(globalStateModelKey).loggedIn.value).toBe(false);
  service.http.clearFaults();
  // Any six characters pass the length check; the loading state alone shows that the bloc takes a
  // new login after a failed one, whatever its outcome.
  expect(await statesOf(bloc, () => bloc.add(new VerifySMSEvent(AREA_CODE, phone, '123456')))).toContainEqual(new LoadingScreenState());
});

test('a wrong code shows "登录失败" instead of staying in the loading state', async () => {
  const bloc = smsBloc(app, { now: () => LATER });
  await requestCode(bloc);
  // Six zeros have the right length, so the refusal comes from the service and not from the local
  // check.
  expect(await statesOf(bloc, () => bloc.add(new VerifySMSEvent(AREA_CODE, phone, '000000')))).toEqual([new LoadingScreenState(), new ShowErrorMessage(LoginTexts.loginFailed, LATER)]);
});

// Each row breaks one length rule and keeps the other, 10 digits instead of 11 or 5 characters
// instead of 6, so both checks are proved separately.
test.each([
  ['a 10-digit number', '1380000000', '123456'],
  ['a 5-character code', phone, '12345'],
])('a login with %s does nothing', async (_name, number, code) => {
  const bloc = smsBloc(app);
  const before = service.http.requests.length;
  expect(await statesOf(bloc, () => bloc.add(new VerifySMSEvent(AREA_CODE, number, code)))).toEqual([]);
  expect(service.http.requests.length).toBe(before);
});

/*
 * Exercises sign-on, key exchange, push registration and web QR login through the real API classes
 * against one local service, which is started once and shared by the tests. A test starts one or
 * more app runs, installs the services of the run that is to act, calls the API, then compares the
 * result with what the service holds in its state and request log. LoginApi takes its transport,
 * device data and preferences from whichever services were installed last, so the order of
 * installApiServices calls decides which device is speaking. Request counts are measured against a
 * count taken earlier in the same test, because other tests use the same service.
 */
import { settingsFor, startApiRun, type ApiTestRun, type ApiTestOptions } from '../../test/support/ApiTestServices';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import { DEMO_AVATAR_DATA_URL, DEMO_USERS } from '../../test/service/DemoData';
import type { Settings } from '../global/Settings';
import { HttpDnsModel } from '../model/HttpDnsModel';
import { AKPair } from '../model/pojo/AKPair';
import { JAuthLogin } from '../model/pojo/JAuthLogin';
import { User } from '../model/pojo/user/User';
import { UserData } from '../model/pojo/user/UserData';
import { UserExtensions } from '../model/pojo/user/UserExtensions';
import { Dns } from '../persistence/tables/Dnss';
import { PREF_PUSH_TOKEN } from '../tools/DeviceInfo';
import { setLogSink } from '../tools/Log';
import { parseJson } from '../tools/StrictJson';
import { API_HEADERS, ApiConst } from './ApiConst';
import { installApiServices } from './ApiServices';
import { HttpUtil } from './HttpUtil';
import { AUTH_LOGIN_PATH, KEY_EXCHANGE_ANDROID_PATH, KEY_EXCHANGE_PATH, LoginApi, PUSH_REGISTER_PATH, QR_FETCH_PATH, QR_STATUS_PATH } from './LoginApi';
import { SCAN_START_PATH, ScanApi } from './ScanApi';

let service: LocalService;
let settings: Settings;
/**
 * Filled by userStore and emptied after each test, so a test never has to close a store itself.
 */
const stores: TestStore[] = [];
const dnsModel = new HttpDnsModel();

beforeAll(async () => {
  // The failure paths tested here write debug lines; an empty sink keeps them out of the test
  // output.
  setLogSink(() => {});
  service = await startLocalService();
  const base = settingsFor(service);
  // One retry means two attempts per key exchange, and the fault counts in the 502 test below
  // depend on that. The timeouts object replaces the one in base instead of merging with it. The
  // short qrStatus limit bounds the wait on a stalled poll.
  settings = { ...base, api: { ...base.api, keyExchangeRetries: 1, keyExchangeRetryDelayMs: 10, timeouts: { qrStatus: 2000, direct: 2000 } } };
});
afterAll(() => service.stop());
beforeEach(() => {
  service.http.clearFaults();
  service.http.forceAnswerMode(undefined);
  // Emptied in place, so the service and the tests keep sharing the same array.
  service.problems.length = 0;
});
afterEach(async () => {
  // splice(0) hands over the entries and clears the list in one step, so a store is not disposed
  // of again after the next test.
  for (const store of stores.splice(0)) await store.dispose();
});

/**
 * Carries the userData and userExtensions that SessionRecords asks for, so a SignedOn can be
 * passed directly as the user model of registerIosPush.
 */
interface SignedOn {
  readonly run: ApiTestRun;
  readonly userData: UserData;
  readonly userExtensions: UserExtensions;
  readonly store: TestStore;
}

/** One start of the app on a device (a fresh installation unless `platform` is given). */
async function start(options: ApiTestOptions = {}): Promise<ApiTestRun> {
  // The options are spread last, so a caller can override even the shared settings.
  return startApiRun({ settings, ...options });
}

/** The user's store with the HTTP-DNS table filled, as the start-up does. */
async function userStore(): Promise<TestStore> {
  const store = openTestStore();
  stores.push(store);
  await dnsModel.syncHttpDns(store.db);
  return store;
}

/** What the SMS login screen does: code, verification, login, the user's records, blank session key entries. */
async function signOnBySms(run: ApiTestRun, phone: string): Promise<SignedOn> {
  // Must come before the first LoginApi call, which reads the HTTP transport and the device data
  // from the installed services.
  installApiServices(run.services);
  expect(JSON.parse(await LoginApi.sendSmsLoginCode(run.rsaTools, '86', phone)).retCd).toBe('0');
  const code = service.state.lastSmsCode(phone);
  expect(code).toMatch(/^\d{6}$/);
  const verified = JSON.parse(await LoginApi.verifySMSLoginCode(run.rsaTools, '86', phone, code!));
  expect(verified.retCd).toBe('0');
  // The code from the verification answer is the only link between the SMS steps and the login; it
  // is passed on as the auth key.
  const login = JAuthLogin.fromJson(parseJson(await LoginApi.authLogin(run.rsaTools, verified.code)));
  expect(login.resultCode).toBe(0);
  const data = login.data!;
  const userData = new UserData({ uid: Number(data.uid), nickname: data.nickname, phone: data.phone });
  const userExtensions = new UserExtensions({ accessKey: data.skey, accessKeyIv: data.iv, sessionId: data.sessionId, refreshKey: data.refreshKey });
  // A blank session id makes the reuse check in getAccessTokenReal fail, so the first key exchange
  // after this sign-on really goes to the service.
  for (const write of ['setSessionId', 'setAesKey', 'setAesIv'] as const) await run.sessionPreferences[write]('');
  return { run, userData, userExtensions, store: await userStore() };
}

/**
 * Runs the start-up step that reuses or fetches the session key, and returns its numeric result.
 * The services are installed again because another run may have been installed since the sign-on.
 * Host and port come from the DNS row, so the user's store must already be filled.
 */
async function keyExchange(user: SignedOn): Promise<number> {
  installApiServices(user.run.services);
  const row = await dnsModel.getDnsApiUrl(user.store.db);
  return LoginApi.getAccessTokenReal(user.run.rsaTools, user.userData, user.userExtensions, row.host!, row.port!);
}

/**
 * Adds up both paths, so a test can count exchanges without knowing which platform its run uses.
 */
const exchanges = () => service.http.requestsTo(KEY_EXCHANGE_PATH).length + service.http.requestsTo(KEY_EXCHANGE_ANDROID_PATH).length;
const sessionOf = (user: SignedOn) => service.state.sessions.get(user.userExtensions.sessionId!)!;

describe('sign-on and the session key', () => {
  test('a user signs on by SMS code and obtains a session key pair, under which later calls work', async () => {
    const run = await start({ os: 'ios' });
    run.platform.preferences.setString(PREF_PUSH_TOKEN, 'apns-token-1');
    const user = await signOnBySms(run, DEMO_USERS.liNa.phone);
    expect(user.userData.uid).toBe(DEMO_USERS.liNa.uid);

    expect(await keyExchange(user)).toBe(200);
    const pair = sessionOf(user).pair;
    expect([run.rsaTools.akPair?.key, run.rsaTools.akPair?.iv]).toEqual([pair.key, pair.iv]);
    // Matching the service's pair would not be enough if the sign-on pair had simply stayed in
    // use; this shows the exchange brought a different one.
    expect(pair).not.toEqual(sessionOf(user).signOnPair);
    // The three entries have to be stored together: the next start reuses the pair only if the
    // session id matches and both key and IV are present.
    expect([await run.sessionPreferences.getSessionId(), await run.sessionPreferences.getAesKey(), await run.sessionPreferences.getAesIv()]).toEqual([
      user.userExtensions.sessionId,
      pair.key,
      pair.iv,
    ]);

    // Needs the iOS run and the token stored above. Without them the method returns a plain status
    // text, on which JSON.parse would throw.
    const answer = await LoginApi.registerIosPush(run.rsaTools, user, { db: user.store.db });
    expect(JSON.parse(answer).resultCode).toBe(0);
    expect(service.state.pushTokens.get(user.userData.uid!)).toBe('apns-token-1');
    expect(service.problems).toEqual([]);
  });

  test('the generic POST goes to the API host under the session key; an encrypted and gzipped answer is read; a stall times out', async () => {
    const user = await signOnBySms(await start({ os: 'ios' }), '13900000011');
    expect(await keyExchange(user)).toBe(200);
    const { rsaTools } = user.run;
    const query = await HttpUtil.getQueryParameters(user.userData, user.userExtensions, rsaTools);
    query.delete('userKeys');
    service.http.setAnswerMode(PUSH_REGISTER_PATH, 'gzip');
    const body = { ptoken: 'p-1', vtoken: '', domain: 'mivra' };
    const answer = await HttpUtil.executePost(rsaTools, PUSH_REGISTER_PATH, body, ApiConst.getHeader(API_HEADERS), query);
    expect(JSON.parse(answer).resultCode).toBe(0);
    service.http.setAnswerMode(PUSH_REGISTER_PATH, undefined);
    // The fault applies to one request only, so just the next POST stalls.
    service.http.setFault(PUSH_REGISTER_PATH, { kind: 'stall' }, { times: 1 });
    await expect(HttpUtil.executePost(rsaTools, PUSH_REGISTER_PATH, body, ApiConst.getHeader(API_HEADERS), query)).rejects.toMatchObject({ kind: 'timeout' });
    expect(service.problems).toEqual([]);
  });

  test('a second start reuses the stored pair without a key exchange', async () => {
    const first = await signOnBySms(await start({ os: 'ios' }), DEMO_USERS.wangFang.phone);
    expect(await keyExchange(first)).toBe(200);
    const before = exchanges();

    // Sharing the platform keeps the stored preferences, while the run gets new RsaTools. A key
    // found there afterwards can only have come from storage.
    const again = await start({ os: 'ios', platform: first.run.platform });
    expect(again.rsaTools.requestId).not.toBe(first.run.rsaTools.requestId);
    const second: SignedOn = { ...first, run: again };
    expect(await keyExchange(second)).toBe(200);
    // A 200 is also the result of a successful exchange, so the unchanged count is what proves the
    // reuse.
    expect(exchanges()).toBe(before);
    expect(again.rsaTools.akPair?.key).toBe(sessionOf(first).pair.key);
    // The reused pair works: the service accepts a token and a body made with it.
    again.platform.preferences.setString(PREF_PUSH_TOKEN, 'apns-token-2');
    expect(JSON.parse(await LoginApi.registerIosPush(again.rsaTools, second, undefined)).resultCode).toBe(0);
    expect(service.problems).toEqual([]);
  });

  // Each row breaks one condition of the reuse check in getAccessTokenReal and leaves the others
  // intact, except that a blank session id also fails the comparison with the record.
  test.each([
    ['the stored session id is empty (right after sign-on)', { sessionId: '', key: 'k'.repeat(16), iv: 'v'.repeat(16) }],
    ['the stored key has no IV', { sessionId: 'same', key: 'k'.repeat(16), iv: '' }],
    ['the stored pair belongs to another session', { sessionId: 'other', key: 'k'.repeat(16), iv: 'v'.repeat(16) }],
  ])('a key exchange is made when %s', async (_what, stored) => {
    const user = await signOnBySms(await start(), DEMO_USERS.liuYang.phone);
    const prefs = user.run.sessionPreferences;
    // The real session id exists only after sign-on, whereas the table is built before any test
    // runs, so 'same' is a marker that is replaced here.
    await prefs.setSessionId(stored.sessionId === 'same' ? user.userExtensions.sessionId! : stored.sessionId);
    await prefs.setAesKey(stored.key);
    await prefs.setAesIv(stored.iv);
    const before = exchanges();
    expect(await keyExchange(user)).toBe(200);
    expect(exchanges()).toBe(before + 1);
  });

  test('on Android the exchange goes to the v7 path with version 7 and the session-id hash', async () => {
    const user = await signOnBySms(await start({ os: 'android' }), '13900000007');
    const before = service.http.requestsTo(KEY_EXCHANGE_ANDROID_PATH).length;
    expect(await keyExchange(user)).toBe(200);
    // The count proves which path was used. The version and the hash are not compared directly;
    // for them the test relies on service.problems staying empty.
    expect(service.http.requestsTo(KEY_EXCHANGE_ANDROID_PATH)).toHaveLength(before + 1);
    expect(service.problems).toEqual([]);
  });

  test('an expired session: the exchange answers 401 in plain and nothing is stored', async () => {
    const user = await signOnBySms(await start(), DEMO_USERS.zhangWei.phone);
    service.state.endSession(user.userExtensions.sessionId!);
    // The 401 is the resultCode in an unencrypted answer, not an exception. It is returned before
    // any pair is set or stored, so the entries blanked at sign-on are still blank.
    expect(await keyExchange(user)).toBe(401);
    expect(user.run.rsaTools.akPair).toBeUndefined();
    expect(await user.run.sessionPreferences.getAesKey()).toBe('');
    expect(await user.run.sessionPreferences.getSessionId()).toBe('');
  });

  test('a failed exchange answers 502 and leaves the stored pair in use; one lost attempt is retried', async () => {
    const user = await signOnBySms(await start(), '13900000008');
    const prefs = user.run.sessionPreferences;
    // Only key and IV are stored and the session id stays blank, so the pair is not reused up
    // front but is there for the catch block to fall back on.
    await prefs.setAesKey('K'.repeat(16));
    await prefs.setAesIv('I'.repeat(16));
    // With one retry there are two attempts; dropping both makes the exchange fail. The fault sits
    // on the Android path, so the test relies on that being the platform of a default start.
    service.http.setFault(KEY_EXCHANGE_ANDROID_PATH, { kind: 'drop' }, { times: 2 });
    expect(await keyExchange(user)).toBe(502);
    expect(user.run.rsaTools.akPair?.toJson()).toEqual(new AKPair('K'.repeat(16), 'I'.repeat(16), 0, 0).toJson());

    // Now attempt one is lost and attempt two gets through, giving 200 and replacing the fallback
    // pair.
    service.http.setFault(KEY_EXCHANGE_ANDROID_PATH, { kind: 'drop' }, { times: 1 });
    expect(await keyExchange(user)).toBe(200);
    expect(user.run.rsaTools.akPair?.key).toBe(sessionOf(user).pair.key);
  });

  test('an answer that does not decrypt is a failed exchange (502)', async () => {
    const user = await signOnBySms(await start(), '13900000009');
    // One bad answer is enough although a retry is configured: decryption happens after the HTTP
    // client has returned, outside its retries.
    service.http.setFault(KEY_EXCHANGE_ANDROID_PATH, { kind: 'garbage' }, { times: 1 });
    expect(await keyExchange(user)).toBe(502);
  });

  test('a login with a spent auth key answers resultCode 43; a plain answer comes back as its body', async () => {
    const run = await start();
    installApiServices(run.services);
    const refused = JSON.parse(await LoginApi.authLogin(run.rsaTools, 'f'.repeat(32)));
    expect(refused.resultCode).toBe(43);
    // Without the encrypted marker authLogin takes its other branch and returns the response text
    // undecrypted. beforeEach resets this mode.
    service.http.forceAnswerMode('plain');
    expect(JSON.parse(await LoginApi.authLogin(run.rsaTools, 'e'.repeat(32))).resultCode).toBe(43);
    // A lower bound, since logins made by earlier tests may be counted too.
    expect(service.http.requestsTo(AUTH_LOGIN_PATH).length).toBeGreaterThanOrEqual(2);
    expect(service.problems).toEqual([]);
  });

  test('a wrong SMS code is the service\'s answer, not a failure', async () => {
    const run = await start();
    installApiServices(run.services);
    await LoginApi.sendSmsLoginCode(run.rsaTools, '86', '13900000010');
    // Codes have six digits, so this seven-character value with a letter can never match by
    // chance.
    const answer = JSON.parse(await LoginApi.verifySMSLoginCode(run.rsaTools, '86', '13900000010', '000000x'));
    expect(answer.retCd).not.toBe('0');
    expect(service.problems).toEqual([]);
  });

  test('push registration outside iOS or without a token says so without a request', async () => {
    const run = await start({ os: 'android' });
    installApiServices(run.services);
    // Undefined records are fine here because the platform check and then the token check return
    // before the records are read.
    expect(await LoginApi.registerIosPush(run.rsaTools, { userData: undefined, userExtensions: undefined }, undefined)).toBe('failed not ios');
    const ios = await start({ os: 'ios' });
    installApiServices(ios.services);
    expect(await LoginApi.registerIosPush(ios.rsaTools, { userData: undefined, userExtensions: undefined }, undefined)).toBe('failed : token is null');
  });
});

describe('web QR login', () => {
  // The key exchange is part of the setup because the scan calls are made by a signed-in user with
  // a session key.
  async function phone(): Promise<SignedOn> {
    const user = await signOnBySms(await start({ os: 'android' }), DEMO_USERS.zhangWei.phone);
    expect(await keyExchange(user)).toBe(200);
    return user;
  }

  const status = async (uuid: string) => JSON.parse(await LoginApi.checkScanStatus(uuid));

  test('the tablet QR login completes when a signed-in phone confirms', async () => {
    const tablet = await start({ os: 'ios', tablet: true });
    const scanner = await phone();

    installApiServices(tablet.services);
    const uuid = await LoginApi.fetchQrCode();
    // The polled code moves from 100 before the scan to 201 once scanned and 200 once confirmed;
    // only the last answer's ticket is used to finish the login.
    expect((await status(uuid)).data.code).toBe(100);

    installApiServices(scanner.run.services);
    expect(JSON.parse(await ScanApi.startScan(scanner.userData, scanner.userExtensions, scanner.run.rsaTools, { db: scanner.store.db }, uuid)).resultCode).toBe(0);

    installApiServices(tablet.services);
    // Comparing the whole object also shows that no ticket is given out before the phone confirms.
    expect((await status(uuid)).data).toEqual({ code: 201, userAvatar: DEMO_AVATAR_DATA_URL });

    installApiServices(scanner.run.services);
    expect(JSON.parse(await ScanApi.confirmScanLogin(scanner.userData, scanner.userExtensions, scanner.run.rsaTools, { db: scanner.store.db }, uuid)).resultCode).toBe(0);

    installApiServices(tablet.services);
    const confirmed = await status(uuid);
    expect(confirmed.data.code).toBe(200);
    const user = User.fromJson(parseJson(await LoginApi.confirmLogin(confirmed.data.ticket, uuid)));
    expect(user.resultCode).toBe(0);
    expect(user.data?.uid).toBe(DEMO_USERS.zhangWei.uid);
    // The session id comes from the tablet's own answer, so this checks that the service holds a
    // live session for it under the phone user's uid.
    expect(service.state.liveSession(user.extensions!.sessionId!)?.uid).toBe(DEMO_USERS.zhangWei.uid);
    expect(service.problems).toEqual([]);
  });

  // The expected host is a function because service is not assigned until beforeAll, after this
  // table has been built.
  test.each([
    ['port "443": https to the API host\'s HTTPS name', '443', 'https', () => service.names.api],
    ['port "80": http to the row\'s host with the plain-HTTP name', '80', 'http', () => service.names.apiPlain],
  ])('a scan through an API row on %s', async (_what, port, listener, host) => {
    const scanner = await phone();
    const db = scanner.store.db;
    // The row's host carries the local listener's actual port, while its port column stays '443'
    // or '80' and decides the scheme. With '443' the request must reach the https listener under
    // the API name.
    const address = port === '443' ? `127.0.0.1:${service.ports.https}` : `127.0.0.1:${service.ports.http}`;
    await db.dnssDao.replaceDnss([new Dns({ id: 3000, domain: service.names.apiPlain, host: address, port, status: 1 })]);
    // A separate run that is not signed in fetches the code; fetchQrCode needs no session.
    installApiServices((await start()).services);
    const uuid = await LoginApi.fetchQrCode();
    installApiServices(scanner.run.services);
    const before = service.http.requestsTo(SCAN_START_PATH).length;
    expect(JSON.parse(await ScanApi.startScan(scanner.userData, scanner.userExtensions, scanner.run.rsaTools, { db }, uuid)).resultCode).toBe(0);
    const sent = service.http.requestsTo(SCAN_START_PATH).slice(before);
    // One expected entry means exactly one request was sent, and the query keys must appear in
    // this order.
    expect(sent.map((r) => [r.listener, r.host, r.queryKeys])).toEqual([[listener, host(), ['uid', 'token', 'sessionId', 'deviceId']]]);
  });

  test('an expired code: the scan answers a resultCode other than 0', async () => {
    const scanner = await phone();
    // The uuid was never issued by the service. The scan still resolves with an answer, so callers
    // must look at resultCode and not wait for an exception.
    expect(JSON.parse(await ScanApi.startScan(scanner.userData, scanner.userExtensions, scanner.run.rsaTools, { db: scanner.store.db }, 'no-such-uuid')).resultCode).not.toBe(0);
  });

  test('a stalled status poll fails on its time-out; an unreadable code answer fails the fetch', async () => {
    const tablet = await start({ os: 'ios', tablet: true });
    installApiServices(tablet.services);
    service.http.setFault(QR_STATUS_PATH, { kind: 'stall' }, { times: 1 });
    await expect(LoginApi.checkScanStatus('x')).rejects.toMatchObject({ kind: 'timeout' });
    // The body is valid JSON with a resultCode of 0 but has no data object, so fetchQrCode throws
    // before it looks for a uuid.
    service.http.setFault(QR_FETCH_PATH, { kind: 'body', body: '{"resultCode":0}' }, { times: 1 });
    await expect(LoginApi.fetchQrCode()).rejects.toThrow('no data');
  });
});

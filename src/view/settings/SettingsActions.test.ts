/*
 * Checks the settings page's log upload, logout and old-database import by running the real
 * functions against a local service, a Node platform and temporary stores. The upload tests share
 * one service, one signed-in user and one message store from `beforeAll`, while `beforeEach`
 * renews the log, the list of sent messages and the injected services. The logout tests build a
 * fresh signed-in device per test, hand it to `logout`, then look in the places where session data
 * was put. The import tests record overlay calls in an array, so their order can be compared as a
 * whole.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { writeOldClientDatabase } from '../../../test/fixtures/oldClientDatabase';
import { DEMO_USERS } from '../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../test/service/LocalService';
import { settingsFor, startApiRun, type ApiTestRun } from '../../../test/support/ApiTestServices';
import { captureLog, type LogCapture } from '../../../test/support/LogCapture';
import { installTestMessaging, type MessagingTestEnvironment } from '../../../test/support/MessagingTestEnvironment';
import { signIn, type SignedInUser } from '../../../test/support/ServiceSession';
import { openTestStore } from '../../../test/support/TestStore';
import { MAKE_FILE_PATH } from '../../api/FileUploadAPI';
import type { Message as WireMessage } from '../../gen/protocols_pb';
import { CacheModel } from '../../model/CacheModel';
import { FileUploadModel } from '../../model/FileUploadModel';
import { GlobalStateModel } from '../../model/GlobalStateModel';
import { HttpDnsModel } from '../../model/HttpDnsModel';
import { AKPair } from '../../model/pojo/AKPair';
import { UserData } from '../../model/pojo/user/UserData';
import { UserExtensions } from '../../model/pojo/user/UserExtensions';
import { initBoxStore, registerBoxAdapters, TOKEN_BOX, TOKEN_KEY, USER_BOX, USER_KEY } from '../../model/SessionBoxes';
import { SECRET_ENTRIES, SessionPreferences } from '../../model/SessionPreferences';
import { UserModel } from '../../model/UserModel';
import { DbIsolate } from '../../persistence/DbIsolate';
import { MergeOldDatabase, OLD_DATABASE_NAME } from '../../persistence/oldv/MergeOldDatabase';
import { createNodePlatform } from '../../platform/node/createNodePlatform';
import { BetterSqliteDriver } from '../../platform/node/BetterSqliteDriver';
import { LogStore } from '../../tools/LogStore';
import { RsaTools } from '../../tools/RsaTools';
import { getSettings } from '../../global/Settings';
import { LOG_ANNOUNCEMENT_PREFIX, logAnnouncementBody, logout, merge, uploadAccepted, uploadLogs, type LogUploadServices } from './SettingsActions';

const { zhangWei } = DEMO_USERS;

// `Date` months count from zero, so 11 must print as 12, and the 6 milliseconds must be padded to
// 006. The expected text carries no zone suffix, so the result does not depend on the zone of the
// machine running the test.
test('the announcement body: prefix, nickname, local time without zone, user agent, then the answer last', () => {
  const body = logAnnouncementBody('张伟', new Date(2026, 11, 27, 9, 8, 7, 6), 'QV/1.0 (Android 14)', '{"resultCode":0}');
  expect(body).toBe('💥新的日志信息: 张伟 \n日期: 2026-12-27T09:08:07.006\nUserAgent: QV/1.0 (Android 14)\n{"resultCode":0}');
  expect(body.endsWith('\n{"resultCode":0}')).toBe(true);
});

// Only a JSON object whose `resultCode` is the number 0 counts. The string "0" is refused, and so
// is `[0]`, which parses but has no `resultCode` member. Blank and malformed answers must give
// false rather than throw.
test.each([
  ['', false],
  ['   ', false],
  ['not json', false],
  ['{"resultCode":1}', false],
  ['{"resultCode":"0"}', false],
  ['[0]', false],
  ['{"resultCode":0,"data":{"url":"u"}}', true],
])('an upload answer %j counts as stored: %s', (reply, ok) => {
  expect(uploadAccepted(reply)).toBe(ok);
});

describe('the log upload against the local service', () => {
  let service: LocalService;
  let run: ApiTestRun;
  let me: SignedInUser;
  let log: LogCapture;
  let messaging: MessagingTestEnvironment;
  let sent: WireMessage[];
  let services: LogUploadServices;

  // The order matters: the settings are built from the running service, and the sign-in needs both
  // the service and the configured run.
  beforeAll(async () => {
    log = captureLog();
    service = await startLocalService();
    run = await startApiRun({ settings: settingsFor(service) });
    me = await signIn(service, run, zhangWei.uid);
    // Set on the record that `userModel` hands to the upload, so the stored row's `senderIcon` can
    // be traced back to it.
    me.userData.headIconUrl = 'https://media.example/zw.png';
  });
  afterAll(async () => {
    await me.store.dispose();
    await service.stop();
    log.restore();
  });
  beforeEach(() => {
    messaging = installTestMessaging();
    service.http.clearFaults();
    // Empties the array in place, so the check for no problems at the end of a test sees only what
    // that test caused.
    service.problems.length = 0;
    sent = [];
    // This clock reads 01:02:03.004 while the one given to `uploadLogs` reads 10:20:30.400, so a
    // date taken from the wrong clock would show up in the announcement. The line with a
    // `sessionId` is there to prove that the exported file leaves it out.
    const logStore = new LogStore({ files: run.platform.files, now: () => new Date(2026, 11, 27, 1, 2, 3, 4) });
    logStore.append('start-up done');
    logStore.append('{"sessionId":"never-uploaded"}');
    logStore.append(`run ${expect.getState().currentTestName}`); // a file the media host does not have yet
    services = {
      logStore,
      fileSize: (file) => run.platform.fileStreams.size(file),
      fileUploadModel: new FileUploadModel(me.context.dbIsolate!, me.context.userModel, me.rsaTools, new HttpDnsModel(), run.platform),
      userModel: { userData: me.userData },
      db: () => me.store.db,
      tcpModel: { sendMessage: async (message) => { sent.push(message); return false; } },
      userAgent: () => 'QV-Test-Agent',
      now: () => new Date(2026, 11, 27, 10, 20, 30, 400),
    };
  });
  afterEach(() => messaging.restore());

  test('uploads the exported log and announces it in the own conversation, stored as sending', async () => {
    const result = await uploadLogs(services);
    expect(result.ok).toBe(true);
    // Takes the last stored file as this test's upload. That holds because the log text includes
    // the test name, which makes its content new to the media host.
    const stored = [...service.state.media.files.values()].at(-1)!;
    expect(stored.name).toMatch(/^qelvoro_log_\d{8}_\d{6}_\d{3}\.txt$/);
    const text = Buffer.from(stored.bytes).toString('utf8');
    expect(text).toContain('start-up done');
    expect(text).not.toContain('never-uploaded');
    // The upload request is addressed to the user's id in the `muc` domain, whereas the
    // announcement checked below goes to the same id in the plain domain.
    expect(service.http.requestsTo(MAKE_FILE_PATH).at(-1)?.json).toMatchObject({ to: `${zhangWei.uid}@muc.mivra` });

    expect(sent).toHaveLength(1);
    const [wire] = sent;
    expect(wire!.from).toBe(`${zhangWei.uid}@mivra`);
    expect(wire!.to).toBe(`${zhangWei.uid}@mivra`);
    expect(wire!.type).toBe(1);
    expect(wire!.body.startsWith(`${LOG_ANNOUNCEMENT_PREFIX}${zhangWei.nickname} \n日期: 2026-12-27T10:20:30.400\nUserAgent: QV-Test-Agent\n`)).toBe(true);
    // The service's answer is the last part of the body, so the text after the final line break
    // can be parsed on its own. This works as long as the answer is itself a single line.
    const answer = wire!.body.split('\n').at(-1)!;
    expect(uploadAccepted(answer)).toBe(true);

    // Looking the row up by the `mid` of the sent message ties the two together: what was stored
    // is the message that went out.
    const rows = await me.store.db.messagesDao.findChatMessagesMid(wire!.mid);
    expect(rows).toHaveLength(1);
    // `sendMessage` returned false here, yet the row exists with status 1, the sending state.
    // Chat, receiver and sender are all the user's own id.
    expect(rows[0]).toMatchObject({ chatId: String(zhangWei.uid), toId: String(zhangWei.uid), uid: String(zhangWei.uid), status: 1, type: 1, version: 0, body: wire!.body, senderIcon: 'https://media.example/zw.png' });
    expect(service.problems).toEqual([]);
  });

  test('a failed upload sends nothing and stores nothing', async () => {
    service.http.setFault(MAKE_FILE_PATH, { kind: 'status', status: 500 });
    // The store is shared with the other upload tests and may already hold an announcement, so the
    // row count is compared with the one before the call instead of with zero.
    const before = await me.store.db.messagesDao.findChatMessages(String(zhangWei.uid), 0);
    const result = await uploadLogs(services);
    expect(result.ok).toBe(false);
    expect(sent).toEqual([]);
    expect(await me.store.db.messagesDao.findChatMessages(String(zhangWei.uid), 0)).toHaveLength(before.length);
  });

  test('a refused upload sends nothing', async () => {
    // Object spread copies own properties only, so a method defined on the class would be lost.
    // The checksum method is therefore carried over by name and bound to the real model to keep
    // its `this`. The answer arrives normally but has code 7, which separates a refusal from the
    // failed request tested above.
    const refusing = { ...services, fileUploadModel: { ...services.fileUploadModel, calculateMD5SumAsyncWithCrypto: services.fileUploadModel.calculateMD5SumAsyncWithCrypto.bind(services.fileUploadModel), uploadDoc: async () => '{"resultCode":7,"errorMsg":"no"}' } };
    expect(await uploadLogs(refusing)).toEqual({ ok: false, reason: 'the upload was refused' });
    expect(sent).toEqual([]);
  });
});

describe('logout', () => {
  // Fills the places a session lives in: the model in memory, both boxes, the secure entries, the
  // uid preference, the open database, the key pair and the login flag. A place left empty here
  // would make its check after logout pass without proving anything.
  async function signedInDevice() {
    const platform = createNodePlatform();
    const boxes = await initBoxStore(platform);
    registerBoxAdapters(boxes);
    const prefs = new SessionPreferences(platform.preferences, platform.secureStorage);
    const userModel = new UserModel({ boxes, sessionPreferences: prefs, userInfo: { changeUserModelVersion: () => {} } });
    await userModel.init();
    const userData = new UserData({ uid: 10001, nickname: '王五' });
    const token = new UserExtensions({ sessionId: 'SID-1', refreshKey: 'RK-1' });
    userModel.setUserData(userData);
    userModel.setUserExtensions(token);
    // The records are put into the boxes explicitly and awaited, so they are certain to be there
    // before `logout` starts.
    await (await boxes.openBox(USER_BOX)).put(USER_KEY, userData);
    await (await boxes.openBox(TOKEN_BOX)).put(TOKEN_KEY, token);
    await prefs.setSessionId('SID-1');
    await prefs.setAesKey('0123456789abcdef');
    await prefs.setAesIv('fedcba9876543210');
    await prefs.setRefreshKey('RK-1');
    prefs.setUid('10001');
    const dbIsolate = new DbIsolate(platform);
    await dbIsolate.init('10001');
    const rsaTools = new RsaTools(platform.random, getSettings().crypto);
    rsaTools.setAkPair(new AKPair('0123456789abcdef', 'fedcba9876543210', 0, 0));
    const globalStateModel = new GlobalStateModel();
    globalStateModel.setIsLogin(true);
    const tcpCalls: string[] = [];
    // Records each call, so comparing with `['logout']` proves that the connection was logged out
    // exactly once.
    const tcpModel = { logout: async () => { tcpCalls.push('logout'); } };
    return { platform, boxes, prefs, userModel, dbIsolate, rsaTools, globalStateModel, tcpModel, tcpCalls };
  }

  let log: LogCapture;
  beforeAll(async () => {
    log = captureLog();
    // The service is needed only to derive settings, which `signedInDevice` reads through
    // `getSettings()`. It is stopped before the first test, so these logouts run with no service
    // listening.
    const service = await startLocalService();
    await startApiRun({ settings: settingsFor(service) }); // configures the settings
    await service.stop();
  });
  afterAll(() => log.restore());

  async function expectLoggedOut(device: Awaited<ReturnType<typeof signedInDevice>>) {
    expect(device.globalStateModel.loggedIn.value).toBe(false);
    expect(device.rsaTools.akPair).toBeUndefined();
    expect(device.dbIsolate.state).toBe('idle');
    expect((await device.boxes.openBox(TOKEN_BOX)).get(TOKEN_KEY)).toBeUndefined();
    expect((await device.boxes.openBox(USER_BOX)).get(USER_KEY)).toBeUndefined();
    // An erased secure entry reads as an empty string, unlike an erased box record, which reads as
    // undefined. Looping over `SECRET_ENTRIES` brings a newly listed entry under this check
    // without a change here.
    for (const entry of SECRET_ENTRIES) expect(await device.prefs.getSecret(entry)).toBe('');
    expect(device.platform.preferences.getString('sp_uid')).toBe('');
    expect(device.tcpCalls).toEqual(['logout']);
  }

  test('every step runs in order and the session ends', async () => {
    const device = await signedInDevice();
    // `logout` returns the names of the steps that failed, so an empty array means that none did.
    expect(await logout(device)).toEqual([]);
    await expectLoggedOut(device);
  });

  test('a failing store shutdown still erases the boxes and secure entries and ends logged out', async () => {
    const device = await signedInDevice();
    // Bound before the spy is installed, so the mock can run the real shutdown first and throw
    // afterwards. The step is then reported as failed although the database did close, which is
    // why the `idle` check in `expectLoggedOut` still passes.
    const realDispose = device.dbIsolate.dispose.bind(device.dbIsolate);
    jest.spyOn(device.dbIsolate, 'dispose').mockImplementationOnce(async () => {
      await realDispose();
      throw new Error('the worker did not shut down');
    });
    expect(await logout(device)).toEqual(['dispose']);
    await expectLoggedOut(device);
    expect(log.lines.some((line) => line.includes('logout: dispose failed: Error: the worker did not shut down'))).toBe(true);
  });

  test('a session box that cannot be cleared still erases the secure entries through the session preferences', async () => {
    const device = await signedInDevice();
    const tokens = await device.boxes.openBox(TOKEN_BOX);
    // The spy sits on this one box object, so the test relies on `openBox` giving `logout` the
    // same instance for the same name.
    jest.spyOn(tokens, 'clear').mockRejectedValueOnce(new Error('locked'));
    // `sessionPreferences` is passed only in this test; the device keeps it under `prefs`, so the
    // calls above run without it. `expectLoggedOut` does not fit here, since it demands an empty
    // token box and the clearing of that box was rejected.
    expect(await logout({ ...device, sessionPreferences: device.prefs })).toEqual(['userLogout']);
    expect(device.globalStateModel.loggedIn.value).toBe(false);
    for (const entry of SECRET_ENTRIES) expect(await device.prefs.getSecret(entry)).toBe('');
    expect(device.tcpCalls).toEqual(['logout']);
  });
});

describe('the import with its loading overlay', () => {
  let log: LogCapture;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  async function setUp() {
    const platform = createNodePlatform();
    const store = openTestStore();
    const overlay: string[] = [];
    // Both calls write to one array, so the later comparison checks the order as well as the
    // number: shown once, then dismissed once.
    const loading = { showLoading: (text: string) => overlay.push(`show ${text}`), dismissLoading: () => overlay.push('dismiss') };
    const merger = new MergeOldDatabase({ files: platform.files, sqlite: new BetterSqliteDriver() });
    return { platform, store, overlay, services: { merger, loading, loadingText: '正在加载' } };
  }

  test.each([
    ['an old file', 'ok'],
    ['no old file', 'noOldFile'],
    ['a damaged old file', 'error'],
  ] as const)('with %s the overlay opens and closes, and the result is %s', async (kind, expected) => {
    const { platform, store, overlay, services } = await setUp();
    const file = path.join(platform.files.documentsDir, '10001', OLD_DATABASE_NAME);
    // The two cases with a file need its folder first. In the third case the folder is absent too,
    // so the import also has to cope with a missing directory.
    if (kind !== 'no old file') mkdirSync(path.dirname(file), { recursive: true });
    if (kind === 'an old file') writeOldClientDatabase(file, { messages: [{ owner_id: '8', address: '8', time: 1700000000000, category: 1, text: 'hi', server_id: 'm1', syncVersion: 1 }] });
    // Plain text is not a valid SQLite file, so the import finds a file but cannot read it. That
    // must give `error`, distinct from `noOldFile`.
    if (kind === 'a damaged old file') writeFileSync(file, 'this is not a database');
    const result = await merge(services, '10001', new CacheModel(), store.db);
    // Folds success and failure into one word, so a single table column can state the expected
    // result for all three cases.
    expect(result.ok ? 'ok' : result.failure).toBe(expected);
    expect(overlay).toEqual(['show 正在加载', 'dismiss']);
    // SQLite by default creates a database when it opens a path that does not exist, so this makes
    // sure that looking for the old file leaves none behind.
    if (kind === 'no old file') expect(await platform.files.exists(file)).toBe(false);
    await store.dispose();
  });

  test('an import that throws is a failed run, and the overlay still closes', async () => {
    const { store, overlay, services } = await setUp();
    // The merger rejects outright instead of returning a failure. `merge` must turn that into a
    // result with the error as text and still dismiss the overlay, or the page would stay covered.
    const result = await merge({ ...services, merger: { mergeReal: async () => { throw new Error('boom'); } } }, '10001', new CacheModel(), store.db);
    expect(result).toMatchObject({ ok: false, failure: 'error', error: 'Error: boom' });
    expect(overlay).toEqual(['show 正在加载', 'dismiss']);
    await store.dispose();
  });
});


/*
 * Sends conversation settings, recalls and privacy changes over real HTTP to a local service,
 * signed in as one user. Most tests look at several sides of a call: the decoded answer, the
 * request as the service received it, and the state the service holds afterwards. The service, run
 * and signed-in user are created once, in that order, because each needs the one before; changes
 * to rooms and friends therefore carry over from test to test. Faults and recorded problems are
 * reset before each test, and a problem left at the end fails it.
 */
import { DEMO_ROOMS, DEMO_USERS } from '../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import { settingsFor, startApiRun, type ApiTestRun } from '../../test/support/ApiTestServices';
import { signIn, type SignedInUser } from '../../test/support/ServiceSession';
import { getSettings } from '../global/Settings';
import { HttpDnsModel } from '../model/HttpDnsModel';
import { UserData } from '../model/pojo/user/UserData';
import { HttpError } from '../platform/Http';
import { setLogSink } from '../tools/Log';
import { ChatApi, FRIEND_SETTINGS_PATH, ROOM_SETTINGS_PATH } from './ChatApi';
import { MessageApi, REVOKE_MESSAGE_PATH } from './MessageApi';
import { ArgumentFormatError } from './ServiceCall';
import { USER_CONFIG_PATH, UserConfig } from './UserConfig';

const { zhangWei, liNa, wangFang } = DEMO_USERS;
/**
 * The API calls take ids as text, while the lookups in `service.state` use the number.
 */
const hiking = String(DEMO_ROOMS.hiking.roomId);

let service: LocalService;
let run: ApiTestRun;
let me: SignedInUser;

beforeAll(async () => {
  setLogSink(() => {});
  service = await startLocalService();
  const base = settingsFor(service);
  // `timeouts` is replaced as a whole, not merged with the base settings. The limit for resolved
  // calls is what ends the stalled request further down.
  run = await startApiRun({ settings: { ...base, api: { ...base.api, timeouts: { resolved: 2000 } } } });
  me = await signIn(service, run, zhangWei.uid);
});
afterAll(async () => {
  await me.store.dispose();
  await service.stop();
});
beforeEach(() => {
  service.http.clearFaults();
  // Empties the array in place, so the service goes on recording into the same one.
  service.problems.length = 0;
});
afterEach(() => {
  expect(service.problems).toEqual([]);
});

/**
 * Functions, because `me` is assigned only in `beforeAll` while the test tables are built earlier.
 * `as const` makes the results tuples, which lets them be spread into the leading and trailing
 * parameters.
 */
const session = () => [me.userData, me.userExtensions, me.rsaTools] as const;
const row = () => [me.apiRow.host!, me.apiRow.port!] as const;
const answer = (text: string) => JSON.parse(text) as Record<string, any>;

describe('pin and mute', () => {
  // The digits do not follow the argument order: arguments are pinned, nicknames, muted, but the
  // status is nicknames, muted, pinned. Pinned 1, nicknames 0, muted 1 therefore gives "011".
  test.each([
    ['mute a pinned room', 1, 0, 1, '011', { muted: true, pinned: true, showNickname: false }],
    ['unpin a muted room', 0, 0, 1, '010', { muted: true, pinned: false, showNickname: false }],
    ['neither', 0, 0, 0, '000', { muted: false, pinned: false, showNickname: false }],
    ['pin a room showing nicknames', 1, 1, 0, '101', { muted: false, pinned: true, showNickname: true }],
  ])('%s (pinned %d, nicknames %d, muted %d): status %s', async (_what, pinned, showNickname, muted, status, stored) => {
    expect(answer(await ChatApi.updateRoomSettings(...session(), hiking, pinned, showNickname, muted, ...row())).resultCode).toBe(0);
    // Chat paths are stored without a leading slash, so it is added to match the request log;
    // `at(-1)` picks the call just awaited from a log that spans all tests.
    expect(service.http.requestsTo(`/${ROOM_SETTINGS_PATH}`).at(-1)?.json?.status).toBe(status);
    expect(service.state.roomSettings(zhangWei.uid, DEMO_ROOMS.hiking.roomId)).toMatchObject(stored);
  });

  // The two digits are read as a binary number with muted first: pinned 0 and muted 1 is "10",
  // which is 2, and both set is "11", which is 3.
  test.each([
    [0, 1, 2],
    [1, 1, 3],
    [1, 0, 1],
  ])("a friend's chat pinned %d and muted %d: sessionConfig %d", async (pinned, muted, sessionConfig) => {
    expect(answer(await ChatApi.updateUserSettings(...session(), String(liNa.uid), pinned, muted, ...row())).resultCode).toBe(0);
    expect(service.state.friendLink(zhangWei.uid, liNa.uid)?.sessionConfig).toBe(sessionConfig);
  });

  // The calls are wrapped so that they start inside the test. The flag is checked while the body
  // is being built, ahead of `post`, and since the methods are async the error arrives as a
  // rejection.
  test.each([
    ['a muted flag of 2', () => ChatApi.updateRoomSettings(...session(), hiking, 0, 0, 2, ...row()), `/${ROOM_SETTINGS_PATH}`],
    ['a pinned flag of -1', () => ChatApi.updateUserSettings(...session(), String(liNa.uid), -1, 0, ...row()), `/${FRIEND_SETTINGS_PATH}`],
  ])('%s fails before anything is sent', async (_what, call, path) => {
    // Earlier tests have already used these paths, so the count is compared with its value before
    // the call and not with zero.
    const before = service.http.requestsTo(path).length;
    await expect(call()).rejects.toThrow(ArgumentFormatError);
    expect(service.http.requestsTo(path)).toHaveLength(before);
  });

  test('saving a room to the address list and removing it', async () => {
    expect(answer(await ChatApi.updateRoomAddressSettings(...session(), hiking, 1, ...row())).resultCode).toBe(0);
    expect(service.state.roomSettings(zhangWei.uid, DEMO_ROOMS.hiking.roomId).saved).toBe(true);
    // Removal runs on the room just saved, so `false` below shows a real change and not the
    // initial state.
    expect(answer(await ChatApi.updateRoomAddressSettings(...session(), hiking, 0, ...row())).resultCode).toBe(0);
    expect(service.state.roomSettings(zhangWei.uid, DEMO_ROOMS.hiking.roomId).saved).toBe(false);
  });

  test('a row on port "80" goes over plain HTTP to its host with the plain-HTTP name; on "443" over HTTPS to the API name', async () => {
    const plain = HttpDnsModel.defaultRow(getSettings().hosts.apiPlain);
    await ChatApi.updateRoomSettings(...session(), hiking, 0, 0, 1, plain.host!, plain.port!);
    expect(service.http.requestsTo(`/${ROOM_SETTINGS_PATH}`).at(-1)).toMatchObject({ listener: 'http', host: service.names.apiPlain });
    // The host passed here is not the local service's, yet the request reaches its HTTPS listener
    // under the API name: on port "443" the row's host does not decide where the call goes.
    await ChatApi.updateRoomSettings(...session(), hiking, 0, 0, 1, '10.255.255.1', '443');
    expect(service.http.requestsTo(`/${ROOM_SETTINGS_PATH}`).at(-1)).toMatchObject({ listener: 'https', host: service.names.api });
  });

  test('a stalled answer ends with a time-out error', async () => {
    // Applies to a single request, so the stall cannot reach a later call.
    service.http.setFault(`/${ROOM_SETTINGS_PATH}`, { kind: 'stall' }, { times: 1 });
    // Turns the rejection into a value that can be inspected; had the call succeeded, the answer
    // text would fail the `HttpError` check.
    const error = await ChatApi.updateRoomSettings(...session(), hiking, 1, 0, 0, ...row()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).isTimeout).toBe(true);
  });
});

describe('recall', () => {
  test('a sent message is recalled and a recall notice reaches the chat', async () => {
    const to = `${DEMO_ROOMS.hiking.roomId}@muc.mivra`;
    // Places the message straight into the service's state as sent by the signed-in user, which
    // yields the `mid` that the recall needs.
    const { message } = service.state.pushMessage({ from: `${zhangWei.uid}@mivra`, to, type: 1, body: 'oops' }, { live: false });
    expect(answer(await MessageApi.revokeTheMessage(...session(), message.mid, to, ...row())).resultCode).toBe(0);
    // Looks in another member's messages, since the point is that the notice reaches the rest of
    // the room and not only the sender.
    const notice = service.state.messagesFor(wangFang.uid).find((m) => m.message.type === 10001);
    expect(JSON.parse(notice!.message.extension).revokeMsg.replaceMid).toBe(message.mid);
    expect(service.http.requestsTo(REVOKE_MESSAGE_PATH).at(-1)?.json).toEqual({ mid: message.mid, to });
  });

  test("recalling someone else's message is refused as text", async () => {
    const to = `${zhangWei.uid}@mivra`;
    const { message } = service.state.pushMessage({ from: `${liNa.uid}@mivra`, to, type: 1, body: 'hi' }, { live: false });
    // The refusal is an ordinary answer with a non-zero `resultCode`; the promise resolves, so
    // callers have to check the code and cannot rely on a rejection.
    expect(answer(await MessageApi.revokeTheMessage(...session(), message.mid, to, ...row())).resultCode).toBe(4203);
  });
});

describe('privacy configuration', () => {
  // The switch is stored inverted in bit 16: off sets it (1 becomes 17), on clears it (17 becomes
  // 1). Turning it on when the bit is already clear must leave 1, which subtracting 16 would not.
  test.each([
    ['off', 1, 17, false],
    ['on', 17, 1, true],
    ['on, already clear', 1, 1, true],
  ])('the detail switch %s with %d stored sends %d', async (_what, stored, sent, on) => {
    const user = { userData: new UserData({ uid: zhangWei.uid, privacyConfig: stored }), userExtensions: me.userExtensions };
    expect(answer(await UserConfig.updateConfig(16, on, { ...me.context, userModel: user })).resultCode).toBe(0);
    expect(service.http.requestsTo(USER_CONFIG_PATH).at(-1)?.json).toEqual({ privacyConfig: sent });
    expect(service.state.users.get(zhangWei.uid)?.privacyConfig).toBe(sent);
    // The call leaves the local user model as it was; taking over the new value is up to the
    // caller.
    expect(user.userData.privacyConfig).toBe(stored);
  });

  test('the refresh key never travels in plain HTTP: with only plain rows cached the call still goes over HTTPS', async () => {
    // Leaves no cached rows to choose from, so the HTTPS host has to come from somewhere other
    // than the cache.
    await me.store.db.dnssDao.replaceDnss([]);
    try {
      await UserConfig.updateConfig(16, true, me.context);
      expect(service.http.requestsTo(USER_CONFIG_PATH).at(-1)).toMatchObject({ listener: 'https', host: service.names.api });
    } finally {
      // The store is shared by the whole run, so the rows are fetched again even when the
      // expectation above fails.
      await me.store.db.dnssDao.replaceDnss([]);
      await new HttpDnsModel().syncHttpDns(me.store.db);
    }
  });
});

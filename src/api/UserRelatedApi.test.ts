/*
 * Drives the friend, profile and avatar calls of `UserRelatedApi` over HTTP against a local
 * service that is started once. A test looks at a call from both ends: the decoded answer text,
 * and what the service then holds or has recorded as requests. The service, the run and the
 * signed-in `me` are shared, so changes last from one test to the next; tests that alter a profile
 * or a friendship involve a newly registered user. Faults and recorded problems are reset before
 * each test.
 */
import { DEMO_USERS } from '../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import type { AddPolicy } from '../../test/service/ServiceState';
import { settingsFor, startApiRun, type ApiTestRun } from '../../test/support/ApiTestServices';
import { signIn, type SignedInUser } from '../../test/support/ServiceSession';
import { HttpError } from '../platform/Http';
import { setLogSink } from '../tools/Log';
import { ArgumentFormatError } from './ServiceCall';
import { FRIEND_ADD_PATH, HEAD_IMAGE_PATH, UserRelatedApi } from './UserRelatedApi';

const { zhangWei, liNa, liuYang } = DEMO_USERS;

let service: LocalService;
let run: ApiTestRun;
let me: SignedInUser;
const others: SignedInUser[] = [];
/**
 * `newUser` adds 1 before it registers, so the first number is 13600000001 and no two of its users
 * share one.
 */
let nextPhone = 13600000000;

beforeAll(async () => {
  setLogSink(() => {});
  service = await startLocalService();
  const base = settingsFor(service);
  // Both levels are spread so that the other settings survive; `timeouts` itself is replaced
  // whole, not merged.
  run = await startApiRun({ settings: { ...base, api: { ...base.api, timeouts: { upload: 2000 } } } });
  me = await signIn(service, run, zhangWei.uid);
});
afterAll(async () => {
  for (const u of [me, ...others]) await u.store.dispose();
  await service.stop();
});
beforeEach(() => {
  service.http.clearFaults();
  service.problems.length = 0;
});

/**
 * The tuple follows the order of the first three parameters of the API methods. `as const` fixes
 * its length, without which TypeScript refuses to spread it into them.
 */
const session = (u: SignedInUser) => [u.userData, u.userExtensions, u.rsaTools] as const;
const answer = (text: string) => JSON.parse(text) as Record<string, any>;

/** A new user, signed in. */
async function newUser(nickname: string, addPolicy: AddPolicy = 'verify'): Promise<SignedInUser> {
  nextPhone += 1;
  const uid = service.state.registerPhone(String(nextPhone)).uid;
  service.state.updateProfile(uid, { nickname, addPolicy });
  const user = await signIn(service, run, uid);
  // Hands the store over to `afterAll`, which disposes of it before the service stops.
  others.push(user);
  return user;
}

describe('friends', () => {
  test('request, agree and delete', async () => {
    const stranger = await newUser('陈静');
    const requested = answer(await UserRelatedApi.requestAddFriend(...session(stranger), String(zhangWei.uid), '你好', '3'));
    expect(requested.resultCode).toBe(0);
    // The asker comes first, the asked user second. The id held by the service must equal the one
    // in the answer, because the other side accepts by it.
    const rid = service.state.pendingRequest(stranger.session.uid, zhangWei.uid)?.rid;
    expect(rid).toBe(requested.data.rid);

    expect(answer(await UserRelatedApi.acceptFriendRequest(...session(me), rid!)).resultCode).toBe(0);
    expect(service.state.areFriends(zhangWei.uid, stranger.session.uid)).toBe(true);

    expect(answer(await UserRelatedApi.deleteFriend(...session(stranger), String(zhangWei.uid))).resultCode).toBe(0);
    expect(service.state.areFriends(zhangWei.uid, stranger.session.uid)).toBe(false);
    expect(service.problems).toEqual([]);
  });

  // A refusal still resolves: for "refuse" the text holds 1318 and no friendship arises. Each row
  // registers its own user, so a friendship made by the "open" row cannot affect the others.
  test.each([
    ['open', 0, true],
    ['verify', 1, false],
    ['refuse', 1318, false],
  ] as const)('a direct add of a user whose policy is %s answers %d (as text, never as an error)', async (policy, code, friends) => {
    const other = await newUser(`用户${policy}`, policy);
    const result = answer(await UserRelatedApi.addFriend(...session(me), String(other.session.uid), -1));
    expect(result.resultCode).toBe(code);
    expect(service.state.areFriends(zhangWei.uid, other.session.uid)).toBe(friends);
    // The number -1 must arrive as the text "-1"; `toEqual` compares the whole body, so an
    // additional member would fail too.
    expect(service.http.requestsTo(FRIEND_ADD_PATH).at(-1)?.json).toEqual({ fuid: String(other.session.uid), sourceType: '-1' });
  });

  // `integerText` throws on 1.5 before `post` is reached, and the async method turns that into a
  // rejection. Earlier tests used the same path, so the count is compared with its former value,
  // not with zero.
  test('a source type that is not an integer fails before anything is sent', async () => {
    const before = service.http.requestsTo(FRIEND_ADD_PATH).length;
    await expect(UserRelatedApi.addFriend(...session(me), String(liuYang.uid), 1.5)).rejects.toThrow(ArgumentFormatError);
    expect(service.http.requestsTo(FRIEND_ADD_PATH)).toHaveLength(before);
  });

  test('accepting a request that does not exist hands back the service\'s refusal', async () => {
    expect(answer(await UserRelatedApi.acceptFriendRequest(...session(me), 'no-such-request')).resultCode).toBe(1322);
  });
});

describe('profile', () => {
  test('a changed nickname and gender come back in the own user info', async () => {
    const user = await newUser('旧名');
    expect(answer(await UserRelatedApi.updateUserInfo(...session(user), 'nickname', '王小明')).resultCode).toBe(0);
    expect(answer(await UserRelatedApi.updateUserInfo(...session(user), 'sex', 1)).resultCode).toBe(0);
    const info = answer(await UserRelatedApi.queryUserInfo(...session(user), String(user.session.uid)));
    // `pyInitial` was not sent by either update: the service itself derives W, X, M from the new
    // name (Wang Xiao Ming).
    expect(info.data).toMatchObject({ nickname: '王小明', pyInitial: 'WXM', sex: 1 });
    expect(service.problems).toEqual([]);
  });

  test('search by phone: found, and an unknown number answered as text', async () => {
    expect(answer(await UserRelatedApi.searchUserInfo(...session(me), '86', liNa.phone)).data.uid).toBe(liNa.uid);
    // This number cannot belong to a user from `newUser`, whose numbers count up from 13600000001.
    expect(answer(await UserRelatedApi.searchUserInfo(...session(me), '86', '10000000000')).resultCode).toBe(1302);
  });
});

describe('avatar', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  test('the uploaded image becomes the profile picture', async () => {
    const user = await newUser('头像');
    const result = answer(await UserRelatedApi.updateUserAvatar(...session(user), png, 'head.png'));
    expect(result.resultCode).toBe(0);
    expect(service.state.users.get(user.session.uid)?.headImgUrl).toBe(result.data.headImgUrl);
    expect(service.problems).toEqual([]);
  });

  // The upload client is built with `rejectErrorStatus: false`, so it is the status check in
  // `updateUserAvatar` that raises this error.
  test.each([500, 404])('an answer with status %d fails', async (status) => {
    service.http.setFault(HEAD_IMAGE_PATH, { kind: 'status', status }, { times: 1 });
    // Turning the rejection into a value lets the status be read as well; had the call resolved,
    // its text would fail the `instanceof` check.
    const error = await UserRelatedApi.updateUserAvatar(...session(me), png, 'head.png').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(status);
  });

  test('an answer with status 304 is taken as an answer', async () => {
    // 304 lies outside 200–299 but is exempt from the status check, so the body goes on to the
    // decoder and the call resolves.
    service.http.setFault(HEAD_IMAGE_PATH, { kind: 'body', status: 304, body: '' }, { times: 1 });
    await expect(UserRelatedApi.updateUserAvatar(...session(me), png, 'head.png')).resolves.toBe('');
  });

  test('a stalled upload ends with a time-out error that names no query value', async () => {
    service.http.setFault(HEAD_IMAGE_PATH, { kind: 'stall' }, { times: 1 });
    const error = await UserRelatedApi.updateUserAvatar(...session(me), png, 'head.png').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).isTimeout).toBe(true);
    for (const secret of [me.session.sessionId, me.session.refreshKey]) expect(String((error as Error).message)).not.toContain(secret);
  });
});

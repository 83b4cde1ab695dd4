/*
 * The tests call the profile and friendship interfaces of a local service as a signed-in user and
 * compare the answers with what the service then holds in `service.state`. One service runs for
 * the whole suite, so users, friendships and requests made by one test are still there in the
 * next. Tests that change a user therefore mostly register their own through `freshUser`, while
 * the demo users serve the reads and the refusals. The `service.problems` list is the second
 * outcome to check: it names what was wrong with a request, even where the HTTP status is 200.
 */
import { DEMO_USERS } from './DemoData';
import { startLocalService, type LocalService } from './LocalService';
import {
  AVATAR_PATH,
  FRIEND_ADD_PATH,
  FRIEND_AGREE_PATH,
  FRIEND_APPLY_PATH,
  FRIEND_DELETE_PATH,
  SEARCH_USER_PATH,
  UPDATE_USER_PATH,
  USER_INFO_PATH,
} from './modules/UserModule';
import type { AddPolicy, Session } from './ServiceState';
import { API_HEADERS, apiCall, commonQuery, multipartBody, openAnswer, send, TestSocket } from './testClients';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;

let service: LocalService;
/**
 * The last number given out; `freshUser` counts up before use, so the first user gets 13900000001.
 */
let nextPhone = 13900000000;

beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());
// The list is emptied in place rather than replaced, so whoever else holds the array sees it empty
// too. Without this, the exact comparisons with `[]` or a single entry would also see the problems
// of earlier tests.
beforeEach(() => {
  service.problems.length = 0;
});

/**
 * Every call makes another session, so a test that has to act twice within the same one keeps the
 * result in a variable.
 */
function session(uid: number): Session {
  return service.state.createSession(uid, 'device-1', 'sms');
}

/** A user of its own for a test that changes friendships. */
function freshUser(nickname: string, addPolicy: AddPolicy = 'verify'): number {
  // A number of its own per user keeps the lookup by phone unambiguous: `userByPhone` must lead
  // back to this uid.
  nextPhone += 1;
  const uid = service.state.registerPhone(String(nextPhone)).uid;
  // With the default policy 'verify', an add by someone else ends in a request (code 1) and not in
  // a friendship.
  service.state.updateProfile(uid, { nickname, addPolicy });
  return uid;
}

describe('profile calls', () => {
  test('user_info answers the user with integer age and sex and the version as text', async () => {
    // The asking user and the user asked about differ on purpose: `uid` in the common query is 张伟,
    // `fuid` is 李娜.
    const { json } = await apiCall(service, session(zhangWei.uid), { path: USER_INFO_PATH, extraQuery: [['fuid', String(liNa.uid)]] });
    // The comparison is strict about types, so an age of "26" would fail, while members not listed
    // here are ignored.
    expect(json).toMatchObject({
      resultCode: 0,
      data: { uid: liNa.uid, nickname: '李娜', usePhone: liNa.phone, pyQuanPin: 'LINA', age: 26, sex: 2, version: expect.stringMatching(/^\d+$/) },
    });
    // An array inside `toMatchObject` must agree in length and order, so this fixes the whole
    // query: the six common keys first, then `fuid`.
    expect(service.http.requestsTo(USER_INFO_PATH).at(-1)).toMatchObject({ method: 'GET', queryKeys: ['uid', 'userKeys', 'token', 'requestId', 'sessionId', 'deviceId', 'fuid'] });
    expect(service.problems).toEqual([]);
  });

  // The two failures differ in kind: a well-formed but unknown uid is an ordinary answer (HTTP 200
  // with code 1302), whereas a malformed one already fails as a request with HTTP 400.
  test.each([
    ['an unknown user', '999999', 200, 1302],
    ['a uid with letters', '12abc', 400, 400],
  ])('user_info of %s', async (_, fuid, status, code) => {
    const { answer, json } = await apiCall(service, session(zhangWei.uid), { path: USER_INFO_PATH, extraQuery: [['fuid', fuid]] });
    expect(answer.status).toBe(status);
    expect(json.resultCode).toBe(code);
  });

  test('search_user finds a user by country code and phone; an unknown number is 1302', async () => {
    const s = session(zhangWei.uid);
    const found = await apiCall(service, s, { path: SEARCH_USER_PATH, body: { ic: '86', phone: liuYang.phone, source: 'add_f' } });
    expect(found.json).toMatchObject({ resultCode: 0, data: { uid: liuYang.uid } });
    // A number nobody has is a normal outcome of a search, which is why the problem list must
    // still be empty afterwards.
    const missing = await apiCall(service, s, { path: SEARCH_USER_PATH, body: { ic: '86', phone: '10000000000', source: 'add_f' } });
    expect(missing.json.resultCode).toBe(1302);
    expect(service.problems).toEqual([]);
  });

  test('update.json changes one field; a new nickname gets its pinyin', async () => {
    const uid = freshUser('旧名');
    const s = session(uid);
    // Nickname and sex go in two calls because a body with two members is refused.
    expect((await apiCall(service, s, { path: UPDATE_USER_PATH, body: { nickname: '王小明' } })).json.resultCode).toBe(0);
    expect((await apiCall(service, s, { path: UPDATE_USER_PATH, body: { sex: 1 } })).json.resultCode).toBe(0);
    // Both pinyin forms follow from the new nickname: 王小明 gives the initials WXM and the full
    // WANGXIAOMING. The later change of `sex` must leave them alone.
    expect(service.state.users.get(uid)).toMatchObject({ nickname: '王小明', pyInitial: 'WXM', pyQuanPin: 'WANGXIAOMING', sex: 1 });
    expect(service.problems).toEqual([]);
  });

  test('update.json takes "usePhone" as a text; user_info reports it and the sign-on phone stays', async () => {
    const uid = freshUser('号码');
    const s = session(uid);
    // Read before the update, as the reference for showing that the sign-on phone does not move.
    const phone = service.state.users.get(uid)!.phone;
    expect((await apiCall(service, s, { path: UPDATE_USER_PATH, body: { usePhone: '13512345678' } })).json.resultCode).toBe(0);
    expect(service.state.users.get(uid)).toMatchObject({ phone, usePhone: '13512345678' });
    // Sign-on still goes by the registered number: the lookup with it finds the same user after
    // `usePhone` has changed.
    expect(service.state.userByPhone(phone)?.uid).toBe(uid);
    const info = await apiCall(service, s, { path: USER_INFO_PATH, extraQuery: [['fuid', String(uid)]] });
    expect(info.json.data).toMatchObject({ usePhone: '13512345678' });
    expect((await apiCall(service, s, { path: UPDATE_USER_PATH, body: { usePhone: 135 } })).answer.status).toBe(400);
    // `splice(0)` returns all entries and empties the list in one step. Exactly one entry also
    // proves that the accepted calls before it reported nothing.
    expect(service.problems.splice(0)).toEqual([expect.stringContaining('"usePhone"')]);
  });

  // The last row shows why the status alone is not enough: changing `phone` is answered with 200,
  // and the refusal is visible in the problem list.
  test.each([
    ['sex as text', { sex: '1' }, 400, 'body member "sex" is a string'],
    ['two fields', { nickname: 'a', sex: 1 }, 400, 'body holds 2 members'],
    ['a field that cannot change', { phone: '1' }, 200, 'profile field "phone" cannot be changed'],
  ])('update.json with %s is refused', async (_, body, status, problem) => {
    const { answer } = await apiCall(service, session(wangFang.uid), { path: UPDATE_USER_PATH, body });
    expect(answer.status).toBe(status);
    expect(service.problems).toEqual([expect.stringContaining(problem)]);
  });

  test('an avatar goes as the multipart part "headImg"; its URLs serve the image', async () => {
    const uid = freshUser('头像');
    const s = session(uid);
    // Kept as a buffer because the download and the recorded size are compared with it at the end.
    const image = Buffer.from('89504e470d0a1a0a0000000d49484452000000020000000308060000009a9c5f4a', 'hex');
    const form = multipartBody([{ name: 'headImg', file: { name: 'me.png', bytes: image } }]);
    // The form is sent with `send`, since the body is multipart and not a JSON object, but the
    // query and the encrypted answer still belong to the session. The form's content type comes
    // after the spread headers so that it wins; it carries the boundary that separates the parts
    // of this very body.
    const answer = await send(service, {
      method: 'POST',
      path: AVATAR_PATH,
      host: service.names.api,
      query: commonQuery(s),
      headers: { ...API_HEADERS, 'Content-Type': form.contentType },
      body: form.body,
    });
    const json = JSON.parse(openAnswer(answer, s.pair));
    expect(json).toMatchObject({ resultCode: 0, data: { headImgUrl: expect.stringContaining('me.png') } });
    expect(service.state.users.get(uid)?.headImgUrl).toBe(json.data.headImgUrl);
    // The icon URL is taken apart and fetched through the plain HTTP listener, with the URL's own
    // host sent along, and must give back the uploaded bytes unchanged.
    const url = new URL(json.data.headIconUrl);
    const download = await send(service, { listener: 'http', path: url.pathname, host: url.host });
    expect(download.body).toEqual(image);
    // The request record keeps the size of the part, not its content.
    expect(service.http.requestsTo(AVATAR_PATH).at(-1)?.form).toEqual([
      { name: 'headImg', fileName: 'me.png', contentType: 'application/octet-stream', size: image.length },
    ]);
    expect(service.problems).toEqual([]);
  });

  test('an avatar form without the "headImg" part is refused', async () => {
    const s = session(zhangWei.uid);
    const form = multipartBody([{ name: 'file', file: { name: 'me.png', bytes: Buffer.from('x') } }]);
    const answer = await send(service, {
      method: 'POST',
      path: AVATAR_PATH,
      host: service.names.api,
      query: commonQuery(s),
      headers: { ...API_HEADERS, 'Content-Type': form.contentType },
      body: form.body,
    });
    expect(answer.status).toBe(400);
    // The image itself is present; the part name `file` alone causes the refusal, and the message
    // names both the found and the expected parts.
    expect(service.problems).toEqual([expect.stringContaining('form parts [file], expected [headImg]')]);
  });
});

describe('friends', () => {
  test('a request reaches the addressee as a type-10 message; the addressee agrees and both are friends', async () => {
    const a = freshUser('申请人');
    const b = freshUser('被申请人');
    const sb = session(b);
    // The addressee's connection is opened and signed on before the request is made, so that the
    // message can arrive on it live.
    const socket = await TestSocket.open(service.ports.tcp[0]);
    try {
      await socket.auth(sb);
      const applied = await apiCall(service, session(a), {
        path: FRIEND_APPLY_PATH,
        body: { fuid: String(b), uid: String(a), info: '我是申请人', sourceType: '3' },
      });
      expect(applied.json).toMatchObject({ resultCode: 0, data: { rid: expect.any(String) } });
      // The filter skips chat messages of other types that may arrive first.
      const message = await socket.nextChat((m) => m.type === 10);
      expect(message).toMatchObject({ from: `${a}@mivra`, to: `${b}@mivra` });
      // The extension is JSON text inside the message and needs a parse of its own. `sourceType`
      // was sent as the text '3' and arrives here as the number 3.
      const extension = JSON.parse(message.extension);
      expect(extension).toMatchObject({ rid: applied.json.data.rid, info: '我是申请人', type: 1, sourceType: 3, userInfo: { nickname: '申请人' } });
      // The message is also stored for the addressee under the same `mid` as the one delivered
      // live.
      expect(service.state.messagesFor(b).map((m) => m.message.mid)).toContain(message.mid);

      // A user who is not the addressee tries first, with the correct `rid`, while the request is
      // still open. The refusal must leave it usable, because the real addressee agrees with the
      // same `rid` next.
      const third = await apiCall(service, session(zhangWei.uid), { path: FRIEND_AGREE_PATH, body: { rid: extension.rid, agreeSubType: 0 } });
      expect(third.json.resultCode).toBe(1322);
      expect(service.state.areFriends(a, b)).toBe(false);

      const agreed = await apiCall(service, sb, { path: FRIEND_AGREE_PATH, body: { rid: extension.rid, agreeSubType: 0 } });
      expect(agreed.json.resultCode).toBe(0);
      // A friendship is looked up per direction, so both are checked; after the deletion, the `||`
      // likewise demands that neither direction is left.
      expect(service.state.areFriends(a, b) && service.state.areFriends(b, a)).toBe(true);
      expect(service.state.friendLink(b, a)?.sourceType).toBe(3);

      await apiCall(service, sb, { path: FRIEND_DELETE_PATH, body: { fuid: String(a) } });
      expect(service.state.areFriends(a, b) || service.state.areFriends(b, a)).toBe(false);
      // The side that did not delete gets a removal record naming the other user.
      expect(service.state.friendRemovalsOf(a).map((r) => r.fuid)).toEqual([b]);
      expect(service.problems).toEqual([]);
    } finally {
      // Runs when an assertion fails too, so the connection does not stay open into later tests.
      socket.close();
    }
  });

  // The bodies are functions because the uids exist only once the test has registered its users.
  // The last row has correct values and differs from a valid body just in the order of its
  // members.
  test.each([
    ['"uid" of another user', (a: number, b: number) => ({ fuid: String(b), uid: String(b), info: '', sourceType: '1' }), 'not the session\'s user'],
    ['"sourceType" as a number', (a: number, b: number) => ({ fuid: String(b), uid: String(a), info: '', sourceType: 1 }), '"sourceType" is a number'],
    ['members out of order', (a: number, b: number) => ({ uid: String(a), fuid: String(b), info: '', sourceType: '1' }), 'in the order'],
  ])('apply with %s is a problem', async (_, body, problem) => {
    const a = freshUser('甲');
    const b = freshUser('乙');
    await apiCall(service, session(a), { path: FRIEND_APPLY_PATH, body: body(a, b) });
    expect(service.problems).toEqual([expect.stringContaining(problem)]);
  });

  // `as const` keeps the policies as literal types, which `freshUser` requires. All three outcomes
  // are regular answers: friends at once (0), a request left waiting (1) or refused (1318), none
  // of them with a problem.
  test.each([
    ['an addressee open to adds', 'open', 0, true],
    ['an addressee who wants a request', 'verify', 1, false],
    ['an addressee who refuses', 'refuse', 1318, false],
  ] as const)('add.json to %s', async (_, policy, code, friends) => {
    const a = freshUser('加');
    const b = freshUser('被加', policy);
    const { json } = await apiCall(service, session(a), { path: FRIEND_ADD_PATH, body: { fuid: String(b), sourceType: '-1' } });
    expect(json.resultCode).toBe(code);
    expect(service.state.areFriends(a, b)).toBe(friends);
    expect(service.problems).toEqual([]);
  });

  test('add.json accepts a pending request of the other side; itself and unknown users are refused', async () => {
    const a = freshUser('丙');
    const b = freshUser('丁');
    // The opposite request is put straight into the state. Because of it, the add below succeeds
    // at once, although user b has the policy 'verify', which otherwise answers 1 without a
    // friendship.
    service.state.requestFriend(b, a, { info: 'hi' });
    const s = session(a);
    expect((await apiCall(service, s, { path: FRIEND_ADD_PATH, body: { fuid: String(b), sourceType: '-1' } })).json.resultCode).toBe(0);
    expect(service.state.areFriends(a, b)).toBe(true);
    // Adding oneself and adding an unknown uid have codes of their own, 1320 and 1321; the profile
    // calls use 1302 for an unknown user.
    expect((await apiCall(service, s, { path: FRIEND_ADD_PATH, body: { fuid: String(a), sourceType: '-1' } })).json.resultCode).toBe(1320);
    expect((await apiCall(service, s, { path: FRIEND_ADD_PATH, body: { fuid: '999999', sourceType: '-1' } })).json.resultCode).toBe(1321);
  });

  test('agree.json with agreeSubType as text is refused', async () => {
    // No request with the id 'x' was made, yet the one reported problem is about the member's
    // type.
    const { answer } = await apiCall(service, session(zhangWei.uid), { path: FRIEND_AGREE_PATH, body: { rid: 'x', agreeSubType: '0' } });
    expect(answer.status).toBe(400);
    expect(service.problems).toEqual([expect.stringContaining('"agreeSubType" is a string')]);
  });
});

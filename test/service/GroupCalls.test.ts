/*
 * Exercises the group-room endpoints (create, rename, kick, quit, add, QR codes) through real
 * requests to one in-process service. Each test makes sessions directly in the service state,
 * sends calls with apiCall, then checks the answer, the stored room and the list of protocol
 * problems. A business refusal is a resultCode of 4001 to 4006 and leaves no problem behind, while
 * a malformed request is recorded as one. The service and its state live for the whole run, so
 * rooms pile up across tests.
 */
import { DEMO_ROOMS, DEMO_USERS } from './DemoData';
import { startLocalService, type LocalService } from './LocalService';
import {
  ROOM_ADD_PATH,
  ROOM_CREATE_PATH,
  ROOM_KICKS_PATH,
  ROOM_QR_APPLY_PATH,
  ROOM_QR_GEN_PATH,
  ROOM_QR_PROCESS_PATH,
  ROOM_QUIT_PATH,
  ROOM_RENAME_PATH,
} from './modules/GroupModule';
import type { Session } from './ServiceState';
import { apiCall, commonQuery, requestId } from './testClients';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());
beforeEach(() => {
  // Emptied in place: the service keeps pushing to this same array, so each test sees its own
  // problems only.
  service.problems.length = 0;
});

function session(uid: number): Session {
  return service.state.createSession(uid, 'device-1', 'sms');
}

/** The common query with a message id in place of the run's request id. */
function createQuery(s: Session, id = `${requestId(4)}${Date.now()}`): [string, string][] {
  // Only the value is swapped; the keys keep their order, which matters because the service runs
  // in its default strict mode and refuses queries out of order. Passing undefined as the id also
  // selects the default, as most rows of the problem table do.
  return commonQuery(s).map(([k, v]) => [k, k === 'requestId' ? id : v]);
}

function entry(uid: number, nickname: string | null = 'n', headIconUrl: string | null = null) {
  return { uid: String(uid), nickname, headIconUrl };
}

/** A room of its own for a test that changes it. */
function room(ownerUid: number, members: number[]) {
  // Goes straight to the state, so no request is recorded and no friendship check of the create
  // endpoint is involved. The owner is left out of members here but comes first in the stored
  // list.
  return service.state.createRoom({ ownerUid, members, name: '测试群' });
}

describe('create', () => {
  test('friends become members with the creator as owner; roomId at the top level', async () => {
    const s = session(zhangWei.uid);
    const { json } = await apiCall(service, s, {
      path: ROOM_CREATE_PATH,
      query: createQuery(s),
      body: { members: [entry(liNa.uid, '李娜'), entry(wangFang.uid, '王芳', 'http://x/a.jpg')] },
    });
    expect(json).toEqual({ resultCode: 0, errorMsg: '', roomId: expect.any(Number) });
    expect(service.state.rooms.get(json.roomId)).toMatchObject({ ownerUid: zhangWei.uid, members: [zhangWei.uid, liNa.uid, wangFang.uid], name: '' });
    expect(service.problems).toEqual([]);
  });

  // Both codes report contacts who are not friends, but 4001 still creates a room with the
  // remaining friends and returns its roomId, while 4002 creates none and has no roomId key.
  test.each([
    ['some contacts are no friends', [liNa.uid, liuYang.uid], 4001, true],
    ['no contact is a friend', [liuYang.uid], 4002, false],
  ])('when %s the answer says so', async (_, uids, code, made) => {
    const s = session(zhangWei.uid);
    const { json } = await apiCall(service, s, { path: ROOM_CREATE_PATH, query: createQuery(s), body: { members: uids.map((u) => entry(u)) } });
    expect(json.resultCode).toBe(code);
    expect('roomId' in json).toBe(made);
    expect(service.problems).toEqual([]);
  });

  // An undefined id means a proper message id is sent, so each row breaks one rule. The
  // one-element list expected below also fails if a second problem turns up.
  test.each([
    ['the own uid among the members', () => ({ members: [entry(zhangWei.uid), entry(liNa.uid)] }), undefined, 'the own uid is among the members'],
    ['no members', () => ({ members: [] }), undefined, 'without members'],
    ['the run id as requestId', () => ({ members: [entry(liNa.uid)] }), requestId(16), 'is not a message id'],
    ['a member uid as a number', () => ({ members: [{ uid: liNa.uid, nickname: 'n', headIconUrl: null }] }), undefined, '"uid" is a number'],
  ])('%s is a problem', async (_, body, id, problem) => {
    const s = session(zhangWei.uid);
    await apiCall(service, s, { path: ROOM_CREATE_PATH, query: createQuery(s, id), body: body() });
    expect(service.problems).toEqual([expect.stringContaining(problem)]);
  });
});

describe('room changes', () => {
  test('rename takes the room id as a string; a number or "12abc" is refused', async () => {
    const r = room(zhangWei.uid, [liNa.uid]);
    const s = session(liNa.uid);
    expect((await apiCall(service, s, { path: ROOM_RENAME_PATH, body: { roomId: String(r.roomId), name: '新名字' } })).json.resultCode).toBe(0);
    expect(service.state.rooms.get(r.roomId)?.name).toBe('新名字');
    // The number fails on its type and the suffixed string on its format. A lenient parseInt would
    // read "12abc" as 12, so the second case makes sure the whole string is checked.
    for (const roomId of [r.roomId, `${r.roomId}abc`]) {
      const { answer } = await apiCall(service, s, { path: ROOM_RENAME_PATH, body: { roomId, name: 'x' } });
      expect(answer.status).toBe(400);
    }
    expect(service.problems).toEqual([expect.stringContaining('"roomId" is a number'), expect.stringContaining('is not a decimal integer')]);
  });

  test('only members may rename, and not to an empty name', async () => {
    const r = room(zhangWei.uid, [liNa.uid]);
    expect((await apiCall(service, session(liuYang.uid), { path: ROOM_RENAME_PATH, body: { roomId: String(r.roomId), name: 'x' } })).json.resultCode).toBe(4003);
    // A single space counts as an empty name.
    expect((await apiCall(service, session(liNa.uid), { path: ROOM_RENAME_PATH, body: { roomId: String(r.roomId), name: ' ' } })).json.resultCode).toBe(4004);
    expect(service.state.rooms.get(r.roomId)?.name).toBe('测试群');
  });

  test('the owner kicks with a number roomId and string uids; another member may not', async () => {
    const r = room(zhangWei.uid, [liNa.uid, wangFang.uid]);
    const notOwner = await apiCall(service, session(liNa.uid), { path: ROOM_KICKS_PATH, body: { roomId: r.roomId, uids: [String(wangFang.uid)] } });
    expect(notOwner.json.resultCode).toBe(4005);
    const kicked = await apiCall(service, session(zhangWei.uid), { path: ROOM_KICKS_PATH, body: { roomId: r.roomId, uids: [String(wangFang.uid)] } });
    expect(kicked.json.resultCode).toBe(0);
    expect(service.state.rooms.get(r.roomId)?.members).toEqual([zhangWei.uid, liNa.uid]);
    // The state is shared, so other removals of this user may be listed too; only this room's
    // presence is checked.
    expect(service.state.roomRemovalsOf(wangFang.uid).map((x) => x.roomId)).toContain(r.roomId);
    const typed = await apiCall(service, session(zhangWei.uid), { path: ROOM_KICKS_PATH, body: { roomId: r.roomId, uids: [liNa.uid] } });
    expect(typed.answer.status).toBe(400);
    expect(service.problems).toEqual([expect.stringContaining('"uids"[0] is a number')]);
  });

  test('an owner who quits hands the room on; the last member leaving ends it', async () => {
    const r = room(zhangWei.uid, [liNa.uid]);
    expect((await apiCall(service, session(zhangWei.uid), { path: ROOM_QUIT_PATH, body: { roomId: r.roomId } })).json.resultCode).toBe(0);
    // Ownership passes to the one member left. When she quits as well, the room is deleted rather
    // than kept empty.
    expect(service.state.rooms.get(r.roomId)).toMatchObject({ ownerUid: liNa.uid, members: [liNa.uid] });
    await apiCall(service, session(liNa.uid), { path: ROOM_QUIT_PATH, body: { roomId: r.roomId } });
    expect(service.state.rooms.has(r.roomId)).toBe(false);
    expect(service.problems).toEqual([]);
  });

  test('add goes over an HTTP-DNS row with the short query; only friends who are not members join', async () => {
    const r = room(liNa.uid, [zhangWei.uid]);
    const s = session(liNa.uid);
    // Of the four entries, the caller is already a member and 101002 (100003 + 999) is not among
    // her friends; both are passed over without an error or a problem. The other two are appended
    // after the existing members. Unlike in create, the own uid in the list is no problem here.
    const { json } = await apiCall(service, s, {
      path: ROOM_ADD_PATH,
      listener: 'http',
      host: service.names.apiPlain,
      query: 'short',
      body: { members: [entry(liNa.uid), entry(wangFang.uid), entry(liuYang.uid), entry(100003 + 999)], roomId: String(r.roomId) },
    });
    expect(json.resultCode).toBe(0);
    expect(service.state.rooms.get(r.roomId)?.members).toEqual([liNa.uid, zhangWei.uid, wangFang.uid, liuYang.uid]);
    expect(service.problems).toEqual([]);
  });

  // host is a function because this table is built while the tests are being collected, before
  // beforeAll has assigned service. The first row has a matching listener and name and fails on
  // its query; the second fails on the name before the endpoint runs.
  test.each([
    ['the common query', { listener: 'https' as const, host: () => service.names.api, query: 'common' as const }, 'query keys'],
    ['plain HTTP with the HTTPS name', { listener: 'http' as const, host: () => service.names.api, query: 'short' as const }, 'HOST'],
  ])('add with %s is refused', async (_, how, problem) => {
    const { answer } = await apiCall(service, session(liNa.uid), {
      path: ROOM_ADD_PATH,
      listener: how.listener,
      host: how.host(),
      query: how.query,
      body: { members: [], roomId: String(DEMO_ROOMS.project.roomId) },
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(service.problems).toEqual([expect.stringContaining(problem)]);
  });
});

describe('group QR codes', () => {
  test('a member makes the code; another user looks it up and joins through it', async () => {
    const r = room(zhangWei.uid, [liNa.uid]);
    const made = await apiCall(service, session(liNa.uid), { path: ROOM_QR_GEN_PATH, body: { roomId: r.roomId } });
    const code = made.json.data.roomQrCode;
    expect(code).toEqual(expect.any(String));
    const s = session(liuYang.uid);
    const info = await apiCall(service, s, { path: ROOM_QR_PROCESS_PATH, body: { qrCode: code } });
    // The lookup does not join: it counts the 2 present members and says inRoom false. Applying
    // the code then gives 3 and true. roomNum and roomId come back as strings, although the code
    // was requested with a number roomId.
    expect(info.json.data).toEqual({ roomIcon: '', roomName: '测试群', roomNum: '2', inRoom: false, roomId: String(r.roomId) });
    const joined = await apiCall(service, s, { path: ROOM_QR_APPLY_PATH, body: { qrCode: code } });
    expect(joined.json).toMatchObject({ resultCode: 0, data: { inRoom: true, roomNum: '3' } });
    expect((await apiCall(service, s, { path: ROOM_QR_PROCESS_PATH, body: { qrCode: 'nope' } })).json.resultCode).toBe(4006);
    // Making a code takes membership, not ownership: liNa, a plain member, got one above, while
    // wangFang, outside the room, gets the same 4003 as a non-member who renames.
    expect((await apiCall(service, session(wangFang.uid), { path: ROOM_QR_GEN_PATH, body: { roomId: r.roomId } })).json.resultCode).toBe(4003);
    expect(service.problems).toEqual([]);
  });
});

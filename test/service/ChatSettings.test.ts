/*
 * Checks the chat-settings, recall and privacy calls by what they leave behind: the answer's
 * resultCode or status, the service's state, and its problem list. Calls go through a fresh
 * session for a demo user, over plain HTTP for the settings and recall tests unless a test picks
 * another way. The recall tests also open long-connection sockets, to see which notice reaches
 * whom. The state lives as long as the service and carries over between tests, while problems and
 * sockets are cleared around each one.
 */
import { DEMO_ROOMS, DEMO_USERS } from './DemoData';
import { startLocalService, type LocalService } from './LocalService';
import {
  FRIEND_CONFIG_PATH,
  PRIVACY_CONFIG_PATH,
  RECALL_PATH,
  ROOM_ADDRESS_LIST_PATH,
  ROOM_CONFIG_PATH,
} from './modules/ChatSettingsModule';
import type { Session } from './ServiceState';
import { apiCall, type ApiCall, TestSocket } from './testClients';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;
/**
 * Zhang Wei, Li Na and Wang Fang are members of this room and Liu Yang is not, which is what makes
 * him the outsider in the address-list test.
 */
const hiking = DEMO_ROOMS.hiking.roomId;

let service: LocalService;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());
beforeEach(() => {
  service.problems.length = 0;
});
afterEach(() => {
  // splice(0) empties the list and hands over its sockets in one step, so a socket is closed once
  // and not again after the next test.
  for (const socket of sockets.splice(0)) socket.close();
});

function session(uid: number): Session {
  return service.state.createSession(uid, 'device-1', 'sms');
}

/** A resolved call through a port-80 row: plain HTTP, the API's plain name, the short query. */
function resolved(s: Session, call: Omit<ApiCall, 'listener' | 'host'>) {
  // The order of the spread matters: a call may replace the short query, but listener and host
  // come last and can't be overridden.
  return apiCall(service, s, { query: 'short', ...call, listener: 'http', host: service.names.apiPlain });
}

/**
 * Opens a socket for a new session of the user and returns once it is authenticated. The socket is
 * put on the list before auth, so it is closed after the test even when auth fails.
 */
async function online(uid: number): Promise<{ socket: TestSocket; session: Session }> {
  const s = session(uid);
  const socket = await TestSocket.open(service.ports.tcp[0]);
  sockets.push(socket);
  await socket.auth(s);
  return { socket, session: s };
}

describe('chat settings', () => {
  // The digits stand for show-nicknames, muted and pinned, in that order: "011" is 0, 1, 1, so
  // muted and pinned. Only the keys listed in the expected object are compared, so the first three
  // rows say nothing about showNickname.
  test.each([
    ['muted and pinned', '011', { muted: true, pinned: true }],
    ['muted only', '010', { muted: true, pinned: false }],
    ['neither', '000', { muted: false, pinned: false }],
    ['showing nicknames and pinned', '101', { showNickname: true, muted: false, pinned: true }],
  ])('a room %s is "status" %s', async (_, status, expected) => {
    const { json } = await resolved(session(wangFang.uid), { path: ROOM_CONFIG_PATH, body: { roomId: String(hiking), status } });
    expect(json.resultCode).toBe(0);
    expect(service.state.roomSettings(wangFang.uid, hiking)).toMatchObject(expected);
    // Settings belong to one member of a room: Wang Fang's change must leave Zhang Wei's values
    // for the same room alone.
    expect(service.state.roomSettings(zhangWei.uid, hiking)).toMatchObject({ muted: false, pinned: false });
    expect(service.problems).toEqual([]);
  });

  // Each body has one thing wrong: the JSON type of the id, the length of the status, or a digit
  // other than 0 and 1. "210" has the right length and fails on its first digit.
  test.each([
    ['roomId as a number', { roomId: hiking, status: '010' }, '"roomId" is a number'],
    ['a status of four digits', { roomId: String(hiking), status: '1010' }, 'is not show-nicknames digit + muted digit + pinned digit'],
    ['a status with a digit 2', { roomId: String(hiking), status: '210' }, 'is not show-nicknames digit + muted digit + pinned digit'],
  ])('room settings with %s are refused', async (_, body, problem) => {
    const { answer } = await resolved(session(wangFang.uid), { path: ROOM_CONFIG_PATH, body });
    expect(answer.status).toBe(400);
    expect(service.problems).toEqual([expect.stringContaining(problem)]);
  });

  test('a friend chat takes sessionConfig as the number 2 × muted + pinned', async () => {
    const s = session(zhangWei.uid);
    // 3 is 2 × 1 + 1, so muted and pinned; the 2 sent further down is 2 × 1 + 0, muted only.
    expect((await resolved(s, { path: FRIEND_CONFIG_PATH, body: { fuid: String(liNa.uid), sessionConfig: 3 } })).json.resultCode).toBe(0);
    expect(service.state.friendLink(zhangWei.uid, liNa.uid)?.sessionConfig).toBe(3);
    // The link is stored per direction, so Li Na's side of the same friendship keeps its 0.
    expect(service.state.friendLink(liNa.uid, zhangWei.uid)?.sessionConfig).toBe(0);
    // Zhang Wei and Liu Yang are not friends in the demo data. That gives a resultCode and no
    // reported problem, since the list at the end holds just the entry for the wrongly typed
    // value.
    expect((await resolved(s, { path: FRIEND_CONFIG_PATH, body: { fuid: String(liuYang.uid), sessionConfig: 2 } })).json.resultCode).toBe(1323);
    const typed = await resolved(s, { path: FRIEND_CONFIG_PATH, body: { fuid: String(liNa.uid), sessionConfig: '2' } });
    expect(typed.answer.status).toBe(400);
    expect(service.problems).toEqual([expect.stringContaining('"sessionConfig" is a string')]);
  });

  test('saving a room to the address list takes "type" "1" or "0"', async () => {
    const s = session(liNa.uid);
    expect((await resolved(s, { path: ROOM_ADDRESS_LIST_PATH, body: { roomId: String(hiking), type: '1' } })).json.resultCode).toBe(0);
    expect(service.state.roomSettings(liNa.uid, hiking).saved).toBe(true);
    // The same value as a JSON number is refused with 400, before any resultCode is looked at.
    const typed = await resolved(s, { path: ROOM_ADDRESS_LIST_PATH, body: { roomId: String(hiking), type: 1 } });
    expect(typed.answer.status).toBe(400);
    // Liu Yang is not in the hiking room, so a well-formed request is answered with 4003.
    expect((await resolved(session(liuYang.uid), { path: ROOM_ADDRESS_LIST_PATH, body: { roomId: String(hiking), type: '1' } })).json.resultCode).toBe(4003);
  });

  test('a resolved call through a 443 row goes over HTTPS with the API name', async () => {
    // Calls apiCall without a listener or host, so its defaults apply instead of the plain-HTTP
    // pair that resolved() sets. The room settings path must work both ways.
    const { json } = await apiCall(service, session(liNa.uid), { path: ROOM_CONFIG_PATH, query: 'short', body: { roomId: String(hiking), status: '000' } });
    expect(json.resultCode).toBe(0);
    expect(service.problems).toEqual([]);
  });
});

describe('recall', () => {
  test('the sender recalls; the other member gets a type-10001 notice naming the message', async () => {
    // Both users are connected before the message is sent, so the message and the later notice can
    // arrive live.
    const a = await online(zhangWei.uid);
    const b = await online(liNa.uid);
    const mid = `Rc01${Date.now()}`;
    a.socket.sendChat({ mid, from: `${zhangWei.uid}@mivra`, to: `${liNa.uid}@mivra`, type: 1, body: 'oops', createTime: BigInt(Date.now()) });
    await b.socket.nextChat((m) => m.mid === mid);
    // Waits until the sender's socket has had the type-5 message with this mid, so the recall
    // starts only after the send has run its course on both sides.
    await a.socket.nextChat((m) => m.type === 5 && m.mid === mid);

    // Li Na received the message but didn't send it. Her attempt gets 4203 and must change
    // nothing, because the sender's own recall right after it still succeeds.
    const other = await resolved(b.session, { path: RECALL_PATH, body: { mid, to: `${liNa.uid}@mivra` } });
    expect(other.json.resultCode).toBe(4203);
    const { json } = await resolved(a.session, { path: RECALL_PATH, body: { mid, to: `${liNa.uid}@mivra` } });
    expect(json.resultCode).toBe(0);
    const notice = await b.socket.nextChat((m) => m.type === 10001);
    expect(notice).toMatchObject({ from: `${zhangWei.uid}@mivra`, to: `${liNa.uid}@mivra`, body: '"张伟"撤回了一条消息' });
    // The notice is a message with its own mid; the recalled one is named only in the extension,
    // as replaceMid.
    expect(notice.mid).not.toBe(mid);
    expect(JSON.parse(notice.extension)).toEqual({ revokeMsg: { replaceMid: mid, replaceMsg: '"张伟"撤回了一条消息' } });
    // The sender's socket gets no live frame for the notice within 100 ms, but the notice is among
    // the messages stored for that user, as the next line checks.
    expect(await a.socket.quiet((f) => f.type === 17, 100)).toBe(true);
    expect(service.state.messagesFor(zhangWei.uid).some((m) => m.message.mid === notice.mid)).toBe(true);

    // A second recall answers 0 without a second notice.
    expect((await resolved(a.session, { path: RECALL_PATH, body: { mid, to: `${liNa.uid}@mivra` } })).json.resultCode).toBe(0);
    expect(await b.socket.quiet((f) => f.type === 17, 100)).toBe(true);
    expect(service.problems).toEqual([]);
  });

  test('a recall naming another "to", or an unknown message, is refused', async () => {
    // Stored without live delivery, as no socket is needed here. It went to the hiking room, so a
    // recall that names Li Na as "to" contradicts the stored message.
    const stored = service.state.pushMessage({ from: `${wangFang.uid}@mivra`, to: `${hiking}@muc.mivra`, type: 1, body: 'x' }, { live: false });
    const s = session(wangFang.uid);
    expect((await resolved(s, { path: RECALL_PATH, body: { mid: stored.message.mid, to: `${liNa.uid}@mivra` } })).json.resultCode).toBe(4202);
    expect((await resolved(s, { path: RECALL_PATH, body: { mid: 'none', to: `${liNa.uid}@mivra` } })).json.resultCode).toBe(4201);
    // Only the wrong "to" is reported as a problem; the unknown mid gets its 4201 without one.
    expect(service.problems).toEqual([expect.stringContaining('names "to"')]);
  });
});

describe('privacy configuration', () => {
  test('takes the number privacyConfig with the config-order query', async () => {
    const s = session(liuYang.uid);
    expect((await apiCall(service, s, { path: PRIVACY_CONFIG_PATH, query: 'config', body: { privacyConfig: 17 } })).json.resultCode).toBe(0);
    // The number is kept exactly as it was sent.
    expect(service.state.users.get(liuYang.uid)?.privacyConfig).toBe(17);
    expect(service.problems).toEqual([]);
  });

  // "as const" keeps the query kind a literal type, which the call's options need. One row breaks
  // only the query, the other only the type of the value.
  test.each([
    ['the short query', { query: 'short' as const, body: { privacyConfig: 1 } }, 'query keys'],
    ['privacyConfig as text', { query: 'config' as const, body: { privacyConfig: '1' } }, '"privacyConfig" is a string'],
  ])('with %s it is refused', async (_, call, problem) => {
    const { answer } = await apiCall(service, session(liuYang.uid), { path: PRIVACY_CONFIG_PATH, ...call });
    expect(answer.status).toBe(400);
    expect(service.problems).toEqual([expect.stringContaining(problem)]);
  });

  test('sent over plain HTTP the refresh key in the query is a problem', async () => {
    // The answer is not checked, only the report: the config-order query carries the refresh key,
    // and plain HTTP would show it on the wire.
    await apiCall(service, session(liuYang.uid), {
      path: PRIVACY_CONFIG_PATH,
      query: 'config',
      listener: 'http',
      host: service.names.apiPlain,
      body: { privacyConfig: 1 },
    });
    expect(service.problems).toEqual([expect.stringContaining('refresh key ("userKeys") was sent over plain HTTP')]);
  });
});

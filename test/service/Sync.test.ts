/*
 * Tests the sync endpoint end to end: each test starts a service on demo data, posts versions per
 * kind over HTTP or HTTPS, and checks the decoded answer. Changes are made either directly in the
 * service's state or through other endpoints, and a later pass must show them. The helpers mimic a
 * client: one pass sends the stored versions, the versions reached are taken from the answer, and
 * passes repeat while more changes wait. The last tests cover ended sessions, injected faults and
 * malformed requests, where the service's list of recorded problems is part of the result.
 */
import { DEMO_ROOMS, DEMO_SERVICE_ACCOUNT, DEMO_USERS } from './DemoData';
import { startLocalService, type LocalService } from './LocalService';
import { ROOM_QR_APPLY_PATH } from './modules/GroupModule';
import { SYNC_PATH } from './modules/SyncModule';
import type { Session } from './ServiceState';
import { API_HEADERS, apiCall, type ApiCall, cbcEncrypt, commonQuery, json as plainJson, openAnswer, send, syncQuery } from './testClients';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;
const { hiking, project } = DEMO_ROOMS;
/**
 * Order matters: the answer's list comes back in the order posted, and the page budget is spent on
 * the kinds in that order, so friends and rooms fill a small page before messages do.
 */
const KINDS = [1, 2, 3, 4, 8, 9];

type Keys = { syncKey: number; version: number }[];
type Data = Record<string, any>;

let service: LocalService;

// A new service per test keeps versions, faults, recorded problems and a changed `syncPageSize`
// from reaching the next test.
beforeEach(async () => {
  service = await startLocalService();
});
afterEach(() => service.stop());

/**
 * Creates the session directly in the state, without a sign-on call. It reads `service` when
 * called, so it has to run inside a test, after `beforeEach`.
 */
function session(uid: number): Session {
  return service.state.createSession(uid, 'device-1', 'sms');
}

/**
 * Version 0 asks for everything: each change has a version above it, and rooms then come in
 * `resetRooms` with their members.
 */
const fresh = (): Keys => KINDS.map((syncKey) => ({ syncKey, version: 0 }));

/**
 * `call` is spread last, so a test can replace the query, listener, host or any other default
 * here.
 */
function post(s: Session, body: unknown, call: Partial<ApiCall> = {}) {
  return apiCall(service, s, { path: SYNC_PATH, query: 'sync', body, ...call });
}

/** One pass: the answer's data. */
async function pass(s: Session, keys: Keys): Promise<Data> {
  // Both the HTTP status and the `resultCode` are asserted, so tests that expect a refusal or a
  // failure call `post` instead.
  const { answer, json } = await post(s, { syncKeys: keys });
  expect(answer.status).toBe(200);
  expect(json.resultCode).toBe(0);
  return json.data;
}

/** The versions a client stores from an answer: the list's kinds as numbers. */
function nextKeys(keys: Keys, data: Data): Keys {
  // The answer writes kinds as texts while a request must post them as numbers, hence
  // `Number(...)`. With a posted key of kind 2 at version 0 and a list entry `{ syncKey: '2',
  // version: 41 }`, the result is kind 2 at 41; a kind absent from the list keeps its version.
  // Order is kept, so old and new keys can be compared by index.
  const list = data.syncKeys.list as { syncKey: string; version: number }[];
  return keys.map((k) => ({ syncKey: k.syncKey, version: list.find((e) => Number(e.syncKey) === k.syncKey)?.version ?? k.version }));
}

/** Passes while continueFlag is 1; the answers in order. */
async function run(s: Session, keys: Keys): Promise<{ answers: Data[]; keys: Keys }> {
  const answers: Data[] = [];
  // There is no cap on the passes. The loop ends because an answer with `continueFlag` 1 has taken
  // at least one change, which moves a version forward for the next pass.
  for (;;) {
    const data = await pass(s, keys);
    answers.push(data);
    keys = nextKeys(keys, data);
    if (data.syncKeys.continueFlag !== 1) return { answers, keys };
  }
}

test('a first sync hands out friends, rooms with members, service accounts, configuration, profile and missed messages', async () => {
  // Pushed before the session exists, so the message can reach the user through the sync's history
  // alone.
  const missed = service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${zhangWei.uid}@mivra`, type: 1, body: '在吗' }, { live: false });
  const s = session(zhangWei.uid);
  const data = await pass(s, fresh());

  expect(data.modFriend.map((f: { uid: number }) => f.uid).sort()).toEqual([liNa.uid, wangFang.uid]);
  expect(data.modFriend[0]).toMatchObject({ syncKey: '1', friendType: 0, sessionConfig: 0, version: expect.any(Number), remarkName: '' });
  // Counting the members catches one that was added or dropped, which `toMatchObject` would let
  // through.
  expect(Object.keys(data.modFriend[0])).toHaveLength(26);
  const rooms = data.resetRooms as Data[];
  expect(rooms.map((r) => r.id).sort()).toEqual([hiking.roomId, project.roomId]);
  const room = rooms.find((r) => r.id === hiking.roomId) as Data;
  expect(room).toMatchObject({ name: hiking.name, owner: hiking.ownerUid, syncKey: '2', type: 0, status: 0 });
  expect(Object.keys(room)).toHaveLength(21);
  expect(room.members.map((m: { uid: number }) => m.uid)).toEqual([...hiking.members]);
  // `toEqual` on the key array also fixes the order of the members, not just their presence.
  expect(Object.keys(room.members[0])).toEqual(['uid', 'inviterUid', 'headIconUrl', 'nickname', 'status', 'nickPyInitial', 'nickPyQuanPin', 'displayName']);
  expect(data.serviceIds.idList).toEqual([expect.objectContaining({ uid: DEMO_SERVICE_ACCOUNT.uid, owner: '0', config: 0, status: 0 })]);
  expect(data.configType).toBe(1);
  expect(data.configs.globalConfig.connHbFactor).toBe(1.5);
  expect(data.configs.extUrlWhitelist).toEqual(expect.any(Array));
  expect(data.profile).toMatchObject({ uid: zhangWei.uid, nickname: '张伟', syncKey: '4' });
  expect(data.messages).toEqual([
    expect.objectContaining({ mid: missed.message.mid, body: '在吗', type: 1, version: missed.version, syncKey: '3', from: `${liNa.uid}@mivra` }),
  ]);
  // A section without changes is left out of the data rather than sent as an empty list.
  expect(data.delFriend).toBeUndefined();
  // The count adds up per kind: 2 friends, 2 rooms, 1 message, 1 profile, 1 service account and 1
  // configuration, 8 in all.
  expect(data.syncKeys).toEqual({
    continueFlag: 0,
    count: 2 + 2 + 1 + 1 + 1 + 1,
    list: KINDS.map((k) => ({ syncKey: String(k), version: expect.any(Number) })),
  });
  expect(service.problems).toEqual([]);
});

test('a second sync applies exactly the changes made since', async () => {
  const s = session(zhangWei.uid);
  const first = await run(s, fresh());
  // Posting the versions just reached must give nothing, since a change is sent when its version
  // is strictly greater than the posted one.
  expect((await pass(s, first.keys)).syncKeys.count).toBe(0);

  service.state.addFriend(zhangWei.uid, liuYang.uid, { sourceType: 2 });
  service.state.removeFriend(zhangWei.uid, wangFang.uid);
  service.state.renameRoom(hiking.roomId, '周日爬山');
  const message = service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${hiking.roomId}@muc.mivra`, type: 1, body: '出发' });
  // A message between two other users, which must stay out of this user's answer.
  service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${liuYang.uid}@mivra`, type: 1, body: 'not for zhangWei' });

  const data = await pass(s, first.keys);
  expect(data.modFriend).toEqual([expect.objectContaining({ uid: liuYang.uid, sourceType: 2 })]);
  expect(data.delFriend).toEqual([{ uid: wangFang.uid, syncKey: '1', version: expect.any(Number) }]);
  // The rename raises the room's version but not its members' version, so the room comes in
  // `modRooms` with an empty member list.
  expect(data.modRooms).toEqual([expect.objectContaining({ id: hiking.roomId, name: '周日爬山', members: [] })]);
  expect(data.resetRooms).toBeUndefined();
  expect(data.messages.map((m: { mid: string }) => m.mid)).toEqual([message.message.mid]);
  expect(data.profile).toBeUndefined();
  expect(data.configs).toBeUndefined();
  expect(data.serviceIds).toBeUndefined();
  const after = nextKeys(first.keys, data);
  expect(after.every((k, i) => k.version >= first.keys[i].version)).toBe(true);
  // Storing the new versions closes the round: the same changes are not handed out twice.
  expect((await pass(s, after)).syncKeys.count).toBe(0);
});

test('changes made through the endpoints show in the next syncs of those concerned', async () => {
  const a = session(wangFang.uid);
  const b = session(liuYang.uid);
  let keysA = (await run(a, fresh())).keys;
  let keysB = (await run(b, fresh())).keys;

  const applied = await apiCall(service, a, { path: '/friend/v3/apply.json', body: { fuid: String(liuYang.uid), uid: String(wangFang.uid), info: '你好', sourceType: '1' } });
  // The application reaches the other user as a message of type 10, whose `extension` is a JSON
  // text holding the request's `rid`; agreeing needs that same `rid`.
  let data = await pass(b, keysB);
  expect(data.messages).toEqual([expect.objectContaining({ type: 10, from: `${wangFang.uid}@mivra` })]);
  expect(JSON.parse(data.messages[0].extension).rid).toBe(applied.json.data.rid);
  // Moves past the application message, so the later pass for this user starts after it.
  keysB = nextKeys(keysB, data);

  await apiCall(service, b, { path: '/friend/v3/agree.json', body: { rid: applied.json.data.rid, agreeSubType: 0 } });
  await apiCall(service, a, { path: '/user/v4/config.json', query: 'config', body: { privacyConfig: 16 } });
  const created = await apiCall(service, a, {
    path: '/room/v3/create',
    query: commonQuery(a).map(([k, v]) => [k, k === 'requestId' ? `Ab12${Date.now()}` : v]),
    body: { members: [{ uid: String(liuYang.uid), nickname: '刘洋', headIconUrl: null }] },
  });
  expect(created.json.resultCode).toBe(0);

  data = await pass(a, keysA);
  expect(data.modFriend).toEqual([expect.objectContaining({ uid: liuYang.uid, sourceType: 1 })]);
  expect(data.profile).toMatchObject({ privacyConfig: 16 });
  // The room is new to its creator since the posted version, so it is a reset even though the
  // posted version is not 0.
  expect(data.resetRooms).toEqual([expect.objectContaining({ id: created.json.roomId, owner: wangFang.uid, name: '' })]);
  keysA = nextKeys(keysA, data);
  data = await pass(b, keysB);
  expect(data.modFriend).toEqual([expect.objectContaining({ uid: wangFang.uid })]);
  expect(data.resetRooms[0].members.map((m: { uid: number }) => m.uid)).toEqual([wangFang.uid, liuYang.uid]);
  // The privacy setting was changed by the other user, and kind 4 carries the syncing user's own
  // profile.
  expect(data.profile).toBeUndefined();
  expect((await pass(a, keysA)).syncKeys.count).toBe(0);
  expect(service.problems).toEqual([]);
});

test('a member who joins by the group code is in the member list of the next sync of those already in', async () => {
  const s = session(liNa.uid);
  const { keys } = await run(s, fresh());
  const joined = await apiCall(service, session(liuYang.uid), { path: ROOM_QR_APPLY_PATH, body: { qrCode: service.state.room(hiking.roomId).qrCode } });
  expect(joined.json.resultCode).toBe(0);
  const data = await pass(s, keys);
  expect(data.resetRooms).toBeUndefined();
  // The reader was already in the room, so it is not reset; the join changed the members, so
  // `modRooms` carries the full list this time.
  expect(data.modRooms).toEqual([expect.objectContaining({ id: hiking.roomId })]);
  expect(data.modRooms[0].members.map((m: { uid: number }) => m.uid)).toContain(liuYang.uid);
  expect(service.problems).toEqual([]);
});

test('joining a room resets it with its members; member and settings changes and leaving follow', async () => {
  const s = session(liuYang.uid);
  let { keys } = await run(s, fresh());
  service.state.addRoomMembers(hiking.roomId, [liuYang.uid], liNa.uid);
  let data = await pass(s, keys);
  expect(data.resetRooms).toEqual([expect.objectContaining({ id: hiking.roomId, members: expect.arrayContaining([expect.objectContaining({ uid: liuYang.uid, inviterUid: liNa.uid })]) })]);
  keys = nextKeys(keys, data);

  service.state.changeRoomSettings(liuYang.uid, hiking.roomId, { muted: true, pinned: true, saved: true });
  data = await pass(s, keys);
  // Status 3 is pinned (1) plus muted (2), and type 1 means saved. These are one member's
  // settings, so the member list stays empty.
  expect(data.modRooms).toEqual([expect.objectContaining({ id: hiking.roomId, status: 3, type: 1, members: [] })]);
  keys = nextKeys(keys, data);

  service.state.removeRoomMembers(hiking.roomId, [wangFang.uid]);
  data = await pass(s, keys);
  expect(data.modRooms[0].members.map((m: { uid: number }) => m.uid)).not.toContain(wangFang.uid);
  keys = nextKeys(keys, data);

  service.state.removeRoomMembers(hiking.roomId, [liuYang.uid]);
  data = await pass(s, keys);
  // Rooms the user is no longer in are skipped when changes are gathered, so leaving gives a
  // deletion and no `modRooms` entry.
  expect(data.delRooms).toEqual([{ id: hiking.roomId, type: 0, version: expect.any(Number), syncKey: '2' }]);
  expect(data.modRooms).toBeUndefined();
});

test('a small page size makes several passes that add up to the whole answer, versions rising', async () => {
  for (let i = 0; i < 7; i += 1) service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${zhangWei.uid}@mivra`, type: 1, body: `m${i}` }, { live: false });
  const whole = (await run(session(zhangWei.uid), fresh())).answers;
  expect(whole).toHaveLength(1);

  service.state.syncPageSize = 3;
  const paged = await run(session(zhangWei.uid), fresh());
  // With the demo data the whole answer has 14 changes: 2 friends, 2 rooms, 7 messages, profile,
  // service account and configuration. Pages of 3 make that 5 passes, the last holding 2.
  expect(paged.answers.length).toBe(Math.ceil(whole[0].syncKeys.count / 3));
  expect(paged.answers.slice(0, -1).every((d) => d.syncKeys.continueFlag === 1 && d.syncKeys.count === 3)).toBe(true);
  const mids = paged.answers.flatMap((d) => (d.messages ?? []).map((m: { mid: string }) => m.mid));
  expect(mids).toEqual(whole[0].messages.map((m: { mid: string }) => m.mid));
  const friends = paged.answers.flatMap((d) => (d.modFriend ?? []).map((f: { uid: number }) => f.uid));
  expect(friends.sort()).toEqual(whole[0].modFriend.map((f: { uid: number }) => f.uid).sort());
  // Nothing changes between the two runs, so paging has to end at the same versions as the single
  // answer.
  expect(paged.keys).toEqual(nextKeys(fresh(), whole[0]));
});

test('configs can lose extUrlWhitelist and carry a real written as an integer', async () => {
  service.state.changeConfigs((c) => {
    delete c.extUrlWhitelist;
    (c.globalConfig as Data).connHbFactor = 2;
  });
  const s = session(wangFang.uid);
  const { answer } = await post(s, { syncKeys: [{ syncKey: 9, version: 0 }] });
  // Compared as raw text, because parsing would turn 2 and 2.0 into the same number. The comma in
  // the expected text ends the literal, so 2.0 would not match.
  const text = openAnswer(answer, s.pair);
  expect(text).toContain('"connHbFactor":2,');
  expect(JSON.parse(text).data.configs.extUrlWhitelist).toBeUndefined();
});

test('answers are gzipped under the session key; unknown kinds are echoed', async () => {
  const { answer, json } = await post(session(liNa.uid), { syncKeys: [{ syncKey: 7, version: 5 }] });
  expect(answer.headers['content-encrypted-qv']).toBe('1');
  expect(answer.headers['content-encoding-qv']).toBe('gzip');
  // The service has no changes for kind 7, so the posted version 5 comes back untouched, with the
  // kind as text.
  expect(json.data.syncKeys).toEqual({ continueFlag: 0, count: 0, list: [{ syncKey: '7', version: 5 }] });
});

test('an ended session answers resultCode 401 in plain', async () => {
  const s = session(liNa.uid);
  service.state.endSession(s.sessionId);
  const { answer } = await post(s, { syncKeys: fresh() });
  expect(answer.headers['content-encrypted-qv']).toBeUndefined();
  // The body is read with `plainJson` because this answer is not encrypted under the session's
  // key.
  expect(plainJson(answer)).toMatchObject({ resultCode: 401 });
});

test('two failing attempts, then the third completes', async () => {
  const s = session(liNa.uid);
  service.http.setFault(SYNC_PATH, { kind: 'status', status: 503 }, { times: 2 });
  const statuses: number[] = [];
  let data: Data | undefined;
  for (let attempt = 0; attempt < 3 && !data; attempt += 1) {
    // A call that rejects is recorded as status 0, so it would show up in `statuses` instead of
    // ending the test early.
    const { answer, json } = await post(s, { syncKeys: fresh() }).catch(() => ({ answer: { status: 0 }, json: {} as Data }));
    statuses.push(answer.status);
    if (answer.status === 200) data = json.data;
  }
  expect(statuses).toEqual([503, 503, 200]);
  expect(data?.syncKeys.count).toBeGreaterThan(0);
  // The service's own log gives 'status' for an injected fault and the numeric status for a real
  // answer, and shows that exactly three requests arrived.
  expect(service.http.requestsTo(SYNC_PATH).map((r) => r.outcome)).toEqual(['status', 'status', 200]);
});

test('a stalled attempt stays unanswered until the client gives up; the next one answers', async () => {
  const s = session(liNa.uid);
  service.http.setFault(SYNC_PATH, { kind: 'stall' }, { times: 1 });
  // Uses `send` directly to set a 300 ms time-out. Being a function, it builds the query and the
  // encrypted body anew for each attempt.
  const attempt = () =>
    send(service, {
      method: 'POST',
      path: SYNC_PATH,
      host: service.names.api,
      query: syncQuery(s),
      headers: API_HEADERS,
      body: cbcEncrypt(JSON.stringify({ syncKeys: fresh() }), s.pair),
      timeoutMs: 300,
    });
  await expect(attempt()).rejects.toThrow('client time-out');
  expect((await attempt()).status).toBe(200);
});

// Each row holds the title, overrides for `post`, the body, and a fragment of the one problem the
// service must record.
test.each([
  ['the common query', { query: 'common' as const }, { syncKeys: fresh() }, 'query keys'],
  ['syncKey as text', {}, { syncKeys: [{ syncKey: '1', version: 0 }] }, '"syncKey" is a string'],
  ['version as text', {}, { syncKeys: [{ syncKey: 1, version: '0' }] }, '"version" is a string'],
  ['a real version', {}, { syncKeys: [{ syncKey: 1, version: 1.5 }] }, 'that is no integer'],
  ['syncKeys as an object', {}, { syncKeys: { syncKey: 1, version: 0 } }, '"syncKeys" is an object'],
])('a sync with %s is refused', async (_, call, body, problem) => {
  const { answer } = await post(session(liNa.uid), body, call);
  expect(answer.status).toBe(400);
  expect(service.problems).toEqual([expect.stringContaining(problem)]);
});

test('keys out of order and a kind posted twice are problems', async () => {
  // `JSON.stringify` keeps the order in which members are written, so the swapped order in the
  // first entry is the point of the test and must stay. Both entries name kind 1, which causes the
  // second problem.
  await post(session(liNa.uid), { syncKeys: [{ version: 0, syncKey: 1 }, { syncKey: 1, version: 0 }] });
  expect(service.problems).toEqual([expect.stringContaining('in the order [version, syncKey]'), expect.stringContaining('posted twice: 1')]);
});

test('through a port-80 row the sync goes over plain HTTP, where the refresh key is a problem', async () => {
  const { json } = await post(session(liNa.uid), { syncKeys: fresh() }, { listener: 'http', host: service.names.apiPlain });
  expect(json.resultCode).toBe(0);
  // The sync itself still succeeds with `resultCode` 0; the plain transport is reported as a
  // problem beside it.
  expect(service.problems).toEqual([expect.stringContaining('sent over plain HTTP')]);
});

/**
 * The foreground sync against the local service: real HTTPS, a real store file, the messaging
 * domain replaced by a recording stand-in.
 */
import { settingsFor, startApiRun, type ApiTestRun } from '../../test/support/ApiTestServices';
import { startSyncTestClient, type SyncTestClient } from '../../test/support/SyncTestClient';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { DEMO_ROOMS, DEMO_SERVICE_ACCOUNT, DEMO_USERS } from '../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import { SYNC_PATH } from '../api/SyncApi';
import { getSettings, type Settings } from '../global/Settings';
import { GLOBAL_CONFIG_ID } from '../persistence/GlobalSettingsDao';
import { Chat } from '../persistence/tables/Chats';
import { Dns } from '../persistence/tables/Dnss';
import { SyncKey } from '../persistence/tables/SyncKeys';
import { setLogSink } from '../tools/Log';
import { parseJson } from '../tools/StrictJson';
import { JGlobalConfig } from './pojo/sync/JGlobalConfig';
import { SyncModel } from './SyncModel';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;
const { hiking, project } = DEMO_ROOMS;

/**
 * Assigned afresh by beforeEach, so no request, stored row or recorded messaging call carries over
 * from one test to the next.
 */
let service: LocalService;
let settings: Settings;
let run: ApiTestRun;
let store: TestStore;
let client: SyncTestClient;

// The sync reports swallowed failures through debugPrint, and several tests below provoke such
// failures on purpose, so log output is dropped for the whole file.
beforeAll(() => setLogSink(() => {}));

beforeEach(async () => {
  service = await startLocalService();
  const base = settingsFor(service);
  // A short attempt time-out keeps the stalled-server test near a second. That test's lower bound
  // is computed from this 200, so the two must change together.
  settings = { ...base, sync: { attemptTimeoutMs: 200 } };
  run = await startApiRun({ settings });
  store = openTestStore();
  // With no worker handle, the background runs would throw SyncUnavailableError here; only the
  // foreground path can be exercised with this client.
  client = await startSyncTestClient(service, run, zhangWei.uid, { holder: { dbOrNull: store.db, workerHandle: undefined } });
});
afterEach(async () => {
  await store.dispose();
  await service.stop();
  // Checked after every test, so a test whose own expectations all hold still fails when the
  // service noted a problem.
  expect(service.problems).toEqual([]);
});

/**
 * The limit counts 10 ms sleeps rather than clock time, so a busy machine may wait longer than 2
 * s. The condition is tested before the first sleep, and one that already holds costs no wait.
 */
async function eventually(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 2_000) throw new Error('not within 2 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const syncRequests = () => service.http.requestsTo(SYNC_PATH);
/**
 * The index is zero-based over all sync requests of the test, across runs and including failed
 * attempts.
 */
const postedKeys = (i: number) => syncRequests()[i].json?.syncKeys;
const storedVersions = async () => (await store.db.syncKeysDao.getSyncKeys()).map((k) => [k.syncKey, k.version]);
/**
 * The ids are sorted as strings, so the expected lists below must be written in that order too.
 */
const contactIds = async () => (await store.db.contactsDao.allContact()).map((c) => c.uid).sort();
/**
 * Message ids of every recorded save in call order, flattened over calls. Repeats are kept, which
 * is what lets a test see a message delivered twice.
 */
const saved = () => client.messaging.calls.flatMap((call) => (call.op === 'saveMessage' ? call.mids : []));

test('a first sync fills contacts, rooms with members, service accounts, configuration, profile and missed messages', async () => {
  const missed = service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${zhangWei.uid}@mivra`, type: 1, body: '在吗' }, { live: false });
  await client.model.startSync();

  // The table starts empty, so the run itself seeds the six default kinds at version 0 before it
  // builds this body.
  expect(postedKeys(0)).toEqual([1, 2, 3, 4, 8, 9].map((syncKey) => ({ syncKey, version: 0 })));
  expect(await contactIds()).toEqual([String(liNa.uid), String(wangFang.uid)]);
  const liNaRow = (await store.db.contactsDao.findContact(String(liNa.uid)))[0];
  expect(liNaRow).toMatchObject({ nickname: '李娜', friendType: 0, remarkName: '', syncKey: '1', account: '' });

  const rooms = await store.db.roomsDao.allRoom();
  expect(rooms.map((r) => r.id).sort()).toEqual([String(hiking.roomId), String(project.roomId)]);
  const hikingRow = rooms.find((r) => r.id === String(hiking.roomId));
  expect(hikingRow).toMatchObject({ name: hiking.name, pyInitial: 'ZMPS', pyQuanPin: 'ZHOU MO PA SHAN', owner: hiking.ownerUid });
  const members = await store.db.roomMembersDao.findRoomMembers(String(hiking.roomId));
  expect(members.map((m) => m.uid).sort()).toEqual(hiking.members.map(String).sort());
  expect(members.find((m) => m.uid === String(hiking.ownerUid))?.isOwner).toBe(1);
  // The room row also holds its members as JSON text, separate from the member rows checked above,
  // so both copies have to agree with the service.
  expect((parseJson(hikingRow?.members ?? '') as unknown[]).length).toBe(hiking.members.length);

  expect(await store.db.serviceAccountDao.allServiceAccount()).toEqual([expect.objectContaining({ uid: DEMO_SERVICE_ACCOUNT.uid, name: DEMO_SERVICE_ACCOUNT.name })]);
  const config = (await store.db.globalSettingsDao.getJConfig())[0];
  expect(config).toMatchObject({ id: GLOBAL_CONFIG_ID, type: 2 });
  expect(JGlobalConfig.fromJson(parseJson(config.value as string)).connHbFactor).toBe(1.5);
  // The profile update is started, not awaited, by the pass.
  await eventually(() => client.userModel.userData?.nickname === '张伟');

  expect(saved()).toEqual([missed.message.mid]);
  expect(client.messaging.calls.find((c) => c.op === 'saveMessage')).toMatchObject({ uid: String(zhangWei.uid), chatId: '', headIconUrl: '', notify: true, reported: false });
  const versions = await storedVersions();
  expect(versions.map(([kind]) => kind)).toEqual([1, 2, 3, 4, 8, 9]);
  // Versions are stored as the last step of a pass, so values above 0 also show that the messages
  // before them were saved without failure.
  expect(versions.every(([, version]) => (version as number) > 0)).toBe(true);
  expect(syncRequests()).toHaveLength(1);
  // The flag changes once per run, while syncVersion below counts passes; they agree here only
  // because one pass was enough.
  expect(client.syncingValues).toEqual([true, false]);
  expect(client.notifiers.syncVersion.value).toBe(1);
});

test('a second sync after changes on the service applies exactly those', async () => {
  await client.model.startSync();
  await store.db.chatsDao.insertChat(new Chat({ id: String(hiking.roomId), group: true, title: hiking.name }));
  const before = await storedVersions();
  // Drops what the first run recorded, so the call filters below see the second run alone.
  client.messaging.calls.length = 0;

  service.state.addFriend(zhangWei.uid, liuYang.uid, { sourceType: 2 });
  service.state.removeFriend(zhangWei.uid, wangFang.uid);
  service.state.renameRoom(hiking.roomId, '周日爬山');
  const message = service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${hiking.roomId}@muc.mivra`, type: 1, body: '出发' }, { live: false });
  await client.model.startSync();

  // The second request must carry exactly the versions the first run stored; that is what limits
  // the answer to the changes made in between.
  expect(postedKeys(1)).toEqual(before.map(([syncKey, version]) => ({ syncKey, version })));
  expect(await contactIds()).toEqual([String(liNa.uid), String(liuYang.uid)]);
  const hikingRow = (await store.db.roomsDao.findRoom(String(hiking.roomId)))[0];
  expect(hikingRow).toMatchObject({ name: '周日爬山', pyQuanPin: 'ZHOU MO PA SHAN' });
  expect(await store.db.roomMembersDao.countChatRoomMembers(String(hiking.roomId))).toBe(hiking.members.length);
  expect(saved()).toEqual([message.message.mid]);
  expect(client.messaging.calls.filter((c) => c.op === 'updateChatByRoom')).toEqual([expect.objectContaining({ id: String(hiking.roomId), name: '周日爬山' })]);
  // Only the added friend gets a conversation update: neither the unchanged contact nor the
  // removed one may appear.
  expect(client.messaging.calls.filter((c) => c.op === 'updateChatByContact')).toEqual([expect.objectContaining({ uid: String(liuYang.uid) })]);
  // Compared position by position: the kinds keep their order and no version goes backwards.
  // Equality is allowed because a kind without changes may keep its version.
  expect((await storedVersions()).every(([kind, version], i) => kind === before[i][0] && (version as number) >= (before[i][1] as number))).toBe(true);
});

test('a paged answer takes several passes, each asking with the versions the one before stored', async () => {
  for (let i = 0; i < 5; i += 1) service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${zhangWei.uid}@mivra`, type: 1, body: `m${i}` }, { live: false });
  // Set before the run, so that five waiting messages cannot fit one answer of three.
  service.state.syncPageSize = 3;
  await client.model.startSync();

  const requests = syncRequests();
  expect(requests.length).toBeGreaterThanOrEqual(4);
  const answered = await storedVersions();
  expect(postedKeys(requests.length - 1)).not.toEqual(postedKeys(0));
  // Exactly five also rules out repeats: a pass that asked again with old versions would save some
  // messages twice.
  expect(saved()).toHaveLength(5);
  expect(await contactIds()).toEqual([String(liNa.uid), String(wangFang.uid)]);
  expect(client.notifiers.syncVersion.value).toBe(requests.length);
  // A further run must continue from the last stored versions. The list taken earlier gives its
  // length as the index of this run's first request: after 5 requests, index 5 is the sixth.
  await client.model.startSync();
  expect(postedKeys(requests.length)).toEqual(answered.map(([syncKey, version]) => ({ syncKey, version })));
  expect(syncRequests()[requests.length].outcome).toBe(200);
});

test('three failed attempts end the run with the versions unchanged; the next run completes', async () => {
  service.http.setFault(SYNC_PATH, { kind: 'status', status: 503 }, { times: 3 });
  await client.model.startSync();
  // These are three attempts of a single pass. Once they are used up, syncItem returns false,
  // which ends the loop, and startSync still resolves.
  expect(syncRequests().map((r) => r.outcome)).toEqual(['status', 'status', 'status']);
  // The rows exist although nothing was answered, because seeding happens before the request.
  expect(await storedVersions()).toEqual([1, 2, 3, 4, 8, 9].map((kind) => [kind, 0]));
  expect(client.syncingValues).toEqual([true, false]);

  await client.model.startSync();
  // Three failed attempts plus one successful request; the fault was limited to three uses.
  expect(syncRequests()).toHaveLength(4);
  expect(await contactIds()).toEqual([String(liNa.uid), String(wangFang.uid)]);
});

test('a server that never answers is given up after three attempts with growing time-outs', async () => {
  service.http.setFault(SYNC_PATH, { kind: 'stall' }, { times: 3 });
  // The time-outs add up to 1200 ms and the bound of 1100 leaves some slack for timers. Constant
  // time-outs of 200 ms would total only 600 and fail the check.
  const started = Date.now();
  await client.model.startSync();
  // 200 + 400 + 600 ms of time-outs.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1_100);
  expect(syncRequests()).toHaveLength(3);
  expect(client.globalState.syncing.value).toBe(false);
});

test('an answer that cannot be applied completely does not move the versions, so the next run brings it again', async () => {
  const missed = service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${zhangWei.uid}@mivra`, type: 1, body: 'x' }, { live: false });
  // Makes the first save fail and lets the later one through.
  client.messaging.failingSaves.add(0);
  await client.model.startSync();
  // Contacts are applied before messages, so they stay stored although the pass fails. The next
  // run applies the same contacts again, which therefore has to be repeatable.
  expect(await contactIds()).toEqual([String(liNa.uid), String(wangFang.uid)]);
  expect(await storedVersions()).toEqual([1, 2, 3, 4, 8, 9].map((kind) => [kind, 0]));

  await client.model.startSync();
  expect(saved()).toEqual([missed.message.mid, missed.message.mid]);
  expect((await storedVersions()).every(([, version]) => (version as number) > 0)).toBe(true);
});

test('without network nothing is asked and the flag stays off', async () => {
  client.online = false;
  await client.model.startSync();
  expect(syncRequests()).toHaveLength(0);
  // Empty rather than true and false: the network check comes before the lock and the flag.
  expect(client.syncingValues).toEqual([]);
});

test('two runs started together run one after the other, each completely', async () => {
  await Promise.all([client.model.startSync(), client.model.startSync()]);
  expect(syncRequests()).toHaveLength(2);
  // Strict alternation shows the lock at work; overlapping runs would switch the flag on twice
  // before switching it off. The second caller is neither dropped nor merged into the first.
  expect(client.syncingValues).toEqual([true, false, true, false]);
});

test('with only a plain-HTTP row cached the request still goes over HTTPS, to the API name', async () => {
  const { apiPlain, api } = getSettings().hosts;
  // The row points at the service's plain-HTTP port, so a request that used it would show up on
  // the other listener.
  await store.db.dnssDao.insertDns(new Dns({ id: 3000, domain: apiPlain, host: `127.0.0.1:${service.ports.http}`, port: '80', status: 1 }));
  await client.model.startSync();
  expect(syncRequests()[0]).toMatchObject({ listener: 'https', host: api, outcome: 200 });
});

test('clearNotify and clearUnsentChatMessages reach the messaging domain and the store', async () => {
  await client.model.clearNotify('100002');
  expect(client.messaging.calls).toEqual([{ op: 'clearNotifyReal', chatId: '100002', createTime: undefined }]);
  // No message is stored here, so this covers only that the call completes on an empty table.
  await expect(client.model.clearUnsentChatMessages()).resolves.toBeUndefined();
});

describe('the versions asked for', () => {
  const kinds = async () => (await SyncModel.prepareSyncKeysFilterMap(store.db)).map((k) => k.syncKey);
  const seed = (list: number[]) => Promise.all(list.map((syncKey) => store.db.syncKeysDao.insertSyncKey(new SyncKey({ syncKey, version: 5 }))));

  // Missing defaults are added whenever the stored count is not six. Storing 1 to 3 gains 4, 8 and
  // 9; storing 1 to 6 gains nothing, though 8 and 9 are absent; with seven stored, every default
  // is already present.
  test.each([
    ['an empty table is seeded with the defaults', [], [1, 2, 3, 4, 8, 9]],
    ['six stored kinds are left as they are, whatever they are', [1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 6]],
    ['missing defaults follow the stored kinds', [1, 2, 3], [1, 2, 3, 4, 8, 9]],
    ['a seventh kind is sent too', [1, 2, 3, 4, 8, 9, 12], [1, 2, 3, 4, 8, 9, 12]],
  ])('%s', async (_what, stored, sent) => {
    await seed(stored);
    expect(await kinds()).toEqual(sent);
    // Reads the table again to show that added kinds were inserted, not just returned. The numeric
    // comparison matters, since a default sort would put 12 before 2.
    expect((await store.db.syncKeysDao.getSyncKeys()).map((k) => k.syncKey).sort((a, b) => (a as number) - (b as number))).toEqual([...sent].sort((a, b) => a - b));
  });

  test('a filter keeps the stored order', async () => {
    await seed([9, 1, 4]);
    // Neither the insertion order 9, 1, 4 nor the filter's order 9, 1 shows in the result. With
    // three rows stored, the missing defaults 2, 3 and 8 are added first and then filtered out.
    expect((await SyncModel.prepareSyncKeysFilterMap(store.db, [9, 1])).map((k) => k.syncKey)).toEqual([1, 9]);
    expect(SyncModel.prepareSyncKeysFilter([new SyncKey({ syncKey: 3, version: 120 })])).toBe('{"syncKeys":[{"syncKey":3,"version":120}]}');
  });
});

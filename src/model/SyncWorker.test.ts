/**
 * The background sync run against the local service, its worker in this context over in-process
 * channels (the device's transport) and on a second client of a real database worker.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { settingsFor, startApiRun, type ApiTestRun } from '../../test/support/ApiTestServices';
import { eventually } from '../../test/support/ChatBlocHarness';
import { startSyncTestClient, type SyncTestClient } from '../../test/support/SyncTestClient';
import { DEMO_ROOMS, DEMO_USERS } from '../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import { SYNC_PATH } from '../api/SyncApi';
import type { Settings } from '../global/Settings';
import { DbIsolate } from '../persistence/DbIsolate';
import { Chat } from '../persistence/tables/Chats';
import { BetterSqliteDriver } from '../platform/node/BetterSqliteDriver';
import { InProcessDatabaseWorkers } from '../platform/InProcessDatabaseWorkers';
import { InProcessSyncWorkers } from '../platform/InProcessSyncWorkers';
import { setLogSink } from '../tools/Log';
import { SyncModel } from './SyncModel';

const { zhangWei, liNa } = DEMO_USERS;
const { hiking } = DEMO_ROOMS;

/**
 * Every test builds its own set of these through `start()`, and `afterEach` tears that set down,
 * so a test must call `start()` before it touches any of them.
 */
let service: LocalService;
let run: ApiTestRun;
let folder: string;
let dbIsolate: DbIsolate;
let workers: InProcessSyncWorkers;
let spawned: number;
let client: SyncTestClient;

beforeAll(() => setLogSink(() => {}));

/**
 * The order matters: the run's settings come from the started service, and the store is open
 * before the client is built over it. `sync` is spread after the 300 ms attempt timeout, so a test
 * can replace that value as well as add others.
 */
async function start(sync: Settings['sync'] = {}): Promise<void> {
  service = await startLocalService();
  run = await startApiRun({ settings: { ...settingsFor(service), sync: { attemptTimeoutMs: 300, ...sync } } });
  folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-sync-'));
  dbIsolate = new DbIsolate({ files: { documentsDir: folder }, databaseWorkers: new InProcessDatabaseWorkers(new BetterSqliteDriver()) });
  await dbIsolate.init(String(zhangWei.uid));
  spawned = 0;
  // `messaging` is a function because `client` is assigned only further down; it must not be
  // called before `start()` has finished.
  const inProcess = new InProcessSyncWorkers({ http: run.platform.http, messaging: () => client.messaging });
  workers = inProcess;
  // Wraps the real workers to count spawns. It hands out the same transport object, so the ports a
  // run creates and the ones its worker adopts belong together.
  const counting = { transport: inProcess.transport, spawn: (port: Parameters<typeof inProcess.spawn>[0]) => ((spawned += 1), inProcess.spawn(port)) };
  client = await startSyncTestClient(service, run, zhangWei.uid, { holder: dbIsolate, syncWorkers: counting });
}

// The store is closed before its folder is deleted. The check for service problems comes last, so
// a failure there still leaves nothing running or on disk.
afterEach(async () => {
  await dbIsolate.dispose();
  rmSync(folder, { recursive: true, force: true });
  await service.stop();
  expect(service.problems).toEqual([]);
});

const db = () => dbIsolate.db;
const requests = () => service.http.requestsTo(SYNC_PATH);
const posted = (i: number) => requests()[i].json?.syncKeys;
/**
 * Reduced to the two fields a request body carries, so stored versions can be compared directly
 * with `posted(i)`.
 */
const storedVersions = async () => (await db().syncKeysDao.getSyncKeys()).map((k) => ({ syncKey: k.syncKey, version: k.version }));
const saves = () => client.messaging.calls.filter((c) => c.op === 'saveMessage');
const pushMissed = (body: string, type = 1) => service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${zhangWei.uid}@mivra`, type, body }, { live: false });

test('a full run fills the store, stores the messages twice and the versions once, and refreshes the chat list once', async () => {
  await start();
  await db().chatsDao.insertChat(new Chat({ id: String(hiking.roomId), group: true }));
  const missed = pushMissed('在吗');
  const announced = jest.spyOn(client.notifiers, 'updateChatNotify');

  await client.model.asyncSyncAll();

  expect((await db().contactsDao.allContact()).length).toBe(2);
  expect(await db().roomMembersDao.countChatRoomMembers(String(hiking.roomId))).toBe(hiking.members.length);
  expect(await db().serviceAccountDao.allServiceAccount()).toHaveLength(1);
  // One message gives two saves: the first from the request loop as the answer is applied, the
  // second from the worker's "currentChat" step, which stores the run's messages again. No chat is
  // open, so both carry the chat id "0".
  expect(saves()).toEqual([
    expect.objectContaining({ mids: [missed.message.mid], chatId: '0', headIconUrl: '', notify: false, reported: true }),
    expect.objectContaining({ mids: [missed.message.mid], chatId: '0', notify: false, reported: true }),
  ]);
  expect(client.messaging.calls.find((c) => c.op === 'updateChatByRoom')).toMatchObject({ reported: true });
  // "update_chat" reports only set a flag in the run; the list is notified after the result
  // arrives, however many chats changed.
  expect(announced.mock.calls).toEqual([['all']]);
  expect((await storedVersions()).every((k) => (k.version as number) > 0)).toBe(true);
  expect(client.syncingValues).toEqual([true, false]);
  expect(client.notifiers.syncVersion.value).toBe(1);
  // The profile is refreshed after the run, on its own: wait for the state, not for a time.
  await eventually(() => client.userModel.userData?.nickname, (nickname) => nickname === '张伟', 'the refreshed profile');
});

test('paged answers are asked for with the previous answer’s versions; the last applied ones are stored', async () => {
  await start();
  for (let i = 0; i < 4; i += 1) pushMissed(`m${i}`);
  service.state.syncPageSize = 3;
  client.notifiers.changeChatId(String(liNa.uid));
  await expect(client.model.asyncSyncAllFilterRecreate([])).resolves.toBe(0);

  const count = requests().length;
  // With at least three requests, the loop below compares more than one pair of neighbouring
  // bodies.
  expect(count).toBeGreaterThan(2);
  // Read before the second run, which may store newer versions.
  const stored = await storedVersions();
  for (let i = 1; i < count; i += 1) expect(posted(i)).not.toEqual(posted(i - 1));
  // The next body is the last answer's list, kinds as numbers; the run stored exactly those.
  expect((posted(count - 1) as { syncKey: number }[]).map((k) => k.syncKey)).toEqual([1, 2, 3, 4, 8, 9]);
  expect(saves().every((c) => c.op === 'saveMessage' && c.chatId === String(liNa.uid))).toBe(true);
  // The last save is the repeated one, which passes the messages of all pages in a single call: 4
  // here, although a page is limited to 3.
  expect((saves().at(-1) as { mids: string[] }).mids).toHaveLength(4);
  await client.model.startSync();
  // The first run used the indexes 0 to `count - 1`, so `count` is the opening request of the
  // second run.
  expect(posted(count)).toEqual(stored);
  expect(requests()[count].outcome).toBe(200);
});

test('an answer whose apply fails does not have its versions stored; the next run brings the rest', async () => {
  await start();
  for (let i = 0; i < 6; i += 1) pushMissed(`m${i}`);
  service.state.syncPageSize = 3;
  // A save that throws ends the request loop before the answer becomes the last applied one, and
  // its messages are not kept for the second save.
  client.messaging.failingSaves.add(1);
  await client.model.asyncSyncAllFilterRecreate([]);

  const asked = requests().length;
  // The failing answer was the last one asked for; the versions stored are those it was asked with.
  expect(await storedVersions()).toEqual(posted(asked - 1));
  // A set, because messages from applied pages are saved twice and would otherwise be counted
  // twice.
  const storedOnce = new Set(saves().flatMap((c) => (c.op === 'saveMessage' ? c.mids : [])));
  expect(storedOnce.size).toBeLessThan(6);

  await client.model.startSync();
  expect(posted(asked)).toEqual(posted(asked - 1));
  expect(new Set(saves().flatMap((c) => (c.op === 'saveMessage' ? c.mids : []))).size).toBe(6);
});

test('a 401 answer ends the session: "logout", code −1, and no further exchange', async () => {
  await start();
  pushMissed('x');
  service.state.endSession(client.session.sessionId);
  client.globalState.setIsLogin(true);
  // "logout" sets the code to −1 before it settles the result, and a negative code takes
  // precedence over 0 or 1. The run also awaits the logout, so the state can be checked at once.
  await expect(client.model.asyncSyncAllContact()).resolves.toBe(-1);
  expect(client.userModel.userData).toBeUndefined();
  expect(client.globalState.loggedIn.value).toBe(false);
  expect(saves()).toEqual([]);
  // The worker stops without a "currentChat" step, the only place where it stores versions, so all
  // six kinds stay at 0.
  expect(await storedVersions()).toEqual([1, 2, 3, 4, 8, 9].map((syncKey) => ({ syncKey, version: 0 })));
});

test('the result is 1 when the run’s messages ask for a further sync, and the contact sync leaves the messages out', async () => {
  await start();
  pushMissed('notice', 10000);
  await expect(client.model.asyncSyncAllContact()).resolves.toBe(0);
  // Kind 3 is missing from the request, so the waiting notice is not fetched and cannot turn the
  // result into 1.
  expect((posted(0) as { syncKey: number }[]).map((k) => k.syncKey)).toEqual([1, 2, 4, 8, 9]);
  await expect(client.model.asyncSyncAllFilterRecreate([])).resolves.toBe(1);
});

test('without network the result is 0 and no worker starts', async () => {
  await start();
  client.online = false;
  await expect(client.model.asyncSyncAllContact()).resolves.toBe(0);
  // A completed run can also return 0, so the spawn and request counts are what show that nothing
  // started.
  expect(spawned).toBe(0);
  expect(requests()).toHaveLength(0);
});

test('a worker that does not finish in time is stopped with result 0, and the lock is free again', async () => {
  // The attempt timeout is far longer than the watchdog, so the 300 ms watchdog is what ends this
  // run.
  await start({ attemptTimeoutMs: 60_000, workerWatchdogMs: 300 });
  // Only one request stalls, which lets the later `startSync()` go through.
  service.http.setFault(SYNC_PATH, { kind: 'stall' }, { times: 1 });
  const started = Date.now();
  await expect(client.model.asyncSyncAllContact()).resolves.toBe(0);
  expect(Date.now() - started).toBeLessThan(5_000);
  expect(await storedVersions()).toEqual([1, 2, 3, 4, 8, 9].map((syncKey) => ({ syncKey, version: 0 })));
  await client.model.startSync();
  expect(await db().contactsDao.allContact()).toHaveLength(2);
});

test('a full sync that cannot start raises its error and still clears the syncing flag', async () => {
  await start();
  // The store is present but there is no worker handle, so no client port can be opened for a
  // worker. The other parts are the client's own, which is why the flag changes appear in
  // `client.syncingValues`.
  const broken = new SyncModel({ dbOrNull: db(), workerHandle: undefined }, client.userModel, run.rsaTools, client.model.httpDnsModel, client.globalState, {
    messaging: client.messaging,
    syncWorkers: workers,
    checkNetStatus: async () => true,
  });
  await expect(broken.asyncSyncAll()).rejects.toThrow('no user store is open');
  expect(client.syncingValues).toEqual([true, false]);
});

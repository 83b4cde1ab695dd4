/**
 * The background sync on a real worker thread, attached as a second client to the database worker
 * thread, against the local service. The thread's messaging stand-in keeps the messages as rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { settingsFor, startApiRun, type ApiTestRun } from '../../../test/support/ApiTestServices';
import { startSyncTestClient, type SyncTestClient } from '../../../test/support/SyncTestClient';
import { DEMO_ROOMS, DEMO_USERS } from '../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../test/service/LocalService';
import { SYNC_PATH } from '../../api/SyncApi';
import { DbIsolate } from '../../persistence/DbIsolate';
import { SyncModel } from '../../model/SyncModel';
import { Chat } from '../../persistence/tables/Chats';
import { setLogSink } from '../../tools/Log';
import { localSyncTransport } from '../InProcessSyncWorkers';
import { ThreadDatabaseWorkers } from './ThreadDatabaseWorkers';
import { ThreadSyncWorkers } from './ThreadSyncWorkers';

const { zhangWei, liNa } = DEMO_USERS;
const { hiking } = DEMO_ROOMS;
/**
 * A full path, because the thread loads the module itself with require; a function or object of
 * this side could not be sent to it.
 */
const MESSAGING_MODULE = path.join(__dirname, '..', '..', '..', 'test', 'support', 'StoreSyncMessaging');

let service: LocalService;
let run: ApiTestRun;
let folder: string;
let dbIsolate: DbIsolate;
let client: SyncTestClient;
let lines: string[];

beforeEach(async () => {
  lines = [];
  setLogSink((line) => lines.push(line));
  service = await startLocalService();
  run = await startApiRun({ settings: settingsFor(service) });
  folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-thread-sync-'));
  // The database has to run on the thread transport too: ThreadSyncPort.post passes on the client
  // port of this store only if it is a NodePort.
  dbIsolate = new DbIsolate({ files: { documentsDir: folder }, databaseWorkers: new ThreadDatabaseWorkers() });
  await dbIsolate.init(String(zhangWei.uid));
  client = await startSyncTestClient(service, run, zhangWei.uid, {
    holder: dbIsolate,
    syncWorkers: new ThreadSyncWorkers({ messagingModule: MESSAGING_MODULE }),
  });
}, 30_000);

afterEach(async () => {
  // The store is closed before its folder is removed, since its files lie in there.
  await dbIsolate.dispose();
  rmSync(folder, { recursive: true, force: true });
  await service.stop();
  // Checked after each test, so a problem the service noted fails the test that caused it, even if
  // that test's own expectations held.
  expect(service.problems).toEqual([]);
});

test('a full sync on a thread fills the store and reports its changed chats once', async () => {
  const db = dbIsolate.db;
  await db.chatsDao.insertChat(new Chat({ id: String(hiking.roomId), group: true }));
  // Pushed with live off before the sync starts; the store is expected to hold exactly this one
  // message afterwards.
  const missed = service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${zhangWei.uid}@mivra`, type: 1, body: '在吗' }, { live: false });
  // The spy still calls the real method; it only records the calls. It is set before the sync so
  // that no announcement is missed.
  const announced = jest.spyOn(client.notifiers, 'updateChatNotify');

  await client.model.asyncSyncAll();

  expect(await db.contactsDao.allContact()).toHaveLength(2);
  expect(await db.roomMembersDao.countChatRoomMembers(String(hiking.roomId))).toBe(hiking.members.length);
  expect((await db.select(db.messages).get()).map((m) => m.mid)).toEqual([missed.message.mid]);
  expect((await db.syncKeysDao.getSyncKeys()).every((k) => (k.version as number) > 0)).toBe(true);
  // One call with 'all' for the whole run, not one for each changed chat.
  expect(announced.mock.calls).toEqual([['all']]);
  expect(client.syncingValues).toEqual([true, false]);
  // The thread's diagnostic lines reach this side's log; no key travels in them.
  expect(lines).toContain('sync request complete!!!!!!!!!!!!!!!!!!!!!!');
  expect(lines.join('\n')).not.toContain(client.session.pair.key);
  expect(lines.join('\n')).not.toContain(client.session.refreshKey);
}, 30_000);

test('a thread whose session has ended reports "logout": code −1 and the session is cleared', async () => {
  // The session is ended on the service only. The client still holds its user data and learns of
  // the end from the answer to its sync request.
  service.state.endSession(client.session.sessionId);
  await expect(client.model.asyncSyncAllContact()).resolves.toBe(-1);
  // Exactly one request: the run stops at the refusal and does not try again.
  expect(service.http.requestsTo(SYNC_PATH)).toHaveLength(1);
  expect(client.userModel.userData).toBeUndefined();
  // Logging out clears the user data but leaves the six sync key rows in the store.
  expect(await dbIsolate.db.syncKeysDao.getSyncKeys()).toHaveLength(6);
}, 30_000);

test('a thread that fails to start ends the run with code 0, and the next run works', async () => {
  // Shares the store, the user model and the messaging with the working client; the thread's
  // messaging module is what makes this one fail. The folder is fresh, so the path leads to
  // nothing, require throws on the thread, and the worker's 'error' event reaches the run through
  // onError.
  const broken = new SyncModel(dbIsolate, client.userModel, run.rsaTools, client.model.httpDnsModel, client.globalState, {
    messaging: client.messaging,
    syncWorkers: new ThreadSyncWorkers({ messagingModule: path.join(folder, 'missing-module') }),
    checkNetStatus: async () => true,
  });
  await expect(broken.asyncSyncAllContact()).resolves.toBe(0);
  // The thread loads its binding before it builds its HTTP client, so a failed load leaves no
  // request behind.
  expect(service.http.requestsTo(SYNC_PATH)).toHaveLength(0);
  // The working client runs on the same store afterwards, which shows that the failed run left
  // nothing that blocks the next one.
  await expect(client.model.asyncSyncAllContact()).resolves.toBe(0);
  expect(await dbIsolate.db.contactsDao.allContact()).toHaveLength(2);
}, 30_000);

test('a database port of another transport cannot move to a thread', () => {
  // This port has a post method but is neither a ThreadSyncPort nor a NodePort. That is how post
  // recognises a foreign port, and it throws before anything is sent.
  const [mine] = localSyncTransport.createChannel();
  // Without prestart the constructor starts no thread, so only the channel needs closing here.
  const workers = new ThreadSyncWorkers();
  const [, remote] = workers.transport.createChannel();
  expect(() => remote.post(['init', mine])).toThrow('cannot move to a sync thread');
  remote.close();
});

test('a thread started ahead runs the next sync, and another is started for the run after it', async () => {
  const workers = new ThreadSyncWorkers({ messagingModule: MESSAGING_MODULE, prestart: true });
  // Waits for the thread's loaded message, so the first run takes over a thread that is already
  // waiting for its start.
  await workers.ready();
  // A second client on the store that beforeEach opened, differing in its sync workers.
  const ahead = await startSyncTestClient(service, run, zhangWei.uid, { holder: dbIsolate, syncWorkers: workers });
  const db = dbIsolate.db;
  const first = service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${zhangWei.uid}@mivra`, type: 1, body: '早' }, { live: false });
  await ahead.model.asyncSyncAll();
  expect(await db.contactsDao.allContact()).toHaveLength(2);
  expect((await db.select(db.messages).get()).map((m) => m.mid)).toEqual([first.message.mid]);

  // The replacement is started in the exit handler of the first thread. If it is there by now,
  // this waits until its code is loaded; otherwise it returns at once.
  await workers.ready();
  const second = service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${zhangWei.uid}@mivra`, type: 1, body: '晚' }, { live: false });
  await ahead.model.asyncSyncAll();
  // Both sides are sorted because the query names no order; what counts is that the first message
  // is still there, once, beside the second.
  expect((await db.select(db.messages).get()).map((m) => m.mid).sort()).toEqual([first.message.mid, second.message.mid].sort());
  // One true and false pair for each of the two runs.
  expect(ahead.syncingValues).toEqual([true, false, true, false]);
  // Ends the thread waiting for a third run and keeps the exit handler from starting yet another.
  await workers.close();
}, 30_000);

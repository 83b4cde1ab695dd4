/**
 * Receive pipeline benchmark: the local service pushes chat frames over loopback TCP to a signed-in
 * long connection; each is decrypted, mapped, stored with its sender and counted into its chat
 * (`MessageModel.saveMessage`) in a SQLite file. The mix: 40 one-to-one contacts, 9 rooms with
 * stored members and one 500-member room known only by its members text. Beside it, in the same
 * run, raw better-sqlite3 prepared upserts of the very rows the pipeline stored, into a fresh file.
 *
 * The baseline does the row writes the pipeline does: the same rows into the messages table with
 * the same indexes (its statements read from the store's file, so an index the store gains is
 * written by both), WAL with synchronous NORMAL, the statement warmed over as many other rows as
 * the pipeline's warm-up. Each of its figures is the median of three runs, each on fresh files: it
 * once ran on a file it had just filled and emptied (no growth, its freed pages reused, checkpoints
 * falling where the earlier run left the log) and without the history index, and swung from 75k to
 * 160k rows/s between runs on this shared machine.
 *
 * The local service runs on a thread of its own (`ReceiveServiceThread`), as the real service runs
 * on another machine: its encrypting and writing of the frames is not the receiver's work, and on
 * the receiver's thread it took about a sixth of a burst's time. It streams a burst as it encrypts
 * it (in slices of 50 frames), so the first frames are on the wire while later ones are made. A
 * figure's time runs from the moment that thread begins to push to the moment the last row is
 * stored, on the clock both threads share.
 *
 * Figures: pushed burst throughput (messages/s) and one-at-a-time latency (p50/p99, push to row
 * and chat stored), plus a 1,000-message sync batch through `saveMessage` directly. Warm-up runs
 * are discarded. Run: `npm run bench:receive`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { configureSettings } from '../src/global/Settings';
import { installMessagingEnvironment } from '../src/model/message/MessagingEnvironment';
import { MessageModel } from '../src/model/MessageModel';
import { AKPair } from '../src/model/pojo/AKPair';
import { JMedia, JMessages } from '../src/model/pojo/sync/JMessages';
import { UserData } from '../src/model/pojo/user/UserData';
import { UserExtensions } from '../src/model/pojo/user/UserExtensions';
import { initBoxStore, registerBoxAdapters } from '../src/model/SessionBoxes';
import { SessionPreferences } from '../src/model/SessionPreferences';
import { TCPModel, type ReceivedMessageSink } from '../src/model/TCPModel';
import { UserModel } from '../src/model/UserModel';
import { DatabaseHost } from '../src/persistence/DatabaseHost';
import { DbIsolate } from '../src/persistence/DbIsolate';
import { DirectExecutor } from '../src/persistence/DirectExecutor';
import { MoorDatabase } from '../src/persistence/MoorDatabase';
import { Contact } from '../src/persistence/tables/Contacts';
import type { Message } from '../src/persistence/tables/Messages';
import { RoomMembersCompanion } from '../src/persistence/tables/RoomMembers';
import { Room } from '../src/persistence/tables/Rooms';
import { BetterSqliteDriver } from '../src/platform/node/BetterSqliteDriver';
import { createNodePlatform } from '../src/platform/node/createNodePlatform';
import { ThreadDatabaseWorkers } from '../src/platform/node/ThreadDatabaseWorkers';
import { DeviceInfo } from '../src/tools/DeviceInfo';
import { setLogSink } from '../src/tools/Log';
import { RsaTools } from '../src/tools/RsaTools';
import { testSettings } from '../test/fixtures/testSettings';
import { record, report, target } from './Measure';
import { BIG_ROOM, BIG_ROOM_MEMBERS, CONTACTS, ME, now, ROOMS, ServiceThread, wireInit } from './ReceiveServiceThread';

const WARM_UP = 300;
const BURST = 10_000;
const LATENCY_WARM_UP = 50;
const LATENCY_RUNS = 300;
const SYNC_BATCH = 1_000;

interface Latencies {
  p50: number;
  p99: number;
}

function quantiles(samples: number[]): Latencies {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

async function seed(db: MoorDatabase): Promise<void> {
  await db.contactsDao.insertBatchContact(
    Array.from({ length: CONTACTS }, (_, i) => new Contact({ uid: String(500_000 + i), nickname: `联系人${i}`, headIconUrl: `http://img/${i}.png`, headImageUrl: `http://img/${i}-big.png`, sessionConfig: 0 })),
  );
  const rooms: Room[] = [];
  for (let r = 0; r < ROOMS; r++) {
    const id = String(200_100 + r);
    rooms.push(new Room({ id, name: `群${r}`, members: '[]', owner: 600_000, status: 0 }));
    await db.roomMembersDao.insertRoomMembers(
      Array.from({ length: 20 }, (_, m) => RoomMembersCompanion.insert({ roomId: id, uid: String(600_000 + m), nickName: `成员${m}`, headIconUrl: `http://img/m${m}.png` })),
    );
  }
  const bigMembers = Array.from({ length: BIG_ROOM_MEMBERS }, (_, m) => ({ uid: 700_000 + m, inviterUid: 0, headIconUrl: `http://img/b${m}.png`, nickname: `大群成员${m}`, status: 0, nickPyInitial: 'DQCY', nickPyQuanPin: 'DA QUN CHENG YUAN', displayName: '' }));
  rooms.push(new Room({ id: BIG_ROOM, name: '', members: JSON.stringify(bigMembers), owner: 700_000, status: 0 }));
  await db.roomsDao.insertBatchRoom(rooms);
}

interface Receiver {
  readonly db: MoorDatabase;
  readonly tcp: TCPModel<MoorDatabase, JMessages>;
  /** Resolves once `count` more pushed messages have been stored. */
  stored(count: number): Promise<void>;
}

async function signIn(service: ServiceThread, db: MoorDatabase): Promise<Receiver> {
  const platform = createNodePlatform({ os: 'android' });
  const boxes = await initBoxStore(platform);
  registerBoxAdapters(boxes);
  const userModel = new UserModel({ boxes, sessionPreferences: new SessionPreferences(platform.preferences, platform.secureStorage), userInfo: { changeUserModelVersion: () => {} } });
  const rsaTools = new RsaTools(platform.random, testSettings().crypto);
  const session = await service.createSession();
  userModel.setUserData(new UserData({ uid: ME, headIconUrl: 'http://img/me.png' }));
  userModel.setUserExtensions(new UserExtensions({ sessionId: session.sessionId }));
  rsaTools.setAkPair(new AKPair(session.key, session.iv, 0, 0));
  const deviceInfo = new DeviceInfo({ os: platform.os, preferences: platform.preferences, deviceFacts: platform.deviceFacts, pushTokens: platform.pushTokens, random: platform.random });
  deviceInfo.platform = 'android';

  let done = 0;
  let waiter: { target: number; resolve: () => void } | undefined;
  const sink: ReceivedMessageSink<MoorDatabase, JMessages> = {
    mapMessage: (message) => MessageModel.mapMessage(message),
    setMessageFail: (mid, database) => MessageModel.setMessageFail(mid, database),
    saveMessage: async (database, myUid, messages, currentChatId, avatar) => {
      const needsSync = await MessageModel.saveMessage(database, myUid, messages, currentChatId, avatar);
      done += messages.length;
      if (waiter && done >= waiter.target) {
        waiter.resolve();
        waiter = undefined;
      }
      return needsSync;
    },
    saveMessages: async (database, myUid, batches, currentChatId, avatar) => {
      const results = await MessageModel.saveMessages(database, myUid, batches, currentChatId, avatar);
      done += batches.reduce((sum, batch) => sum + batch.length, 0);
      if (waiter && done >= waiter.target) {
        waiter.resolve();
        waiter = undefined;
      }
      return results;
    },
  };
  const tcp = new TCPModel<MoorDatabase, JMessages>(userModel, rsaTools, { startSync: async () => undefined }, { db }, {
    sockets: platform.tcpSockets,
    loadDispatch: async () => [...service.ports.dispatchServers],
    messages: sink,
    random: platform.random,
    deviceInfo,
    checkNetStatus: async () => true,
  });
  await tcp.init();
  await tcp.connectSocket();
  if (!(await tcp.auth())) throw new Error('authentication refused');
  return {
    db,
    tcp,
    stored: (count) =>
      new Promise<void>((resolve) => {
        const target = done + count;
        if (done >= target) resolve();
        else waiter = { target, resolve };
      }),
  };
}

async function burst(service: ServiceThread, receiver: Receiver, count: number, tag: string): Promise<number> {
  const landed = receiver.stored(count).then(now);
  const [start, end] = await Promise.all([service.push(0, count, tag), landed]);
  return end - start;
}

async function latencies(service: ServiceThread, receiver: Receiver, count: number, tag: string): Promise<number[]> {
  const samples: number[] = [];
  for (let n = 0; n < count; n++) {
    const landed = receiver.stored(1).then(now);
    const [start, end] = await Promise.all([service.push(n, 1, tag), landed]);
    samples.push(end - start);
  }
  return samples;
}

function syncBatch(n0: number): JMessages[] {
  return Array.from({ length: SYNC_BATCH }, (_, i) => {
    const init = wireInit(n0 + i, 'Sync');
    return new JMessages({ ...init, status: 0, createTime: 1_700_000_000_000 + i, version: 10_000_000 + i, subType: 0, exType: 0, media: new JMedia({ url: '', thumbUrl: '', playLength: 0, name: '', size: 0, mediaId: '', extension: '' }) });
  });
}

/** Runs of the raw baseline; its figures are the median of these (each on fresh files). */
const RAW_RUNS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Raw prepared upserts of the given rows, as the store writes them: a fresh file in WAL with
 * synchronous NORMAL, the table and every index the store's own file has on it (`schema`, read
 * from that file). One autocommit statement per row, and transactions of `perTransaction` rows,
 * each on its own fresh file after the same warm-up (the statement run over `WARM_UP` other rows,
 * in transactions of the same size, as the pipeline takes warm-up messages before its burst); rows
 * per second of each.
 */
function rawUpsertsOnce(folder: string, schema: readonly string[], columns: readonly string[], params: readonly unknown[][], perTransaction: number): { single: number; batched: number } {
  const quoted = columns.map((c) => `"${c}"`);
  const midAt = columns.indexOf('mid');
  const open = (name: string) => {
    const file = path.join(folder, name);
    rmSync(file, { force: true });
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
    const raw = new Database(file);
    raw.defaultSafeIntegers(true);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    for (const statement of schema) raw.exec(statement);
    const upsert = raw.prepare(
      `INSERT INTO messages (${quoted.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT(mid) DO UPDATE SET ${quoted.map((c) => `${c} = excluded.${c}`).join(', ')};`,
    );
    const inOne = raw.transaction((slice: readonly unknown[][]) => {
      for (const p of slice) upsert.run(p);
    });
    // The warm-up's rows are others than the measured ones (their ids marked), as the pipeline's are.
    const warm = params.slice(0, Math.min(WARM_UP, params.length)).map((p) => p.map((v, i) => (i === midAt ? `warm-${String(v)}` : v)));
    for (let i = 0; i < warm.length; i += perTransaction) inOne(warm.slice(i, i + perTransaction));
    return { raw, upsert, inOne };
  };

  const one = open('raw-single.sqlite');
  let start = performance.now();
  for (const p of params) one.upsert.run(p);
  const single = (params.length / (performance.now() - start)) * 1000;
  one.raw.close();

  const batch = open('raw-batched.sqlite');
  start = performance.now();
  for (let i = 0; i < params.length; i += perTransaction) batch.inOne(params.slice(i, i + perTransaction));
  const batched = (params.length / (performance.now() - start)) * 1000;
  batch.raw.close();
  return { single, batched };
}

/** `rawUpsertsOnce`, `RAW_RUNS` times: the median of each figure. */
function rawUpserts(folder: string, schema: readonly string[], rows: readonly Message[], perTransaction: number): { single: number; batched: number } {
  const columns = [...rows[0].toColumns().keys()];
  const params = rows.map((r) => {
    const values = r.toColumns();
    return columns.map((c) => {
      const v = values.get(c);
      return typeof v === 'number' ? BigInt(v) : v ?? null;
    });
  });
  const runs = Array.from({ length: RAW_RUNS }, () => rawUpsertsOnce(folder, schema, columns, params, perTransaction));
  return { single: median(runs.map((r) => r.single)), batched: median(runs.map((r) => r.batched)) };
}

interface PipelineFigures {
  readonly pushedPerSecond: number;
  readonly one: Latencies;
  readonly syncPerSecond: number;
}

/** The burst, the one-at-a-time latencies and the sync batch, on a seeded store. */
async function pipeline(service: ServiceThread, db: MoorDatabase): Promise<PipelineFigures & { receiver: Receiver }> {
  await seed(db);
  const receiver = await signIn(service, db);

  await burst(service, receiver, WARM_UP, 'Warm');
  const burstMs = await burst(service, receiver, BURST, 'Push');
  const pushedPerSecond = (BURST / burstMs) * 1000;

  await latencies(service, receiver, LATENCY_WARM_UP, 'LatW');
  const one = quantiles(await latencies(service, receiver, LATENCY_RUNS, 'Late'));

  const batch = syncBatch(0);
  const syncStart = performance.now();
  await MessageModel.saveMessage(db, String(ME), batch, '', '', { notify: false });
  const syncMs = performance.now() - syncStart;
  return { pushedPerSecond, one, syncPerSecond: (SYNC_BATCH / syncMs) * 1000, receiver };
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  installMessagingEnvironment({ os: 'node' });
  const service = await ServiceThread.start();
  configureSettings(testSettings({ httpsPort: service.ports.https, httpPort: service.ports.http, tcpPort: service.ports.tcp }));
  const folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-receive-bench-'));
  const host = new DatabaseHost(new BetterSqliteDriver(), path.join(folder, 'user.sqlite'));
  const db = new MoorDatabase(new DirectExecutor(host));
  // The same pipeline with the store on the database worker's thread, as the app runs it here: the
  // worker reads, plans and writes each batch in one request while this thread takes the next frames.
  const isolate = new DbIsolate({ files: { documentsDir: folder }, databaseWorkers: new ThreadDatabaseWorkers() });
  try {
    const { pushedPerSecond, one, syncPerSecond, receiver } = await pipeline(service, db);
    const pushedRows = (await db.customSelect("SELECT mid FROM messages WHERE mid LIKE 'Push%' ORDER BY mid")).map((r) => String(r.mid));
    const rows = await db.messagesDao.findChatMessagesByMids(pushedRows);
    // The messages table as the store's file has it: its own statement and its indexes.
    const schema = (await db.customSelect("SELECT sql FROM sqlite_master WHERE tbl_name = 'messages' AND sql IS NOT NULL ORDER BY type DESC")).map((r) => `${String(r.sql)};`);
    const raw = rawUpserts(folder, schema, rows, 100);
    const unread = (await db.chatsDao.allChat()).reduce((sum, chat) => sum + (chat.unReadNum ?? 0), 0);
    await receiver.tcp.logout();

    await isolate.init('worker');
    const onWorker = await pipeline(service, isolate.db);
    const workerUnread = (await isolate.db.chatsDao.allChat()).reduce((sum, chat) => sum + (chat.unReadNum ?? 0), 0);
    const workerRows = await isolate.db.customSelect("SELECT count(*) AS n FROM messages WHERE mid LIKE 'Push%'");
    await onWorker.receiver.tcp.logout();

    const journal = host.journalSettings;
    const f = (n: number, digits = 0) => n.toFixed(digits).padStart(10);
    const line = (label: string, perSecond: number, mark = '') => console.log(`  ${label.padEnd(52)} ${f(perSecond)} ${(raw.batched / perSecond).toFixed(2).padStart(9)}x   ${mark}`);
    console.log(`receive pipeline over loopback TCP into a SQLite file (journal ${journal?.journalMode ?? '?'}, synchronous ${journal?.synchronous ?? '?'}); ${CONTACTS} contacts, ${ROOMS} rooms, one ${BIG_ROOM_MEMBERS}-member room from its members text`);
    console.log(`  ${'path'.padEnd(52)} ${'msgs/s'.padStart(10)} ${'raw/this'.padStart(10)}`);
    line('raw upserts of the same rows, 100 per transaction (WAL)', raw.batched);
    line('raw upserts of the same rows, one per statement (WAL)', raw.single);
    line(`pushed burst of ${BURST} (frames to rows and chats)`, pushedPerSecond, `${target(pushedPerSecond, 10_000, true)}; ${(pushedPerSecond / raw.batched * 100).toFixed(0)} % of raw batched, ${target(pushedPerSecond / raw.batched * 100, 25, true, ' %')}`);
    record({ figure: `receive: pushed burst of ${BURST}`, value: pushedPerSecond, unit: 'msg/s', target: 10_000, targetOf: 'value', atLeast: true });
    record({ figure: `receive: pushed burst of ${BURST} beside raw batched upserts`, value: pushedPerSecond, unit: 'msg/s', baseline: 'raw upserts, 100 per transaction', baselineValue: raw.batched, target: 0.25, targetOf: 'ratio', atLeast: true });
    const worker = onWorker.pushedPerSecond;
    line(`  the same, store on the worker thread (one request per store)`, worker, `${target(worker, 10_000, true)}; ${(worker / raw.batched * 100).toFixed(0)} % of raw batched, ${target(worker / raw.batched * 100, 25, true, ' %')}`);
    record({ figure: `receive: pushed burst of ${BURST}, store on the worker thread`, value: worker, unit: 'msg/s', baseline: 'raw upserts, 100 per transaction', baselineValue: raw.batched, target: 0.25, targetOf: 'ratio', atLeast: true });
    line(`sync batch of ${SYNC_BATCH} through saveMessage`, syncPerSecond, target(syncPerSecond, 20_000, true));
    record({ figure: `receive: sync batch of ${SYNC_BATCH} through saveMessage`, value: syncPerSecond, unit: 'msg/s', baseline: 'raw upserts, 100 per transaction', baselineValue: raw.batched, target: 20_000, targetOf: 'value', atLeast: true });
    // More messages than one step takes: the two-step path, through the worker thread.
    line(`  the same, store on the worker thread (two steps)`, onWorker.syncPerSecond, target(onWorker.syncPerSecond, 20_000, true));
    report(
      { figure: 'receive: one pushed message, push to stored, p50', value: one.p50, unit: 'ms', target: 1, targetOf: 'value', atLeast: false },
      `  one pushed message, push to stored (ms): p50 ${one.p50.toFixed(2)}, p99 ${one.p99.toFixed(2)} (${LATENCY_RUNS} runs after ${LATENCY_WARM_UP} warm-up)   p50 ${target(one.p50, 1, false, ' ms')}`,
    );
    console.log(`    the same, store on the worker thread: p50 ${onWorker.one.p50.toFixed(2)}, p99 ${onWorker.one.p99.toFixed(2)}   p50 ${target(onWorker.one.p50, 1, false, ' ms')}`);
    console.log(`  check: ${rows.length} pushed rows stored, unread total ${unread}; on the worker thread ${String(workerRows[0]?.n)} rows, unread total ${workerUnread}`);
  } finally {
    await isolate.dispose();
    await db.close();
    await host.close();
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

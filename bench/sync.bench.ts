/**
 * Sync apply benchmark: one answer with 5,000 friends, 500 rooms × 200 members and 2,000 messages,
 * applied to a fresh store on the database worker thread
 *   - foreground apply: parse and apply steps on the UI side's database object (no HTTP);
 *   - foreground run:   `startSync`, the answer served (encrypted) by the local service;
 *   - worker run:       `asyncSyncAllFilterRecreate([])` on a sync thread with its own database
 *                       client (messages stored twice, as a full sync does). The thread is started
 *                       ahead (`ThreadSyncWorkers` `prestart`, as at sign-in) and has loaded its
 *                       code before the run: the app's sync worker on the device and the web runs
 *                       in its own context with no thread to start. The start-up is printed on
 *                       its own line;
 * beside a raw better-sqlite3 batch insert of the same rows (read back from the first store) in
 * one transaction, measured in the same run. The raw file has the store's journal settings (WAL,
 * synchronous=NORMAL) and every index the store keeps, so each inserted row costs it the same
 * index work; it writes no chat rows because the paths write none (the recording messaging
 * stand-in stores messages only). The messaging domain is the recording stand-in that
 * keeps messages as rows and looks up a chat per contact and room. Also printed: the longest stall
 * of this (UI) event loop during each path, and for the foreground apply, each run's longest
 * stall and longest collector pause on this thread beside the longest stall of a bare loop run
 * right after it for as long: slices of 8 ms of busy waiting with a turn of the loop between them,
 * no store, no garbage. The bare loop stalls only where the machine does not run this thread (a
 * busy machine), so a stall of the apply well above it is the apply's own. Each sample starts
 * after the loop has been idle for `SETTLE_MS`, so it does not pay for the garbage the set-up and
 * the check of the run before left.
 *
 * Run: `npm run bench:sync` (BENCH_RUNS, BENCH_FRIENDS, BENCH_ROOMS, BENCH_MEMBERS, BENCH_MESSAGES
 * change the sizes).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { constants, monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { SYNC_PATH } from '../src/api/SyncApi';
import { SyncApply } from '../src/model/SyncApply';
import { SyncModel } from '../src/model/SyncModel';
import { DbIsolate } from '../src/persistence/DbIsolate';
import type { MoorDatabase } from '../src/persistence/MoorDatabase';
import type { AnyTable } from '../src/persistence/tables/TableInfo';
import { ThreadDatabaseWorkers } from '../src/platform/node/ThreadDatabaseWorkers';
import { ThreadSyncWorkers } from '../src/platform/node/ThreadSyncWorkers';
import { setLogSink } from '../src/tools/Log';
import { RsaTools } from '../src/tools/RsaTools';
import { TimeSlicer } from '../src/tools/TimeSlicer';
import { settingsFor, startApiRun, type ApiTestRun } from '../test/support/ApiTestServices';
import { StoreSyncMessaging } from '../test/support/StoreSyncMessaging';
import { startSyncTestClient } from '../test/support/SyncTestClient';
import { startLocalService, type LocalService } from '../test/service/LocalService';
import { record, report, target } from './Measure';

const count = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const RUNS = count('BENCH_RUNS', 3);
const WARM_UP = 1;
const FRIENDS = count('BENCH_FRIENDS', 5_000);
const ROOMS = count('BENCH_ROOMS', 500);
const MEMBERS = count('BENCH_MEMBERS', 200);
const MESSAGES = count('BENCH_MESSAGES', 2_000);
const ME = 100_001;
const MESSAGING_MODULE = path.join(__dirname, '..', 'test', 'support', 'StoreSyncMessaging');

function answerText(): string {
  const friend = (i: number) => ({
    uid: 1_000_000 + i,
    phone: `138${String(i).padStart(8, '0')}`,
    nickname: `好友${i}`,
    pyInitial: 'HY',
    pyQuanPin: 'HAOYOU',
    headIconUrl: `http://media.example/u/${i}/thumb.png`,
    headImgUrl: `http://media.example/u/${i}.png`,
    sex: i % 2,
    country: '中国',
    province: '广东',
    city: '深圳',
    sourceType: 1,
    friendType: 0,
    sessionConfig: 0,
    syncKey: '1',
    version: i + 1,
    signature: '你好',
    usePhone: '',
    hobby: '',
    remarkName: '',
    remarkPYInitial: '',
    remarkPYQuanPin: '',
    description: '',
    age: 30,
    account: '',
    birthday: '',
  });
  const member = (r: number, m: number) => {
    const uid = 1_000_000 + ((r * MEMBERS + m) % Math.max(1, FRIENDS));
    return { uid, inviterUid: ME, headIconUrl: `http://media.example/u/${uid}/thumb.png`, nickname: `好友${uid}`, status: 0, nickPyInitial: 'HY', nickPyQuanPin: 'HAOYOU', displayName: '' };
  };
  const room = (r: number) => ({
    id: 2_000_000 + r,
    name: `群聊${r}`,
    headImgUrl: '',
    members: Array.from({ length: MEMBERS }, (_, m) => member(r, m)),
    createTimestamp: 1_700_000_000_000,
    updateTimestamp: 1_700_000_000_000,
    owner: ME,
    type: 0,
    status: 0,
    activate: 1,
    version: r + 1,
    syncKey: '2',
    category: 0,
    diffuse: 0,
    memberLimit: 500,
    nearby: 0,
    longitude: '',
    latitude: '',
    describe: '',
    lastAnnounce: '',
    lastAnnounceId: 0,
  });
  const message = (i: number) => ({
    type: 1,
    createTime: 1_700_000_000_000 + i,
    body: `消息正文 ${i}`,
    status: 0,
    extension: '',
    subType: 0,
    syncKey: '3',
    version: i + 1,
    flag: 0,
    exType: 0,
    from: `${1_000_000 + (i % Math.max(1, FRIENDS))}@mivra`,
    to: `${ME}@mivra`,
    mid: `Bnch${1_700_000_000_000 + i}`,
  });
  return JSON.stringify({
    resultCode: 0,
    data: {
      messages: Array.from({ length: MESSAGES }, (_, i) => message(i)),
      modFriend: Array.from({ length: FRIENDS }, (_, i) => friend(i)),
      resetRooms: Array.from({ length: ROOMS }, (_, r) => room(r)),
      syncKeys: { continueFlag: 0, count: FRIENDS + ROOMS + MESSAGES, list: [1, 2, 3, 4, 8, 9].map((k) => ({ syncKey: String(k), version: 10_000 })) },
    },
  });
}

interface Sample {
  readonly ms: number;
  /** Longest stall of this event loop during the sample, in ms. */
  readonly loopMaxMs: number;
  /** Longest pause of this thread's garbage collector during the sample, in ms, and its kind. */
  readonly gcMaxMs: number;
  readonly gcMaxKind: string;
}

/** The collector's kinds of pause, as `PerformanceObserver` names them. */
const GC_KINDS: Record<number, string> = {
  [constants.NODE_PERFORMANCE_GC_MINOR]: 'minor',
  [constants.NODE_PERFORMANCE_GC_MAJOR]: 'major',
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak callbacks',
};

/**
 * How long this loop stays idle before each sample: the collector finishes on its own threads
 * what the set-up and the check of the run before left (sweeping the 100,000 rows read back), so
 * a sample's first collection does not wait for it. Without it, that first pause took 30–45 ms
 * of which the scavenge itself 2–3 ms.
 */
const SETTLE_MS = 300;

async function sample(body: () => Promise<void>): Promise<Sample> {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  let gcMaxMs = 0;
  let gcMaxKind = '';
  const collector = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration <= gcMaxMs) continue;
      gcMaxMs = entry.duration;
      const kind = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind;
      gcMaxKind = kind === undefined ? '' : (GC_KINDS[kind] ?? String(kind));
    }
  });
  collector.observe({ entryTypes: ['gc'] });
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const started = performance.now();
  await body();
  const ms = performance.now() - started;
  loop.disable();
  // The entries of the last pauses reach the observer on a later turn.
  await new Promise((resolve) => setImmediate(resolve));
  collector.disconnect();
  return { ms, loopMaxMs: loop.max / 1e6, gcMaxMs, gcMaxKind };
}

/** Busy slices of `sliceMs` with a turn of the loop between them, for `totalMs`: no store, no garbage. */
async function bareLoop(totalMs: number, sliceMs = 8): Promise<void> {
  const end = performance.now() + totalMs;
  while (performance.now() < end) {
    const sliceEnd = Math.min(end, performance.now() + sliceMs);
    while (performance.now() < sliceEnd);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const worst = (values: number[]) => Math.max(...values);

interface Fixture {
  readonly service: LocalService;
  readonly run: ApiTestRun;
  readonly text: string;
}

/** Start-up times of the sync threads started ahead of the worker runs, in ms. */
const threadStarts: number[] = [];

/**
 * A fresh store on its own database thread, a signed-in client over it, and the answer served.
 * With `prestart` the client's sync thread is started ahead, as at sign-in, and loaded before
 * `body` runs (its start-up is kept in `threadStarts`).
 */
async function withStore<T>(
  fixture: Fixture,
  body: (context: { dbIsolate: DbIsolate; client: Awaited<ReturnType<typeof startSyncTestClient>> }) => Promise<T>,
  prestart = false,
): Promise<T> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-sync-bench-'));
  const dbIsolate = new DbIsolate({ files: { documentsDir: folder }, databaseWorkers: new ThreadDatabaseWorkers() });
  await dbIsolate.init(String(ME));
  try {
    const started = performance.now();
    const syncWorkers = new ThreadSyncWorkers({ messagingModule: MESSAGING_MODULE, prestart });
    await syncWorkers.ready();
    if (prestart) threadStarts.push(performance.now() - started);
    const client = await startSyncTestClient(fixture.service, fixture.run, ME, { holder: dbIsolate, syncWorkers });
    const cipher = RsaTools.realEncryptAESAPI(fixture.text, client.session.pair.key, client.session.pair.iv);
    fixture.service.http.setFault(SYNC_PATH, { kind: 'body', body: cipher, headers: { 'content-encrypted-qv': '1' } }, { times: 1 });
    try {
      return await body({ dbIsolate, client });
    } finally {
      await syncWorkers.close();
    }
  } finally {
    await dbIsolate.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function measure(
  label: string,
  fixture: Fixture,
  path: (context: { dbIsolate: DbIsolate; client: Awaited<ReturnType<typeof startSyncTestClient>> }) => Promise<void>,
  prestart = false,
  /** When given, each measured run is followed by a bare loop of as long, its sample kept here. */
  bare?: Sample[],
): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i += 1) {
    const taken = await withStore(
      fixture,
      async (context) => {
        const result = await sample(() => path(context));
        await check(label, context.dbIsolate.db);
        return result;
      },
      prestart,
    );
    if (i >= WARM_UP) {
      samples.push(taken);
      if (bare) bare.push(await sample(() => bareLoop(taken.ms)));
    }
  }
  return samples;
}

/** Every path must have stored the whole answer. */
async function check(label: string, db: MoorDatabase): Promise<void> {
  const counts = [await db.contactsDao.allContact(), await db.roomsDao.allRoom(), await db.select(db.roomMembers).get(), await db.select(db.messages).get()].map((rows) => rows.length);
  const expected = [FRIENDS, ROOMS, ROOMS * MEMBERS, MESSAGES];
  if (counts.join() !== expected.join()) throw new Error(`${label}: stored ${counts.join('/')} rows, expected ${expected.join('/')}`);
}

/** Raw better-sqlite3: the same rows, read back from a synced store, inserted in one transaction. */
async function rawBaseline(fixture: Fixture): Promise<Sample[]> {
  const { tables, indexes } = await withStore(fixture, async ({ dbIsolate, client }) => {
    await client.model.startSync();
    const db = dbIsolate.db;
    const read = async (table: AnyTable) => ({ table, rows: (await db.select(table).get()).map((row) => (row as { toColumns(): Map<string, unknown> }).toColumns()) });
    const written = [await read(db.contacts), await read(db.rooms), await read(db.roomMembers), await read(db.messages), await read(db.syncKeys)];
    // Every index the store keeps beyond its keys, as the store created it.
    const created = await db.customSelect("SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL;");
    return { tables: written, indexes: created.map((row) => String(row.sql)) };
  });
  if (indexes.length === 0) throw new Error('raw baseline: the store reported no indexes');
  const samples: Sample[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i += 1) {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-sync-raw-'));
    const raw = new Database(path.join(folder, 'raw.sqlite'));
    // The store's journal settings and indexes: the same file work per row as the store does.
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    for (const { table } of tables) raw.exec(table.$createStatement);
    for (const index of indexes) raw.exec(index);
    const taken = await sample(async () => {
      raw.transaction(() => {
        for (const { table, rows } of tables) {
          const statements = new Map<string, Database.Statement>();
          for (const columns of rows) {
            const names = [...columns.keys()];
            const key = names.join(',');
            let statement = statements.get(key);
            if (!statement) {
              statement = raw.prepare(`INSERT INTO ${table.$tableName} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')});`);
              statements.set(key, statement);
            }
            statement.run([...columns.values()] as unknown[]);
          }
        }
      })();
    });
    raw.close();
    rmSync(folder, { recursive: true, force: true });
    if (i >= WARM_UP) samples.push(taken);
  }
  return samples;
}

/** Per path: the ratio to raw it must keep to, and the longest UI-loop stall it may make. */
type Goal = { ratio: number; stallMs?: number } | undefined;

function print(rows: [string, Sample[], Goal][], baseline: Sample[]): void {
  const base = median(baseline.map((s) => s.ms));
  const f = (n: number) => n.toFixed(0).padStart(9);
  console.log(`  ${'path'.padEnd(44)} ${'p50 ms'.padStart(9)} ${'max ms'.padStart(9)} ${'÷ raw'.padStart(9)} ${'loop ms'.padStart(9)}`);
  for (const [label, samples, goal] of [['raw better-sqlite3 batch insert', baseline, undefined] as [string, Sample[], Goal], ...rows]) {
    const times = samples.map((s) => s.ms);
    const ratio = median(times) / base;
    const stall = worst(samples.map((s) => s.loopMaxMs));
    const marks = goal ? `   ÷ raw ${target(Number(ratio.toFixed(1)), goal.ratio, false, 'x')}${goal.stallMs === undefined ? '' : `; stall ${target(Math.round(stall), goal.stallMs, false, ' ms')}`}` : '';
    const text = `  ${label.padEnd(44)} ${f(median(times))} ${f(worst(times))} ${ratio.toFixed(1).padStart(8)}x ${f(stall)}${marks}`;
    if (!goal) {
      console.log(text);
      continue;
    }
    report({ figure: `sync apply: ${label}`, value: median(times), unit: 'ms', baseline: 'raw better-sqlite3 batch insert', baselineValue: base, target: goal.ratio, targetOf: 'ratio', atLeast: false }, text);
    if (goal.stallMs !== undefined) record({ figure: `sync apply: ${label}, longest UI-loop stall`, value: stall, unit: 'ms', target: goal.stallMs, targetOf: 'value', atLeast: false });
  }
  console.log('  (loop ms: the longest stall of the UI event loop during the path)');
  if (threadStarts.length > 0) {
    console.log(`  sync thread start-up, ahead of each worker run and not in its figure: p50 ${median(threadStarts).toFixed(0)} ms, max ${worst(threadStarts).toFixed(0)} ms`);
  }
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const service = await startLocalService();
  try {
    const run = await startApiRun({ settings: { ...settingsFor(service), sync: { attemptTimeoutMs: 120_000 } } });
    const text = answerText();
    const fixture: Fixture = { service, run, text };
    console.log(
      `sync apply: ${FRIENDS} friends, ${ROOMS} rooms × ${MEMBERS} members, ${MESSAGES} messages in one answer of ${(text.length / 1e6).toFixed(1)} MB; ` +
        `${RUNS} measured runs after ${WARM_UP} warm-up, each into a fresh store file on the database thread`,
    );
    const baseline = await rawBaseline(fixture);
    const bare: Sample[] = [];
    const applyOnly = await measure('foreground apply', fixture, async ({ dbIsolate }) => {
      const db = dbIsolate.db;
      const sync = await SyncModel.parseSyncSliced(text, new TimeSlicer());
      const messaging = new StoreSyncMessaging();
      const apply = new SyncApply(db, messaging);
      await apply.applyStores(sync);
      await messaging.saveMessage(db, String(ME), sync.data?.messages ?? [], '', '');
      await apply.saveSyncVersion(sync);
    }, false, bare);
    const foreground = await measure('foreground run', fixture, ({ client }) => client.model.startSync());
    const worker = await measure(
      'worker run',
      fixture,
      async ({ client }) => {
        const code = await client.model.asyncSyncAllFilterRecreate([]);
        if (code !== 0) throw new Error(`worker run ended with code ${code}`);
      },
      true,
    );
    print(
      [
        ['foreground apply (parse + steps, no HTTP)', applyOnly, { ratio: 2, stallMs: 50 }],
        ['foreground run (startSync: HTTP, decode, apply)', foreground, undefined],
        ['worker run (sync thread, second client)', worker, { ratio: 2.5 }],
      ],
      baseline,
    );
    const each = (samples: Sample[], of: (sample: Sample) => number) => samples.map((s) => of(s).toFixed(0)).join(', ');
    console.log(`  foreground apply, each run: longest stall ${each(applyOnly, (s) => s.loopMaxMs)} ms; longest collector pause ${applyOnly.map((s) => `${s.gcMaxMs.toFixed(0)} (${s.gcMaxKind})`).join(', ')} ms`);
    console.log(`  bare loop after each run, as long (8 ms busy slices, no store, no garbage): longest stall ${each(bare, (s) => s.loopMaxMs)} ms`);
    record({ figure: 'sync apply: bare loop beside the foreground apply, longest UI-loop stall', value: worst(bare.map((s) => s.loopMaxMs)), unit: 'ms' });
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

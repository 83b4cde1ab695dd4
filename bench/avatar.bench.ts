/**
 * An avatar change rewrites the sender name and icon of every message the user sent
 * (`MessagesDao.updateSenderIconAndName`). 100k stored messages, 20k of them the user's own,
 * through the background database worker (a worker thread, as `DbIsolate` runs it in Node), with
 * and without an index on messages (uid), each beside raw better-sqlite3 running the same UPDATE in
 * this thread on the same file in the same index state, in the same run. Target: within 2× raw.
 * Warm-up runs are discarded. Run: `npm run bench:avatar`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { DatabaseHost } from '../src/persistence/DatabaseHost';
import { DbIsolate } from '../src/persistence/DbIsolate';
import { DirectExecutor } from '../src/persistence/DirectExecutor';
import { MoorDatabase } from '../src/persistence/MoorDatabase';
import { Message } from '../src/persistence/tables/Messages';
import { ThreadDatabaseWorkers } from '../src/platform/node/ThreadDatabaseWorkers';
import { BetterSqliteDriver } from '../src/platform/node/BetterSqliteDriver';
import { setLogSink } from '../src/tools/Log';

const MESSAGES = 100_000;
const OWN_EVERY = 5; // one message in five is the user's own: 20k
const ME = '10001';
const WARM_UP = 2;
const RUNS = 10;
const TARGET = 2;

const folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-avatar-bench-'));
const schema = new MoorDatabase(new DirectExecutor(new DatabaseHost(new BetterSqliteDriver(), ':memory:')));
const m = schema.messages;
const UID_INDEX = `CREATE INDEX IF NOT EXISTS messages_uid ON messages (${m.uid.escapedName});`;

function message(n: number): Message {
  const own = n % OWN_EVERY === 0;
  const peer = 20_000 + (n % 500);
  return new Message({
    mid: `mid-${n}`,
    createTime: 1_700_000_000_000 + n,
    from: `${own ? ME : peer}@mivra`,
    to: `${own ? peer : ME}@mivra`,
    type: 1,
    body: `message body number ${n}`,
    subType: 0,
    toId: String(own ? peer : ME),
    chatId: String(peer),
    uid: own ? ME : String(peer),
    status: 0,
    version: n,
    senderInfo: '{"nickname":"Ann"}',
    senderIcon: 'https://img.example/a.png',
    senderName: 'Ann',
  });
}

function seed(file: string): void {
  const raw = new Database(file);
  for (const table of schema.allSchemaEntities) raw.exec(table.$createStatement);
  raw.pragma('user_version = 10');
  const first = message(0).toColumns();
  const columns = [...first.keys()].map((c) => (c === 'from' || c === 'to' ? `\`${c}\`` : c));
  const insert = raw.prepare(`INSERT INTO messages (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')});`);
  raw.transaction(() => {
    for (let n = 0; n < MESSAGES; n++) insert.run([...message(n).toColumns().values()].map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)));
  })();
  raw.close();
}

async function timed(body: (i: number) => unknown): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await body(i);
  const samples: number[] = [];
  for (let i = WARM_UP; i < WARM_UP + RUNS; i++) {
    const t = performance.now();
    await body(i);
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

async function variant(indexed: boolean): Promise<{ raw: number; worker: number; changed: number }> {
  const uid = indexed ? 'indexed' : 'plain';
  const file = path.join(folder, `${uid}.sqlite`);
  seed(file);
  const raw = new Database(file);
  if (indexed) raw.exec(UID_INDEX);
  const update = raw.prepare(`UPDATE messages SET ${m.senderIcon.escapedName} = ?, ${m.senderName.escapedName} = ? WHERE ${m.uid.escapedName} = ?;`);
  let changed = 0;
  const rawMedian = await timed((i) => {
    changed = update.run(`https://img.example/raw-${i}.png`, `Name ${i}`, ME).changes;
  });
  raw.close();

  const isolate = new DbIsolate({ files: { documentsDir: folder }, databaseWorkers: new ThreadDatabaseWorkers() });
  await isolate.init(uid);
  const db = isolate.db;
  if (!indexed) await db.customStatement('DROP INDEX IF EXISTS messages_uid;');
  const workerMedian = await timed(async (i) => {
    await db.messagesDao.updateSenderIconAndName(ME, `Name ${i}`, `https://img.example/worker-${i}.png`);
  });
  await isolate.dispose();
  return { raw: rawMedian, worker: workerMedian, changed };
}

async function main(): Promise<void> {
  setLogSink(() => {});
  console.log(`Avatar change: ${MESSAGES / 1000}k messages, ${MESSAGES / OWN_EVERY / 1000}k own; median of ${RUNS} runs after ${WARM_UP} warm-ups`);
  console.log(`  ${''.padEnd(26)} ${'raw'.padStart(10)} ${'worker'.padStart(10)}   ratio (target ≤ ${TARGET}×)`);
  for (const indexed of [false, true]) {
    const { raw, worker, changed } = await variant(indexed);
    const ratio = worker / raw;
    const label = indexed ? 'with messages (uid) index' : 'without index';
    console.log(`  ${label.padEnd(26)} ${`${raw.toFixed(1)} ms`.padStart(10)} ${`${worker.toFixed(1)} ms`.padStart(10)}   ${ratio.toFixed(2)}×${ratio > TARGET ? '  ✗ MISS' : '  ✓'}   (${changed} rows)`);
  }
  rmSync(folder, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

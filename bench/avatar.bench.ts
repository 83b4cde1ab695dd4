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

import { DbIsolate } from '../src/persistence/DbIsolate';
import { ThreadDatabaseWorkers } from '../src/platform/node/ThreadDatabaseWorkers';
import { setLogSink } from '../src/tools/Log';
import { report } from './Measure';
import { SENDER_UPDATE, UID_INDEX, seedOwnMessages } from './OwnMessagesStore';

const MESSAGES = 100_000;
const OWN_EVERY = 5; // one message in five is the user's own: 20k
const ME = '10001';
const WARM_UP = 2;
const RUNS = 10;
const TARGET = 2;

const folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-avatar-bench-'));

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
  seedOwnMessages(file, MESSAGES, ME, OWN_EVERY);
  const raw = new Database(file);
  if (indexed) raw.exec(UID_INDEX);
  const update = raw.prepare(SENDER_UPDATE);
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
    report(
      { figure: `avatar change over ${MESSAGES / 1000}k messages, ${label}`, value: worker, unit: 'ms', baseline: 'raw better-sqlite3', baselineValue: raw, target: TARGET, targetOf: 'ratio', atLeast: false },
      `  ${label.padEnd(26)} ${`${raw.toFixed(1)} ms`.padStart(10)} ${`${worker.toFixed(1)} ms`.padStart(10)}   ${ratio.toFixed(2)}×${ratio > TARGET ? '  ✗ MISS' : '  ✓'}   (${changed} rows)`,
    );
  }
  rmSync(folder, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

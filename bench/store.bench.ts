/**
 * Store benchmark: single-row message upserts through the database object (statement builder,
 * integrity check, host queue, prepared-statement cache, announcement) beside raw better-sqlite3
 * prepared upserts of the same rows, measured in the same run. Run: `npm run bench:store`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { DatabaseHost } from '../src/persistence/DatabaseHost';
import { DirectExecutor } from '../src/persistence/DirectExecutor';
import { MoorDatabase } from '../src/persistence/MoorDatabase';
import { Message } from '../src/persistence/tables/Messages';
import { BetterSqliteDriver } from '../src/platform/node/BetterSqliteDriver';
import { setLogSink } from '../src/tools/Log';
import { report } from './Measure';

/**
 * Rows upserted before timing starts, on the same connection as the timed ones, so first-use costs
 * such as preparing the statement stay out of the figures.
 */
const WARM_UP = 1_000;
const MEASURED = 10_000;

/**
 * The row depends on `n` alone, so both paths store identical data. Each `n` gives a new `mid`, so
 * in a fresh table every upsert takes the insert branch and the conflict branch never runs.
 * `chatId` cycles through 50 values: row 123 goes to chat 23.
 */
function row(n: number): Message {
  return new Message({
    mid: `mid-${n}`,
    createTime: 1_700_000_000_000 + n,
    from: '7@mivra',
    to: '8@mivra',
    type: 1,
    body: `message body number ${n}`,
    subType: 0,
    toId: '8',
    chatId: String(n % 50),
    uid: '7',
    status: 0,
    version: n,
    senderInfo: '{"nickname":"Ann","headIconUrl":"https://img.example/a.png"}',
    senderIcon: 'https://img.example/a.png',
    senderName: 'Ann',
    extension: '',
  });
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Latencies come in as milliseconds; the percentiles leave as microseconds. Throughput divides by
 * the wall time of the whole loop, so it also carries the cost of the clock calls.
 */
function figures(latencies: number[], totalMs: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  // With 10,000 samples p50 reads index 5,000 and p99 index 9,900 of the sorted copy. The clamp
  // matters for `q` = 1, which would otherwise read past the end.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] * 1000;
  return { perSecond: (latencies.length / totalMs) * 1000, p50: at(0.5), p99: at(0.99) };
}

async function throughDatabaseObject(file: string, rows: Message[]): Promise<Figures> {
  const host = new DatabaseHost(new BetterSqliteDriver(), file);
  const db = new MoorDatabase(new DirectExecutor(host));
  for (let i = 0; i < WARM_UP; i++) await db.upsert(db.messages, rows[i]);
  const latencies: number[] = [];
  const start = performance.now();
  // Each upsert is awaited before the next begins, so a latency holds one call and its promise
  // turns, never time spent behind other rows.
  for (let i = WARM_UP; i < rows.length; i++) {
    const t = performance.now();
    await db.upsert(db.messages, rows[i]);
    latencies.push(performance.now() - t);
  }
  const total = performance.now() - start;
  await db.close();
  await host.close();
  return figures(latencies, total);
}

function rawBetterSqlite(file: string, rows: Message[], createStatement: string): Figures {
  const raw = new Database(file);
  raw.defaultSafeIntegers(true);
  raw.exec(createStatement);
  const columns = [...rows[0].toColumns().keys()];
  // FROM and TO are SQL keywords, so these two column names have to be quoted.
  const quoted = columns.map((c) => (c === 'from' || c === 'to' ? `\`${c}\`` : c));
  // Every column is bound twice, first for VALUES and then for the SET list. The text is built
  // from the first row, so all rows must yield the same columns in the same order.
  const upsert = raw.prepare(
    `INSERT INTO messages (${quoted.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT(mid) DO UPDATE SET ${quoted.map((c) => `${c} = ?`).join(', ')};`,
  );
  // Built before the clock starts, so conversion is not charged to the raw path. better-sqlite3
  // binds a plain number as a float and a BigInt as an integer; `BigInt` throws on a fraction, so
  // numeric columns must hold whole numbers.
  const params = rows.map((r) => {
    const values = [...r.toColumns().values()].map((v) => (typeof v === 'number' ? BigInt(v) : v));
    return [...values, ...values];
  });
  for (let i = 0; i < WARM_UP; i++) upsert.run(params[i]);
  const latencies: number[] = [];
  const start = performance.now();
  for (let i = WARM_UP; i < rows.length; i++) {
    const t = performance.now();
    // No transaction is open, so each run commits by itself.
    upsert.run(params[i]);
    latencies.push(performance.now() - t);
  }
  const total = performance.now() - start;
  raw.close();
  return figures(latencies, total);
}

function print(label: string, ours: Figures, baseline: Figures): void {
  const f = (n: number, digits = 1) => n.toFixed(digits).padStart(10);
  console.log(`\n${label}`);
  console.log(`  ${'path'.padEnd(28)} ${'upserts/s'.padStart(10)} ${'p50 µs'.padStart(10)} ${'p99 µs'.padStart(10)}`);
  console.log(`  ${'raw better-sqlite3'.padEnd(28)} ${f(baseline.perSecond, 0)} ${f(baseline.p50)} ${f(baseline.p99)}`);
  console.log(`  ${'MoorDatabase.upsert'.padEnd(28)} ${f(ours.perSecond, 0)} ${f(ours.p50)} ${f(ours.p99)}`);
  // Both kinds of ratio read above 1 when the database object is slower, which is why throughput
  // is divided the other way round: 100,000 raw against 50,000 gives 2.00x.
  report(
    { figure: `single-row message upserts, ${label}`, value: ours.perSecond, unit: 'upserts/s', baseline: 'raw better-sqlite3', baselineValue: baseline.perSecond },
    `  ratio (raw / database object): throughput ${(baseline.perSecond / ours.perSecond).toFixed(2)}x slower, p50 ${(ours.p50 / baseline.p50).toFixed(2)}x, p99 ${(ours.p99 / baseline.p99).toFixed(2)}x`,
  );
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const rows = Array.from({ length: WARM_UP + MEASURED }, (_, i) => row(i));
  // Serves just to read the table definition, so that the raw path creates the same `messages`
  // table.
  const createStatement = new MoorDatabase(new DirectExecutor(new DatabaseHost(new BetterSqliteDriver(), ':memory:'))).messages.$createStatement;
  console.log(`single-row message upserts: ${MEASURED} measured after ${WARM_UP} warm-up, SQLite defaults (rollback journal, synchronous FULL)`);

  // Arguments are evaluated left to right, so the database object's run has finished and closed
  // before the raw one starts, and neither competes with the other.
  print('in memory', await throughDatabaseObject(':memory:', rows), rawBetterSqlite(':memory:', rows, createStatement));

  const folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-bench-'));
  try {
    print(`file in ${os.tmpdir()}`, await throughDatabaseObject(path.join(folder, 'ours.sqlite'), rows), rawBetterSqlite(path.join(folder, 'raw.sqlite'), rows, createStatement));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output drain first.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

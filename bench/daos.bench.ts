/**
 * Store benchmarks through the background database worker (a worker thread, as `DbIsolate` runs it
 * in Node), each beside raw better-sqlite3 running the same statements in this thread, measured in
 * the same run:
 *  1. the receive path per message: find by mid, upsert, find the chat, its newest message, the
 *     chat update, as two worker steps (a read step, a write transaction); beside it the
 *     pipeline's own receive step (`MessageModel.saveMessage` of one message from a stored
 *     contact: it reads more than the raw baseline does — rooms, contacts and service accounts
 *     too — and resolves and plans, so it measures more than its baseline) in one request, which
 *     the worker reads, resolves, plans and writes, and in two (reads, then writes, planned in
 *     this thread), and the one-request step per message of a batch of 20; for scale, the floor of any
 *     path through a thread: the raw work plus one bare postMessage round trip;
 *  2. a history page (20 rows below a version) at 100k and 500k messages over 500 chats, without
 *     and with the history index (with, for scale, the raw read plus one bare postMessage round trip
 *     that brings back a page of the same rows packed into one text, as the store answers: the
 *     thread crossing of a page costs about that; it is no floor, as the store's packed read of 20
 *     rows costs SQLite less than the raw read's 620 values cost better-sqlite3, and the parse
 *     lands on this thread);
 *  3. the chat list of 5,000 chats (the store reads it as one text: SQLite joins the packed rows
 *     into one JSON array, parsed once in this thread);
 *  4. a contact sync of 5,000 contacts with both contact lists watched (re-runs counted), as one
 *     batch and, for comparison, as one awaited upsert per contact.
 * Warm-up runs are discarded. Run: `npm run bench:daos` (about a minute).
 *
 * The raw baselines of the reads (2 and 3) take the fastest plain form better-sqlite3 offers for
 * the same statement: rows as arrays (`raw(true)`) and integers as plain numbers, not one object
 * per row with a bigint per integer, which costs about twice as much and would flatter the store.
 * The store reads the same columns packed (SQLite writes each row as one JSON array text); the
 * same packed statement run raw, and the object-per-row read (the earlier baseline), are printed
 * beside it for comparison.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { MessageModel } from '../src/model/MessageModel';
import { JMedia, JMessages } from '../src/model/pojo/sync/JMessages';
import { DatabaseHost } from '../src/persistence/DatabaseHost';
import { DbIsolate } from '../src/persistence/DbIsolate';
import { DirectExecutor } from '../src/persistence/DirectExecutor';
import { CHAT_LIST_FIELDS } from '../src/persistence/ChatsDao';
import { and, desc } from '../src/persistence/Expression';
import { visibleMessageTypes } from '../src/persistence/MessagesDao';
import { MoorDatabase } from '../src/persistence/MoorDatabase';
import { packedListSelect, packedSelectList } from '../src/persistence/PackedRows';
import { indexStatement } from '../src/persistence/StoreIndexes';
import { Chat } from '../src/persistence/tables/Chats';
import { Contact } from '../src/persistence/tables/Contacts';
import { Message } from '../src/persistence/tables/Messages';
import { InProcessDatabaseWorkers } from '../src/platform/InProcessDatabaseWorkers';
import { BetterSqliteDriver } from '../src/platform/node/BetterSqliteDriver';
import { ThreadDatabaseWorkers } from '../src/platform/node/ThreadDatabaseWorkers';
import { setLogSink } from '../src/tools/Log';
import { record, report, target } from './Measure';

const CHATS = 500;
const folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-daos-bench-'));
const schema = new MoorDatabase(new DirectExecutor(new DatabaseHost(new BetterSqliteDriver(), ':memory:')));
const HISTORY_INDEX = indexStatement({ name: 'messages_chat_version', table: schema.messages, columns: [schema.messages.chatId, schema.messages.version, schema.messages.createTime] });
const VISIBLE = visibleMessageTypes.join(', ');

// Figures -------------------------------------------------------------------------------------

interface Latency {
  p50: number;
  p99: number;
  perSecond: number;
}

function latency(samples: number[]): Latency {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const total = samples.reduce((a, b) => a + b, 0);
  return { p50: at(0.5), p99: at(0.99), perSecond: (samples.length / total) * 1000 };
}

async function measure(warmUp: number, runs: number, body: (i: number) => unknown): Promise<Latency> {
  for (let i = 0; i < warmUp; i++) await body(i);
  const samples: number[] = [];
  for (let i = warmUp; i < warmUp + runs; i++) {
    const t = performance.now();
    await body(i);
    samples.push(performance.now() - t);
  }
  return latency(samples);
}

const ms = (n: number) => `${n.toFixed(3)} ms`.padStart(12);

/** The statement prepared to give its rows as arrays of plain numbers and texts (the fastest plain read). */
function arrays(raw: Database.Database, sql: string): Database.Statement {
  const statement = raw.prepare(sql);
  statement.raw(true);
  statement.safeIntegers(false);
  return statement;
}

/** Raw better-sqlite3 on a file in the store's own settings. */
function rawFile(file: string): Database.Database {
  const raw = new Database(file);
  raw.defaultSafeIntegers(true);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  return raw;
}

/** `goal`: the p50 ratio the first line of `ours` must keep to (and `underMs`, a p50 it must stay under). */
function printLatencies(title: string, baseline: Latency, ours: [string, Latency][], goal?: { ratio: number; underMs?: number; name: string }, baselineLabel = 'raw better-sqlite3'): void {
  console.log(`\n${title}`);
  console.log(`  ${''.padEnd(34)} ${'p50'.padStart(12)} ${'p99'.padStart(12)} ${'per second'.padStart(12)}   ratio p50 / p99`);
  console.log(`  ${baselineLabel.padEnd(34)} ${ms(baseline.p50)} ${ms(baseline.p99)} ${baseline.perSecond.toFixed(0).padStart(12)}`);
  ours.forEach(([label, figures], i) => {
    const ratio = figures.p50 / baseline.p50;
    let mark = '';
    if (goal && i === 0) mark = `   p50 ratio ${target(Number(ratio.toFixed(2)), goal.ratio, false, 'x')}${goal.underMs === undefined ? '' : `; p50 ${target(Number(figures.p50.toFixed(2)), goal.underMs, false, ' ms')}`}`;
    const text = `  ${label.padEnd(34)} ${ms(figures.p50)} ${ms(figures.p99)} ${figures.perSecond.toFixed(0).padStart(12)}   ${ratio.toFixed(1)}x / ${(figures.p99 / baseline.p99).toFixed(1)}x${mark}`;
    if (!goal || i !== 0) {
      console.log(text);
      return;
    }
    report({ figure: `daos: ${goal.name}, p50`, value: figures.p50, unit: 'ms', baseline: baselineLabel, baselineValue: baseline.p50, target: goal.ratio, targetOf: 'ratio', atLeast: false }, text);
    if (goal.underMs !== undefined) record({ figure: `daos: ${goal.name}, p50 time`, value: figures.p50, unit: 'ms', target: goal.underMs, targetOf: 'value', atLeast: false });
  });
}

// Fixtures ------------------------------------------------------------------------------------

function message(n: number, chat: number): Message {
  return new Message({
    mid: `mid-${n}`,
    createTime: 1_700_000_000_000 + n,
    from: `${chat}@mivra`,
    to: '1@mivra',
    type: Math.floor(n / CHATS) % 10 === 9 ? 5 : 1,
    body: `message body number ${n}`,
    subType: 0,
    toId: '1',
    chatId: `chat-${chat}`,
    uid: String(chat),
    status: 0,
    version: n,
    senderInfo: '{"nickname":"Ann"}',
    senderIcon: 'https://img.example/a.png',
    senderName: 'Ann',
  });
}

/** Message `n` of chat `chat` as the long connection hands it over (the sender is a stored contact). */
function received(n: number, chat: number): JMessages {
  const row = message(n, chat);
  return new JMessages({ mid: row.mid!, createTime: row.createTime!, from: `chat-${chat}@mivra`, to: '1@mivra', type: 1, body: row.body!, subType: 0, status: 0, version: row.version!, exType: 0, extension: '', media: new JMedia({}) });
}

/** The upsert text of a record, as the store builds it (for the raw baseline). */
function upsertOf(record: Message | Chat | Contact, table: 'messages' | 'chats' | 'contacts', key: string): { sql: string; params: (string | number | bigint)[] } {
  const columns = [...record.toColumns().keys()].map((c) => (c === 'from' || c === 'to' || c === 'group' ? `\`${c}\`` : c));
  const values = [...record.toColumns().values()].map((v) => (typeof v === 'number' ? BigInt(v) : typeof v === 'boolean' ? BigInt(v ? 1 : 0) : (v as string)));
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT(${key}) DO UPDATE SET ${columns.map((c) => `${c} = ?`).join(', ')};`;
  return { sql, params: [...values, ...values] };
}

/** A user file of version 10 with `messages` messages over 500 chats, written in one transaction. */
function seed(file: string, messages: number, chats = CHATS): void {
  const raw = new Database(file);
  raw.defaultSafeIntegers(true);
  raw.pragma('journal_mode = WAL');
  for (const table of schema.allSchemaEntities) raw.exec(table.$createStatement);
  raw.pragma('user_version = 10');
  const insert = raw.prepare(upsertOf(message(0, 0), 'messages', 'mid').sql);
  const chatInsert = raw.prepare(upsertOf(new Chat({ id: 'chat-0', title: 't', lastModify: 1 }), 'chats', 'id').sql);
  raw.transaction(() => {
    for (let n = 0; n < messages; n++) insert.run(upsertOf(message(n, n % chats), 'messages', 'mid').params);
    for (let c = 0; c < chats; c++) chatInsert.run(upsertOf(new Chat({ id: `chat-${c}`, title: `Chat ${c}`, lastModify: 1_700_000_000_000 + c }), 'chats', 'id').params);
  })();
  raw.close();
}

type Transport = 'worker thread' | 'in-process channel';

async function openThroughWorker(documentsDir: string, uid: string, transport: Transport = 'worker thread'): Promise<DbIsolate> {
  const workers = transport === 'worker thread' ? new ThreadDatabaseWorkers() : new InProcessDatabaseWorkers(new BetterSqliteDriver());
  const isolate = new DbIsolate({ files: { documentsDir }, databaseWorkers: workers });
  await isolate.init(uid);
  await isolate.db.customSelect('SELECT 1;');
  return isolate;
}

// 1. Receive path -------------------------------------------------------------------------------

async function receivePath(): Promise<void> {
  const uid = 'receive';
  const file = path.join(folder, `${uid}.sqlite`);
  seed(file, 100_000);
  const warmUp = 500;
  const runs = 3_000;
  let next = 1_000_000;

  const raw = rawFile(file);
  raw.exec(HISTORY_INDEX);
  // The senders of the received messages, as contacts (the receive step finds each one's name there).
  const sender = (c: number) => new Contact({ uid: `chat-${c}`, nickname: `Sender ${c}`, headIconUrl: 'https://img.example/a.png', sessionConfig: 0 });
  const contactInsert = raw.prepare(upsertOf(sender(0), 'contacts', 'uid').sql);
  for (let c = 0; c < CHATS; c++) contactInsert.run(upsertOf(sender(c), 'contacts', 'uid').params);
  const byMid = raw.prepare('SELECT * FROM messages WHERE mid = ?;');
  const upsert = raw.prepare(upsertOf(message(0, 0), 'messages', 'mid').sql);
  const rowId = raw.prepare('SELECT rowid FROM messages WHERE mid = ?;');
  const chatById = raw.prepare('SELECT * FROM chats WHERE id = ?;');
  const last = raw.prepare(`SELECT * FROM messages WHERE chat_id = ? AND type IN (${VISIBLE}) ORDER BY version DESC, create_time DESC LIMIT 1;`);
  const chatUpdate = raw.prepare('UPDATE chats SET last_modify = ?, is_at = ?, un_read_num = ?, body = ?, nickname = ?, lifecycle = ? WHERE id = ?;');
  const begin = raw.prepare('BEGIN');
  const commit = raw.prepare('COMMIT');
  // The reads of one received message, then its writes in one transaction (as the pipeline runs them).
  const baseline = await measure(warmUp, runs, () => {
    const n = next++;
    const row = message(n, n % CHATS);
    byMid.all(row.mid);
    chatById.all(row.chatId);
    last.all(row.chatId);
    begin.run();
    upsert.run(upsertOf(row, 'messages', 'mid').params);
    chatUpdate.run(BigInt(row.createTime!), 0n, 1n, row.body, '', 0n, row.chatId);
    commit.run();
  });
  void rowId;
  raw.close();

  const results: [string, Latency][] = [];
  let oneOfMany: Latency | undefined;
  const variants: [Transport, boolean][] = [
    ['worker thread', true],
    ['in-process channel', true],
    ['worker thread', false],
  ];
  for (const [transport, indexed] of variants) {
    const isolate = await openThroughWorker(folder, uid, transport);
    const db = isolate.db;
    if (!indexed) await db.customStatement('DROP INDEX IF EXISTS messages_chat_version;');
    const m = db.messages;
    const figures = await measure(warmUp, runs, async () => {
      const n = next++;
      const row = message(n, n % CHATS);
      // One step of reads (as compact rows), one transaction of writes: the receive pipeline's two worker steps.
      const [, chats] = await db.selectManyRows([
        db.select(m).where(m.mid.isIn([row.mid!])).toStatement(),
        db.select(db.chats).where(db.chats.id.isIn([row.chatId!])).toStatement(),
        db
          .select(m)
          .where(and(m.chatId.equals(row.chatId!), m.type.isIn(visibleMessageTypes)))
          .orderBy([desc(m.version), desc(m.createTime)])
          .limit(1)
          .toStatement(),
      ]);
      await db.batch((batch) => {
        batch.upsert(m, row);
        batch.custom(db.chats, db.chatsDao.addChatMsgStatusStatement({ chatId: String(chats.rows[0][chats.columns.indexOf('id')]), lastModify: row.createTime, isAt: false, unReadAdd: 1, body: row.body, nickname: '', lifecycle: null }));
      });
    });
    results.push([`${transport}, ${indexed ? 'with' : 'without'} index`, figures]);
    await isolate.dispose();
  }
  // The pipeline's own step in one request to the worker, which reads, plans and writes there.
  const forms: [number, 'one request' | 'two requests'][] = [
    [1, 'one request'],
    [1, 'two requests'],
    [20, 'one request'],
  ];
  for (const [perRequest, form] of forms) {
    const isolate = await openThroughWorker(folder, uid);
    const executor = isolate.connection!;
    const call = executor.call.bind(executor);
    let steps = 0;
    // Without the call the pipeline reads in one request and writes in a second, planning here.
    executor.call = form === 'one request' ? (name, input) => {
      steps++;
      return call(name, input);
    } : (undefined as unknown as typeof executor.call);
    const figures = await measure(warmUp / perRequest, runs / perRequest, async () => {
      const batch = Array.from({ length: perRequest }, () => {
        const n = next++;
        return received(n, n % CHATS);
      });
      await MessageModel.saveMessage(isolate.db, '1', batch, '', '');
    });
    if (steps !== (form === 'one request' ? (warmUp + runs) / perRequest : 0)) throw new Error(`the receive step ran ${steps} times in the form ${form}`);
    await isolate.dispose();
    if (perRequest === 1) results.push([`worker thread, pipeline in ${form}`, figures]);
    else oneOfMany = { p50: figures.p50 / perRequest, p99: figures.p99 / perRequest, perSecond: figures.perSecond * perRequest };
  }
  // The least any path through a worker thread can take: the raw work plus one bare round trip.
  const echo = await bareEcho(200, 2_000);
  results.push(['floor: raw + one bare round trip', { p50: baseline.p50 + echo.p50, p99: baseline.p99 + echo.p99, perSecond: 1000 / (baseline.p50 + echo.p50) }]);
  if (oneOfMany) results.push(['per message of 20 in one request', oneOfMany]);
  printLatencies('1. receive path per message (3 reads in one step, 2 writes in one transaction), 100k messages stored', baseline, results, { ratio: 1.2, name: 'receive write path per message' });
}

// 2. History pages ------------------------------------------------------------------------------

async function historyPages(size: number): Promise<void> {
  const uid = `history${size}`;
  const file = path.join(folder, `${uid}.sqlite`);
  seed(file, size);
  const perChat = size / CHATS;
  const pick = (i: number) => {
    const chat = (i * 7919) % CHATS;
    const step = (i * 104729) % perChat;
    return { chatId: `chat-${chat}`, version: chat + step * CHATS };
  };
  const query = `SELECT * FROM messages WHERE chat_id = ? AND type IN (${VISIBLE}) AND version < ? ORDER BY version DESC, create_time DESC LIMIT 20;`;

  const raw = rawFile(file);
  const results: [string, Latency][] = [];
  const runs = (indexed: boolean) => (indexed ? 2_000 : size > 200_000 ? 60 : 200);
  const rawPage = arrays(raw, query);
  const rawScan = await measure(5, runs(false), (i) => rawPage.all(pick(i).chatId, BigInt(pick(i).version)));
  raw.exec(HISTORY_INDEX);
  const rawIndexed = arrays(raw, query);
  const baseline = await measure(100, runs(true), (i) => rawIndexed.all(pick(i).chatId, BigInt(pick(i).version)));
  const rawObjects = raw.prepare(query);
  const objects = await measure(100, runs(true), (i) => rawObjects.all(pick(i).chatId, BigInt(pick(i).version)));
  const packedPage = raw.prepare(query.replace('SELECT *', `SELECT ${packedSelectList(schema.messages.$columns.map((column) => column.escapedName))}`)).pluck();
  const page = packedPage.all(`chat-1`, BigInt(size)) as string[];
  raw.close();
  if (page.length !== 20) throw new Error('the echoed page is not a full page');
  results.push(['raw better-sqlite3, without index', rawScan]);

  const variants: [Transport, boolean][] = [
    ['worker thread', true],
    ['in-process channel', true],
    ['worker thread', false],
  ];
  for (const [transport, indexed] of variants) {
    const isolate = await openThroughWorker(folder, uid, transport);
    const db = isolate.db;
    if (!indexed) await db.customStatement('DROP INDEX IF EXISTS messages_chat_version;');
    const figures = await measure(indexed ? 100 : 5, runs(indexed), async (i) => {
      const { chatId, version } = pick(i);
      const page = await db.messagesDao.findChatMessages(chatId, version);
      if (page.length > 20) throw new Error('page too long');
    });
    results.push([`${transport}, ${indexed ? 'with' : 'without'} index`, figures]);
    await isolate.dispose();
  }
  // For scale: the raw read plus one bare round trip carrying the request there and a page of the
  // same rows packed back.
  const echo = await pageEcho({ t: 'response', id: 1, result: { list: `[${page.join(',')}]` } }, 100, runs(true));
  results.push(['raw + one bare page round trip', { p50: baseline.p50 + echo.p50, p99: baseline.p99 + echo.p99, perSecond: 1000 / (baseline.p50 + echo.p50) }]);
  // The first line is the raw scan without the index; the target is for the worker with it.
  const [scan, ...worker] = results;
  worker.push(['raw, row objects and bigints', objects]);
  printLatencies(`2. history page (20 rows below a version), ${size / 1000}k messages over ${CHATS} chats; baseline: raw with index`, baseline, [...worker, scan], { ratio: 2, name: 'history page' });
}

/** A round trip to a bare worker thread: a request the size of a page's select there, `answer` back. */
async function pageEcho(answer: unknown, warmUp: number, runs: number): Promise<Latency> {
  const { Worker } = await import('node:worker_threads');
  const echo = new Worker("const { parentPort } = require('node:worker_threads'); let answer; parentPort.on('message', (m) => { if (answer === undefined) answer = m; else parentPort.postMessage(answer); });", { eval: true });
  echo.postMessage(answer);
  const request = { t: 'request', id: 1, request: { kind: 'select', sql: 'SELECT * FROM messages WHERE chat_id = ? AND version < ? LIMIT 20;', params: ['chat-1', 1], compact: true } };
  const figures = await measure(warmUp, runs, () => new Promise<void>((resolve) => {
    echo.once('message', () => resolve());
    echo.postMessage(request);
  }));
  await echo.terminate();
  return figures;
}

// 3. Chat list ----------------------------------------------------------------------------------

async function chatList(): Promise<void> {
  const uid = 'chats';
  const file = path.join(folder, `${uid}.sqlite`);
  seed(file, 0, 5_000);
  const raw = rawFile(file);
  const listColumns = CHAT_LIST_FIELDS.map((field) => schema.chats.column(field).escapedName).join(', ');
  const shown = arrays(raw, `SELECT ${listColumns} FROM chats ORDER BY last_modify DESC;`);
  const baseline = await measure(20, 200, () => shown.all());
  const packedShown = raw.prepare(`SELECT ${packedSelectList(CHAT_LIST_FIELDS.map((field) => schema.chats.column(field).escapedName))} FROM chats ORDER BY last_modify DESC;`).pluck();
  const packedBaseline = await measure(20, 200, () => JSON.parse(`[${(packedShown.all() as string[]).join(',')}]`));
  const listNames = CHAT_LIST_FIELDS.map((field) => schema.chats.column(field).escapedName);
  const listShown = raw.prepare(`${packedListSelect(listNames, ' FROM chats ORDER BY last_modify DESC')};`).pluck();
  const listBaseline = await measure(20, 200, () => JSON.parse(listShown.get() as string));
  const shownObjects = raw.prepare(`SELECT ${listColumns} FROM chats ORDER BY last_modify DESC;`);
  const objectsBaseline = await measure(20, 200, () => shownObjects.all());
  const all = arrays(raw, 'SELECT * FROM chats ORDER BY last_modify DESC;');
  const allBaseline = await measure(20, 200, () => all.all());
  raw.close();
  const isolate = await openThroughWorker(folder, uid);
  const figures = await measure(20, 200, async () => {
    if ((await isolate.db.chatsDao.chatList()).length !== 5_000) throw new Error('wrong list');
  });
  const whole = await measure(20, 200, async () => {
    if ((await isolate.db.chatsDao.allChat()).length !== 5_000) throw new Error('wrong list');
  });
  await isolate.dispose();
  printLatencies('3. chat list of 5,000 chats (chatList: the fields a row shows; baseline: raw, the same columns as arrays)', baseline, [
    ['worker thread', figures],
    ['raw, the packed statement, parsed', packedBaseline],
    ['raw, the one-text statement, parsed', listBaseline],
    ['raw, row objects and bigints', objectsBaseline],
  ], { ratio: 1.5, underMs: 20, name: 'chat list of 5,000 chats' });
  printLatencies('3b. every column of 5,000 chats (allChat; baseline: raw SELECT * as arrays)', allBaseline, [['worker thread', whole]]);
}

// 5. Worker round trip --------------------------------------------------------------------------

/** A bare postMessage echo to a worker thread, carrying a request the size of `SELECT 1`. */
async function bareEcho(warmUp: number, runs: number): Promise<Latency> {
  const { Worker } = await import('node:worker_threads');
  const echo = new Worker("require('node:worker_threads').parentPort.on('message', (m) => require('node:worker_threads').parentPort.postMessage(m));", { eval: true });
  const bare = await measure(warmUp, runs, () => new Promise<void>((resolve) => {
    echo.once('message', () => resolve());
    echo.postMessage({ t: 'request', id: 1, request: { kind: 'select', sql: 'SELECT 1;', params: [] } });
  }));
  await echo.terminate();
  return bare;
}

async function roundTrip(): Promise<void> {
  const bare = await bareEcho(500, 5_000);
  const isolate = await openThroughWorker(folder, 'roundtrip');
  const select = await measure(500, 5_000, () => isolate.db.customSelect('SELECT 1;'));
  await isolate.dispose();
  const direct = new MoorDatabase(new DirectExecutor(new DatabaseHost(new BetterSqliteDriver(), ':memory:')));
  const inProcess = await measure(500, 5_000, () => direct.customSelect('SELECT 1;'));
  await direct.close();
  printLatencies('5. one round trip to the database worker (baseline: a bare postMessage echo to a worker thread)', bare, [
    ['SELECT 1 through the worker thread', select],
    ['SELECT 1 in this thread', inProcess],
  ], undefined, 'bare postMessage echo');
}

// 4. Contact sync -------------------------------------------------------------------------------

function contacts(round: number, count = 5_000): Contact[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Contact({
        uid: String(100_000 + i),
        phone: '',
        nickname: `Friend ${i} ${round}`,
        pyInitial: 'F',
        pyQuanPin: `FRIEND${String(i).padStart(5, '0')}`,
        headIconUrl: 'https://img.example/f.png',
        headImageUrl: '',
        friendType: i % 10 === 0 ? 1 : 0,
        version: round,
        remarkTel: '',
        path: '',
        account: '',
        ext: '',
      }),
  );
}

async function contactSync(): Promise<void> {
  const file = path.join(folder, 'rawcontacts.sqlite');
  seed(file, 0, 0);
  const raw = rawFile(file);
  const upsert = raw.prepare(upsertOf(contacts(0)[0], 'contacts', 'uid').sql);
  const allContacts = raw.prepare('SELECT * FROM contacts ORDER BY py_quan_pin ASC;');
  const friends = raw.prepare('SELECT * FROM contacts WHERE friend_type = 0 ORDER BY py_quan_pin ASC;');
  const start = performance.now();
  raw.transaction(() => {
    for (const contact of contacts(1)) upsert.run(upsertOf(contact, 'contacts', 'uid').params);
  })();
  allContacts.all();
  friends.all();
  const baseline = performance.now() - start;
  raw.close();

  console.log('\n4. contact sync of 5,000 contacts, allContactStream and allFriendStream subscribed');
  console.log(`  ${''.padEnd(44)} ${'wall'.padStart(12)} ${'stream runs'.padStart(12)}   ratio`);
  console.log(`  ${'raw better-sqlite3 (1 transaction, 2 reads)'.padEnd(44)} ${ms(baseline)} ${'2'.padStart(12)}`);

  // The per-contact form re-runs both lists after every upsert (each re-run reads the whole table),
  // so it is measured on the first 1,000 contacts only.
  const forms = [
    ['one batch (insertBatchContact)', 'batch', 5_000],
    ['one upsert per contact, 1,000 only', 'single', 1_000],
  ] as const;
  for (const [form, uid, count] of forms) {
    const isolate = await openThroughWorker(folder, uid);
    const db = isolate.db;
    let runs = 0;
    let seen = { all: 0, friends: 0 };
    const done = () => seen.all === count && seen.friends === count - count / 10;
    let arrived: () => void = () => undefined;
    const delivered = (list: 'all' | 'friends', length: number) => {
      runs++;
      seen[list] = length;
      if (done()) arrived();
    };
    const stopAll = db.contactsDao.allContactStream().listen({ next: (rows) => delivered('all', rows.length) });
    const stopFriends = db.contactsDao.allFriendStream().listen({ next: (rows) => delivered('friends', rows.length) });
    await db.contactsDao.allContactStream().first();
    await db.contactsDao.allFriendStream().first();
    runs = 0;
    seen = { all: 0, friends: 0 };
    const list = contacts(1, count);
    const t = performance.now();
    const complete = new Promise<void>((resolve) => (arrived = resolve));
    if (uid === 'batch') await db.contactsDao.insertBatchContact(list);
    else for (const contact of list) await db.upsert(db.contacts, contact);
    await complete;
    const wall = performance.now() - t;
    console.log(`  ${`worker thread, ${form}`.padEnd(44)} ${ms(wall)} ${String(runs).padStart(12)}   ${(wall / baseline).toFixed(1)}x`);
    stopAll();
    stopFriends();
    await isolate.dispose();
  }
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  console.log(`WAL with synchronous NORMAL, for the store and for the raw baselines; files in ${os.tmpdir()}`);
  try {
    await receivePath();
    await historyPages(100_000);
    await historyPages(500_000);
    await chatList();
    await contactSync();
    await roundTrip();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // A worker thread still running would keep the process alive.
  process.exit(1);
});

/**
 * The contacts area's per-keystroke and per-emission work, each beside a plain scan of
 * precomputed strings over the same data in the same run (p50 and p95 in ms; target under 16 ms,
 * one frame):
 *   - the global search: one keystroke through the search bloc over 10,000 contacts and 1,000
 *     groups (the keys upper-cased once per opening);
 *   - the start-chat picker: the filter over 10,000 contacts (keyed once per read of the table)
 *     and the tick of every shown row with 100 ticked;
 *   - the request list: 500 requests marked "added" against 10,000 contacts.
 * Then the profile's write-back of the sender name and icon over 200,000 stored messages (2,000 of
 * them the user's) through the database worker, beside raw better-sqlite3 on the same file in the
 * same index state, without and with an index on messages (uid); target within 2× raw.
 * Run: `npm run bench:contacts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { DbIsolate } from '../src/persistence/DbIsolate';
import { Chat } from '../src/persistence/tables/Chats';
import { ContactRequest } from '../src/persistence/tables/ContactRequests';
import { Contact } from '../src/persistence/tables/Contacts';
import { ThreadDatabaseWorkers } from '../src/platform/node/ThreadDatabaseWorkers';
import { setLogSink } from '../src/tools/Log';
import { SENDER_UPDATE, UID_INDEX, seedOwnMessages } from './OwnMessagesStore';
import { ContactMemberListBloc, SearchDataRet } from '../src/view/contacts/ContactMemberListBloc';
import { filterKeyed, keyStartChatContacts, selectionTest } from '../src/view/contacts/ContactRules';
import { friendUids, isAdded } from '../src/view/friend/FriendRules';
import { report, target } from './Measure';

/**
 * Has to stay a multiple of TICKED, because the picker's selection takes every (CONTACTS /
 * TICKED)th contact.
 */
const CONTACTS = 10_000;
const GROUPS = 1_000;
const TICKED = 100;
const REQUESTS = 500;
const MESSAGES = 200_000;
const OWN_EVERY = 100;
const FRAME_MS = 16;
const WRITE_TARGET = 2;
const RUNS = 60;
const WARM_UP = 10;
const WRITE_RUNS = 10;
const WRITE_WARM_UP = 2;

const SYLLABLES = ['LI', 'WANG', 'ZHANG', 'LIU', 'CHEN', 'YANG', 'ZHAO', 'HUANG', 'ZHOU', 'WU', 'NA', 'FANG', 'WEI', 'JING', 'LEI', 'MIN'];

/**
 * Reads n as three base-16 digits, lowest first, each picking one of the 16 syllables. For 35 the
 * digits are 3, 2 and 0, giving LIUZHANGLI and LZL. The 256 is 16 × 16, so it has to change along
 * with the length of the list. Names repeat after 4,096 values, so the 10,000 contacts share some.
 */
function pinyin(n: number): { full: string; initials: string } {
  const a = SYLLABLES[n % SYLLABLES.length]!;
  const b = SYLLABLES[Math.floor(n / SYLLABLES.length) % SYLLABLES.length]!;
  const c = SYLLABLES[Math.floor(n / 256) % SYLLABLES.length]!;
  return { full: `${a}${b}${c}`, initials: `${a[0]}${b[0]}${c[0]}` };
}

/**
 * Uids run from 500000 in index order, which the request bench relies on. Every seventh contact
 * has a remark name, and every tenth has friendType -1 instead of 0.
 */
const contacts = Array.from({ length: CONTACTS }, (_, n) => {
  const { full, initials } = pinyin(n);
  return new Contact({ uid: String(500_000 + n), nickname: `联系人${n}`, pyInitial: initials, pyQuanPin: full, remarkName: n % 7 === 0 ? `备注${n}` : '', friendType: n % 10 === 0 ? -1 : 0 });
});
/**
 * 7 and 4,096 have no common factor, so stepping by 7 gives the 1,000 groups distinct names. Ids
 * start at 900000, clear of the contacts' uids.
 */
const groups = Array.from({ length: GROUPS }, (_, n) => {
  const { full, initials } = pinyin(n * 7);
  return new Chat({ id: String(900_000 + n), group: true, title: `群${n}`, pyInitial: initials, pyQuanPin: full });
});
/**
 * Upper case, to match the upper-cased keys of the global search; the picker bench lower-cases
 * them. With ten entries, the 10 warm-ups touch each once and the 60 timed runs use each six
 * times.
 */
const KEYSTROKES = ['L', 'LI', 'LIW', 'LIWA', 'Z', 'ZH', 'ZHA', 'ZHANG', 'W', 'WEI'];

interface Spread {
  readonly p50: number;
  readonly p95: number;
}

/**
 * Runs the body untimed first, then times each run on its own and reads the percentiles from the
 * sorted samples: of 60, index 30 for p50 and index 57 for p95. Synchronous bodies are awaited as
 * well, so the measured side and its baseline carry the same overhead.
 */
async function spread(body: (i: number) => unknown): Promise<Spread> {
  for (let i = 0; i < WARM_UP; i += 1) await body(i);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const t = performance.now();
    await body(i);
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return { p50: samples[Math.floor(RUNS * 0.5)]!, p95: samples[Math.floor(RUNS * 0.95)]! };
}

/**
 * Judges the measured p95 against one frame. The ratio to the plain scan is only informative, and
 * its divisor is held at 0.001 ms or more so that a baseline too fast for the clock cannot divide
 * by zero.
 */
function line(label: string, measured: Spread, baseline: Spread): void {
  const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);
  report(
    { figure: `${label}, p95`, value: measured.p95, unit: 'ms', baseline: 'plain scan', baselineValue: baseline.p95, ratio: measured.p95 / Math.max(baseline.p95, 0.001), target: FRAME_MS, targetOf: 'value', atLeast: false },
    `  ${label.padEnd(34)} p50 ${ms(measured.p50)} p95 ${ms(measured.p95)}   plain p50 ${ms(baseline.p50)} p95 ${ms(baseline.p95)}   ${(measured.p95 / Math.max(baseline.p95, 0.001)).toFixed(1)}×   ${target(measured.p95, FRAME_MS, false, ' ms')}`,
  );
}

/**
 * Collects a count from the loops so that their results are used and the engine cannot drop the
 * work as dead code.
 */
let sink = 0;

async function search(): Promise<void> {
  // Built outside the timed body, so preparing the lists once per opening does not count towards a
  // keystroke.
  const bloc = new ContactMemberListBloc(contacts, groups);
  const measured = await spread(async (i) => {
    bloc.add(new SearchDataRet(KEYSTROKES[i % KEYSTROKES.length]!));
    // Adding an event does not wait for its handling, so the sample runs until the bloc reports
    // that it has settled.
    await bloc.settled();
  });
  await bloc.close();
  // The baseline's strings are upper-cased before timing starts, which leaves nothing but the
  // substring tests in its samples.
  const plain = [...contacts.map((c) => [c.nickname, c.pyInitial, c.pyQuanPin]), ...groups.map((g) => [g.title, g.pyInitial, g.pyQuanPin])].map((keys) => keys.map((k) => (k ?? '').toUpperCase()));
  const baseline = await spread((i) => {
    const key = KEYSTROKES[i % KEYSTROKES.length]!;
    for (const keys of plain) if (keys.some((k) => k.includes(key))) sink += 1;
  });
  line('search keystroke (10k + 1k)', measured, baseline);
}

async function startChat(): Promise<void> {
  // Every hundredth contact is ticked: 10,000 / 100 = 100, so the indexes are 0, 100, 200 and so
  // on, 100 in all.
  const selection = contacts.filter((_c, n) => n % (CONTACTS / TICKED) === 0);
  const keys = KEYSTROKES.map((k) => k.toLowerCase());
  // Keyed once per read of the table and per change of the selection, as the page does.
  const keyed = keyStartChatContacts(contacts);
  const ticked = selectionTest(selection);
  // Times the filter together with the tick test of each row it returns. Short keys match more
  // rows and so cost more on both counts.
  const measured = await spread((i) => {
    const rows = filterKeyed(keyed, keys[i % keys.length]!);
    for (const row of rows) if (ticked(row)) sink += 1;
  });
  // Keeps the order of the contacts, because the loop below uses the position in this array to
  // find the contact's uid.
  const plain = contacts.map((c) => [c.pyInitial, c.pyQuanPin, c.nickname, c.remarkName, c.remarkPYInitial, c.remarkPYQuanPin].map((f) => (f ?? '').toLowerCase()));
  const uids = new Set(selection.map((c) => c.uid));
  const baseline = await spread((i) => {
    const key = keys[i % keys.length]!;
    plain.forEach((fields, n) => {
      if (fields.some((f) => f.includes(key)) && uids.has(contacts[n]!.uid)) sink += 1;
    });
  });
  line(`start-chat filter (10k, ${TICKED} ticked)`, measured, baseline);
}

async function requests(): Promise<void> {
  const rows = Array.from({ length: REQUESTS }, (_, n) => new ContactRequest({ id: `r${n}`, rid: `r${n}`, userInfo: `{"uid":${500_000 + n * 20},"nickname":"联系人${n * 20}"}`, readStatus: 1 }));
  const measured = await spread(() => {
    // The set of friends is rebuilt inside the timed body, so a sample covers reading all 10,000
    // contacts as well as testing the 500 requests. The baseline likewise builds its set in each
    // run, but from uids already picked out.
    const friends = friendUids(contacts);
    for (const row of rows) if (isAdded(row, friends)) sink += 1;
  });
  const uids = contacts.filter((c) => c.friendType === 0).map((c) => c.uid ?? '');
  const wanted = rows.map((_r, n) => String(500_000 + n * 20));
  const baseline = await spread(() => {
    const friends = new Set(uids);
    for (const uid of wanted) if (friends.has(uid)) sink += 1;
  });
  line(`request list (${REQUESTS} × 10k)`, measured, baseline);
}

const ME = '10001';
/**
 * Holds the database files of both write-back runs; main deletes it with everything in it once
 * they are done.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-contacts-bench-'));

/**
 * The run number goes on counting after the warm-ups (2 to 11 for the timed runs), so each call
 * writes a name and icon that the call before did not. Of the 10 sorted samples it takes index 5,
 * the upper of the two middle ones.
 */
async function median(body: (i: number) => unknown): Promise<number> {
  for (let i = 0; i < WRITE_WARM_UP; i++) await body(i);
  const samples: number[] = [];
  for (let i = WRITE_WARM_UP; i < WRITE_WARM_UP + WRITE_RUNS; i++) {
    const t = performance.now();
    await body(i);
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

/**
 * Seeds a file, times the update through raw better-sqlite3, closes that connection, then times
 * the same change through the database worker. The two runs of this function use separate files,
 * so the index of one cannot affect the other.
 */
async function writeBack(indexed: boolean): Promise<void> {
  const name = indexed ? 'indexed' : 'plain';
  const file = path.join(folder, `${name}.sqlite`);
  seedOwnMessages(file, MESSAGES, ME, OWN_EVERY);
  const raw = new Database(file);
  if (indexed) raw.exec(UID_INDEX);
  const update = raw.prepare(SENDER_UPDATE);
  let changed = 0;
  const rawMs = await median((i) => {
    changed = update.run(`https://img.example/raw-${i}.png`, `Name ${i}`, ME).changes;
  });
  // Closed before the worker opens the database, so the two connections never compete for locks on
  // the file.
  raw.close();
  const isolate = new DbIsolate({ files: { documentsDir: folder }, databaseWorkers: new ThreadDatabaseWorkers() });
  await isolate.init(name);
  const db = isolate.db;
  // Run after init and before the timing, so that an index present by then does not speed up the
  // worker's side of the run without one. IF EXISTS lets it pass when there is none.
  if (!indexed) await db.customStatement('DROP INDEX IF EXISTS messages_uid;');
  const workerMs = await median(async (i) => {
    // The icon differs from the ones the raw runs wrote, so the first worker call also has new
    // values to store.
    await db.messagesDao.updateSenderIconAndName(ME, `Name ${i}`, `https://img.example/worker-${i}.png`);
  });
  await isolate.dispose();
  // The target applies to this ratio and not to the milliseconds, which depend on the machine's
  // disk. The row count printed beside it is that of the last raw update.
  const ratio = workerMs / rawMs;
  const label = indexed ? 'with messages (uid) index' : 'without index';
  report(
    { figure: `profile write-back over ${MESSAGES / 1000}k messages, ${label}`, value: workerMs, unit: 'ms', baseline: 'raw better-sqlite3', baselineValue: rawMs, target: WRITE_TARGET, targetOf: 'ratio', atLeast: false },
    `  ${label.padEnd(34)} raw ${`${rawMs.toFixed(1)} ms`.padStart(9)}  worker ${`${workerMs.toFixed(1)} ms`.padStart(9)}   ${ratio.toFixed(2)}×   ${target(ratio, WRITE_TARGET, false, '×')}   (${changed} rows)`,
  );
}

async function main(): Promise<void> {
  setLogSink(() => {});
  console.log(`Contacts: ${RUNS} runs after ${WARM_UP} warm-ups, each beside a plain scan of precomputed strings`);
  // The parts are awaited one after another so that none of them runs during another's timing.
  await search();
  await startChat();
  await requests();
  console.log(`Profile write-back: ${MESSAGES / 1000}k messages, ${MESSAGES / OWN_EVERY} of the user's; median of ${WRITE_RUNS} runs`);
  await writeBack(false);
  await writeBack(true);
  rmSync(folder, { recursive: true, force: true });
  // The count never goes below zero, so nothing is printed. The test is there to read the value.
  if (sink < 0) console.log(sink);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

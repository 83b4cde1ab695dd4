/*
 * Checks which batches of received messages are stored by one procedure call in the database
 * worker and which fall back to the two-step path, and that both leave the same rows.
 * `workerStore` wraps the executor's `call` and lists each outcome, so an empty list means the
 * worker step was not tried. The tests then compare that list with the stored rows, the
 * announcements or the notifications. A last group sends messages through packing and unpacking
 * without a store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { seedContact } from '../../test/support/MessagingRows';
import { installTestMessaging, type MessagingTestEnvironment } from '../../test/support/MessagingTestEnvironment';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { DbIsolate } from '../persistence/DbIsolate';
import type { MoorDatabase } from '../persistence/MoorDatabase';
import type { DatabaseWorkers } from '../platform/DatabaseWorkers';
import { InProcessDatabaseWorkers } from '../platform/InProcessDatabaseWorkers';
import { BetterSqliteDriver } from '../platform/node/BetterSqliteDriver';
import { ThreadDatabaseWorkers } from '../platform/node/ThreadDatabaseWorkers';
import { MessageModel } from './MessageModel';
import { JMedia, JMessages } from './pojo/sync/JMessages';
import { MOST_MESSAGES_PER_STEP, packMessage, RECEIVE_STEP, unpackMessage } from './ReceiveStep';

const ME = '777';
const BOB = '12345';

let folder: string;
let log: LogCapture;
let env: MessagingTestEnvironment;
const isolates: DbIsolate[] = [];
let direct: TestStore | undefined;

beforeEach(() => {
  log = captureLog();
  folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-step-'));
});

// `env` is installed by the tests themselves, as the platform differs, and is undefined until one
// does so. The stores are closed before the folder holding their files is removed. `splice(0)`
// empties the shared list while handing over its items, so no isolate is disposed twice.
afterEach(async () => {
  env?.restore();
  for (const isolate of isolates.splice(0)) await isolate.dispose();
  await direct?.dispose();
  direct = undefined;
  rmSync(folder, { recursive: true, force: true });
  log.restore();
});

function text(n: number, body = `hello ${n}`): JMessages {
  // Version and creation time both grow with `n`, so the message with the highest number is the
  // newest of its conversation.
  return new JMessages({ type: 1, mid: `m${n}`, from: `${BOB}@mivra/phone`, to: `${ME}@mivra`, body, createTime: 1_700_000_000_000 + n, version: n, status: 0, subType: 0, exType: 0, media: new JMedia({}) });
}

/** A store through a database worker, with every procedure call it makes counted (by outcome). */
async function workerStore(workers: DatabaseWorkers): Promise<{ db: MoorDatabase; calls: string[] }> {
  const isolate = new DbIsolate({ files: { documentsDir: folder }, databaseWorkers: workers });
  // Listed before `init`, so that it is disposed even when opening fails.
  isolates.push(isolate);
  await isolate.init('step');
  const executor = isolate.connection!;
  const call = executor.call.bind(executor);
  const calls: string[] = [];
  // The error is thrown on after being noted: the caller has to see it to turn to the two-step
  // path.
  executor.call = async (name, input) => {
    try {
      const output = await call(name, input);
      calls.push(`${name}: done`);
      return output;
    } catch (error) {
      calls.push(`${name}: ${(error as Error).name}`);
      throw error;
    }
  };
  await seedContact(isolate.db, { uid: BOB, nickname: 'Bob' });
  return { db: isolate.db, calls };
}

async function directStore(): Promise<MoorDatabase> {
  direct = openTestStore({ file: path.join(folder, 'direct.sqlite') });
  await seedContact(direct.db, { uid: BOB, nickname: 'Bob' });
  return direct.db;
}

const rowsOf = async (db: MoorDatabase) => ({
  messages: await db.customSelect('SELECT mid, body, sender_name FROM messages ORDER BY mid;'),
  chats: await db.customSelect('SELECT id, un_read_num, body FROM chats ORDER BY id;'),
});

describe('the receive step in the database worker', () => {
  it('stores consecutive batches of messages in one request; a batch with a command between them takes the two-step path', async () => {
    env = installTestMessaging({ os: 'ios' });
    const { db, calls } = await workerStore(new ThreadDatabaseWorkers());
    const readCommand = new JMessages({ type: 42, mid: 'r1', from: `${ME}@mivra/pc`, to: `${ME}@mivra`, extension: JSON.stringify({ rdCmd: { id: BOB } }), createTime: 1_700_000_000_100, exType: 0 });
    // The first two batches share one call, the command is handled outside the worker, and the
    // last batch makes the second call. The unread count goes 1, 2, 3, is cleared to 0 by the
    // command, and ends at 1.
    const results = await MessageModel.saveMessages(db, ME, [[text(1), text(2)], [text(3)], [readCommand], [text(4)]], '', '');
    expect(results).toEqual([false, false, false, false]);
    expect(calls).toEqual([`${RECEIVE_STEP}: done`, `${RECEIVE_STEP}: done`]);
    // The read command cleared the unread count of the three messages before it.
    expect(await rowsOf(db)).toMatchObject({ messages: [{ mid: 'm1' }, { mid: 'm2' }, { mid: 'm3' }, { mid: 'm4' }], chats: [{ id: BOB, un_read_num: 1, body: 'hello 4' }] });
    expect(env.announced).toEqual(['added:12345', 'updated:12345', 'updated:12345', 'updated:12345', 'updated:12345']);
  });

  it('leaves more messages than one store of the long connection to the two-step path', async () => {
    env = installTestMessaging({ os: 'ios' });
    const { db, calls } = await workerStore(new ThreadDatabaseWorkers());
    const many = Array.from({ length: MOST_MESSAGES_PER_STEP + 1 }, (_, i) => text(i + 1));
    // The batches hold 1 and `MOST_MESSAGES_PER_STEP` messages. Each would fit alone, but the
    // limit counts them together, one too many.
    expect(await MessageModel.saveMessages(db, ME, [many.slice(0, 1), many.slice(1)], '', '')).toEqual([false, false]);
    expect(calls).toEqual([]);
    // `many.slice(2)` has one message less than the limit, so with the new one the step is exactly
    // full. Its messages are already stored and do not count as unread again: the limit plus 1
    // from before, plus 1 for message 1000, gives the limit plus 2.
    expect(await MessageModel.saveMessages(db, ME, [[text(1_000)], many.slice(2)], '', '')).toEqual([false, false]);
    expect(calls).toEqual([`${RECEIVE_STEP}: done`]);
    expect((await rowsOf(db)).chats).toEqual([{ id: BOB, un_read_num: MOST_MESSAGES_PER_STEP + 2, body: 'hello 1000' }]);
  });

  it('keeps messages that may raise a notification here (Android) on the two-step path', async () => {
    env = installTestMessaging({ os: 'android' });
    const { db, calls } = await workerStore(new ThreadDatabaseWorkers());
    await MessageModel.saveMessage(db, ME, [text(1)], '', '');
    expect(calls).toEqual([]);
    expect(env.notifications.shown.map((shown) => shown.payload)).toEqual(['m1']);
    // Without notifications (the background sync) the worker stores them.
    await MessageModel.saveMessage(db, ME, [text(2)], '', '', { notify: false });
    expect(calls).toEqual([`${RECEIVE_STEP}: done`]);
  });

  it('rolls a batch the store fails back whole and stores it in two steps, as without the worker step', async () => {
    env = installTestMessaging({ os: 'ios' });
    const { db, calls } = await workerStore(new ThreadDatabaseWorkers());
    const here = await directStore();
    const outcome = async (store: MoorDatabase) => {
      // The file may grow by a few pages only: a short message fits, a long one does not.
      const [{ page_count: pages }] = await store.customSelect('PRAGMA page_count;');
      // SQLite keeps this limit per connection, so it is set through the store whose writes are to
      // fail. Even at the largest page size, 65,536 bytes, four more pages add 262,144 bytes, less
      // than the 300,000 characters of the second body.
      await store.customStatement(`PRAGMA max_page_count = ${Number(pages) + 4};`);
      const failures: unknown[] = [];
      const results = await MessageModel.saveMessages(store, ME, [[text(1)], [text(2, 'x'.repeat(300_000))]], '', '', { onStoreFailure: (error) => failures.push(error) });
      return { results, failed: failures.length > 0, ...(await rowsOf(store)) };
    };
    const inWorker = await outcome(db);
    // A single entry: after the failure neither batch is offered to the worker again.
    expect(calls).toEqual([`${RECEIVE_STEP}: SqliteError`]);
    expect(inWorker).toEqual(await outcome(here));
    // The first batch's message and its conversation were stored by the two-step path after the rollback.
    expect(inWorker).toMatchObject({ results: [false, true], failed: true, messages: [{ mid: 'm1' }] });
  });

  it('reads again in the next step what a write from this side changed between two steps', async () => {
    env = installTestMessaging({ os: 'ios' });
    const { db, calls } = await workerStore(new ThreadDatabaseWorkers());
    await MessageModel.saveMessage(db, ME, [text(1)], '', '');
    await seedContact(db, { uid: BOB, nickname: 'Renamed' });
    await MessageModel.saveMessage(db, ME, [text(2)], '', '');
    await MessageModel.saveMessage(db, ME, [text(3)], '', '');
    expect(calls).toEqual([`${RECEIVE_STEP}: done`, `${RECEIVE_STEP}: done`, `${RECEIVE_STEP}: done`]);
    // The second name shows that the worker did not answer from the contact it had read for the
    // first message; the third, with no write in between, that the new name stays in use.
    expect((await rowsOf(db)).messages.map((row) => row.sender_name)).toEqual(['Bob', 'Renamed', 'Renamed']);
  });

  it('takes the two-step path where the worker has no receive step (the in-process channel), asking once', async () => {
    env = installTestMessaging({ os: 'ios' });
    const { db, calls } = await workerStore(new InProcessDatabaseWorkers(new BetterSqliteDriver()));
    await MessageModel.saveMessage(db, ME, [text(1)], '', '');
    await MessageModel.saveMessage(db, ME, [text(2)], '', '');
    // The second save adds no entry, because the first refusal is remembered.
    expect(calls).toEqual([`${RECEIVE_STEP}: UnknownProcedureError`]);
    expect(await rowsOf(db)).toEqual({ messages: [{ mid: 'm1', body: 'hello 1', sender_name: 'Bob' }, { mid: 'm2', body: 'hello 2', sender_name: 'Bob' }], chats: [{ id: BOB, un_read_num: 2, body: 'hello 2' }] });
  });
});

describe('a message as it crosses to the worker', () => {
  // The last two cases differ in whether a media record exists: an empty one must not come back as
  // none, nor a missing one as empty.
  it.each([
    ['with media', new JMessages({ type: 2, createTime: 1_700_000_000_001, body: 'b', status: 1, extension: '{"a":1}', subType: 13, syncKey: 'k', version: 9, flag: 1, exType: 2, from: 'a@mivra', to: 'b@mivra', mid: 'm1', media: new JMedia({ url: 'u', thumbUrl: 't', playLength: 3, name: 'n', size: 4, mediaId: 'i', extension: 'e' }) })],
    ['without media, members left out', new JMessages({ type: 1, from: 'a@mivra', to: 'b@mivra', mid: 'm2' })],
    ['with an empty media record', new JMessages({ type: 1, mid: 'm3', media: new JMedia() })],
  ])('comes back whole %s', (_what, message) => {
    // Messages to a worker thread are copied by structured clone, so a packed form holding
    // something it cannot copy, such as a function, would throw here.
    expect(unpackMessage(structuredClone(packMessage(message)))).toEqual(message);
  });
});

/**
 * The receive pipeline on a real store: generated batches of received messages — texts and
 * media, read commands, read states, recalls, send receipts, friend requests, hints and unknown
 * types; copies at the same, an older and a newer version; room and one-to-one addresses, my own
 * messages and broken addresses — go through `MessageModel.saveMessage`.
 *
 * Properties: nothing escapes; every stored row reads back and passes its table's integrity
 * check; a row of a message that only ever came as a normal message is what its newest version
 * from its own sender said; delivering the same batches again changes no message row but those
 * a command names.
 *
 * The same batches stored one statement at a time, in one step each, and handed over together
 * (`saveMessages`, as waiting pushed frames are) give the same rows, the
 * same conversation announcements in the same order, and the same notifications.
 *
 * One store serves every input: the tables are emptied before each one.
 */
import * as fc from 'fast-check';

import { MessageModel } from '../../src/model/MessageModel';
import { bareUserId } from '../../src/model/message/Addresses';
import { NORMAL_MESSAGE_TYPES } from '../../src/model/message/MessageKinds';
import type { JMessages } from '../../src/model/pojo/sync/JMessages';
import type { MoorDatabase } from '../../src/persistence/MoorDatabase';
import { installTestMessaging } from '../support/MessagingTestEnvironment';
import { fuzzAsync } from './FuzzTarget';
import { batchesOf, deliver, emptyStore, ME, type StoredEffects, message, PEERS, seedKnown, storedRows, fuzzStoreForFile } from './RecordGenerators';

const storeDb = fuzzStoreForFile();

/** The mids a recall names, and the mids of receipts: their rows may change by command. */
function commanded(batches: readonly JMessages[][]): Set<string> {
  const out = new Set<string>();
  for (const m of batches.flat()) {
    if (m.type === 5) out.add(m.mid ?? '');
    if (m.type === 10001) {
      try {
        const mid = (JSON.parse(m.extension ?? '') as { revokeMsg?: { replaceMid?: unknown } }).revokeMsg?.replaceMid;
        if (typeof mid === 'string') out.add(mid);
      } catch {
        // Not a recall anyone can apply.
      }
    }
  }
  return out;
}

/**
 * The row a message stored only as a normal message must end as: its first storable copy fixes
 * sender and chat; of the copies from that sender and chat, the first at the highest version
 * gives the content. None when no copy is storable.
 */
function expectedRow(copies: readonly JMessages[]): JMessages | undefined {
  const storable = copies.filter((m) => m.status !== 403);
  const first = storable[0];
  if (!first) return undefined;
  const source = (m: JMessages) => `${bareUserId(MessageModel.processUID(m.from, m.to, ME))}\u0000${MessageModel.processChatId(m.from, m.to, ME)}`;
  let newest = first;
  for (const copy of storable) if (source(copy) === source(first) && (copy.version ?? 0) > (newest.version ?? 0)) newest = copy;
  return { ...newest, from: first.from, to: first.to } as JMessages;
}

async function checkRows(db: MoorDatabase, batches: readonly JMessages[][]): Promise<void> {
  const rows = new Map((await db.select(db.messages).get()).map((row) => [row.mid ?? '', row]));
  const touched = commanded(batches);
  const byMid = new Map<string, JMessages[]>();
  for (const m of batches.flat()) byMid.set(m.mid ?? '', [...(byMid.get(m.mid ?? '') ?? []), m]);
  for (const [mid, copies] of byMid) {
    if (touched.has(mid)) continue;
    if (!copies.every((m) => NORMAL_MESSAGE_TYPES.has(m.type ?? -1) && m.from && m.to)) continue;
    const expected = expectedRow(copies);
    const row = rows.get(mid);
    if (!expected) {
      expect(row).toBeUndefined();
      continue;
    }
    expect(row).toBeDefined();
    expect({ body: row?.body, version: row?.version, createTime: row?.createTime, type: row?.type, status: row?.status, chatId: row?.chatId, uid: row?.uid }).toEqual({
      body: expected.body ?? '',
      version: expected.version ?? 0,
      createTime: expected.createTime ?? 0,
      type: expected.type,
      status: expected.status ?? 0,
      chatId: MessageModel.processChatId(expected.from, expected.to, ME),
      uid: MessageModel.processUID(expected.from, expected.to, ME),
    });
  }
}

test('any batches: nothing escapes, rows are whole and newest, and delivering them again changes nothing', async () => {
  await fuzzAsync(
    'MessageModel: received batches',
    fc.asyncProperty(batchesOf(message), fc.constantFrom('', '', PEERS[0], '88'), async (input, openChat) => {
      const db = storeDb();
      await emptyStore(db);
      await seedKnown(db);
      await deliver(db, input, openChat);
      const once = await storedRows(db);
      await checkRows(db, input);
      // Delivered again, no message row changes — but one a command names: a recall or receipt
      // that came before its message applies the second time. Requests stay as they were.
      await deliver(db, input, openChat);
      const twice = await storedRows(db);
      const touched = commanded(input);
      const untouched = (rows: readonly string[]) => rows.filter((row) => !touched.has((JSON.parse(row) as { mid: string }).mid));
      expect(untouched(twice.messages)).toEqual(untouched(once.messages));
      expect(twice.contact_requests).toEqual(once.contact_requests);
    }),
  );
}, 120_000);

/** The rows, announcements and notifications of delivering the batches into an emptied, seeded store. */
async function deliverInto(db: MoorDatabase, input: readonly JMessages[][], openChat: string, how: 'batched' | 'oneByOne' | 'together'): Promise<StoredEffects> {
  await emptyStore(db);
  await seedKnown(db);
  const env = installTestMessaging();
  try {
    if (how === 'together') await MessageModel.saveMessages(db, ME, input, openChat, 'http://img/me.png');
    else for (const batch of input) await MessageModel.saveMessage(db, ME, batch, openChat, 'http://img/me.png', { oneByOne: how === 'oneByOne' });
    return { rows: await storedRows(db), announced: [...env.announced], notified: env.notifications.shown.map((n) => n.payload) };
  } finally {
    env.restore();
  }
}

test('any batches: stored one statement at a time, in one step each, or together, the rows, announcements and notifications are the same', async () => {
  await fuzzAsync(
    'MessageModel: batch against one by one',
    fc.asyncProperty(batchesOf(message), fc.constantFrom('', PEERS[0], '88'), async (input, openChat) => {
      const db = storeDb();
      const single = await deliverInto(db, input, openChat, 'oneByOne');
      expect(await deliverInto(db, input, openChat, 'batched')).toEqual(single);
      expect(await deliverInto(db, input, openChat, 'together')).toEqual(single);
    }),
  );
  // Three deliveries per input: more than the default time on a loaded machine.
}, 120_000);

test('any run of one-message batches (pushed messages that waited): stored together, the rows, announcements and notifications are those of one at a time', async () => {
  await fuzzAsync(
    'MessageModel: a run of one-message batches against one by one',
    fc.asyncProperty(fc.array(message.map((m) => [m]), { minLength: 2, maxLength: 12 }), fc.constantFrom('', PEERS[0], '88'), async (input, openChat) => {
      const db = storeDb();
      const single = await deliverInto(db, input, openChat, 'oneByOne');
      expect(await deliverInto(db, input, openChat, 'together')).toEqual(single);
    }),
  );
}, 120_000);

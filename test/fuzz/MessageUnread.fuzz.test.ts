/**
 * Unread counts of the receive pipeline on a real store: batches of incoming messages (shown
 * types, receipts, recalls and read states; copies at the same, older and newer versions; rooms
 * and one-to-one chats, every one of them known) go through `MessageModel.saveMessage` twice.
 * After each delivery every chat's unread count is the number of distinct messages stored in it:
 * a copy is never counted twice.
 */
import * as fc from 'fast-check';

import { MessageModel } from '../../src/model/MessageModel';
import { NORMAL_MESSAGE_TYPES } from '../../src/model/message/MessageKinds';
import type { MoorDatabase } from '../../src/persistence/MoorDatabase';
import { fuzzAsync } from './FuzzTarget';
import { batchesOf, deliver, emptyStore, ME, message, PEERS, ROOMS, seedKnown, fuzzStoreForFile } from './RecordGenerators';

const storeDb = fuzzStoreForFile();

/** Incoming messages only: each chat counts every distinct message stored in it once. */
async function checkUnread(db: MoorDatabase): Promise<void> {
  const rows = await db.select(db.messages).get();
  for (const chat of await db.select(db.chats).get()) {
    const stored = rows.filter((row) => row.chatId === chat.id).length;
    expect({ chat: chat.id, unread: chat.unReadNum }).toEqual({ chat: chat.id, unread: stored });
  }
}

/** An incoming message of a shown type, or a command other than the read command (which clears a chat on purpose); not from me. */
const COUNTED_TYPES: ReadonlySet<number> = new Set([...NORMAL_MESSAGE_TYPES, 5, 10001, 15000]);
const KNOWN_CHATS: ReadonlySet<string> = new Set([...PEERS, ...ROOMS]);
const incoming = message.filter(
  (m) => COUNTED_TYPES.has(m.type ?? -1) && MessageModel.processUID(m.from, m.to, ME) !== ME && KNOWN_CHATS.has(MessageModel.processChatId(m.from, m.to, ME)),
);

test('incoming batches: every chat counts each distinct stored message once', async () => {
  await fuzzAsync(
    'MessageModel: unread counts',
    fc.asyncProperty(batchesOf(incoming), async (input) => {
      const db = storeDb();
      await emptyStore(db);
      await seedKnown(db, true);
      await deliver(db, input, '');
      await checkUnread(db);
      await deliver(db, input, '');
      await checkUnread(db);
    }),
  );
});

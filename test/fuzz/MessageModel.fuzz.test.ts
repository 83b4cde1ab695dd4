/**
 * The receive pipeline on a real store: generated batches of received messages — texts and
 * media, read commands, read states, recalls, send receipts, friend requests, hints and unknown
 * types; copies at the same, an older and a newer version; room and one-to-one addresses, my own
 * messages and broken addresses — go through `MessageModel.saveMessage`.
 *
 * Properties: nothing escapes; every stored row reads back and passes its table's integrity
 * check; a row of a message that only ever came as a normal message is what its newest version
 * from its own sender said; applying the same batches again changes no row; and, for incoming
 * messages only, each chat's unread count is the number of distinct messages stored in it.
 *
 * One store serves every input: the tables are emptied before each one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as fc from 'fast-check';

import { MessageModel } from '../../src/model/MessageModel';
import { bareUserId } from '../../src/model/message/Addresses';
import { NORMAL_MESSAGE_TYPES } from '../../src/model/message/MessageKinds';
import type { JMessages } from '../../src/model/pojo/sync/JMessages';
import type { MoorDatabase } from '../../src/persistence/MoorDatabase';
import { setLogSink } from '../../src/tools/Log';
import { installTestMessaging, type MessagingTestEnvironment } from '../support/MessagingTestEnvironment';
import { membersJson, seedContact, seedMember, seedRoom, seedServiceAccount } from '../support/MessagingRows';
import { openTestStore, type TestStore } from '../support/TestStore';
import { fuzzAsync } from './FuzzTarget';
import { emptyStore, ME, message, PEERS, ROOMS, SERVICE_ACCOUNT, storedRows } from './RecordGenerators';

let folder: string;
let store: TestStore;
let env: MessagingTestEnvironment;

beforeAll(() => {
  setLogSink(() => {});
  // A real store file, on a memory file system where there is one (the inputs are many).
  folder = mkdtempSync(path.join(os.platform() === 'linux' ? '/dev/shm' : os.tmpdir(), 'fuzz-receive-'));
  store = openTestStore({ file: path.join(folder, 'user.sqlite') });
  env = installTestMessaging();
});
afterAll(async () => {
  env.restore();
  await store.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Who is known before the batches: a contact, a room with one member row and one member in its
 * text, a service account; with `everyone`, every peer and room (so every conversation a message
 * names can have its row from the first message on).
 */
async function seed(db: MoorDatabase, everyone = false): Promise<void> {
  await seedContact(db, { uid: PEERS[0], nickname: 'Bob' });
  await seedRoom(db, { id: ROOMS[0], members: membersJson([{ uid: Number(PEERS[1]), nickname: 'Ann' }]) });
  await seedMember(db, ROOMS[0], PEERS[2], 'Cy');
  await seedServiceAccount(db, { uid: SERVICE_ACCOUNT });
  if (!everyone) return;
  for (const uid of PEERS.slice(1)) await seedContact(db, { uid, nickname: `user${uid}` });
  for (const id of ROOMS.slice(1)) await seedRoom(db, { id, name: `room${id}` });
}

const save = (db: MoorDatabase, batches: readonly JMessages[][], openChat: string) =>
  batches.reduce<Promise<unknown>>((done, batch) => done.then(() => MessageModel.saveMessage(db, ME, batch, openChat, 'http://img/me.png')), Promise.resolve());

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

/** Incoming messages only: each chat counts every distinct message stored in it once. */
async function checkUnread(db: MoorDatabase): Promise<void> {
  const rows = await db.select(db.messages).get();
  for (const chat of await db.select(db.chats).get()) {
    const stored = rows.filter((row) => row.chatId === chat.id).length;
    expect({ chat: chat.id, unread: chat.unReadNum }).toEqual({ chat: chat.id, unread: stored });
  }
}

const batches = (messages: fc.Arbitrary<JMessages>) => fc.array(fc.array(messages, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 3 });

test('any batches: nothing escapes, rows are whole and newest, and delivering them again changes nothing', async () => {
  await fuzzAsync(
    'MessageModel: received batches',
    fc.asyncProperty(batches(message), fc.constantFrom('', '', PEERS[0], '88'), async (input, openChat) => {
      const db = store.db;
      await emptyStore(db);
      await seed(db);
      await save(db, input, openChat);
      const once = await storedRows(db);
      await checkRows(db, input);
      // Delivered again, no message row changes — but one a command names: a recall or receipt
      // that came before its message applies the second time. Requests stay as they were.
      await save(db, input, openChat);
      const twice = await storedRows(db);
      const touched = commanded(input);
      const untouched = (rows: readonly string[]) => rows.filter((row) => !touched.has((JSON.parse(row) as { mid: string }).mid));
      expect(untouched(twice.messages)).toEqual(untouched(once.messages));
      expect(twice.contact_requests).toEqual(once.contact_requests);
    }),
  );
});

/** An incoming message of a shown type, or a command other than the read command (which clears a chat on purpose); not from me. */
const COUNTED_TYPES: ReadonlySet<number> = new Set([...NORMAL_MESSAGE_TYPES, 5, 10001, 15000]);
const KNOWN_CHATS: ReadonlySet<string> = new Set([...PEERS, ...ROOMS]);
const incoming = message.filter(
  (m) => COUNTED_TYPES.has(m.type ?? -1) && MessageModel.processUID(m.from, m.to, ME) !== ME && KNOWN_CHATS.has(MessageModel.processChatId(m.from, m.to, ME)),
);

test('incoming batches: every chat counts each distinct stored message once', async () => {
  await fuzzAsync(
    'MessageModel: unread counts',
    fc.asyncProperty(batches(incoming), async (input) => {
      const db = store.db;
      await emptyStore(db);
      await seed(db, true);
      await save(db, input, '');
      await checkUnread(db);
      await save(db, input, '');
      await checkUnread(db);
    }),
  );
});

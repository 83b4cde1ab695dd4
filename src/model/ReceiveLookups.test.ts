/*
 * Checks which statements a batch's read-ahead sends to the store, and when answers kept from one
 * batch may serve the next. A wrapper around the executor's `selectManyRows` records the steps
 * while the real reads still run, so statement texts and stored results can both be compared. The
 * first group calls `prefetch` alone, which leaves nothing carried; the second saves batches
 * through `MessageModel`, because answers are kept only after a commit.
 */
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { membersJson, received, seedContact, seedRoom } from '../../test/support/MessagingRows';
import { installTestMessaging, type MessagingTestEnvironment } from '../../test/support/MessagingTestEnvironment';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import type { BoundStatement } from '../persistence/QueryExecutor';
import { and, asc, desc } from '../persistence/Expression';
import { visibleMessageTypes } from '../persistence/MessagesDao';
import type { MoorDatabase } from '../persistence/MoorDatabase';
import { Contact } from '../persistence/tables/Contacts';
import { Room } from '../persistence/tables/Rooms';
import { MessageModel } from './MessageModel';
import { JMessages } from './pojo/sync/JMessages';
import { ReceiveLookups } from './ReceiveLookups';

const ME = '777';

let store: TestStore;
let log: LogCapture;
let env: MessagingTestEnvironment;

beforeEach(() => {
  log = captureLog();
  env = installTestMessaging();
  store = openTestStore();
});

// Undone in the reverse order of the set-up, so the store goes while the environment and the log
// capture are still in place.
afterEach(async () => {
  await store.dispose();
  env.restore();
  log.restore();
});

function message(mid: string, from: string, to: string): JMessages {
  return new JMessages({ type: 1, mid, from, to, body: 'hi', createTime: 1, version: 1, status: 0, subType: 0, exType: 0 });
}

/** The statements of every read-ahead step, in order. */
function recordReads(): BoundStatement[][] {
  const steps: BoundStatement[][] = [];
  const executor = store.db.executorForUse();
  const selectManyRows = executor.selectManyRows.bind(executor);
  executor.selectManyRows = (statements) => {
    // The parameters are copied so that a recorded step stays as it was sent; only text and
    // parameters are kept, the shape `built` returns.
    steps.push(statements.map(({ sql, params }) => ({ sql, params: [...params] })));
    return selectManyRows(statements);
  };
  return steps;
}

function prefetch(batch: readonly JMessages[]): Promise<ReceiveLookups> {
  return ReceiveLookups.prefetch(
    store.db,
    batch,
    (from, to) => MessageModel.processChatId(from, to, ME),
    (from, to) => MessageModel.processUID(from, to, ME),
  );
}

/** What the query builder writes for the read-ahead of one one-to-one message and one room message. */
function built(mids: string[], chats: string[], contacts: string[], room: string, members: string[]): BoundStatement[] {
  const db = store.db;
  const { messages: m, rooms, contacts: c, serviceAccount: sa, chats: ch, roomMembers: rm } = db;
  // The order has to be that of the plan in `prefetch`, since the lists are compared element by
  // element. Two chats give six table reads and two last-message reads, eight statements in all.
  // Friend requests add none, as no message here brings a request id.
  return [
    db.select(m).where(m.mid.isIn(mids)).toStatement(),
    db.select(rooms).where(rooms.id.isIn(chats)).toStatement(),
    db.select(c).where(c.uid.isIn(contacts)).toStatement(),
    db.select(sa).where(sa.uid.isIn(chats)).toStatement(),
    db.select(ch).where(ch.id.isIn(chats)).toStatement(),
    db.select(rm).where(and(rm.roomId.equals(room), rm.uid.isIn(members))).orderBy([asc(rm.id)]).toStatement(),
    ...chats.map((chatId) => db.select(m).where(and(m.chatId.equals(chatId), m.type.isIn(visibleMessageTypes))).orderBy([desc(m.version), desc(m.createTime)]).limit(1).toStatement()),
  ].map(({ sql, params }) => ({ sql, params: [...params] }));
}

describe('ReceiveLookups.prefetch', () => {
  it('binds the texts it wrote once with the keys of later batches, as the query builder writes them', async () => {
    const steps = recordReads();
    // The first round builds each text; the later ones have the same number of values per
    // statement and so bind the kept texts again. The ids change from round to round, so a value
    // left over from an earlier one would show.
    for (const [a, b, room, member] of [
      ['101', 'x1', '201', '301'],
      ['102', 'x2', '202', '302'],
      ['103', 'x3', '201', '303'],
    ]) {
      await prefetch([message(`${b}-1`, `${a}@mivra`, `${ME}@mivra`), message(`${b}-2`, `${room}@muc.mivra/${member}`, `${room}@muc.mivra`)]);
      // Chat ids join the contact look-up after the one-to-one senders, hence `a` and then the
      // room. `pop` takes this round's step and leaves the list empty for the next.
      expect(steps.pop()).toEqual(built([`${b}-1`, `${b}-2`], [a, room], [a, room], room, [member]));
    }
  });
});

describe('answers carried from one received batch to the next', () => {
  const ROOM = '88';
  const ROOM_ADDR = `${ROOM}@muc.mivra`;
  const BOB = '12345';

  async function save(messages: JMessages[]): Promise<void> {
    await MessageModel.saveMessage(store.db, ME, messages, '', '');
  }

  async function senderName(mid: string | undefined): Promise<string | null | undefined> {
    return (await store.db.messagesDao.findChatMessagesMid(mid ?? ''))[0]?.senderName;
  }

  function readTables(steps: BoundStatement[][]): string[] {
    // A statement in which no table name follows FROM is listed by its whole text, so an
    // unexpected one stands out in the comparison.
    return steps.flat().map(({ sql }) => /FROM (\w+)/.exec(sql)?.[1] ?? sql);
  }

  it('answer the next batch where nothing else wrote the store since its commit', async () => {
    await seedRoom(store.db, { id: ROOM, members: membersJson([{ uid: Number(BOB), nickname: 'Listed' }]) });
    await seedContact(store.db, { uid: BOB, nickname: 'Bob' });
    await save([received(`${ROOM_ADDR}/${BOB}`, ROOM_ADDR), received(`${BOB}@mivra`, `${ME}@mivra`)]);
    const steps = recordReads();
    const next = [received(`${ROOM_ADDR}/${BOB}`, ROOM_ADDR), received(`${BOB}@mivra`, `${ME}@mivra`)];
    await save(next);
    // The one read of `messages` looks up the new batch's ids. Without carried last messages two
    // more would follow, one per conversation. `chats` is read again because conversation rows are
    // not carried.
    expect(readTables(steps).sort()).toEqual(['chats', 'messages']);
    expect(await Promise.all(next.map((m) => senderName(m.mid)))).toEqual(['Listed', 'Bob']);
    // What is carried is what the store's own reads answer.
    const lookups = await prefetch([received(`${ROOM_ADDR}/${BOB}`, ROOM_ADDR), received(`${BOB}@mivra`, `${ME}@mivra`)]);
    expect(readTables(steps.slice(1)).sort()).toEqual(['chats', 'messages']);
    for (const chatId of [ROOM, BOB]) {
      const newest = (await store.db.messagesDao.findChatLastMessages(chatId))[0];
      expect(newest?.mid).toBe(next[chatId === ROOM ? 0 : 1].mid);
      // The carried message comes from what the save planned, not from a read, so it is compared
      // with the stored row field by field.
      expect(lookups.lastShown(chatId)).toEqual(newest);
    }
    expect(lookups.room(ROOM)).toEqual((await store.db.roomsDao.findRoom(ROOM))[0]);
    expect(lookups.contact(BOB)).toEqual((await store.db.contactsDao.findContact(BOB))[0]);
  });

  // Each way another write reaches the store between two batches: the next batch reads what it wrote.
  const renamed = membersJson([{ uid: Number(BOB), nickname: 'Renamed' }]);
  // The last column gives the sender names expected for the room message and then the one-to-one
  // message. A new member list changes only the first and a new contact row only the second, so
  // each case shows which stale answer would have been used.
  const writes: [string, (db: MoorDatabase, other: MoorDatabase) => Promise<unknown>, string[]][] = [
    ['through the same database object', (db) => db.roomsDao.insertBatchRoom([new Room({ id: ROOM, name: 'Hiking', members: renamed, owner: 100, status: 0 })]), ['Renamed', 'Bob']],
    ['through another database object on the store', (_db, other) => other.contactsDao.insertBatchContact([new Contact({ uid: BOB, nickname: 'Renamed', sessionConfig: 0, remarkName: '' })]), ['Listed', 'Renamed']],
    ['by a statement of fixed text', (db) => db.customStatement(`UPDATE contacts SET nickname = 'Renamed'`), ['Listed', 'Renamed']],
    ['in a transaction of another writer', (_db, other) => other.batch((b) => b.custom(other.rooms, { sql: 'UPDATE rooms SET members = ?', params: [renamed] })), ['Renamed', 'Bob']],
  ];

  it.each(writes)('are let go after a write %s', async (_label, write, names) => {
    await seedRoom(store.db, { id: ROOM, members: membersJson([{ uid: Number(BOB), nickname: 'Listed' }]) });
    await seedContact(store.db, { uid: BOB, nickname: 'Bob' });
    const first = [received(`${ROOM_ADDR}/${BOB}`, ROOM_ADDR), received(`${BOB}@mivra`, `${ME}@mivra`)];
    await save(first);
    expect(await Promise.all(first.map((m) => senderName(m.mid)))).toEqual(['Listed', 'Bob']);
    await write(store.db, store.connect());
    const next = [received(`${ROOM_ADDR}/${BOB}`, ROOM_ADDR), received(`${BOB}@mivra`, `${ME}@mivra`)];
    await save(next);
    expect(await Promise.all(next.map((m) => senderName(m.mid)))).toEqual(names);
  });

  it('are let go for a write sent just before the next batch, not waited for', async () => {
    await seedRoom(store.db, { id: ROOM, members: membersJson([{ uid: Number(BOB), nickname: 'Listed' }]) });
    await save([received(`${ROOM_ADDR}/${BOB}`, ROOM_ADDR)]);
    // Started but not awaited: the read-ahead of the save below has to notice a write that may
    // still be waiting. If it looked only at finished writes, the carried room would answer and
    // the name would stay 'Listed'.
    const written = store.connect().customStatement('UPDATE rooms SET members = ?', [renamed]);
    const next = received(`${ROOM_ADDR}/${BOB}`, ROOM_ADDR);
    await Promise.all([written, save([next])]);
    expect(await senderName(next.mid)).toBe('Renamed');
  });
});

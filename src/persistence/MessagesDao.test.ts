/*
 * Exercises MessagesDao on a store opened anew for each test, from paging and storing through
 * sending state and read receipts to deletion. Rows come from `messageRow`, and results are mostly
 * compared by `mid` or by a few columns. The database runs on a counting executor, whose record of
 * sent requests shows how many round trips a call takes; tests that count empty this record after
 * their own setup.
 */
import { CountingExecutor } from '../../test/support/Counting';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { messageRow } from '../../test/support/Rows';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { MAX_LIST_PARAMETERS } from './Chunks';
import type { MessagesDao } from './MessagesDao';
import type { MoorDatabase } from './MoorDatabase';
import { Chat } from './tables/Chats';
import { InvalidDataError } from './tables/InvalidDataError';
import { Message } from './tables/Messages';

let log: LogCapture;
let store: TestStore;
let db: MoorDatabase;
let dao: MessagesDao;
let executor: CountingExecutor;

beforeEach(async () => {
  log = captureLog();
  // The assignment returns the new executor to the store and also keeps it for the tests to
  // inspect.
  store = openTestStore({ executor: (host) => (executor = new CountingExecutor(host)) });
  db = store.db;
  dao = db.messagesDao;
  // One statement is run first and the record emptied after it, so whatever the first use of the
  // database sends is not counted in a test.
  await db.customSelect('SELECT 1;');
  executor.sent.length = 0;
});

afterEach(async () => {
  await store.dispose();
  log.restore();
});

const mids = (rows: Message[]) => rows.map((row) => row.mid);

/**
 * Reads the row by id, whatever its type. For an unknown id the destructuring gives undefined
 * despite the declared type, so call it just for rows that exist.
 */
async function stored(mid: string): Promise<Message> {
  const [row] = await dao.findChatMessagesMid(mid);
  return row;
}

describe('history pages', () => {
  it('give the newest 20 shown messages by version, then create time, newest first', async () => {
    await dao.insertBatchMessage(Array.from({ length: 25 }, (_, i) => messageRow(i + 1)));
    // Two rows of one version: the later create time comes first.
    await dao.insertBatchMessage([messageRow(100, { version: 30, createTime: 1 }), messageRow(101, { version: 30, createTime: 2 })]);
    const page = await dao.loadChatMessages('8');
    // 27 rows are stored by now, so a length of 20 shows the page limit at work.
    expect(page).toHaveLength(20);
    expect(mids(page).slice(0, 4)).toEqual(['m101', 'm100', 'm25', 'm24']);
  });

  it('page below a version strictly: rows of the bound’s version are not in the next page', async () => {
    await dao.insertBatchMessage([messageRow(1, { version: 5 }), messageRow(2, { version: 6 }), messageRow(3, { version: 7 }), messageRow(4, { version: 7 })]);
    // Bound 7 leaves out both m3 and m4, which share that version. The head query below includes
    // its bound: 6 gives m2 along with the two rows of version 7.
    expect(mids(await dao.findChatMessages('8', 7))).toEqual(['m2', 'm1']);
    expect(mids(await dao.findChatMessagesHead('8', 6)).sort()).toEqual(['m2', 'm3', 'm4']);
  });

  it('hide types outside the visible list, which are still found by id', async () => {
    await dao.insertBatchMessage([messageRow(1), messageRow(2, { type: 5 }), messageRow(3, { type: 42 }), messageRow(4, { type: 10 }), messageRow(5, { type: 10001 })]);
    // Types 5, 42 and 10 are left out of the page, while 10001 is shown. The lookups by id further
    // down apply no such filter.
    expect(mids(await dao.loadChatMessages('8'))).toEqual(['m5', 'm1']);
    expect(mids(await dao.findChatLastMessages('8'))).toEqual(['m5']);
    expect(mids(await dao.findChatMessagesMid('m3'))).toEqual(['m3']);
    expect(mids(await dao.findChatMessagesByMids(['m2', 'm4', 'nope'])).sort()).toEqual(['m2', 'm4']);
  });

  it('keep conversations apart and give empty lists for one without messages', async () => {
    await dao.insertMessage(messageRow(1, { chatId: 'other' }));
    expect(await dao.loadChatMessages('8')).toEqual([]);
    expect(await dao.findChatLastMessages('8')).toEqual([]);
    expect(await dao.findChatImageMessages('8')).toEqual([]);
  });

  it('list a conversation’s images oldest first, and its unsent rows newest first', async () => {
    // The rows are inserted out of order, so insertion order cannot pass for the sorted result. m4
    // is both an image and unsent and belongs in both lists; m2 is unsent but no image.
    await dao.insertBatchMessage([messageRow(3, { type: 2 }), messageRow(1, { type: 2 }), messageRow(2, { type: 1, status: 1 }), messageRow(4, { type: 2, status: 1 })]);
    expect(mids(await dao.findChatImageMessages('8'))).toEqual(['m1', 'm3', 'm4']);
    expect(mids(await dao.loadChatMessagesNotSent('8'))).toEqual(['m4', 'm2']);
  });

  it('read ids in pieces below the variable limit, and nothing at all for no id', async () => {
    expect(await dao.findChatMessagesByMids([])).toEqual([]);
    expect(executor.sent).toHaveLength(0);
    // Two full pieces and a rest of 5 ids, hence the three selects expected below. The stored rows
    // m3 and the one numbered MAX_LIST_PARAMETERS + 7 fall into different pieces, so the results
    // must also be joined.
    const many = Array.from({ length: MAX_LIST_PARAMETERS * 2 + 5 }, (_, i) => `m${i}`);
    await dao.insertBatchMessage([messageRow(3), messageRow(MAX_LIST_PARAMETERS + 7)]);
    // Drops the insert from the record before the selects are counted.
    executor.sent.length = 0;
    expect(mids(await dao.findChatMessagesByMids(many)).sort()).toEqual(['m3', `m${MAX_LIST_PARAMETERS + 7}`]);
    expect(executor.count('select')).toBe(3);
  });
});

describe('storing', () => {
  it('keeps one row per id: the second delivery’s non-null fields win, its nulls keep the stored values', async () => {
    await dao.insertMessage(messageRow(1, { path: '/local/file', showIds: '5' }));
    // The same id delivered again with a new body and two nulls. A message arriving again knows
    // nothing of the local path or the readers, so its nulls must not erase them.
    await dao.insertMessage(new Message({ ...messageRow(1).toJson(), body: 'again', path: null, showIds: null }));
    const row = await stored('m1');
    expect([row.body, row.path, row.showIds]).toEqual(['again', '/local/file', '5']);
    expect(await dao.findChatMessagesByMids(['m1'])).toHaveLength(1);
  });

  it('answers the row’s own id on the insert and on the update path', async () => {
    const first = await dao.insertMessage(messageRow(1));
    const second = await dao.insertMessage(messageRow(2));
    await db.chatsDao.insertChat(new Chat({ id: 'x' }));
    // Another message and a chat were inserted since m1, so m1 is no longer the connection's
    // latest insert. The update path must still answer m1's own id.
    expect(await dao.insertMessage(messageRow(1, { body: 'edited' }))).toBe(first);
    expect(second).not.toBe(first);
  });

  it('refuses a row missing a required value and stores nothing of a batch holding one', async () => {
    await expect(dao.insertMessage(new Message({ mid: 'bad' }))).rejects.toBeInstanceOf(InvalidDataError);
    // The valid row stands before the bad one, so the empty page below shows that it was not
    // stored on its own.
    await expect(dao.insertBatchMessage([messageRow(1), new Message({ mid: 'bad' })])).rejects.toBeInstanceOf(InvalidDataError);
    expect(await dao.loadChatMessages('8')).toEqual([]);
  });
});

describe('sending state', () => {
  it('acknowledges with the given time, status and version', async () => {
    await dao.insertMessage(messageRow(1, { status: 1 }));
    await dao.setMessageSuccess({ mid: 'm1', createTime: 99, status: 0, version: 500 });
    const row = await stored('m1');
    expect([row.createTime, row.status, row.version]).toEqual([99, 0, 500]);
  });

  it('never fails a sent row', async () => {
    await dao.insertBatchMessage([messageRow(1, { status: 0 }), messageRow(2, { status: 1 })]);
    // The same call is made for both rows. The row at status 0 is left alone and counts 0, the row
    // at 1 becomes -1 and counts 1, so the result tells the caller whether anything changed.
    expect(await dao.updateMessageStatus('m1', -1, 0)).toBe(0);
    expect(await dao.updateMessageStatus('m2', -1, 0)).toBe(1);
    expect([(await stored('m1')).status, (await stored('m2')).status]).toEqual([0, -1]);
  });

  it('turns every row still being sent into a failed one, in all conversations', async () => {
    // Covers the three statuses and a second conversation: the two rows at 1 must change, the sent
    // row must stay 0 and the failed one -1.
    await dao.insertBatchMessage([messageRow(1, { status: 1 }), messageRow(2, { status: 1, chatId: 'x' }), messageRow(3, { status: 0 }), messageRow(4, { status: -1 })]);
    await dao.clearUnsentChatMessages();
    const rows = await dao.findChatMessagesByMids(['m1', 'm2', 'm3', 'm4']);
    // Keyed by id, so the comparison does not depend on the order in which the rows are returned.
    expect(Object.fromEntries(rows.map((r) => [r.mid, r.status]))).toEqual({ m1: -1, m2: -1, m3: 0, m4: -1 });
  });

  it('recalls in place: type, body, status and extension replaced, sender emptied, media kept', async () => {
    await dao.insertMessage(messageRow(1, { type: 2, url: 'https://media/1', senderName: 'Ann' }));
    await dao.revokeMessage({ mid: 'm1', type: 10001, body: 'recalled', status: 0, extension: '{}' });
    const row = await stored('m1');
    // The last two values are the ones a recall must not touch: the media address and the version,
    // still 1.
    expect([row.type, row.body, row.status, row.extension, row.senderInfo, row.senderIcon, row.senderName, row.url, row.version]).toEqual([
      10001,
      'recalled',
      0,
      '{}',
      '',
      '',
      '',
      'https://media/1',
      1,
    ]);
  });

  it('refuses an update that gives NULL to a required column, and changes nothing for unknown ids', async () => {
    await dao.insertMessage(messageRow(1));
    // The cast gets null past the compiler, so the refusal has to happen at run time.
    await expect(dao.setMessageSuccess({ mid: 'm1', createTime: 1, status: 0, version: null as unknown as number })).rejects.toBeInstanceOf(InvalidDataError);
    // An unknown id is no error here: the call resolves, and the two updates below report 0 rows.
    await dao.setMessageSuccess({ mid: 'nope', createTime: 1, status: 0, version: 1 });
    expect(await dao.updateRedPacketStatus('nope', 3)).toBe(0);
    expect(await dao.updateMessagePath('nope', '/p')).toBe(0);
  });

  // Each entry holds a name, the write, how to read the result and the expected value. The
  // functions take the DAO as an argument because the table is built before `beforeEach` has
  // assigned `dao`.
  it.each([
    ['updateRedPacketStatus', (d: MessagesDao) => d.updateRedPacketStatus('m1', 3), (m: Message) => m.exType, 3],
    ['updateMessagePath', (d: MessagesDao) => d.updateMessagePath('m1', '/p/1.jpg'), (m: Message) => m.path, '/p/1.jpg'],
    ['updateSenderIconAndName', (d: MessagesDao) => d.updateSenderIconAndName('7', 'Bea', 'b.png'), (m: Message) => `${m.senderName} ${m.senderIcon}`, 'Bea b.png'],
    ['updateMessageIconAndName', (d: MessagesDao) => d.updateMessageIconAndName('8', 'Svc', 's.png'), (m: Message) => `${m.senderName} ${m.senderIcon}`, 'Svc s.png'],
  ] as const)('%s writes its columns and answers the rows changed', async (_name, write, read, expected) => {
    await dao.insertMessage(messageRow(1));
    expect(await write(dao)).toBe(1);
    expect(read(await stored('m1'))).toBe(expected);
  });
});

describe('read receipts', () => {
  it('store a first reader alone, then append with one comma, each reader once', async () => {
    await dao.insertBatchMessage([messageRow(1), messageRow(2)]);
    // "missing" has no row; it is passed over and does not fail the other two ids.
    await dao.updateMessageShowIds(['m1', 'm2', 'missing'], '5');
    await dao.updateMessageShowIds(['m1'], '6');
    // Reader 5 is already first in "5,6", so the list must stay as it is.
    await dao.updateMessageShowIds(['m1'], '5');
    expect([(await stored('m1')).showIds, (await stored('m2')).showIds]).toEqual(['5,6', '5']);
  });

  it('match readers exactly: "77" is recorded after "777", and "1" after "11"', async () => {
    await dao.insertBatchMessage([messageRow(1, { showIds: '777' }), messageRow(2, { showIds: '11,3' })]);
    // "777" contains "77" as text, so a plain substring search would wrongly take this reader as
    // recorded. The match has to be on whole entries between commas.
    await dao.updateMessageShowIds(['m1'], '77');
    await dao.updateMessageShowIds(['m2'], '1');
    // Reader 3 now stands in the middle of "11,3,1" and must be found there, so nothing is
    // appended.
    await dao.updateMessageShowIds(['m2'], '3');
    expect([(await stored('m1')).showIds, (await stored('m2')).showIds]).toEqual(['777,77', '11,3,1']);
  });

  it('keep both readers of receipts applied at the same time from two database objects', async () => {
    await dao.insertMessage(messageRow(1));
    const other = store.connect();
    // The three writes are started without waiting for one another. If each caller read the list
    // and wrote it back, a later write could erase a reader added in between.
    await Promise.all([dao.updateMessageShowIds(['m1'], '77'), other.messagesDao.updateMessageShowIds(['m1'], '777'), dao.updateMessageShowIds(['m1'], '9')]);
    // Sorted because the order in which the readers were appended is not part of the promise.
    expect((await stored('m1')).showIds!.split(',').sort()).toEqual(['77', '777', '9']);
  });

  it('change only the readers: an acknowledgement written in between survives', async () => {
    await dao.insertMessage(messageRow(1, { status: 1 }));
    // Both writes touch the same row but different columns. Writing the whole row back in either
    // would restore old values of the other.
    await Promise.all([dao.setMessageSuccess({ mid: 'm1', createTime: 5, status: 0, version: 9 }), dao.updateMessageShowIds(['m1'], '5')]);
    const row = await stored('m1');
    expect([row.status, row.version, row.showIds]).toEqual([0, 9, '5']);
  });

  it('mark reported rows once; NULL and 0 become 1, and an empty list sends nothing', async () => {
    // The three starting states of the flag. In SQL a comparison with NULL is not true, so a
    // condition such as "not equal to 1" alone would miss m1.
    await dao.insertBatchMessage([messageRow(1, { isShow: null }), messageRow(2, { isShow: 0 }), messageRow(3, { isShow: 1 })]);
    const watched = db.select(db.messages).watch();
    let runs = 0;
    const stop = watched.listen({ next: () => runs++ });
    // Waits for the first result, so that the listener's initial run is over before the record is
    // emptied.
    await watched.first();
    executor.sent.length = 0;
    await dao.updateMessageShowStatus([]);
    await dao.updateMessageShowIds([], '5');
    expect(executor.sent).toHaveLength(0);
    await dao.updateMessageShowStatus(['m3']);
    // Leaves time for a repeated run to arrive. m3 is already marked, so no row changes and the
    // count must stay at the initial 1.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(runs).toBe(1);
    await dao.updateMessageShowStatus(['m1', 'm2', 'm3']);
    expect((await dao.findChatMessagesByMids(['m1', 'm2', 'm3'])).map((r) => r.isShow)).toEqual([1, 1, 1]);
    stop();
  });

  it('report a failed write to the caller', async () => {
    await dao.insertMessage(messageRow(1));
    // With the table gone, the next writes fail inside SQLite, and both promises must reject with
    // that error instead of resolving.
    await db.customStatement('DROP TABLE messages;');
    await expect(dao.updateMessageShowStatus(['m1'])).rejects.toMatchObject({ message: expect.stringMatching(/no such table/) });
    await expect(dao.updateMessageShowIds(['m1'], '5')).rejects.toMatchObject({ message: expect.stringMatching(/no such table/) });
  });

  it('update lists beyond the variable limit in one transaction', async () => {
    // Ten rows more than one statement may list, so an update of all of them has to be split.
    const many = Array.from({ length: MAX_LIST_PARAMETERS + 10 }, (_, i) => messageRow(i));
    await dao.insertBatchMessage(many);
    executor.sent.length = 0;
    await dao.updateMessageShowIds(mids(many) as string[], '5');
    await dao.updateMessageShowStatus(mids(many) as string[]);
    // One batch for each of the two updates: the pieces of a list travel together, so they succeed
    // or fail as a whole.
    expect(executor.count('batch')).toBe(2);
    const rows = await dao.findChatMessagesByMids(mids(many) as string[]);
    expect(rows.every((r) => r.showIds === '5' && r.isShow === 1)).toBe(true);
  });
});

describe('deleting', () => {
  it('removes one message, or a conversation’s whole history of every type', async () => {
    await dao.insertBatchMessage([messageRow(1), messageRow(2, { type: 42 }), messageRow(3, { chatId: 'x' })]);
    await dao.deleteMessage('m3');
    expect(await dao.findChatMessagesMid('m3')).toEqual([]);
    await dao.deleteMessages('8');
    // Read by id because the history page would hide type 42 anyway and could not show whether m2
    // was really deleted.
    expect(await dao.findChatMessagesByMids(['m1', 'm2'])).toEqual([]);
  });
});

describe('the database object’s data-access objects', () => {
  it('are made once per database object and reach its own tables', () => {
    const names = ['chatsDao', 'contactRequestsDao', 'contactsDao', 'downloadsDao', 'globalSettingsDao', 'messagesDao', 'roomMembersDao', 'roomsDao', 'serviceAccountDao', 'syncKeysDao'] as const;
    for (const name of names) {
      // Reading the property twice must give the same object, not one made at each access.
      expect(db[name]).toBe(db[name]);
      expect(db[name].attachedDatabase).toBe(db);
    }
    expect(db.messagesDao.messages).toBe(db.messages);
    // A second database object on the same store has its own DAO, bound to that object and not
    // shared.
    expect(store.connect().messagesDao).not.toBe(db.messagesDao);
  });
});

/*
 * Runs the conversation statements against a real test store and reads the rows back. Each test
 * gets a new store, so rows and counts never carry over from one to the next. Tests of an update
 * take the whole stored row first, then expect that row with just the named changes, so a write
 * that touches any further column fails.
 */
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { messageRow } from '../../test/support/Rows';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { CHAT_LIST_FIELDS, type ChatsDao } from './ChatsDao';
import { Chat } from './tables/Chats';
import { InvalidDataError } from './tables/InvalidDataError';

let log: LogCapture;
let store: TestStore;
let dao: ChatsDao;

beforeEach(() => {
  // The capture starts before the store opens and ends after it is disposed of, so it spans the
  // store's whole life.
  log = captureLog();
  store = openTestStore();
  dao = store.db.chatsDao;
});

afterEach(async () => {
  await store.dispose();
  log.restore();
});

async function chat(id = 'c'): Promise<Chat> {
  // For an unknown id the row is undefined despite the declared type, so call this only after
  // storing the conversation.
  const [row] = await dao.findChat(id);
  return row;
}

/**
 * A function, so each use gets a record of its own. The values are mostly set and non-default, so
 * that a column reset by mistake is noticed.
 */
const full = () =>
  new Chat({ id: 'c', group: true, draft: 'd', lastModify: 10, isAt: true, stick: true, notify: true, unReadNum: 4, icon: 'i', body: 'b', nickname: 'n', title: 't', pyInitial: 'T', pyQuanPin: 'TITLE', lifecycle: 2, status: -1 });

/** Stores the full row and gives it as read back (with the column defaults). */
async function storedFull(): Promise<Record<string, unknown>> {
  // Callers compare with the row as read, not with `full()`, because columns the record leaves
  // unset may come back with a default.
  await dao.insertChat(full());
  return (await chat()).toJson();
}

describe('ChatsDao', () => {
  it('finds a conversation by id, and nothing for an unknown or absent id', async () => {
    await dao.insertChat(new Chat({ id: 'c', title: 'Ann' }));
    expect((await dao.findChat('c')).map((c) => c.title)).toEqual(['Ann']);
    expect(await dao.findChat('other')).toEqual([]);
    // The cast gets a null past the type check; the answer is an empty list, not an error.
    expect(await dao.findChat(null as unknown as string)).toEqual([]);
  });

  it('lists conversations latest activity first, a NULL last_modify last', async () => {
    await dao.insertBatchChat([new Chat({ id: 'old', lastModify: 1 }), new Chat({ id: 'new', lastModify: 3 }), new Chat({ id: 'mid', lastModify: 2 })]);
    // The NULL needs a raw statement: an upsert treats a null field as "keep", so it would leave
    // the stored 2 in place.
    await store.db.customStatement("UPDATE chats SET last_modify = NULL WHERE id = 'mid';");
    expect((await dao.allChat()).map((c) => c.id)).toEqual(['new', 'old', 'mid']);
  });

  it('gives the list its rows in the same order, with the fields a list row shows and none of the others', async () => {
    await dao.insertBatchChat([new Chat({ id: 'old', lastModify: 1 }), new Chat({ id: 'new', lastModify: 3 }), new Chat({ id: 'mid', lastModify: 2 })]);
    await dao.insertChat(full());
    await store.db.customStatement("UPDATE chats SET last_modify = NULL WHERE id = 'mid';");
    const listed = await dao.chatList();
    // The full row has lastModify 10, so both reads should give c, new, old, mid.
    expect(listed.map((c) => c.id)).toEqual((await dao.allChat()).map((c) => c.id));
    const whole = (await chat()).toJson();
    const shown = listed.find((c) => c.id === 'c')?.toJson() ?? {};
    for (const [field, value] of Object.entries(whole)) {
      // Fields outside the list must be absent even though the stored row has values for them; `??
      // null` makes absent and null equal. The field name is part of both objects so that a
      // failure tells which one differs.
      expect({ field, value: shown[field] ?? null }).toEqual({ field, value: (CHAT_LIST_FIELDS as readonly string[]).includes(field) ? value : null });
    }
  });

  it('upserts on id: non-null fields overwrite, null ones keep, "" clears', async () => {
    await dao.insertChat(full());
    await dao.insertChat(new Chat({ id: 'c', title: 'new', draft: '' }));
    const row = await chat();
    expect([row.title, row.draft, row.body, row.unReadNum]).toEqual(['new', '', 'b', 4]);
  });

  it('writes a batch as a whole: the later of two rows with one id wins; a refused row stores nothing', async () => {
    await dao.insertBatchChat([new Chat({ id: 'c', title: 'first', body: 'kept' }), new Chat({ id: 'c', title: 'second' })]);
    // The second row wins on title but has no body, so the body of the first stays: rows of a
    // batch merge by the same rule as single upserts.
    expect([(await chat()).title, (await chat()).body]).toEqual(['second', 'kept']);
    await expect(dao.insertBatchChat([new Chat({ id: 'd' }), new Chat({ title: 'no id' })])).rejects.toBeInstanceOf(InvalidDataError);
    // Row d came before the refused one and is valid by itself, so its absence shows that the
    // batch is all or nothing.
    expect(await dao.findChat('d')).toEqual([]);
  });

  it('marks a conversation read changing only the unread count and the mention flag', async () => {
    const before = await storedFull();
    expect(await dao.updateNotifyChat('c', true)).toBe(1);
    // `notify` is written as well, but the stored row already has true, so only two fields differ.
    expect((await chat()).toJson()).toEqual({ ...before, unReadNum: 0, isAt: false });
  });

  it('stores the title and the icon of updateIconAndTitle(id, title, icon) in that order', async () => {
    await dao.insertChat(new Chat({ id: 'c' }));
    // Both arguments are strings, so the compiler would accept them swapped; only the values read
    // back reveal the order.
    await dao.updateIconAndTitle('c', 'Name', 'https://img/a.png');
    const row = await chat();
    expect([row.title, row.icon]).toEqual(['Name', 'https://img/a.png']);
  });

  // Each write takes the dao as an argument because this table is built before `beforeEach` has
  // assigned one.
  it.each([
    ['updateDraft', (d: ChatsDao) => d.updateDraft('c', 'hello'), { draft: 'hello' }],
    ['updateStick', (d: ChatsDao) => d.updateStick('c', false), { stick: false }],
    ['updateNotify', (d: ChatsDao) => d.updateNotify('c', false), { notify: false }],
    ['updateBody', (d: ChatsDao) => d.updateBody('c', ''), { body: '' }],
    ['updateStatus', (d: ChatsDao) => d.updateStatus('c', -1, 'failed', 'Bea'), { status: -1, body: 'failed', nickname: 'Bea' }],
    ['updateOnlyStatus', (d: ChatsDao) => d.updateOnlyStatus('c'), { status: 0 }],
  ] as const)('%s writes exactly its columns', async (_name, write, changed) => {
    const before = await storedFull();
    expect(await write(dao)).toBe(1);
    expect((await chat()).toJson()).toEqual({ ...before, ...changed });
  });

  it('counts a matched row as changed even when its value stays the same', async () => {
    await dao.insertChat(new Chat({ id: 'c', status: 0 }));
    // The status is 0 before and after, yet the result is 1: it counts rows matched by id, so 0
    // means that the conversation does not exist.
    expect(await dao.updateOnlyStatus('c')).toBe(1);
    expect(await dao.updateOnlyStatus('other')).toBe(0);
  });

  it('writes the six values of a message update and leaves draft, pin, notify, status, icon and title', async () => {
    const before = await storedFull();
    await dao.updateChatMsgStatus({ chatId: 'c', lastModify: 99, isAt: false, unReadNum: 7, body: 'hi', nickname: 'Bea', lifecycle: 3 });
    expect((await chat()).toJson()).toEqual({ ...before, lastModify: 99, isAt: false, unReadNum: 7, body: 'hi', nickname: 'Bea', lifecycle: 3 });
    // Without a chatId the condition compares with null, which matches no row, so nothing is
    // written.
    expect(await dao.updateChatMsgStatus({ lastModify: 1 })).toBe(0);
  });

  it('raises the unread count of a message update inside its statement and keeps what is absent', async () => {
    const before = await storedFull();
    await dao.addChatMsgStatus({ chatId: 'c', lastModify: 99, isAt: true, unReadAdd: 2, body: 'hi', nickname: 'Bea', lifecycle: 3 });
    // The stored count is 4, so adding 2 must give 6.
    const after = { ...before, lastModify: 99, isAt: true, unReadNum: (before.unReadNum as number) + 2, body: 'hi', nickname: 'Bea', lifecycle: 3 };
    expect((await chat()).toJson()).toEqual(after);
    // With an increment of 0 and the rest absent, every column keeps its value, which a plain
    // assignment of the absent values would turn into NULL.
    await dao.addChatMsgStatus({ chatId: 'c', unReadAdd: 0 });
    expect((await chat()).toJson()).toEqual(after);
    expect(await dao.addChatMsgStatus({ chatId: 'none', unReadAdd: 1 })).toBe(0);
  });

  it('empties the pinyin of every row and reports how many', async () => {
    const before = await storedFull();
    await dao.insertBatchChat([new Chat({ id: 'x', pyInitial: 'X' }), new Chat({ id: 'y' })]);
    // All three rows count, including y, which was stored without pinyin, because the update has
    // no condition.
    expect(await dao.clearChatsPinyin()).toBe(3);
    expect((await chat()).toJson()).toEqual({ ...before, pyInitial: '', pyQuanPin: '' });
  });

  it('deletes only the conversation row', async () => {
    await dao.insertChat(new Chat({ id: 'c' }));
    await store.db.messagesDao.insertMessage(messageRow(1, { chatId: 'c' }));
    expect(await dao.deleteChat('c')).toBe(1);
    expect(await dao.findChat('c')).toEqual([]);
    // The message belongs to the deleted conversation and is still found, so a caller that wants
    // the messages gone must delete them separately.
    expect(await store.db.messagesDao.findChatMessagesMid('m1')).toHaveLength(1);
  });
});

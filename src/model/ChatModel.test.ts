/** Conversation rows on a real SQLite store through the DAOs. */
import { Chat } from '../persistence/tables/Chats';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { installTestMessaging, RecordingPort, type MessagingTestEnvironment } from '../../test/support/MessagingTestEnvironment';
import { membersJson, seedContact, seedMember, seedRoom, seedServiceAccount } from '../../test/support/MessagingRows';
import { messageRow } from '../../test/support/Rows';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { ChatModel } from './ChatModel';

/**
 * The user's own id, a string here although the mention lists below hold numbers: `[10,20]` has to
 * match `'20'`.
 */
const ME = '20';
let store: TestStore;
let env: MessagingTestEnvironment;
let log: LogCapture;

beforeEach(() => {
  log = captureLog();
  store = openTestStore();
  env = installTestMessaging();
});
afterEach(async () => {
  env.restore();
  log.restore();
  await store.dispose();
});

/**
 * A function rather than a constant, because `store` is assigned anew before each test; a value
 * taken when the file loads would come before there is any store.
 */
const db = () => store.db;
/**
 * Reads the row back from the store, so a test can tell what was written from what a method merely
 * returned. It gives `undefined` when the conversation has no row.
 */
const chatRow = async (id: string) => (await db().chatsDao.findChat(id))[0];

/**
 * Fills in the columns a test does not care about; `fields` is spread last, so whatever a test
 * names wins. The row goes straight through the DAO, past `ChatModel`, and so leaves
 * `env.announced` empty for the test's own expectations.
 */
async function storeChat(fields: ConstructorParameters<typeof Chat>[0]): Promise<void> {
  await db().chatsDao.insertChat(new Chat({ group: false, unReadNum: 0, isAt: false, notify: true, stick: false, lastModify: 0, lifecycle: 0, body: '', title: 't', ...fields }));
}

describe('getChat', () => {
  test('a stored row comes back unchanged and nothing is announced', async () => {
    await storeChat({ id: '12345', title: 'Stored', unReadNum: 4 });
    const chat = await ChatModel.getChat(db(), '12345');
    expect(chat?.title).toBe('Stored');
    expect(chat?.unReadNum).toBe(4);
    expect(env.announced).toEqual([]);
  });

  // Seven members are listed and five names are joined with `、`, so N6 and N7 are left out. The
  // names come from the room's `members` text, with no member rows seeded. Status 3 is expected to
  // give both `stick: true` and `notify: false`, whereas status 1 in the `updateChatByRoom` test
  // below gives `stick` with notifications still on.
  test('an unnamed room is titled with its first five listed members and announced as added', async () => {
    const seven = [1, 2, 3, 4, 5, 6, 7].map((uid) => ({ uid, nickname: `N${uid}` }));
    await seedRoom(db(), { id: '88', name: '', members: membersJson(seven), status: 3 });
    const chat = await ChatModel.getChat(db(), '88');
    expect(chat).toMatchObject({ id: '88', group: true, title: 'N1、N2、N3、N4、N5', stick: true, notify: false, unReadNum: 0, icon: 'http://img/room.png', lastModify: env.clock });
    expect(chat?.pyQuanPin).toBe('N1、N2、N3、N4、N5');
    // The built row is stored as well as returned, so the next `getChat` for this id finds it.
    expect((await chatRow('88'))?.title).toBe('N1、N2、N3、N4、N5');
    expect(env.announced).toEqual(['added:88']);
  });

  // A members text that cannot be parsed costs the room its title, not its conversation: the error
  // must not escape from `getChat`.
  test('an unnamed room whose members text does not decode still gets its row, with an empty title', async () => {
    await seedRoom(db(), { id: '89', name: '', members: 'not json' });
    const chat = await ChatModel.getChat(db(), '89');
    expect(chat?.title).toBe('');
    expect(await chatRow('89')).toBeDefined();
  });

  test('a named room is titled with its name and pinyin keys', async () => {
    await seedRoom(db(), { id: '90', name: '周末爬山' });
    expect(await ChatModel.getChat(db(), '90')).toMatchObject({ title: '周末爬山', pyInitial: 'ZMPS', pyQuanPin: 'ZHOU MO PA SHAN' });
  });

  // An empty remark name counts as absent and falls back to the nickname, so a plain null check
  // would not be enough. With `sessionConfig` 2 the chat is muted but not stuck to the top; 3,
  // used further down, gives both.
  test.each([
    ['Bobby', 'Bobby'],
    ['', 'Bob'],
  ])('a contact with remark name %j is titled %j', async (remarkName, title) => {
    await seedContact(db(), { uid: '12345', nickname: 'Bob', remarkName, sessionConfig: 2 });
    expect(await ChatModel.getChat(db(), '12345')).toMatchObject({ group: false, title, icon: 'http://img/bob.png', notify: false, stick: false });
  });

  test('a service account: its name and image, never muted', async () => {
    await seedServiceAccount(db(), { uid: '888801', name: 'Helper' });
    expect(await ChatModel.getChat(db(), '888801')).toMatchObject({ title: 'Helper', icon: 'http://img/helper.png', notify: true });
  });

  // Nothing may be stored for an unknown id, or a mistaken look-up would leave an empty
  // conversation in the list.
  test('an id that names nothing: none, and nothing stored', async () => {
    expect(await ChatModel.getChat(db(), '4242')).toBeNull();
    expect(await chatRow('4242')).toBeUndefined();
  });

  // The fallback row needs three things together: the `isFromMsg` option, a stored message for the
  // id, and a one-to-one sender. The following tests take away the last two in turn. Its pinyin
  // keys are the title unchanged, not upper-cased as they are for the room members amy and zed
  // below.
  test('a one-to-one peer nobody knows whose messages are stored gets the "Stranger" row', async () => {
    await db().messagesDao.insertMessage(messageRow(1, { chatId: '4242', from: '4242@mivra', to: `${ME}@mivra`, uid: '4242' }));
    const chat = await ChatModel.getChat(db(), '4242', { isFromMsg: true });
    expect(chat).toMatchObject({ title: 'Stranger', pyInitial: 'Stranger', pyQuanPin: 'Stranger', icon: 'images/chat/avactar@3x.png', notify: true, group: false });
    expect(env.announced).toEqual(['added:4242']);
  });

  // Both ids have a stored message and pass `isFromMsg`, so neither condition is what stops the
  // row. The service account is not seeded, so its id is refused without a service-account row to
  // find; the room message carries a `muc.mivra` address.
  test.each([
    ['a service-account id', '888877', { chatId: '888877', from: '888877@mivra' }],
    ['a room message', '4343', { chatId: '4343', from: '4343@muc.mivra/5', to: '4343@muc.mivra' }],
  ])('no "Stranger" row for %s', async (_what, id, fields) => {
    await db().messagesDao.insertMessage(messageRow(2, fields));
    expect(await ChatModel.getChat(db(), id, { isFromMsg: true })).toBeNull();
    expect(await chatRow(id)).toBeUndefined();
  });

  test('no "Stranger" row without stored messages', async () => {
    expect(await ChatModel.getChat(db(), '4444', { isFromMsg: true })).toBeNull();
  });
});

describe('updateChatByMessage', () => {
  // The third argument is added to the stored count, 2 + 3 = 5, and does not replace it. Passing 0
  // leaves the count at 5 but still refreshes the row and announces it, which explains the two
  // announcements. `nickname` stays empty although the message has a sender name, because this is
  // a one-to-one chat.
  test('adds the count, writes the newest message as preview and time, and announces', async () => {
    await storeChat({ id: '12345', unReadNum: 2 });
    await db().messagesDao.insertMessage(messageRow(5, { chatId: '12345', body: 'latest', createTime: 1234, senderName: 'Bob' }));
    await ChatModel.updateChatByMessage(db(), ME, '12345', 3);
    expect(await chatRow('12345')).toMatchObject({ unReadNum: 5, body: 'latest', lastModify: 1234, nickname: '' });
    await ChatModel.updateChatByMessage(db(), ME, '12345', 0);
    expect((await chatRow('12345'))?.unReadNum).toBe(5);
    expect(env.announced).toEqual(['updated:12345', 'updated:12345']);
  });

  // Without a message there is no preview or time to write, and the count of 3 is dropped with
  // them: the row keeps 2 and nobody is told.
  test('a conversation without shown messages is not written', async () => {
    await storeChat({ id: '12345', unReadNum: 2, body: 'old' });
    await ChatModel.updateChatByMessage(db(), ME, '12345', 3);
    expect(await chatRow('12345')).toMatchObject({ unReadNum: 2, body: 'old' });
    expect(env.announced).toEqual([]);
  });

  // The sender's name is stored beside the preview for an ordinary message in a room. The two
  // notice types, 10001 and 10000, leave it empty, as does a one-to-one chat.
  test.each([
    ['a room takes the sender name', true, 1, 'Bob'],
    ['a recall in a room takes none', true, 10001, ''],
    ['an action notice in a room takes none', true, 10000, ''],
    ['a one-to-one chat takes none', false, 1, ''],
  ])('%s', async (_what, group, type, nickname) => {
    await storeChat({ id: '88', group });
    await db().messagesDao.insertMessage(messageRow(1, { chatId: '88', type, senderName: 'Bob' }));
    await ChatModel.updateChatByMessage(db(), ME, '88', 0);
    expect((await chatRow('88'))?.nickname).toBe(nickname);
  });

  // The ids 2 and 200 are there because a search for matching text could confuse them with 20; the
  // list has to be compared entry by entry. In the last case the JSON is cut off: the mention is
  // lost, but the unread count must still go up to 1.
  test.each([
    ['lists me', true, '{"remindUids":[10,20]}', true],
    ['lists 2 and 200 but not 20', true, '{"remindUids":[2,200]}', false],
    ['in a one-to-one chat is ignored', false, '{"remindUids":[20]}', false],
    ['does not decode', true, '{"remindUids":[20', false],
  ])('a mention list that %s', async (_what, group, extension, isAt) => {
    await storeChat({ id: '88', group });
    await db().messagesDao.insertMessage(messageRow(1, { chatId: '88', extension }));
    await ChatModel.updateChatByMessage(db(), ME, '88', 1);
    expect(await chatRow('88')).toMatchObject({ isAt, unReadNum: 1 });
  });

  // The preview is title, space, digest. A missing title leaves the leading space, and a missing
  // digest is replaced by the message's own body, giving `Weekly body 1`. A title that is present
  // but not a string is not treated as missing: the whole preview falls back to the body, just as
  // it does for an empty item list or an extension that cannot be parsed.
  test.each([
    ['title and digest', '{"appMsg":{"items":[{"title":"Weekly","digest":"All well"}]}}', 'Weekly All well'],
    ['no title', '{"appMsg":{"items":[{"digest":"All well"}]}}', ' All well'],
    ['no digest', '{"appMsg":{"items":[{"title":"Weekly"}]}}', 'Weekly body 1'],
    ['no items', '{"appMsg":{"items":[]}}', 'body 1'],
    ['a title of another kind', '{"appMsg":{"items":[{"title":7}]}}', 'body 1'],
    ['an extension that does not decode', '{"appMsg":', 'body 1'],
  ])('a rich message with %s', async (_what, extension, body) => {
    await storeChat({ id: '88' });
    await db().messagesDao.insertMessage(messageRow(1, { chatId: '88', exType: 2, extension }));
    await ChatModel.updateChatByMessage(db(), ME, '88', 0);
    expect((await chatRow('88'))?.body).toBe(body);
  });

  // All 25 calls start before the first is awaited. Each has to read the count and write it back
  // as one unit: if two calls both read 0, both would write 1 and one message would be lost from
  // the total.
  test('interleaved updates of one conversation lose no count', async () => {
    await storeChat({ id: '12345', unReadNum: 0 });
    await db().messagesDao.insertMessage(messageRow(1, { chatId: '12345' }));
    await Promise.all(Array.from({ length: 25 }, () => ChatModel.updateChatByMessage(db(), ME, '12345', 1)));
    expect((await chatRow('12345'))?.unReadNum).toBe(25);
  });

  // The calls alternate between two database objects, ten each, on the same store. Ordering the
  // updates per database object would pass the previous test but could still lose counts here, so
  // the exclusion has to hold across connections.
  test('updates through two database objects on one store (the UI side and the background sync) lose no count', async () => {
    await storeChat({ id: '12345', unReadNum: 0 });
    await db().messagesDao.insertMessage(messageRow(1, { chatId: '12345' }));
    const syncSide = store.connect();
    await Promise.all(
      Array.from({ length: 20 }, (_, n) => ChatModel.updateChatByMessage(n % 2 === 0 ? db() : syncSide, ME, '12345', 1)),
    );
    expect((await chatRow('12345'))?.unReadNum).toBe(20);
  });

  // The port takes the place of the hub for this method: one `update_chat` report and no
  // announcement. `updateChatByRoom` below behaves differently and uses both.
  test('with a port it reports the chat instead of announcing it', async () => {
    await storeChat({ id: '12345' });
    await db().messagesDao.insertMessage(messageRow(1, { chatId: '12345' }));
    const port = new RecordingPort();
    await ChatModel.updateChatByMessage(db(), ME, '12345', 1, { answer: port });
    expect(port.posted).toEqual([['update_chat', '12345']]);
    expect(env.announced).toEqual([]);
  });
});

describe('room and contact changes', () => {
  // The members are seeded as zed, then amy, yet the title is `amy、zed`, so insertion order does
  // not decide it. The unread count of 3 survives, since a room change must not touch what the
  // user has yet to read.
  test('updateChatByRoom with a port: one report, and the replace announced on the hub it runs with', async () => {
    await storeChat({ id: '88', group: true, unReadNum: 3, title: 'old' });
    const room = await seedRoom(db(), { id: '88', name: '', status: 1, headImageUrl: 'http://img/new.png' });
    await seedMember(db(), '88', '2', 'zed');
    await seedMember(db(), '88', '1', 'amy');
    const port = new RecordingPort();
    await ChatModel.updateChatByRoom(db(), room, port);
    expect(port.posted).toEqual([['update_chat', '88']]);
    expect(env.announced).toEqual(['updated:88']);
    expect(await chatRow('88')).toMatchObject({ title: 'amy、zed', stick: true, notify: true, icon: 'http://img/new.png', unReadNum: 3, pyInitial: 'AMY、ZED' });
  });

  // The replace announces once on the hub by itself, as the test above shows with a port. Without
  // a port the report goes to the hub too, which makes two. Room 99 has no conversation, and a
  // room change does not create one.
  test('updateChatByRoom without a port announces twice; without a row it does nothing', async () => {
    await storeChat({ id: '88', group: true });
    await ChatModel.updateChatByRoom(db(), await seedRoom(db(), { id: '88', name: 'Hiking' }));
    expect(env.announced).toEqual(['updated:88', 'updated:88']);
    await ChatModel.updateChatByRoom(db(), await seedRoom(db(), { id: '99' }));
    expect(await chatRow('99')).toBeUndefined();
  });

  // The title follows the remark name `Boss` while the search keys stay those stored on the
  // contact, `B` and `BOB`; they are not worked out again from the title. Unlike a room change,
  // this one is announced once when there is no port.
  test('updateChatByContact keeps the contact’s own pinyin keys, also under a remark name', async () => {
    await storeChat({ id: '12345', unReadNum: 1 });
    const contact = await seedContact(db(), { uid: '12345', nickname: 'Bob', remarkName: 'Boss', pyInitial: 'B', pyQuanPin: 'BOB', sessionConfig: 3 });
    await ChatModel.updateChatByContact(db(), contact);
    expect(await chatRow('12345')).toMatchObject({ title: 'Boss', pyInitial: 'B', pyQuanPin: 'BOB', stick: true, notify: false, unReadNum: 1 });
    expect(env.announced).toEqual(['updated:12345']);
  });
});

describe('room and contact changes in one go', () => {
  /** Stores the two conversations afresh, runs `update`, and gives what it left: rows, hub announcements, port reports. */
  async function outcome(update: (port: RecordingPort) => Promise<void>) {
    // A test calls `outcome` more than once on the same store, so the rows left by the previous
    // run have to go before the two conversations are stored again.
    await db().delete(db().chats).go();
    await storeChat({ id: '1', unReadNum: 2, title: 'old one' });
    await storeChat({ id: '2', group: true, title: 'old two' });
    // Empties the existing array in place, so entries from seeding or from an earlier run do not
    // count towards this one.
    env.announced.length = 0;
    const port = new RecordingPort();
    await update(port);
    // The announcements are copied because the next run empties that same array. Without the copy,
    // both outcomes would hold one array, and comparing them would prove nothing.
    return { rows: await db().select(db().chats).get(), announced: [...env.announced], posted: port.posted };
  }

  // The one-by-one loop sets the standard that the batch method has to match in rows,
  // announcements and reports. Uid 3 has no conversation and must not gain one. Uid 1 appears
  // twice, and its later entry has to win, so the batch cannot keep the first match or apply the
  // entries in any order.
  test('contacts: the rows and announcements of one call per contact (no conversation, a uid listed twice)', async () => {
    const contacts = [
      await seedContact(db(), { uid: '1', nickname: 'Ann', remarkName: 'Boss', pyInitial: 'A', pyQuanPin: 'ANN', sessionConfig: 3 }),
      await seedContact(db(), { uid: '3', nickname: 'No chat' }),
      await seedContact(db(), { uid: '1', nickname: 'Ann again', headImageUrl: 'http://img/ann.png' }),
    ];
    const oneByOne = await outcome(async (port) => {
      for (const contact of contacts) await ChatModel.updateChatByContact(db(), contact, port);
    });
    // Pins down the standard itself, so that two equally wrong outcomes would not pass as equal.
    // The last entry gives the title `Ann again`, and the unread count of 2 is kept.
    expect(oneByOne.rows.find((row) => row.id === '1')).toMatchObject({ title: 'Ann again', icon: 'http://img/ann.png', unReadNum: 2 });
    expect(await outcome((port) => ChatModel.updateChatsByContacts(db(), contacts, port))).toEqual(oneByOne);
  });

  // The first entry for room 2 has no name, and the second is named, so the final title comes from
  // the second. Room 4 has no conversation and stays without one.
  test('rooms: the rows and announcements of one call per room (unnamed, no conversation, an id listed twice)', async () => {
    await seedMember(db(), '2', '7', 'amy');
    const rooms = [
      await seedRoom(db(), { id: '2', name: '', status: 1 }),
      await seedRoom(db(), { id: '4', name: 'No chat' }),
      await seedRoom(db(), { id: '2', name: '周末爬山', headImageUrl: 'http://img/new.png' }),
    ];
    const oneByOne = await outcome(async (port) => {
      for (const room of rooms) await ChatModel.updateChatByRoom(db(), room, port);
    });
    expect(oneByOne.rows.find((row) => row.id === '2')).toMatchObject({ title: '周末爬山', icon: 'http://img/new.png' });
    // One announcement for each time room 2 is listed and none for room 4: the batch must not
    // merge the duplicate into a single announcement.
    expect(oneByOne.announced).toEqual(['updated:2', 'updated:2']);
    expect(await outcome((port) => ChatModel.updateChatsByRooms(db(), rooms, port))).toEqual(oneByOne);
    // An empty list is a valid call that announces nothing.
    expect(await outcome(() => ChatModel.updateChatsByRooms(db(), []))).toMatchObject({ announced: [], posted: [] });
  });
});

describe('clearNotifyReal', () => {
  // Runs after the outer `beforeEach`, which has opened the new store this row goes into.
  beforeEach(() => storeChat({ id: '12345', unReadNum: 4, isAt: true, lastModify: 1000, notify: false }));

  // The read mark is compared with `lastModify`, 1000 here, and the limit is inclusive: 999 means
  // something arrived after the reading, so the count of 4 stays, while 1000 clears both the count
  // and the mention flag. Leaving the time out skips the comparison.
  test.each([
    ['an earlier read mark changes nothing', 999, 4, true],
    ['a read mark at the last change clears', 1000, 0, false],
    ['no time always clears', undefined, 0, false],
  ])('%s', async (_what, time, unReadNum, isAt) => {
    await ChatModel.clearNotifyReal(db(), '12345', time);
    // `notify` stays false in every case: marking a chat as read does not unmute it.
    expect(await chatRow('12345')).toMatchObject({ unReadNum, isAt, notify: false });
    expect(env.announced).toEqual(unReadNum === 0 ? ['updated:12345'] : []);
  });
});

// The calls build on one another, and the row is checked once, after all of them. `updateStatus`
// writes status, body and nickname together; `updateOnlyStatus` then sets the status from -1 to 0
// and must leave the other two as they were. The unread count of 2, which no call mentions, has to
// come through unchanged.
test('the single-column updates change only their column and announce', async () => {
  await storeChat({ id: '12345', body: 'b', draft: '', unReadNum: 2 });
  await ChatModel.updateDraft(db(), '12345', 'draft');
  await ChatModel.updateStick(db(), '12345', true);
  await ChatModel.updateChatNotify(db(), '12345', false);
  await ChatModel.updateStatus(db(), '12345', -1, 'failed body', 'me');
  await ChatModel.updateOnlyStatus(db(), '12345', 0);
  await ChatModel.updateIconAndTitle(db(), '12345', 'Title', 'http://icon');
  expect(await chatRow('12345')).toMatchObject({ draft: 'draft', stick: true, notify: false, status: 0, body: 'failed body', nickname: 'me', title: 'Title', icon: 'http://icon', unReadNum: 2 });
  await ChatModel.deleteChat(db(), '12345');
  expect(await chatRow('12345')).toBeUndefined();
  // Looks at the last announcement alone, since the updates before the deletion have added their
  // own entries to the list.
  expect(env.announced.at(-1)).toBe('removed:12345');
});

/**
 * The forward picker's bloc on a real store, sending over a real long connection and uploading to
 * the local service: the lists and the search, and every kind of forward with its outcome.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { DEMO_USERS } from '../../../../test/service/DemoData';
import { chatRow, eventually, historyRow, startChatHarness, type ChatHarness, type ChatUser } from '../../../../test/support/ChatBlocHarness';
import { captureLog, type LogCapture } from '../../../../test/support/LogCapture';
import { ChatModel } from '../../../model/ChatModel';
import type { MoorDatabase } from '../../../persistence/MoorDatabase';
import { Contact } from '../../../persistence/tables/Contacts';
import { Download } from '../../../persistence/tables/Downloads';
import { Room } from '../../../persistence/tables/Rooms';
import type { Message } from '../../../persistence/tables/Messages';
import { downloadFolder } from '../../../persistence/DownloadPaths';
import { ForwardChatsLoad, ForwardMessageEvent, ForwardScreenBloc, LoadChats, SearchChats } from './ForwardScreenBloc';
import { ForwardMessage, type ForwardUploads } from './ForwardSender';

const { zhangWei, liNa } = DEMO_USERS;
/**
 * Conversation ids are strings in the store, while the demo user's id has to be converted.
 */
const LI = String(liNa.uid);
const TEXTS = { sendFail: '发送失败', completeForwarding: '完成转发', leaveMsgFail: '留言失败' };

/**
 * The harness and the signed-in user last for the whole suite; the log capture is new for each
 * test.
 */
let harness: ChatHarness;
let zhang: ChatUser;
let log: LogCapture;

// Starting the service and signing in happen once. The tests therefore share one store and one
// connection, and depend on the reset in `beforeEach` to be independent of each other.
beforeAll(async () => {
  harness = await startChatHarness();
  zhang = await harness.signInUser(zhangWei.uid);
});
afterAll(() => harness.stop());
// Brings the shared service and store back to a known state. The arrays are emptied in place, so
// the service goes on writing to the same ones the tests read.
beforeEach(async () => {
  log = captureLog();
  harness.service.problems.length = 0;
  harness.service.longConnection.received.length = 0;
  // One test delays the acknowledgements by three seconds; without this line the delay would carry
  // over into the tests after it.
  harness.service.longConnection.replyPolicy = { kind: 'accept' };
  const db = zhang.db;
  // Messages are deleted by conversation id, and the ids come from the chat rows, so each chat's
  // messages go before its row.
  for (const chat of await db.chatsDao.allChat()) {
    await db.messagesDao.deleteMessages(chat.id ?? '');
    await db.chatsDao.deleteChat(chat.id ?? '');
  }
  for (const room of await db.roomsDao.allRoom()) await db.roomsDao.deleteRoom(room.id ?? '');
  for (const contact of await db.contactsDao.allContact()) await db.contactsDao.deleteContact(contact.uid ?? '');
});
afterEach(() => {
  // Bodies, notes and access codes never reach the log.
  for (const line of log.lines) expect(line).not.toMatch(/你好@|转给你|"acode":"[^*]/u);
  log.restore();
  // A problem the service noted fails the test even when all of the test's own expectations held.
  expect(harness.service.problems).toEqual([]);
});

/**
 * Reads the live list on every call, which lets `eventually` poll it until the expected messages
 * have arrived.
 */
const received = (type: number) => harness.service.longConnection.received.filter((entry) => entry.message.type === type).map((entry) => entry.message);

/**
 * Records what the bloc asked of its surroundings, so that a test can check outcomes without
 * rendering a screen.
 */
interface Made {
  bloc: ForwardScreenBloc;
  toasts: string[];
  /**
   * Gets one entry per close request. An empty list means the picker stayed open, as it does after
   * a failed forward.
   */
  closed: boolean[];
  loading: string[];
  uploads: { images: number; docs: number };
}

/**
 * Builds a bloc on the real connection and uploads, with recorders in place of the toast, the
 * overlay and the closing. `db` lets a test slip in a store whose inserts fail; `uploadAnswer`
 * replaces the reply to an image upload.
 */
function picker({ db = zhang.db, uploadAnswer }: { db?: MoorDatabase; uploadAnswer?: string } = {}): Made {
  const toasts: string[] = [];
  const closed: boolean[] = [];
  const loading: string[] = [];
  const counts = { images: 0, docs: 0 };
  const real = zhang.uploads;
  // Passes every call on to the real uploads and counts just the two that send a file, so a test
  // can tell a reused image from one uploaded again.
  const uploads: ForwardUploads = {
    insertImageFileMessageForward: (m, c, v) => real.insertImageFileMessageForward(m, c, v),
    insertImageFileMessage: (f, s, c, v, p) => real.insertImageFileMessage(f, s, c, v, p),
    insertDocFileMessage: (...args) => real.insertDocFileMessage(...args),
    calculateMD5SumAsyncWithCrypto: (p) => real.calculateMD5SumAsyncWithCrypto(p),
    uploadImage: async (...args) => {
      counts.images += 1;
      // The `??` lets any given answer replace the real upload, even a falsy one; with `||` the
      // empty answer would be ignored and the file really sent.
      return uploadAnswer ?? real.uploadImage(...args);
    },
    uploadDoc: async (...args) => {
      counts.docs += 1;
      return real.uploadDoc(...args);
    },
  };
  const platform = harness.run.platform;
  const bloc = new ForwardScreenBloc({
    db,
    tcpModel: zhang.tcp,
    userModel: zhang.me.context.userModel as never,
    fileUploadModel: uploads,
    files: { documentsDir: platform.files.documentsDir, size: (p) => platform.fileStreams.size(p) },
    loading: { show: () => loading.push('show'), dismiss: () => loading.push('dismiss') },
    now: () => Date.now(),
    ui: { toast: (text) => toasts.push(text), close: (result) => closed.push(result) },
    texts: TEXTS,
  });
  return { bloc, toasts, closed, loading, uploads: counts };
}

/**
 * Waits until the bloc has handled its events, then narrows the state. Throwing with the state's
 * kind makes a wrong state readable in the failure, instead of an undefined property later on.
 */
async function loaded(made: Made): Promise<ForwardChatsLoad> {
  await made.bloc.settled();
  const state = made.bloc.state;
  if (!(state instanceof ForwardChatsLoad)) throw new Error(`state ${state.kind}`);
  return state;
}

/**
 * Adds the event directly, with no confirmation dialog and no lists loaded. Unless told otherwise
 * the target is Li Na's one-to-one conversation and there is no note.
 */
async function forward(made: Made, message: Message, chatId = LI, note = '', group = false) {
  made.bloc.add(new ForwardMessageEvent(new ForwardMessage(note, chatRow(chatId, { group }), message)));
  await made.bloc.settled();
}

describe('lists and search', () => {
  // Covers both ends: an empty store, where the search leaves `isSearch` false, and a store whose
  // newest conversation is a service account.
  test('with no conversations a search is ignored; service accounts are never listed nor found', async () => {
    const none = picker();
    none.bloc.add(new LoadChats());
    expect((await loaded(none)).chats).toEqual([]);
    none.bloc.add(new SearchChats('zs'));
    await none.bloc.settled();
    expect((none.bloc.state as ForwardChatsLoad).isSearch).toBe(false);

    // The service account has the latest `lastModify`, 30 against 20 and 10, so it would head the
    // list if it were not filtered out.
    await zhang.db.chatsDao.insertBatchChat([
      chatRow('88880001', { title: '柯沃助手', lastModify: 30, pyInitial: 'KWZS' }),
      chatRow(LI, { title: '李娜', lastModify: 20, pyInitial: 'LN' }),
      chatRow('200001', { title: '周末爬山', group: true, lastModify: 10, pyInitial: 'ZMPS', pyQuanPin: 'ZHOUMOPASHAN' }),
    ]);
    const made = picker();
    made.bloc.add(new LoadChats());
    expect((await loaded(made)).chats.map((c) => c.id)).toEqual([LI, '200001']);
    // Lower-cased, this key is part of the account's initials KWZS, so finding nothing shows that
    // the account is missing from the search too. The message quotes the key as typed, in
    // capitals.
    made.bloc.add(new SearchChats('KW'));
    expect((await loaded(made)).message).toBe('没有找到"KW"相关记录');
  });

  // One way of matching per row. "Ab" matches nothing and is quoted unchanged; "zs" is in the
  // contact's initials but not in "zmps"; "zmps" matches the group alone; "张" has no pinyin match
  // and is found in the nickname as it stands.
  test.each([
    ['Ab', { message: '没有找到"Ab"相关记录', contacts: [], groups: [] }],
    ['zs', { message: '', contacts: ['100009'], groups: [] }],
    ['zmps', { message: '', contacts: [], groups: ['200001'] }],
    ['张', { message: '', contacts: ['100009'], groups: [] }],
  ])('the search for %s', async (key, expected) => {
    await zhang.db.chatsDao.insertBatchChat([
      chatRow(LI, { title: '李娜', lastModify: 20 }),
      chatRow('200001', { title: '周末爬山', group: true, lastModify: 10, pyInitial: 'ZMPS', pyQuanPin: 'ZHOU MO PA SHAN' }),
    ]);
    await zhang.db.contactsDao.insertBatchContact([new Contact({ uid: '100009', nickname: '张三', pyInitial: 'ZS', pyQuanPin: 'ZHANG SAN' })]);
    const made = picker();
    // Both events are added without waiting in between, so the test also relies on the search
    // being handled after the load.
    made.bloc.add(new LoadChats());
    made.bloc.add(new SearchChats(key));
    const state = await loaded(made);
    expect({ message: state.message, contacts: state.contacts.map((c) => c.uid), groups: state.groups.map((c) => c.id) }).toEqual(expected);
    // An emptied field ends the search and brings the ordinary lists back.
    made.bloc.add(new SearchChats(''));
    expect((await loaded(made)).isSearch).toBe(false);
  });

  // Two cases where no conversation is stored. The group gets one in memory only, while the
  // contact's is written to the store.
  test('a saved group without a conversation is found under its first five nicknames; a contact without one gets it made', async () => {
    await zhang.db.chatsDao.insertBatchChat([chatRow(LI, { title: '李娜' })]);
    // Six members against a limit of five: the title must end at 戊, and 己 must not appear.
    const members = ['甲', '乙', '丙', '丁', '戊', '己'].map((nickname, i) => ({ uid: String(i), nickname }));
    await zhang.db.roomsDao.insertBatchRoom([new Room({ id: '200077', name: '', type: 1, status: 1, members: JSON.stringify(members) })]);
    const made = picker();
    made.bloc.add(new LoadChats());
    await made.bloc.settled();
    // Waits for the saved-group lookups as well, so that the search runs with the in-memory group
    // in place.
    await made.bloc.groupLookups;
    made.bloc.add(new SearchChats('甲'));
    const found = (await loaded(made)).groups;
    // `stick` is true because the room's status of 1 is turned into the conversation's settings.
    expect(found.map((c) => [c.id, c.title, c.stick, c.group])).toEqual([['200077', '甲、乙、丙、丁、戊', true, true]]);
    // The full pinyin is kept without separators, so a key typed in one run can match across
    // syllables.
    expect(found[0].pyQuanPin).not.toContain(' ');
    // Finding the group must not store a conversation for it.
    expect(await zhang.db.chatsDao.findChat('200077')).toEqual([]);

    expect(await zhang.db.chatsDao.findChat('100009')).toEqual([]);
    await zhang.db.contactsDao.insertBatchContact([new Contact({ uid: '100009', nickname: '张三', friendType: 0 })]);
    // The same call the screen makes when a contact is tapped. The check after it shows that the
    // conversation was stored, not merely returned.
    const chat = await ChatModel.getChat(zhang.db, '100009');
    expect(chat?.id).toBe('100009');
    expect(await zhang.db.chatsDao.findChat('100009')).toHaveLength(1);
  });
});

describe('forwarding', () => {
  // The source has version 3 and the target's newest message version 41; the copy must be stored
  // with 41. Its mention data is dropped, so the extension goes out empty, and the note follows
  // trimmed, as a message of its own.
  test('a text with mentions goes as its body alone, then the note; the target version is its newest', async () => {
    await zhang.db.messagesDao.insertMessage(historyRow(LI, 'old1', 41, Date.now() - 5000));
    // Held acknowledgements: the row keeps the version it was stored with.
    harness.service.longConnection.replyPolicy = { kind: 'accept', delayMs: 3000 };
    const made = picker();
    const text = historyRow('200001', 'm1', 3, Date.now(), { body: '你好@李娜 ', extension: '{"atUids":["100002"]}' });
    await forward(made, text, LI, '  转给你  ');
    // Read while the acknowledgements are held back, so the copy still counts as unsent. It also
    // shows that the forward is reported as done without waiting for them.
    const pending = (await zhang.db.messagesDao.loadChatMessagesNotSent(LI)).map((m) => [m.body, m.version]);
    // Checks for the text's row alone, since the note's row may be pending beside it.
    expect(pending).toEqual(expect.arrayContaining([['你好@李娜 ', 41]]));
    expect(made.toasts).toEqual(['完成转发']);
    expect(made.closed).toEqual([true]);
    // The order counts here: the forwarded text first, the note second.
    const sent = await eventually(() => received(1), (l) => l.length === 2, 'the text and the note');
    expect(sent.map((m) => [m.body, m.extension, m.to])).toEqual([
      ['你好@李娜 ', '', `${LI}@mivra`],
      ['转给你', '', `${LI}@mivra`],
    ]);
  });

  // The text itself goes through in both halves, so the picker closes either way; a failed note
  // changes only the toast.
  test('a note of blanks is not sent; a note that fails still closes with 留言失败', async () => {
    const made = picker();
    await forward(made, historyRow('200001', 'm2', 3, Date.now(), { body: 'hi' }), LI, '   ');
    expect(made.toasts).toEqual(['完成转发']);
    await eventually(() => received(1), (l) => l.length === 1, 'the text');

    let inserts = 0;
    const dao = zhang.db.messagesDao;
    // The real DAO is the prototype, so everything but `insertMessage` still reaches it. The first
    // insert, the text, is stored as usual; the second, the note, answers -1 and counts as failed.
    const failingDao = Object.create(dao, {
      insertMessage: { value: async (row: Message) => (++inserts === 2 ? -1 : dao.insertMessage(row)) },
    });
    const failing = picker({ db: Object.create(zhang.db, { messagesDao: { value: failingDao } }) as MoorDatabase });
    await forward(failing, historyRow('200001', 'm3', 3, Date.now(), { body: 'hi again' }), LI, 'note');
    expect(failing.toasts).toEqual(['留言失败']);
    expect(failing.closed).toEqual([true]);
  });

  // An image that already has a media id is sent by reference, so the upload counter must stay at
  // 0. The copy still gets a message id of its own.
  test('a stored image keeps its media id and URLs and uploads nothing', async () => {
    const media = JSON.stringify({ mediaId: 'media-7', url: 'http://m/x.jpg', thumbUrl: 'http://m/x_t.jpg', name: 'x.jpg', size: 10, extension: { hdUrl: 'http://m/x_h.jpg', width: 60, height: 80 } });
    const image = historyRow('200001', 'img1', 3, Date.now(), { type: 2, body: '[图片]', media });
    const made = picker();
    await forward(made, image);
    expect(made.toasts).toEqual(['完成转发']);
    expect(made.uploads.images).toBe(0);
    const [sent] = await eventually(() => received(2), (l) => l.length === 1, 'the image');
    expect(sent.media).toMatchObject({ mediaId: 'media-7', url: 'http://m/x.jpg', thumbUrl: 'http://m/x_t.jpg' });
    expect(sent.mid).not.toBe('img1');
  });

  // The image is the user's own, with status -1 and a local path where a URL would be, so it can
  // be forwarded only by uploading the file.
  test('an own image never uploaded goes up from its file first; without its file it fails', async () => {
    const file = path.join(zhang.folder, 'own.png');
    await fs.writeFile(file, Buffer.from('own picture'));
    const own = historyRow(LI, 'img2', 3, Date.now(), { type: 2, body: '[图片]', uid: String(zhangWei.uid), status: -1, media: JSON.stringify({ url: file, name: 'own.png' }), path: JSON.stringify({ origin: file }) });
    const made = picker();
    await forward(made, own, '200001', '', true);
    expect(made.toasts).toEqual(['完成转发']);
    expect(made.uploads.images).toBe(1);
    const [sent] = await eventually(() => received(2), (l) => l.length === 1, 'the uploaded image');
    // The receiver gets the uploaded address, not the local path that the source row holds.
    expect(sent.media?.url).toMatch(/^http/);

    // The same row, pointing to a file that was never written. The forward fails and requests no
    // close, so the picker stays open.
    const gone = own.copyWith({ mid: 'img3', media: JSON.stringify({ url: path.join(zhang.folder, 'gone.png') }), path: JSON.stringify({ origin: path.join(zhang.folder, 'gone.png') }) });
    const again = picker();
    await forward(again, gone, '200001', '', true);
    expect(again.toasts).toEqual(['发送失败']);
    expect(again.closed).toEqual([]);
  });

  // The row is stored before the upload is known to have worked, so on failure it stays in the
  // conversation with status -1 while nothing goes over the connection.
  test('a share image whose upload answer is empty marks its row failed and says 发送失败', async () => {
    const file = path.join(zhang.folder, 'card.png');
    await fs.writeFile(file, Buffer.from('card'));
    // A share has no conversation of its own, and its `extension` is a JSON string inside the
    // media JSON, not a nested object as in the stored image above.
    const share = historyRow('', 'share1', 0, Date.now(), { toId: '', chatId: '', type: 2, body: '[图片]', media: JSON.stringify({ thumbUrl: file, extension: JSON.stringify({ hdUrl: file, width: 100, height: 100 }) }) });
    const made = picker({ uploadAnswer: '' });
    await forward(made, share);
    expect(made.toasts).toEqual(['发送失败']);
    const rows = await zhang.db.messagesDao.findChatLastMessages(LI);
    expect(rows.map((m) => [m.type, m.status])).toEqual([[2, -1]]);
    expect(received(2)).toEqual([]);
  });

  // The file is found through its download record and sent from the local copy. The overlay must
  // be dismissed once for each time it is shown, on failure as well.
  test('a downloaded file goes up again and shows in the chat list; a copy gone fails with no overlay left', async () => {
    const platform = harness.run.platform;
    const folder = downloadFolder(platform.files.documentsDir, 'file1');
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, 'plan.pdf'), Buffer.from('the plan'));
    // The record's path is the folder and the file name is kept apart from it; the size of 8 is
    // the length of "the plan".
    await zhang.db.downloadsDao.insertDownload(new Download({ path: folder, url: 'http://m/plan.pdf', filename: 'plan.pdf', type: 6, md5: '', extra: '', mid: 'file1', size: 8, progress: 100, status: 2 }));
    const file = historyRow('200001', 'file1', 3, Date.now(), { type: 6, body: '[文件]' });
    const made = picker();
    await forward(made, file);
    expect(made.toasts).toEqual(['完成转发']);
    expect(made.loading).toEqual(['show', 'dismiss']);
    const [sent] = await eventually(() => received(6), (l) => l.length === 1, 'the file');
    expect(sent.media?.name).toBe('plan.pdf');
    // Polled, because the chat row may be updated after the bloc has finished with the event.
    await eventually(async () => (await zhang.db.chatsDao.findChat(LI))[0]?.body, (body) => body === '[文件]', 'the chat row follows the file');

    // Removes the folder but leaves the download record, so the second forward meets a record
    // whose file is gone.
    await fs.rm(folder, { recursive: true });
    const again = picker();
    await forward(again, file);
    expect(again.toasts).toEqual(['发送失败']);
    expect(again.loading).toEqual(['show', 'dismiss']);
  });

  // Unlike a text, a rich link keeps its extension, because that holds the link itself. The
  // source's media is not carried over: the stored copy has none.
  test('a rich link keeps its body, type, extension, sub-type and extended type', async () => {
    const made = picker();
    const rich = historyRow('200001', 'rich1', 3, Date.now(), { type: 28, body: '[链接]周末路线', extension: '{"url":"https://example.com/a"}', subType: 9, exType: 2, media: '{"x":1}' });
    await forward(made, rich);
    expect(made.toasts).toEqual(['完成转发']);
    const [sent] = await eventually(() => received(28), (l) => l.length === 1, 'the rich link');
    expect([sent.body, sent.extension, sent.subType, sent.exType]).toEqual(['[链接]周末路线', '{"url":"https://example.com/a"}', 9, 2]);
    // The message sent and the row stored share one id, which is how the copy is found here.
    const [row] = await zhang.db.messagesDao.findChatMessagesByMids([sent.mid]);
    expect(row.media).toBe('');
  });

  // Such a type is refused before anything is written: no row appears in the target conversation,
  // and the picker stays open for another choice.
  test.each([3, 4, 7, 9, 14, 16])('type %i cannot be forwarded and leaves the store untouched', async (type) => {
    const made = picker();
    await forward(made, historyRow('200001', `t${type}`, 3, Date.now(), { type, body: '[x]' }));
    expect(made.toasts).toEqual(['发送失败']);
    expect(made.closed).toEqual([]);
    expect(await zhang.db.messagesDao.findChatLastMessages(LI)).toEqual([]);
  });
});

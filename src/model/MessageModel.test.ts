/** The receive pipeline, its commands and receipts on a real SQLite store through the DAOs. */
import { Chat } from '../persistence/tables/Chats';
import { ContactRequest } from '../persistence/tables/ContactRequests';
import type { Message } from '../persistence/tables/Messages';
import type { MoorDatabase } from '../persistence/MoorDatabase';
import { CountingExecutor } from '../../test/support/Counting';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { installTestMessaging, RecordingPort, type MessagingTestEnvironment } from '../../test/support/MessagingTestEnvironment';
import { membersJson, received, seedContact, seedMember, seedRoom, seedServiceAccount } from '../../test/support/MessagingRows';
import { messageRow } from '../../test/support/Rows';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { MessageModel } from './MessageModel';
import { JMedia, type JMessages } from './pojo/sync/JMessages';

const ME = '777';
const MY = `${ME}@mivra`;
const BOB = '12345';
const BOB_ADDR = `${BOB}@mivra`;
const ROOM = '88';
const ROOM_ADDR = `${ROOM}@muc.mivra`;
const fromRoom = (uid: string) => `${ROOM_ADDR}/${uid}`;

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

const db = () => store.db;
const save = (messages: JMessages[], options: { currentChatId?: string; avatar?: string; notify?: boolean; answer?: RecordingPort } = {}) =>
  MessageModel.saveMessage(db(), ME, messages, options.currentChatId ?? '', options.avatar ?? 'http://img/me.png', { notify: options.notify, answer: options.answer });
const row = async (mid: string | undefined): Promise<Message | undefined> => (await db().messagesDao.findChatMessagesMid(mid ?? ''))[0];
const chat = async (id: string): Promise<Chat | undefined> => (await db().chatsDao.findChat(id))[0];

async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`not within 1 s: ${what}`);
}

describe('normal messages and their conversations', () => {
  beforeEach(async () => {
    await seedContact(db(), { uid: BOB, nickname: 'Bob', headIconUrl: 'http://img/bob-s.png' });
  });

  test('a text from a contact: the row, the sender, the unread chat with its preview, a notification', async () => {
    const m = received(BOB_ADDR, MY, { body: 'hi there' });
    expect(await save([m])).toBe(false);
    expect((await row(m.mid))?.toJson()).toMatchObject({
      chatId: BOB,
      toId: ME,
      uid: BOB,
      status: 0,
      body: 'hi there',
      senderInfo: `{"uid":"${BOB}","nickname":"Bob","headIconUrl":"http://img/bob-s.png"}`,
      senderName: 'Bob',
      senderIcon: 'http://img/bob-s.png',
      media: '{"url":"","thumbUrl":"","playLength":0,"name":"","size":0,"mediaId":"","extension":""}',
      path: '',
      readInfo: '',
      progress: 0,
    });
    expect(await chat(BOB)).toMatchObject({ unReadNum: 1, body: 'hi there', title: 'Bob', lastModify: m.createTime });
    expect(env.notifications.shown).toEqual([{ title: 'Bob', body: 'hi there', payload: m.mid }]);
    expect(env.announced).toEqual([`added:${BOB}`, `updated:${BOB}`]);
  });

  test('the same message twice in one batch is stored once and counted once', async () => {
    const m = received(BOB_ADDR, MY);
    await save([m, m]);
    expect(await db().messagesDao.loadChatMessages(BOB)).toHaveLength(1);
    expect((await chat(BOB))?.unReadNum).toBe(1);
  });

  test.each([
    ['the same', 5],
    ['an older', 4],
  ])('a second copy in one batch at %s version leaves the row the first copy stored', async (_what, version) => {
    const first = received(BOB_ADDR, MY, { body: 'v5', version: 5 });
    const copy = received(BOB_ADDR, MY, { mid: first.mid, body: 'copy', version, createTime: 1 });
    await save([first, copy]);
    expect(await row(first.mid)).toMatchObject({ body: 'v5', version: 5, createTime: first.createTime });
    expect((await chat(BOB))?.unReadNum).toBe(1);
  });

  test.each([
    ['in a later batch', false],
    ['in the same batch', true],
  ])('a newer version from another sender does not rewrite a stored message (%s)', async (_when, together) => {
    const original = received(BOB_ADDR, MY, { body: 'mine to say', version: 5 });
    const forged = received('23456@mivra', MY, { mid: original.mid, body: 'forged', version: 9 });
    const inRoom = received(fromRoom(BOB), ROOM_ADDR, { mid: original.mid, body: 'moved', version: 10 });
    if (together) await save([original, forged, inRoom]);
    else for (const m of [original, forged, inRoom]) await save([m]);
    expect(await row(original.mid)).toMatchObject({ body: 'mine to say', version: 5, chatId: BOB, uid: BOB });
    expect(await chat('23456')).toBeUndefined();
  });

  test('a newer copy later in one batch changes what a later batch would, without counting twice', async () => {
    const first = received(BOB_ADDR, MY, { body: 'v5', version: 5 });
    await save([first, received(`${BOB_ADDR}/pad`, MY, { mid: first.mid, body: 'v6', version: 6, exType: 3 })]);
    expect(await row(first.mid)).toMatchObject({ body: 'v6', version: 6, exType: 3, from: BOB_ADDR, senderName: 'Bob' });
    expect((await chat(BOB))?.unReadNum).toBe(1);
  });

  test('a newer version replaces the listed columns without counting; the same version again is ignored', async () => {
    const first = received(BOB_ADDR, MY, { body: 'v5', version: 5, extension: '' });
    await save([first]);
    const seven = received(BOB_ADDR, MY, { mid: first.mid, body: 'v7', version: 7, createTime: 99, extension: '{"e":1}', exType: 3, subType: 4, media: new JMedia({ url: 'u' }) });
    expect(await save([seven])).toBe(false);
    expect((await row(first.mid))?.toJson()).toMatchObject({ body: 'v7', version: 7, createTime: 99, extension: '{"e":1}', exType: 3, subType: 4, senderName: 'Bob', media: '{"url":"u","thumbUrl":null,"playLength":null,"name":null,"size":null,"mediaId":null,"extension":null}' });
    expect(await chat(BOB)).toMatchObject({ unReadNum: 1, body: 'v7' });
    await save([received(BOB_ADDR, MY, { mid: first.mid, body: 'again v5', version: 5 })]);
    expect((await row(first.mid))?.body).toBe('v7');
  });

  test('my own message from another device counts nothing, resets what the batch counted, and is not notified', async () => {
    const before = [received(BOB_ADDR, MY), received(BOB_ADDR, MY)];
    const mine = received(MY, BOB_ADDR, { body: 'from my tablet' });
    const after = received(BOB_ADDR, MY);
    await save([...before, mine, after], { avatar: 'http://img/me.png' });
    expect((await chat(BOB))?.unReadNum).toBe(1);
    expect((await row(mine.mid))?.toJson()).toMatchObject({ uid: ME, chatId: BOB, senderInfo: '{"headIconUrl":"http://img/me.png"}' });
    expect(env.notifications.shown.map((n) => n.payload)).toEqual([before[0].mid, before[1].mid, after.mid]);
  });

  test('in the open conversation a message adds 0 but still becomes the preview', async () => {
    await save([received(BOB_ADDR, MY)]);
    await save([received(BOB_ADDR, MY, { body: 'seen at once' })], { currentChatId: BOB });
    expect(await chat(BOB)).toMatchObject({ unReadNum: 1, body: 'seen at once' });
  });

  test('without notify, on another system, or from a muted chat: no notification', async () => {
    await save([received(BOB_ADDR, MY)], { notify: false });
    env.restore();
    env = installTestMessaging({ os: 'ios' });
    await save([received(BOB_ADDR, MY)]);
    expect(env.notifications.shown).toEqual([]);
    await seedContact(db(), { uid: BOB, sessionConfig: 2 });
    env.restore();
    env = installTestMessaging();
    await save([received(BOB_ADDR, MY)]);
    expect(env.notifications.shown).toEqual([]);
    expect((await chat(BOB))?.unReadNum).toBe(3);
  });

  test('with the privacy switch on, a notification names no sender and shows no content', async () => {
    env.privacyConfig = 0x10 | 0x1;
    await save([received(BOB_ADDR, MY, { body: 'secret plans' })]);
    expect(env.notifications.shown).toEqual([{ title: '柯沃', body: '你收到了一条新消息', payload: expect.any(String) }]);
    const port = new RecordingPort();
    await save([received(BOB_ADDR, MY, { body: 'more plans', mid: 'Port1' })], { answer: port });
    expect(port.posted).toContainEqual(['native_notify', '柯沃', '你收到了一条新消息', 'Port1']);
    expect(JSON.stringify(port.posted)).not.toContain('plans');
  });

  test('with a port the notification and the chat update go to the port', async () => {
    const port = new RecordingPort();
    const m = received(BOB_ADDR, MY, { body: 'hello' });
    await save([m], { answer: port });
    expect(port.posted).toEqual([
      ['native_notify', 'Bob', 'hello', m.mid],
      ['update_chat', BOB],
    ]);
    expect(env.notifications.shown).toEqual([]);
    expect(env.announced).toEqual([`added:${BOB}`]);
  });

  test('interleaved batches of one conversation lose no unread count and count a message they share once', async () => {
    await Promise.all(Array.from({ length: 20 }, () => save([received(BOB_ADDR, MY)])));
    expect((await chat(BOB))?.unReadNum).toBe(20);
    const shared = received(BOB_ADDR, MY);
    await Promise.all([save([shared]), save([shared]), save([shared])]);
    expect((await chat(BOB))?.unReadNum).toBe(21);
  });
});

describe('one step per batch', () => {
  test('a batch over contacts and a room is read in one step and written in one transaction, announced once', async () => {
    const counting = openTestStore({ executor: (host) => new CountingExecutor(host) });
    try {
      const cdb = counting.db;
      await seedContact(cdb, { uid: BOB, nickname: 'Bob' });
      await seedContact(cdb, { uid: '12346', nickname: 'Carol' });
      await seedRoom(cdb);
      await seedMember(cdb, ROOM, '501', 'Dan');
      const executor = cdb.executor as CountingExecutor;
      const tables: string[][] = [];
      const announce = executor.announce.bind(executor);
      executor.announce = (names) => {
        tables.push([...names]);
        announce(names);
      };
      executor.sent.length = 0;
      const batch = [
        ...Array.from({ length: 10 }, () => received(BOB_ADDR, MY)),
        ...Array.from({ length: 10 }, () => received('12346@mivra', MY)),
        ...Array.from({ length: 10 }, () => received(fromRoom('501'), ROOM_ADDR)),
      ];
      expect(await MessageModel.saveMessage(cdb, ME, batch, '', '')).toBe(false);
      expect(executor.sent.map((request) => request.kind)).toEqual(['selects', 'batch']);
      expect(tables).toEqual([['messages', 'chats']]);
      expect((await cdb.chatsDao.allChat()).map((c) => [c.id, c.unReadNum]).sort()).toEqual([
        [BOB, 10],
        ['12346', 10],
        [ROOM, 10],
      ].sort());
      expect(env.announced).toEqual([`added:${BOB}`, `updated:${BOB}`, 'added:12346', 'updated:12346', `added:${ROOM}`, `updated:${ROOM}`]);
    } finally {
      await counting.dispose();
    }
  });

  test('waiting batches of two conversations are written as one statement of rows and one update per conversation, with the rows of one batch after the other', async () => {
    const counting = openTestStore({ executor: (host) => new CountingExecutor(host) });
    const single = openTestStore();
    try {
      for (const target of [counting.db, single.db]) {
        await seedContact(target, { uid: BOB, nickname: 'Bob' });
        await seedRoom(target);
        await seedMember(target, ROOM, '501', 'Dan');
      }
      const batches = [
        [received(BOB_ADDR, MY)],
        [received(fromRoom('501'), ROOM_ADDR, { extension: `{"remindUids":[${ME}]}` })],
        [received(BOB_ADDR, MY), received(BOB_ADDR, MY)],
        [received(fromRoom('501'), ROOM_ADDR, { body: 'last in the room' })],
        [received(MY, BOB_ADDR, { body: 'my answer' })],
        [received(BOB_ADDR, MY, { body: 'last from Bob' })],
      ];
      const executor = counting.db.executor as CountingExecutor;
      executor.sent.length = 0;
      expect(await MessageModel.saveMessages(counting.db, ME, batches, '', '')).toEqual(batches.map(() => false));
      const writes = executor.sent.filter((request) => request.kind === 'batch');
      expect(writes).toHaveLength(1);
      const statements = writes[0].kind === 'batch' ? writes[0].statements : [];
      // The six batches' seven rows in one statement, the two new conversations, then one update per conversation.
      expect(statements.map((statement) => [statement.sql.split(' ')[0], statement.rows ?? 1])).toEqual([
        ['INSERT', 7],
        ['INSERT', 2],
        ['UPDATE', 2],
      ]);
      for (const batch of batches) await MessageModel.saveMessage(single.db, ME, batch, '', '', { oneByOne: true });
      const rows = async (target: MoorDatabase) => (await target.chatsDao.allChat()).map((c) => [c.id, c.unReadNum, c.body, c.isAt, c.lastModify, c.nickname]).sort();
      expect(await rows(counting.db)).toEqual(await rows(single.db));
      expect((await counting.db.chatsDao.findChat(ROOM))[0]).toMatchObject({ unReadNum: 2, isAt: true, body: 'last in the room', nickname: 'Dan' });
      expect((await counting.db.chatsDao.findChat(BOB))[0]).toMatchObject({ unReadNum: 4, body: 'last from Bob' });
    } finally {
      await counting.dispose();
      await single.dispose();
    }
  });

  describe('runs of one-message batches (pushed messages that waited) against one saveMessage after the other', () => {
    const older = (m: JMessages) => received(m.from ?? '', m.to ?? '', { ...m, version: (m.version ?? 0) - 1, body: 'an older copy' });
    const newer = (m: JMessages) => received(m.from ?? '', m.to ?? '', { ...m, version: (m.version ?? 0) + 5, body: 'edited' });
    const readCommand = () => received(MY, `${ME}@cmd.mivra`, { type: 42, exType: 0, createTime: 5_000_000_000_000, extension: JSON.stringify({ rdCmd: { id: BOB } }) });
    const readState = (mid: string) => received(BOB_ADDR, `${ME}@cmd.mivra`, { type: 15000, extension: JSON.stringify([{ fromUid: Number(BOB), readMsg: [{ mid }] }]) });
    const cases: [string, () => JMessages[], string][] = [
      ['several for one conversation', () => [received(BOB_ADDR, MY), received(BOB_ADDR, MY, { body: 'second' }), received(BOB_ADDR, MY, { body: 'third' })], ''],
      ['the same message pushed twice, then an older copy', () => {
        const m = received(BOB_ADDR, MY);
        return [m, received(BOB_ADDR, MY), m, older(m)];
      }, ''],
      ['a newer version of a message stored earlier in the run', () => {
        const m = received(BOB_ADDR, MY);
        return [m, received(BOB_ADDR, MY, { body: 'after it' }), newer(m)];
      }, ''],
      ['a newer version of the newest message', () => {
        const m = received(BOB_ADDR, MY);
        return [received(BOB_ADDR, MY), m, newer(m)];
      }, ''],
      ['my own messages between others', () => [received(BOB_ADDR, MY), received(MY, BOB_ADDR, { body: 'mine' }), received(BOB_ADDR, MY), received(MY, BOB_ADDR, { body: 'mine again' })], ''],
      ['in the conversation that is open', () => [received(BOB_ADDR, MY), received(fromRoom('501'), ROOM_ADDR), received(BOB_ADDR, MY)], BOB],
      ['a read command and a read state between them', () => {
        const m = received(BOB_ADDR, MY);
        return [m, received(BOB_ADDR, MY), readCommand(), received(BOB_ADDR, MY, { body: 'after the read' }), readState(m.mid ?? ''), received(BOB_ADDR, MY)];
      }, ''],
      ['a mention in a room, then messages without one', () => [
        received(fromRoom('501'), ROOM_ADDR, { extension: `{"remindUids":[${ME}]}` }),
        received(fromRoom('501'), ROOM_ADDR),
        received(BOB_ADDR, MY),
        received(fromRoom('502'), ROOM_ADDR, { body: 'from a member not stored' }),
      ], ''],
      ['a message of a type not shown, then shown ones', () => [received(BOB_ADDR, MY, { type: 10002, body: 'a notice' }), received(BOB_ADDR, MY), received(BOB_ADDR, MY, { type: 10002 })], ''],
      ['three messages of one version and time: the last stored is the newest', () => {
        const m = received(BOB_ADDR, MY, { body: 'first of three' });
        return [m, received(BOB_ADDR, MY, { version: m.version, createTime: m.createTime, body: 'second of three' }), received(BOB_ADDR, MY, { version: m.version, createTime: m.createTime, body: 'third of three' })];
      }, ''],
      ['a new conversation made in the run', () => [received('12346@mivra', MY), received('12346@mivra', MY), received(BOB_ADDR, MY)], ''],
    ];
    test.each(cases)('%s', async (_what, make, openChat) => {
      const together = openTestStore();
      const single = openTestStore();
      try {
        for (const target of [together.db, single.db]) {
          await seedContact(target, { uid: BOB, nickname: 'Bob' });
          await seedContact(target, { uid: '12346', nickname: 'Carol' });
          await seedRoom(target);
          await seedMember(target, ROOM, '501', 'Dan');
          // Stored before the run: two conversations and their newest messages.
          await MessageModel.saveMessage(target, ME, [received(BOB_ADDR, MY, { mid: 'before', body: 'before', createTime: 1_600_000_000_000, version: 1 })], '', '');
          await MessageModel.saveMessage(target, ME, [received(fromRoom('501'), ROOM_ADDR, { mid: 'before-room', body: 'before', createTime: 1_600_000_000_000, version: 1 })], '', '');
        }
        const batches = make().map((m) => [m]);
        const effects = async (target: MoorDatabase, store: () => Promise<boolean[]>) => {
          env.announced.length = 0;
          const results = await store();
          const chats = (await target.chatsDao.allChat()).map((c) => [c.id, c.unReadNum, c.body, c.isAt, c.lastModify, c.nickname]).sort();
          const messages = (await target.select(target.messages).get()).map((m) => m.toJson()).sort((a, b) => String(a.mid).localeCompare(String(b.mid)));
          return { results, chats, messages, announced: [...env.announced] };
        };
        const one = await effects(single.db, async () => {
          const results: boolean[] = [];
          for (const batch of batches) results.push(await MessageModel.saveMessage(single.db, ME, batch, openChat, '', { oneByOne: true }));
          return results;
        });
        expect(await effects(together.db, () => MessageModel.saveMessages(together.db, ME, batches, openChat, ''))).toEqual(one);
      } finally {
        await together.dispose();
        await single.dispose();
      }
    });
  });

  test('the same message stored at once through two database objects of the store (the connection and the sync worker) counts once', async () => {
    await seedContact(db(), { uid: BOB, nickname: 'Bob' });
    const worker = store.connect();
    for (const oneByOne of [false, true]) {
      const m = received(BOB_ADDR, MY);
      const before = (await chat(BOB))?.unReadNum ?? 0;
      await Promise.all([
        MessageModel.saveMessage(db(), ME, [m], '', '', { oneByOne }),
        MessageModel.saveMessage(worker, ME, [m], '', '', { notify: false, oneByOne }),
      ]);
      expect(await db().messagesDao.findChatMessagesMid(m.mid ?? '')).toHaveLength(1);
      expect((await chat(BOB))?.unReadNum).toBe(before + 1);
    }
  });

  test('a batch whose transaction fails is stored one statement at a time', async () => {
    await seedContact(db(), { uid: BOB, nickname: 'Bob' });
    const batch = [received(BOB_ADDR, MY), received(BOB_ADDR, MY)];
    const executor = db().executor;
    const real = executor.batch.bind(executor);
    let failed = 0;
    executor.batch = async (statements) => {
      if (failed++ === 0) throw new Error('disk I/O error');
      return real(statements);
    };
    expect(await save(batch)).toBe(false);
    expect(await db().messagesDao.loadChatMessages(BOB)).toHaveLength(2);
    expect(await chat(BOB)).toMatchObject({ unReadNum: 2 });
    expect(log.lines.some((line) => line.includes("the batch's transaction failed"))).toBe(true);
  });
});

describe('senders', () => {
  test('a group message: title from the room, sender from the stored members; a muted group counts but does not notify', async () => {
    await seedRoom(db(), { id: ROOM, name: 'Hiking', status: 0 });
    await seedMember(db(), ROOM, BOB, 'Bobby');
    const m = received(fromRoom(BOB), ROOM_ADDR, { body: 'summit!' });
    await save([m]);
    expect((await row(m.mid))?.toJson()).toMatchObject({ chatId: ROOM, uid: BOB, senderInfo: `{"uid":"${BOB}","nickname":"Bobby","headIconUrl":"http://img/${BOB}.png"}` });
    expect(env.notifications.shown).toEqual([{ title: 'Hiking', body: 'Bobby: summit!', payload: m.mid }]);
    expect(await chat(ROOM)).toMatchObject({ unReadNum: 1, nickname: 'Bobby', group: true });

    await seedRoom(db(), { id: ROOM, name: 'Hiking', status: 2 });
    await save([received(fromRoom(BOB), ROOM_ADDR)]);
    expect(env.notifications.shown).toHaveLength(1);
    expect((await chat(ROOM))?.unReadNum).toBe(2);
  });

  test('a sender listed twice in the members text takes the first entry, for every message of the batch and the next', async () => {
    await seedRoom(db(), { id: ROOM, members: membersJson([{ uid: 12345, nickname: 'First' }, { uid: 5, nickname: 'Five' }, { uid: 12345, nickname: 'Second' }]) });
    const batch = [received(fromRoom(BOB), ROOM_ADDR), received(fromRoom('5'), ROOM_ADDR), received(fromRoom(BOB), ROOM_ADDR)];
    await save(batch);
    const next = received(fromRoom(BOB), ROOM_ADDR);
    await save([next]);
    expect(await Promise.all([...batch, next].map(async (m) => (await row(m.mid))?.senderName))).toEqual(['First', 'Five', 'First', 'First']);
  });

  test('a group sender found only in the room’s members text keeps its numeric uid', async () => {
    await seedRoom(db(), { id: ROOM, members: membersJson([{ uid: 5, nickname: 'Five' }, { uid: 12345, nickname: 'Listed' }]) });
    const m = received(fromRoom(BOB), ROOM_ADDR);
    await save([m]);
    expect((await row(m.mid))?.senderInfo).toBe(`{"uid":12345,"nickname":"Listed","headIconUrl":"http://img/12345.png"}`);
  });

  test.each([
    ['is in neither list', membersJson([{ uid: 5 }])],
    ['is in a members text that does not decode', '[{"uid": 12345, "nickname": "X"'],
    ['writes in a room not stored yet', null],
  ])('a group sender who %s is drawn with the uid and the default avatar, and the members are synced', async (_what, members) => {
    if (members !== null) await seedRoom(db(), { id: ROOM, members });
    const m = received(fromRoom(BOB), ROOM_ADDR, { body: 'hello from a new member' });
    expect(await save([m])).toBe(true);
    expect((await row(m.mid))?.toJson()).toMatchObject({
      chatId: ROOM,
      uid: BOB,
      senderInfo: `{"uid":"${BOB}","headIconUrl":"images/chat/avactar@3x.png","nickname":""}`,
      senderIcon: 'images/chat/avactar@3x.png',
      senderName: '',
    });
    // The conversation's history returns it: it is not hidden from the user.
    expect((await db().messagesDao.loadChatMessages(ROOM)).map((r) => r.body)).toContain('hello from a new member');
  });

  test('a known group sender asks for no sync; one unknown in a batch does', async () => {
    await seedRoom(db(), { id: ROOM, members: membersJson([{ uid: 5 }]) });
    await seedMember(db(), ROOM, BOB, 'Bobby');
    expect(await save([received(fromRoom(BOB), ROOM_ADDR)])).toBe(false);
    expect(await save([received(fromRoom(BOB), ROOM_ADDR), received(fromRoom('4343'), ROOM_ADDR)])).toBe(true);
  });

  test('a service account’s message takes the account as sender', async () => {
    await seedServiceAccount(db(), { uid: '888801', name: 'Helper', headImg: 'http://img/helper.png' });
    const m = received('888801@mivra', MY);
    await save([m]);
    expect((await row(m.mid))?.senderInfo).toBe('{"uid":"888801","headIconUrl":"http://img/helper.png","nickname":"Helper"}');
  });

  test('a stranger takes the name and avatar of their own newest stored message, never mine', async () => {
    await db().messagesDao.insertMessage(messageRow(1, { chatId: '4242', uid: '4242', from: '4242@mivra', to: MY, senderName: 'Earlier name', senderIcon: 'http://img/earlier.png', version: 1 }));
    await db().messagesDao.insertMessage(messageRow(2, { chatId: '4242', uid: ME, from: MY, to: '4242@mivra', senderName: 'Me', senderIcon: 'http://img/me.png', version: 2 }));
    const m = received('4242@mivra', MY);
    await save([m]);
    expect((await row(m.mid))?.toJson()).toMatchObject({ senderName: 'Earlier name', senderIcon: 'http://img/earlier.png', senderInfo: '{"uid":"4242","headIconUrl":"http://img/earlier.png","nickname":"Earlier name"}' });
    expect((await chat('4242'))?.title).toBe('Stranger');
    expect(env.notifications.shown[0]).toMatchObject({ title: '' });
  });

  test('a stranger whose only stored message is mine gets the default avatar and no name', async () => {
    await db().messagesDao.insertMessage(messageRow(1, { chatId: '4343', uid: ME, from: MY, to: '4343@mivra', senderName: 'Me', senderIcon: 'http://img/me.png' }));
    const m = received('4343@mivra', MY);
    await save([m]);
    expect((await row(m.mid))?.toJson()).toMatchObject({ senderName: '', senderIcon: 'images/chat/avactar@3x.png' });
  });
});

describe('message types and the sync request', () => {
  test.each([
    ['an action notice', { type: 10000 }, true, true],
    ['sub-type 13', { subType: 13 }, true, true],
    ['type 18 without sub-type', { type: 18, subType: 0 }, true, false],
    ['type 18 with sub-type 2', { type: 18, subType: 2 }, false, false],
    ['type 19', { type: 19 }, false, false],
    ['type 30 with an extension', { type: 30, extension: '{"k":1}' }, false, false],
    ['type 30 without one', { type: 30 }, false, true],
    ['type 12', { type: 12 }, false, false],
    ['an unlisted type', { type: 777 }, false, true],
    ['an unlisted type from a command address', { type: 777, from: `${BOB}@cmd.mivra` }, false, false],
    ['a refused message', { status: 403 }, false, false],
    ['a message without to', { to: '' }, false, false],
  ])('%s: sync %s, stored %s', async (_what, fields, needsSync, stored) => {
    const m = received(BOB_ADDR, MY, fields as Partial<JMessages>);
    expect(await save([m])).toBe(needsSync);
    expect((await row(m.mid)) !== undefined).toBe(stored);
  });

  test('a stored row of a type outside history leaves its chat alone', async () => {
    await save([received(BOB_ADDR, MY, { type: 777 })]);
    expect(await chat(BOB)).toBeUndefined();
  });

  test('an empty batch gives false; no database gives false', async () => {
    expect(await save([])).toBe(false);
    expect(await MessageModel.saveMessage(undefined, ME, [received(BOB_ADDR, MY)], '', '')).toBe(false);
  });
});

describe('friend requests', () => {
  const request = (rid: string, fields: Partial<JMessages> = {}) =>
    received(BOB_ADDR, MY, {
      type: 10,
      body: 'hi',
      extension: JSON.stringify({ rid, info: 'Let us be friends', type: 1, sourceType: 3, identifyCode: 'ic', userInfo: { uid: 12345, nickname: 'Bob', signature: 'sig', headImgUrl: 'http://img/bob.png' } }),
      ...fields,
    });

  test('a request row from the message; seen again it keeps its state, a new message for the rid resets it', async () => {
    const first = request('rid-1');
    await save([first]);
    expect((await db().contactRequestsDao.findContactRequest('rid-1'))[0]?.toJson()).toMatchObject({
      id: first.mid,
      mid: first.mid,
      fromUid: BOB_ADDR,
      fromNickName: 'Bob',
      fromSignature: 'sig',
      fromHeadImgUrl: 'http://img/bob.png',
      requestInfo: 'Let us be friends',
      userInfo: '{"uid":12345,"nickname":"Bob","signature":"sig","headImgUrl":"http://img/bob.png"}',
      readStatus: 0,
      acceptStatus: 0,
      requestType: 1,
      identifyCode: 'ic',
      sourceType: 3,
      sendTime: first.createTime,
      recommendTitle: '',
      applyFriendTime: '0',
      cycleTime: '0',
    });
    await db().contactRequestsDao.updateContactRequestInfo('rid-1', 2, 2);
    await save([first]);
    expect((await db().contactRequestsDao.findContactRequest('rid-1'))[0]).toMatchObject({ readStatus: 2, acceptStatus: 2 });
    await save([request('rid-1', { type: 101 })]);
    expect((await db().contactRequestsDao.findContactRequest('rid-1'))[0]).toMatchObject({ readStatus: 0, acceptStatus: 0 });
  });

  test('the sender details keep their numbers as sent', async () => {
    const userInfo = '{"uid":9007199254740993,"nickname":"Bob","score":1.0,"tiny":1e-400,"big":1e400}';
    await save([request('rid-n', { extension: `{"rid":"rid-n","userInfo":${userInfo}}` })]);
    expect((await db().contactRequestsDao.findContactRequest('rid-n'))[0]?.userInfo).toBe(userInfo);
  });

  test('a batch with one malformed request stores the others and asks for a sync', async () => {
    const good = [request('rid-a'), request('rid-b')];
    const bad = request('rid-x', { extension: '{"rid":"rid-x","userInfo":"not an object"}' });
    const text = received(BOB_ADDR, MY);
    expect(await save([good[0], bad, text, good[1]])).toBe(true);
    expect((await db().contactRequestsDao.allContactRequest()).map((r) => r.rid).sort()).toEqual(['rid-a', 'rid-b']);
    expect(await row(text.mid)).toBeDefined();
    expect(log.lines.some((line) => line.startsWith('saveMessage error: ') && line.includes(bad.mid ?? '?'))).toBe(true);
  });

  test('a request whose row clashes with another is left out; the others are stored', async () => {
    await db().contactRequestsDao.insertBatchContactRequest([new ContactRequest({ id: 'taken', rid: 'rid-old', mid: 'taken' })]);
    const clash = request('rid-new', { mid: 'taken' });
    const fine = request('rid-fine');
    expect(await save([clash, fine])).toBe(true);
    expect((await db().contactRequestsDao.findContactRequest('rid-fine'))[0]).toBeDefined();
  });
});

describe('commands', () => {
  beforeEach(async () => {
    await seedContact(db(), { uid: BOB });
  });

  const mine = (mid: string, fields: Partial<Parameters<typeof messageRow>[1]> = {}) =>
    db().messagesDao.insertMessage(messageRow(1, { mid, chatId: BOB, uid: ME, from: MY, to: BOB_ADDR, status: 1, version: 3, createTime: 10, senderName: 'Me', ...fields }));

  describe('read command', () => {
    const readCommand = (from: string, fields: Partial<JMessages> = {}) =>
      received(from, `${ME}@cmd.mivra`, { type: 42, exType: 0, createTime: 5_000_000_000_000, extension: JSON.stringify({ rdCmd: { id: BOB } }), ...fields });

    beforeEach(async () => {
      await save([received(BOB_ADDR, MY), received(BOB_ADDR, MY)]);
    });

    test('from this account on another device it clears the chat', async () => {
      expect(await save([readCommand(MY)])).toBe(false);
      expect(await chat(BOB)).toMatchObject({ unReadNum: 0, isAt: false });
    });

    test.each([
      ['from someone else', readCommand(BOB_ADDR)],
      ['with extended type 2', readCommand(MY, { exType: 2 })],
      ['without an id', readCommand(MY, { extension: '{"rdCmd":{}}' })],
      ['older than the chat’s last change', readCommand(MY, { createTime: 1 })],
      ['with an id that is not text', readCommand(MY, { extension: '{"rdCmd":{"id":12345}}' })],
    ])('%s it changes nothing', async (_what, command) => {
      await save([command]);
      expect((await chat(BOB))?.unReadNum).toBe(2);
    });

    test('one that does not decode is skipped and asks for a sync', async () => {
      expect(await save([readCommand(MY, { extension: '{' })])).toBe(true);
    });
  });

  describe('read state', () => {
    const readState = (from: string, entries: unknown, to = `${ME}@cmd.mivra`) => received(from, to, { type: 15000, extension: JSON.stringify(entries) });
    const showIds = async (mid: string) => (await row(mid))?.showIds ?? null;

    test('records each reader once, exactly, and makes the open conversation reload', async () => {
      await mine('m1');
      await mine('m2', { showIds: '7777' });
      const version = env.notifiers.refreshVersion.value;
      await save([readState(BOB_ADDR, [{ fromUid: 12345, readMsg: [{ mid: 'm1' }, { mid: 'm2' }, { mid: 'not-stored' }] }])]);
      await eventually(async () => (await showIds('m2')) === `7777,${BOB}`, 'reader recorded');
      await save([readState(BOB_ADDR, [{ fromUid: '12345', readMsg: [{ mid: 'm1' }] }])]);
      await eventually(async () => env.notifiers.refreshVersion.value === version + 2, 'two reloads');
      expect(await showIds('m1')).toBe(BOB);
    });

    test('a reader other than the sender, or a message of another chat, is not recorded', async () => {
      await mine('m1');
      await mine('elsewhere', { chatId: '999', to: '999@mivra' });
      await save([readState('999@mivra', [{ fromUid: 12345, readMsg: [{ mid: 'm1' }] }])]);
      await save([readState(BOB_ADDR, [{ fromUid: 999, readMsg: [{ mid: 'm1' }] }])]);
      await save([readState(BOB_ADDR, [{ fromUid: 12345, readMsg: [{ mid: 'elsewhere' }, { mid: 'm1' }] }])]);
      await eventually(async () => (await showIds('m1')) === BOB, 'reader recorded');
      expect(await showIds('elsewhere')).toBeNull();
    });

    test.each([
      ['absent', 'undefined', {}],
      ['null', 'null', { fromUid: null }],
      ['an object', '[object Object]', { fromUid: {} }],
      ['a list', '1', { fromUid: [1] }],
    ])('a reader that is %s is nobody: no row changes', async (_what, sender, entry) => {
      await mine('n1', { chatId: sender, to: `${sender}@mivra` });
      await save([readState(`${sender}@mivra`, [{ ...entry, readMsg: [{ mid: 'n1' }] }])]);
      expect(log.lines.some((line) => line.includes('names a reader other than its sender; ignored'))).toBe(true);
      expect(await showIds('n1')).toBeNull();
    });

    test('readers of one message reported at the same time are all kept', async () => {
      await db().messagesDao.insertMessage(messageRow(1, { mid: 'g1', chatId: ROOM, uid: ME, from: MY, to: ROOM_ADDR }));
      const readers = ['1', '2', '3', '4', '5', '6'];
      await Promise.all(readers.map((uid) => save([readState(`${uid}@mivra`, [{ fromUid: Number(uid), readMsg: [{ mid: 'g1' }] }], `${ROOM}@cmd.mivra`)])));
      await eventually(async () => ((await showIds('g1')) ?? '').split(',').length === readers.length, 'every reader');
      expect(((await showIds('g1')) ?? '').split(',').sort()).toEqual(readers);
    });

    test('a room member’s batch to my own command address records the reader on my room messages it names with their room', async () => {
      await seedRoom(db(), { id: ROOM, members: membersJson([{ uid: 4444, nickname: 'Dan' }]) });
      await seedMember(db(), ROOM, BOB, 'Bob');
      await db().messagesDao.insertMessage(messageRow(1, { mid: 'g1', chatId: ROOM, uid: ME, from: MY, to: ROOM_ADDR }));
      await db().messagesDao.insertMessage(messageRow(1, { mid: 'g2', chatId: ROOM, uid: ME, from: MY, to: ROOM_ADDR }));
      await mine('m1');
      // Bob (a member row), then Dan (only in the room's members text), then a stranger.
      await save([readState(BOB_ADDR, [{ fromUid: BOB, readMsg: [{ mid: 'g1', groupId: ROOM }, { mid: 'g2', groupId: '99' }, { mid: 'm1' }] }])]);
      await save([readState('4444@mivra', [{ fromUid: '4444', readMsg: [{ mid: 'g1', groupId: ROOM }] }])]);
      await save([readState('5555@mivra', [{ fromUid: '5555', readMsg: [{ mid: 'g1', groupId: ROOM }, { mid: 'g2', groupId: ROOM }] }])]);
      await eventually(async () => (await showIds('g1')) === `${BOB},4444` && (await showIds('m1')) === BOB, 'members recorded');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await showIds('g1')).toBe(`${BOB},4444`);
      expect(await showIds('g2')).toBeNull();
    });

    test('on the worker a finished entry is reported on the port', async () => {
      await mine('m1');
      const port = new RecordingPort();
      await save([readState(BOB_ADDR, [{ fromUid: 12345, readMsg: [{ mid: 'm1' }] }])], { answer: port, notify: false });
      await eventually(async () => port.posted.some((p) => p[0] === 'update_msg_version'), 'report');
    });

    test('a read state that is no list is skipped and asks for a sync', async () => {
      expect(await save([readState(BOB_ADDR, { fromUid: 1 })])).toBe(true);
    });
  });

  describe('recall', () => {
    const recall = (from: string, mid: string, fields: Partial<JMessages> = {}) =>
      received(from, MY, { type: 10001, status: 0, body: '撤回', extension: JSON.stringify({ revokeMsg: { replaceMid: mid, replaceMsg: '"Bob" recalled a message' } }), ...fields });

    test('in the same batch as the message it finds it: a recall notice keeping its place, without sender', async () => {
      const m = received(BOB_ADDR, MY, { body: 'oops' });
      const command = recall(BOB_ADDR, m.mid ?? '');
      await save([m, command]);
      expect((await row(m.mid))?.toJson()).toMatchObject({
        type: 10001,
        body: '"Bob" recalled a message',
        extension: command.extension,
        createTime: m.createTime,
        version: m.version,
        senderInfo: '',
        senderName: '',
        senderIcon: '',
      });
      expect((await chat(BOB))?.body).toBe('"Bob" recalled a message');
      expect(env.notifiers.revokedMessage.value?.mid).toBe(m.mid);
    });

    test.each([
      ['someone else', '999@mivra'],
      ['the sender in another chat', `${ROOM_ADDR}/${BOB}`],
    ])('a recall from %s changes nothing', async (_what, from) => {
      const m = received(BOB_ADDR, MY, { body: 'keep me' });
      await save([m]);
      await save([recall(from, m.mid ?? '')]);
      expect((await row(m.mid))?.toJson()).toMatchObject({ type: 1, body: 'keep me', senderName: 'Bob' });
    });

    test('I can recall my own message from another device; a recall of a message not stored changes nothing', async () => {
      await mine('m1', { status: 0 });
      await save([recall(MY, 'm1', { to: BOB_ADDR })]);
      expect((await row('m1'))?.type).toBe(10001);
      expect(await save([recall(BOB_ADDR, 'nothing')])).toBe(false);
    });
  });

  describe('send receipt', () => {
    const receipt = (mid: string, status: number, fields: Partial<JMessages> = {}) =>
      received(BOB_ADDR, MY, { type: 5, mid, status, createTime: 777_000, version: 0, body: '', ...fields });

    test('accepted with version 0: sent, the server’s time, the row’s version; the chat refreshed', async () => {
      await mine('m1');
      await save([receipt('m1', 10)]);
      expect(await row('m1')).toMatchObject({ status: 0, createTime: 777_000, version: 3 });
      await save([receipt('m1', 10, { version: 44 })]);
      expect((await row('m1'))?.version).toBe(44);
      expect(env.announced).toContain(`updated:${BOB}`);
    });

    test('rejected turns even a sent row failed; the time-out never does', async () => {
      await mine('m1', { status: 0 });
      expect(await MessageModel.setMessageFail('m1', db())).toBe(0);
      expect((await row('m1'))?.status).toBe(0);
      await save([receipt('m1', 403)]);
      expect((await row('m1'))?.status).toBe(-1);
    });

    test('another status, another sender’s row, or another chat changes nothing', async () => {
      await mine('m1');
      await db().messagesDao.insertMessage(messageRow(2, { mid: 'bobs', chatId: BOB, uid: BOB, status: 1 }));
      await save([receipt('m1', 200), receipt('bobs', 10), receipt('m1', 10, { from: '999@mivra' })]);
      expect((await row('m1'))?.status).toBe(1);
      expect((await row('bobs'))?.status).toBe(1);
    });
  });

  test('setMessageFail: a sending row becomes failed; an unknown id changes nothing', async () => {
    await mine('m1');
    expect(await MessageModel.setMessageFail('m1', db())).toBe(1);
    expect((await row('m1'))?.status).toBe(-1);
    expect(await MessageModel.setMessageFail('nope', db())).toBe(0);
  });
});

test('one failing step leaves the rest of the batch stored and applied, and asks for a sync', async () => {
  await seedContact(db(), { uid: BOB });
  const m1 = received(BOB_ADDR, MY);
  const badRecall = received(BOB_ADDR, MY, { type: 10001, extension: '{"revokeMsg":' });
  const m2 = received(BOB_ADDR, MY);
  const goodRecall = received(BOB_ADDR, MY, { type: 10001, extension: JSON.stringify({ revokeMsg: { replaceMid: m1.mid, replaceMsg: 'gone' } }) });
  expect(await save([m1, badRecall, m2, goodRecall])).toBe(true);
  expect((await row(m1.mid))?.body).toBe('gone');
  expect(await row(m2.mid)).toBeDefined();
  expect((await chat(BOB))?.unReadNum).toBe(2);
  expect(log.lines.join('\n')).not.toContain(m2.body);
});

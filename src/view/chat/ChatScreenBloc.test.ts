/**
 * The conversation's logic on a real store, over a real long connection to the local service:
 * history pages, merges and list rules, the notifier wiring, every kind of send and the read
 * command and receipts.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { dequal } from 'dequal';

import { ChatModel } from '../../model/ChatModel';
import { JGlobalConfig } from '../../model/pojo/sync/JGlobalConfig';
import { Message } from '../../persistence/tables/Messages';
import { DEMO_ROOMS, DEMO_USERS } from '../../../test/service/DemoData';
import { captureLog, type LogCapture } from '../../../test/support/LogCapture';
import { chatRow, eventually, historyRow, loadedOf, startChatHarness, type ChatHarness, type ChatUser } from '../../../test/support/ChatBlocHarness';
import { seedMember } from '../../../test/support/MessagingRows';
import { listenChatNotifiers } from './ChatNotifierWiring';
import { ChatEvents } from './ChatScreenEvent';
import type { ChatScreenBloc } from './ChatScreenBloc';
import { mapToUIMessage } from './ChatMessageList';
import { ChatTexts } from './ChatTexts';

const { zhangWei, liNa, wangFang } = DEMO_USERS;
/**
 * Chat ids are text while the demo uid is converted here, so the same constant serves as a chat
 * id, a sender uid and an expected reader.
 */
const LI = String(liNa.uid);
const ROOM = String(DEMO_ROOMS.hiking.roomId);

/**
 * One harness and one signed-in user serve the whole file, so the store, the notifier hub and the
 * service state carry over from test to test unless beforeEach or the test itself resets them.
 */
let harness: ChatHarness;
let zhang: ChatUser;
let log: LogCapture;

beforeAll(async () => {
  harness = await startChatHarness();
  zhang = await harness.signInUser(zhangWei.uid);
});
afterAll(() => harness.stop());
// Puts back what the tests share: rows of the three chats in use, the service's records, the reply
// policy that one test delays, and the global configuration that the receipt tests set.
beforeEach(async () => {
  log = captureLog();
  // Setting the length empties the array in place, so the service goes on writing to the same
  // array the tests read.
  harness.service.problems.length = 0;
  harness.service.longConnection.received.length = 0;
  harness.service.longConnection.replyPolicy = { kind: 'accept' };
  for (const chatId of [LI, ROOM, String(wangFang.uid)]) await zhang.db.messagesDao.deleteMessages(chatId);
  zhang.global.globalConfig = undefined;
});
afterEach(() => {
  // Restored before the check below, so a failing check does not leave the log captured for the
  // next test.
  log.restore();
  // Whatever the service noted as a problem fails the test that caused it, even if its own checks
  // passed.
  expect(harness.service.problems).toEqual([]);
});

/**
 * What the service has received of one type since beforeEach emptied the record, in order of
 * arrival.
 */
const received = (type: number) => harness.service.longConnection.received.filter((entry) => entry.message.type === type).map((entry) => entry.message);
/**
 * The mids in the order shown, newest first; an empty list while the bloc has not loaded.
 */
const shownMids = (bloc: ChatScreenBloc) => (loadedOf(bloc.state)?.messages ?? []).map((entry) => entry.message.mid);

/**
 * Opens a chat in the order the screen uses: listener first, then initChat. It resolves once the
 * first page is in, so rows stored before the call are already shown, and rows stored later need
 * an event or a notifier change to appear.
 */
async function openChat(chatId = LI, group = false, extras = {}) {
  const opened = harness.bloc(zhang, chatRow(chatId, { group }), extras);
  const stop = listenChatNotifiers(zhang.notifiers, chatId, (event) => opened.bloc.add(event));
  opened.bloc.add(ChatEvents.initChat());
  await eventually(() => opened.bloc.state.kind, (kind) => kind === 'ChatMessageLoaded', 'the first page');
  return { ...opened, stop };
}

describe('history', () => {
  // Paging by version alone would lose rows here, because the first page ends in the middle of 25
  // rows that share version 7.
  test('25 rows sharing one version are all paged in, then an empty page ends the history', async () => {
    // An hour back, so that even the latest row, 109 seconds after base, lies in the past.
    const base = Date.now() - 3_600_000;
    const rows = [
      ...Array.from({ length: 25 }, (_, i) => historyRow(LI, `same${String(i).padStart(2, '0')}`, 7, base + i * 1000)),
      ...Array.from({ length: 10 }, (_, i) => historyRow(LI, `new${i}`, 8 + i, base + 100_000 + i * 1000)),
    ];
    await zhang.db.messagesDao.insertBatchMessage(rows);
    const { bloc } = await openChat();
    // The page of 20 holds the ten rows of versions 8 to 17 and ten of the 25 rows with version 7.
    expect(shownMids(bloc)).toHaveLength(20);
    expect(loadedOf(bloc.state)?.noMore).toBe(false);
    // The ten newer rows run from version 8 to 8 + 9 = 17, and the head is the highest of them.
    expect(bloc.headVersion).toBe(17);

    // The bloc keeps its rows newest first, so the oldest is the last. It is a function because
    // the list grows between the two calls.
    const oldest = () => bloc.messages[bloc.messages.length - 1];
    bloc.add(ChatEvents.getMoreChatMessages(oldest().version ?? 0));
    await bloc.settled();
    // The 15 rows left at version 7 bring 20 to 35; the Set on the next line shows that none came
    // twice.
    expect(shownMids(bloc)).toHaveLength(35);
    expect(new Set(shownMids(bloc)).size).toBe(35);
    // A short page of 15 does not end the history; only the empty page that follows does.
    expect(loadedOf(bloc.state)?.noMore).toBe(false);

    bloc.add(ChatEvents.getMoreChatMessages(oldest().version ?? 0));
    await bloc.settled();
    expect(shownMids(bloc)).toHaveLength(35);
    expect(loadedOf(bloc.state)?.noMore).toBe(true);
    // The plain "version below" read would have stopped at the version boundary.
    expect(await zhang.db.messagesDao.findChatMessages(LI, 7)).toHaveLength(0);
  });

  // One bloc goes through all the steps, and each step starts from the list the one before it
  // left, so their order cannot be changed freely.
  test('merges, refreshes, updates, recalls, deletes and clears', async () => {
    const t = Date.now() - 60_000;
    await zhang.db.messagesDao.insertBatchMessage([historyRow(LI, 'a', 1, t), historyRow(LI, 'b', 2, t + 1000)]);
    const { bloc, stop } = await openChat();
    expect(shownMids(bloc)).toEqual(['b', 'a']);

    // The only fresh row at the head version is already cached: nothing is emitted.
    let emitted = 0;
    // Counts state changes; a read that brings nothing new must leave it at 0, or the screen would
    // redraw for nothing.
    const unsubscribe = bloc.subscribe(() => (emitted += 1));
    bloc.add(ChatEvents.getChatMessages());
    await bloc.settled();
    expect(emitted).toBe(0);

    await zhang.db.messagesDao.insertMessage(historyRow(LI, 'c', 3, t + 2000));
    // Raising the sync version is how the wiring learns of newly stored rows; no event is added by
    // hand here.
    zhang.notifiers.syncVersion.value += 1;
    await eventually(() => shownMids(bloc), (mids) => mids[0] === 'c', 'the merged row');

    // A refresh re-reads the cached rows: a deleted one goes, every row is redrawn.
    await zhang.db.messagesDao.deleteMessage('a');
    zhang.notifiers.updateRefreshVersion();
    // Of c, b and a only a was deleted from the store, so two rows remain.
    await eventually(() => shownMids(bloc), (mids) => mids.length === 2, 'the refresh');
    expect(loadedOf(bloc.state)?.messages.every((entry) => entry.randomKey >= 0 && entry.randomKey < 10_000)).toBe(true);

    // An update for a row that is not cached inserts it. With a time before all the others, x goes
    // to the end.
    bloc.add(ChatEvents.updateMessage(historyRow(LI, 'x', 0, t - 5000)));
    await bloc.settled();
    expect(shownMids(bloc)).toEqual(['c', 'b', 'x']);

    // A recall of another chat, or of a message not cached, changes nothing.
    bloc.add(ChatEvents.revoked(historyRow('999', 'b', 2, t, { type: 10001, body: 'recalled' })));
    // The first recall has a cached mid but chat 999, the second the right chat but an unknown
    // mid. Both the chat and the mid have to match.
    bloc.add(ChatEvents.revoked(historyRow(LI, 'zz', 2, t, { type: 10001 })));
    await bloc.settled();
    expect(bloc.messages.map((m) => m.type)).toEqual([1, 1, 1]);
    // The same mid in the right chat, this time through the notifier hub: the row stays in the
    // list and becomes the recall notice of type 10001.
    zhang.notifiers.changeRevokeMessage(historyRow(LI, 'b', 2, t + 1000, { type: 10001, body: '"李娜"撤回了一条消息' }) as Message & { mid: string });
    await eventually(() => bloc.messages.find((m) => m.mid === 'b')?.type, (type) => type === 10001, 'the recall row');

    // Row 0 is c, the newest; it has to go from the list and from the store.
    bloc.add(ChatEvents.deleteMessage(bloc.messages[0]));
    await bloc.settled();
    expect(shownMids(bloc)).toEqual(['b', 'x']);
    expect(await zhang.db.messagesDao.findChatMessagesMid('c')).toEqual([]);

    zhang.notifiers.emitChatMsgClean(LI);
    // The clean signal is emitted once before the hub has this chat as the open one and once
    // after, and the list has to be empty after the second.
    zhang.notifiers.changeChatId(LI);
    zhang.notifiers.emitChatMsgClean(LI);
    await eventually(() => loadedOf(bloc.state)?.messages.length, (n) => n === 0, 'the cleared list');
    expect(loadedOf(bloc.state)?.noMore).toBe(true);
    // Deleting with an empty cache touches nothing in the store.
    await zhang.db.messagesDao.insertMessage(historyRow(LI, 'kept', 5, t));
    bloc.add(ChatEvents.deleteMessage(historyRow(LI, 'kept', 5, t)));
    await bloc.settled();
    expect(await zhang.db.messagesDao.findChatMessagesMid('kept')).toHaveLength(1);
    unsubscribe();
    stop();
    // The hub is shared by the whole file, so the open chat is reset for the tests that follow.
    zhang.notifiers.changeChatId('');
  });

  test('a message stored after a newer one is shown in its place; a re-read that misses nothing emits nothing', async () => {
    const t = Date.now() - 60_000;
    // The head is version 4 from the start. The rows that come later have versions 2 and 3, so a
    // read that looked only above the head would miss them.
    await zhang.db.messagesDao.insertBatchMessage([historyRow(LI, 'old', 1, t), historyRow(LI, 'acked', 4, t + 3000)]);
    const { bloc, stop } = await openChat();
    expect(shownMids(bloc)).toEqual(['acked', 'old']);

    // What the service kept while the connection was down comes by the sync after the own text.
    await zhang.db.messagesDao.insertBatchMessage([historyRow(LI, 'missed1', 2, t + 1000), historyRow(LI, 'missed2', 3, t + 2000)]);
    zhang.notifiers.syncVersion.value += 1;
    await eventually(() => shownMids(bloc), (mids) => mids.length === 4, 'the missed rows');
    // The late rows take their place between the two cached ones instead of going on top as the
    // last to arrive.
    expect(shownMids(bloc)).toEqual(['acked', 'missed2', 'missed1', 'old']);

    let emitted = 0;
    const unsubscribe = bloc.subscribe(() => (emitted += 1));
    bloc.add(ChatEvents.getChatMessages());
    await bloc.settled();
    expect(emitted).toBe(0);
    unsubscribe();
    stop();
  });

  test('a picture is downloaded once while its download runs; the gallery opens at it; a red packet’s status redraws its row', async () => {
    const t = Date.now() - 60_000;
    const pictures = [historyRow(LI, 'p1', 1, t, { type: 2, body: '[图片]' }), historyRow(LI, 'p2', 2, t + 1000, { type: 2, body: '[图片]' })];
    await zhang.db.messagesDao.insertBatchMessage([...pictures, historyRow(LI, 'red', 3, t + 2000, { type: 16, exType: 0 })]);
    let downloads = 0;
    // Does nothing until cacheImage is called; from then on it resolves the promise that call
    // returned.
    let finish: (path: string) => void = () => {};
    const { bloc, host } = await openChat(LI, false, {
      cacheImage: () => {
        downloads += 1;
        // The download stays open until the test finishes it, so all three requests fall into the
        // time it runs.
        return new Promise<string>((resolve) => (finish = resolve));
      },
    });
    const p1 = bloc.messages.find((m) => m.mid === 'p1') as Message;
    bloc.add(ChatEvents.cacheMessageImage(p1));
    bloc.add(ChatEvents.cacheMessageImage(p1));
    bloc.add(ChatEvents.cacheMessageImage(p1));
    await bloc.settled();
    // The second and third request find the first one still running and start no other.
    expect(downloads).toBe(1);
    finish('{"thumb":"/cache/p1.png"}');
    await eventually(() => bloc.messages.find((m) => m.mid === 'p1')?.path, (p) => p === '{"thumb":"/cache/p1.png"}', 'the cached path');

    bloc.add(ChatEvents.startGallery(bloc.messages.find((m) => m.mid === 'p2') as Message));
    await bloc.settled();
    expect(host.pushed).toHaveLength(1);
    expect(host.pushed[0].name).toBe('chat_zoom_image');
    const args = host.pushed[0].args as { messages: Message[]; index: number };
    // The gallery gets the pictures oldest first, the reverse of the list, and leaves out the red
    // packet; p2 is therefore at index 1.
    expect([args.messages.map((m) => m.mid), args.index]).toEqual([['p1', 'p2'], 1]);

    await bloc.updateReadPacketStatus(bloc.messages.find((m) => m.mid === 'red') as Message, 3);
    await bloc.settled();
    // The new status has to reach both the cached row, which redraws it, and the stored row, which
    // keeps it for the next opening.
    expect(bloc.messages.find((m) => m.mid === 'red')?.exType).toBe(3);
    expect((await zhang.db.messagesDao.findChatMessagesMid('red'))[0]?.exType).toBe(3);
  });

  test('time rows: a gap of 4 min 59 s gives none, 5 min gives one; the oldest always; yesterday shows the date', () => {
    const today = new Date();
    // Noon keeps every offset on the intended day: r3, at 599 seconds past, is still today, and
    // r0, 24 hours earlier, is yesterday even across a clock change.
    today.setHours(12, 0, 0, 0);
    const noon = today.getTime();
    const midnight = new Date(noon).setHours(0, 0, 0, 0);
    // The gaps are 24 hours from r0 to r1, 299 seconds from r1 to r2, and 599 - 299 = 300 seconds
    // from r2 to r3. Only the 299 seconds stay below the five minutes, so r2 alone has no time
    // text.
    const list = [
      historyRow(LI, 'r0', 1, noon - 86_400_000),
      historyRow(LI, 'r1', 2, noon),
      historyRow(LI, 'r2', 3, noon + 299_000),
      historyRow(LI, 'r3', 4, noon + 599_000),
    ];
    const entries = mapToUIMessage(list, { todayStart: midnight, locale: 'zh-CN' });
    // The input is oldest first and the entries come out newest first.
    expect(entries.map((entry) => entry.message.mid)).toEqual(['r3', 'r2', 'r1', 'r0']);
    const [r3, r2, r1, r0] = entries.map((entry) => entry.timestamp);
    expect(r2).toBe('');
    expect(r3).toMatch(/^\d{1,2}:\d{2}$/);
    expect(r1).toMatch(/^\d{1,2}:\d{2}$/);
    // r0 has no older row to measure a gap from and still gets a text; being from before
    // todayStart, it shows month, day and weekday with the time.
    expect(r0).toMatch(/月.*日.*星期.* \d{1,2}:\d{2}$/);
  });

  test('entries: an unchanged row keeps its entry; a changed row, a new time text or a refresh makes a new one', () => {
    const noon = new Date().setHours(12, 0, 0, 0);
    const midnight = new Date(noon).setHours(0, 0, 0, 0);
    const format = { todayStart: midnight, locale: 'zh-CN' };
    const r0 = historyRow(LI, 'r0', 1, noon);
    const r1 = historyRow(LI, 'r1', 2, noon + 60_000);
    const [first1, first0] = mapToUIMessage([r0, r1], format);
    const [again1, again0] = mapToUIMessage([r0, r1], format);
    // toBe checks identity: the same row objects with the same time texts give back the very same
    // entries, which lets the list skip those rows.
    expect(again1).toBe(first1);
    expect(again0).toBe(first0);
    // r1 read: a new row object, a new entry; r0 untouched.
    const read = r1.copyWith({ status: 3 });
    const [changed1, same0] = mapToUIMessage([r0, read], format);
    expect(changed1).not.toBe(first1);
    expect(changed1?.message.status).toBe(3);
    expect(same0).toBe(first0);
    // A row two minutes older than r0 arrives: r0 is no longer the oldest, loses its time text and gets a new entry.
    const older = historyRow(LI, 'older', 0, noon - 2 * 60_000);
    const [, shifted0] = mapToUIMessage([older, r0, read], format);
    // The gap to the older row is two minutes, below the five that bring a time text. The row
    // object is unchanged, so the lost text alone is what calls for a new entry.
    expect(shifted0?.timestamp).toBe('');
    expect(shifted0).not.toBe(first0);
    // A refresh gives every row a fresh entry with a random key.
    const [refreshed1] = mapToUIMessage([r0, read], { ...format, refresh: true, random: () => 0.5 });
    expect(refreshed1).not.toBe(changed1);
    // A random value of 0.5 over the range of 10,000 gives 5000.
    expect(refreshed1?.randomKey).toBe(5000);
    // The refreshed entry is not handed out again by an ordinary pass that follows.
    expect(mapToUIMessage([r0, read], format)[0]).not.toBe(refreshed1);
  });

  test('entries compare by what a row shows: the message is reachable but not among the keys', () => {
    const noon = new Date().setHours(12, 0, 0, 0);
    const format = { todayStart: new Date(noon).setHours(0, 0, 0, 0), locale: 'zh-CN' };
    const row = historyRow(LI, 'r0', 1, noon);
    const [entry] = mapToUIMessage([row], format);
    expect(entry?.message).toBe(row);
    // dequal and JSON.stringify go by enumerable keys, so a message left out of them takes no part
    // in a comparison, yet entry.message still returns it.
    expect(Object.keys(entry ?? {})).not.toContain('message');
    expect(JSON.stringify(entry)).not.toContain('"mid"');
    // Another sender name is no change of the row; another status is.
    const [renamed] = mapToUIMessage([row.copyWith({ senderName: '别名' })], format);
    const [read] = mapToUIMessage([row.copyWith({ status: 3 })], format);
    expect(renamed?.message.senderName).toBe('别名');
    // The two entries carry different message objects and still count as equal, because a row's
    // look does not depend on senderName here.
    expect(dequal({ messages: [entry] }, { messages: [renamed] })).toBe(true);
    expect(dequal({ messages: [entry] }, { messages: [read] })).toBe(false);
  });

  test('a room without stored members fetches them once; the list starts with everybody; mentions find every namesake', async () => {
    let fetches = 0;
    // One stored member is enough to make a fetch needless for this room.
    await seedMember(zhang.db, ROOM, '100001', zhangWei.nickname);
    const { bloc } = await openChat(ROOM, true, {
      refreshRoomMembers: async () => {
        fetches += 1;
        return [];
      },
    });
    // Two entries: the one for everybody, added at the head, and the one stored member.
    await eventually(() => bloc.members.length, (n) => n === 2, 'the members');
    expect(fetches).toBe(0);
    expect(bloc.members[0]).toMatchObject({ uid: 'all', nickname: '所有人', pyInitial: '(service)', pyQuanPin: '#0' });

    const fetched = [
      { uid: '1', nickName: 'Amy', displayName: '', pyInitial: 'A', pyQuanPin: 'AMY', headIconUrl: '' },
      { uid: '2', nickName: 'x', displayName: 'Amy', pyInitial: 'A', pyQuanPin: 'AMY', headIconUrl: '' },
    ];
    // No member of this room is stored, so the fetch runs. Three entries follow: everybody and the
    // two fetched.
    const empty = await openChat('200999', true, {
      refreshRoomMembers: async () => {
        fetches += 1;
        return fetched;
      },
    });
    await eventually(() => empty.bloc.members.length, (n) => n === 3, 'the fetched members');
    expect(fetches).toBe(1);
    // The names carry the trailing space that ends a mention. "Amy " finds uid 1 by nickName and
    // uid 2 by displayName, so both are mentioned; the name for everybody gives the id 'all'.
    empty.bloc.add(ChatEvents.genAtList(new Set(['Amy ', '所有人 '])));
    await empty.bloc.settled();
    expect(empty.bloc.atUids).toEqual(['1', '2', 'all']);
  });
});

describe('sending', () => {
  // Waits until the service has at least one message of the type, then takes the latest. It relies
  // on beforeEach having emptied the record.
  async function lastSent(type: number) {
    const list = await eventually(() => received(type), (l) => l.length > 0, `a message of type ${type} at the service`);
    return list[list.length - 1];
  }

  // With 'all' the record lists the room's members, and 10234 is not added to them. Repeated ids
  // appear once, ids that are not decimal are dropped, and no mention at all gives '' instead of a
  // record with an empty list.
  test.each([
    ['two members', ['10234', '10771'], '{"remindUids":[10234,10771],"remindAll":false}'],
    ['everybody', ['all', '10234'], '{"remindUids":[100001,100002,100003],"remindAll":true}'],
    ['a repeated id', ['10234', '10234'], '{"remindUids":[10234],"remindAll":false}'],
    ['an id that is no decimal', ['abc', '10234'], '{"remindUids":[10234],"remindAll":false}'],
    ['a 64-bit id', ['9007199254740993'], '{"remindUids":[9007199254740993],"remindAll":false}'],
    ['none', [], ''],
  ])('a text with mentions of %s carries the exact mention record', async (_name, uids, record) => {
    const { bloc } = await openChat(ROOM, true);
    // The real members must be in before the next line replaces them; a load finishing later would
    // overwrite the prepared list.
    await eventually(() => bloc.members.length, (n) => n > 1, 'members');
    bloc.members = [bloc.members[0], ...['100001', '100002', '100003'].map((uid) => ({ ...bloc.members[0], uid }) as never)];
    // Copied, so that nothing the bloc does to its list can reach the table's array.
    bloc.atUids = [...uids];
    bloc.add(ChatEvents.sendText('你好'));
    await bloc.settled();
    const wire = await lastSent(1);
    // Compared as text on purpose: 9007199254740993 is 2^53 + 1, which a JavaScript number cannot
    // hold, so parsing the record would round the id and hide a wrong one.
    expect(wire.extension).toBe(record);
    expect(wire.body).toBe('你好');
    // The stored row keeps no mention record.
    expect((await zhang.db.messagesDao.findChatMessagesMid(wire.mid))[0]?.extension).toBe('');
  });

  test('a text is shown sending, then sent once the held-back acknowledgement comes', async () => {
    // The service holds the acknowledgement for 400 ms, long enough to look at the row while it is
    // still being sent.
    harness.service.longConnection.replyPolicy = { kind: 'accept', delayMs: 400 };
    const { bloc, stop } = await openChat();
    bloc.add(ChatEvents.sendText('稍等'));
    await bloc.settled();
    const row = bloc.messages[0];
    // Status 1 is a row on its way and 0 one the service has acknowledged; the stored row has to
    // go through the same two steps.
    expect(row).toMatchObject({ body: '稍等', status: 1, chatId: LI, uid: String(zhangWei.uid) });
    expect((await zhang.db.messagesDao.findChatMessagesMid(row.mid ?? ''))[0]?.status).toBe(1);
    await eventually(() => bloc.messages[0]?.status, (status) => status === 0, 'the acknowledged row');
    expect((await zhang.db.chatsDao.findChat(LI))[0]?.body).toBe('稍等');
    // The text of a message must not end up in the log.
    expect(log.lines.join('\n')).not.toContain('稍等');
    stop();
  });

  test('three pictures: shown last-picked first, uploaded in pick order', async () => {
    const picks = [];
    for (const name of ['one', 'two', 'three']) {
      const file = path.join(zhang.folder, `${name}.png`);
      await fs.writeFile(file, Buffer.from(`picture ${name}`));
      picks.push({ uri: file, mediaType: 'image' as const, width: 1080, height: 1920 });
    }
    const { bloc } = await openChat();
    bloc.add(ChatEvents.sendImages(picks));
    await eventually(() => bloc.messages.filter((m) => m.type === 2).length, (n) => n === 3, 'three pending rows');
    const pending = bloc.messages.filter((m) => m.type === 2);
    const shownOrder = pending.map((m) => path.basename(JSON.parse(m.path ?? '{}').origin as string));
    // The rows are newest first, so the picture picked last stands on top. Only a part of each
    // file name is compared.
    expect(shownOrder).toEqual([expect.stringContaining('three'), expect.stringContaining('two'), expect.stringContaining('one')]);
    // The size sits in JSON inside a JSON string, hence the two parses. 1080 x 1920 is scaled by
    // 120 / 1920 = 1/16, which makes the longer side 120 and the other 67.5.
    expect(JSON.parse(JSON.parse(pending[0].media ?? '{}').extension as string)).toMatchObject({ width: 67.5, height: 120 });

    const sent = await eventually(() => received(2), (l) => l.length === 3, 'three uploads at the service');
    const byMid = new Map(pending.map((m) => [m.mid, m.createTime ?? 0]));
    const times = sent.map((m) => byMid.get(m.mid) ?? -1);
    // Each arrival is turned into its row's creation time. Times that only rise mean the pictures
    // reached the service in the order they were picked, the reverse of the order shown.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Also keeps the uploads from running on into the next test.
    await eventually(() => bloc.messages.filter((m) => m.type === 2 && m.status === 0).length, (n) => n === 3, 'all three sent');
  });

  test('a failed picture resend whose file is gone keeps its copy as failed; the original goes', async () => {
    // Status -1 marks a failed send. gone.png is not written anywhere, so the resend has no file
    // to upload.
    const failed = historyRow(LI, 'pic1', 1, Date.now() - 1000, {
      type: 2,
      body: '[图片]',
      uid: String(zhangWei.uid),
      status: -1,
      media: JSON.stringify({ url: path.join(zhang.folder, 'gone.png'), name: 'gone.png', size: 3, md5: 'x' }),
      path: JSON.stringify({ origin: path.join(zhang.folder, 'gone.png') }),
    });
    await zhang.db.messagesDao.insertMessage(failed);
    const { bloc } = await openChat();
    bloc.add(ChatEvents.resend(bloc.messages[0], true));
    // The list has to come down to a single row: a copy under a new mid, failed in its turn, with
    // pic1 gone.
    await eventually(() => bloc.messages.map((m) => `${m.mid === 'pic1' ? 'old' : 'copy'}:${m.status}`), (l) => l.join() === 'copy:-1', 'the failed copy alone');
    const stored = await zhang.db.messagesDao.findChatMessagesBefore(LI, null);
    // The store agrees with the list: one picture row that is not pic1, still marked failed, so
    // the user can try again.
    expect(stored.map((m) => [m.mid === 'pic1', m.status, m.type])).toEqual([[false, -1, 2]]);
  });

  test('a resent text goes as a new message without mentions, the failed one is deleted; voice and files offer nothing', async () => {
    const { bloc } = await openChat();
    const failedText = historyRow(LI, 'ft', 1, Date.now() - 2000, { uid: String(zhangWei.uid), status: -1, body: '重发我' });
    const voice = historyRow(LI, 'fv', 1, Date.now() - 3000, { uid: String(zhangWei.uid), status: -1, type: 3 });
    await zhang.db.messagesDao.insertBatchMessage([failedText, voice]);
    // The rows were stored after the first page was read, so the bloc has to read again before it
    // can resend them.
    bloc.add(ChatEvents.getChatMessages());
    // A mention waiting in the composer belongs to the next typed text; the empty extension
    // checked below shows that the resend did not take it.
    bloc.atUids = ['10234'];
    bloc.add(ChatEvents.resend(failedText, true));
    bloc.add(ChatEvents.resend(voice, true));
    await bloc.settled();
    await bloc.settled();
    const wire = await lastSent(1);
    expect(wire.body).toBe('重发我');
    expect(wire.extension).toBe('');
    expect(bloc.messages.map((m) => m.mid)).not.toContain('ft');
    // A resend of voice does nothing, so the failed row has to stay rather than be deleted like
    // the text.
    expect(bloc.messages.map((m) => m.mid)).toContain('fv');
  });

  test('recall: refused as too late → "无法撤回" and no sync; refused otherwise → "撤回失败"; accepted → the sync runs', async () => {
    const { bloc, host } = await openChat();
    bloc.add(ChatEvents.sendText('撤回我'));
    await bloc.settled();
    const row = bloc.messages[0];
    // The recall concerns a message the service holds, so the acknowledgement is awaited first.
    await eventually(() => bloc.messages[0]?.status, (s) => s === 0, 'sent');
    const syncs = zhang.sync.syncs;

    // With a window of -1 ms every message is already too old to recall.
    harness.service.state.recallWindowMs = -1;
    bloc.add(ChatEvents.revoke(row));
    await bloc.settled();
    expect(host.toasts).toEqual([ChatTexts.cannotRevoke]);
    expect(zhang.sync.syncs).toBe(syncs);

    // With an endless window lateness is ruled out, so the unknown mid has to be refused for
    // another reason and bring the other toast.
    harness.service.state.recallWindowMs = Number.POSITIVE_INFINITY;
    bloc.add(ChatEvents.revoke(row.copyWith({ mid: 'unknown-mid' })));
    await bloc.settled();
    expect(host.toasts).toEqual([ChatTexts.cannotRevoke, ChatTexts.revokeFailed]);

    bloc.add(ChatEvents.revoke(row));
    await bloc.settled();
    expect(host.toasts).toHaveLength(2);
    // Counted from the baseline taken before the first recall: the refusal for lateness added no
    // sync, and the two recalls after it account for both.
    expect(zhang.sync.syncs).toBe(syncs + 2);
  });

  test('voice: a missing take and a failed upload toast "发送失败" and store nothing; a sent take is deleted after its upload', async () => {
    const { bloc, host } = await openChat();
    // none.ogg does not exist, so the send must stop before any row is made.
    bloc.add(ChatEvents.sendAudio(path.join(zhang.folder, 'none.ogg'), 1500));
    await bloc.settled();
    expect(host.toasts).toEqual(['发送失败']);

    const take = path.join(zhang.folder, 'sound-1.ogg');
    await fs.writeFile(take, Buffer.from('OggS voice take'));
    bloc.add(ChatEvents.sendAudio(take, 2100));
    await bloc.settled();
    expect(bloc.messages.find((m) => m.type === 3)).toMatchObject({ body: '[语音消息]', status: 1 });
    // stat rejects once the file is gone, which the second handler turns into false.
    await eventually(() => fs.stat(take).then(() => true, () => false), (exists) => !exists, 'the take is removed');
    expect((await lastSent(3)).media?.playLength).toBe(2100);

    const refused = path.join(zhang.folder, 'sound-2.ogg');
    await fs.writeFile(refused, Buffer.from('OggS another'));
    const uploads = zhang.uploads;
    const original = uploads.uploadAudio;
    // An empty result stands for a failed upload. The uploads object is shared by the tests, so
    // the finally block puts the real method back even when the send throws.
    uploads.uploadAudio = async () => '';
    try {
      bloc.add(ChatEvents.sendAudio(refused, 1800));
      await bloc.settled();
    } finally {
      uploads.uploadAudio = original;
    }
    expect(host.toasts).toEqual(['发送失败', '发送失败']);
    // Only the first take has a row; the refused one left none behind.
    expect(bloc.messages.filter((m) => m.type === 3)).toHaveLength(1);
  });
});

describe('read commands and receipts', () => {
  test('entering sends type 42 (exType 1) even with single-chat receipts off; leaving sends exType 0', async () => {
    const { bloc } = await openChat();
    expect(bloc.showReadStatus).toBe(false);
    const enter = (await eventually(() => received(42), (l) => l.length === 1, 'the read command'))[0];
    // The command goes from the user to the user's own command address, not to the other party;
    // which chat was read is named in rdCmd.
    expect(enter).toMatchObject({ exType: 1, from: `${zhangWei.uid}@mivra`, to: `${zhangWei.uid}@cmd.mivra`, body: '[该消息类型暂不能展示]', subType: 0 });
    expect(enter.extension).toBe(`{"rdCmd":{"id":"${LI}"},"gbCfg":{"unknownDiscard":true}}`);
    bloc.add(ChatEvents.outChat());
    const leave = (await eventually(() => received(42), (l) => l.length === 2, 'the leave command'))[1];
    // Entering and leaving send the same type 42; exType alone tells them apart, 1 for entering
    // and 0 for leaving.
    expect(leave.exType).toBe(0);
  });

  // The group limit is inclusive: 50 members with a limit of 50 still show receipts and 51 do not.
  // Without a configuration a room shows none.
  test.each([
    ['a room of 50 with limit 50', true, 50, { readListGroupSizeLimit: 50 }, true],
    ['a room of 51 with limit 50', true, 51, { readListGroupSizeLimit: 50 }, false],
    ['a room without configuration', true, 3, undefined, false],
    ['a single chat, receipts on', false, 1, { readListSingleChatEnabled: true }, true],
    ['a single chat, receipts off', false, 1, { readListSingleChatEnabled: false }, false],
  ])('receipts in %s', (_name, group, members, config, expected) => {
    const { bloc } = harness.bloc(zhang, chatRow(group ? ROOM : LI, { group }));
    // Set after the bloc is made, so isShowReadStatus has to read the configuration at the call
    // and not keep it from construction.
    zhang.global.globalConfig = config ? Object.assign(new JGlobalConfig(), config) : undefined;
    expect(bloc.isShowReadStatus(members)).toBe(expected);
  });

  test('the chat with oneself never shows receipts', () => {
    const { bloc } = harness.bloc(zhang, chatRow(String(zhangWei.uid)));
    // Receipts are switched on here, so the false below can come only from the chat being one's
    // own.
    zhang.global.globalConfig = Object.assign(new JGlobalConfig(), { readListSingleChatEnabled: true });
    expect(bloc.isShowReadStatus(1)).toBe(false);
  });

  test('A×3 and B×2 give A’s batch first and B’s one tick (1.2 s) later; a room batch names the room', async () => {
    const { bloc } = harness.bloc(zhang, chatRow(ROOM, { group: true }));
    const t = Date.now() - 10_000;
    // The two senders are interleaved, so a batch has to gather a sender's rows from the whole
    // list; the order of the batches follows each sender's first row.
    const rows = [
      historyRow(ROOM, 'a1', 1, t, { uid: LI }),
      historyRow(ROOM, 'b1', 1, t, { uid: String(wangFang.uid) }),
      historyRow(ROOM, 'a2', 1, t, { uid: LI }),
      historyRow(ROOM, 'a3', 1, t, { uid: LI }),
      historyRow(ROOM, 'b2', 1, t, { uid: String(wangFang.uid) }),
    ];
    await zhang.db.messagesDao.insertBatchMessage(rows);
    // Arrival times of the type 15000 messages, for measuring the pause between the batches.
    const at: number[] = [];
    const off = harness.service.longConnection.on('message', (entry: { message: { type: number } }) => {
      if (entry.message.type === 15000) at.push(Date.now());
    });
    bloc.add(ChatEvents.addReadMsgState(rows));
    const batches = await eventually(() => received(15000), (l) => l.length === 2, 'two batches', 6000);
    off();
    expect(batches.map((m) => m.to)).toEqual([`${liNa.uid}@cmd.mivra`, `${wangFang.uid}@cmd.mivra`]);
    // fromUid is the reader, while the batch is addressed to the author of the messages. Each
    // entry names the room as groupId.
    expect(JSON.parse(batches[0].extension)).toEqual([
      { fromUid: String(zhangWei.uid), readMsg: ['a1', 'a2', 'a3'].map((mid) => ({ mid, groupId: ROOM })) },
    ]);
    expect(batches[0]).toMatchObject({ body: '[该消息类型暂不能显示]', exType: 0, subType: 0 });
    // The tick is 1.2 seconds; 200 ms are left for delays between sending and arrival.
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(1000);
    const shown = await zhang.db.messagesDao.findChatMessagesByMids(rows.map((r) => r.mid ?? ''));
    expect(shown.every((m) => m.isShow === 1)).toBe(true);
    // With nothing left to report the timer has to stop by itself.
    await eventually(() => bloc.readTimerRunning, (running) => !running, 'the idle timer stops', 4000);
  });

  test('ids read while disconnected, and ids added during a batch, are sent later; a single-chat batch has no room', async () => {
    // A second sign-in without a connection, so that the batches have nowhere to go at first.
    const offline = await harness.signInUser(zhangWei.uid, { connect: false });
    const { bloc } = harness.bloc(offline, chatRow(LI), { readTickMs: 100 });
    const rows = [historyRow(LI, 'o1', 1, Date.now()), historyRow(LI, 'o2', 1, Date.now())];
    await offline.db.messagesDao.insertBatchMessage(rows);
    bloc.add(ChatEvents.addReadMsgState([rows[0]]));
    // 350 ms cover three ticks of 100 ms, so the timer has had its chances to send.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(received(15000)).toHaveLength(0);
    // A row is marked as shown only once its batch has gone out; until then the id stays waiting.
    expect((await offline.db.messagesDao.findChatMessagesMid('o1'))[0]?.isShow).toBe(0);

    await offline.tcp.init();
    await offline.tcp.connectSocket();
    await offline.tcp.auth();
    // The send of the first batch is held up; the second id arrives meanwhile.
    const send = offline.tcp.sendMessage.bind(offline.tcp);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    offline.tcp.sendMessage = async (message) => {
      // Holds back only the first receipt batch; every other message passes straight through.
      // Turning `first` to false also tells the test that the batch is on its way.
      if (first && message.type === 15000) {
        first = false;
        await held;
      }
      return send(message);
    };
    await eventually(() => first, (f) => !f, 'the first batch in flight');
    // Added while the first batch is still being sent: finishing that batch must not clear this id
    // along with its own.
    bloc.add(ChatEvents.addReadMsgState([rows[1]]));
    await bloc.settled();
    release();
    const batches = await eventually(() => received(15000), (l) => l.length === 2, 'both batches');
    // Each id goes out once, in a batch of its own, and without a groupId because this is a single
    // chat.
    expect(batches.map((m) => JSON.parse(m.extension)[0].readMsg)).toEqual([[{ mid: 'o1' }], [{ mid: 'o2' }]]);
    await eventually(async () => (await offline.db.messagesDao.findChatMessagesByMids(['o1', 'o2'])).map((m) => m.isShow), (l) => l.join() === '1,1', 'both shown');
  });

  test('a sent row’s readers arrive as a pushed read-state batch and refresh the row', async () => {
    const { bloc, stop } = await openChat();
    bloc.add(ChatEvents.sendText('读了吗'));
    await bloc.settled();
    const mid = bloc.messages[0].mid ?? '';
    await eventually(() => bloc.messages[0]?.status, (s) => s === 0, 'sent');
    // Stands in for the other party's receipt: it comes from her address, goes to the user's
    // command address and names the mid just sent. With store false the service only pushes it.
    harness.service.longConnection.push(zhangWei.uid, {
      mid: `rs${Date.now()}`,
      from: `${liNa.uid}@mivra`,
      to: `${zhangWei.uid}@cmd.mivra`,
      type: 15000,
      body: '[该消息类型暂不能显示]',
      extension: JSON.stringify([{ fromUid: LI, readMsg: [{ mid }] }]),
    }, { store: false });
    await eventually(() => bloc.messages.find((m) => m.mid === mid)?.showIds, (ids) => ids === LI, 'the reader on the row');
    // Sending has written the text into the shared chat row, so it is emptied again.
    await ChatModel.updateChatBody(zhang.db, LI, '');
    stop();
  });
});

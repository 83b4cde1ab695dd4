/**
 * Three users, each on a phone of their own (a device thread running the app over the real
 * provider tree), against the local service: sign-on and first sync, texts one to one and in a
 * group, reads and read receipts, and a recall. Every run ends with the shared checks: no device
 * failure, no protocol slip at the service, no secret or message body in any log line.
 */
import { DEMO_ROOMS, DEMO_USERS } from '../service/DemoData';
import type { Row } from './DeviceApp';
import { phonesOf, sentOnce, storedOnce, unread, scenarioPerTest } from './ScenarioSupport';
import { eventually, type TestDevice } from './SessionDriver';

const A = DEMO_USERS.zhangWei;
const B = DEMO_USERS.liNa;
const C = DEMO_USERS.wangFang;
const HIKING = String(DEMO_ROOMS.hiking.roomId);

const current = scenarioPerTest();

const readBy = (device: TestDevice, mid: string, reader: { uid: number }) =>
  eventually(() => device.app.message(mid), (row) => row?.showIds === String(reader.uid), `${reader.uid}'s read of ${mid} reaches ${device.name}`);

test('three users sign on, sync and talk one to one and in their group; reads clear the counts and receipts reach the senders', async () => {
  const { service, world } = current();
  const [a, b, c] = await phonesOf(world, { A, B, C });

  // The first sync brought friends and rooms.
  expect((await a.app.contacts()).map((row) => row.uid)).toEqual(expect.arrayContaining([String(B.uid), String(C.uid)]));
  expect((await a.app.rooms()).map((row) => row.id)).toEqual(expect.arrayContaining([HIKING]));
  expect(await a.app.status()).toMatchObject({ uid: A.uid, loggedIn: true, storeOpen: true, authenticated: true, pendingMids: [] });

  // One to one: two texts from A to B.
  const first = await a.app.sendText(String(B.uid), world.text('你好李娜，周六一起爬山吗'));
  const second = await a.app.sendText(String(B.uid), world.text('八点在山脚集合'));
  await storedOnce(b, [first, second]);
  await sentOnce(service, a, [first, second]);
  expect(await b.app.message(first)).toMatchObject({ chatId: String(A.uid), uid: String(A.uid), status: 0, senderName: A.nickname });
  expect((await a.app.message(second))?.version).toBe(service.state.messages.find((m) => m.message.mid === second)?.version);
  expect(await b.app.chat(String(A.uid))).toMatchObject({ unReadNum: 2, body: '八点在山脚集合' });

  // B opens the chat: the count goes, and B's receipts reach A's rows.
  await b.app.openChat(String(A.uid));
  expect(await unread(b, String(A.uid))).toBe(0);
  expect((await b.app.sendReadReceipts(String(A.uid))).sort()).toEqual([first, second].sort());
  for (const mid of [first, second]) await readBy(a, mid, B);
  // An answer while the chat is open on B counts on A only.
  const reply = await b.app.sendText(String(A.uid), world.text('好的，不见不散'));
  await storedOnce(a, [reply]);
  expect(await a.app.chat(String(B.uid))).toMatchObject({ unReadNum: 1, body: '好的，不见不散' });
  await b.app.leaveChat();

  // The group: A writes, B and C count it; C answers.
  const hello = await a.app.sendText(HIKING, world.text('周末爬山群：大家好'), true);
  for (const device of [b, c]) {
    await storedOnce(device, [hello]);
    expect(await device.app.message(hello)).toMatchObject({ chatId: HIKING, uid: String(A.uid), senderName: A.nickname });
    expect(await device.app.chat(HIKING)).toMatchObject({ unReadNum: 1, group: true });
  }
  await sentOnce(service, a, [hello]);
  const answer = await c.app.sendText(HIKING, world.text('王芳收到，带水'), true);
  for (const device of [a, b]) await storedOnce(device, [answer]);
  expect(await unread(b, HIKING)).toBe(2);
  expect(await unread(a, HIKING)).toBe(1);

  // B reads the group: the receipt for A's message reaches A, the one for C's reaches C.
  await b.app.openChat(HIKING);
  expect(await unread(b, HIKING)).toBe(0);
  await b.app.sendReadReceipts(HIKING, true);
  await readBy(a, hello, B);
  await readBy(c, answer, B);

  // A full sync on every phone brings the same messages again: nothing doubles, no count moves.
  const phones = [a, b, c];
  const before = await Promise.all(phones.map(async (device) => ({ messages: await device.app.messages(), chats: await device.app.chats() })));
  await Promise.all(phones.map((device) => device.app.syncAll()));
  for (const [index, device] of phones.entries()) {
    const mids = (rows: Row[]) => rows.map((row) => row.mid).sort();
    expect(mids(await device.app.messages())).toEqual(mids(before[index].messages));
    const counts = (rows: Row[]) => rows.map((chat) => [chat.id, chat.unReadNum]);
    expect(counts(await device.app.chats())).toEqual(counts(before[index].chats));
  }
});

test('a recall turns the message into a recall notice on both sides, without counting it again', async () => {
  const { service, world } = current();
  const [a, b] = await phonesOf(world, { A, B });
  const mid = await a.app.sendText(String(B.uid), world.text('这句话发错了'));
  await storedOnce(b, [mid]);
  await sentOnce(service, a, [mid]);
  expect(await unread(b, String(A.uid))).toBe(1);

  expect(await a.app.recall(mid)).toBe(0);
  const notice = `"${A.nickname}"撤回了一条消息`;
  for (const device of [a, b]) {
    const row = await eventually(() => device.app.message(mid), (r) => r?.type === 10001, `${device.name} shows the recall`);
    expect(row).toMatchObject({ body: notice, senderName: '', senderIcon: '' });
    await storedOnce(device, [mid]);
  }
  expect(await b.app.chat(String(A.uid))).toMatchObject({ unReadNum: 1, body: notice });
  expect(await a.app.chat(String(B.uid))).toMatchObject({ unReadNum: 0, body: notice });
  // Someone else's message cannot be recalled.
  const theirs = await b.app.sendText(String(A.uid), world.text('我的消息'));
  await storedOnce(a, [theirs]);
  expect(await a.app.recall(theirs)).not.toBe(0);
  expect((await b.app.message(theirs))?.type).toBe(1);
});

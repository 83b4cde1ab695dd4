/**
 * Accounts and sessions on phones running the app against the local service: a friend request
 * accepted, a red packet grabbed, an app killed and restarted, and a logout followed by another
 * user on the same phone. Every run ends with the shared checks (no device failure, no protocol
 * slip, a clean log).
 */
import { DEMO_ROOMS, DEMO_USERS } from '../service/DemoData';
import { phonesOf, sentOnce, storedOnce, unread, scenarioPerTest } from './ScenarioSupport';
import { eventually } from './SessionDriver';

const A = DEMO_USERS.zhangWei;
const B = DEMO_USERS.liNa;
const C = DEMO_USERS.wangFang;
const D = DEMO_USERS.liuYang;
const HIKING = String(DEMO_ROOMS.hiking.roomId);

const current = scenarioPerTest();

test('a friend request is stored, accepted, and both sides then have each other as contacts', async () => {
  const { world } = current();
  const [a, d] = await phonesOf(world, { A, D });
  expect((await a.app.contacts()).map((row) => row.uid)).not.toContain(String(D.uid));

  expect(await d.app.requestFriend(String(A.uid), world.text('我是刘洋，加个好友'))).toBe(0);
  const [request] = await eventually(() => a.app.contactRequests(), (rows) => rows.length === 1, 'A stores the request');
  expect(request).toMatchObject({ fromUid: `${D.uid}@mivra`, fromNickName: D.nickname, acceptStatus: 0 });

  expect(await a.app.acceptFriendRequest(String(request.rid))).toBe(0);
  expect((await a.app.contactRequests())[0]).toMatchObject({ acceptStatus: 2, readStatus: 2 });
  expect((await a.app.contacts()).map((row) => row.uid)).toContain(String(D.uid));
  await d.app.syncAll();
  expect((await d.app.contacts()).map((row) => row.uid)).toContain(String(A.uid));

  // The new friends talk; the text carries the friend's name.
  const mid = await d.app.sendText(String(A.uid), world.text('谢谢通过'));
  await storedOnce(a, [mid]);
  expect(await a.app.message(mid)).toMatchObject({ senderName: D.nickname });
  expect(await a.app.chat(String(D.uid))).toMatchObject({ unReadNum: 1, title: D.nickname });
});

test('a red packet sent into the group is grabbed and opened by two members; the third finds it empty', async () => {
  const { service, world } = current();
  const [a, c] = await phonesOf(world, { A, C });
  const { packet, message } = service.state.sendRedPacket({ senderUid: B.uid, to: `${HIKING}@muc.mivra`, amounts: [500, 300], redType: 2 });
  const mid = message.message.mid;
  for (const device of [a, c]) {
    await storedOnce(device, [mid]);
    expect(await device.app.message(mid)).toMatchObject({ type: 16, chatId: HIKING, uid: String(B.uid) });
    expect(await device.app.grabRedPacket(mid)).toMatchObject({ grabCode: 0, openCode: 0 });
    expect((await device.app.message(mid))?.exType).toBe(2);
  }
  expect(packet.taken.map((share) => share.uid).sort()).toEqual([A.uid, C.uid].sort());
  expect(packet.left).toEqual([]);

  const [b] = await phonesOf(world, { B });
  await storedOnce(b, [mid]);
  expect((await b.app.grabRedPacket(mid)).grabCode).toBe(0);
  expect((await b.app.message(mid))?.exType).toBe(1);
});

test('a restarted app keeps its session and key, marks what it had not sent failed, and the sync brings what came while it was closed', async () => {
  const { service, world } = current();
  const [a, b] = await phonesOf(world, { A, B });
  const exchanges = () => service.http.requests.filter((r) => r.path.startsWith('/token/')).length;
  const keyExchanges = exchanges();

  // A text still on its way when the app is killed (the service is not reading) …
  service.longConnection.setStalled(true);
  const unsent = await a.app.sendText(String(B.uid), world.text('没发出去就关机了'));
  await a.kill();
  await eventually(async () => [...service.longConnection.connections].some((c) => c.uid === A.uid), (open) => !open, 'A’s socket is closed at the service');
  service.longConnection.setStalled(false);
  const missed = await b.app.sendText(String(A.uid), world.text('你关机了吗'));
  await sentOnce(service, b, [missed]);

  await a.restart();
  expect(await a.app.startUp()).toEqual({ isLogin: true, isIpad: false, code: 200 });
  expect(exchanges()).toBe(keyExchanges);
  // … shows failed after the restart, and nothing sends it behind the user's back.
  expect((await a.app.message(unsent))?.status).toBe(-1);
  expect((await a.app.status()).pendingMids).toEqual([]);
  await a.app.homeShown();
  await storedOnce(a, [missed]);
  expect(await a.app.message(missed)).toMatchObject({ status: 0, chatId: String(B.uid) });
  expect(await unread(a, String(B.uid))).toBe(1);

  // The connection works after the restart in both directions.
  const back = await a.app.sendText(String(B.uid), world.text('刚才重启了'));
  await storedOnce(b, [back]);
  await sentOnce(service, a, [back]);
  expect(await b.app.message(unsent)).toBeUndefined();
});

test('after a logout another user signs on on the same phone: no row, key or queued message of the first user crosses over', async () => {
  const { service, world } = current();
  const [phone, b] = await phonesOf(world, { phone: A, B });
  const delivered = await phone.app.sendText(String(B.uid), world.text('登出前的消息'));
  await storedOnce(b, [delivered]);

  // A text written while the service does not read stays queued at the logout.
  service.longConnection.setStalled(true);
  const queued = await phone.app.sendText(String(B.uid), world.text('这条不该发出'));
  await eventually(() => phone.app.status(), (status) => status.pendingMids.includes(queued), 'the text is queued');
  await phone.app.logout();
  // What the stalled service holds of A's closed socket is dropped with it.
  await eventually(async () => [...service.longConnection.connections].some((c) => c.uid === A.uid), (open) => !open, 'A’s socket is closed at the service');
  service.longConnection.setStalled(false);

  expect(await phone.app.status()).toMatchObject({ uid: undefined, loggedIn: false, storeOpen: false, authenticated: false, pendingMids: [], hasAkPair: false });
  const { keychain, preferences } = await phone.app.disk();
  expect(keychain).toMatchObject({ sp_session_id: '', sp_aes_key: '', sp_aes_iv: '', sp_refresh_key: '' });
  expect(Object.values(keychain).join('|')).not.toContain(service.state.sessionsOf(A.uid)[0].sessionId);
  expect(preferences).toMatchObject({ sp_uid: '', dispatch_hosts: '', sp_init_sync_time: '0' });

  // D signs on on the same phone.
  const receivedBefore = service.longConnection.received.length;
  await world.signOn(phone, D.phone);
  await phone.app.homeShown();
  expect(await phone.app.status()).toMatchObject({ uid: D.uid, authenticated: true, pendingMids: [] });
  expect((await phone.app.storeFiles()).sort()).toEqual([`${A.uid}.sqlite`, `${D.uid}.sqlite`]);
  const rows = await phone.app.messages();
  expect(rows.filter((row) => row.mid === delivered || row.mid === queued || row.uid === String(A.uid) || row.chatId === String(A.uid))).toEqual([]);
  expect((await phone.app.chats()).map((chat) => chat.id)).not.toContain(String(A.uid));

  // D's own messages work and reach B as D's; A's queued text never went out.
  const mid = await phone.app.sendText(String(B.uid), world.text('我是刘洋'));
  await storedOnce(b, [mid]);
  expect(await b.app.message(mid)).toMatchObject({ uid: String(D.uid), chatId: String(D.uid) });
  expect(service.longConnection.received.slice(receivedBefore).map((entry) => entry.message.mid)).not.toContain(queued);
  expect(service.state.messages.map((m) => m.message.mid)).not.toContain(queued);
  expect(await b.app.message(queued)).toBeUndefined();
});

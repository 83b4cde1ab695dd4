/*
 * Runs red packets against one local service: sendRedPacket puts them straight into its state,
 * while grabbing, opening and listing takers go through apiCall. Assertions look at the JSON
 * answers, at the packet object, which the service goes on changing, and at service.problems,
 * where client slips are recorded. The tests share the service but create their own packets, so
 * shares taken in one don't reduce another's.
 */
import { DEMO_ROOMS, DEMO_USERS } from './DemoData';
import { startLocalService, type LocalService } from './LocalService';
import { RED_PACKET_GRAB_PATH, RED_PACKET_INFO_PATH, RED_PACKET_OPEN_PATH } from './modules/RedPacketModule';
import type { RedPacket } from './RedPacketStore';
import type { Session } from './ServiceState';
import { apiCall } from './testClients';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;
const hiking = DEMO_ROOMS.hiking.roomId;

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());
// The service outlives a single test, so a recorded problem or the page size of 2 set by the
// paging test would otherwise spill into later ones, which compare the whole problem list.
beforeEach(() => {
  service.problems.length = 0;
  service.state.redPackets.pageSize = 10;
});

function session(uid: number): Session {
  return service.state.createSession(uid, 'device-1', 'sms');
}

/**
 * Sent as a JSON string, not an object. Key order matters: the service records a problem when lng
 * comes before lat. The imei has to equal the device id that session() uses.
 */
const ATTACH = JSON.stringify({ gps: { lat: 31.193845, lng: 121.603001 }, imei: 'device-1' });

function call(uid: number, path: string, body: Record<string, unknown>) {
  return apiCall(service, session(uid), { path, query: 'config', host: service.names.redPacket, body });
}

const grab = (uid: number, p: RedPacket) => call(uid, RED_PACKET_GRAB_PATH, { redId: p.redId, vcode: p.vcode });
const open = (uid: number, p: RedPacket, attach = ATTACH) => call(uid, RED_PACKET_OPEN_PATH, { redId: p.redId, vcode: p.vcode, attach });
const detail = (uid: number, p: RedPacket, index: unknown) => call(uid, RED_PACKET_INFO_PATH, { redId: p.redId, vcode: p.vcode, index });

test('the packet message names the packet in its extension', () => {
  const { packet, message } = service.state.sendRedPacket({ senderUid: zhangWei.uid, to: `${hiking}@muc.mivra`, amounts: [100], remark: '新年快乐' });
  expect(message.message.type).toBe(16);
  expect(JSON.parse(message.message.extension)).toEqual({ redInfo: { redId: packet.redId, remark: '新年快乐', vcode: packet.vcode, redType: 1 } });
  expect(service.state.messagesFor(liNa.uid).map((m) => m.message.mid)).toContain(message.message.mid);
});

test('members grab and open a room packet once each, until the shares run out', async () => {
  const { packet } = service.state.sendRedPacket({ senderUid: zhangWei.uid, to: `${hiking}@muc.mivra`, amounts: [500, 300, 200], redType: 2 });
  const first = await grab(liNa.uid, packet);
  expect(first.json).toMatchObject({
    resultCode: 0,
    data: { redStatus: 0, haveGot: false, isDirectEnter: false, isOpen: true, isCanEnter: true, from: { uId: zhangWei.uid, nickName: '张伟', redType: 2 } },
  });
  expect((await open(liNa.uid, packet)).json.data).toEqual({ isGot: true, amount: 500 });
  // Opening again gives back the recorded share and takes nothing more: the first open turned
  // [500, 300, 200] into [300, 200], so the next user still gets 300.
  expect((await open(liNa.uid, packet)).json.data).toEqual({ isGot: true, amount: 500 });
  expect((await grab(liNa.uid, packet)).json.data).toMatchObject({ haveGot: true, isDirectEnter: true, isOpen: false });
  expect((await open(wangFang.uid, packet)).json.data.amount).toBe(300);
  expect((await open(zhangWei.uid, packet)).json.data.amount).toBe(200);
  expect(packet.left).toEqual([]);

  // liuYang joins after the last share is gone, to meet a finished packet as a member. The finally
  // block undoes this even when an assertion fails, since later tests use the same room.
  service.state.addRoomMembers(hiking, [liuYang.uid], zhangWei.uid);
  try {
    expect((await grab(liuYang.uid, packet)).json.data).toMatchObject({ redStatus: 1, haveGot: false, isDirectEnter: false, tips: '手慢了，红包派完了' });
    expect((await open(liuYang.uid, packet)).json.data).toMatchObject({ isGot: false, noGotInfo: { redStatus: 1, haveGot: false } });
  } finally {
    service.state.removeRoomMembers(hiking, [liuYang.uid]);
  }
  expect(service.problems).toEqual([]);
});

test('the detail pages the takers; index 0 is the last page; the best share of a lucky packet is marked', async () => {
  const { packet } = service.state.sendRedPacket({ senderUid: zhangWei.uid, to: `${hiking}@muc.mivra`, amounts: [100, 700, 200], redType: 2 });
  // Awaiting one open at a time fixes who gets what: shares go out in array order, so 100, 700 and
  // 200 fen fall to liNa, wangFang and zhangWei, together the 10.00 in msg.
  for (const uid of [liNa.uid, wangFang.uid, zhangWei.uid]) await open(uid, packet);
  service.state.redPackets.pageSize = 2;
  const page0 = (await detail(liNa.uid, packet, '0')).json.data;
  expect(page0).toMatchObject({
    from: { uId: zhangWei.uid, remark: packet.remark, redType: 2 },
    msg: '已领取3/3个，共10.00/10.00元',
    redStatus: 1,
    gotAmount: 100,
    index: 1,
  });
  // Takers are listed in the order they opened; rank 1 marks the best share, 700, which is settled
  // once no shares are left.
  expect(page0.luckyList.map((m: { uId: number; amount: number; rank: number }) => [m.uId, m.amount, m.rank])).toEqual([
    [liNa.uid, 100, 0],
    [wangFang.uid, 700, 1],
  ]);
  const page1 = (await detail(liNa.uid, packet, '1')).json.data;
  expect(page1.luckyList.map((m: { uId: number }) => m.uId)).toEqual([zhangWei.uid]);
  // The index in an answer points to the next page: three takers at two per page give 1 with the
  // first page, and 0 here because nothing follows.
  expect(page1.index).toBe(0);
  expect(service.problems).toEqual([]);
});

test('in a one-to-one chat the sender goes straight to the detail; the addressee takes the share', async () => {
  const { packet } = service.state.sendRedPacket({ senderUid: zhangWei.uid, to: `${liNa.uid}@mivra`, amounts: [888] });
  expect((await grab(zhangWei.uid, packet)).json.data).toMatchObject({ isDirectEnter: true, isOpen: false, haveGot: false });
  // The sender's failed open must leave the single share in place, or liNa would get nothing next.
  expect((await open(zhangWei.uid, packet)).json.data).toMatchObject({ isGot: false });
  expect((await open(liNa.uid, packet)).json.data).toEqual({ isGot: true, amount: 888 });
  expect((await grab(wangFang.uid, packet)).json.resultCode).toBe(4302);
});

test('an expired packet says redStatus 2; a wrong vcode is an unknown packet', async () => {
  const { packet } = service.state.sendRedPacket({ senderUid: zhangWei.uid, to: `${hiking}@muc.mivra`, amounts: [100] });
  // Changes the packet the service itself holds. It counts as expired once the time is greater
  // than expiresAt, so one millisecond in the past is enough.
  packet.expiresAt = Date.now() - 1;
  expect((await grab(liNa.uid, packet)).json.data.redStatus).toBe(2);
  expect((await open(liNa.uid, packet)).json.data).toMatchObject({ isGot: false, noGotInfo: { redStatus: 2 } });
  // The spread copy changes the vcode sent, not the stored packet. 4301 comes back although the
  // packet has also expired, so a wrong vcode takes precedence over expiry.
  expect((await grab(liNa.uid, { ...packet, vcode: 'wrong' })).json.resultCode).toBe(4301);
});

// Wrong JSON types are refused with 400, while a swapped key order or a foreign imei is recorded
// as a problem and the call still answers 200.
test.each([
  ['"attach" as an object', (p: RedPacket) => open(liNa.uid, p, JSON.parse(ATTACH)), 400, '"attach" is an object'],
  ['lng before lat', (p: RedPacket) => open(liNa.uid, p, '{"gps":{"lng":121.603001,"lat":31.193845},"imei":"device-1"}'), 200, 'in the order [lng, lat]'],
  ['another device id as imei', (p: RedPacket) => open(liNa.uid, p, ATTACH.replace('device-1', 'device-2')), 200, 'imei is not the query deviceId'],
  ['"index" as a number', (p: RedPacket) => detail(liNa.uid, p, 0), 400, '"index" is a number'],
])('%s is a problem', async (_, act, status, problem) => {
  const { packet } = service.state.sendRedPacket({ senderUid: zhangWei.uid, to: `${hiking}@muc.mivra`, amounts: [100, 100] });
  const { answer } = await act(packet);
  expect(answer.status).toBe(status);
  expect(service.problems).toEqual([expect.stringContaining(problem)]);
});

test('the red-packet calls go to the red-packet name with the config-order query', async () => {
  const { packet } = service.state.sendRedPacket({ senderUid: zhangWei.uid, to: `${hiking}@muc.mivra`, amounts: [100] });
  const wrongHost = await apiCall(service, session(liNa.uid), { path: RED_PACKET_GRAB_PATH, query: 'config', host: 'api.example', body: { redId: packet.redId, vcode: packet.vcode } });
  expect(wrongHost.answer.status).toBe(421);
  // Without the query option apiCall sends its keys in a form this route refuses; the host is
  // right here, so the 400 comes from the query check.
  const wrongQuery = await apiCall(service, session(liNa.uid), { path: RED_PACKET_GRAB_PATH, host: service.names.redPacket, body: { redId: packet.redId, vcode: packet.vcode } });
  expect(wrongQuery.answer.status).toBe(400);
  expect(service.problems).toEqual([expect.stringContaining('HOST'), expect.stringContaining('query keys')]);
});

/*
 * Runs the red-packet calls against a local service started once for the whole file, and checks
 * the decoded answers, the requests the service recorded and the errors raised. The service has to
 * start first because the settings are derived from it; the run and the three sign-ins follow, and
 * each test picks a signed-in context by uid. Packets are placed straight into the service's
 * state, and the packet object is read from the message they produce. Faults and problems are
 * reset before each test, and a problem recorded during a test fails it.
 */
import { DEMO_ROOMS, DEMO_USERS } from '../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import { settingsFor, startApiRun, type ApiTestRun } from '../../test/support/ApiTestServices';
import { signIn, type SignedInUser } from '../../test/support/ServiceSession';
import { GrabRedPacketEntity } from '../model/pojo/redpacket/GrabRedPacketEntity';
import { RedPacketVo } from '../model/pojo/redpacket/RedPacketVo';
import { HttpError } from '../platform/Http';
import { setLogSink } from '../tools/Log';
import { RED_PACKET_GRAB_PATH, RED_PACKET_INFO_PATH, RED_PACKET_OPEN_PATH, RedPacketApi } from './RedPacketApi';
import { ArgumentFormatError } from './ServiceCall';

const { zhangWei, liNa, wangFang } = DEMO_USERS;

let service: LocalService;
let run: ApiTestRun;
const users = new Map<number, SignedInUser>();

beforeAll(async () => {
  setLogSink(() => {});
  service = await startLocalService();
  const base = settingsFor(service);
  // The spread is shallow, so this `timeouts` object replaces the one of the base settings as a
  // whole. The 2000 ms bound the stalled call below, and the position is the one the "attach" test
  // expects.
  run = await startApiRun({
    settings: { ...base, api: { ...base.api, timeouts: { redPacket: 2000 }, redPacketOpenLocation: { lat: 39.9042, lng: 116.4074 } } },
  });
  for (const { uid } of [zhangWei, liNa, wangFang]) users.set(uid, await signIn(service, run, uid));
});
afterAll(async () => {
  for (const user of users.values()) await user.store.dispose();
  await service.stop();
});
beforeEach(() => {
  service.http.clearFaults();
  service.problems.length = 0;
});
afterEach(() => {
  expect(service.problems).toEqual([]);
});

/**
 * A uid that was not signed in above fails here with a TypeError, since `!` checks nothing at run
 * time.
 */
const context = (uid: number) => users.get(uid)!.context;
const answer = (text: string) => JSON.parse(text) as Record<string, any>;
/** The entity as the bubble and the open dialog build it (strict reading of the answer). */
const entity = (json: unknown) => ({ ...GrabRedPacketEntity.fromJson(json) });

/** Li Na sends a packet of three shares into the hiking room; the VO its message names. */
function roomPacket(): RedPacketVo {
  const { message } = service.state.sendRedPacket({ senderUid: liNa.uid, to: `${DEMO_ROOMS.hiking.roomId}@muc.mivra`, amounts: [100, 200, 300], remark: '恭喜发财' });
  return RedPacketVo.fromJson(message.message.extension);
}

test('grab, open, and grab again', async () => {
  const vo = roomPacket();
  expect(vo.remark).toBe('恭喜发财');

  const grabbed = answer(await RedPacketApi.grabPacket(vo, context(zhangWei.uid)));
  expect(grabbed.resultCode).toBe(0);
  expect(entity(grabbed.data)).toMatchObject({ isOpen: true, haveGot: false, isDirectEnter: false });

  const opened = answer(await RedPacketApi.openRedPacket(vo, context(zhangWei.uid)));
  expect(opened).toMatchObject({ resultCode: 0, data: { isGot: true } });

  // The same packet object is used again, so the changed answer comes from the service having
  // recorded the open.
  const again = answer(await RedPacketApi.grabPacket(vo, context(zhangWei.uid)));
  expect(entity(again.data)).toMatchObject({ haveGot: true, isDirectEnter: true });

});

test('opening a packet whose shares are all taken answers its state in "noGotInfo"', async () => {
  // With a single share, Zhang Wei's open empties the packet and Wang Fang's comes too late.
  const { message } = service.state.sendRedPacket({ senderUid: liNa.uid, to: `${DEMO_ROOMS.hiking.roomId}@muc.mivra`, amounts: [100] });
  const vo = RedPacketVo.fromJson(message.message.extension);
  expect(answer(await RedPacketApi.openRedPacket(vo, context(zhangWei.uid))).data.isGot).toBe(true);
  const late = answer(await RedPacketApi.openRedPacket(vo, context(wangFang.uid)));
  expect(late.data.isGot).toBe(false);
  expect(entity(late.data.noGotInfo)).toMatchObject({ haveGot: false, isOpen: false });
});

test('the open call reports the configured fixed position and the device id', async () => {
  await RedPacketApi.openRedPacket(roomPacket(), context(wangFang.uid));
  // Earlier tests have opened packets too, so only the latest request is read.
  const attach = service.http.requestsTo(RED_PACKET_OPEN_PATH).at(-1)?.json?.attach as string;
  // Compared as text, so member order and number format count as well.
  expect(attach).toBe(`{"gps":{"lat":39.9042,"lng":116.4074},"imei":"${await run.deviceInfo.getDeviceId()}"}`);
});

test('the detail pages follow "index" until it is 0', async () => {
  // One entry per page turns three takers into three pages.
  service.state.redPackets.pageSize = 1;
  const vo = roomPacket();
  for (const uid of [zhangWei.uid, wangFang.uid, liNa.uid]) expect(answer(await RedPacketApi.openRedPacket(vo, context(uid))).data.isGot).toBe(true);

  const takers: number[] = [];
  const indexes: string[] = [];
  let index = 0;
  // The first index equals the end marker 0, so the check must follow the call. The indexes sent
  // are 0, 1 and 2, and the third answer gives 0 and ends the loop.
  do {
    const page = answer(await RedPacketApi.getPacketDetail(context(zhangWei.uid), vo, index));
    expect(page.resultCode).toBe(0);
    indexes.push(service.http.requestsTo(RED_PACKET_INFO_PATH).at(-1)?.json?.index as string);
    takers.push(...page.data.luckyList.map((entry: { uId: number }) => entry.uId));
    index = page.data.index;
  } while (index !== 0);
  expect(indexes).toEqual(['0', '1', '2']);
  expect(takers).toEqual([zhangWei.uid, wangFang.uid, liNa.uid]);
});

test('a packet the user is not in is refused as text', async () => {
  const { message } = service.state.sendRedPacket({ senderUid: liNa.uid, to: `${wangFang.uid}@mivra`, amounts: [100] });
  const vo = RedPacketVo.fromJson(message.message.extension);
  // The refusal arrives as a resolved answer with its own result code, not as a rejection.
  expect(answer(await RedPacketApi.grabPacket(vo, context(zhangWei.uid))).resultCode).toBe(4302);
});

test('a packet without an id or code cannot be asked for; nothing is sent', async () => {
  // Earlier tests already used this path, so the count is compared with its value before the
  // calls.
  const before = service.http.requestsTo(RED_PACKET_GRAB_PATH).length;
  await expect(RedPacketApi.grabPacket(new RedPacketVo({ vcode: 'v' }), context(zhangWei.uid))).rejects.toThrow(ArgumentFormatError);
  await expect(RedPacketApi.getPacketDetail(context(zhangWei.uid), new RedPacketVo({ redId: 'r' }), 0)).rejects.toThrow(ArgumentFormatError);
  expect(service.http.requestsTo(RED_PACKET_GRAB_PATH)).toHaveLength(before);
});

test('a stalled red-packet host ends the call with a time-out error', async () => {
  service.http.setFault(RED_PACKET_GRAB_PATH, { kind: 'stall' }, { times: 1 });
  // The rejection becomes a value; a call that resolved would leave a string here and fail the
  // next check.
  const error = await RedPacketApi.grabPacket(roomPacket(), context(zhangWei.uid)).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(HttpError);
  expect((error as HttpError).isTimeout).toBe(true);
});

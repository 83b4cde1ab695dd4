/**
 * Every service call against the local service: the method, the listener and "HOST" name, the
 * query keys in order, and the body members with their JSON types and order (or the multipart
 * fields), as the service saw the request.
 */
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';

import { DEMO_ROOMS, DEMO_USERS } from '../../test/service/DemoData';
import type { FormPartRecord } from '../../test/service/HttpService';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import type { Role } from '../../test/service/ServiceContext';
import { settingsFor, startApiRun, type ApiTestRun } from '../../test/support/ApiTestServices';
import { signIn, type SignedInUser } from '../../test/support/ServiceSession';
import { RedPacketVo } from '../model/pojo/redpacket/RedPacketVo';
import { setLogSink } from '../tools/Log';
import { ChatApi, FRIEND_SETTINGS_PATH, ROOM_ADD_PATH, ROOM_ADDRESS_LIST_PATH, ROOM_SETTINGS_PATH } from './ChatApi';
import { CHECK_PATH, CHUNK_PATH, FileUploadAPI, MAKE_BLOCK_PATH, MAKE_FILE_PATH } from './FileUploadAPI';
import { GROUP_QR_APPLY_PATH, GROUP_QR_GEN_PATH, GROUP_QR_PROCESS_PATH, GroupApi, ROOM_CREATE_PATH } from './group/GroupApi';
import { MessageApi, REVOKE_MESSAGE_PATH } from './MessageApi';
import { RED_PACKET_GRAB_PATH, RED_PACKET_INFO_PATH, RED_PACKET_OPEN_PATH, RedPacketApi } from './RedPacketApi';
import { USER_CONFIG_PATH, UserConfig } from './UserConfig';
import {
  FRIEND_ADD_PATH,
  FRIEND_AGREE_PATH,
  FRIEND_APPLY_PATH,
  FRIEND_DELETE_PATH,
  HEAD_IMAGE_PATH,
  ROOM_KICKS_PATH,
  ROOM_QUIT_PATH,
  ROOM_RENAME_PATH,
  SEARCH_USER_PATH,
  UPDATE_USER_PATH,
  USER_INFO_PATH,
  UserRelatedApi,
} from './UserRelatedApi';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;
/**
 * The three key orders a query can have. COMMON and CONFIG_ORDER hold the same six keys and differ
 * only in their order, which the comparison respects; SHORT is COMMON without "userKeys".
 */
const COMMON = ['uid', 'userKeys', 'token', 'requestId', 'sessionId', 'deviceId'];
const SHORT = ['uid', 'token', 'requestId', 'sessionId', 'deviceId'];
const CONFIG_ORDER = ['uid', 'userKeys', 'sessionId', 'deviceId', 'requestId', 'token'];

let service: LocalService;
let run: ApiTestRun;
let me: SignedInUser;
let deviceId: string;

// The order matters: the settings need the running service, and the sign-in needs both the service
// and the run. `me` and `deviceId` get their values only here, after the table below has been
// built, so the table may read them only inside its `call` functions.
beforeAll(async () => {
  setLogSink(() => {});
  service = await startLocalService();
  run = await startApiRun({ settings: settingsFor(service) });
  me = await signIn(service, run, zhangWei.uid);
  deviceId = await run.deviceInfo.getDeviceId();
});
afterAll(async () => {
  await me.store.dispose();
  await service.stop();
});

/**
 * Repeatable content: with seed 7 the bytes start 7, 38, 69, and the tenth is (9 × 31 + 7) & 0xff
 * = 286 & 0xff = 30. The same length and seed therefore give the same hash on every run.
 */
const bytes = (n: number, seed = 7) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
/**
 * The ten bytes all upload cases share; they go up as one block with index 0.
 */
const file = bytes(10);
/**
 * `as const` makes this a tuple, which TypeScript needs to accept the spread in front of a call's
 * other fixed parameters.
 */
const args = (u: SignedInUser) => [u.userData, u.userExtensions, u.rsaTools] as const;
/**
 * Host and port of the user's API row, spread as the last two arguments; `!` only removes null
 * from the type.
 */
const row = (u: SignedInUser) => [u.apiRow.host!, u.apiRow.port!] as const;
const media = (u: SignedInUser) => [u.mediaRow.host!, u.mediaRow.port!] as const;
/**
 * A member entry as the service must receive it when only the uid was given. The nulls have to be
 * spelled out, since JSON text keeps a null member but drops an undefined one.
 */
const member = (uid: number) => ({ uid: String(uid), nickname: null, headIconUrl: null });

/** A fresh friend of the user, so a case that removes it changes nothing the others rely on. */
function freshFriend(): number {
  // The phone number follows the current number of users, for example 13700000005 with five of
  // them, so repeated calls get different numbers as long as users are only added.
  const uid = service.state.registerPhone(String(13700000000 + service.state.users.size)).uid;
  service.state.befriend(zhangWei.uid, uid);
  return uid;
}

/**
 * A new packet from Li Na to the signed-in user for each case, so what one case grabs or opens
 * leaves the others untouched.
 */
function packet(): RedPacketVo {
  const { message } = service.state.sendRedPacket({ senderUid: liNa.uid, to: `${zhangWei.uid}@mivra`, amounts: [100, 200] });
  return RedPacketVo.fromJson(message.message.extension);
}

/**
 * One row of the table: a call and the request the service must have recorded for it. Without
 * `method` a POST is expected. `role` decides both the expected host name and the listener, and
 * `query` lists the keys in order. The call's result holds `json` or `form`, or neither when the
 * request must have no body.
 */
interface Shape {
  readonly name: string;
  readonly path: string;
  readonly method?: 'GET' | 'POST';
  readonly role: Role;
  readonly query: readonly string[];
  /** Makes the call; returns the body the service must have read (`undefined`: none). */
  readonly call: (u: SignedInUser) => Promise<{ json?: Record<string, unknown>; form?: FormPartRecord[] }>;
}

const SHAPES: Shape[] = [
  {
    name: 'user info: a GET without a body, "fuid" after the common query',
    path: USER_INFO_PATH,
    method: 'GET',
    role: 'api',
    query: [...COMMON, 'fuid'],
    // The comma expression awaits the request and then yields an empty object, so the test goes on
    // to require an empty body.
    call: async (u) => (await UserRelatedApi.queryUserInfo(...args(u), String(liNa.uid)), {}),
  },
  {
    name: 'search user: "source" is always "add_f"',
    path: SEARCH_USER_PATH,
    role: 'api',
    query: COMMON,
    call: async (u) => (await UserRelatedApi.searchUserInfo(...args(u), '86', liuYang.phone), { json: { ic: '86', phone: liuYang.phone, source: 'add_f' } }),
  },
  {
    name: 'update profile: the member keeps the JSON type of the value',
    path: UPDATE_USER_PATH,
    role: 'api',
    query: COMMON,
    call: async (u) => (await UserRelatedApi.updateUserInfo(...args(u), 'sex', 1), { json: { sex: 1 } }),
  },
  {
    name: 'avatar: one plain file part "headImg"',
    path: HEAD_IMAGE_PATH,
    role: 'api',
    query: COMMON,
    // The record of a file part holds its size and not its content, so only the length of 64
    // matters here.
    call: async (u) => (
      await UserRelatedApi.updateUserAvatar(...args(u), bytes(64), 'me.png'),
      { form: [{ name: 'headImg', fileName: 'me.png', contentType: 'application/octet-stream', size: 64 }] }
    ),
  },
  {
    name: 'friend request: four strings, the own uid among them',
    path: FRIEND_APPLY_PATH,
    role: 'api',
    query: COMMON,
    // Only the other user's uid, the text and the source type are passed; the own uid in the body
    // comes from the user's records. The empty text must still be sent as a member.
    call: async (u) => (
      await UserRelatedApi.requestAddFriend(...args(u), String(liuYang.uid), '', '3'),
      { json: { fuid: String(liuYang.uid), uid: String(zhangWei.uid), info: '', sourceType: '3' } }
    ),
  },
  {
    name: 'direct add: the source type as text',
    path: FRIEND_ADD_PATH,
    role: 'api',
    query: COMMON,
    call: async (u) => (await UserRelatedApi.addFriend(...args(u), String(liuYang.uid), -1), { json: { fuid: String(liuYang.uid), sourceType: '-1' } }),
  },
  {
    name: 'accept a request: "agreeSubType" is the number 0',
    path: FRIEND_AGREE_PATH,
    role: 'api',
    query: COMMON,
    // Accepting needs a pending request, so a newly registered user makes one first and its `rid`
    // is used.
    call: async (u) => {
      const uid = service.state.registerPhone('13711111111').uid;
      const { rid } = service.state.requestFriend(uid, zhangWei.uid);
      await UserRelatedApi.acceptFriendRequest(...args(u), rid);
      return { json: { rid, agreeSubType: 0 } };
    },
  },
  {
    name: 'delete a friend',
    path: FRIEND_DELETE_PATH,
    role: 'api',
    query: COMMON,
    call: async (u) => {
      const fuid = String(freshFriend());
      await UserRelatedApi.deleteFriend(...args(u), fuid);
      return { json: { fuid } };
    },
  },
  {
    name: 'rename a room: the room id as the stored text',
    path: ROOM_RENAME_PATH,
    role: 'api',
    query: COMMON,
    // The demo room keeps its new name on the shared service; the other cases address it by id, so
    // they do not depend on the name.
    call: async (u) => (
      await UserRelatedApi.updateGroupName(...args(u), String(DEMO_ROOMS.hiking.roomId), '爬山群'),
      { json: { roomId: String(DEMO_ROOMS.hiking.roomId), name: '爬山群' } }
    ),
  },
  {
    name: 'remove members: the room id as a number, the uids as strings',
    path: ROOM_KICKS_PATH,
    role: 'api',
    query: COMMON,
    call: async (u) => {
      // A room of its own, owned by the signed-in user, so the removal changes no demo room. The
      // id is passed as text and expected back as a number.
      const room = service.state.createRoom({ ownerUid: zhangWei.uid, members: [liNa.uid, wangFang.uid] });
      await UserRelatedApi.groupKicksMember(...args(u), String(room.roomId), [String(liNa.uid)]);
      return { json: { roomId: room.roomId, uids: [String(liNa.uid)] } };
    },
  },
  {
    name: 'leave a room: the room id as a number',
    path: ROOM_QUIT_PATH,
    role: 'api',
    query: COMMON,
    call: async (u) => {
      // Li Na owns this room, so the signed-in user leaves it as an ordinary member.
      const room = service.state.createRoom({ ownerUid: liNa.uid, members: [zhangWei.uid, wangFang.uid] });
      await UserRelatedApi.groupDeleteLeave(...args(u), String(room.roomId));
      return { json: { roomId: room.roomId } };
    },
  },
  {
    name: 'create a room: member entries of three members each, the own one left out',
    path: ROOM_CREATE_PATH,
    role: 'api',
    query: COMMON,
    call: async (u) => {
      // The first entry is the signed-in user, who must be missing from the body; Li Na's entry
      // goes out with all three of its members unchanged.
      await new GroupApi().createGroup(...args(u), [{ uid: String(zhangWei.uid) }, { uid: String(liNa.uid), nickname: '李娜', headIconUrl: 'x' }]);
      return { json: { members: [{ uid: String(liNa.uid), nickname: '李娜', headIconUrl: 'x' }] } };
    },
  },
  {
    name: 'look a room code up',
    path: GROUP_QR_PROCESS_PATH,
    role: 'api',
    query: COMMON,
    call: async (u) => {
      // The code is read from the service's state when the case runs, since the service does not
      // exist yet when the table is built.
      const qrCode = service.state.room(DEMO_ROOMS.project.roomId).qrCode;
      await new GroupApi().groupQrCode(...args(u), qrCode);
      return { json: { qrCode } };
    },
  },
  {
    name: 'join by a room code',
    path: GROUP_QR_APPLY_PATH,
    role: 'api',
    query: COMMON,
    call: async (u) => {
      const qrCode = service.state.room(DEMO_ROOMS.project.roomId).qrCode;
      await new GroupApi().applyQrCode(...args(u), qrCode);
      return { json: { qrCode } };
    },
  },
  {
    name: "a room's code: the room id as a number",
    path: GROUP_QR_GEN_PATH,
    role: 'api',
    query: COMMON,
    call: async (u) => (await new GroupApi().queryGroupQr(...args(u), String(DEMO_ROOMS.hiking.roomId)), { json: { roomId: DEMO_ROOMS.hiking.roomId } }),
  },
  {
    name: 'add members: every entry, then the room id as text',
    path: `/${ROOM_ADD_PATH}`,
    role: 'api',
    query: SHORT,
    // The entry is passed with a uid alone and must arrive with both other members as null. The
    // path constant has no leading slash while the recorded path has one, hence the prefix in this
    // row and the other chat rows.
    call: async (u) => {
      await ChatApi.addPersonToGroup(...args(u), String(DEMO_ROOMS.project.roomId), [{ uid: String(wangFang.uid) }], ...row(u));
      return { json: { members: [member(wangFang.uid)], roomId: String(DEMO_ROOMS.project.roomId) } };
    },
  },
  {
    name: 'room settings: show-nicknames + muted + pinned',
    path: `/${ROOM_SETTINGS_PATH}`,
    role: 'api',
    query: SHORT,
    // The flags 1, 1, 0 become "101": the only 0 is the third argument, yet it lands on the middle
    // digit, muted. Argument order is therefore not digit order.
    call: async (u) => (
      await ChatApi.updateRoomSettings(...args(u), String(DEMO_ROOMS.hiking.roomId), 1, 1, 0, ...row(u)),
      { json: { roomId: String(DEMO_ROOMS.hiking.roomId), status: '101' } }
    ),
  },
  {
    name: "a friend's chat settings: the number 2 × muted + pinned",
    path: `/${FRIEND_SETTINGS_PATH}`,
    role: 'api',
    query: SHORT,
    // The second argument is the muted flag: 2 × 1 + 0 = 2. With the two flags swapped the service
    // would see 1.
    call: async (u) => (await ChatApi.updateUserSettings(...args(u), String(liNa.uid), 0, 1, ...row(u)), { json: { fuid: String(liNa.uid), sessionConfig: 2 } }),
  },
  {
    name: 'address list: the type as text',
    path: `/${ROOM_ADDRESS_LIST_PATH}`,
    role: 'api',
    query: SHORT,
    call: async (u) => (
      await ChatApi.updateRoomAddressSettings(...args(u), String(DEMO_ROOMS.hiking.roomId), 1, ...row(u)),
      { json: { roomId: String(DEMO_ROOMS.hiking.roomId), type: '1' } }
    ),
  },
  {
    name: 'recall: "mid" and "to" as the message row holds them',
    path: REVOKE_MESSAGE_PATH,
    role: 'api',
    query: SHORT,
    call: async (u) => {
      const to = `${liNa.uid}@mivra`;
      // The message is first placed in the service as sent by the signed-in user, so the recall
      // names a `mid` that exists there, with the same `to` text.
      const { message } = service.state.pushMessage({ from: `${zhangWei.uid}@mivra`, to, type: 1, body: 'hi' }, { live: false });
      await MessageApi.revokeTheMessage(...args(u), message.mid, to, ...row(u));
      return { json: { mid: message.mid, to } };
    },
  },
  {
    name: 'privacy configuration: config-order query, the word as a number',
    path: USER_CONFIG_PATH,
    role: 'api',
    query: CONFIG_ORDER,
    // This call, like the red-packet calls below, takes the context and looks the user's records
    // up itself.
    call: async (u) => (await UserConfig.updateConfig(16, false, u.context), { json: { privacyConfig: 16 } }),
  },
  {
    name: 'red-packet detail: the page index as text',
    path: RED_PACKET_INFO_PATH,
    role: 'redPacket',
    query: CONFIG_ORDER,
    call: async (u) => {
      const vo = packet();
      await RedPacketApi.getPacketDetail(u.context, vo, 0);
      return { json: { redId: vo.redId, vcode: vo.vcode, index: '0' } };
    },
  },
  {
    name: 'grab a red packet',
    path: RED_PACKET_GRAB_PATH,
    role: 'redPacket',
    query: CONFIG_ORDER,
    call: async (u) => {
      const vo = packet();
      await RedPacketApi.grabPacket(vo, u.context);
      return { json: { redId: vo.redId, vcode: vo.vcode } };
    },
  },
  {
    name: 'open a red packet: "attach" is JSON text with the fixed position, lat before lng',
    path: RED_PACKET_OPEN_PATH,
    role: 'redPacket',
    query: CONFIG_ORDER,
    call: async (u) => {
      const vo = packet();
      await RedPacketApi.openRedPacket(vo, u.context);
      // The run uses the local service's settings unchanged, so this position is the one they
      // configure. The whole "attach" value is one string, which makes its inner member order part
      // of the comparison.
      return { json: { redId: vo.redId, vcode: vo.vcode, attach: `{"gps":{"lat":31.193845,"lng":121.603001},"imei":"${deviceId}"}` } };
    },
  },
  {
    name: 'upload check: every member a text',
    path: CHECK_PATH,
    role: 'media',
    query: SHORT,
    call: async (u) => {
      const to = `${liNa.uid}@mivra`;
      // The numbers 0, 10 and 0 must all arrive as text, and "net" is added without being passed.
      await FileUploadAPI.preUploadCheck(u.rsaTools, u.context.userModel, 0, file.length, md5(file), to, 0, ...media(u));
      return { json: { net: 'WIFI', type: '0', fsize: String(file.length), fhash: md5(file), to, fav: '0' } };
    },
  },
  {
    name: 'make block: fhash, blockSize, blockIndex, file',
    path: MAKE_BLOCK_PATH,
    role: 'media',
    query: SHORT,
    call: async (u) => {
      // The whole file is one block, so the block size is 10 and the index 0; form fields arrive
      // as text.
      await FileUploadAPI.mkBlock(u.rsaTools, u.context.userModel, md5(file), file.length, 0, file, 'a.png', ...media(u));
      return {
        form: [
          { name: 'fhash', value: md5(file) },
          { name: 'blockSize', value: String(file.length) },
          { name: 'blockIndex', value: '0' },
          { name: 'file', fileName: 'a.png', contentType: 'application/octet-stream', size: file.length },
        ],
      };
    },
  },
  {
    name: 'chunk: blockId, offset, file',
    path: CHUNK_PATH,
    role: 'media',
    query: SHORT,
    call: async (u) => {
      // The service now takes only the first 4 bytes of the block and answers offset 4, which
      // leaves a remainder for the chunk call to send.
      service.state.media.blockTake = 4;
      const block = JSON.parse(await FileUploadAPI.mkBlock(u.rsaTools, u.context.userModel, md5(file), file.length, 0, file, 'a.png', ...media(u))).data;
      // Replaces the limit of 4 before the rest is sent; the setting is shared, so it would
      // otherwise also apply to the make-file case below.
      service.state.media.blockTake = 'chunk';
      // Sends the file from the answered offset on: 10 - 4 = 6 bytes.
      await FileUploadAPI.uploadChunk(u.rsaTools, u.context.userModel, block.blockId, block.offset, file.subarray(block.offset), 'a.png', ...media(u));
      return {
        form: [
          { name: 'blockId', value: block.blockId },
          { name: 'offset', value: '4' },
          { name: 'file', fileName: 'a.png', contentType: 'application/octet-stream', size: file.length - 4 },
        ],
      };
    },
  },
  {
    name: 'make file: type and fsize as numbers, crc32 as text, hdFlag "1" for type 0',
    path: MAKE_FILE_PATH,
    role: 'media',
    query: SHORT,
    call: async (u) => {
      const to = `${liNa.uid}@mivra`;
      // The block has to be uploaded first, because the make-file call names it by the id the
      // service handed out.
      const block = JSON.parse(await FileUploadAPI.mkBlock(u.rsaTools, u.context.userModel, md5(file), file.length, 0, file, 'a.png', ...media(u))).data;
      // `>>> 0` yields an unsigned 32-bit value, so the decimal text can never carry a minus sign.
      const crc = String(crc32(file) >>> 0);
      await FileUploadAPI.mkFile(u.rsaTools, u.context.userModel, [block.blockId], 0, 1, file.length, 'a.png', md5(file), crc, to, ...media(u));
      return {
        json: { blockIds: [block.blockId], type: 0, fsize: file.length, fhash: md5(file), fname: 'a.png', crc32: crc, to, hdFlag: '1' },
      };
    },
  },
];

// Each row's name becomes the test title. The cases run in table order against one service and one
// signed-in user, so a new row should create whatever it removes or uses up.
test.each(SHAPES.map((shape) => [shape.name, shape] as const))('%s', async (_name, shape) => {
  service.problems.length = 0;
  // Several cases may use the same path, as the block upload does. Skipping the requests counted
  // here means a call that sends nothing fails the next check instead of matching an older
  // request.
  const before = service.http.requestsTo(shape.path).length;
  const expected = await shape.call(me);
  const seen = service.http.requestsTo(shape.path).slice(before).at(-1);
  expect(seen).toBeDefined();
  // Arrays inside `toMatchObject` must match in full, so a missing, extra or misplaced query key
  // fails. The outcome 200 also requires that the service accepted the request.
  expect(seen).toMatchObject({ method: shape.method ?? 'POST', host: service.names[shape.role], queryKeys: shape.query, outcome: 200 });
  // Only media calls use plain HTTP. For the recall, sent under the "resolved" rule, this holds
  // only while the user's API row has port "443"; any other port would send it over http.
  expect(seen?.listener).toBe(shape.role === 'media' ? 'http' : 'https');
  if (expected.json) {
    // `toEqual` ignores member order: {to, mid} would pass here and fail the text comparison
    // below.
    expect(seen?.json).toEqual(expected.json);
    // Same members in the same order with the same JSON types.
    expect(JSON.stringify(seen?.json)).toBe(JSON.stringify(expected.json));
  } else {
    // A request without a JSON body may be recorded with no `json` or with an empty object; both
    // pass.
    expect(seen?.json ?? {}).toEqual({});
  }
  // The parts are compared as an array, so their order counts as well as their fields.
  if (expected.form) expect(seen?.form).toEqual(expected.form);
  // Catches what the service objected to during the call even when the recorded request looks
  // right.
  expect(service.problems).toEqual([]);
});

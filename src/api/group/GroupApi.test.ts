/*
 * Takes rooms through creation, renaming, changes of membership, leaving and QR codes, using
 * `GroupApi`, `UserRelatedApi` and `ChatApi` against one local service. Results are read from the
 * answer text and then compared with the service's own state or the requests it recorded. Two
 * users stay signed in throughout, and room changes persist between tests. The hooks around each
 * test require that the service noted no problem, even where it refused a call. The message id
 * tests at the end send nothing and work on `GroupApi.messageId` alone.
 */
import { DEMO_ROOMS, DEMO_USERS } from '../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../test/service/LocalService';
import { settingsFor, startApiRun, type ApiTestRun } from '../../../test/support/ApiTestServices';
import { signIn, type SignedInUser } from '../../../test/support/ServiceSession';
import { Contact } from '../../persistence/tables/Contacts';
import type { Random } from '../../platform/Random';
import { UnsafeIntegerError } from '../../tools/Int64';
import { setLogSink } from '../../tools/Log';
import { ChatApi } from '../ChatApi';
import { ArgumentFormatError } from '../ServiceCall';
import { ROOM_KICKS_PATH, ROOM_QUIT_PATH, UserRelatedApi } from '../UserRelatedApi';
import { GROUP_QR_GEN_PATH, GroupApi, ROOM_CREATE_PATH } from './GroupApi';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;

let service: LocalService;
let run: ApiTestRun;
let me: SignedInUser;
let liNaSignedIn: SignedInUser;

beforeAll(async () => {
  setLogSink(() => {});
  service = await startLocalService();
  run = await startApiRun({ settings: settingsFor(service) });
  me = await signIn(service, run, zhangWei.uid);
  liNaSignedIn = await signIn(service, run, liNa.uid);
});
afterAll(async () => {
  await me.store.dispose();
  await liNaSignedIn.store.dispose();
  await service.stop();
});
beforeEach(() => {
  service.problems.length = 0;
});
afterEach(() => {
  // Paired with the reset in `beforeEach`, so a problem is reported by the test that caused it and
  // not by a later one.
  expect(service.problems).toEqual([]);
});

const session = (u: SignedInUser) => [u.userData, u.userExtensions, u.rsaTools] as const;
const contact = (u: { uid: number; nickname: string }) => new Contact({ uid: String(u.uid), nickname: u.nickname, headIconUrl: null });
const answer = (text: string) => JSON.parse(text) as Record<string, any>;

describe('a room from creation to leaving', () => {
  test('create (own contact dropped), rename, add, remove a member, leave', async () => {
    const api = new GroupApi();
    const created = answer(await api.createGroup(...session(me), [contact(liNa), contact(zhangWei), contact(wangFang)]));
    expect(created.resultCode).toBe(0);
    // The create answer carries `roomId` at its top level, not under `data`. It is turned into
    // text because the later calls take room ids as strings.
    const roomId = String(created.roomId);
    const sent = service.http.requestsTo(ROOM_CREATE_PATH).at(-1)!;
    // The own contact was passed in the middle: dropping it must leave the other two in their
    // order. The service puts the creator in front itself, as the next check shows.
    expect((sent.json!.members as { uid: string }[]).map((m) => m.uid)).toEqual([String(liNa.uid), String(wangFang.uid)]);
    expect(service.state.room(Number(roomId)).members).toEqual([zhangWei.uid, liNa.uid, wangFang.uid]);

    expect(answer(await UserRelatedApi.updateGroupName(...session(me), roomId, '周末聚餐')).resultCode).toBe(0);
    expect(service.state.room(Number(roomId)).name).toBe('周末聚餐');

    // Li Na (a member, and Liu Yang's friend) adds Liu Yang through the resolved call.
    const added = await ChatApi.addPersonToGroup(...session(liNaSignedIn), roomId, [contact(liuYang)], liNaSignedIn.apiRow.host!, liNaSignedIn.apiRow.port!);
    expect(answer(added).resultCode).toBe(0);
    expect(service.state.room(Number(roomId)).members).toContain(liuYang.uid);

    // `me` removes a member whom another user added. The id is passed as text here and converted
    // to a number inside `groupKicksMember`.
    expect(answer(await UserRelatedApi.groupKicksMember(...session(me), roomId, [String(liuYang.uid)])).resultCode).toBe(0);
    expect(service.state.room(Number(roomId)).members).not.toContain(liuYang.uid);

    expect(answer(await UserRelatedApi.groupDeleteLeave(...session(me), roomId)).resultCode).toBe(0);
    expect(service.state.room(Number(roomId)).members).toEqual([liNa.uid, wangFang.uid]);
  });

  // Both rows come to the same case, since dropping the own contact from the second list leaves
  // nobody to invite.
  test.each([
    ['no contacts', []],
    ['only the own contact', [contact(zhangWei)]],
  ])('creating with %s answers "" and sends nothing', async (_what, contacts) => {
    const before = service.http.requestsTo(ROOM_CREATE_PATH).length;
    await expect(new GroupApi().createGroup(...session(me), contacts)).resolves.toBe('');
    expect(service.http.requestsTo(ROOM_CREATE_PATH)).toHaveLength(before);
  });

  test("a create refused by the service (4002: none are friends) is handed back as text, roomId at the top level or not at all", async () => {
    const refused = answer(await new GroupApi().createGroup(...session(me), [contact(liuYang)]));
    expect(refused).toMatchObject({ resultCode: 4002 });
    // A caller has to read `resultCode` first: `String(refused.roomId)` would give the text
    // "undefined", which looks like an id until it is used.
    expect(refused.roomId).toBeUndefined();
  });

  test('a non-member removing someone gets the refusal as text, not an error', async () => {
    // Created directly in the service's state, with `zhangWei` neither owner nor member, so that
    // the session of `me` is an outsider to it.
    const room = service.state.createRoom({ ownerUid: liNa.uid, members: [wangFang.uid] });
    expect(answer(await UserRelatedApi.groupKicksMember(...session(me), String(room.roomId), [String(wangFang.uid)])).resultCode).toBe(4003);
  });
});

describe('room ids are read strictly before anything is sent', () => {
  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has set `me`; `session(me)` must not run until the test does.
  const calls: [string, string, (roomId: string) => Promise<string>][] = [
    ['remove members', ROOM_KICKS_PATH, (id) => UserRelatedApi.groupKicksMember(...session(me), id, [String(liNa.uid)])],
    ['leave', ROOM_QUIT_PATH, (id) => UserRelatedApi.groupDeleteLeave(...session(me), id)],
    ['make the QR code', GROUP_QR_GEN_PATH, (id) => new GroupApi().queryGroupQr(...session(me), id)],
  ];
  // Every malformed form on one call; the other calls share the same conversion.
  const cases = [
    ...['12abc', '', ' 12', '+12', '1.0', '0x10'].map((id) => [...calls[0], id] as const),
    ...calls.slice(1).map((c) => [...c, '12abc'] as const),
  ].map(([name, path, call, id]) => [name, JSON.stringify(id), path, call, id] as const);

  // Looser parsing would let these ids through: `Number` reads "0x10" as 16, "1.0" as 1 and an
  // empty text as 0, and `parseInt` reads "12abc" as 12. Six forms go to the first call and one to
  // each of the other two, eight cases in all. The unchanged request count shows that the failure
  // comes before sending.
  test.each(cases)('%s with the room id %s fails', async (_name, _shown, path, call, id) => {
    const before = service.http.requestsTo(path).length;
    await expect(call(id)).rejects.toThrow(ArgumentFormatError);
    expect(service.http.requestsTo(path)).toHaveLength(before);
  });

  test('a room id beyond the exact integers fails rather than naming another room', async () => {
    // This is 2^53 + 1, which a JavaScript number rounds to 9007199254740992, the id of a
    // different room. The text is a well-formed integer, hence a different error class from the
    // cases above.
    await expect(UserRelatedApi.groupDeleteLeave(...session(me), '9007199254740993')).rejects.toThrow(UnsafeIntegerError);
  });
});

describe('group QR codes', () => {
  test('the code of a room, the room behind it, and joining through it', async () => {
    const hiking = String(DEMO_ROOMS.hiking.roomId);
    const code = answer(await new GroupApi().queryGroupQr(...session(me), hiking)).data.roomQrCode;
    expect(code).toBe(service.state.room(DEMO_ROOMS.hiking.roomId).qrCode);

    // Signed in only for this test, so its store is disposed of in the `finally` below; `afterAll`
    // covers just the two shared users.
    const outsider = await signIn(service, run, liuYang.uid);
    try {
      const looked = answer(await new GroupApi().groupQrCode(...session(outsider), code));
      // Must be checked before `applyQrCode`, which makes the outsider a member. The id and
      // `roomNum` are expected as strings; `toMatchObject` does not convert types.
      expect(looked.data).toMatchObject({ roomId: hiking, inRoom: false, roomNum: '3' });
      expect(answer(await new GroupApi().applyQrCode(...session(outsider), code)).resultCode).toBe(0);
      expect(service.state.room(DEMO_ROOMS.hiking.roomId).members).toContain(liuYang.uid);
    } finally {
      await outsider.store.dispose();
    }
  });
});

describe('message ids of the create call', () => {
  /** Hands out the given bytes, one call at a time. */
  const scripted = (bytes: number[]): Random => ({
    // `splice` removes what it returns, so successive calls move through the script. Once it is
    // used up, the result is shorter than `n` instead of random.
    bytes: (n) => Uint8Array.from(bytes.splice(0, n)),
  });

  // A digit takes two draws and a letter three: 0, 7 gives "7"; 1, 1, 0 gives "B"; 1, 25, 1 gives
  // "z"; 0, 251, 3 gives "3" after one rejection. 250 is the largest multiple of 10 that fits in a
  // byte's 256 values, so keeping 250–255 would favour the digits 0–5.
  test('each character: a digit for an even draw, else a letter whose case a further draw picks; biased draws are drawn again', () => {
    // digit 7 | letter b, upper | letter z, lower | (251 is past the unbiased range for 10) digit 3
    const random = scripted([0, 7, 1, 1, 0, 1, 25, 1, 0, 251, 3]);
    expect(GroupApi.messageId(random, 1_700_000_000_123)).toBe('7Bz31700000000123');
  });

  test('17 characters: four letters or digits and the time', () => {
    const id = GroupApi.messageId(run.platform.random);
    // With real random bytes only the shape can be checked. The 13 digits hold for current
    // millisecond times, which keep that length until the year 2286.
    expect(id).toMatch(/^[A-Za-z0-9]{4}\d{13}$/);
  });
});

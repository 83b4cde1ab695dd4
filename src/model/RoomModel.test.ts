/** A room's stored members on a real SQLite store. */
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { seedMember, seedRoom } from '../../test/support/MessagingRows';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { RoomModel } from './RoomModel';

let store: TestStore;
let log: LogCapture;

beforeEach(() => {
  log = captureLog();
  store = openTestStore();
});
afterEach(async () => {
  log.restore();
  await store.dispose();
});

const db = () => store.db;

/**
 * The list order is 3, 1, 2 while the order by full pinyin is LINA, WANGFANG, ZHANGWEI, so rows
 * returned in list order would fail the first test. The entry of uid 2 has no headIconUrl and no
 * displayName, which `memberRows` stores as "".
 */
const MEMBERS = JSON.stringify([
  { uid: 3, inviterUid: 1, headIconUrl: 'h3', nickname: '王芳', status: 0, nickPyInitial: 'WF', nickPyQuanPin: 'WANGFANG', displayName: '' },
  { uid: 1, inviterUid: 0, headIconUrl: 'h1', nickname: '张伟', status: 0, nickPyInitial: 'ZW', nickPyQuanPin: 'ZHANGWEI', displayName: 'Wei' },
  { uid: 2, inviterUid: 1, nickname: '李娜', status: 0, nickPyInitial: 'LN', nickPyQuanPin: 'LINA' },
]);

test('members are rebuilt from the room’s list, ordered by full pinyin, the owner marked', async () => {
  await seedRoom(db(), { id: '88', owner: 1, members: MEMBERS });
  // Uid 9 is stored but absent from the list. The count of 3 below holds only if the rebuild
  // removes the old rows before it adds the new ones.
  await seedMember(db(), '88', '9', 'left already');
  const members = await RoomModel.refreshRooMember(db(), '88');
  expect(members?.map((m) => [m.uid, m.nickName, m.headIconUrl, m.pyQuanPin, m.displayName, m.isOwner])).toEqual([
    ['2', '李娜', '', 'LINA', '', 0],
    ['3', '王芳', 'h3', 'WANGFANG', '', 0],
    ['1', '张伟', 'h1', 'ZHANGWEI', 'Wei', 1],
  ]);
  expect(await RoomModel.countRoomMember(db(), '88')).toBe(3);
});

test('a room that is not stored gives none and keeps no members', async () => {
  // A member row without a room row takes the early branch of `refreshRooMember`, which deletes
  // the rows and returns null before any decoding.
  await seedMember(db(), '77', '1', 'a');
  expect(await RoomModel.refreshRooMember(db(), '77')).toBeNull();
  expect(await RoomModel.countRoomMember(db(), '77')).toBe(0);
});

// `decodeMembers` throws before `replaceRoomMembers` is reached, so both seeded rows survive. The
// third text is a list, but its uid is a string where the record takes a number.
test.each(['not json', '{"uid":1}', '[{"uid":"1"}]', ''])('a members text %j fails and keeps the stored members', async (members) => {
  await seedRoom(db(), { id: '88', members });
  await seedMember(db(), '88', '1', 'amy');
  await seedMember(db(), '88', '2', 'bob');
  await expect(RoomModel.refreshRooMember(db(), '88')).rejects.toThrow();
  expect(await RoomModel.countRoomMember(db(), '88')).toBe(2);
});

test('a room without stored members counts 0', async () => {
  expect(await RoomModel.countRoomMember(db(), '404')).toBe(0);
});

/*
 * Checks the room member queries and writes against a real test store: ordering and limits,
 * replacement of a room's members, deletion, and the copying of a user's profile into their rows.
 * Rows are built by a small helper, written through the DAO and read back through it. The profile
 * copies return nothing to wait for, so their effects are observed through later reads, the
 * executor's request log or the captured log lines.
 */
import { CountingExecutor } from '../../test/support/Counting';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import type { RoomMembersDao } from './RoomMembersDao';
import { RoomMembersCompanion, type RoomMember } from './tables/RoomMembers';

let log: LogCapture;
let store: TestStore;
let dao: RoomMembersDao;
let executor: CountingExecutor;

beforeEach(() => {
  log = captureLog();
  store = openTestStore({ executor: (host) => (executor = new CountingExecutor(host)) });
  dao = store.db.roomMembersDao;
});

afterEach(async () => {
  // The store is disposed before the log is restored, so lines written while it closes still go to
  // the capture.
  await store.dispose();
  log.restore();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Leaves `id` out so that the database assigns it. `pyQuanPin` defaults to the uid, which makes
 * the uid decide the order wherever a test doesn't pass a pinyin.
 */
function member(roomId: string, uid: string, pyQuanPin = uid, nickName = `nick ${uid}`): RoomMembersCompanion {
  return RoomMembersCompanion.insert({ roomId, uid, nickName, headIconUrl: `${uid}.png`, isOwner: 0, pyInitial: '', pyQuanPin, displayName: '' });
}

const uids = (rows: RoomMember[]) => rows.map((m) => m.uid);

describe('RoomMembersDao', () => {
  it('answers empty lists and a count of 0 for a room without rows, or a NULL id', async () => {
    expect(await dao.findRoomMembers('r')).toEqual([]);
    expect(await dao.findRoomMembersLimit('r', 5)).toEqual([]);
    expect(await dao.findRoomMember('r', '1')).toEqual([]);
    expect(await dao.countChatRoomMembers('r')).toBe(0);
    // The cast gets a null past the parameter type; the count must come back as 0, not as a
    // failure.
    expect(await dao.countChatRoomMembers(null as unknown as string)).toBe(0);
  });

  it('lists a room’s members by full pinyin in byte order, the first few with a limit', async () => {
    await dao.insertRoomMembers([member('r', '1', 'b'), member('r', '2', 'B'), member('r', '3', ''), member('r', '4', 'a'), member('other', '5', 'A')]);
    // Byte order puts the empty string first, then "B" (0x42), "a" (0x61) and "b" (0x62), giving
    // 3, 2, 4, 1. An order that ignores case would put "a" ahead of "B". Member 5 belongs to
    // another room and stays out.
    expect(uids(await dao.findRoomMembers('r'))).toEqual(['3', '2', '4', '1']);
    expect(uids(await dao.findRoomMembersLimit('r', 2))).toEqual(['3', '2']);
    expect(uids(await dao.findRoomMembersLimit('r', 5))).toHaveLength(4);
    expect(await dao.countChatRoomMembers('r')).toBe(4);
    expect((await dao.findRoomMember('r', '4')).map((m) => m.nickName)).toEqual(['nick 4']);
  });

  // Room and uid together are not unique in this table, so a repeated insert adds rows instead of
  // updating them.
  it('inserts duplicates when given the same list twice, with new ids', async () => {
    await dao.insertRoomMembers([member('r', '1')]);
    await dao.insertRoomMembers([member('r', '1')]);
    const rows = await dao.findRoomMember('r', '1');
    expect(rows).toHaveLength(2);
    expect(rows[0].id).not.toBe(rows[1].id);
  });

  it('replaces a room’s members in one transaction: a failing insert keeps the old set', async () => {
    await dao.insertRoomMembers([member('r', '1'), member('r', '2'), member('s', '9')]);
    await dao.replaceRoomMembers('r', [member('r', '3')]);
    expect(uids(await dao.findRoomMembers('r'))).toEqual(['3']);
    expect(uids(await dao.findRoomMembers('s'))).toEqual(['9']);

    // The same explicit id given twice makes an insert break the uniqueness of `id`. Finding only
    // member 3 afterwards shows that both the removal of the old set and the insert of member 5
    // were rolled back.
    const twice = RoomMembersCompanion.insert({ id: 999, roomId: 'r', uid: '4' });
    await expect(dao.replaceRoomMembers('r', [member('r', '5'), twice, twice])).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE constraint failed/) });
    expect(uids(await dao.findRoomMembers('r'))).toEqual(['3']);
  });

  it('copies a profile into the user’s rows in every room; null becomes ""', async () => {
    await dao.insertRoomMembers([member('a', '7'), member('b', '7'), member('c', '7'), member('a', '8')]);
    // Not awaited: the reads below are requested later, and the host runs one request at a time,
    // so they see the copied values.
    dao.updateSenderIconAndName('7', 'Bea', null, 'B', 'BEA');
    const rows = await dao.findRoomMembers('b');
    expect(rows.map((m) => [m.nickName, m.headIconUrl, m.pyInitial, m.pyQuanPin])).toEqual([['Bea', '', 'B', 'BEA']]);
    expect((await dao.findRoomMember('a', '7'))[0].nickName).toBe('Bea');
    expect((await dao.findRoomMember('c', '7'))[0].nickName).toBe('Bea');
    expect((await dao.findRoomMember('a', '8'))[0].nickName).toBe('nick 8');
  });

  it('sends nothing for an empty or absent uid', async () => {
    executor.sent.length = 0;
    dao.updateSenderIconAndName('', 'x', 'y', 'z', 'w');
    dao.updateSenderIconAndName(null, 'x', 'y', 'z', 'w');
    // Gives a request that was wrongly sent time to show up in the log before its absence is
    // checked.
    await settle();
    expect(executor.sent).toHaveLength(0);
  });

  it('copies the signed-in user’s profile by the decimal text of the numeric uid', async () => {
    await dao.insertRoomMembers([member('a', '1001')]);
    // The number 1001 has to match the stored text "1001", and the undefined `pyInitial` is
    // written as an empty string.
    dao.updateSelfInRoomMember({ uid: 1001, nickname: 'Me', headIconUrl: 'me.png', pyInitial: undefined, pyQuanPin: 'ME' });
    const [row] = await dao.findRoomMember('a', '1001');
    expect([row.nickName, row.headIconUrl, row.pyInitial, row.pyQuanPin]).toEqual(['Me', 'me.png', '', 'ME']);
  });

  it('logs the failure of a profile copy that nobody waits for', async () => {
    // Without the table both copies fail. Their callers hold no promise to catch, so the log line
    // is the only sign of the failure.
    await store.db.customStatement('DROP TABLE room_members;');
    dao.updateSenderIconAndName('7', 'Bea', 'i', 'B', 'BEA');
    dao.updateSelfInRoomMember({ uid: 7 });
    await settle();
    expect(log.lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^RoomMembersDao.updateSenderIconAndName failed: .*no such table/),
        expect.stringMatching(/^RoomMembersDao.updateSelfInRoomMember failed: .*no such table/),
      ]),
    );
  });

  it('deletes a room’s rows and reports how many', async () => {
    await dao.insertRoomMembers([member('r', '1'), member('r', '2')]);
    expect(await dao.deleteRoomMembers('r')).toBe(2);
    // The first call removed both rows, so a repeat reports 0 and does not fail.
    expect(await dao.deleteRoomMembers('r')).toBe(0);
  });
});

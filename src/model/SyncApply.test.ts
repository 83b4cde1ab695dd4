/*
 * Runs the steps that write a sync answer against a real SQLite store and checks both the rows
 * left behind and the conversation updates asked for. Answers are written as plain objects, turned
 * into JSON text and parsed by `SyncModel`, so decoding is covered along with storing. Each test
 * starts with a fresh store and a messaging double whose `calls` list records the requests that
 * reach it. Most tests call one step alone; the later groups run a pass as `applyStores`,
 * `saveMessages`, `saveSyncVersion`. That order matters, because versions stored ahead of a failed
 * message write would mark those messages as received.
 */
import { StoreSyncMessaging } from '../../test/support/StoreSyncMessaging';
import { messageRow } from '../../test/support/Rows';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { Chat } from '../persistence/tables/Chats';
import { Contact } from '../persistence/tables/Contacts';
import { Room } from '../persistence/tables/Rooms';
import { ServiceAccountData } from '../persistence/tables/ServiceAccount';
import { SyncKey } from '../persistence/tables/SyncKeys';
import { setLogSink } from '../tools/Log';
import { NO_SLICES } from '../tools/TimeSlicer';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { DeviceIoError, FailingDriver } from '../../test/support/FailingDriver';
import { installTestMessaging } from '../../test/support/MessagingTestEnvironment';
import { BetterSqliteDriver } from '../platform/node/BetterSqliteDriver';
import { chooseRooms, SyncApply, SyncIncompleteError } from './SyncApply';
import { JResetRooms } from './pojo/sync/JResetRooms';
import { createSyncMessaging } from './SyncMessagingBinding';
import { SyncModel } from './SyncModel';

let store: TestStore;
let messaging: StoreSyncMessaging;
let apply: SyncApply;
let log: LogCapture;

// Log lines written outside a test's own capture go to a sink that drops them.
beforeAll(() => setLogSink(() => {}));
beforeEach(() => {
  store = openTestStore();
  messaging = new StoreSyncMessaging();
  // Bound to the store and the double made just above, so it has to be rebuilt with them before
  // each test.
  apply = new SyncApply(store.db, messaging);
  log = captureLog();
});
afterEach(async () => {
  log.restore();
  await store.dispose();
});

/**
 * Going through JSON text drops members whose value is undefined, so a field left out of a fixture
 * reaches the parser as truly absent.
 */
const answer = (data: Record<string, unknown>) => SyncModel.parseSync(JSON.stringify({ resultCode: 0, data }));
/**
 * Uids are numbers here, as in an answer, while the stored rows hold them as text; that is why the
 * expectations below compare with '1' and '2'.
 */
const member = (uid: number, nickname: string) => ({ uid, inviterUid: 1, headIconUrl: `h${uid}`, nickname, status: 0, nickPyInitial: 'X', nickPyQuanPin: 'XX', displayName: '' });
/**
 * `fields` is spread last and wins over the defaults: `room({ version: 4 })` is still room 500
 * with members 1 and 2, only at version 4.
 */
const room = (fields: Record<string, unknown>) => ({ id: 500, name: '项目组', owner: 1, version: 3, members: [member(1, 'A'), member(2, 'B')], ...fields });
/**
 * A function, because `store` is assigned anew before each test; a constant would be read while
 * the file loads, when there is no store yet.
 */
const db = () => store.db;

describe('friends', () => {
  test('replace the whole row: a missing remark becomes "", the city is kept as province', async () => {
    // The stored version 9 is higher than the answer's 2 and the row is replaced all the same:
    // friends are not held back by an older version, as rooms are.
    await db().contactsDao.insertBatchContact([new Contact({ uid: '7', remarkName: 'old remark', version: 9 })]);
    await apply.saveContact(answer({ modFriend: [{ uid: 7, nickname: 'Ann', province: '广东', city: '深圳', version: 2, friendType: 0 }] }));
    expect((await db().contactsDao.findContact('7'))[0]).toMatchObject({ nickname: 'Ann', remarkName: '', province: '深圳', version: 2, account: '', path: '' });
  });

  test('a contact that is not a friend gives its stored messages its current name and avatar', async () => {
    // Two senders, 7 and 8, tell the cases apart. In the answer 7 has friendType 1 and 8 has
    // friendType 0, so only the message of 7 may change; the other keeps the sender name it was
    // seeded with, not the contact's nickname "Friend".
    await db().messagesDao.insertBatchMessage([messageRow(1, { uid: '7' }), messageRow(2, { uid: '8', mid: 'other' })]);
    await apply.saveContact(answer({ modFriend: [{ uid: 7, nickname: 'New', headIconUrl: 'n.png', friendType: 1 }, { uid: 8, nickname: 'Friend', friendType: 0 }] }));
    const stored = await db().select(db().messages).get();
    expect(stored.find((m) => m.mid === 'm1')).toMatchObject({ senderName: 'New', senderIcon: 'n.png' });
    expect(stored.find((m) => m.mid === 'other')).toMatchObject({ senderName: 'Ann' });
  });

  test('a failed conversation update is logged and the step still completes', async () => {
    const failing = new StoreSyncMessaging();
    // The update rejects for both contacts, yet the step must answer true and leave two contact
    // rows: the conversation is secondary to the contact itself.
    failing.updateChatByContact = () => Promise.reject(new Error('no chat'));
    const result = await new SyncApply(db(), failing).saveContact(answer({ modFriend: [{ uid: 7 }, { uid: 8 }] }));
    expect(result).toBe(true);
    expect(log.lines).toContain(`updatechat by contact have problem${'!'.repeat(42)}`);
    expect(await db().contactsDao.allContact()).toHaveLength(2);
  });
});

describe('reset rooms', () => {
  test('a room without a name is named after its first five members', async () => {
    // One member more than the name takes: the name joins 1 to 5 with "、", while the member rows
    // and the row's members text still hold six.
    const six = [1, 2, 3, 4, 5, 6].map((uid) => member(uid, `张${uid}`));
    await apply.saveRoom(answer({ resetRooms: [room({ name: '', members: six })] }));
    const stored = (await db().roomsDao.findRoom('500'))[0];
    expect(stored.name).toBe('张1、张2、张3、张4、张5');
    expect(await db().roomMembersDao.countChatRoomMembers('500')).toBe(6);
    // The text is decoded before comparing, so the order of the keys within it is not part of the
    // check. The other fields of the member must survive storing.
    expect(JSON.parse(stored.members as string)[0]).toEqual(member(1, '张1'));
  });

  test('a room whose stored version is not older keeps its row but gets the new members', async () => {
    await apply.saveRoom(answer({ resetRooms: [room({ version: 3 })] }));
    // Forgets the calls of the first answer, so the empty list expected at the end speaks of the
    // second answer alone.
    messaging.calls.length = 0;
    // Version 3 against a stored 3 is not newer, so the new name is ignored. The member rows are
    // replaced regardless: uid 2 goes and uid 9 comes.
    await apply.saveRoom(answer({ resetRooms: [room({ version: 3, name: 'renamed', members: [member(1, 'A'), member(9, 'Z')] })] }));
    expect((await db().roomsDao.findRoom('500'))[0].name).toBe('项目组');
    expect((await db().roomMembersDao.findRoomMembers('500')).map((m) => m.uid)).toEqual(['1', '9']);
    expect(messaging.calls).toEqual([]);
  });

  test('members are replaced, never added twice, and the owner is marked', async () => {
    await apply.saveRoom(answer({ resetRooms: [room({ version: 3 })] }));
    // Version 4 over 3 rewrites the room row as well as its members. Members that were added
    // without removing the old ones would show as four rows here.
    await apply.saveRoom(answer({ resetRooms: [room({ version: 4 })] }));
    const members = await db().roomMembersDao.findRoomMembers('500');
    expect(members.map((m) => [m.uid, m.isOwner, m.nickName, m.pyQuanPin])).toEqual([
      ['1', 1, 'A', 'XX'],
      ['2', 0, 'B', 'XX'],
    ]);
  });

  test('member rows are the rows the room refresh writes for the same members, absent fields included', async () => {
    // The second entry has only a uid and the third has no uid. Both must still give a row, with
    // "" for the missing texts.
    const members = [member(1, 'A'), { uid: 7 }, { nickname: 'no uid', displayName: 'D' }, member(2, 'B')];
    // The generated id is used for the order and then taken out, since the rows written second may
    // get other ids than the first ones.
    const rows = async () => (await db().customSelect('SELECT * FROM room_members ORDER BY id;')).map(({ id: _id, ...row }) => row);
    await apply.saveRoom(answer({ resetRooms: [room({ owner: 7, members })] }));
    const synced = await rows();
    // Empties the table so that the second reading holds only what `saveRoomMembers` writes.
    await db().delete(db().roomMembers).go();
    // Parsed again because `saveRoomMembers` takes decoded member records, not the plain objects
    // of the fixture.
    const parsed = answer({ resetRooms: [room({ owner: 7, members })] }).data?.resetRooms?.[0];
    await SyncApply.saveRoomMembers(db(), '500', '7', parsed?.members);
    expect(synced).toEqual(await rows());
    // The owner is 7, so only that row is marked. The entry without a uid is stored under "" and
    // is not taken for the owner.
    expect(synced.map((row) => [row.uid, row.is_owner, row.nick_name])).toEqual([
      ['1', 0, 'A'],
      ['7', 1, ''],
      ['', 0, 'no uid'],
      ['2', 0, 'B'],
    ]);
  });

  test('the conversations follow the rooms written, newest entry of each, in the order of their ids', async () => {
    // Room 501 is listed at versions 3 and 5 with 502 between them. Its newest entry "c" is
    // written, but in the place of its first one, so 501 still comes before 502.
    const entries = [room({ id: 501, name: 'a', version: 3 }), room({ id: 502, name: 'b', version: 1 }), room({ id: 501, name: 'c', version: 5 })];
    await apply.saveRoom(answer({ resetRooms: entries }));
    // The test of `op` is repeated inside the map to narrow the union type, so that `id` and
    // `name` can be read. After the filter it is true for each call, so false never appears in the
    // result.
    expect(messaging.calls.filter((call) => call.op === 'updateChatByRoom').map((call) => [call.op === 'updateChatByRoom' && call.id, call.op === 'updateChatByRoom' && call.name])).toEqual([
      ['501', 'c'],
      ['502', 'b'],
    ]);
    expect((await db().roomsDao.allRoom()).map((row) => [row.id, row.name, JSON.parse(row.members as string).length])).toEqual([
      ['501', 'c', 2],
      ['502', 'b', 2],
    ]);
  });

  test('a failed conversation update of a room does not stop the pass', async () => {
    // Makes the double refuse a room's conversation update. As with contacts, the refusal is
    // logged and the step still answers true.
    messaging.failRoomChats = 1;
    await db().chatsDao.insertChat(new Chat({ id: '500', group: true }));
    await expect(apply.saveRoom(answer({ resetRooms: [room({})] }))).resolves.toBe(true);
    expect(log.lines).toContain(`updatechat by room have problem${'!'.repeat(42)}`);
  });
});

test.each([
  ['stored or replaced', 'resetRooms'],
  ['changed', 'modRooms'],
])('a room an answer lists twice to be %s keeps its newest entry, whichever comes first', async (_what, list) => {
  // Newest first, newest last, and a tie. The index in each name tells which entry was stored,
  // even where the versions are equal.
  for (const versions of [[4, 3], [3, 4], [4, 4]]) {
    // Each round starts over from a room at version 1. Without this the version 4 left by the
    // first round would be as new as the next round's entries and keep them out.
    await db().delete(db().rooms).go();
    // The row must exist for the `modRooms` case, since a changed room that is not stored is left
    // alone.
    await db().roomsDao.insertBatchRoom([new Room({ id: '500', name: 'old', version: 1 })]);
    const entries = versions.map((version, i) => room({ name: `v${version}#${i}`, version }));
    await (list === 'resetRooms' ? apply.saveRoom(answer({ resetRooms: entries })) : apply.updateRoom(answer({ modRooms: entries })));
    // `indexOf` finds the first 4: versions 3, 4 expect "v4#1", while 4, 4 expect "v4#0", as a tie
    // keeps the earlier entry.
    expect((await db().roomsDao.findRoom('500'))[0]).toMatchObject({ name: `v4#${versions.indexOf(4)}`, version: 4 });
  }
});

// The columns are the listed [id, version] pairs, the stored [id, version] pairs, and the result
// as [position written at, index of the entry used]. For 1@3, 2@1, 1@5 with nothing stored, room 1
// is written at position 0 from entry 2, giving [0, 2], and room 2 gives [1, 1]. With room 1
// stored at 4 and listed at 2 and then 6, its first entry does not count, so it is written at
// position 2, after room 2.
test.each([
  ['one entry per id, none stored', [[1, 3], [2, 3]], [], [[0, 0], [1, 1]]],
  ['an id listed twice is written at its first entry, from its newer one', [[1, 3], [2, 1], [1, 5]], [], [[0, 2], [1, 1]]],
  ['equal versions keep the first entry', [[1, 4], [1, 4]], [], [[0, 0]]],
  ['a stored room as new or newer is not written', [[1, 3], [2, 3]], [[1, 3], [2, 2]], [[1, 1]]],
  ['a stored version of null counts as 0', [[1, 0], [1, 1]], [[1, null]], [[1, 1]]],
  ['an id whose first entry is not newer than the store is written at the next one', [[1, 2], [2, 1], [1, 6]], [[1, 4]], [[1, 1], [2, 2]]],
  ['an older entry after the newest changes nothing', [[1, 6], [1, 2]], [[1, 4]], [[0, 0]]],
  ['an entry without id is left out', [[undefined, 9], [2, 1]], [], [[1, 1]]],
] as [string, [number | undefined, number][], [number, number | null][], [number, number][]][])('the reset rooms written: %s', (_what, listed, stored, written) => {
  const entries = listed.map(([id, version]) => new JResetRooms({ id, version }));
  // The stored versions are keyed by the id as text, although the entries carry numbers. Spreading
  // the result into a list makes the comparison cover the order of the pairs as well as their
  // contents.
  expect([...chooseRooms(entries, new Map(stored.map(([id, version]) => [String(id), version])))]).toEqual(written);
});

describe('changed rooms', () => {
  // Stored at version 3, so an entry takes effect from version 4 on. Only the room row is seeded:
  // its members text names uid 1, but `room_members` starts empty, which the counts of 0 below
  // rely on.
  beforeEach(() => db().roomsDao.insertBatchRoom([new Room({ id: '500', name: '旧名', pyInitial: 'JM', pyQuanPin: 'JIU MING', members: '[{"uid":1}]', version: 3 })]));

  test('change a stored room with an older version, keeping its pinyin and, with no members, its members', async () => {
    // An empty members list counts as no change of members: the stored text stays as it was, and
    // no member rows are made from it.
    await apply.updateRoom(answer({ modRooms: [room({ name: '新名', version: 4, members: [] })] }));
    expect((await db().roomsDao.findRoom('500'))[0]).toMatchObject({ name: '新名', pyInitial: 'JM', pyQuanPin: 'JIU MING', members: '[{"uid":1}]', version: 4 });
    expect(await db().roomMembersDao.countChatRoomMembers('500')).toBe(0);
  });

  test('a change with members replaces them', async () => {
    await apply.updateRoom(answer({ modRooms: [room({ version: 4 })] }));
    expect(await db().roomMembersDao.countChatRoomMembers('500')).toBe(2);
  });

  test.each([
    ['a room that is not stored', room({ id: 501, version: 9 })],
    ['a version that is not newer', room({ version: 3 })],
  ])('%s is left alone, members and all', async (_what, entry) => {
    await apply.updateRoom(answer({ modRooms: [entry] }));
    expect(await db().roomsDao.allRoom()).toEqual([expect.objectContaining({ id: '500', name: '旧名' })]);
    // Both entries carry two members, so a count of 0 shows that the version check also guards the
    // member rows. This differs from the reset rooms, whose members are replaced even when the
    // version is not newer.
    expect(await db().roomMembersDao.countChatRoomMembers(String(entry.id))).toBe(0);
  });
});

describe('deletions', () => {
  // A deletion carries a version of its own, here 5, and removes only what is stored below it: 2
  // is deleted, while 5 and 7 stay.
  test.each([
    ['an older stored version', 2, true],
    ['the same version', 5, false],
    ['a newer stored version', 7, false],
  ])('of a friend and a room with %s', async (_what, storedVersion, deleted) => {
    await db().contactsDao.insertBatchContact([new Contact({ uid: '7', version: storedVersion })]);
    await db().roomsDao.insertBatchRoom([new Room({ id: '500', version: storedVersion })]);
    await apply.deleteContact(answer({ delFriend: [{ uid: 7, syncKey: '1', version: 5 }] }));
    await apply.deleteRoom(answer({ delRooms: [{ id: 500, type: 0, version: 5, syncKey: '2' }] }));
    expect(await db().contactsDao.findContact('7')).toHaveLength(deleted ? 0 : 1);
    expect(await db().roomsDao.findRoom('500')).toHaveLength(deleted ? 0 : 1);
  });
});

test('service accounts are stored and their conversation and messages take the current name and avatar', async () => {
  // Only the first account has a conversation. The second is stored without one, so exactly one
  // conversation update is expected.
  await db().chatsDao.insertChat(new Chat({ id: '900001', title: 'old' }));
  await db().messagesDao.insertBatchMessage([messageRow(1, { chatId: '900001' })]);
  await apply.saveServiceId(answer({ serviceIds: { idList: [{ uid: '900001', name: '助手', headImg: 'a.png', status: 0 }, { uid: '900002', name: 'B' }] } }));
  // The second entry has no status and is stored with 1, while the first keeps its explicit 0; a
  // default applied to any falsy value would turn that 0 into 1.
  expect(await db().serviceAccountDao.allServiceAccount()).toEqual([
    expect.objectContaining({ uid: '900001', name: '助手', status: 0 }),
    expect.objectContaining({ uid: '900002', status: 1 }),
  ]);
  expect(messaging.calls).toEqual([{ op: 'updateIconAndTitle', chatId: '900001', title: '助手', icon: 'a.png', reported: false }]);
  expect((await db().select(db().messages).get())[0]).toMatchObject({ senderName: '助手', senderIcon: 'a.png' });
});

test('an account entry without name or avatar keeps the stored ones, in its conversation and messages too', async () => {
  await db().serviceAccountDao.insertBatchServiceAccount([new ServiceAccountData({ uid: '900001', name: '助手', headImg: 'a.png' })]);
  await db().chatsDao.insertChat(new Chat({ id: '900001', title: '助手', icon: 'a.png' }));
  await db().messagesDao.insertBatchMessage([messageRow(1, { chatId: '900001' })]);
  await apply.saveServiceId(answer({ serviceIds: { idList: [{ uid: '900001', status: 0 }] } }));
  // The entry brings only a uid and a status, so the title and icon passed on must come from the
  // stored account row. Unlike a friend's missing remark, an absent name here does not become "".
  expect(messaging.calls).toEqual([{ op: 'updateIconAndTitle', chatId: '900001', title: '助手', icon: 'a.png', reported: false }]);
  expect((await db().select(db().messages).get())[0]).toMatchObject({ senderName: '助手', senderIcon: 'a.png' });
});

describe('versions', () => {
  test('are stored from the list ("3" as 3), and another pass follows on continueFlag 1', async () => {
    // The answer of `saveSyncVersion` is whether another pass must follow: true for continueFlag
    // 1, false for 0.
    await expect(apply.saveSyncVersion(answer({ syncKeys: { continueFlag: 1, list: [{ syncKey: '3', version: 120 }] } }))).resolves.toBe(true);
    await expect(apply.saveSyncVersion(answer({ syncKeys: { continueFlag: 0, list: [{ syncKey: '4', version: 7 }] } }))).resolves.toBe(false);
    // Both rows are there after two calls, so storing kind 4 leaves the row of kind 3 in place.
    expect(await db().syncKeysDao.getSyncKeys()).toEqual([new SyncKey({ syncKey: 3, version: 120 }), new SyncKey({ syncKey: 4, version: 7 })]);
  });

  test('without a list nothing is stored, whatever continueFlag says', async () => {
    await expect(apply.saveSyncVersion(answer({ syncKeys: { continueFlag: 1 } }))).resolves.toBe(false);
    expect(await db().syncKeysDao.getSyncKeys()).toEqual([]);
  });

  // The check is stricter than `parseInt`, which would read "12abc" as 12 and both " 3" and "3.0"
  // as 3.
  test.each(['12abc', '', ' 3', '3.0'])('a kind written %j fails before any version is written', async (kind) => {
    // The valid kind comes first, so an empty table afterwards shows that a good entry is not
    // stored ahead of a bad one.
    const bad = answer({ syncKeys: { continueFlag: 0, list: [{ syncKey: '1', version: 5 }, { syncKey: kind, version: 6 }] } });
    await expect(apply.saveSyncVersion(bad)).rejects.toThrow('not a decimal integer');
    expect(await db().syncKeysDao.getSyncKeys()).toEqual([]);
  });
});

describe('an answer whose messages the store fails to take', () => {
  // The sender 12345 is also the id of the conversation the messages are read back from below.
  const text = (mid: string, body: string) => ({ mid, from: '12345@mivra', to: '777@mivra', type: 1, body, version: 9, createTime: 1_700_000_000_000 });
  // One parsed answer serves both passes and the next test, so the retry gets exactly the data
  // that failed before.
  const sync = answer({
    modFriend: [{ uid: 12345, nickname: 'Bob' }],
    messages: [text('x1', 'one'), text('x2', 'two')],
    syncKeys: { continueFlag: 0, list: [{ syncKey: '3', version: 40 }] },
  });
  const target = { uid: '777', chatId: '', headIconUrl: '', notify: false };

  test('fails the pass before its versions; the next pass stores the messages and then the versions', async () => {
    // Wraps a real driver, so statements work as usual except for the writes picked out below. It
    // needs a store of its own, which is why the shared one is not used here.
    const driver = new FailingDriver(new BetterSqliteDriver());
    const failing = openTestStore({ driver });
    // The environment reaches beyond this test, so the `finally` block restores it even when an
    // expectation fails.
    const env = installTestMessaging();
    try {
      // Uses the binding of `createSyncMessaging` in place of the recording double, so that the
      // messages are really written and the driver's failure can occur.
      const real = new SyncApply(failing.db, createSyncMessaging());
      // Each step is awaited in turn: when `saveMessages` throws, `saveSyncVersion` is not reached
      // and the versions stay as they were.
      const pass = async () => {
        await real.applyStores(sync);
        await real.saveMessages(sync.data?.messages ?? [], target);
        return real.saveSyncVersion(sync);
      };
      // Only writes into `messages` fail, so `applyStores` can still store the contact. The
      // closing word boundary keeps the pattern from matching a longer table name that begins the
      // same way.
      driver.failWritesTo = /\bINTO messages\b/;
      // The rejection is caught as a value so that two things can be checked on it: its own class
      // and the device error it carries in `failure`.
      const failure = await pass().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SyncIncompleteError);
      expect((failure as SyncIncompleteError).failure).toBeInstanceOf(DeviceIoError);
      expect(await failing.db.syncKeysDao.getSyncKeys()).toEqual([]);

      driver.heal();
      // This pass stores the same contact again and must not be hindered by what the failed one
      // left. It answers false because continueFlag is 0.
      await expect(pass()).resolves.toBe(false);
      // Sorted because the test is about which messages are stored, not the order they load in. A
      // message stored twice would show as a third body.
      expect((await failing.db.messagesDao.loadChatMessages('12345')).map((m) => m.body).sort()).toEqual(['one', 'two']);
      expect(await failing.db.syncKeysDao.getSyncKeys()).toEqual([new SyncKey({ syncKey: 3, version: 40 })]);
    } finally {
      env.restore();
      await failing.dispose();
    }
  });

  test('a malformed message is skipped and does not hold the versions back', async () => {
    const env = installTestMessaging();
    try {
      const real = new SyncApply(db(), createSyncMessaging());
      // The extension is valid JSON, but its `userInfo` is a text where an object is expected, so
      // the fault lies in this message and not in the store. Trying again would not cure it, which
      // is why it must not fail the pass as a device error does.
      const bad = { mid: 'r1', from: '12345@mivra', to: '777@mivra', type: 10, extension: '{"userInfo":"not an object"}' };
      await expect(real.saveMessages([...(sync.data?.messages ?? []), ...answer({ messages: [bad] }).data!.messages!], target)).resolves.toBe(true);
      expect(await db().messagesDao.loadChatMessages('12345')).toHaveLength(2);
    } finally {
      env.restore();
    }
  });
});

test('the configuration is stored as the row "globalConfig" of type 2; an answer without one changes nothing', async () => {
  // A `configs` without `globalConfig` counts as an answer without a configuration and writes no
  // row.
  await apply.saveGlobalSettings(answer({ configs: { extUrlWhitelist: [] } }));
  expect(await db().globalSettingsDao.getJConfig()).toEqual([]);
  await apply.saveGlobalSettings(answer({ configs: { globalConfig: { connHbFactor: 2, readListSingleChatEnabled: true } } }));
  const row = (await db().globalSettingsDao.getJConfig())[0];
  expect(row.type).toBe(2);
  // `connRcFactor` was not in the answer, yet the stored text names it with null: the whole record
  // is written out, absent fields included.
  expect(JSON.parse(row.value as string)).toMatchObject({ connHbFactor: 2, readListSingleChatEnabled: true, connRcFactor: null });
});

describe('an answer applied in slices', () => {
  /** Every row of every table the steps write, in key order. */
  async function tables(target: TestStore): Promise<Record<string, unknown[]>> {
    const out: Record<string, unknown[]> = {};
    for (const name of ['contacts', 'rooms', 'room_members', 'messages', 'sync_keys', 'service_account', 'global_settings']) {
      // Whole rows in rowid order are compared, so a difference in generated ids or in the order
      // of insertion shows up too, not just one in the contents.
      out[name] = await target.db.customSelect(`SELECT * FROM ${name} ORDER BY rowid;`);
    }
    return out;
  }

  test('stores the same rows, counts and versions as the answer applied at once', async () => {
    // `from` is the first uid: the rooms below start at 0, 10, 20 and so on with 150 members each,
    // so neighbouring rooms share most of their members.
    const members = (count: number, from: number) => Array.from({ length: count }, (_, i) => member(from + i, `成员${from + i}`));
    // Room 600 is listed twice, at version 1 with 150 members and at version 50 with 3, so
    // choosing the newest entry is covered as well. The sync versions lie just below the largest
    // integer a number holds exactly, where a rounding would show.
    const text = JSON.stringify({
      resultCode: 0,
      data: {
        modFriend: Array.from({ length: 300 }, (_, i) => ({ uid: 1_000 + i, nickname: `好友${i}`, version: i, friendType: i % 3 === 0 ? 1 : 0, city: '深圳' })),
        resetRooms: [
          ...Array.from({ length: 30 }, (_, r) => room({ id: 600 + r, name: r % 2 === 0 ? '' : `群${r}`, version: r + 1, members: members(150, r * 10) })),
          room({ id: 600, name: '更新', version: 50, members: members(3, 9_000) }),
        ],
        messages: [{ mid: 'm1', type: 1, createTime: 1_700_000_000_000, body: '{"x":1.50}', from: '1000@mivra', to: '1@mivra', version: 4 }],
        serviceIds: { idList: [{ uid: '900001', name: '助手' }] },
        configs: { globalConfig: { connHbFactor: 2 } },
        syncKeys: { continueFlag: 0, list: [1, 2, 3].map((kind) => ({ syncKey: String(kind), version: 9_007_199_254_740_991 - kind })) },
      },
    });
    const once = openTestStore();
    try {
      // `NO_SLICES` makes this the reference run, applied without giving up turns, in a second
      // store so that the two results can be compared.
      const whole = new SyncApply(once.db, new StoreSyncMessaging(), undefined, NO_SLICES);
      const sync = SyncModel.parseSync(text);
      await whole.applyStores(sync);
      await whole.saveMessages(sync.data?.messages ?? [], { uid: '1', chatId: '', headIconUrl: '', notify: false });
      await whole.saveSyncVersion(sync);

      let turns = 0;
      // Gives a turn whenever it is asked, and resolves through `setImmediate`, so the event loop
      // really moves on between slices; a promise already resolved would only queue a microtask.
      const always = { maybeYield: () => ((turns += 1), new Promise<void>((resolve) => setImmediate(resolve))) };
      const sliced = new SyncApply(store.db, messaging, undefined, always);
      // The parsing is sliced too, so a difference between `parseSyncSliced` and `parseSync` would
      // also surface in the tables.
      const parsed = await SyncModel.parseSyncSliced(text, always);
      await sliced.applyStores(parsed);
      await sliced.saveMessages(parsed.data?.messages ?? [], { uid: '1', chatId: '', headIconUrl: '', notify: false });
      await sliced.saveSyncVersion(parsed);

      const [expected, actual] = [await tables(once), await tables(store)];
      expect(actual).toEqual(expected);
      // Fixed counts guard against two stores that are equal but both incomplete. There are 30
      // rooms from 31 entries, and 29 * 150 + 3 = 4353 member rows, because room 600 keeps only
      // the three members of its newer entry.
      expect(Object.values(actual).map((rows) => rows.length)).toEqual([300, 30, 29 * 150 + 3, 1, 3, 1, 1]);
      // Shows that the sliced run did give up turns; equal tables alone would also pass if the
      // slicer were ignored.
      expect(turns).toBeGreaterThan(300);
    } finally {
      await once.dispose();
    }
  });
});

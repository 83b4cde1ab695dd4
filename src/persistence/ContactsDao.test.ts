/*
 * Checks the contacts DAO on a real test store: look-ups, the literal key search, batch upserts,
 * deletes, profile patches and the two watched lists. Every test opens a new store whose executor
 * is wrapped in a counting one, which lets a test see whether anything was sent at all. Stream
 * tests follow one pattern: `record` starts listening, `settle` lets the first list arrive, then
 * each write is followed by another `settle` before the collected lists are compared.
 */
import { CountingExecutor } from '../../test/support/Counting';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import type { ContactsDao } from './ContactsDao';
import type { QueryStream } from './QueryStream';
import { Contact } from './tables/Contacts';
import { InvalidDataError } from './tables/InvalidDataError';

let log: LogCapture;
let store: TestStore;
let dao: ContactsDao;
let executor: CountingExecutor;

beforeEach(() => {
  log = captureLog();
  // The factory keeps the executor it creates, because the store is otherwise reached only through
  // its DAO.
  store = openTestStore({ executor: (host) => (executor = new CountingExecutor(host)) });
  dao = store.db.contactsDao;
});

afterEach(async () => {
  await store.dispose();
  log.restore();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const uids = (rows: Contact[]) => rows.map((c) => c.uid);

/** Every list a stream delivers, as uids. */
function record(stream: QueryStream<Contact[]>): { lists: (string | null)[][]; stop: () => void } {
  // The caller holds this same array and sees it grow with each delivery, so it should be compared
  // only after `settle`.
  const lists: (string | null)[][] = [];
  const stop = stream.listen({ next: (rows) => lists.push(uids(rows)) });
  return { lists, stop };
}

describe('ContactsDao', () => {
  it('finds a contact by uid, and nothing for an unknown one', async () => {
    await dao.insertBatchContact([new Contact({ uid: '1', nickname: 'Ann' })]);
    expect((await dao.findContact('1')).map((c) => c.nickname)).toEqual(['Ann']);
    expect(await dao.findContact('2')).toEqual([]);
  });

  describe('search by key', () => {
    beforeEach(async () => {
      // Row 4 is the trap for row 2: with "_" acting as a wildcard, the key "a_b" would find "axb"
      // too. Row 3 has no pinyin text, so only its nickname can match.
      await dao.insertBatchContact([
        new Contact({ uid: '1', nickname: '张三', pyInitial: 'ZS', pyQuanPin: 'ZHANGSAN' }),
        new Contact({ uid: '2', nickname: 'a_b', pyInitial: 'AB', pyQuanPin: 'AB' }),
        new Contact({ uid: '3', nickname: '100%', pyInitial: '', pyQuanPin: '' }),
        new Contact({ uid: '4', nickname: 'axb', pyInitial: 'AXB', pyQuanPin: 'AXB' }),
      ]);
    });

    it.each([
      ['zhang', ['1']],
      ['张', ['1']],
      ['_', ['2']],
      ['%', ['3']],
      ['a_b', ['2']],
      ['\\', []],
      ['', ['1', '2', '3', '4']],
    ])('key %j finds %j (ASCII in any case, wildcards literally)', async (key, expected) => {
      // The search gives no order of its own, so the uids are sorted before the comparison.
      expect(uids(await dao.findContactsByKey(key)).sort()).toEqual(expected);
    });
  });

  it('writes a contact sync as one transaction: the later of two rows wins, a refused row stores nothing', async () => {
    await dao.insertBatchContact([new Contact({ uid: '1', nickname: 'first', remarkName: 'kept' }), new Contact({ uid: '1', nickname: 'second' })]);
    const [row] = await dao.findContact('1');
    expect([row.nickname, row.remarkName]).toEqual(['second', 'kept']);
    // The valid row for uid 2 precedes the refused one; finding no uid 2 afterwards shows that the
    // batch stores all or nothing.
    await expect(dao.insertBatchContact([new Contact({ uid: '2' }), new Contact({ nickname: 'no uid' })])).rejects.toBeInstanceOf(InvalidDataError);
    expect(await dao.findContact('2')).toEqual([]);
    // Cleared in place so that only the empty batch is measured; it must not even open a
    // transaction.
    executor.sent.length = 0;
    await dao.insertBatchContact([]);
    expect(executor.sent).toHaveLength(0);
  });

  it('re-runs each watched list once for a whole contact sync', async () => {
    const all = record(dao.allContactStream());
    const friends = record(dao.allFriendStream());
    await settle();
    // No `friendType` is given, yet all 50 rows appear in the friend list too: a contact stored
    // without one counts as a friend.
    await dao.insertBatchContact(Array.from({ length: 50 }, (_, i) => new Contact({ uid: String(i), pyQuanPin: `P${String(i).padStart(2, '0')}` })));
    await settle();
    // One initial empty list and one of 50. A re-run per row would leave lengths between them.
    expect(all.lists.map((l) => l.length)).toEqual([0, 50]);
    expect(friends.lists.map((l) => l.length)).toEqual([0, 50]);
    all.stop();
    friends.stop();
  });

  it('orders both lists by full pinyin in byte order; a friendType change leaves only the friend list', async () => {
    // In byte order "B" (0x42) comes before "a" (0x61) and "b" (0x62); an order ignoring case
    // would start with "a".
    await dao.insertBatchContact([new Contact({ uid: 'b', pyQuanPin: 'b' }), new Contact({ uid: 'B', pyQuanPin: 'B' }), new Contact({ uid: 'a', pyQuanPin: 'a', friendType: 0 })]);
    const all = record(dao.allContactStream());
    const friends = record(dao.allFriendStream());
    await settle();
    // Only `friendType` changes; the stored pinyin "b" stays, so the contact keeps its place in
    // the full list. That list is still delivered a second time, with the same uids, because its
    // table was written.
    await dao.insertBatchContact([new Contact({ uid: 'b', friendType: 1 })]);
    await settle();
    expect(all.lists).toEqual([
      ['B', 'a', 'b'],
      ['B', 'a', 'b'],
    ]);
    expect(friends.lists).toEqual([
      ['B', 'a', 'b'],
      ['B', 'a'],
    ]);
    all.stop();
    friends.stop();
  });

  it('drops a deleted friend from the list, and delivers nothing for a delete that matched no row', async () => {
    await dao.insertBatchContact([new Contact({ uid: '1' }), new Contact({ uid: '2' })]);
    const friends = record(dao.allFriendStream());
    await settle();
    expect(await dao.deleteContact('1')).toBe(1);
    await settle();
    // The result is the number of rows deleted. With 0 there is no change to announce, hence no
    // third list below.
    expect(await dao.deleteContact('nobody')).toBe(0);
    await settle();
    expect(friends.lists).toEqual([['1', '2'], ['2']]);
    friends.stop();
  });

  it('patches names and avatars; a null argument writes NULL, other columns stay', async () => {
    await dao.insertBatchContact([new Contact({ uid: '1', nickname: 'Ann', headIconUrl: 'i', headImageUrl: 'I', remarkName: 'A' })]);
    expect(await dao.updateIconAndTitle('1', null, 'i2')).toBe(1);
    let [row] = await dao.findContact('1');
    // `headImageUrl` is still "I" because `updateIconAndTitle` does not pass that column at all,
    // which differs from passing null as done for the nickname.
    expect([row.nickname, row.headIconUrl, row.headImageUrl, row.remarkName]).toEqual([null, 'i2', 'I', 'A']);
    expect(await dao.updateImageAndTitle('1', 'Bea', 'i3', 'I3')).toBe(1);
    [row] = await dao.findContact('1');
    expect([row.nickname, row.headIconUrl, row.headImageUrl]).toEqual(['Bea', 'i3', 'I3']);
    expect(await dao.updateIconAndTitle('nobody', 'x', 'y')).toBe(0);
  });

  it('loads every contact', async () => {
    await dao.insertBatchContact([new Contact({ uid: '1' }), new Contact({ uid: '2' })]);
    expect(uids(await dao.allContact()).sort()).toEqual(['1', '2']);
  });
});

/*
 * Runs the database object's statements against a fresh store for each test and checks them from
 * three sides: the rows read back, the requests recorded by a counting executor, and the
 * announcements that reach live watches. The setup hook opens the store, sends one statement
 * through it and then empties the record, so a test starts from a count of zero. Tests that watch
 * a table take a baseline first, write, wait for pending deliveries and then compare the
 * difference. Nested setup hooks add the rows that the select, update and delete groups rely on.
 */
import { CountingExecutor } from '../../test/support/Counting';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { messageRow } from '../../test/support/Rows';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { asc } from './Expression';
import type { MoorDatabase } from './MoorDatabase';
import { StoreClosedError } from './QueryExecutor';
import { TooManyRowsError } from './Statements';
import { Chat, ChatsCompanion } from './tables/Chats';
import { ContactRequest } from './tables/ContactRequests';
import { Dns } from './tables/Dnss';
import { Download } from './tables/Downloads';
import { GlobalSetting } from './tables/GlobalSettings';
import { InvalidDataError } from './tables/InvalidDataError';
import { Message, MessagesCompanion } from './tables/Messages';
import type { GeneratedColumn } from './tables/Column';
import { RoomMembersCompanion } from './tables/RoomMembers';
import { Room } from './tables/Rooms';
import { ServiceAccountData } from './tables/ServiceAccount';
import { SyncKey } from './tables/SyncKeys';

let log: LogCapture;
let store: TestStore;
let db: MoorDatabase;
let executor: CountingExecutor;

beforeEach(async () => {
  log = captureLog();
  // The factory keeps a reference to the executor it builds, which is how tests get at the
  // recorded requests. It must have run before the record is emptied below, since `executor` is
  // undefined until then.
  store = openTestStore({ executor: (host) => (executor = new CountingExecutor(host)) });
  db = store.db;
  // One statement goes through before the record is emptied, so requests sent up to this point
  // don't count towards a test's expectations. Checks such as `toHaveLength(0)` depend on this
  // order.
  await db.customSelect('SELECT 1;');
  executor.sent.length = 0;
});

afterEach(async () => {
  await store.dispose();
  log.restore();
});

/** Counts the announcements a database object receives for a table, through a live watch. */
async function watchRuns(table: 'messages' | 'chats' | 'contact_requests'): Promise<() => number> {
  let runs = 0;
  // The table name and the property name differ for one table: `contact_requests` is reached as
  // `contactRequests`, while the other two names serve as both.
  const stream = db.select(db[table === 'contact_requests' ? 'contactRequests' : table]).watch();
  stream.listen({ next: () => runs++ });
  // Waits for the watch's initial result before the baseline is taken. The returned function
  // subtracts that baseline, so it reports later deliveries and leaves out the one that comes from
  // subscribing.
  await stream.first();
  const base = runs;
  return () => runs - base;
}

/**
 * Gives pending watch deliveries 10 ms to arrive. An expectation of zero runs would mean little
 * without this wait, because a late announcement would come after the check had passed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('upsert', () => {
  it('stores a message of only its required fields with the column defaults', async () => {
    const required = messageRow(1);
    await db.upsert(db.messages, required);
    const [stored] = await db.select(db.messages).get();
    // `showIds` has no text default and reads back as null, unlike the ten text columns below,
    // which read back as empty strings. That null is what distinguishes a message without readers.
    expect(stored.showIds).toBeNull();
    expect([stored.isShow, stored.progress, stored.exType, stored.playLength, stored.fileSize]).toEqual([0, 0, 0, 0, 0]);
    const texts = [stored.media, stored.path, stored.extension, stored.readInfo, stored.thumbUrl, stored.url, stored.fileName, stored.mediaId, stored.mediaExtension, stored.mimeType];
    expect(texts).toEqual(Array(10).fill(''));
    expect(stored.body).toBe('body 1');
  });

  it('on a key clash updates the columns the record carries and keeps the others', async () => {
    await db.upsert(db.messages, messageRow(1, { extension: 'ext', showIds: '5' }));
    // The second record is built from a row without `extension` and `showIds`, so both are null in
    // it. The stored 'ext' and '5' survive, while `body` and `status` carry values and overwrite.
    await db.upsert(db.messages, new Message({ ...messageRow(1).toJson(), body: 'changed', status: -1 }));
    const [stored] = await db.select(db.messages).get();
    expect([stored.body, stored.status, stored.extension, stored.showIds]).toEqual(['changed', -1, 'ext', '5']);
  });

  it('keeps a stored draft for a null draft and clears it for an empty one', async () => {
    await db.upsert(db.chats, new Chat({ id: 'c', draft: 'unsent' }));
    // A null draft means "not given" and an empty string means "cleared". Here the title is
    // written and 'unsent' stays; the later upsert with '' is the way to remove the draft.
    await db.upsert(db.chats, new Chat({ id: 'c', title: 't' }));
    expect((await db.select(db.chats).getSingleOrNull())?.draft).toBe('unsent');
    await db.upsert(db.chats, new Chat({ id: 'c', draft: '' }));
    expect((await db.select(db.chats).getSingleOrNull())?.draft).toBe('');
  });

  it('gives the written row id on the insert and on the update path', async () => {
    const first = await db.upsert(db.chats, new Chat({ id: 'a' }));
    const second = await db.upsert(db.chats, new Chat({ id: 'b' }));
    await db.upsert(db.messages, messageRow(1));
    // The clash on 'a' takes the update path, which must still resolve to the number 'a' received
    // on its insert, not to that of 'b', the newest chat row.
    expect(await db.upsert(db.chats, new Chat({ id: 'a', title: 'again' }))).toBe(first);
    expect(second).toBe(first + 1);
  });

  it('lets SQLite number a sync kind given without its key', async () => {
    await db.upsert(db.syncKeys, new SyncKey({ syncKey: 4, version: 0 }));
    // With key 4 stored, the record without a key gets 5, the largest key plus one. The next
    // upsert names key 4 and updates that row, so two rows remain, with versions 9 and 7.
    expect(await db.upsert(db.syncKeys, new SyncKey({ version: 7 }))).toBe(5);
    expect(await db.upsert(db.syncKeys, new SyncKey({ syncKey: 4, version: 9 }))).toBe(4);
    const rows = await db.select(db.syncKeys).get();
    expect(rows.map((r) => [r.syncKey, r.version])).toEqual([
      [4, 9],
      [5, 7],
    ]);
  });

  it('stores the service-account status default 1 unless given', async () => {
    await db.upsert(db.serviceAccount, new ServiceAccountData({ uid: 'a' }));
    // An explicit 0 is a given value and must be stored as 0; a check for falsy values would
    // wrongly turn it into the default 1.
    await db.upsert(db.serviceAccount, new ServiceAccountData({ uid: 'b', status: 0 }));
    const rows = await db.select(db.serviceAccount).get();
    expect(rows.map((r) => [r.uid, r.status, r.name, r.config])).toEqual([
      ['a', 1, '', 0],
      ['b', 0, '', 0],
    ]);
  });

  it('keeps a DNS port as text and room defaults as given by the schema', async () => {
    await db.upsert(db.dnss, new Dns({ domain: 'api', host: '1.2.3.4', port: '80', status: 1 }));
    await db.upsert(db.rooms, new Room({ id: 'r' }));
    // The port must come back as the string '80', not as the number 80.
    expect((await db.select(db.dnss).get())[0].port).toBe('80');
    const room = await db.select(db.rooms).getSingleOrNull();
    expect([room?.name, room?.owner, room?.members]).toEqual(['', 0, '']);
  });

  it('fails on a clash with a UNIQUE column that is not the key, and announces nothing', async () => {
    const runs = await watchRuns('contact_requests');
    await db.upsert(db.contactRequests, new ContactRequest({ id: 'same', rid: 'r1' }));
    await settle();
    // The two requests have different `rid` values, so the upsert doesn't treat them as the same
    // row, and the shared `id` breaks its own UNIQUE rule. The single run expected below belongs
    // to the first insert.
    await expect(db.upsert(db.contactRequests, new ContactRequest({ id: 'same', rid: 'r2' }))).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE constraint failed: contact_requests.id/) });
    await settle();
    expect(runs()).toBe(1);
  });

  it('refuses an invalid record before sending anything', async () => {
    await expect(db.upsert(db.globalSettings, new GlobalSetting({ value: '{}', type: 2 }))).rejects.toThrow(InvalidDataError);
    await expect(db.upsert(db.downloads, new Download({ path: 'p', url: 'u', filename: 'f', type: 0, extra: '', mid: 'm', size: 1, progress: 0, status: 0 }))).rejects.toThrow(
      'md5: a required value is missing',
    );
    // This check has to come before the select on the next line, which sends a request of its own.
    expect(executor.sent).toHaveLength(0);
    expect(await db.select(db.downloads).get()).toEqual([]);
  });
});

describe('select', () => {
  beforeEach(async () => {
    // Leaves m1 and m2 in chat '8' and m3 in chat '9', with types 1, 2 and 42 and versions rising
    // with the number. The tests of this group count on that layout.
    await db.batch((b) => b.upsertAll(db.messages, [messageRow(1, { type: 1 }), messageRow(2, { type: 2 }), messageRow(3, { type: 42, chatId: '9' })]));
  });

  it('matches nothing with IN () and everything with NOT IN ()', async () => {
    expect(await db.select(db.messages).where((m) => m.type.isIn([])).get()).toEqual([]);
    expect(await db.select(db.messages).where((m) => m.type.isNotIn([])).get()).toHaveLength(3);
    expect((await db.select(db.messages).where((m) => m.type.isIn([2, 42])).get()).map((m) => m.mid)).toEqual(['m2', 'm3']);
  });

  it('matches no row with an equality to an absent value', async () => {
    // In SQL a comparison with NULL yields NULL rather than true, so a null argument must not be
    // read as "rows without a value" or as "no filter".
    expect(await db.select(db.messages).where((m) => m.chatId.equals(null)).get()).toEqual([]);
  });

  it('orders and limits', async () => {
    const rows = await db
      .select(db.messages)
      .orderBy((m) => [{ column: m.version, mode: 'DESC' }])
      .limit(2)
      .get();
    expect(rows.map((m) => m.mid)).toEqual(['m3', 'm2']);
  });

  it('gives a single result, nothing, or an error for more than one row', async () => {
    expect((await db.select(db.messages).where((m) => m.mid.equals('m2')).getSingleOrNull())?.type).toBe(2);
    expect(await db.select(db.messages).where((m) => m.mid.equals('none')).getSingleOrNull()).toBeNull();
    // Chat '8' holds both m1 and m2. The call rejects instead of picking one of them, so a filter
    // that is too wide shows up as an error.
    await expect(db.select(db.messages).where((m) => m.chatId.equals('8')).getSingleOrNull()).rejects.toThrow(TooManyRowsError);
  });

  it('counts with a chosen expression', async () => {
    // Both records have the same room and uid and are stored as two rows, which gives the count of
    // 2: nothing in the table makes a member unique within a room.
    await db.batch((b) => b.insertAll(db.roomMembers, [RoomMembersCompanion.insert({ roomId: 'r', uid: '1' }), RoomMembersCompanion.insert({ roomId: 'r', uid: '1' })]));
    const count = db.roomMembers.id.count();
    const [row] = await db.selectOnly(db.roomMembers, [count]).where((t) => t.roomId.equals('r')).get();
    expect(row.read(count)).toBe(2);
    // An aggregate without grouping returns one row even when nothing matches, so `none` is a row
    // holding 0 and not null.
    const none = await db.selectOnly(db.roomMembers, [count]).where((t) => t.roomId.equals('x')).getSingleOrNull();
    expect(none?.read(count)).toBe(0);
  });

  it('refuses a stored integer that is not an integer, naming its column', async () => {
    // SQLite accepts text in an integer column when the text can't be converted, so a bad value
    // can be stored and has to be caught when the row is read.
    await db.customStatement("UPDATE messages SET version = 'abc' WHERE mid = 'm1';");
    await expect(db.select(db.messages).get()).rejects.toThrow(/messages\.version: "abc" is not an integer/);
  });

  it('refuses a stored integer beyond the safe range instead of rounding it', async () => {
    // The value is 2^53 + 1, which a JavaScript number can't hold: it would silently become
    // 9007199254740992. The read fails for the whole select, although one row of three is
    // affected, and the write side refuses 2^53 as well.
    await db.customStatement("UPDATE messages SET version = 9007199254740993 WHERE mid = 'm1';");
    await expect(db.select(db.messages).get()).rejects.toThrow(/9007199254740993 is not a safe integer/);
    await expect(db.upsert(db.messages, messageRow(4, { version: 2 ** 53 }))).rejects.toThrow(/messages\.version/);
  });

  it.each([
    ['the largest safe integer', '9007199254740991', 9007199254740991],
    ['the smallest safe integer', '-9007199254740991', -9007199254740991],
    ['one below the safe range', '-9007199254740993', null],
  ])('reads %s stored in a row exactly, or refuses it', async (_case, stored, read) => {
    // The number is placed in the SQL text as digits, so it reaches SQLite exactly without passing
    // through a JavaScript number. In the table above, null stands for a value that must be
    // refused.
    await db.customStatement(`UPDATE messages SET version = ${stored} WHERE mid = 'm1';`);
    const rows = db.select(db.messages).where((m) => m.mid.equals('m1')).get();
    if (read === null) await expect(rows).rejects.toThrow(`${stored} is not a safe integer`);
    else expect((await rows)[0].version).toBe(read);
  });
});

describe('update and delete', () => {
  beforeEach(async () => {
    await db.upsert(db.messages, messageRow(1));
    await db.upsert(db.messages, messageRow(2));
  });

  it('updates only the present values and returns the rows changed', async () => {
    const changed = await db
      .update(db.messages)
      .where((m) => m.mid.equals('m1'))
      .write(new MessagesCompanion({ status: -1, showIds: null }));
    expect(changed).toBe(1);
    const rows = await db.select(db.messages).get();
    expect(rows.map((m) => [m.mid, m.status, m.body])).toEqual([
      ['m1', -1, 'body 1'],
      ['m2', 0, 'body 2'],
    ]);
  });

  it('sends nothing and wakes nothing for an update with no present value', async () => {
    const runs = await watchRuns('messages');
    // Setting up the watch sends requests too, so the record is emptied again before the empty
    // update is measured.
    executor.sent.length = 0;
    expect(await db.update(db.messages).write(new MessagesCompanion({}))).toBe(0);
    await settle();
    expect(executor.sent).toHaveLength(0);
    expect(runs()).toBe(0);
  });

  it('wakes nothing when an update or a delete matches no row', async () => {
    const runs = await watchRuns('messages');
    expect(await db.update(db.messages).where((m) => m.mid.equals('x')).write(new MessagesCompanion({ status: 1 }))).toBe(0);
    expect(await db.delete(db.messages).where((m) => m.mid.equals('x')).go()).toBe(0);
    await settle();
    expect(runs()).toBe(0);
    // Without a filter the delete takes both rows, yet the watch runs once: announcements follow
    // the statement, not the number of rows.
    expect(await db.delete(db.messages).go()).toBe(2);
    await settle();
    expect(runs()).toBe(1);
  });

  it('refuses a present null in a column that is not nullable', async () => {
    // Drops the two upserts of the setup hook from the record, so that the count of 0 below speaks
    // for the refused update alone.
    executor.sent.length = 0;
    await expect(db.update(db.messages).write(new MessagesCompanion({ senderName: null }))).rejects.toThrow('senderName');
    expect(executor.count('run')).toBe(0);
  });

  it('never reuses the ids of deleted room members', async () => {
    const insert = () => db.batch((b) => b.insert(db.roomMembers, RoomMembersCompanion.insert({ roomId: 'r', uid: '1' })));
    await insert();
    await insert();
    await db.delete(db.roomMembers).go();
    await insert();
    // The first two inserts took ids 1 and 2. An ordinary SQLite integer key would start again at
    // 1 once the table is empty, so getting 3 shows that used numbers are remembered.
    expect((await db.select(db.roomMembers).get()).map((m) => m.id)).toEqual([3]);
  });
});

describe('batch', () => {
  it('stores and announces nothing when its third row fails, and the error reaches the caller', async () => {
    const runs = await watchRuns('contact_requests');
    // The third request repeats the `id` of the first under another `rid`. The first two rows are
    // valid on their own, so an empty table afterwards proves the rollback.
    await expect(
      db.batch((b) =>
        b.upsertAll(db.contactRequests, [
          new ContactRequest({ id: 'a', rid: '1' }),
          new ContactRequest({ id: 'b', rid: '2' }),
          new ContactRequest({ id: 'a', rid: '3' }),
        ]),
      ),
    ).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE constraint failed/) });
    await settle();
    expect(await db.select(db.contactRequests).get()).toEqual([]);
    expect(runs()).toBe(0);
  });

  it('runs nothing when a row is refused while the batch is assembled', async () => {
    // The valid chat 'a' comes first and still isn't written: the refusal happens while rows are
    // being added, before a batch request exists.
    await expect(db.batch((b) => b.upsertAll(db.chats, [new Chat({ id: 'a' }), new Chat({ title: 'no id' })]))).rejects.toThrow('id: a required value is missing');
    expect(executor.count('batch')).toBe(0);
  });

  it('announces once after the commit, naming every table written', async () => {
    const messageRuns = await watchRuns('messages');
    const chatRuns = await watchRuns('chats');
    await db.batch((b) => {
      b.upsertAll(db.messages, [messageRow(1), messageRow(2), messageRow(3)]);
      b.upsert(db.chats, new Chat({ id: '8' }));
    });
    await settle();
    // Three message rows and one chat row give one announcement for each table, and the four rows
    // travel in a single request.
    expect([messageRuns(), chatRuns()]).toEqual([1, 1]);
    expect(executor.count('batch')).toBe(1);
  });

  it('carries consecutive rows of one statement as one statement, and stores every row in order', async () => {
    const members = [1, 2, 3].map((i) => RoomMembersCompanion.insert({ roomId: 'r', uid: String(i), nickName: `n${i}` }));
    await db.batch((b) => {
      b.insertAll(db.roomMembers, members.slice(0, 2));
      b.delete(db.roomMembers, (m) => m.uid.equals('1'));
      // The delete separates the two runs of inserts, so they can't be merged into one statement.
      // Member 1 is inserted, deleted and inserted again at the end, hence the stored order 2, 3,
      // 1 and the row counts 2, none, 2.
      b.insertAll(db.roomMembers, [...members.slice(2), members[0]]);
    });
    const [request] = executor.sent.filter((sent) => sent.kind === 'batch');
    const statements = request.kind === 'batch' ? request.statements : [];
    expect(statements.map((statement) => statement.rows)).toEqual([2, undefined, 2]);
    const stored = await db.select(db.roomMembers).orderBy((m) => [asc(m.id)]).get();
    expect(stored.map((row) => [row.uid, row.nickName])).toEqual([
      ['2', 'n2'],
      ['3', 'n3'],
      ['1', 'n1'],
    ]);
  });

  it('stores flat rows of chosen columns as the same rows records of those columns give', async () => {
    const m = db.roomMembers;
    // The id is left out of the comparison because deleted ids aren't reused: the second round of
    // inserts gets higher numbers for otherwise equal rows.
    const stored = async () => (await db.customSelect('SELECT * FROM room_members ORDER BY id;')).map(({ id: _id, ...row }) => row);
    // The values lie in one flat list, row after row in column order: four columns split the eight
    // values into ('r', '1', 'n1', 1) and ('r', '2', null, 0). Columns that aren't listed take
    // their defaults, as the last check shows.
    await db.batch((b) => b.insertRows(m, [m.roomId, m.uid, m.nickName, m.isOwner], ['r', '1', 'n1', 1, 'r', '2', null, 0]));
    const flat = await stored();
    await db.batch((b) => {
      b.delete(m);
      b.insertAll(m, [RoomMembersCompanion.insert({ roomId: 'r', uid: '1', nickName: 'n1', isOwner: 1 }), RoomMembersCompanion.insert({ roomId: 'r', uid: '2', nickName: null, isOwner: 0 })]);
    });
    expect(flat).toEqual(await stored());
    expect(flat[1]).toMatchObject({ room_id: 'r', uid: '2', nick_name: null, display_name: '', is_owner: 0, state: 0 });
  });

  // Each entry gives the row count and how often each statement runs. The numbers fit ten rows to
  // a statement with the rest one at a time: 23 rows are 2 runs of ten and 3 single rows, and 10
  // rows are 1 run.
  it.each([
    [3, [3]],
    [10, [1]],
    [23, [2, 3]],
  ])('stores %i flat rows, several to a statement, as the same rows in the same order as records give', async (count, steps) => {
    const m = db.roomMembers;
    const stored = async () => (await db.customSelect('SELECT * FROM room_members ORDER BY id;')).map(({ id: _id, ...row }) => row);
    // The uids count down, for example '3', '2', '1' for three rows, so the insertion order
    // differs from sorted order and the final check would notice any reordering.
    const uids = Array.from({ length: count }, (_, i) => String(count - i));
    executor.sent.length = 0;
    await db.batch((b) => b.insertRows(m, [m.roomId, m.uid, m.nickName, m.isOwner], uids.flatMap((uid, i) => [`r${i % 3}`, uid, i % 4 === 0 ? null : `n${uid}`, i === 5 ? 1 : 0])));
    const [request] = executor.sent.filter((sent) => sent.kind === 'batch');
    expect(request.kind === 'batch' ? request.statements.map((statement) => statement.rows) : []).toEqual(steps);
    const flat = await stored();
    await db.batch((b) => {
      b.delete(m);
      b.insertAll(m, uids.map((uid, i) => RoomMembersCompanion.insert({ roomId: `r${i % 3}`, uid, nickName: i % 4 === 0 ? null : `n${uid}`, isOwner: i === 5 ? 1 : 0 })));
    });
    expect(flat).toEqual(await stored());
    expect(flat.map((row) => row.uid)).toEqual(uids);
  });

  type FlatRows = { columns: GeneratedColumn[]; values: unknown[] };
  // Each case is a function of the table because this list is evaluated while tests are being
  // collected, before the setup hook has assigned `db`.
  it.each<[string, (m: MoorDatabase['roomMembers']) => FlatRows, RegExp]>([
    ['a row cut short', (m) => ({ columns: [m.roomId, m.uid], values: ['r', '1', 'r'] }), /3 values for rows of 2 columns/],
    ['columns out of table order', (m) => ({ columns: [m.uid, m.roomId], values: ['1', 'r'] }), /out of table order/],
    ['an unsafe integer', (m) => ({ columns: [m.roomId, m.isOwner], values: ['r', 2 ** 53] }), /safe/],
  ])('refuses flat rows with %s before anything runs', async (_case, build, error) => {
    const { columns, values } = build(db.roomMembers);
    await expect(db.batch((b) => b.insertRows(db.roomMembers, columns, values))).rejects.toThrow(error);
    expect(executor.count('batch')).toBe(0);
  });

  it('refuses flat rows without a required column, or with null in a NOT NULL one', async () => {
    const c = db.contactRequests;
    // Leaving out a required column and giving null for it are separate errors with separate
    // messages; both stop the batch before it is sent.
    await expect(db.batch((b) => b.insertRows(c, [c.rid], ['1']))).rejects.toThrow(/id: a required value is missing/);
    await expect(db.batch((b) => b.insertRows(c, [c.id, c.rid], [null, '1']))).rejects.toThrow(/null in a NOT NULL column/);
    expect(executor.count('batch')).toBe(0);
  });

  // The driver's error is matched by its message: when another test file of the same Jest worker
  // loaded the native library first, its error class belongs to that file's realm (not `instanceof Error` here).
  it('rolls back every row of a carried statement when its last row clashes on a unique column', async () => {
    // The four `rid` values differ and the last `id` repeats the first, so three rows succeed
    // inside the carried statement before the fourth fails.
    const clash = ['a', 'b', 'c', 'a'].map((id, i) => new ContactRequest({ id, rid: String(i) }));
    await expect(db.batch((b) => b.upsertAll(db.contactRequests, clash))).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE constraint failed: contact_requests\.id/) });
    expect(await db.select(db.contactRequests).get()).toEqual([]);
  });

  it('lets the later of two rows with one key win', async () => {
    // The second record meets the row written just before it in the same batch: its title replaces
    // 'first', and its null draft keeps 'd', as separate upserts would.
    await db.batch((b) => b.upsertAll(db.chats, [new Chat({ id: 'c', title: 'first', draft: 'd' }), new Chat({ id: 'c', title: 'second' })]));
    const chat = await db.select(db.chats).getSingleOrNull();
    expect([chat?.title, chat?.draft]).toEqual(['second', 'd']);
  });
});

describe('a closed database object', () => {
  it('fails every later statement and keeps the store for the others', async () => {
    // A second database object on the same store, connected before the first one closes. Closing
    // ends the use of one object, while the store goes on serving the other.
    const other = store.connect();
    await db.close();
    await expect(db.select(db.chats).get()).rejects.toThrow(StoreClosedError);
    await expect(db.upsert(db.chats, new Chat({ id: 'c' }))).rejects.toThrow(StoreClosedError);
    await other.upsert(other.chats, new Chat({ id: 'c' }));
    expect(await other.select(other.chats).get()).toHaveLength(1);
  });
});

describe('chats updates', () => {
  it('writes a partial update through its update record', async () => {
    await db.upsert(db.chats, new Chat({ id: 'c', notify: true, unReadNum: 4 }));
    // Both 0 and false are present values and must be written despite being falsy; `notify` isn't
    // in the record and stays true.
    await db.update(db.chats).where((c) => c.id.equals('c')).write(new ChatsCompanion({ unReadNum: 0, isAt: false }));
    const chat = await db.select(db.chats).getSingleOrNull();
    expect([chat?.notify, chat?.unReadNum, chat?.isAt]).toEqual([true, 0, false]);
  });
});

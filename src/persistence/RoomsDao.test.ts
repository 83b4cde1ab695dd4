/*
 * Runs the statements of the rooms accessor against a new store for each test and judges them by
 * what the accessor reads back. The store is opened with a counting executor wrapped around its
 * host, so a test can also tell how many requests a call sent: it empties `executor.sent`, makes
 * the call and inspects what was recorded. Log capture starts before the store opens and ends
 * after it is disposed, so lines logged while opening or closing are captured too.
 */
import { CountingExecutor } from '../../test/support/Counting';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import type { RoomsDao } from './RoomsDao';
import { InvalidDataError } from './tables/InvalidDataError';
import { Room } from './tables/Rooms';

let log: LogCapture;
let store: TestStore;
let dao: RoomsDao;
let executor: CountingExecutor;

beforeEach(() => {
  log = captureLog();
  store = openTestStore({ executor: (host) => (executor = new CountingExecutor(host)) });
  dao = store.db.roomsDao;
});

afterEach(async () => {
  await store.dispose();
  log.restore();
});

const ids = (rooms: Room[]) => rooms.map((r) => r.id);

describe('RoomsDao', () => {
  it('finds a room by id; nothing for an unknown or absent id', async () => {
    await dao.insertBatchRoom([new Room({ id: 'r1', name: 'Team' })]);
    expect((await dao.findRoom('r1')).map((r) => r.name)).toEqual(['Team']);
    expect(await dao.findRoom('r2')).toEqual([]);
    expect(await dao.findRoom(null as unknown as string)).toEqual([]);
  });

  it('reads the stored versions of a long list of ids in one step, absent ids left out', async () => {
    // `none` is inserted without a version, so it reads back as 0 below; an id that is not stored
    // would have no entry at all.
    await dao.insertBatchRoom([new Room({ id: 'r1', version: 4 }), new Room({ id: 'r1000', version: 2 }), new Room({ id: 'none' })]);
    executor.sent.length = 0;
    // 1,502 ids in all, 1,501 of them distinct because `r1` comes twice; of `r0` to `r1499` just
    // `r1` and `r1000` are stored.
    const wanted = [...Array.from({ length: 1_500 }, (_, i) => `r${i}`), 'none', 'r1'];
    const versions = await dao.storedVersions(wanted);
    expect([...versions].sort()).toEqual([
      ['none', 0],
      ['r1', 4],
      ['r1000', 2],
    ]);
    // One `selects` entry means the chunks of the id list travelled together instead of one
    // request per chunk.
    expect(executor.sent.map((sent) => sent.kind)).toEqual(['selects']);
    expect(await dao.storedVersions([])).toEqual(new Map());
  });

  it('lists all rooms in the order first stored, and the saved ones (type 1) only', async () => {
    await dao.insertBatchRoom([new Room({ id: 'z', type: 1 }), new Room({ id: 'a', type: 2 }), new Room({ id: 'm', type: 0 })]);
    // This upsert carries neither type nor a new position: `z` stays first in the list and still
    // counts as saved.
    await dao.insertBatchRoom([new Room({ id: 'z', name: 'renamed' })]);
    expect(ids(await dao.allRoom())).toEqual(['z', 'a', 'm']);
    expect(ids(await dao.allRoomSaved())).toEqual(['z']);
  });

  it('upserts a change without pinyin: the name changes and the stored pinyin stays', async () => {
    await dao.insertBatchRoom([new Room({ id: 'r', name: 'Old', pyInitial: 'O', pyQuanPin: 'OLD' })]);
    await dao.insertBatchRoom([new Room({ id: 'r', name: 'New' })]);
    const [room] = await dao.findRoom('r');
    expect([room.name, room.pyInitial, room.pyQuanPin]).toEqual(['New', 'O', 'OLD']);
  });

  it('stores a new room of only id and name with the defaults', async () => {
    await dao.insertBatchRoom([new Room({ id: 'r', name: 'N' })]);
    const [room] = await dao.findRoom('r');
    expect([room.members, room.owner, room.type, room.version]).toEqual(['', 0, 0, 0]);
  });

  it('writes a list as one transaction: the later of two rows wins, a refused row stores nothing', async () => {
    await dao.insertBatchRoom([new Room({ id: 'r', name: 'first', describe: 'kept' }), new Room({ id: 'r', name: 'second' })]);
    const [room] = await dao.findRoom('r');
    expect([room.name, room.describe]).toEqual(['second', 'kept']);
    // The valid room comes before the refused one, so its absence on the next line shows that the
    // whole batch was undone.
    await expect(dao.insertBatchRoom([new Room({ id: 'ok' }), new Room({ name: 'no id' })])).rejects.toBeInstanceOf(InvalidDataError);
    expect(await dao.findRoom('ok')).toEqual([]);
    executor.sent.length = 0;
    await dao.insertBatchRoom([]);
    expect(executor.sent).toHaveLength(0);
  });

  it('updates the type and deletes; 0 for an id not stored', async () => {
    await dao.insertBatchRoom([new Room({ id: 'r' })]);
    expect(await dao.updateType('r', 1)).toBe(1);
    expect((await dao.findRoom('r'))[0].type).toBe(1);
    expect(await dao.updateType('x', 1)).toBe(0);
    expect(await dao.deleteRoom('x')).toBe(0);
    expect(await dao.deleteRoom('r')).toBe(1);
  });

  it('empties the pinyin of every room; 0 on an empty table', async () => {
    expect(await dao.clearRoomsPinyin()).toBe(0);
    await dao.insertBatchRoom([new Room({ id: 'a', pyInitial: 'A', name: 'kept' }), new Room({ id: 'b', pyQuanPin: 'B' })]);
    // The update has no condition, so both rows count although each had just one pinyin column
    // filled.
    expect(await dao.clearRoomsPinyin()).toBe(2);
    expect((await dao.allRoom()).map((r) => [r.pyInitial, r.pyQuanPin, r.name])).toEqual([
      ['', '', 'kept'],
      ['', '', ''],
    ]);
  });
});

/*
 * Exercises the stored sync versions through the accessor on a new test store per test: upserts by
 * kind, the update that touches existing rows alone, and records with a field left out.
 */
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import type { SyncKeysDao } from './SyncKeysDao';
import { InvalidDataError } from './tables/InvalidDataError';
import { SyncKey } from './tables/SyncKeys';

let log: LogCapture;
let store: TestStore;
let keys: SyncKeysDao;

beforeEach(() => {
  log = captureLog();
  store = openTestStore();
  keys = store.db.syncKeysDao;
});

afterEach(async () => {
  await store.dispose();
  log.restore();
});

describe('SyncKeysDao', () => {
  it('keeps one row per kind: insert, then update with a new version', async () => {
    for (const kind of [1, 2, 3, 4, 8, 9]) await keys.insertSyncKey(new SyncKey({ syncKey: kind, version: 0 }));
    // Kind 4 is already stored, so the upsert changes its row in place and the list stays at six.
    await keys.updateSyncKey(new SyncKey({ syncKey: 4, version: 17 }));
    expect((await keys.getSyncKeys()).map((k) => [k.syncKey, k.version])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 17],
      [8, 0],
      [9, 0],
    ]);
  });

  it('sets a kind’s version, 0 rows for a kind not stored', async () => {
    await keys.insertSyncKey(new SyncKey({ syncKey: 9, version: 5 }));
    expect(await keys.updateSyncKeyVersion(9, 0)).toBe(1);
    // Unlike `updateSyncKey`, this is a plain UPDATE: an unknown kind matches no row and none is
    // inserted, as the single version read back shows.
    expect(await keys.updateSyncKeyVersion(4, 0)).toBe(0);
    expect((await keys.getSyncKeys()).map((k) => k.version)).toEqual([0]);
  });

  it('lets SQLite assign a missing kind, and refuses a missing version', async () => {
    // In an empty table SQLite assigns 1 as the first key.
    await keys.insertSyncKey(new SyncKey({ version: 3 }));
    expect((await keys.getSyncKeys()).map((k) => [k.syncKey, k.version])).toEqual([[1, 3]]);
    await expect(keys.insertSyncKey(new SyncKey({ syncKey: 2 }))).rejects.toBeInstanceOf(InvalidDataError);
  });
});

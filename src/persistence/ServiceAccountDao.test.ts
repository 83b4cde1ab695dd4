/*
 * Exercises the service account queries through a store opened fresh for each test, judging them
 * by the rows that come back and not by SQL text. The log capture starts before the store opens
 * and is restored only after the store is disposed, so it spans the store's whole life.
 */
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import type { ServiceAccountDao } from './ServiceAccountDao';
import { InvalidDataError } from './tables/InvalidDataError';
import { ServiceAccountData } from './tables/ServiceAccount';

let log: LogCapture;
let store: TestStore;
let dao: ServiceAccountDao;

beforeEach(() => {
  log = captureLog();
  store = openTestStore();
  dao = store.db.serviceAccountDao;
});

afterEach(async () => {
  await store.dispose();
  log.restore();
});

describe('ServiceAccountDao', () => {
  it('answers empty lists on an empty table', async () => {
    expect(await dao.allServiceAccount()).toEqual([]);
    expect(await dao.findServiceAccountById('s1')).toEqual([]);
  });

  it('upserts on uid: given fields replace, null ones keep, in the order first stored', async () => {
    await dao.insertBatchServiceAccount([new ServiceAccountData({ uid: 's2', name: 'News', headImg: 'n.png' }), new ServiceAccountData({ uid: 's1', name: 'Mail' })]);
    // The second write gives s2 no headImg, so 'n.png' has to survive while the name changes.
    // Status 1 was set by neither write, and s2 keeps its place ahead of s1.
    await dao.insertBatchServiceAccount([new ServiceAccountData({ uid: 's2', name: 'Daily News' })]);
    expect((await dao.allServiceAccount()).map((s) => [s.uid, s.name, s.headImg, s.status])).toEqual([
      ['s2', 'Daily News', 'n.png', 1],
      ['s1', 'Mail', '', 1],
    ]);
    expect((await dao.findServiceAccountById('s1')).map((s) => s.name)).toEqual(['Mail']);
  });

  it('stores nothing of a list holding a record without uid', async () => {
    // The first record is valid by itself; the failure of the second must leave it unstored too.
    await expect(dao.insertBatchServiceAccount([new ServiceAccountData({ uid: 's1' }), new ServiceAccountData({ name: 'x' })])).rejects.toBeInstanceOf(InvalidDataError);
    expect(await dao.allServiceAccount()).toEqual([]);
  });
});

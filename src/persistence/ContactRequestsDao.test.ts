/*
 * Runs the friend-request DAO against a real test store, so the expectations describe what the
 * table holds and not which statements were sent. Every test starts with an empty store opened by
 * `beforeEach` and works through the `dao` that store's database object owns. Rows go in through
 * the batch upsert, are patched by `updateContactRequestInfo`, and come back through the look-up,
 * the full list or the watched list.
 */
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import type { ContactRequestsDao } from './ContactRequestsDao';
import { ContactRequest } from './tables/ContactRequests';
import { InvalidDataError } from './tables/InvalidDataError';

let log: LogCapture;
let store: TestStore;
let dao: ContactRequestsDao;

beforeEach(() => {
  log = captureLog();
  store = openTestStore();
  dao = store.db.contactRequestsDao;
});

afterEach(async () => {
  await store.dispose();
  log.restore();
});

/**
 * Nothing tells a test that a watched list has finished delivering, so it pauses 10 ms before
 * comparing what arrived.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('ContactRequestsDao', () => {
  it('finds by request id; NULL matches nothing, not even the key ""', async () => {
    await dao.insertBatchContactRequest([new ContactRequest({ id: 'm1' }), new ContactRequest({ id: 'm2', rid: 'r2' })]);
    expect((await dao.findContactRequest('')).map((r) => r.id)).toEqual(['m1']);
    expect((await dao.findContactRequest('r2')).map((r) => r.id)).toEqual(['m2']);
    expect(await dao.findContactRequest(null)).toEqual([]);
    expect(await dao.findContactRequest('r9')).toEqual([]);
  });

  it('stores a row without rid under "" and lets a second such row replace it', async () => {
    await dao.insertBatchContactRequest([new ContactRequest({ id: 'm1', fromNickName: 'Ann' })]);
    await dao.insertBatchContactRequest([new ContactRequest({ id: 'm2' })]);
    const rows = await dao.allContactRequest();
    // The nickname comes from m1: the second upsert carries an id but no nickname, so ("", m1,
    // Ann) becomes ("", m2, Ann).
    expect(rows.map((r) => [r.rid, r.id, r.fromNickName])).toEqual([['', 'm2', 'Ann']]);
  });

  it('keeps the later of two rows of one rid, over the earlier values where it has none', async () => {
    // A `readStatus` of 0 counts as a value and replaces 2, whereas the absent nickname leaves
    // "Ann" in place.
    await dao.insertBatchContactRequest([new ContactRequest({ id: 'm1', rid: 'r', fromNickName: 'Ann', readStatus: 2 }), new ContactRequest({ id: 'm2', rid: 'r', readStatus: 0 })]);
    const [row] = await dao.findContactRequest('r');
    expect([row.id, row.fromNickName, row.readStatus]).toEqual(['m2', 'Ann', 0]);
  });

  it('rolls the whole batch back on an id clash with another request, and refuses a row without id', async () => {
    await dao.insertBatchContactRequest([new ContactRequest({ id: 'm1', rid: 'r1' })]);
    // m3 is acceptable by itself and comes first, so its absence at the end proves the rollback.
    // The upsert resolves conflicts on `rid` only, which is why the clash on `id` surfaces as an
    // error.
    await expect(dao.insertBatchContactRequest([new ContactRequest({ id: 'm3', rid: 'r3' }), new ContactRequest({ id: 'm1', rid: 'r2' })])).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE constraint failed: contact_requests.id/) });
    await expect(dao.insertBatchContactRequest([new ContactRequest({ rid: 'r4' })])).rejects.toBeInstanceOf(InvalidDataError);
    expect((await dao.allContactRequest()).map((r) => r.rid)).toEqual(['r1']);
  });

  it('delivers the list by rid again after an update, and nothing after one that matched no row', async () => {
    // Inserted as rb, ra, so the expected ra, rb can only come from the stream's ordering.
    await dao.insertBatchContactRequest([new ContactRequest({ id: 'b', rid: 'rb' }), new ContactRequest({ id: 'a', rid: 'ra' })]);
    const lists: [string | null, number | null, number | null][][] = [];
    const stop = dao.allContactRequestStream().listen({ next: (rows) => lists.push(rows.map((r) => [r.rid, r.readStatus, r.acceptStatus])) });
    await settle();
    await dao.updateContactRequestInfo('rb', 1, 0);
    await settle();
    await dao.updateContactRequestInfo('nope', 1, 0);
    await settle();
    expect(lists).toEqual([
      [
        ['ra', 0, 0],
        ['rb', 0, 0],
      ],
      [
        ['ra', 0, 0],
        ['rb', 1, 0],
      ],
    ]);
    stop();
  });

  it('applies updates started without waiting in the order they were started', async () => {
    await dao.insertBatchContactRequest([new ContactRequest({ id: 'a', rid: 'r' })]);
    // Neither promise is awaited here, so both updates are pending together; a swapped order would
    // leave 1 instead of 2.
    const listed = dao.updateContactRequestInfo('r', 1, 0);
    const opened = dao.updateContactRequestInfo('r', 2, 0);
    await Promise.all([listed, opened]);
    expect((await dao.findContactRequest('r'))[0].readStatus).toBe(2);
  });
});

/*
 * Exercises watched selects end to end: a select on a test store is watched, writes announce their
 * tables, and observers record the lists they receive. Each test starts with message m1 stored and
 * an empty request log, so the number of selects sent shows when a run is shared, replayed or
 * skipped. Delivery is asynchronous, so the tests wait on short timers between a write and its
 * expectations. The cases go from plain delivery through sharing, failure, dropping and closing to
 * the snapshot contract that `useSyncExternalStore` needs.
 */
import { CountingExecutor } from '../../test/support/Counting';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { messageRow } from '../../test/support/Rows';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import type { MoorDatabase } from './MoorDatabase';
import type { QuerySnapshot } from './QueryStream';
import { Chat } from './tables/Chats';
import type { Message } from './tables/Messages';

let log: LogCapture;
let store: TestStore;
let db: MoorDatabase;
let executor: CountingExecutor;

/**
 * Timers of equal delay fire in the order they were set, so a `turn()` begun after an unsubscribe
 * resolves after the zero-delay drop timer of that unsubscribe.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

beforeEach(async () => {
  log = captureLog();
  store = openTestStore({ executor: (host) => (executor = new CountingExecutor(host)) });
  db = store.db;
  await db.upsert(db.messages, messageRow(1));
  // Forgets the requests of the seeding upsert, so the counts in a test cover that test's own
  // requests.
  executor.sent.length = 0;
});

afterEach(async () => {
  await store.dispose();
  log.restore();
});

/**
 * Builds a new select on each call, so two calls share a run through their equal statement and
 * parameters, not through a common object.
 */
function chatMessages(chatId = '8') {
  return db.select(db.messages).where((m) => m.chatId.equals(chatId));
}

function recorder() {
  const lists: string[][] = [];
  const errors: unknown[] = [];
  return {
    lists,
    errors,
    observer: {
      next: (rows: Message[]) => lists.push(rows.map((m) => m.mid!)),
      error: (error: unknown) => errors.push(error),
    },
  };
}

describe('watched selects', () => {
  it('deliver the current list first and a fresh one after each announced write', async () => {
    const seen = recorder();
    const stop = chatMessages().watch().listen(seen.observer);
    await settle();
    await db.upsert(db.messages, messageRow(2));
    await settle();
    expect(seen.lists).toEqual([['m1'], ['m1', 'm2']]);
    stop();
  });

  // Announcements name tables, not changed rows, so an upsert of identical data still makes the
  // list arrive twice.
  it('run again after an upsert that changes nothing', async () => {
    const seen = recorder();
    chatMessages().watch().listen(seen.observer);
    await settle();
    await db.upsert(db.messages, messageRow(1));
    await settle();
    expect(seen.lists).toEqual([['m1'], ['m1']]);
  });

  it('do not run for writes to other tables', async () => {
    const seen = recorder();
    chatMessages().watch().listen(seen.observer);
    await settle();
    await db.upsert(db.chats, new Chat({ id: '8' }));
    await settle();
    expect(seen.lists).toHaveLength(1);
  });

  it('share one run between subscribers with the same statement and parameters', async () => {
    const a = recorder();
    const b = recorder();
    chatMessages().watch().listen(a.observer);
    chatMessages().watch().listen(b.observer);
    chatMessages('9').watch().listen(recorder().observer);
    await settle();
    // The two watches of chat 8 share one select and chat 9 needs its own, which makes 2. A write
    // to messages invalidates both queries whichever chat it belongs to, hence 4 afterwards.
    expect(executor.count('select')).toBe(2);
    await db.upsert(db.messages, messageRow(2));
    await settle();
    expect(executor.count('select')).toBe(4);
    expect(a.lists).toEqual(b.lists);
  });

  it('give a late subscriber the last list at once', async () => {
    chatMessages().watch().listen(recorder().observer);
    await settle();
    const late = recorder();
    chatMessages().watch().listen(late.observer);
    // Checked without waiting: the kept result is fresh, so `listen` replays it before it returns
    // and no second select is sent.
    expect(late.lists).toEqual([['m1']]);
    expect(executor.count('select')).toBe(1);
  });

  it('deliver a failing run as an error and work again on the next announcement', async () => {
    const seen = recorder();
    const stream = db.select(db.favorites).watch();
    stream.listen({ next: (rows) => seen.lists.push(rows.map((f) => f.link!)), error: seen.observer.error });
    await settle();
    await db.customStatement('DROP TABLE favorites;');
    // Announced by hand to make the query run against the missing table.
    db.announce(['favorites']);
    await settle();
    expect(seen.errors).toHaveLength(1);
    expect(String(seen.errors[0])).toMatch(/no such table: favorites/);
    expect(stream.getSnapshot().status).toBe('error');
    await db.customStatement(db.favorites.$createStatement);
    db.announce(['favorites']);
    await settle();
    // One empty list from before the drop and one from after the table is back; the failed run in
    // between went to `error` and added no list.
    expect(seen.lists).toEqual([[], []]);
    expect(stream.getSnapshot()).toEqual({ status: 'ready', data: [] });
  });

  it('are dropped one event-loop turn after the last subscriber leaves, unless one comes back', async () => {
    const stream = chatMessages().watch();
    const stop = stream.listen({});
    await settle();
    stop();
    // Arrives before the drop timer fires, which cancels it. The shared query survives with its
    // fresh result, so the select count stays at 1.
    const again = stream.listen({});
    await turn();
    expect(db.queries.activeCount).toBe(1);
    expect(executor.count('select')).toBe(1);
    again();
    // Still 1 right after the last subscriber left, since removal waits for the timer; the next
    // `turn()` lets it fire.
    expect(db.queries.activeCount).toBe(1);
    await turn();
    expect(db.queries.activeCount).toBe(0);
    expect(stream.getSnapshot()).toEqual({ status: 'loading' });
  });

  it('re-run on writes made through another database object on the same store', async () => {
    const other = store.connect();
    const seen = recorder();
    chatMessages().watch().listen(seen.observer);
    await settle();
    await other.upsert(other.messages, messageRow(2));
    await settle();
    expect(seen.lists).toEqual([['m1'], ['m1', 'm2']]);
  });

  it('end when the database object closes and deliver nothing afterwards', async () => {
    const other = store.connect();
    let done = 0;
    const seen = recorder();
    const stream = chatMessages().watch();
    stream.listen({ ...seen.observer, done: () => done++ });
    await settle();
    await db.close();
    // Written through the second object, because the store stays open when one of its database
    // objects closes. The closed one must not pass the write on to its observer.
    await other.upsert(other.messages, messageRow(2));
    await settle();
    expect(done).toBe(1);
    expect(seen.lists).toEqual([['m1']]);
    expect(stream.getSnapshot().status).toBe('error');
  });

  it('keep their snapshot object while nothing changes, for useSyncExternalStore', async () => {
    const stream = chatMessages().watch();
    const snapshots: QuerySnapshot<Message[]>[] = [];
    const unsubscribe = stream.subscribe(() => snapshots.push(stream.getSnapshot()));
    expect(stream.getSnapshot()).toEqual({ status: 'loading' });
    await settle();
    // `useSyncExternalStore` compares snapshots by identity; a new object on each read would make
    // React render again and again.
    expect(stream.getSnapshot()).toBe(stream.getSnapshot());
    expect(snapshots).toHaveLength(1);
    await db.upsert(db.messages, messageRow(2));
    await settle();
    expect(snapshots).toHaveLength(2);
    const latest = snapshots[1];
    expect(latest.status === 'ready' && latest.data.map((m) => m.mid)).toEqual(['m1', 'm2']);
    unsubscribe();
  });

  it('coalesce announcements that arrive while a run is under way into one more run', async () => {
    const seen = recorder();
    chatMessages().watch().listen(seen.observer);
    await settle();
    await Promise.all([2, 3, 4, 5].map((n) => db.upsert(db.messages, messageRow(n))));
    await settle();
    expect(seen.lists.at(-1)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    // The first select counts too, so fewer than 5 means the four writes caused at most three
    // further runs. An announcement during a run only sets a flag; that run's result is discarded
    // and one more run follows, which is why the last list is complete.
    expect(executor.count('select')).toBeLessThan(5);
  });

  it('resolve first() with the next list', async () => {
    expect((await chatMessages().watch().first()).map((m) => m.mid)).toEqual(['m1']);
  });
});

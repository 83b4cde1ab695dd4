/*
 * Exercises the per-user store from start to dispose against real SQLite files, first through
 * every transport in the table and then through the in-process channel alone. Each test builds a
 * store on a fresh temporary folder, starts it with a user id and talks to it through its database
 * object, often with a second client on its own port. A counting wrapper around the workers shows
 * how many were started and are still running, and can make a start fail. Stores are collected in
 * a shared list, so cleanup disposes them before their folder is removed.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { messageRow } from '../../test/support/Rows';
import type { DatabaseWorkers, StartedWorker } from '../platform/DatabaseWorkers';
import { InProcessDatabaseWorkers } from '../platform/InProcessDatabaseWorkers';
import { BetterSqliteDriver } from '../platform/node/BetterSqliteDriver';
import { ThreadDatabaseWorkers } from '../platform/node/ThreadDatabaseWorkers';
import { DbIsolate, InvalidUserIdError, StoreInUseError } from './DbIsolate';
import { MoorDatabase, type BatchParts } from './MoorDatabase';
import { batchParts, PortExecutor } from './PortExecutor';
import { StoreClosedError } from './QueryExecutor';
import { Chat } from './tables/Chats';
import { ContactRequest } from './tables/ContactRequests';
import { RoomMembersCompanion } from './tables/RoomMembers';
import type { IsolateStartRequest } from './WorkerProtocol';

/** Counts the workers started and still running; can make the next start fail. */
class WatchedWorkers implements DatabaseWorkers {
  started = 0;
  running = 0;
  /**
   * Applies to one start only; a failed start is counted neither in `started` nor in `running`.
   */
  failNext: 'throw' | 'end-early' | undefined;

  constructor(private readonly inner: DatabaseWorkers) {}

  get transport() {
    return this.inner.transport;
  }

  start(request: IsolateStartRequest): StartedWorker {
    const failure = this.failNext;
    // Cleared before the failure is raised, so a retry after it reaches the real workers.
    this.failNext = undefined;
    if (failure === 'throw') throw new Error('no worker today');
    if (failure === 'end-early') {
      // Imitates a worker that dies before answering: its reply port closes and `ended` is already
      // rejected, so the starter has to notice the end instead of waiting for a reply.
      request.replyPort.close();
      return { ended: Promise.reject(new Error('the worker crashed')), terminate: async () => undefined };
    }
    const worker = this.inner.start(request);
    this.started++;
    this.running++;
    // Both outcomes lower the count, since a crashed worker is no longer running either. Handling
    // the rejection here also keeps this derived promise from rejecting unobserved.
    worker.ended.then(
      () => this.running--,
      () => this.running--,
    );
    return worker;
  }
}

const AT_34 = '@'.repeat(34);

// Each test starts real worker threads, which take seconds on a loaded machine.
jest.setTimeout(30_000);

let log: LogCapture;
let documents: string;
const isolates: DbIsolate[] = [];

beforeEach(() => {
  log = captureLog();
  documents = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-isolate-'));
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its stores, so the next test starts with
  // none. A dispose that fails is ignored, because the remaining stores and the folder still have
  // to be cleaned up.
  for (const isolate of isolates.splice(0)) await isolate.dispose().catch(() => undefined);
  rmSync(documents, { recursive: true, force: true });
  log.restore();
});

/** Waits until `check` holds (a reply that crosses a worker thread takes its time on a busy machine). */
async function eventually(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  // The condition is tested before the first wait, so one that already holds costs no delay; after
  // that it is polled every 5 ms until the deadline.
  while (!check()) {
    if (Date.now() > until) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Factories rather than instances: each store gets workers of its own, and nothing starts while
 * the tests are being collected.
 */
const transports: [string, () => DatabaseWorkers][] = [
  ['a worker thread', () => new ThreadDatabaseWorkers()],
  ['the in-process channel', () => new InProcessDatabaseWorkers(new BetterSqliteDriver())],
];

describe.each(transports)('DbIsolate over %s', (_name, makeWorkers) => {
  let workers: WatchedWorkers;

  function isolate(documentsDir = documents, options = {}): DbIsolate {
    // Replaces the shared `workers`, so the counts a test reads belong to the store it made last.
    workers = new WatchedWorkers(makeWorkers());
    const made = new DbIsolate({ files: { documentsDir }, databaseWorkers: workers }, options);
    isolates.push(made);
    return made;
  }

  it('opens <documents>/<uid>.sqlite at the first statement and reopens it after dispose', async () => {
    const store = isolate();
    await store.init('1001');
    const file = path.join(documents, '1001.sqlite');
    expect(store.state).toBe('open');
    await store.db.upsert(store.db.chats, new Chat({ id: 'c1', title: 'kept' }));
    expect(existsSync(file)).toBe(true);
    await store.dispose();
    expect(store.state).toBe('idle');
    expect(store.dbOrNull).toBeUndefined();
    expect(store.workerHandle).toBeUndefined();
    expect(() => store.db).toThrow(StoreClosedError);
    expect(workers.running).toBe(0);

    // Read through a separate connection after the dispose, so the check sees what is in the file,
    // not what a live store holds in memory. `user_version` is the stamp `DatabaseHost.open`
    // writes in the opening transaction.
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(10);
    raw.close();

    await store.init('1001');
    const [chat] = await store.db.select(store.db.chats).get();
    expect(chat.title).toBe('kept');
    expect(log.lines).toEqual(
      expect.arrayContaining([`${AT_34}DbIsolate create${AT_34}`, `${AT_34}DbIsolate initialled${AT_34}`, `${AT_34}DbIsolate disposed${AT_34}`, 'DbIsolate: idle → starting', 'DbIsolate: starting → open', 'DbIsolate: open → closing', 'DbIsolate: closing → idle']),
    );
  });

  it('starts one worker and one database object for two concurrent inits', async () => {
    const store = isolate();
    const first = store.init('7');
    // Called before the first init has settled; the two have to share one start. The third init
    // below covers the other case, a store that is already open.
    const second = store.init('7');
    await Promise.all([first, second]);
    const db = store.db;
    await store.init('7');
    expect(store.db).toBe(db);
    expect(workers.started).toBe(1);
  });

  it('lets a second client share the connection: its writes re-run the first client’s watchers', async () => {
    const store = isolate();
    await store.init('7');
    const seen: number[] = [];
    const stream = store.db.select(store.db.messages).watch();
    const stop = stream.listen({ next: (rows) => seen.push(rows.length) });
    // The first result must be in before the other client writes. Otherwise the watcher's first
    // read could already contain the new row, and `seen` would not begin with 0.
    await stream.first();
    const second = new MoorDatabase(new PortExecutor(store.workerHandle!.openClientPort()));
    await second.upsert(second.messages, messageRow(1));
    await eventually(() => seen.length === 2);
    expect(seen).toEqual([0, 1]);
    stop();

    // The second client is still connected here, so disposing the store has to end its port too.
    await store.dispose();
    await expect(second.select(second.messages).get()).rejects.toBeInstanceOf(StoreClosedError);
  });

  it('answers several reads of one step as compact rows, the same values as the rows of each', async () => {
    const store = isolate();
    await store.init('7');
    const db = store.db;
    await db.upsert(db.messages, messageRow(1));
    // 2 ** 40 does not fit in 32 bits, so a transport or row reader that narrowed integers would
    // change the value.
    await db.upsert(db.chats, new Chat({ id: 'c1', title: 'kept', lastModify: 2 ** 40 }));
    // The third select matches no row, which covers a result without rows in the middle of the
    // comparison.
    const statements = [db.select(db.messages).toStatement(), db.select(db.chats).toStatement(), db.select(db.chats).where(db.chats.id.equals('none')).toStatement()];
    const compact = await db.selectManyRows(statements);
    const objects = await db.selectMany(statements);
    // Compact rows hold values by position; pairing value `i` with column name `i` rebuilds the
    // objects that `selectMany` returns.
    expect(compact.map((result) => result.rows.map((row) => Object.fromEntries(result.columns.map((column, i) => [column, row[i]]))))).toEqual(objects);
    expect(db.chats.mapRows(compact[1])).toEqual([(await db.chatsDao.findChat('c1'))[0]]);
    expect(await db.selectManyRows([])).toEqual([]);
  });

  it('carries a large batch in parts as one transaction, before the requests made after it', async () => {
    const store = isolate();
    await store.init('7');
    const db = store.db;
    const members = Array.from({ length: 20_000 }, (_, i) => RoomMembersCompanion.insert({ roomId: String(i % 7), uid: String(i), nickName: `n${i}` }));
    // Checks the premise of the test: 20,000 rows of 4 values make 80,000 values, which must be
    // enough to be split into more than one part.
    expect(batchParts([{ sql: 'x', params: members.flatMap(() => [1, 2, 3, 4]), rows: members.length }])?.length).toBeGreaterThan(1);
    const written = db.batch((b) => {
      b.delete(db.roomMembers);
      b.insertAll(db.roomMembers, members);
    });
    // Sent while the batch is still unawaited. Seeing all 20,000 rows shows that the read waited
    // for the last part and did not slip in between two of them.
    const counted = db.customSelect('SELECT count(*) AS n, max(uid + 0) AS last FROM room_members;');
    await written;
    // The uids run from 0 to 19,999; `uid + 0` makes `max` compare numbers, where text order would
    // put "9999" above "19999".
    expect(await counted).toEqual([{ n: 20_000, last: 19_999 }]);

    // Ids r0 to r14999 are distinct and only the last row repeats r0, so the clash comes after
    // 15,000 good rows, all of which must be undone.
    const clash = [...members.slice(0, 15_000).map((m, i) => new ContactRequest({ id: `r${i}`, rid: String(i) })), new ContactRequest({ id: 'r0', rid: 'again' })];
    await expect(db.batch((b) => b.upsertAll(db.contactRequests, clash))).rejects.toThrow(/UNIQUE/);
    expect(await db.select(db.contactRequests).get()).toEqual([]);
  });

  describe('a batch written in parts', () => {
    const member = (i: number) => RoomMembersCompanion.insert({ roomId: String(i % 7), uid: String(i), nickName: `n${i}` });
    /** Adds `count` member rows, handing parts over as they fill; `during` runs after the first part is out. */
    const build = (db: MoorDatabase, count: number, during?: () => Promise<void> | void) => async (parts: BatchParts) => {
      let handed = false;
      for (let i = 0; i < count; i += 1) {
        parts.batch.insert(db.roomMembers, member(i));
        const before = parts.batch.weight;
        parts.flush();
        // The weight drops only when `flush` has handed the collected statements over, which is
        // how the builder knows a part has left. `during` therefore runs at most once per build.
        if (!handed && parts.batch.weight < before) {
          handed = true;
          await during?.();
        }
      }
    };
    const count = (db: MoorDatabase) => db.customSelect('SELECT count(*) AS n FROM room_members;');

    it('commits every part in one transaction: another client sees none of it or all, and one announcement', async () => {
      const store = isolate();
      await store.init('7');
      const db = store.db;
      const second = new MoorDatabase(new PortExecutor(store.workerHandle!.openClientPort()));
      const seen: number[] = [];
      const stream = db.select(db.roomMembers).watch();
      const stop = stream.listen({ next: (rows) => seen.push(rows.length) });
      await stream.first();
      let read: Promise<unknown> | undefined;
      // `void` keeps the builder from awaiting the read. The host holds later requests until the
      // batch finishes, so a builder waiting for that read would wait for itself.
      await db.batchInParts(build(db, 12_000, () => void (read = count(second))));
      expect(await count(db)).toEqual([{ n: 12_000 }]);
      // The read may be served before the batch or after it, so both counts are right; a number in
      // between would mean that a part became visible early.
      expect([[{ n: 0 }], [{ n: 12_000 }]]).toContainEqual(await read);
      await eventually(() => seen.length === 2);
      // Exactly two results: the empty table and the full one. An announcement per part would have
      // re-run the watcher more often.
      expect(seen).toEqual([0, 12_000]);
      stop();
      await second.close();
    });

    it.each([
      ['a clash in a part', 'UNIQUE'],
      ['a failure of the builder after parts went out', 'the builder failed'],
    ])('rolls back every part on %s, and the store serves the next request', async (_case, failure) => {
      const store = isolate();
      await store.init('7');
      const db = store.db;
      const written = db.batchInParts(async (parts) => {
        await build(db, 6_000)(parts);
        if (failure === 'UNIQUE') {
          parts.batch.upsert(db.contactRequests, new ContactRequest({ id: 'same', rid: 'a' }));
          parts.batch.insert(db.contactRequests, new ContactRequest({ id: 'same', rid: 'b' }));
        } else {
          throw new Error(failure);
        }
        // Reached only in the clash case: it goes on sending parts to a transaction that may
        // already have failed, and these must not be written either.
        await build(db, 6_000)(parts);
      });
      // Matched by message: the driver's error class may belong to another test file's realm.
      await expect(written).rejects.toMatchObject({ message: expect.stringContaining(failure) });
      expect(await count(db)).toEqual([{ n: 0 }]);
      expect(await db.select(db.contactRequests).get()).toEqual([]);
    });

    it('rolls back a batch still arriving in parts when the store is disposed, without waiting for its end', async () => {
      const store = isolate();
      await store.init('7');
      const second = new MoorDatabase(new PortExecutor(store.workerHandle!.openClientPort()));
      // The builder awaits the dispose in the middle of the batch. If dispose waited for the batch
      // to finish, neither could go on and the test would time out.
      const written = second.batchInParts(build(second, 12_000, () => store.dispose()));
      await expect(written).rejects.toBeInstanceOf(StoreClosedError);
      await store.init('7');
      expect(await count(store.db)).toEqual([{ n: 0 }]);
    });

    it('rolls back the parts of a client that closes before it finishes; the others go on', async () => {
      const store = isolate();
      await store.init('7');
      const second = new MoorDatabase(new PortExecutor(store.workerHandle!.openClientPort()));
      const written = second.batchInParts(build(second, 12_000, () => second.close()));
      await expect(written).rejects.toBeInstanceOf(StoreClosedError);
      // This read takes its turn behind the abandoned batch, so it also shows that the transaction
      // was given up and no longer holds the queue.
      expect(await count(store.db)).toEqual([{ n: 0 }]);
      await store.db.upsert(store.db.chats, new Chat({ id: 'after' }));
      expect((await store.db.select(store.db.chats).get()).map((c) => c.id)).toEqual(['after']);
    });
  });

  it('runs the opening hooks on the first client even when the second sends the first statement', async () => {
    const created: string[] = [];
    const store = isolate(documents, {
      database: {
        migration: {
          onCreate: async (m: { createAll(): Promise<void> }) => {
            created.push('first');
            await m.createAll();
          },
        },
      },
    });
    await store.init('7');
    const second = new MoorDatabase(new PortExecutor(store.workerHandle!.openClientPort()), {
      migration: { onCreate: async () => void created.push('second') },
    });
    // The first statement sent to this store, since `init` alone runs none; it triggers the
    // opening although it comes from the second client.
    expect(await second.select(second.chats).get()).toEqual([]);
    expect(created).toEqual(['first']);
    await second.close();
  });

  it('brings SQLite errors across with their name, text and code', async () => {
    const store = isolate();
    await store.init('7');
    const dao = store.db;
    await dao.upsert(dao.contactRequests, new ContactRequest({ id: 'same', rid: 'r1' }));
    const clash = dao.upsert(dao.contactRequests, new ContactRequest({ id: 'same', rid: 'r2' }));
    // Compared by fields, because an error that crossed a port need not be an instance of the
    // driver's own class.
    await expect(clash).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_UNIQUE', message: expect.stringMatching(/UNIQUE constraint failed: contact_requests.id/) });
  });

  it('after a failed start, tears down what started and can be retried', async () => {
    const store = isolate();
    workers.failNext = 'end-early';
    await expect(store.init('7')).rejects.toThrow('the worker crashed');
    expect(store.state).toBe('idle');
    workers.failNext = 'throw';
    await expect(store.init('7')).rejects.toThrow('no worker today');
    expect(store.state).toBe('idle');
    expect(store.dbOrNull).toBeUndefined();
    await store.init('7');
    expect(await store.db.select(store.db.chats).get()).toEqual([]);
    // Three inits, but only the last one got as far as a real worker.
    expect(workers.started).toBe(1);
  });

  it('fails the statements of a store whose worker ended under it, and still disposes to idle', async () => {
    const store = isolate();
    await store.init('7');
    await store.db.select(store.db.chats).get();
    await store.workerHandle!.terminate();
    await expect(store.db.select(store.db.chats).get()).rejects.toBeInstanceOf(StoreClosedError);
    // The worker is already gone, so the dispose itself may fail; what counts is that the state
    // returns to idle and a new init works.
    await store.dispose().catch(() => undefined);
    expect(store.state).toBe('idle');
    await store.init('7');
    expect(await store.db.select(store.db.chats).get()).toEqual([]);
  });

  it('does not let a dispose race a running init: the store ends closed', async () => {
    const store = isolate();
    const init = store.init('7');
    const dispose = store.dispose();
    await Promise.all([init, dispose]);
    expect(store.state).toBe('idle');
    expect(store.dbOrNull).toBeUndefined();
    // `running` falls when the worker's `ended` settles, which may come later than the dispose.
    await eventually(() => workers.running === 0);
  });
});

describe('DbIsolate (in-process)', () => {
  function isolate(documentsDir = documents): { store: DbIsolate; workers: WatchedWorkers } {
    const workers = new WatchedWorkers(new InProcessDatabaseWorkers(new BetterSqliteDriver()));
    const store = new DbIsolate({ files: { documentsDir }, databaseWorkers: workers });
    isolates.push(store);
    return { store, workers };
  }

  it('refuses another user while a store is open and keeps the open one', async () => {
    const { store } = isolate();
    await store.init('1001');
    const db = store.db;
    await expect(store.init('1002')).rejects.toBeInstanceOf(StoreInUseError);
    expect(store.db).toBe(db);
    await store.dispose();
    await store.init('1002');
    await store.db.select(store.db.chats).get();
    expect(existsSync(path.join(documents, '1002.sqlite'))).toBe(true);
  });

  // Covers path separators, a dot, a NUL character and a name of 65 characters.
  it.each(['../1001', 'a/b', '', 'x'.repeat(65), '1001.sqlite', '1001\u0000'])('refuses the user id %j before it becomes a file name', async (uid) => {
    const { store, workers } = isolate();
    await expect(store.init(uid)).rejects.toBeInstanceOf(InvalidUserIdError);
    expect(store.state).toBe('idle');
    expect(workers.started).toBe(0);
  });

  it('does nothing for an absent user id, or a dispose with nothing open', async () => {
    const { store, workers } = isolate();
    await store.init(null);
    await store.init(undefined);
    await store.dispose();
    expect(workers.started).toBe(0);
    expect(log.lines).not.toContain(`${AT_34}DbIsolate disposed${AT_34}`);
  });

  it('surfaces a file that cannot be opened at the first statement, not in init', async () => {
    // The folder is never created, so SQLite cannot make the file. `init` still resolves, because
    // the file is opened only by the first request.
    const { store } = isolate(path.join(documents, 'missing', 'folder'));
    await store.init('7');
    await expect(store.db.select(store.db.chats).get()).rejects.toMatchObject({ message: expect.stringMatching(/directory does not exist/) });
  });

  it('gives the process-wide instance only after the platform was configured', () => {
    // Holds only while nothing in this test file has called `configure` before, so this check must
    // stay ahead of the call below.
    expect(() => DbIsolate.instance).toThrow(/configure/);
    DbIsolate.configure({ files: { documentsDir: documents }, databaseWorkers: new InProcessDatabaseWorkers(new BetterSqliteDriver()) });
    expect(DbIsolate.instance).toBe(DbIsolate.instance);
  });
});

/*
 * Tests the database host on real files in a temporary folder: how a store opens and migrates, how
 * requests are ordered, how batch streams and named procedures keep to one transaction, and how
 * writes are counted. A store opens its file with the first statement, so a test prepares the file
 * with `stamp` before sending one. `inspect` then reads the result over a separate connection,
 * which sees only what was committed. Stores made by `open` or `withProcedures` are collected in
 * `stores`, and `afterEach` disposes of them before it deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { CountingDriver } from '../../test/support/Counting';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { messageRow } from '../../test/support/Rows';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { BetterSqliteDriver } from '../platform/node/BetterSqliteDriver';
import type { SqliteDriver } from '../platform/SqliteDriver';
import { DatabaseHost } from './DatabaseHost';
import { DirectExecutor } from './DirectExecutor';
import { UnknownProcedureError, type HostProcedure } from './HostProcedures';
import { MoorDatabase, type MigrationStrategy } from './MoorDatabase';
import { StoreClosedError, type SqlExecutor } from './QueryExecutor';
import { Chat } from './tables/Chats';

let folder: string;
let file: string;
let log: LogCapture;
const stores: TestStore[] = [];

const BEFORE_OPEN = `${'@'.repeat(23)} DbIsolate beforeOpen ${'@'.repeat(34)}`;

beforeEach(() => {
  log = captureLog();
  folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-open-'));
  file = path.join(folder, '42.sqlite');
});

afterEach(async () => {
  // `splice(0)` hands out the stores and empties the shared list in one step, so the next test
  // starts with none. Disposal has to come before the removal of the folder, since some platforms
  // refuse to delete a file that is still open.
  for (const store of stores.splice(0)) await store.dispose();
  rmSync(folder, { recursive: true, force: true });
  log.restore();
});

function open(migration: Partial<MigrationStrategy> = {}, driver: SqliteDriver = new BetterSqliteDriver()): TestStore {
  // Despite the name, the database file is not opened here: that waits for the first statement,
  // which lets a test check `host.isOpen` or start several statements before the hooks run.
  const store = openTestStore({ file, migration, driver });
  stores.push(store);
  return store;
}

/** Reads the file directly, bypassing the store. */
function inspect(): { version: number; tables: string[] } {
  // Read-only, so looking at the file can neither create it nor change its version.
  const raw = new Database(file, { readonly: true });
  try {
    const version = raw.pragma('user_version', { simple: true }) as number;
    // `sqlite_sequence` is left out because SQLite creates that table itself for AUTOINCREMENT
    // columns; it is not among the declared ones.
    const tables = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'").all() as { name: string }[]).map((r) => r.name);
    return { version, tables };
  } finally {
    raw.close();
  }
}

function stamp(version: number, sql = ''): void {
  const raw = new Database(file);
  if (sql) raw.exec(sql);
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

describe('opening a store', () => {
  it('creates every table in a new file, writes the opening line and stamps version 10', async () => {
    const { db, host } = open();
    expect(host.isOpen).toBe(false);
    await db.select(db.chats).get();
    expect(host.isOpen).toBe(true);
    // The comparison includes the order: tables are expected in the file in the order in which
    // `allSchemaEntities` lists them.
    expect(inspect()).toEqual({ version: 10, tables: db.allSchemaEntities.map((t) => t.$tableName) });
    expect(log.lines).toEqual([BEFORE_OPEN]);
  });

  // The hook runs for any stored version that differs from 10, also for a newer one: 11 gives [11,
  // 10]. An equal version runs no hook but still writes the opening line.
  it.each([
    [11, [[11, 10]]],
    [9, [[9, 10]]],
    [10, []],
  ])('runs the upgrade hook for a file of version %s as %j, then stamps 10', async (version, upgrades) => {
    stamp(version, 'CREATE TABLE chats (id VARCHAR UNIQUE, PRIMARY KEY (id));');
    const seen: number[][] = [];
    let created = 0;
    const { db } = open({
      onCreate: async () => {
        created++;
      },
      onUpgrade: async (_m, from, to) => {
        seen.push([from, to]);
      },
    });
    // Any statement will do here; it only serves to make the store open.
    await db.customSelect('SELECT 1;');
    expect(seen).toEqual(upgrades);
    expect(created).toBe(0);
    expect(inspect().version).toBe(10);
    expect(log.lines).toEqual([BEFORE_OPEN]);
  });

  it('opens once: later statements run no hook', async () => {
    let created = 0;
    const { db } = open({
      onCreate: async (m) => {
        created++;
        await m.createAll();
      },
    });
    // Both statements are sent before the store is open and must share one opening; the later
    // select then finds it already done.
    await Promise.all([db.select(db.chats).get(), db.select(db.rooms).get()]);
    await db.select(db.chats).get();
    expect(created).toBe(1);
  });

  it('runs the hooks of the first connected object, whichever sends the first statement', async () => {
    const calls: string[] = [];
    // The comma expression records the call and then returns the promise of `createAll`, so the
    // opening still waits for the tables.
    const store = open({ onCreate: async (m) => (calls.push('first'), m.createAll()) });
    const second = store.connect({ migration: { onCreate: async (m) => (calls.push('second'), m.createAll()) } });
    // The second object sends the first statement, yet only the hook of the object connected first
    // runs.
    await second.select(second.chats).get();
    expect(calls).toEqual(['first']);
  });

  it('lets the hooks write through the opening database object while other statements wait', async () => {
    const order: string[] = [];
    const { db } = open({
      onCreate: async (m) => {
        await m.createAll();
        // These writes go through `m.database`, which is served during the opening. If they queued
        // like ordinary statements, the hook would wait for an opening that itself waits for the
        // hook.
        await m.database.upsert(m.database.chats, new Chat({ id: 'seeded' }));
        await m.database.batch((b) => b.upsertAll(m.database.messages, [messageRow(1), messageRow(2)]));
        order.push('hooks done');
      },
    });
    // Sent without waiting, so the select is already queued while the hooks run; `order` records
    // which of the two finishes first.
    const reading = db
      .select(db.chats)
      .get()
      .then((rows) => {
        order.push('read');
        return rows;
      });
    expect((await reading).map((c) => c.id)).toEqual(['seeded']);
    expect(order).toEqual(['hooks done', 'read']);
    expect(await db.select(db.messages).get()).toHaveLength(2);
  });

  it('treats a failed opening as not open: waiting statements fail with its error and nothing of it stays', async () => {
    let fail = true;
    const { db, host } = open({
      onCreate: async (m) => {
        await m.createAll();
        if (fail) throw new Error('disk full');
      },
    });
    // Both requests are started before either is awaited, so the second is waiting when the
    // opening fails and has to receive the same error.
    const first = db.select(db.chats).get();
    const waiting = db.upsert(db.chats, new Chat({ id: 'c' }));
    await expect(first).rejects.toThrow('disk full');
    await expect(waiting).rejects.toThrow('disk full');
    expect(host.isOpen).toBe(false);
    // `createAll` had already run when the hook threw, so version 0 without tables shows that the
    // opening was rolled back as a whole.
    expect(inspect()).toEqual({ version: 0, tables: [] });

    // The hook reads `fail` when it is called, so the same store object can now open: a failure is
    // not remembered, and the next statement tries again.
    fail = false;
    expect(await db.select(db.chats).get()).toEqual([]);
    expect(inspect().version).toBe(10);
    expect(inspect().tables).toHaveLength(14);
  });

  it('keeps the stored version of a file whose upgrade failed, so the next opening runs it again', async () => {
    stamp(9, 'CREATE TABLE chats (id VARCHAR UNIQUE, PRIMARY KEY (id));');
    let attempts = 0;
    const { db } = open({
      onUpgrade: async (m) => {
        attempts++;
        // The second attempt adds the same column again. Had the first ALTER stayed in the file,
        // SQLite would report a duplicate column in place of "step failed".
        await m.issueCustomQuery('ALTER TABLE chats ADD COLUMN title VARCHAR NULL;');
        throw new Error('step failed');
      },
    });
    await expect(db.select(db.chats).get()).rejects.toThrow('step failed');
    await expect(db.select(db.chats).get()).rejects.toThrow('step failed');
    expect(attempts).toBe(2);
    expect(inspect().version).toBe(9);
  });

  it('gives the upgrade hook a schema changer built from the declarations', async () => {
    // An older layout with one row and a `settings` table of another shape, so that adding
    // columns, replacing a table and creating a missing one all have something to act on.
    stamp(4, "CREATE TABLE messages (mid VARCHAR UNIQUE, body VARCHAR NOT NULL, PRIMARY KEY (mid)); INSERT INTO messages VALUES ('old', 'b'); CREATE TABLE settings (id VARCHAR);");
    const { db } = open({
      onUpgrade: async (m) => {
        const { messages } = m.database;
        await m.addColumn(messages, messages.showIds);
        await m.addColumn(messages, messages.isShow);
        await m.deleteTable(m.database.settings);
        await m.createTable(m.database.settings);
        await m.createTable(m.database.roomMembers);
      },
    });
    // The old row shows how added columns are filled: `show_ids` is null, while `is_show` reads 0.
    expect(await db.customSelect('SELECT mid, show_ids, is_show FROM messages;')).toEqual([{ mid: 'old', show_ids: null, is_show: 0 }]);
    const settingsSql = await db.customSelect("SELECT sql FROM sqlite_master WHERE name = 'settings';");
    // SQLite keeps the CREATE text without "IF NOT EXISTS" and without the closing semicolon, so
    // one is removed from the declaration and the other added to the stored text before they are
    // compared.
    expect(`${settingsSql[0].sql};`).toBe(db.settings.$createStatement.replace(' IF NOT EXISTS', ''));
    expect(inspect().tables).toEqual(['messages', 'settings', 'room_members']);
  });

  it('prepares each statement text once and reuses it', async () => {
    const driver = new CountingDriver(new BetterSqliteDriver());
    const { db } = open({}, driver);
    const query = () => db.select(db.chats).where((c) => c.id.equals('x')).get();
    await query();
    await query();
    await query();
    // The select is read in its packed form (the whole result as one text): that one text, compiled once.
    const compiled = [...driver.prepared].filter(([sql]) => sql.includes(' FROM chats WHERE id = ?'));
    // One entry means one statement text for all three queries, and its count of 1 means that text
    // was prepared a single time.
    expect(compiled.map(([, times]) => times)).toEqual([1]);
  });

  it('refuses requests once the host is closed', async () => {
    const { db, host } = open();
    await db.select(db.chats).get();
    await host.close();
    await expect(db.select(db.chats).get()).rejects.toThrow(StoreClosedError);
  });

  it('runs the statements of several database objects one at a time, in the order received', async () => {
    const store = open();
    const other = store.connect();
    const { db } = store;
    await db.select(db.chats).get();
    // All four requests are sent at once from two database objects. The read is third, after title
    // "2" was written and before "3", so it must see "2"; the last upsert shows only in the read
    // that follows.
    const results = await Promise.all([
      db.upsert(db.chats, new Chat({ id: 'a', title: '1' })),
      other.upsert(other.chats, new Chat({ id: 'a', title: '2' })),
      db.select(db.chats).getSingleOrNull(),
      other.upsert(other.chats, new Chat({ id: 'a', title: '3' })),
    ]);
    expect((results[2] as Chat).title).toBe('2');
    expect((await db.select(db.chats).getSingleOrNull())?.title).toBe('3');
  });

  it('runs a batch stream part by part in one transaction; requests made meanwhile follow its end', async () => {
    const store = open();
    const { db, host } = store;
    await db.select(db.chats).get();
    // A plain INSERT, not an upsert: repeating an id makes the statement fail, and the failing
    // stream below relies on that.
    const insert = (id: string) => ({ sql: 'INSERT INTO chats (id, title) VALUES (?, ?);', params: [id, id] });
    const committed = host.openBatchStream();
    committed.part([insert('a')]);
    // Sent between two parts, yet it returns a, b and c, because it runs after the stream has
    // ended. Awaiting it here would hang the test: `finish` comes later and the read cannot run
    // before it.
    const read = host.execute({ kind: 'select', sql: 'SELECT id FROM chats ORDER BY id;', params: [] });
    committed.part([insert('b')]);
    await committed.finish([insert('c')]);
    expect(await read).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);

    const failed = host.openBatchStream();
    failed.part([insert('d')]);
    // The id "a" is already stored, so this part fails. The error is reported by `finish`, and
    // neither the earlier "d" nor the later "e" remains.
    failed.part([insert('a')]);
    // Matched by message: the driver's error class may belong to another test file's realm.
    await expect(failed.finish([insert('e')])).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE constraint failed: chats\.id/) });
    const given = host.openBatchStream();
    given.part([insert('f')]);
    // Aborting gives up the part already sent, so "f" is missing from the query below, which also
    // shows that the host serves requests again.
    given.abort();
    expect(await db.customSelect('SELECT id FROM chats ORDER BY id;')).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
  });
});

describe('procedures', () => {
  const insert = (id: string, title = id) => ({ sql: 'INSERT INTO chats (id, title) VALUES (?, ?);', params: [id, title] });
  const ids = (db: MoorDatabase) => db.customSelect('SELECT id FROM chats ORDER BY id;');

  /** A store whose host has the given procedures, opened. */
  async function withProcedures(procedures: Record<string, HostProcedure>): Promise<{ db: MoorDatabase; host: DatabaseHost; announced: string[][] }> {
    // Built by hand because the host needs its procedures when it is constructed; the object
    // pushed to `stores` has the shape `afterEach` expects.
    const host = new DatabaseHost(new BetterSqliteDriver(), file, { procedures: new Map(Object.entries(procedures)) });
    const db = new MoorDatabase(new DirectExecutor(host));
    const announced: string[][] = [];
    // Replaces the handler on the database object, so `announced` holds whatever reaches that
    // object; a procedure's own listener is a separate path.
    db.queries.handleAnnouncement = (tables) => announced.push([...tables]);
    stores.push({ db, host, file, connect: () => db, dispose: async () => (await db.close(), await host.close()) });
    await db.select(db.chats).get();
    return { db, host, announced };
  }

  const call = (host: DatabaseHost, name: string, input: unknown = null) => host.execute({ kind: 'call', name, input });

  it('runs a procedure in one transaction: its output comes back, its announcements go to its listener only', async () => {
    const heard: string[][] = [];
    const { db, host, announced } = await withProcedures({
      twoChats: async (input, { executor, onAnnounce }) => {
        // The listener belongs to this call and is set before `announce`, so that the announcement
        // finds it.
        onAnnounce((tables) => heard.push([...tables]));
        await executor.batch([insert('a')]);
        await executor.run(insert('b').sql, insert('b').params);
        executor.announce(['chats']);
        // The rows are selected inside the still open transaction and already include both
        // inserts. `selectRows` gives each row as an array of values, hence [["a"], ["b"]].
        return { seen: (await executor.selectRows('SELECT id FROM chats ORDER BY id;', [])).rows, input };
      },
    });
    expect(await call(host, 'twoChats', { n: 1 })).toEqual({ output: { seen: [['a'], ['b']], input: { n: 1 } } });
    expect(heard).toEqual([['chats']]);
    // Gives a stray announcement one turn of the event loop to arrive; without the pause, the
    // empty list would prove little.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(announced).toEqual([]);
    expect(await ids(db)).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  // Each case holds two parts of the test name, the procedure body, the error the call must reject
  // with, and the rows left afterwards.
  it.each([
    ['throws', 'the error', async (executor: SqlExecutor) => {
      await executor.batch([insert('b')]);
      throw new Error('planned failure');
    }, /planned failure/, [{ id: 'a' }]],
    ['catches a store failure (the file is full)', 'the store failure', async (executor: SqlExecutor) => {
      await executor.batch([insert('b')]);
      // Limits the file to its present number of pages, so the 200,000-character title that
      // follows cannot be stored and SQLite reports that the database is full.
      await executor.custom(`PRAGMA max_page_count = ${String((await executor.select('PRAGMA page_count;', []))[0].page_count)};`);
      await executor.run(insert('c', 'x'.repeat(200_000)).sql, insert('c', 'x'.repeat(200_000)).params).catch(() => undefined);
      // SQLite may have ended the transaction: what follows must not commit on its own.
      await executor.batch([insert('d')]).catch(() => undefined);
      // The body swallows both failures and returns normally, but the call must still reject with
      // the store's error: catching it does not turn a broken transaction into a success.
      return 'done';
    }, /full/, [{ id: 'a' }]],
  ])('rolls back a procedure that %s and answers with %s', async (_what, _answer, body, error, left) => {
    const { db, host } = await withProcedures({ step: (_input, { executor }) => body(executor) });
    // Committed before the call, so this row has to survive the rollback, whereas the "b" written
    // inside the procedure must not.
    await db.customStatement("INSERT INTO chats (id, title) VALUES ('a', 'a');");
    await expect(call(host, 'step')).rejects.toMatchObject({ message: expect.stringMatching(error) });
    expect(await ids(db)).toEqual(left);
    // The store is free again, out of any transaction.
    await db.customStatement("INSERT INTO chats (id, title) VALUES ('z', 'z');");
    expect(await ids(db)).toEqual([...left, { id: 'z' }]);
  });

  it('keeps what a procedure wrote beside a refused batch it caught: the batch alone is rolled back', async () => {
    const { db, host } = await withProcedures({
      step: async (_input, { executor }) => {
        await executor.batch([insert('b')]);
        // "c" is new but "b" is already there, so the batch is refused and takes "c" with it. The
        // two handlers turn the outcome into a boolean, true for refused, which becomes the
        // procedure's output.
        const refused = await executor.batch([insert('c'), insert('b')]).then(() => false, () => true);
        await executor.batch([insert('d')]);
        return refused;
      },
    });
    expect(await call(host, 'step')).toEqual({ output: true });
    // "b" and "d" were written by separate batches around the refused one, and both are committed
    // with the call.
    expect(await ids(db)).toEqual([{ id: 'b' }, { id: 'd' }]);
  });

  it('answers a name it does not have with UnknownProcedureError, and refuses statements after a call ended', async () => {
    let kept: SqlExecutor | undefined;
    const { host } = await withProcedures({
      keep: async (_input, { executor }) => {
        // Lets the executor outlive its call, which is the situation the last expectation needs.
        kept = executor;
      },
    });
    await expect(call(host, 'other')).rejects.toBeInstanceOf(UnknownProcedureError);
    await call(host, 'keep');
    await expect(kept!.select('SELECT 1;', [])).rejects.toThrow(/after its call ended/);
  });
});

describe('DatabaseHost.writeCount', () => {
  it('counts each request that may write as it is received, and no read', async () => {
    const { db, host } = open();
    // Opens the store before the counter is read, so nothing the opening does can fall between
    // `before` and the checks.
    await db.customSelect('SELECT 1;');
    const before = host.writeCount;
    await db.customSelect('SELECT count(*) FROM chats;');
    await db.selectManyRows([{ sql: 'SELECT 1;', params: [] }]);
    expect(host.writeCount).toBe(before);
    // Counted when sent, before it runs.
    const written = db.chatsDao.insertChat(new Chat({ id: 'c1', lastModify: 1, unReadNum: 0 }));
    // Checked while the insert is still unawaited: the count goes up when the request is handed
    // over, not when it completes.
    expect(host.writeCount).toBe(before + 1);
    await written;
    await db.batch((b) => b.custom(db.chats, { sql: 'UPDATE chats SET un_read_num = 1;', params: [] }));
    await db.customStatement('UPDATE chats SET un_read_num = 2;');
    // The insert, the batch and the custom statement add one each, which makes three since
    // `before`.
    expect(host.writeCount).toBe(before + 3);
  });
});

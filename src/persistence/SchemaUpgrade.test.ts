/*
 * Opens store files written at earlier and later schema versions and checks that they arrive at
 * version 10 with the expected rows, schema and log lines. `beforeAll` creates a new store once
 * and keeps its schema in `fresh`, the yardstick for upgraded files. Each test writes an old file
 * into its own temporary folder, opens it through `open`, and sends a statement, which is what
 * sets the upgrade going; the file is then read directly to see what was stored. Later groups
 * cover the database worker and an upgrade that is interrupted and tried again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { readStoreFile, writeOldStore, type SchemaEntry } from '../../test/fixtures/oldStores';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { BetterSqliteDriver } from '../platform/node/BetterSqliteDriver';
import { ThreadDatabaseWorkers } from '../platform/node/ThreadDatabaseWorkers';
import type { SqliteConnection, SqliteDriver, SqliteOpenOptions } from '../platform/SqliteDriver';
import { DbIsolate } from './DbIsolate';
import { asc } from './Expression';
import type { MigrationStrategy } from './MoorDatabase';
import { SchemaUpgrade, upgradeStepsFrom, type UpgradeStep } from './SchemaUpgrade';

let folder: string;
let log: LogCapture;
/**
 * Stores opened through `open`, kept so that `afterEach` can close them even when a test fails
 * half way.
 */
const stores: TestStore[] = [];
let fresh: SchemaEntry[];

/**
 * Must match the frame the upgrade code prints, character for character, because the log lines are
 * compared whole.
 */
const framed = (text: string) => `${'@'.repeat(23)} ${text} ${'@'.repeat(34)}`;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-fresh-'));
  const store = openTestStore({ file: path.join(dir, 'fresh.sqlite') });
  // The statement makes the store open and create its tables; without it there would be no schema
  // to read from the file.
  await store.db.select(store.db.chats).get();
  await store.dispose();
  fresh = readStoreFile(path.join(dir, 'fresh.sqlite')).schema;
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  log = captureLog();
  folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-upgrade-'));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so the next test starts with none.
  // They are closed before the folder holding their files is removed.
  for (const store of stores.splice(0)) await store.dispose();
  rmSync(folder, { recursive: true, force: true });
  log.restore();
});

function fileFor(version: number): string {
  return path.join(folder, `v${version}.sqlite`);
}

function open(file: string, options: { driver?: SqliteDriver; migration?: Partial<MigrationStrategy> } = {}): TestStore {
  const store = openTestStore({ file, ...options });
  stores.push(store);
  return store;
}

/** The diagnostic lines framed by at-signs, in order. */
function framedLines(): string[] {
  // Reconcile messages start with `SchemaUpgrade` and so drop out here, leaving the lines that
  // `stepLines` predicts.
  return log.lines.filter((line) => line.startsWith('@@@'));
}

/**
 * Builds the framed lines expected from an upgrade. Just two of the six steps print any, so
 * version 2 gives seven lines, version 4 gives five, and version 9 gives three: the start, the end
 * and `beforeOpen`.
 */
function stepLines(from: number, steps: readonly UpgradeStep[]): string[] {
  const lines = [framed(`DbIsolate onUpgrade from ${from} to 10`)];
  for (const step of steps) {
    if (step === 'upgradeFrom2') lines.push(framed('DbIsolate upgradeFrom2 in'), framed('DbIsolate upgradeFrom2 end'));
    if (step === 'updateContactRequest') lines.push(framed('DbIsolate updateContactRequest in'), framed('DbIsolate updateContactRequest out'));
  }
  return [...lines, framed('DbIsolate onUpgrade end'), framed('DbIsolate beforeOpen')];
}

// The chain is a tail of one fixed list, so a later version gets a shorter list: 8 starts at the
// fifth step and has two left. Versions 11 and -3 lie outside the range with steps and get an
// empty list.
describe('upgradeStepsFrom', () => {
  it.each([
    [2, ['upgradeFrom2', 'updateContactRequest', 'alertTable', 'upgradeFrom6', 'upgradeFrom8', 'upgradeFrom9']],
    [1, ['upgradeFrom2', 'updateContactRequest', 'alertTable', 'upgradeFrom6', 'upgradeFrom8', 'upgradeFrom9']],
    [4, ['updateContactRequest', 'alertTable', 'upgradeFrom6', 'upgradeFrom8', 'upgradeFrom9']],
    [3, ['updateContactRequest', 'alertTable', 'upgradeFrom6', 'upgradeFrom8', 'upgradeFrom9']],
    [5, ['alertTable', 'upgradeFrom6', 'upgradeFrom8', 'upgradeFrom9']],
    [6, ['upgradeFrom6', 'upgradeFrom8', 'upgradeFrom9']],
    [7, ['upgradeFrom6', 'upgradeFrom8', 'upgradeFrom9']],
    [8, ['upgradeFrom8', 'upgradeFrom9']],
    [9, ['upgradeFrom9']],
    [11, []],
    [-3, []],
  ])('enters the chain of version %i at its step', (version, steps) => {
    expect(upgradeStepsFrom(version)).toEqual(steps);
  });
});

/**
 * What one stored version should read back after the upgrade. The fields differ between versions
 * because each enters the chain at another step and its file starts with other columns.
 */
interface Case {
  readonly version: number;
  /** Rows of the tables other than messages and chats survive (everything but the rebuild from 2). */
  readonly keepsOtherTables: boolean;
  /**
   * False up to version 4, whose chains include `updateContactRequest`, which drops and recreates
   * that table; version 5 enters just after it.
   */
  readonly keepsRequests: boolean;
  /** The stored versions of kinds 1, 4, 9 after the upgrade. */
  readonly syncVersions: Record<number, number>;
  /**
   * True for 1 to 9, since `upgradeFrom9` ends each of their chains; version 11 runs no step and
   * keeps its pinyin.
   */
  readonly pinyinCleared: boolean;
  /** The columns a fixture version lacks read back neutral. */
  readonly hasShowColumns: boolean;
  readonly hasMediaColumns: boolean;
  readonly senderName: string;
  /**
   * Empty for version 3 although the name survives: its `messages` table lacks `sender_icon`, and
   * the rebuild fills that required column with the empty text.
   */
  readonly senderIcon: string;
  /**
   * Left out for versions 1 and 2, whose service accounts do not outlive the rebuild.
   */
  readonly serviceStatus?: number;
}

const cases: Case[] = [
  { version: 1, keepsOtherTables: false, keepsRequests: false, syncVersions: {}, pinyinCleared: true, hasShowColumns: false, hasMediaColumns: false, senderName: '', senderIcon: '' },
  { version: 2, keepsOtherTables: false, keepsRequests: false, syncVersions: {}, pinyinCleared: true, hasShowColumns: false, hasMediaColumns: false, senderName: '', senderIcon: '' },
  { version: 3, keepsOtherTables: true, keepsRequests: false, syncVersions: { 1: 55, 4: 0, 9: 0 }, pinyinCleared: true, hasShowColumns: false, hasMediaColumns: false, senderName: 'Ann', senderIcon: '', serviceStatus: 1 },
  { version: 4, keepsOtherTables: true, keepsRequests: false, syncVersions: { 1: 55, 4: 0, 9: 0 }, pinyinCleared: true, hasShowColumns: false, hasMediaColumns: false, senderName: 'Ann', senderIcon: 'icon7', serviceStatus: 1 },
  { version: 5, keepsOtherTables: true, keepsRequests: true, syncVersions: { 1: 55, 4: 0, 9: 0 }, pinyinCleared: true, hasShowColumns: false, hasMediaColumns: false, senderName: 'Ann', senderIcon: 'icon7', serviceStatus: 1 },
  { version: 6, keepsOtherTables: true, keepsRequests: true, syncVersions: { 1: 55, 4: 0, 9: 0 }, pinyinCleared: true, hasShowColumns: true, hasMediaColumns: false, senderName: 'Ann', senderIcon: 'icon7', serviceStatus: 1 },
  { version: 7, keepsOtherTables: true, keepsRequests: true, syncVersions: { 1: 55, 4: 0, 9: 0 }, pinyinCleared: true, hasShowColumns: true, hasMediaColumns: false, senderName: 'Ann', senderIcon: 'icon7', serviceStatus: 0 },
  { version: 8, keepsOtherTables: true, keepsRequests: true, syncVersions: { 1: 55, 4: 0, 9: 0 }, pinyinCleared: true, hasShowColumns: true, hasMediaColumns: false, senderName: 'Ann', senderIcon: 'icon7', serviceStatus: 0 },
  { version: 9, keepsOtherTables: true, keepsRequests: true, syncVersions: { 1: 55, 4: 56, 9: 57 }, pinyinCleared: true, hasShowColumns: true, hasMediaColumns: true, senderName: 'Ann', senderIcon: 'icon7', serviceStatus: 0 },
  { version: 11, keepsOtherTables: true, keepsRequests: true, syncVersions: { 1: 55, 4: 56, 9: 57 }, pinyinCleared: false, hasShowColumns: true, hasMediaColumns: true, senderName: 'Ann', senderIcon: 'icon7', serviceStatus: 0 },
];

describe('a store file of an earlier version', () => {
  it.each(cases)('reaches 10 in one opening from version $version with its rows', async (c) => {
    const file = fileFor(c.version);
    writeOldStore(file, c.version);
    const { db } = open(file);

    // This first statement triggers the opening and the upgrade, so it has to come before the
    // file's version and the log are examined.
    const messages = await db.select(db.messages).orderBy((t) => [asc(t.mid)]).get();
    // Holds for the version 11 file as well: its stored number goes down to 10.
    expect(readStoreFile(file).version).toBe(10);
    expect(framedLines()).toEqual(stepLines(c.version, upgradeStepsFrom(c.version)));

    // Messages survive from every listed version, including 1 and 2, because the rebuild moves
    // this table aside and copies it back.
    expect(messages.map((m) => [m.mid, m.chatId, m.body, m.type, m.version])).toEqual([
      ['m1', '8', 'hello 1', 1, 101],
      ['m2', '8', '', 2, 102],
      ['m3', '9', 'hello 3', 1, 103],
    ]);
    expect(messages[1].media).toBe('{"url":"u"}');
    // A rebuilt table's NULL takes the column default, as a rewrite of the row would; rows left in place keep it.
    expect(messages[2].media).toBe(c.version <= 3 ? '' : null);
    for (const m of messages) {
      expect([m.senderName, m.senderIcon]).toEqual([c.senderName, c.senderIcon]);
      // `showIds` may be null and stays so; `isShow` reads 0 where the column had to be brought in
      // by the upgrade.
      expect([m.showIds, m.isShow]).toEqual([null, c.hasShowColumns ? 1 : 0]);
      expect([m.thumbUrl, m.playLength, m.fileName]).toEqual(c.hasMediaColumns ? ['thumb', 3, 'f'] : ['', 0, '']);
    }

    const chats = await db.select(db.chats).orderBy((t) => [asc(t.id)]).get();
    expect(chats.map((ch) => [ch.id, ch.title, ch.group, ch.stick, ch.unReadNum, ch.pyInitial, ch.pyQuanPin])).toEqual([
      ['8', '张三', false, false, 2, c.pinyinCleared ? '' : 'ZS', c.pinyinCleared ? '' : 'ZHANG SAN'],
      ['r1', 'Team', true, true, 0, c.pinyinCleared ? '' : 'T', c.pinyinCleared ? '' : 'TEAM'],
    ]);

    const contacts = await db.select(db.contacts).get();
    const rooms = await db.select(db.rooms).get();
    const services = await db.select(db.serviceAccount).get();
    if (c.keepsOtherTables) {
      // The contact keeps its pinyin for each version that keeps the row: the last step clears the
      // pinyin of rooms and chats, not of contacts.
      expect(contacts.map((x) => [x.uid, x.pyInitial])).toEqual([['8', 'ZS']]);
      expect(rooms.map((r) => [r.id, r.name, r.pyInitial, r.pyQuanPin])).toEqual([['r1', 'Team', c.pinyinCleared ? '' : 'T', c.pinyinCleared ? '' : 'TEAM']]);
      expect(services.map((s) => [s.uid, s.status])).toEqual([['s1', c.serviceStatus]]);
    } else {
      // Here `upgradeFrom2` recreated every table and copied back just messages and chats.
      expect([contacts, rooms, services]).toEqual([[], [], []]);
    }
    expect(await db.select(db.contactRequests).get()).toHaveLength(c.keepsRequests ? 1 : 0);
    const syncKeys = await db.select(db.syncKeys).get();
    // `upgradeFrom8` sets kinds 4 and 9 to 0 and leaves kind 1 at 55; version 9 enters after that
    // step and keeps 56 and 57. From versions 1 and 2 the table was recreated empty, and the later
    // updates find no row to change.
    expect(Object.fromEntries(syncKeys.map((k) => [k.syncKey, k.version]))).toEqual(c.syncVersions);

    // Version 11 is left out because its file holds a table and a column that a new store does not
    // have; the next test covers it.
    if (c.version !== 11) expect(readStoreFile(file).schema).toEqual(fresh);
  });

  it('keeps what a newer release added and adds what the current tables need (version 11)', async () => {
    const file = fileFor(11);
    writeOldStore(file, 11);
    const { db } = open(file);
    await db.select(db.chats).get();
    const after = readStoreFile(file);
    const names = after.schema.map((entry) => entry.name);
    expect(names).toEqual(expect.arrayContaining([...fresh.map((entry) => entry.name), 'drafts']));
    // `messages` is compared separately, since its extra `reaction` column makes it differ from a
    // new store's table.
    expect(after.schema.filter((entry) => entry.name !== 'drafts' && entry.name !== 'messages')).toEqual(fresh.filter((entry) => entry.name !== 'messages'));
    // `reaction` is still readable, so the table was altered in place; the added `mime_type` gives
    // existing rows the empty text.
    expect(after.rows('messages').map((row) => [row.mid, row.reaction, row.mime_type])).toEqual([
      ['m1', null, ''],
      ['m2', null, ''],
      ['m3', null, ''],
    ]);
    expect(log.lines).toEqual(
      expect.arrayContaining(['SchemaUpgrade.reconcile: creating favorites', 'SchemaUpgrade.reconcile: adding messages.mime_type']),
    );
  });

  it('rebuilds a table that lacks a required column, keeping its rows (version 3)', async () => {
    const file = fileFor(3);
    writeOldStore(file, 3);
    const { db } = open(file);
    expect(await db.select(db.messages).get()).toHaveLength(3);
    // Both ways of reconciling appear in one file: `messages` is rebuilt because `sender_icon`
    // cannot be added to a table with rows, while the columns missing from `chats` can be added
    // one by one. `arrayContaining` ignores order and other lines.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'SchemaUpgrade.reconcile: rebuilding messages for sender_icon',
        'SchemaUpgrade: messages kept 3 rows of 3',
        'SchemaUpgrade.reconcile: adding chats.service',
        'SchemaUpgrade.reconcile: adding chats.ext',
      ]),
    );
  });

  it('finishes a version-2 file that an earlier release left half upgraded (tables already current)', async () => {
    const file = fileFor(2);
    // The tables are written as version 9 and the stored number is then set back to 2, so the full
    // chain meets columns that are already there.
    writeOldStore(file, 9);
    const raw = new Database(file);
    raw.pragma('user_version = 2');
    raw.close();
    const { db } = open(file);
    // `thumb` proves that the rebuild copies the columns the old table does have; a neutral value
    // would have read as the empty text.
    expect((await db.select(db.messages).get()).map((m) => [m.mid, m.thumbUrl])).toEqual([
      ['m1', 'thumb'],
      ['m2', 'thumb'],
      ['m3', 'thumb'],
    ]);
    expect(await db.select(db.chats).get()).toHaveLength(2);
    expect(readStoreFile(file)).toMatchObject({ version: 10, schema: fresh });
  });

  it('runs every step a second time without harm', async () => {
    const file = fileFor(2);
    writeOldStore(file, 2);
    const { db } = open(file, {
      migration: {
        onUpgrade: async (m, from, to) => {
          await new SchemaUpgrade(m).run(from, to);
          // The second run moves `messages` and `chats` aside again under the same side names.
          // That works because `copyBack` drops each side table once its rows are copied.
          await new SchemaUpgrade(m).run(from, to);
        },
      },
    });
    expect(await db.select(db.messages).get()).toHaveLength(3);
    expect(readStoreFile(file)).toMatchObject({ version: 10, schema: fresh });
  });

  it('adds no sync-key rows for kinds a version-8 file does not have', async () => {
    const file = fileFor(8);
    writeOldStore(file, 8);
    const raw = new Database(file);
    // With these rows gone, the step from 8 has nothing to set to 0; it updates existing kinds and
    // must not insert them.
    raw.exec('DELETE FROM sync_keys WHERE sync_key IN (4, 9)');
    raw.close();
    const { db } = open(file);
    expect((await db.select(db.syncKeys).get()).map((k) => [k.syncKey, k.version])).toEqual([[1, 55]]);
  });
});

describe('the store of a signed-in user', () => {
  it('is upgraded on the database worker at its first statement', async () => {
    writeOldStore(path.join(folder, '42.sqlite'), 2);
    // Uses real worker threads and finds the file by user id: `42` leads to `42.sqlite` in the
    // documents folder.
    const isolate = new DbIsolate({ files: { documentsDir: folder }, databaseWorkers: new ThreadDatabaseWorkers() });
    try {
      await isolate.init('42');
      expect(await isolate.db.messagesDao.findChatMessagesMid('m1')).toHaveLength(1);
      expect((await isolate.db.chatsDao.allChat()).map((chat) => chat.id).sort()).toEqual(['8', 'r1']);
    } finally {
      // Disposed in `finally`, so the worker is shut down even if an expectation fails, and before
      // the file is read directly.
      await isolate.dispose();
    }
    expect(readStoreFile(path.join(folder, '42.sqlite'))).toMatchObject({ version: 10, schema: fresh });
  });
});

/** A driver that fails the first statement whose text starts with `prefix`. */
class FailOnceDriver implements SqliteDriver {
  readonly name = 'fail-once';
  /**
   * Belongs to the driver and not to a connection, so a second opening through the same driver
   * gets past the statement that failed.
   */
  failed = false;

  constructor(
    private readonly inner: SqliteDriver,
    private readonly prefix: string,
  ) {}

  async open(file: string, options?: SqliteOpenOptions): Promise<SqliteConnection> {
    const connection = await this.inner.open(file, options);
    // Runs ahead of the real call, so the statement chosen to fail does not reach SQLite.
    const check = (sql: string) => {
      if (!this.failed && sql.startsWith(this.prefix)) {
        this.failed = true;
        throw new Error('disk I/O error (injected)');
      }
    };
    return {
      // The comma operator checks first and then delegates. Here the error is thrown at the call,
      // while in the async `exec` it arrives as a rejected promise.
      prepare: (sql) => (check(sql), connection.prepare(sql)),
      exec: async (sql) => (check(sql), connection.exec(sql)),
      close: () => connection.close(),
    };
  }
}

describe('an upgrade that fails part way', () => {
  it('leaves the file as it was, and the next opening converges', async () => {
    const file = fileFor(2);
    writeOldStore(file, 2);
    const before = readStoreFile(file);
    // This prefix matches the clearing of the chats' pinyin, the last write of the last step. By
    // then the tables have been moved aside, recreated and refilled, so nearly the whole upgrade
    // has to be undone.
    const driver = new FailOnceDriver(new BetterSqliteDriver(), 'UPDATE chats SET');
    const first = open(file, { driver });
    await expect(first.db.select(first.db.messages).get()).rejects.toThrow('injected');
    expect(driver.failed).toBe(true);

    // Read while the first store is still in use: the number is still 2 and the schema is
    // unchanged, so no side table was left behind.
    const untouched = readStoreFile(file);
    expect(untouched.version).toBe(2);
    expect(untouched.schema).toEqual(before.schema);
    for (const table of ['messages', 'chats', 'contacts', 'rooms', 'sync_keys']) expect(untouched.rows(table)).toEqual(before.rows(table));

    // The same host tries the opening again on its next statement …
    expect(await first.db.select(first.db.messages).get()).toHaveLength(3);
    await first.dispose();
    // Taken off the list because it is already disposed; `afterEach` would otherwise dispose it a
    // second time.
    stores.splice(stores.indexOf(first), 1);
    // … and a later launch finds a finished file.
    const second = open(file);
    expect(await second.db.select(second.db.chats).get()).toHaveLength(2);
    expect(readStoreFile(file)).toMatchObject({ version: 10, schema: fresh });
    // One line from the failed attempt and one from the retry; the second store finds version 10
    // and starts no upgrade.
    expect(framedLines().filter((line) => line.includes('onUpgrade from'))).toHaveLength(2);
  });
});

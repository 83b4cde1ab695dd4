/*
 * Runs the store on a real SQLite file in a fresh temporary folder and checks which indexes the
 * file holds and whether the query planner picks them. Each store opened through the helper goes
 * into a shared list, which the teardown empties before it deletes the folder. Index names are
 * read over a second, read-only connection, while query plans are asked of the store itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { messageRow } from '../../test/support/Rows';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { and, desc } from './Expression';
import { visibleMessageTypes } from './MessagesDao';

let log: LogCapture;
let folder: string;
let file: string;
const stores: TestStore[] = [];

beforeEach(() => {
  log = captureLog();
  folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-index-'));
  file = path.join(folder, '7.sqlite');
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the stores, so the next test starts with
  // none. Disposal comes before the folder is removed, while the database file still exists.
  for (const store of stores.splice(0)) await store.dispose();
  rmSync(folder, { recursive: true, force: true });
  log.restore();
});

function open(): TestStore {
  const store = openTestStore({ file });
  stores.push(store);
  return store;
}

function indexes(): string[] {
  const raw = new Database(file, { readonly: true });
  try {
    // The name filter drops the `sqlite_autoindex_…` entries SQLite makes for UNIQUE and PRIMARY
    // KEY constraints; the `mid` key of the handmade table below would otherwise show up in its
    // expected empty list.
    return (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((r) => r.name);
  } finally {
    raw.close();
  }
}

describe('store indexes', () => {
  it('give a new file the history index, which the page query uses instead of a scan and sort', async () => {
    const { db } = open();
    await db.messagesDao.insertMessage(messageRow(1));
    expect(indexes()).toEqual(['messages_chat_version', 'room_members_room']);
    const page = db
      .select(db.messages)
      .where((m) => and(m.chatId.equals('8'), m.type.isIn(visibleMessageTypes), m.version.isSmallerThan(5)))
      .orderBy((m) => [desc(m.version), desc(m.createTime)])
      .limit(20)
      .toStatement();
    const plan = (await db.customSelect(`EXPLAIN QUERY PLAN ${page.sql}`, page.params)).map((row) => String(row.detail)).join(' | ');
    expect(plan).toMatch(/USING INDEX messages_chat_version/);
    // SQLite reports a TEMP B-TREE when it must sort. With `chat_id` fixed by equality, the index
    // already holds the rows by `version`, then `create_time`, and reading it backwards gives both
    // descending terms.
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  it('are added to an existing current file, whose rows stay', async () => {
    const first = open();
    await first.db.messagesDao.insertMessage(messageRow(1));
    await first.db.customStatement('DROP INDEX messages_chat_version;');
    await first.db.customStatement('DROP INDEX room_members_room;');
    await first.dispose();
    // The first store is already disposed, so it leaves the list before teardown would dispose it
    // again.
    stores.length = 0;
    const again = open();
    expect(await again.db.messagesDao.loadChatMessages('8')).toHaveLength(1);
    expect(indexes()).toEqual(['messages_chat_version', 'room_members_room']);
  });

  it('let a room’s members be found and replaced through the room index', async () => {
    const { db } = open();
    const members = db.select(db.roomMembers).where((m) => m.roomId.equals('300')).toStatement();
    const plan = (await db.customSelect(`EXPLAIN QUERY PLAN ${members.sql}`, members.params)).map((row) => String(row.detail)).join(' | ');
    expect(plan).toMatch(/USING INDEX room_members_room/);
  });

  it('are skipped, not failed, for a messages table that lacks their columns', async () => {
    const raw = new Database(file);
    raw.exec('CREATE TABLE messages (mid VARCHAR UNIQUE, PRIMARY KEY (mid));');
    raw.pragma('user_version = 10');
    raw.close();
    const { db } = open();
    expect(await db.customSelect('SELECT count(*) AS n FROM messages;')).toEqual([{ n: 0 }]);
    expect(indexes()).toEqual([]);
  });
});

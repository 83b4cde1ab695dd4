/*
 * Exercises the old-database import end to end against real SQLite files in a temporary folder.
 * Before each test a fresh store is seeded with contacts, rooms, a service account and one chat; a
 * test then writes an old client file, runs the import and compares the returned counts with the
 * rows now in the store. The seeded rows and the old rows are matched by id, so changing one side
 * shifts the expected counts and sender fields. Two further groups check the image description
 * conversion and the pinyin of titles without a database.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { oldImageInfo, writeOldClientDatabase, type OldClientContent, type OldMessage } from '../../../test/fixtures/oldClientDatabase';
import { captureLog, type LogCapture } from '../../../test/support/LogCapture';
import { messageRow } from '../../../test/support/Rows';
import { openTestStore, type TestStore } from '../../../test/support/TestStore';
import { CacheModel } from '../../model/CacheModel';
import { NodeFiles } from '../../platform/node/NodeFiles';
import { BetterSqliteDriver } from '../../platform/node/BetterSqliteDriver';
import type { SqliteConnection, SqliteDriver, SqliteOpenOptions } from '../../platform/SqliteDriver';
import { asc } from '../Expression';
import type { MoorDatabase } from '../MoorDatabase';
import { Chat } from '../tables/Chats';
import { Contact } from '../tables/Contacts';
import { Room } from '../tables/Rooms';
import { ServiceAccountData } from '../tables/ServiceAccount';
import { MergeOldDatabase, OLD_DATABASE_NAME, processImageInfo, titlePinyin, type MergeResult } from './MergeOldDatabase';

const UID = '100';

let root: string;
let files: NodeFiles;
let store: TestStore;
let db: MoorDatabase;
let log: LogCapture;

// The seed covers the lookup cases the import has to tell apart: a usable contact, one without a
// head image, a room with readable members, a room whose members are not JSON, a service account
// and a chat that already exists. The import reloads its cache from these tables, so writing them
// to the store is enough.
beforeEach(async () => {
  log = captureLog();
  root = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-merge-'));
  files = new NodeFiles(root);
  store = openTestStore({ file: path.join(root, `${UID}.sqlite`) });
  db = store.db;
  await db.batch((b) => {
    b.upsertAll(db.contacts, [
      new Contact({ uid: '8', nickname: '张三', headIconUrl: 'i8', headImageUrl: 'p8' }),
      new Contact({ uid: 'nohead', nickname: 'No Head', headIconUrl: 'x', headImageUrl: '' }),
      new Contact({ uid: 'c2', nickname: 'Bad Time', headImageUrl: 'p2' }),
    ]);
    b.upsertAll(db.rooms, [
      new Room({ id: 'r1', name: '项目组', headImageUrl: 'rp', members: JSON.stringify([{ uid: 7, nickname: 'Ann', headIconUrl: 'a.png', status: 1 }]) }),
      new Room({ id: 'rbad', name: 'Broken', headImageUrl: 'bp', members: 'not json' }),
    ]);
    b.upsert(db.serviceAccount, new ServiceAccountData({ uid: 's1', name: 'News', headImg: 'h' }));
    b.upsert(db.chats, new Chat({ id: 'exists', title: 'Keep', icon: 'keep.png' }));
  });
});

// The store's file lies inside root, so the store is disposed before the folder is removed.
afterEach(async () => {
  await store.dispose();
  rmSync(root, { recursive: true, force: true });
  log.restore();
});

function oldFile(): string {
  return path.join(files.documentsDir, UID, OLD_DATABASE_NAME);
}

/**
 * The user's folder is created only here, which lets the missing-file test check that the import
 * itself does not create it.
 */
function writeOld(content: OldClientContent): string {
  mkdirSync(path.dirname(oldFile()), { recursive: true });
  writeOldClientDatabase(oldFile(), content);
  return oldFile();
}

/**
 * Each call builds a new importer and an empty CacheModel, so nothing remembered from an earlier
 * run can explain the result of a repeated one; only the store and the old file carry over.
 */
function run(driver: SqliteDriver = new BetterSqliteDriver(), uid = UID): Promise<MergeResult> {
  return new MergeOldDatabase({ files, sqlite: driver }).mergeReal(uid, new CacheModel(), db);
}

/**
 * The defaults describe a plain text message (category 0) from contact 8 in the conversation with
 * 8, so each case spells out just the fields that matter to it. The argument serves as both
 * server_id and part of the body.
 */
const text = (n: string, fields: Partial<OldMessage> = {}): OldMessage => ({
  owner_id: '8',
  address: '8',
  time: 1000,
  category: 0,
  server_id: n,
  text: `text ${n}`,
  syncVersion: 10,
  ...fields,
});

/**
 * Of the eleven one-to-one rows six are kept: a1, a2, a3, a9, a10 and a11. The address prefixes
 * 9999 and 8888 drop a4 and a5, categories 1 and 8 drop a6 and a7, and a8 is a bad row because it
 * has no server_id. All four group rows are kept, since an unknown sender or room is no reason to
 * drop a message.
 */
const SMALL: OldClientContent = {
  messages: [
    text('a1', { text: 'hi', syncVersion: 11 }),
    text('a2', { address: UID, time: 1001, category: 2, info: oldImageInfo(1), text: null, syncVersion: 12 }),
    text('a3', { owner_id: 's1', address: 's1', time: 1002, text: 'news' }),
    text('a4', { owner_id: '99990001', address: '99990001', time: 1003 }),
    text('a5', { address: '88880002', time: 1004 }),
    text('a6', { category: 1, time: 1005 }),
    text('a7', { category: 8, time: 1006 }),
    text('a8', { server_id: null, time: 1007 }),
    text('a9', { category: 2, info: 'not json', time: 1008 }),
    text('a10', { owner_id: null, address: null, time: 1009 }),
    text('a11', { time: '1500.7' }),
  ],
  groupMessages: [
    text('g1', { owner_id: 'r1', address: 7, time: '2000.0', text: 'hello group' }),
    text('g2', { owner_id: 'r1', address: 9, time: '2001' }),
    text('g3', { owner_id: 'r2', address: 7, time: '2002' }),
    text('g4', { owner_id: 'rbad', address: 7, time: '2003' }),
  ],
  conversations: [
    { owner_id: '8', type: 0, lastModifyTime: 1001, last_message_detail: 'preview' },
    { owner_id: 'r1', type: 1, lastModifyTime: 2000.9, last_message_detail: null },
    { owner_id: '9', type: 0, lastModifyTime: 1 },
    { owner_id: 'nohead', type: 0, lastModifyTime: 1 },
    { owner_id: 'exists', type: 0, lastModifyTime: 1 },
    { owner_id: '8', type: 0, lastModifyTime: 5, last_message_detail: 'older duplicate' },
    { owner_id: 'c2', type: 0, lastModifyTime: 'yesterday' },
  ],
};

function digest(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

describe('MergeOldDatabase.mergeReal', () => {
  it('imports the text and image messages and the conversations once, however often it runs', async () => {
    const file = writeOld(SMALL);
    const before = digest(file);
    // A message sync already stored: the import overwrites the columns it carries and keeps the rest.
    await db.messagesDao.insertMessage(messageRow(0, { mid: 'a1', status: -1, path: '/kept' }));

    const first = await run();
    expect(first).toEqual({ ok: true, messages: 6, groupMessages: 4, skippedSenders: 2, otherKinds: 2, badRows: 1, chats: 2 });

    const messages = await db.select(db.messages).orderBy((t) => [asc(t.mid)]).get();
    const byMid = new Map(messages.map((m) => [m.mid, m]));
    expect([...byMid.keys()].sort()).toEqual(['a1', 'a10', 'a11', 'a2', 'a3', 'a9', 'g1', 'g2', 'g3', 'g4']);
    expect(byMid.get('a1')).toMatchObject({
      createTime: 1000,
      from: '8@mivra',
      to: '100@mivra',
      type: 1,
      body: 'hi',
      subType: 0,
      toId: UID,
      chatId: '8',
      uid: '8',
      status: 0,
      version: 11,
      path: '/kept',
      senderInfo: '{"uid":"8","nickname":"张三","headIconUrl":"i8"}',
      senderIcon: 'i8',
      senderName: '张三',
    });
    // Category 2 becomes type 2 and the NULL text becomes an empty body. The address is the user's
    // own id, which is neither a cached contact nor covered by a service account for owner 8, so
    // the sender fields stay empty.
    const image = byMid.get('a2')!;
    expect([image.type, image.body, image.uid, image.senderInfo, image.senderName]).toEqual([2, '', UID, '', '']);
    expect(image.extension).toBe(image.media);
    expect(JSON.parse(image.media!)).toMatchObject({ url: 'https://img.example/1.jpg', size: 2049, extension: { width: 640, hdUrl: 'https://img.example/1.jpg' } });
    // No contact has the id s1, so the sender comes from the service account of the conversation's
    // owner. The keys are compared as exact JSON text, and this path writes headIconUrl before
    // nickname, unlike the contact path.
    expect(byMid.get('a3')).toMatchObject({ senderInfo: '{"uid":"s1","headIconUrl":"h","nickname":"News"}', senderIcon: 'h', senderName: 'News' });
    // An unreadable image description empties the media but does not cost the message.
    expect(byMid.get('a9')).toMatchObject({ type: 2, media: '', extension: '' });
    // A NULL owner_id and a NULL address each fall back to the user's own id.
    expect(byMid.get('a10')).toMatchObject({ chatId: UID, uid: UID, from: '100@mivra' });
    expect(byMid.get('a11')!.createTime).toBe(1500);
    // The numeric address 7 is turned into text for uid, and the member is found by comparing uids
    // as text. The sender JSON keeps the member's own number, hence 7 without quotes there. The
    // text time '2000.0' becomes 2000.
    expect(byMid.get('g1')).toMatchObject({
      chatId: 'r1',
      uid: '7',
      createTime: 2000,
      senderInfo: '{"uid":7,"nickname":"Ann","headIconUrl":"a.png"}',
      senderName: 'Ann',
    });
    // Three ways to find no sender: 9 is not a member of r1, room r2 is not in the store, and the
    // members of rbad cannot be parsed.
    for (const mid of ['g2', 'g3', 'g4']) expect(byMid.get(mid)).toMatchObject({ senderInfo: '', senderIcon: '', senderName: '' });

    const chats = await db.select(db.chats).orderBy((t) => [asc(t.id)]).get();
    // Two of the seven conversations become chats. Id 9 has no contact, nohead has no picture,
    // exists is already stored and keeps its values, the second row for 8 is passed over because
    // the first was built, and c2 fails on its time. That failure is not part of badRows, which
    // counts message rows only. The time 2000.9 is cut to 2000.
    expect(chats.map((c) => [c.id, c.title, c.icon, c.group, c.body, c.lastModify, c.pyInitial, c.pyQuanPin, c.notify])).toEqual([
      ['8', '张三', 'p8', false, 'preview', 1001, 'ZS', 'ZHANG SAN', false],
      ['exists', 'Keep', 'keep.png', false, '', 0, '', '', false],
      ['r1', '项目组', 'rp', true, '', 2000, 'XMZ', 'XIANG MU ZU', false],
    ]);

    // Messages are upserted and counted again, so their counts repeat while the number of stored
    // rows does not grow. Chats found in the store are passed over, so that count falls to 0.
    const second = await run();
    expect(second).toEqual({ ...first, chats: 0 });
    expect(await db.select(db.messages).get()).toHaveLength(messages.length);
    expect(await db.select(db.chats).orderBy((t) => [asc(t.id)]).get()).toEqual(chats);

    // The old file is only read.
    expect(digest(file)).toBe(before);
    expect(new Database(file, { readonly: true }).pragma('user_version', { simple: true })).toBe(0);
  });

  it('reads every row across page boundaries: skipped senders move the bound, ties and text times are all read', async () => {
    // These 30 rows are the newest and fill the first page exactly, so a page that keeps nothing
    // must still advance the bound. The 40 ties exceed one page and need the rowid as second key.
    const skipped = Array.from({ length: 30 }, (_, i) => text(`s${i}`, { address: `8888${i}`, time: 5000 + i }));
    // As text '95' sorts after '129', so a bound compared as text would lose or repeat rows
    // between the two pages.
    const ties = Array.from({ length: 40 }, (_, i) => text(`t${i}`, { time: 100 }));
    // Times written as text of varying length: only a numeric comparison orders them right.
    const group = Array.from({ length: 35 }, (_, i) => text(`g${i}`, { owner_id: 'r1', address: 7, time: String(95 + i) }));
    writeOld({ messages: [...ties.slice(0, 20), ...skipped, ...ties.slice(20)], groupMessages: group });

    const result = await run();
    expect(result).toMatchObject({ ok: true, messages: 40, groupMessages: 35, skippedSenders: 30 });
    const mids = (await db.select(db.messages).get()).map((m) => m.mid);
    expect(mids).toHaveLength(75);
    // Page one ends at time 5000, page two holds 30 of the ties and ends at 100, and page three
    // returns the other 10, fewer than 30, which stops the loop. Group pages log a different
    // prefix and are not matched here.
    expect(log.lines.filter((line) => line.startsWith('mergeMessage lastTime: '))).toEqual([
      'mergeMessage lastTime: none',
      'mergeMessage lastTime: 5000',
      'mergeMessage lastTime: 100',
    ]);
  });

  it('reports a missing old file as a failure and creates nothing', async () => {
    const result = await run();
    expect(result).toMatchObject({ ok: false, failure: 'noOldFile', messages: 0, chats: 0 });
    expect(existsSync(path.dirname(oldFile()))).toBe(false);
    expect(await db.select(db.messages).get()).toEqual([]);
  });

  it('refuses a user id that is not a plain id', async () => {
    // A valid old file exists for the normal id, and the id check comes before a path is built
    // from the argument.
    writeOld(SMALL);
    expect(await run(new BetterSqliteDriver(), '../100')).toMatchObject({ ok: false, failure: 'badUserId' });
    expect(await db.select(db.messages).get()).toEqual([]);
  });

  it('ends with an honest failure when the store refuses a page, and closes the old file', async () => {
    writeOld(SMALL);
    const driver = new TrackingDriver(new BetterSqliteDriver());
    // Without its table the first batch write fails. The count is raised only after a batch
    // succeeds, so it stays at 0.
    await db.customStatement('DROP TABLE messages;');
    const result = await run(driver);
    expect(result).toMatchObject({ ok: false, failure: 'error', messages: 0 });
    expect(result.error).toMatch(/no such table: messages/);
    expect(driver.openConnections).toBe(0);
    expect(driver.options).toEqual([{ readOnly: true, mustExist: true }]);
  });

  // One-to-one messages are written before the group table is touched, so they survive its
  // failure. Conversations come last and are not reached, hence 0 chats.
  it('keeps the one-to-one messages when the file has no group table, and reports the failure', async () => {
    writeOld({ ...SMALL, withoutTables: ['chat_room_message'] });
    const result = await run();
    expect(result).toMatchObject({ ok: false, failure: 'error', messages: 6, groupMessages: 0, chats: 0 });
    expect(await db.select(db.messages).get()).toHaveLength(6);
  });
});

/** Counts the connections a driver has open, and records how each was opened. */
class TrackingDriver implements SqliteDriver {
  readonly name = 'tracking';
  openConnections = 0;
  readonly options: (SqliteOpenOptions | undefined)[] = [];

  constructor(private readonly inner: SqliteDriver) {}

  /**
   * The count rises only after the inner open succeeds, so a failed open leaves no phantom
   * connection. It drops as soon as close is called, before the inner close settles.
   */
  async open(file: string, options?: SqliteOpenOptions): Promise<SqliteConnection> {
    const connection = await this.inner.open(file, options);
    this.options.push(options);
    this.openConnections++;
    return {
      prepare: (sql) => connection.prepare(sql),
      exec: (sql) => connection.exec(sql),
      close: async () => {
        this.openConnections--;
        await connection.close();
      },
    };
  }
}

describe('processImageInfo', () => {
  // The old format has one full-size URL and size, so url and hdUrl share a source, as do size and
  // hdSize. Absent keys must appear as null rather than vanish from the JSON.
  it.each([
    ['an image description', oldImageInfo(2), { url: 'https://img.example/2.jpg', thumbUrl: 'https://img.example/2_t.jpg', playLength: 0, name: null, size: 2050, mediaId: null, extension: { midUrl: 'https://img.example/2_m.jpg', width: 640, height: 480, hdUrl: 'https://img.example/2.jpg', hdSize: 2050 } }],
    ['missing keys', '{"MVChatImageMessageimageUrl":"u"}', { url: 'u', thumbUrl: null, playLength: 0, name: null, size: null, mediaId: null, extension: { midUrl: null, width: null, height: null, hdUrl: 'u', hdSize: null } }],
  ])('converts %s', (_name, info, expected) => {
    expect(JSON.parse(processImageInfo(info))).toEqual(expected);
  });

  // The second and third inputs are valid JSON but not objects, so parsing alone does not decide
  // the outcome.
  it.each([['not json'], ['[1, 2]'], ['"text"'], [null]])('gives the empty text for %p', (info) => {
    expect(processImageInfo(info)).toBe('');
  });
});

describe('titlePinyin', () => {
  // The last case mixes scripts: a Latin word stays whole in both forms, and the first character,
  // which has several readings, must be read as CHONG in this word.
  it.each([
    ['张三', 'ZS', 'ZHANG SAN'],
    ['项目组', 'XMZ', 'XIANG MU ZU'],
    ['重庆 Team', 'CQTEAM', 'CHONG QING TEAM'],
  ])('%s', (title, initials, full) => {
    expect(titlePinyin(title)).toEqual({ initials, full });
  });
});

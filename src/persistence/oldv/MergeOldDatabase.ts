import { pinyin } from 'pinyin-pro';

import type { CacheModel } from '../../model/CacheModel';
import { JResetRoomsMembers } from '../../model/pojo/sync/JResetRoomsMembers';
import { ChatModel } from '../../model/ChatModel';
import { joinPath, type Files } from '../../platform/Files';
import type { SqlRow, SqlValue, SqliteConnection, SqliteDriver } from '../../platform/SqliteDriver';
import { toSafeInteger } from '../../tools/Int64';
import { debugPrint, describeError, logFailure } from '../../tools/Log';
import { parseJson } from '../../tools/StrictJson';
import type { MoorDatabase } from '../MoorDatabase';
import { Chat } from '../tables/Chats';
import { Message } from '../tables/Messages';
import type { ServiceAccountData } from '../tables/ServiceAccount';

/** The previous client's database, in the user's folder of the documents folder. */
export const OLD_DATABASE_NAME = 'MivraChatV30.db';

const PAGE_SIZE = 30;
/** The only user ids a folder name is made from. */
const PLAIN_ID = /^[0-9A-Za-z_-]{1,64}$/;
const SKIPPED_SENDER_PREFIXES = ['9999', '8888'];
const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** Why a run did not complete. */
export type MergeFailure = 'badUserId' | 'noOldFile' | 'error';

/** What one run did. A failed run keeps what it wrote before the failure. */
export interface MergeResult {
  /** The run read the whole old file and wrote everything it kept. */
  readonly ok: boolean;
  readonly failure?: MergeFailure;
  /** The error that ended the run (`describeError` text). */
  readonly error?: string;
  /** One-to-one and group message rows written (upserts: a repeated run counts them again). */
  readonly messages: number;
  readonly groupMessages: number;
  /** Rows of the service's own senders ("9999…", "8888…"), left out by design. */
  readonly skippedSenders: number;
  /** Rows of kinds the import does not carry over (voice, file …). */
  readonly otherKinds: number;
  /** Message rows that could not be read (no id, a time that is no number …), each left out alone. */
  readonly badRows: number;
  /** Conversation rows created. */
  readonly chats: number;
}

/** The running counts of one run. */
export class MergeCounts {
  messages = 0;
  groupMessages = 0;
  skippedSenders = 0;
  otherKinds = 0;
  badRows = 0;
  chats = 0;

  result(failure?: MergeFailure, error?: string): MergeResult {
    const { messages, groupMessages, skippedSenders, otherKinds, badRows, chats } = this;
    const counts = { messages, groupMessages, skippedSenders, otherKinds, badRows, chats };
    return failure ? { ok: false, failure, ...(error === undefined ? {} : { error }), ...counts } : { ok: true, ...counts };
  }
}

/** A row the import cannot read; it is left out on its own. */
class BadRow extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRow';
  }
}

type Conversion = { readonly kept: Message } | { readonly left: 'sender' | 'kind' | 'bad' };

interface Sender {
  readonly json: string;
  readonly icon: string;
  readonly name: string;
}

const NO_SENDER: Sender = { json: '', icon: '', name: '' };

function textOrNull(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new BadRow(`${column} is not a text`);
}

function integerOrNull(row: SqlRow, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return toSafeInteger(value, column);
  throw new BadRow(`${column} is not an integer`);
}

/** The text form of any stored value. */
function textForm(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

/** A number or the text of a decimal number, truncated toward zero; anything else is a bad row. */
function milliseconds(row: SqlRow, column: string): number {
  const value = row[column];
  let number: number | undefined;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && DECIMAL.test(value)) number = Number(value);
  if (number === undefined || !Number.isFinite(number)) throw new BadRow(`${column} is not a number`);
  return toSafeInteger(Math.trunc(number), column);
}

/** The upper-case initials and full pinyin (syllables separated by one blank) of a title. */
export function titlePinyin(title: string): { initials: string; full: string } {
  const full = pinyin(title, { toneType: 'none', nonZh: 'consecutive' }).replace(/\s+/g, ' ').trim();
  const initials = pinyin(title, { pattern: 'first', toneType: 'none', separator: '', nonZh: 'consecutive' }).replace(/\s+/g, '');
  return { initials: initials.toUpperCase(), full: full.toUpperCase() };
}

/**
 * The previous client's image description (`info`) in the message media form of this client, as
 * JSON text; the empty text when `info` is no JSON object. Missing keys give null.
 */
export function processImageInfo(info: string | null): string {
  if (info === null) return '';
  let decoded: unknown;
  try {
    decoded = JSON.parse(info);
  } catch {
    return '';
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return '';
  const old = decoded as Record<string, unknown>;
  const get = (key: string): unknown => (Object.prototype.hasOwnProperty.call(old, key) ? old[key] : null);
  return JSON.stringify({
    url: get('MVChatImageMessageimageUrl'),
    thumbUrl: get('MVChatImageMessageimageThumbnailUrl'),
    playLength: 0,
    name: null,
    size: get('MVChatImageMessageImageSize'),
    mediaId: null,
    extension: {
      midUrl: get('MVChatImageMessageMiddleImageUrl'),
      width: get('MVChatImageMessageImageWidth'),
      height: get('MVChatImageMessageImageHeight'),
      hdUrl: get('MVChatImageMessageimageUrl'),
      hdSize: get('MVChatImageMessageImageSize'),
    },
  });
}

/** A room's `members` text as member records; throws when it is not an array of member objects. */
function readMembers(members: string): JResetRoomsMembers[] {
  const list = parseJson(members);
  if (!Array.isArray(list)) throw new TypeError('members is not a JSON array');
  return list.map((element) => JResetRoomsMembers.fromJson(element));
}

export interface MergeOldDatabaseServices {
  readonly files: Files;
  /** Opens the old file (read-only). */
  readonly sqlite: SqliteDriver;
}

/**
 * The import of the previous client's database: its one-to-one and group text and image messages
 * and its conversation list, written into the user's store with upserts, so a run can be repeated
 * without duplicates. The old file is only read: it is opened read-only, and only when it exists.
 *
 * Messages are read a page of 30 rows at a time, newest first, by a keyset on (time, rowid), so
 * rows that share a time across a page boundary are all read; each page is written in one batch,
 * awaited before the next page is read. A row that cannot be read is left out alone. The new
 * conversation rows are written in one batch at the end.
 */
export class MergeOldDatabase {
  /** Members of each cached room, read once per run; null when they cannot be read. */
  private readonly roomMembers = new Map<string, JResetRoomsMembers[] | null>();
  /** Service accounts looked up by id, once per run. */
  private readonly serviceAccounts = new Map<string, ServiceAccountData | null>();

  constructor(private readonly services: MergeOldDatabaseServices) {}

  /** The whole import; never fails: the result tells what happened. */
  async mergeReal(uid: string, cacheModel: CacheModel, db: MoorDatabase): Promise<MergeResult> {
    const counts = new MergeCounts();
    if (!PLAIN_ID.test(uid)) {
      debugPrint('MergeOldDatabase.mergeReal: the user id is not a plain id');
      return counts.result('badUserId');
    }
    let old: SqliteConnection | undefined;
    try {
      const file = joinPath(this.services.files.documentsDir, uid, OLD_DATABASE_NAME);
      if (!(await this.services.files.exists(file))) {
        debugPrint('MergeOldDatabase.mergeReal: no old database to import');
        return counts.result('noOldFile');
      }
      await cacheModel.updateRooms(db);
      await cacheModel.updateContacts(db);
      old = await this.services.sqlite.open(file, { readOnly: true, mustExist: true });
      await this.mergeMessage(old, uid, cacheModel, db, counts);
      await this.mergeGroupMessage(old, uid, cacheModel, db, counts);
      await this.mergeChats(old, cacheModel, db, counts);
      debugPrint(
        `MergeOldDatabase.mergeReal: ${counts.messages} messages, ${counts.groupMessages} group messages, ${counts.chats} chats` +
          ` (${counts.skippedSenders} service senders, ${counts.otherKinds} other kinds, ${counts.badRows} unreadable rows left out)`,
      );
      return counts.result();
    } catch (error) {
      debugPrint(`MergeOldDatabase.mergeReal failed: ${describeError(error)}`);
      return counts.result('error', describeError(error));
    } finally {
      if (old) await old.close().catch(logFailure('MergeOldDatabase.close'));
    }
  }

  /** One-to-one messages (table `message`). */
  async mergeMessage(old: SqliteConnection, uid: string, cache: CacheModel, db: MoorDatabase, counts = new MergeCounts()): Promise<void> {
    await this.mergePages(old, 'message', 'mergeMessage lastTime: ', db, counts, async (row) => this.convert(row, uid, false, cache, db));
  }

  /** Group messages (table `chat_room_message`). */
  async mergeGroupMessage(old: SqliteConnection, uid: string, cache: CacheModel, db: MoorDatabase, counts = new MergeCounts()): Promise<void> {
    await this.mergePages(old, 'chat_room_message', 'mergeGroupMessage messageList lastTime: ', db, counts, async (row) =>
      this.convert(row, uid, true, cache, db),
    );
  }

  private tally(result: Conversion, counts: MergeCounts): Message | undefined {
    if ('kept' in result) return result.kept;
    if (result.left === 'sender') counts.skippedSenders++;
    else if (result.left === 'kind') counts.otherKinds++;
    else counts.badRows++;
    return undefined;
  }

  /**
   * Reads `table` newest first, a page at a time, and writes each page's kept rows in one batch
   * before the next page is read. The page key is the row's time as a number (a NULL or a text
   * that is no number counts as 0) and its rowid, so every row is read exactly once. The keys are
   * first copied into an indexed temporary table of the old file's connection (the file itself is
   * not written), so each page is a range read instead of a scan of the whole table.
   */
  private async mergePages(
    old: SqliteConnection,
    table: 'message' | 'chat_room_message',
    logText: string,
    db: MoorDatabase,
    counts: MergeCounts,
    convert: (row: SqlRow) => Promise<Conversion>,
  ): Promise<void> {
    await old.exec('PRAGMA temp_store = MEMORY;');
    await old.exec('DROP TABLE IF EXISTS temp.merge_keys;');
    await old.exec(`CREATE TEMP TABLE merge_keys AS SELECT COALESCE(CAST(time AS REAL), 0) AS k, rowid AS r FROM ${table};`);
    await old.exec('CREATE INDEX temp.merge_keys_order ON merge_keys (k, r);');
    try {
      const select = `SELECT m.*, keys.k AS merge_time, keys.r AS merge_rowid FROM temp.merge_keys AS keys JOIN ${table} AS m ON m.rowid = keys.r`;
      const order = `ORDER BY keys.k DESC, keys.r DESC LIMIT ${PAGE_SIZE}`;
      const first = old.prepare(`${select} ${order};`);
      const next = old.prepare(`${select} WHERE (keys.k, keys.r) < (?, ?) ${order};`);
      let bound: { time: number; rowid: number } | undefined;
      for (;;) {
        debugPrint(`${logText}${bound ? String(bound.time) : 'none'}`);
        const rows = bound ? await next.all([bound.time, bound.rowid]) : await first.all([]);
        const kept: Message[] = [];
        for (const row of rows) {
          const message = this.tally(await convert(row), counts);
          if (message) kept.push(message);
        }
        if (kept.length > 0) await db.messagesDao.insertBatchMessage(kept);
        if (table === 'message') counts.messages += kept.length;
        else counts.groupMessages += kept.length;
        if (rows.length < PAGE_SIZE) return;
        const last = rows[rows.length - 1];
        bound = { time: Number(last.merge_time), rowid: Number(last.merge_rowid) };
      }
    } finally {
      await old.exec('DROP TABLE IF EXISTS temp.merge_keys;').catch(logFailure('MergeOldDatabase.mergePages'));
    }
  }

  /** One old message row as a `Message`, or why it is left out. */
  private async convert(row: SqlRow, uid: string, group: boolean, cache: CacheModel, db: MoorDatabase): Promise<Conversion> {
    try {
      const owner = textOrNull(row, 'owner_id') ?? uid;
      const sender = group ? (textForm(row.address) ?? '') : (textOrNull(row, 'address') ?? uid);
      if (SKIPPED_SENDER_PREFIXES.some((prefix) => sender.startsWith(prefix))) return { left: 'sender' };
      const createTime = milliseconds(row, 'time');
      const category = integerOrNull(row, 'category');
      if (category !== 0 && category !== 2) return { left: 'kind' };
      const mid = textOrNull(row, 'server_id');
      if (mid === null || mid === '') throw new BadRow('no server_id');
      const body = textOrNull(row, 'text') ?? '';
      const media = category === 2 ? processImageInfo(textOrNull(row, 'info')) : '';
      // A NULL sync version keeps the message at the oldest end of its history.
      const version = integerOrNull(row, 'syncVersion') ?? 0;
      const found = group ? this.memberSender(cache, owner, sender) : await this.contactSender(cache, db, owner, sender);
      return {
        kept: new Message({
          mid,
          createTime,
          from: `${owner}@mivra`,
          to: `${uid}@mivra`,
          type: category === 0 ? 1 : 2,
          body,
          subType: 0,
          media,
          extension: media,
          toId: uid,
          chatId: owner,
          uid: sender,
          status: 0,
          version,
          senderInfo: found.json,
          senderIcon: found.icon,
          senderName: found.name,
        }),
      };
    } catch (error) {
      if (!(error instanceof BadRow)) throw error;
      debugPrint(`MergeOldDatabase: a row of ${group ? 'chat_room_message' : 'message'} left out: ${error.message}`);
      return { left: 'bad' };
    }
  }

  /** A one-to-one sender: a cached contact, else the conversation's service account. */
  private async contactSender(cache: CacheModel, db: MoorDatabase, owner: string, sender: string): Promise<Sender> {
    const contact = cache.findContactById(sender);
    if (contact) {
      return this.sender({ uid: contact.uid ?? '', nickname: contact.nickname ?? '', headIconUrl: contact.headIconUrl ?? '' });
    }
    let account = this.serviceAccounts.get(owner);
    if (account === undefined) {
      const rows = await db.serviceAccountDao.findServiceAccountById(owner);
      account = rows[0] ?? null;
      this.serviceAccounts.set(owner, account);
    }
    if (!account) return NO_SENDER;
    return this.sender({ uid: account.uid ?? '', headIconUrl: account.headImg ?? '', nickname: account.name ?? '' });
  }

  /** A group sender: the member of the cached room whose uid, as decimal text, is the sender. */
  private memberSender(cache: CacheModel, owner: string, sender: string): Sender {
    const room = cache.findRoomById(owner);
    if (!room) return NO_SENDER;
    const members = this.membersOf(owner, room.members);
    const member = members?.find((m) => m.uid !== undefined && String(m.uid) === sender);
    if (!member) return NO_SENDER;
    return this.sender({ uid: member.uid, nickname: member.nickname ?? '', headIconUrl: member.headIconUrl ?? '' });
  }

  private membersOf(roomId: string, members: string | null): JResetRoomsMembers[] | null {
    if (this.roomMembers.has(roomId)) return this.roomMembers.get(roomId)!;
    let list: JResetRoomsMembers[] | null = [];
    if (members === null) list = null;
    else if (members !== '') {
      try {
        list = readMembers(members);
      } catch (error) {
        list = null;
        debugPrint(`MergeOldDatabase: the members of room ${roomId} cannot be read: ${describeError(error)}`);
      }
    }
    this.roomMembers.set(roomId, list);
    return list;
  }

  private sender(info: Record<string, unknown>): Sender {
    return { json: JSON.stringify(info), icon: String(info.headIconUrl ?? ''), name: String(info.nickname ?? '') };
  }

  /**
   * The conversation list (table `chat_conversation`): a conversation row is made for every old
   * conversation that has none yet and whose contact or room gives both a title and a picture.
   * A row that cannot be read is left out alone; the new rows are written in one batch.
   */
  async mergeChats(old: SqliteConnection, cache: CacheModel, db: MoorDatabase, counts = new MergeCounts()): Promise<void> {
    const rows = await old.prepare('SELECT * FROM chat_conversation;').all([]);
    const chats: Chat[] = [];
    const built = new Set<string>();
    for (const row of rows) {
      try {
        const id = textForm(row.owner_id);
        if (id === null) throw new BadRow('no owner_id');
        if (built.has(id)) continue;
        const existing = await db.chatsDao.findChat(id);
        const group = row.type === 1;
        let title: string | null = '';
        let icon: string | null = '';
        if (group) {
          const room = cache.findRoomById(id);
          if (room) [title, icon] = [room.name, room.headImageUrl];
        } else {
          const contact = cache.findContactById(id);
          if (contact) [title, icon] = [contact.nickname, contact.headImageUrl];
        }
        if (existing.length > 0 || !title || !icon) continue;
        const { initials, full } = titlePinyin(title);
        const body = textForm(row.last_message_detail);
        chats.push(
          new Chat({
            id,
            group,
            msgIds: '',
            draft: '',
            lastModify: milliseconds(row, 'lastModifyTime'),
            isAt: false,
            stick: false,
            notify: false,
            unReadNum: 0,
            icon,
            body,
            nickname: '',
            title,
            pyInitial: initials,
            pyQuanPin: full,
            lifecycle: 0,
            status: 0,
            lastAnnouncedId: 0,
            needHighLight: false,
            service: false,
            ext: '',
          }),
        );
        built.add(id);
        debugPrint(`mergeChats: ${id}`);
      } catch (error) {
        debugPrint(`MergeOldDatabase.mergeChats: a conversation left out: ${describeError(error)}`);
      }
    }
    if (chats.length > 0) await ChatModel.insertBatchChat(db, chats);
    counts.chats += chats.length;
  }
}

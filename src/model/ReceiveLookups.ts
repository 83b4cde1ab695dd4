/**
 * The store reads of the receive pipeline, answered once per batch. `ReceiveLookups.direct` asks
 * the store on every call (the one-by-one path); `ReceiveLookups.prefetch` reads everything the
 * batch's messages can need in one step to the database worker — stored rows by one IN query per
 * table, members and last messages by their own statements — and answers from that, asking the
 * store only for what it did not foresee. Every answer is what the data-access object's own
 * statement returns for the store as it was before the batch's writes.
 */
import type { MoorDatabase } from '../persistence/MoorDatabase';
import type { BoundStatement, SqlExecutor } from '../persistence/QueryExecutor';
import type { SqlRows } from '../platform/SqliteDriver';
import type { Chat } from '../persistence/tables/Chats';
import type { ContactRequest } from '../persistence/tables/ContactRequests';
import type { Contact } from '../persistence/tables/Contacts';
import type { Message } from '../persistence/tables/Messages';
import type { RoomMember } from '../persistence/tables/RoomMembers';
import type { Room } from '../persistence/tables/Rooms';
import type { ServiceAccountData } from '../persistence/tables/ServiceAccount';
import { chunked } from '../persistence/Chunks';
import { and, asc, desc } from '../persistence/Expression';
import { visibleMessageTypes } from '../persistence/MessagesDao';
import { isJsonObject, JsonNumber, parseJson } from '../tools/StrictJson';
import { isRoomAddress } from './message/Addresses';
import { MessageType } from './message/MessageKinds';
import type { JMessages } from './pojo/sync/JMessages';

type Key = string;

/** The value kept for a key known to have no row, so that one map look-up answers either way. */
const ABSENT: unique symbol = Symbol('absent');

/** A keyed read answered from a map filled by the prefetch, else from the store (and kept). */
class Keyed<T> {
  private readonly known = new Map<Key, T | typeof ABSENT>();

  constructor(
    private readonly caching: boolean,
    private readonly read: (key: Key) => Promise<T>,
  ) {}

  set(key: Key, value: T): void {
    this.known.set(key, value === undefined ? ABSENT : value);
  }

  has(key: Key): boolean {
    return this.known.has(key);
  }

  /** Every answer known, keys without a row included. */
  get answers(): ReadonlyMap<Key, T | typeof ABSENT> {
    return this.known;
  }

  /** An answer carried from an earlier read-ahead, taken as read. */
  take(key: Key, answer: T | typeof ABSENT): void {
    this.known.set(key, answer);
  }

  get(key: Key): Promise<T> | T {
    const value = this.known.get(key);
    if (value !== undefined) return value === ABSENT ? (undefined as T) : value;
    if (!this.caching) return this.read(key);
    return this.read(key).then((read) => {
      this.set(key, read);
      return read;
    });
  }
}

function first<T>(rows: readonly T[]): T | undefined {
  return rows.length > 0 ? rows[0] : undefined;
}

function pairKey(roomId: string, uid: string): Key {
  return `${roomId}\u0000${uid}`;
}

/** The request id of a friend request's extension, when it reads as one; nothing otherwise. */
function requestId(extension: string | null | undefined): string | undefined {
  if (!extension) return undefined;
  try {
    const d = parseJson(extension);
    if (!isJsonObject(d)) return undefined;
    const rid = d.rid;
    if (typeof rid === 'string') return rid;
    if (rid instanceof JsonNumber) return rid.text;
  } catch {
    // The resolve step reports the malformed extension.
  }
  return undefined;
}

/** Per messages table: `lastShownStatement` of the first conversation read, bound again for the others. */
const lastShownTexts = new WeakMap<object, BoundStatement>();

/** `findChatLastMessages(chatId)`'s statement. */
function lastShownStatement(db: MoorDatabase, chatId: string): BoundStatement {
  const m = db.messages;
  return db
    .select(m)
    .where(and(m.chatId.equals(chatId), m.type.isIn(visibleMessageTypes)))
    .orderBy([desc(m.version), desc(m.createTime)])
    .limit(1)
    .toStatement();
}

/**
 * Answers of an earlier read-ahead on one store that its batches' commit did not change (rooms,
 * contacts, service accounts and room members, none of which a receive group writes) or that the
 * commit tells (the newest shown message of each conversation, as the group planned it). They
 * answer the next read-ahead while the host's count of writes stays where that commit left it
 * (nothing else wrote since, nothing waits to write before the next read); the first other write
 * lets them go.
 */
interface Carried {
  readonly count: number;
  readonly last: Map<Key, Message | typeof ABSENT>;
  readonly rooms: Map<Key, Room | typeof ABSENT>;
  readonly contacts: Map<Key, Contact | typeof ABSENT>;
  readonly accounts: Map<Key, ServiceAccountData | typeof ABSENT>;
  readonly members: Map<Key, RoomMember | typeof ABSENT>;
}

/** A conversation whose newest shown message after the commit is not known (nothing of it is carried). */
export const NEWEST_NOT_KNOWN: unique symbol = Symbol('newest not known');

/** The tables whose answers are carried; a commit that writes one of them carries nothing. */
const CARRIED_TABLES: ReadonlySet<string> = new Set(['rooms', 'contacts', 'service_account', 'room_members']);

/** The most answers carried per store; beyond it they start again from one read-ahead's. */
const MOST_CARRIED = 4096;

const carried = new WeakMap<SqlExecutor, Carried>();

function carriedSize(kept: Carried): number {
  return kept.last.size + kept.rooms.size + kept.contacts.size + kept.accounts.size + kept.members.size;
}

/** The keys of `keys` that `kept` does not answer; those it does are given to `target`. */
function unanswered<T>(keys: Iterable<Key>, kept: ReadonlyMap<Key, T | typeof ABSENT> | undefined, target: Keyed<T | undefined>): Iterable<Key> {
  if (!kept) return keys;
  const rest: Key[] = [];
  for (const key of keys) {
    const answer = kept.get(key);
    if (answer === undefined) rest.push(key);
    else target.take(key, answer);
  }
  return rest;
}

function keepAnswers<T>(into: Map<Key, T | typeof ABSENT>, from: Keyed<T | undefined>): void {
  // The built-in walk: a store of one message runs this too rarely for the engine to compile a loop.
  from.answers.forEach((answer, key) => into.set(key, answer as T | typeof ABSENT));
}

/**
 * The read-ahead's statement texts, by table and form: each written once through the query
 * builder for one number of values, then bound again with other values of the same number. A text
 * is kept only when the builder bound exactly the values given, in order, so that binding others
 * is what the builder would have written for them.
 */
const readTexts = new WeakMap<object, Map<string, string>>();

function readStatement(table: object, form: string, params: readonly string[], build: () => BoundStatement): BoundStatement {
  let forms = readTexts.get(table);
  if (!forms) readTexts.set(table, (forms = new Map()));
  const key = `${form}#${params.length}`;
  const sql = forms.get(key);
  if (sql !== undefined) return { sql, params };
  const built = build();
  if (built.params.length === params.length && built.params.every((value, i) => value === params[i]) && forms.size < 256) forms.set(key, built.sql);
  return built;
}

export class ReceiveLookups {
  private readonly messages: Keyed<Message | undefined>;
  private readonly roomRows: Keyed<Room | undefined>;
  private readonly contactRows: Keyed<Contact | undefined>;
  private readonly accountRows: Keyed<ServiceAccountData | undefined>;
  private readonly memberRows: Keyed<RoomMember | undefined>;
  private readonly chatRows: Keyed<Chat | undefined>;
  private readonly lastRows: Keyed<Message | undefined>;
  private readonly pages: Keyed<Message[]>;
  private readonly requestRows: Keyed<ContactRequest | undefined>;

  private constructor(
    private readonly db: MoorDatabase,
    caching: boolean,
  ) {
    this.messages = new Keyed(caching, async (mid) => first(await db.messagesDao.findChatMessagesMid(mid)));
    this.roomRows = new Keyed(caching, async (id) => first(await db.roomsDao.findRoom(id)));
    this.contactRows = new Keyed(caching, async (uid) => first(await db.contactsDao.findContact(uid)));
    this.accountRows = new Keyed(caching, async (uid) => first(await db.serviceAccountDao.findServiceAccountById(uid)));
    this.memberRows = new Keyed(caching, async (key) => {
      const [roomId, uid] = key.split('\u0000');
      return first(await db.roomMembersDao.findRoomMember(roomId, uid));
    });
    this.chatRows = new Keyed(caching, async (id) => first(await db.chatsDao.findChat(id)));
    this.lastRows = new Keyed(caching, async (chatId) => first(await db.messagesDao.findChatLastMessages(chatId)));
    this.pages = new Keyed(caching, (chatId) => db.messagesDao.loadChatMessages(chatId));
    this.requestRows = new Keyed(caching, async (rid) => first(await db.contactRequestsDao.findContactRequest(rid)));
  }

  /** The executor of the read-ahead and the host's count of writes when it was made; none for `direct`. */
  private readAt: { readonly executor: SqlExecutor; readonly count: number } | undefined;

  /**
   * After the commit of what these answers served (the one write since they were read, of
   * `tables`): the answers of tables it left alone, and the newest shown message of each
   * conversation it wrote into (`newest`, as the store holds it after the commit), are kept for
   * the next read-ahead on the store.
   */
  keepAfterCommit(tables: Iterable<string>, newest: ReadonlyMap<string, Message | undefined | typeof NEWEST_NOT_KNOWN>): void {
    const at = this.readAt;
    if (!at) return;
    this.readAt = undefined;
    const count = at.executor.writeCount?.();
    let wroteCarried = false;
    for (const table of tables) if (CARRIED_TABLES.has(table)) wroteCarried = true;
    if (count !== at.count + 1 || wroteCarried) {
      carried.delete(at.executor);
      return;
    }
    const earlier = carried.get(at.executor);
    const kept: Carried =
      earlier && earlier.count === at.count && carriedSize(earlier) < MOST_CARRIED
        ? { count, last: earlier.last, rooms: earlier.rooms, contacts: earlier.contacts, accounts: earlier.accounts, members: earlier.members }
        : { count, last: new Map(), rooms: new Map(), contacts: new Map(), accounts: new Map(), members: new Map() };
    const last = kept.last;
    this.lastRows.answers.forEach((answer, chatId) => {
      if (!newest.has(chatId)) last.set(chatId, answer as Message | typeof ABSENT);
    });
    newest.forEach((best, chatId) => {
      if (best === NEWEST_NOT_KNOWN) last.delete(chatId);
      else last.set(chatId, best ?? ABSENT);
    });
    keepAnswers(kept.rooms, this.roomRows);
    keepAnswers(kept.contacts, this.contactRows);
    keepAnswers(kept.accounts, this.accountRows);
    keepAnswers(kept.members, this.memberRows);
    carried.set(at.executor, kept);
  }

  /** Every read goes to the store when it is made. */
  static direct(db: MoorDatabase): ReceiveLookups {
    return new ReceiveLookups(db, false);
  }

  /**
   * Reads, in one step, what resolving and storing these messages can need: stored rows of their
   * ids; rooms, contacts, service accounts, conversations and last shown messages of their chats
   * and senders; room members of their senders; stored friend requests of their request ids.
   */
  static async prefetch(db: MoorDatabase, batch: readonly JMessages[], processChatId: (from: string, to: string) => string, processUID: (from: string, to: string) => string): Promise<ReceiveLookups> {
    const lookups = new ReceiveLookups(db, true);
    const executor = db.executorForUse();
    const count = executor.writeCount?.();
    if (count !== undefined) lookups.readAt = { executor, count };
    const earlier = count === undefined ? undefined : carried.get(executor);
    const kept = earlier && earlier.count === count ? earlier : undefined;
    const mids = new Set<string>();
    const chatIds = new Set<string>();
    const contactIds = new Set<string>();
    const pairs = new Map<Key, [string, string]>();
    const rids = new Set<string>();
    for (const message of batch) {
      const { from, to } = message;
      if (!from || !to) continue;
      const type = message.type ?? -1;
      if (type === MessageType.friendRequest || type === MessageType.friendRequestAlt) {
        const rid = requestId(message.extension);
        if (rid !== undefined) rids.add(rid);
        continue;
      }
      mids.add(message.mid ?? '');
      const chatId = processChatId(from, to);
      const senderId = processUID(from, to);
      chatIds.add(chatId);
      if (isRoomAddress(from) || isRoomAddress(to)) pairs.set(pairKey(chatId, senderId), [chatId, senderId]);
      else contactIds.add(senderId);
    }
    for (const id of chatIds) contactIds.add(id);

    const m = db.messages;
    // Every result crosses as compact rows (arrays of values), cheaper to read and to carry than an object per row.
    const plan: { statement: BoundStatement; take: (rows: SqlRows) => void }[] = [];
    const byKey = <T>(keys: Iterable<string>, table: object, form: string, select: (chunk: string[]) => BoundStatement, map: (rows: SqlRows) => T[], keyOf: (row: T) => string | null | undefined, target: Keyed<T | undefined>) => {
      const all = [...keys];
      for (const key of all) target.set(key, undefined);
      for (const chunk of chunked(all)) {
        plan.push({
          statement: readStatement(table, form, chunk, () => select(chunk)),
          take: (rows) => {
            for (const row of map(rows)) target.set(keyOf(row) ?? '', row);
          },
        });
      }
    };
    byKey(mids, m, 'mid', (chunk) => db.select(m).where(m.mid.isIn(chunk)).toStatement(), (rows) => m.mapRows(rows), (row) => row.mid, lookups.messages);
    byKey(unanswered(chatIds, kept?.rooms, lookups.roomRows), db.rooms, 'id', (chunk) => db.select(db.rooms).where(db.rooms.id.isIn(chunk)).toStatement(), (rows) => db.rooms.mapRows(rows), (row) => row.id, lookups.roomRows);
    byKey(unanswered(contactIds, kept?.contacts, lookups.contactRows), db.contacts, 'uid', (chunk) => db.select(db.contacts).where(db.contacts.uid.isIn(chunk)).toStatement(), (rows) => db.contacts.mapRows(rows), (row) => row.uid, lookups.contactRows);
    byKey(unanswered(chatIds, kept?.accounts, lookups.accountRows), db.serviceAccount, 'uid', (chunk) => db.select(db.serviceAccount).where(db.serviceAccount.uid.isIn(chunk)).toStatement(), (rows) => db.serviceAccount.mapRows(rows), (row) => row.uid, lookups.accountRows);
    byKey(chatIds, db.chats, 'id', (chunk) => db.select(db.chats).where(db.chats.id.isIn(chunk)).toStatement(), (rows) => db.chats.mapRows(rows), (row) => row.id, lookups.chatRows);
    byKey(rids, db.contactRequests, 'rid', (chunk) => db.select(db.contactRequests).where(db.contactRequests.rid.isIn(chunk)).toStatement(), (rows) => db.contactRequests.mapRows(rows), (row) => row.rid, lookups.requestRows);
    // The senders of one room by one IN query; of a member stored twice, the first row (by id) answers, as one pair's own query does.
    const rm = db.roomMembers;
    const byRoom = new Map<string, string[]>();
    for (const [key, [roomId, uid]] of pairs) {
      const answer = kept?.members.get(key);
      if (answer !== undefined) {
        lookups.memberRows.take(key, answer);
        continue;
      }
      lookups.memberRows.set(key, undefined);
      const uids = byRoom.get(roomId);
      if (uids) uids.push(uid);
      else byRoom.set(roomId, [uid]);
    }
    for (const [roomId, uids] of byRoom) {
      for (const chunk of chunked(uids)) {
        plan.push({
          statement: readStatement(rm, 'members', [roomId, ...chunk], () => db.select(rm).where(and(rm.roomId.equals(roomId), rm.uid.isIn(chunk))).orderBy([asc(rm.id)]).toStatement()),
          take: (rows) => {
            const seen = new Set<string>();
            for (const member of rm.mapRows(rows)) {
              const uid = member.uid ?? '';
              if (seen.has(uid)) continue;
              seen.add(uid);
              lookups.memberRows.set(pairKey(roomId, uid), member);
            }
          },
        });
      }
    }
    // One text for every conversation: built once for the table, then bound with each
    // conversation's id (its first parameter; were it not, each statement is built as the first was).
    let shared = lastShownTexts.get(m);
    for (const chatId of unanswered(chatIds, kept?.last, lookups.lastRows)) {
      let statement: BoundStatement;
      if (shared) {
        const params = shared.params.slice();
        params[0] = chatId;
        statement = { sql: shared.sql, params };
      } else {
        statement = lastShownStatement(db, chatId);
        if (statement.params[0] === chatId) lastShownTexts.set(m, (shared = statement));
      }
      plan.push({
        statement,
        take: (rows) => lookups.lastRows.set(chatId, rows.rows.length > 0 ? m.mapRows(rows)[0] : undefined),
      });
    }
    if (plan.length === 0) return lookups;
    const results = await db.selectManyRows(plan.map((step) => step.statement));
    plan.forEach((step, i) => step.take(results[i]));
    return lookups;
  }

  /** Rows written since the prefetch (by a receive group), which answer before what was read. */
  overlay: ((mid: string) => Message | undefined) | undefined;

  /** The stored row with this message id (`findChatMessagesMid`). */
  storedMessage(mid: string): Promise<Message | undefined> | Message | undefined {
    return this.overlay?.(mid) ?? this.messages.get(mid);
  }

  room(id: string): Promise<Room | undefined> | Room | undefined {
    return this.roomRows.get(id);
  }

  contact(uid: string): Promise<Contact | undefined> | Contact | undefined {
    return this.contactRows.get(uid);
  }

  serviceAccount(uid: string): Promise<ServiceAccountData | undefined> | ServiceAccountData | undefined {
    return this.accountRows.get(uid);
  }

  roomMember(roomId: string, uid: string): Promise<RoomMember | undefined> | RoomMember | undefined {
    return this.memberRows.get(pairKey(roomId, uid));
  }

  /** The conversation row (`findChat`), before the batch. */
  chat(id: string): Promise<Chat | undefined> | Chat | undefined {
    return this.chatRows.get(id);
  }

  /** The newest shown message of a conversation (`findChatLastMessages`), before the batch. */
  lastShown(chatId: string): Promise<Message | undefined> | Message | undefined {
    return this.lastRows.get(chatId);
  }

  /** The newest history page of a conversation (`loadChatMessages`). */
  chatPage(chatId: string): Promise<Message[]> | Message[] {
    return this.pages.get(chatId);
  }

  contactRequest(rid: string | null): Promise<ContactRequest | undefined> | ContactRequest | undefined {
    if (rid === null) return this.db.contactRequestsDao.findContactRequest(null).then(first);
    return this.requestRows.get(rid);
  }
}

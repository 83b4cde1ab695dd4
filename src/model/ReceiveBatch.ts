/**
 * Received batches stored in one transaction. A `ReceiveGroup` collects the writes of one or more
 * batches, each planned as `MessageModel.updateChatByMessages` would store it on the store as the
 * earlier batches of the group left it: the rows, the conversations they touch (each computed once
 * per batch, from its newest shown message) and the new conversation rows. `commit` writes them in
 * one transaction, with one announcement of the tables after it, then makes the conversations'
 * announcements in the order the one-by-one path makes them. In the transaction the message rows
 * come first (one statement carrying them all), then the new conversations, then one update per
 * conversation that adds up the updates of its batches (each field the last value given, the
 * unread increments summed): the rows the batches' own updates, one after the other, leave.
 *
 * Where a batch's result cannot be told in advance (the newest shown message of a conversation ties
 * with another stored before the group, or leaves the history) its plan is refused and nothing of it is kept: the caller commits
 * what the group holds and stores that batch one statement at a time.
 */
import type { ChatMessageAddition } from '../persistence/ChatsDao';
import type { MoorDatabase } from '../persistence/MoorDatabase';
import type { BoundStatement } from '../persistence/QueryExecutor';
import type { SqlValue } from '../platform/SqliteDriver';
import { buildUpsertStatement } from '../persistence/StatementBuilder';
import { Batch } from '../persistence/Statements';
import type { Chat } from '../persistence/tables/Chats';
import type { GeneratedColumn } from '../persistence/tables/Column';
import { Message } from '../persistence/tables/Messages';
import { fieldValues, RowValues } from '../persistence/tables/RowRecord';
import { debugPrint, describeError } from '../tools/Log';
import { NO_SLICES, type Slicer } from '../tools/TimeSlicer';
import { ChatModel, SERVICE_ACCOUNT_PREFIX, type ChatTarget } from './ChatModel';
import { bareUserId } from './message/Addresses';
import { isVisibleType } from './message/MessageKinds';
import type { ReportPort } from './message/ReportPort';
import { MessageModel } from './MessageModel';
import { NEWEST_NOT_KNOWN, type ReceiveLookups } from './ReceiveLookups';

/** Per column list: the value each column holds when an insert gives it none and it has a default; null where it has none. */
const defaultsOf = new WeakMap<readonly GeneratedColumn[], readonly unknown[]>();

function insertDefaults(columns: readonly GeneratedColumn[]): readonly unknown[] {
  let defaults = defaultsOf.get(columns);
  if (!defaults) {
    defaults = columns.map((column) => (column.defaultValue === undefined ? null : column.read(column.toSql(column.defaultValue as never))));
    defaultsOf.set(columns, defaults);
  }
  return defaults;
}

/** A batch whose result cannot be told without reading the store after the group's writes. */
export const NOT_PLANNED = Symbol('not planned');

/** SQLite's order of two values of one INTEGER column: NULL below every number. */
function compareColumn(x: number | null | undefined, y: number | null | undefined): number {
  const nx = x === null || x === undefined;
  const ny = y === null || y === undefined;
  if (nx || ny) return nx === ny ? 0 : nx ? -1 : 1;
  return x === y ? 0 : x > y ? 1 : -1;
}

/** SQLite's order of `ORDER BY version DESC, create_time DESC`: NULL below every number. */
function compareNewest(a: Message, b: Message): number {
  return compareColumn(a.version, b.version) || compareColumn(a.createTime, b.createTime);
}

/**
 * What is known of a conversation's newest shown message after the writes so far. Rows of equal
 * order come back newest row id first (the history index ends in the row id): a row the group
 * inserted outranks every row stored before it, and a later insert an earlier one.
 */
interface Newest {
  readonly best: Message | undefined;
  /** The place of `best` among the group's inserts; none for a row stored before the group. */
  readonly rank: number | undefined;
  /** Another row stored before the group has the same order as `best`: SQLite's pick is not known here. */
  readonly tie: boolean;
  /** The newest row left the history: the one below it is not known. */
  readonly unknown: boolean;
}

/** `state` after writing `row` (as the store holds it after the write; `rank` when the group inserted it) into `chatId`. */
function afterWrite(state: Newest, chatId: string, row: Message, rank: number | undefined): Newest {
  const shown = (row.chatId ?? '') === chatId && isVisibleType(row.type);
  if (state.best && state.best.mid === row.mid) {
    // A newer version of the newest row: still above every other (its version grew), unless it left the history.
    return shown ? { best: row, rank: state.rank, tie: false, unknown: state.unknown } : { best: undefined, rank: undefined, tie: false, unknown: true };
  }
  if (!shown) return state;
  let order = state.best === undefined ? 1 : compareNewest(row, state.best);
  if (order === 0 && (rank !== undefined || state.rank !== undefined)) order = (rank ?? -1) > (state.rank ?? -1) ? 1 : -1;
  if (order > 0) return { best: row, rank, tie: false, unknown: state.unknown };
  if (order === 0) return { ...state, tie: true };
  return state;
}

/** The value a column keeps after `COALESCE(b, COALESCE(a, column))`, when one of them is given. */
function pick<T>(a: T | null | undefined, b: T | null | undefined): T | null {
  return b === null || b === undefined ? (a ?? null) : b;
}

/** `later` applied on top of `earlier` (both `addChatMsgStatus` updates of one conversation) as one update. */
function mergeAdditions(earlier: ChatMessageAddition, later: ChatMessageAddition): ChatMessageAddition {
  return {
    chatId: later.chatId,
    lastModify: pick(earlier.lastModify, later.lastModify),
    isAt: pick(earlier.isAt, later.isAt),
    unReadAdd: earlier.unReadAdd + later.unReadAdd,
    body: pick(earlier.body, later.body),
    nickname: pick(earlier.nickname, later.nickname),
    lifecycle: pick(earlier.lifecycle, later.lifecycle),
  };
}

/** An announcement made once the group is written: a new conversation, or a conversation's new state. */
interface Announcement {
  readonly chatId: string;
  readonly made: boolean;
  readonly answer: ReportPort | undefined;
}

/** Consecutive row upserts of one text, carried as one statement of many rows (`BoundStatement.rows`). */
interface GatheredRows {
  readonly sql: string;
  readonly params: SqlValue[];
  rows: number;
}

/** Appends `statement` to `gathered`: to its last statement when of the same text, else as a new one. */
function gather(gathered: GatheredRows[], statement: BoundStatement): void {
  const last = gathered.length > 0 ? gathered[gathered.length - 1] : undefined;
  if (last !== undefined && last.sql === statement.sql && statement.params.length * last.rows === last.params.length) {
    for (const value of statement.params) last.params.push(value);
    last.rows += 1;
    return;
  }
  gathered.push({ sql: statement.sql, params: [...statement.params], rows: 1 });
}

interface StoredBatch {
  readonly rows: readonly Message[];
  readonly answer: ReportPort | undefined;
  readonly currentChatId: string;
  allDone: boolean;
}

export class ReceiveGroup {
  /** The upserts of the message rows, in order, consecutive ones of one text gathered. */
  private readonly rowUpserts: GatheredRows[] = [];
  /** The upserts of the new conversation rows, in order. */
  private readonly newChats: BoundStatement[] = [];
  /** One update per conversation, in the order of each conversation's first update. */
  private readonly chatUpdates = new Map<string, ChatMessageAddition>();
  private readonly after: Announcement[] = [];
  /** Every row as the store holds it after the group's writes, by message id. */
  private readonly written = new Map<string, Message>();
  private readonly chats = new Map<string, Chat>();
  private readonly newest = new Map<string, Newest>();
  private readonly batches: StoredBatch[] = [];
  /** The place of each row the group inserted, in insert order. */
  private readonly inserted = new Map<string, number>();

  constructor(
    private readonly db: MoorDatabase,
    private readonly lookups: ReceiveLookups,
    private readonly myUID: string,
    /** Gives the event loop turns while a large batch is planned. */
    private readonly slicer: Slicer = NO_SLICES,
  ) {
    lookups.overlay = (mid) => this.written.get(mid);
  }

  get isEmpty(): boolean {
    return this.batches.length === 0;
  }

  /** Whether the group wrote rows into this conversation. */
  touches(chatId: string): boolean {
    return this.newest.has(chatId);
  }

  private async newestOf(chatId: string): Promise<Newest> {
    const known = this.newest.get(chatId);
    if (known) return known;
    return { best: await this.lookups.lastShown(chatId), rank: undefined, tie: false, unknown: false };
  }

  /** The newest shown message of a conversation after the batch's writes; `NOT_PLANNED` when it cannot be told. */
  private async newestShown(newest: ReadonlyMap<string, Newest>, chatId: string): Promise<Message | undefined | typeof NOT_PLANNED> {
    const state = newest.get(chatId) ?? (await this.newestOf(chatId));
    return state.tie || state.unknown ? NOT_PLANNED : state.best;
  }

  /**
   * Plans a batch's rows and conversations on top of the group; true when everything was planned,
   * false when a row or a conversation was refused (logged as the one-by-one path logs it),
   * `NOT_PLANNED` (and nothing kept) when its result cannot be told in advance.
   */
  plan(rows: readonly Message[], answer: ReportPort | undefined, currentChatId: string): boolean | typeof NOT_PLANNED | Promise<boolean | typeof NOT_PLANNED> {
    if (rows.length !== 1) return this.planMany(rows, answer, currentChatId);
    const turn = this.slicer.maybeYield();
    if (turn) return turn.then(() => this.planOne(rows, answer, currentChatId) ?? this.planMany(rows, answer, currentChatId));
    return this.planOne(rows, answer, currentChatId) ?? this.planMany(rows, answer, currentChatId);
  }

  /** `plan` the general way: any number of rows, any answer of the store, each read when needed. */
  private async planMany(rows: readonly Message[], answer: ReportPort | undefined, currentChatId: string): Promise<boolean | typeof NOT_PLANNED> {
    const myUID = this.myUID;
    const rowUpserts: BoundStatement[] = [];
    const newChats: BoundStatement[] = [];
    const updates: ChatMessageAddition[] = [];
    const after: Announcement[] = [];
    let allDone = true;
    const increments = new Map<string, number>();
    const local = new Map<string, Message>();
    const writes: Message[] = [];
    const inserted = new Map<string, number>();

    for (const row of rows) {
      const turn = this.slicer.maybeYield();
      if (turn) await turn;
      const chatId = row.chatId ?? '';
      const mid = row.mid ?? '';
      try {
        const stored = local.get(mid) ?? (await this.lookups.storedMessage(mid));
        let write: Message;
        if (stored) {
          if ((stored.version ?? 0) >= (row.version ?? 0)) continue;
          if (!MessageModel.isSameSource(stored, bareUserId(row.uid), chatId)) {
            debugPrint(`MessageModel.updateChatByMessages: a newer version of ${row.mid ?? 'none'} comes from another sender or chat; ignored`);
            continue;
          }
          if (!increments.has(chatId)) increments.set(chatId, 0);
          write = MessageModel.newerVersion(stored, row);
        } else {
          if (isVisibleType(row.type)) {
            if (bareUserId(row.uid) === myUID) increments.set(chatId, 0);
            else increments.set(chatId, (increments.get(chatId) ?? 0) + (chatId === currentChatId ? 0 : 1));
          }
          write = row;
        }
        rowUpserts.push(buildUpsertStatement(this.db.messages, write));
        // The upsert keeps the stored value of every column the written row leaves empty.
        const now = stored ? stored.copyWith({ ...write }) : write;
        if (!stored) inserted.set(mid, this.inserted.size + inserted.size);
        local.set(mid, now);
        writes.push(now);
      } catch (error) {
        debugPrint(`MessageModel.updateChatByMessages: message ${row.mid ?? 'none'} not stored: ${describeError(error)}`);
        allDone = false;
      }
    }

    const newest = new Map<string, Newest>();
    for (const row of writes) {
      const chatId = row.chatId ?? '';
      const mid = row.mid ?? '';
      newest.set(chatId, afterWrite(newest.get(chatId) ?? (await this.newestOf(chatId)), chatId, row, inserted.get(mid) ?? this.inserted.get(mid)));
    }

    const chats = new Map<string, Chat>();
    for (const [chatId, count] of increments) {
      const turn = this.slicer.maybeYield();
      if (turn) await turn;
      try {
        let chat: Chat | null | undefined = chats.get(chatId) ?? this.chats.get(chatId) ?? (await this.lookups.chat(chatId));
        if (!chat) {
          let target: ChatTarget | undefined;
          if (await this.lookups.room(chatId)) target = { id: chatId, isGroup: true };
          else if (await this.lookups.contact(chatId)) target = { id: chatId, isGroup: false };
          else if (await this.lookups.serviceAccount(chatId)) target = { id: chatId, isGroup: false };
          if (target) {
            chat = await ChatModel.createChatByTarget(this.db, target, this.lookups);
          } else if (!chatId.startsWith(SERVICE_ACCOUNT_PREFIX)) {
            const last = await this.newestShown(newest, chatId);
            if (last === NOT_PLANNED) return NOT_PLANNED;
            if (last && !MessageModel.isMessageRoom(last.from, last.to)) chat = ChatModel.strangerChat(chatId);
          }
          if (chat) {
            newChats.push(buildUpsertStatement(this.db.chats, chat));
            chats.set(chatId, chat);
            after.push({ chatId, made: true, answer });
          }
        }
        if (!chat) continue;
        const last = await this.newestShown(newest, chatId);
        if (last === NOT_PLANNED) return NOT_PLANNED;
        if (!last) continue;
        const update = ChatModel.messageUpdate(chat, last, myUID, count);
        // Built here so that an update the store would refuse is refused with this batch.
        this.db.chatsDao.addChatMsgStatusStatement(update);
        updates.push(update);
        // What a later batch of the group reads of this conversation (of its row, only the mention flag).
        chats.set(chatId, update.isAt === true && chat.isAt !== true ? chat.copyWith({ isAt: true }) : chat);
        after.push({ chatId, made: false, answer });
      } catch (error) {
        debugPrint(`MessageModel.updateChatByMessages: chat ${chatId} not updated: ${describeError(error)}`);
        allDone = false;
      }
    }

    for (const [mid, row] of local) this.written.set(mid, row);
    for (const [mid, rank] of inserted) this.inserted.set(mid, rank);
    for (const [chatId, state] of newest) this.newest.set(chatId, state);
    for (const [chatId, chat] of chats) this.chats.set(chatId, chat);
    for (const statement of rowUpserts) gather(this.rowUpserts, statement);
    for (const statement of newChats) this.newChats.push(statement);
    for (const update of updates) {
      const chatId = update.chatId ?? '';
      const earlier = this.chatUpdates.get(chatId);
      this.chatUpdates.set(chatId, earlier ? mergeAdditions(earlier, update) : update);
    }
    this.after.push(...after);
    this.batches.push({ rows, answer, currentChatId, allDone });
    return allDone;
  }

  /**
   * `plan` of a batch of one row (a pushed message of its own) without the lists and maps a batch
   * of many keeps, and without waiting where every answer is at hand (read ahead): the same
   * writes, states and announcements. Undefined, with nothing kept, where the batch needs more than
   * the usual (an answer still to be read, a conversation to make, a newest message not known, a
   * failure): `planMany` then plans it, which reads the same answers again.
   */
  private planOne(rows: readonly Message[], answer: ReportPort | undefined, currentChatId: string): boolean | undefined {
    const row = rows[0];
    const chatId = row.chatId ?? '';
    const mid = row.mid ?? '';
    let statement: BoundStatement;
    let now: Message;
    let rank: number | undefined;
    /** The batch's unread increment of the conversation; none when the conversation is not updated. */
    let count: number | undefined;
    let inserted: boolean;
    try {
      const stored = this.lookups.storedMessage(mid);
      if (stored instanceof Promise) return undefined;
      let write: Message;
      if (stored) {
        if ((stored.version ?? 0) >= (row.version ?? 0)) return this.keptOne(rows, answer, currentChatId);
        if (!MessageModel.isSameSource(stored, bareUserId(row.uid), chatId)) {
          debugPrint(`MessageModel.updateChatByMessages: a newer version of ${row.mid ?? 'none'} comes from another sender or chat; ignored`);
          return this.keptOne(rows, answer, currentChatId);
        }
        count = 0;
        write = MessageModel.newerVersion(stored, row);
      } else {
        if (isVisibleType(row.type)) count = bareUserId(row.uid) === this.myUID || chatId === currentChatId ? 0 : 1;
        write = row;
      }
      statement = buildUpsertStatement(this.db.messages, write);
      // The upsert keeps the stored value of every column the written row leaves empty.
      now = stored ? stored.copyWith({ ...write }) : write;
      inserted = !stored;
      rank = stored ? this.inserted.get(mid) : this.inserted.size;
    } catch {
      return undefined;
    }

    let state = this.newest.get(chatId);
    if (!state) {
      const best = this.lookups.lastShown(chatId);
      if (best instanceof Promise) return undefined;
      state = { best, rank: undefined, tie: false, unknown: false };
    }
    const newest = afterWrite(state, chatId, now, rank);

    let update: ChatMessageAddition | undefined;
    let chat: Chat | undefined;
    if (count !== undefined) {
      try {
        const read = this.chats.get(chatId) ?? this.lookups.chat(chatId);
        if (read instanceof Promise) return undefined;
        chat = read;
        if (!chat || newest.tie || newest.unknown) return undefined;
        if (newest.best) update = ChatModel.messageUpdate(chat, newest.best, this.myUID, count);
      } catch {
        return undefined;
      }
    }

    this.written.set(mid, now);
    if (inserted) this.inserted.set(mid, this.inserted.size);
    this.newest.set(chatId, newest);
    gather(this.rowUpserts, statement);
    if (update && chat) {
      // What a later batch of the group reads of this conversation (of its row, only the mention flag).
      this.chats.set(chatId, update.isAt === true && chat.isAt !== true ? chat.copyWith({ isAt: true }) : chat);
      const earlier = this.chatUpdates.get(chatId);
      this.chatUpdates.set(chatId, earlier ? mergeAdditions(earlier, update) : update);
      this.after.push({ chatId, made: false, answer });
    }
    this.batches.push({ rows, answer, currentChatId, allDone: true });
    return true;
  }

  /** A batch of one row that writes nothing (an older or foreign copy of a stored message). */
  private keptOne(rows: readonly Message[], answer: ReportPort | undefined, currentChatId: string): true {
    this.batches.push({ rows, answer, currentChatId, allDone: true });
    return true;
  }

  /**
   * Writes the group in one transaction and makes its announcements; the result per planned
   * batch, in order. Nothing when the transaction failed: nothing of it stays, and the caller
   * stores the batches one statement at a time (`storeOneByOne`).
   */
  async commit(): Promise<boolean[] | undefined> {
    if (this.batches.length === 0) return [];
    const { statements, tables } = this.allWrites();
    try {
      if (statements.length > 0) {
        await this.db.executorForUse().batch(statements);
        this.db.announce(tables);
      }
    } catch (error) {
      debugPrint(`MessageModel.saveMessage: the batch's transaction failed (${describeError(error)}); storing it one statement at a time`);
      return undefined;
    }
    this.lookups.keepAfterCommit(tables, this.newestAfterCommit());
    for (const { chatId, made, answer } of this.after) {
      if (made) ChatModel.announceNewChat(chatId);
      else ChatModel.announceChat(chatId, answer);
    }
    return this.batches.map((batch) => batch.allDone);
  }

  /**
   * The newest shown message of each conversation the group wrote into, as the store holds it
   * after the commit; `NEWEST_NOT_KNOWN` where the group cannot tell it.
   */
  private newestAfterCommit(): Map<string, Message | undefined | typeof NEWEST_NOT_KNOWN> {
    const out = new Map<string, Message | undefined | typeof NEWEST_NOT_KNOWN>();
    for (const [chatId, state] of this.newest) {
      if (state.tie || state.unknown) out.set(chatId, NEWEST_NOT_KNOWN);
      // A row the group inserted holds its columns' defaults where it gave no value.
      else out.set(chatId, state.best && state.rank !== undefined ? this.asInserted(state.best) : state.best);
    }
    return out;
  }

  /** `row` as the store holds it once inserted: each absent value with a default takes it. */
  private asInserted(row: Message): Message {
    const table = this.db.messages;
    const columns = table.$columns;
    const defaults = insertDefaults(columns);
    const fields = row as unknown as Record<string, unknown>;
    const given = fieldValues(row) ?? columns.map((column) => fields[column.fieldName]);
    let values: unknown[] | undefined;
    for (let i = 0; i < columns.length; i++) {
      const value = given[i];
      if ((value !== null && value !== undefined) || defaults[i] === null) continue;
      values ??= given.map((each) => each ?? null);
      values[i] = defaults[i];
    }
    // Values in declaration order, which the record takes as read from a row.
    return values ? new Message(new RowValues(values, table.$shape) as unknown as ConstructorParameters<typeof Message>[0]) : row;
  }

  /**
   * The group's writes as one transaction, and the tables they write: the message rows, then the
   * new conversations and the updates (consecutive ones of one text gathered, as a `Batch` does).
   */
  private allWrites(): { statements: BoundStatement[]; tables: string[] } {
    // Consecutive statements of one text (the rows of the batches one after another) are one already.
    const statements: BoundStatement[] = [...this.rowUpserts];
    const tables = statements.length > 0 ? [this.db.messages.$tableName] : [];
    const chats = new Batch();
    for (const statement of this.newChats) chats.custom(this.db.chats, statement);
    for (const update of this.chatUpdates.values()) chats.custom(this.db.chats, this.db.chatsDao.addChatMsgStatusStatement(update));
    for (const statement of chats.statements) statements.push(statement);
    for (const table of chats.tables) tables.push(table);
    return { statements, tables };
  }

  /** Each planned batch one statement at a time, in order (after a failed `commit`). */
  async storeOneByOne(onStoreFailure: ((error: unknown) => void) | undefined): Promise<boolean[]> {
    const results: boolean[] = [];
    for (const { rows, answer, currentChatId } of this.batches) {
      results.push(await MessageModel.updateChatByMessages(this.db, rows, this.myUID, answer, currentChatId, onStoreFailure));
    }
    return results;
  }
}

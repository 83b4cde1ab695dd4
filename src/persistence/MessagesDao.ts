import type { SqlValue } from '../platform/SqliteDriver';
import { NO_SLICES, type Slicer } from '../tools/TimeSlicer';
import { chunked, placeholders } from './Chunks';
import { DatabaseAccessor } from './DatabaseAccessor';
import { and, asc, desc, or, type Filter, type OrderingTerm } from './Expression';
import type { BoundStatement } from './QueryExecutor';
import { Batch } from './Statements';
import { MessagesCompanion, type $MessagesTable, type Message } from './tables/Messages';

/** The message types a conversation's history shows, in this order. */
export const visibleMessageTypes: readonly number[] = Object.freeze([1, 2, 3, 4, 6, 7, 9, 14, 15, 16, 17, 10001, 10000, 10002, 28]);

/** Rows of one history page. */
export const HISTORY_PAGE_SIZE = 20;

/** Message row status. */
export const MessageStatus = { sending: 1, sent: 0, failed: -1 } as const;

/** The position of a row in history order: the keyset of `findChatMessagesBefore`. */
export interface HistoryAnchor {
  readonly version: number;
  readonly createTime: number;
  readonly mid: string;
}

/** Image messages, for the gallery. */
const IMAGE_TYPE = 2;

/**
 * Every statement on `messages`: history pages and look-ups, the upsert of a stored message, the
 * sending state, recalls, read receipts and deletions. History reads show only
 * `visibleMessageTypes`, newest first by `version`, then `create_time`.
 */
export class MessagesDao extends DatabaseAccessor {
  get messages(): $MessagesTable {
    return this.attachedDatabase.messages;
  }

  // Reads -----------------------------------------------------------------------------------

  /** The newest page of a conversation. */
  loadChatMessages(chatId: string): Promise<Message[]> {
    return this.history(this.inChat(chatId), HISTORY_PAGE_SIZE);
  }

  /** The next older page: shown messages strictly below `version`. */
  findChatMessages(chatId: string, version: number): Promise<Message[]> {
    return this.history(and(this.inChat(chatId), this.messages.version.isSmallerThan(version)), HISTORY_PAGE_SIZE);
  }

  /** Every shown message from `version` upward, without a limit. */
  findChatMessagesHead(chatId: string, version: number): Promise<Message[]> {
    return this.history(and(this.inChat(chatId), this.messages.version.isBiggerOrEqual(version)));
  }

  /**
   * A page of history by keyset: the `limit` shown messages just older than `before` in the order
   * (`version`, `create_time`, `mid`), all descending; without `before` the newest page. Rows that
   * share one version (unacknowledged sends, forwards) are all reached page by page.
   */
  findChatMessagesBefore(chatId: string, before: HistoryAnchor | null, limit = HISTORY_PAGE_SIZE): Promise<Message[]> {
    const m = this.messages;
    let filter = this.inChat(chatId);
    if (before) {
      filter = and(
        filter,
        or(
          m.version.isSmallerThan(before.version),
          and(m.version.equals(before.version), m.createTime.isSmallerThan(before.createTime)),
          and(m.version.equals(before.version), m.createTime.equals(before.createTime), m.mid.isSmallerThan(before.mid)),
        ),
      );
    }
    return this.attachedDatabase
      .select(m)
      .where(filter)
      .orderBy([desc(m.version), desc(m.createTime), desc(m.mid)])
      .limit(limit)
      .get();
  }

  /** The newest messages of a conversation still being sent. */
  loadChatMessagesNotSent(chatId: string): Promise<Message[]> {
    return this.history(and(this.inChat(chatId), this.messages.status.equals(MessageStatus.sending)), HISTORY_PAGE_SIZE);
  }

  /** At most one row: the conversation's newest shown message. */
  findChatLastMessages(chatId: string): Promise<Message[]> {
    return this.history(this.inChat(chatId), 1);
  }

  /** Every image message of a conversation, oldest first. */
  findChatImageMessages(chatId: string): Promise<Message[]> {
    const m = this.messages;
    return this.attachedDatabase
      .select(m)
      .where(and(this.inChat(chatId), m.type.equals(IMAGE_TYPE)))
      .orderBy([asc(m.version), asc(m.createTime)])
      .get();
  }

  /** The stored rows among the given ids, in no defined order; an empty list reads nothing. */
  async findChatMessagesByMids(mids: readonly string[]): Promise<Message[]> {
    const found: Message[] = [];
    for (const chunk of chunked(mids)) {
      found.push(...(await this.attachedDatabase.select(this.messages).where((m) => m.mid.isIn(chunk)).get()));
    }
    return found;
  }

  /** At most one row: the message with this id, whatever its type. */
  findChatMessagesMid(mid: string): Promise<Message[]> {
    return this.attachedDatabase
      .select(this.messages)
      .where((m) => m.mid.equals(mid))
      .get();
  }

  // Writes ----------------------------------------------------------------------------------

  /**
   * Stores a message: inserted, or on a stored `mid` its non-null fields overwrite and its null
   * fields keep the stored values (a local path, the readers). Resolves to the row's own id.
   */
  insertMessage(row: Message): Promise<number> {
    return this.attachedDatabase.upsert(this.messages, row);
  }

  /** The same upsert for every row, in one transaction: all rows or none. */
  /** Upserts the rows in one transaction; `slicer` gives the event loop turns while they are assembled. */
  async insertBatchMessage(rows: readonly Message[], slicer: Slicer = NO_SLICES): Promise<void> {
    const batch = new Batch();
    for (const row of rows) {
      const pending = slicer.maybeYield();
      if (pending) await pending;
      batch.upsert(this.messages, row);
    }
    await this.attachedDatabase.runBatch(batch);
  }

  /** The acknowledgement: the time, status and version the caller gives, whatever the stored status. */
  async setMessageSuccess({ mid, createTime, status, version }: { mid: string; createTime: number; status: number; version: number }): Promise<void> {
    await this.byMid(mid).write(new MessagesCompanion({ createTime, status, version }));
  }

  /** Sets the status unless it is `keepStatus` (callers pass -1 and 0: a sent row never fails). */
  updateMessageStatus(mid: string, status: number, keepStatus: number): Promise<number> {
    return this.attachedDatabase
      .update(this.messages)
      .where((m) => and(m.mid.equals(mid), m.status.isNotIn([keepStatus])))
      .write(new MessagesCompanion({ status }));
  }

  /** Every message still being sent, in every conversation, becomes failed. */
  async clearUnsentChatMessages(): Promise<void> {
    await this.attachedDatabase
      .update(this.messages)
      .where((m) => m.status.equals(MessageStatus.sending))
      .write(new MessagesCompanion({ status: MessageStatus.failed }));
  }

  /** A recall: the notice takes the message's place; the sender fields become empty. */
  async revokeMessage({ mid, type, body, status, extension }: { mid: string; type: number; body: string; status: number; extension: string }): Promise<void> {
    await this.byMid(mid).write(new MessagesCompanion({ type, body, status, extension, senderInfo: '', senderIcon: '', senderName: '' }));
  }

  updateRedPacketStatus(mid: string, exType: number): Promise<number> {
    return this.byMid(mid).write(new MessagesCompanion({ exType }));
  }

  updateMessagePath(mid: string, path: string): Promise<number> {
    return this.byMid(mid).write(new MessagesCompanion({ path }));
  }

  /** The sender name and icon kept in every message of one sender. */
  updateSenderIconAndName(uid: string, name: string, icon: string): Promise<number> {
    return this.attachedDatabase
      .update(this.messages)
      .where((m) => m.uid.equals(uid))
      .write(new MessagesCompanion({ senderIcon: icon, senderName: name }));
  }

  /** The sender name and icon kept in every message of one conversation (a service account's). */
  updateMessageIconAndName(chatId: string, name: string, icon: string): Promise<number> {
    return this.attachedDatabase
      .update(this.messages)
      .where((m) => m.chatId.equals(chatId))
      .write(new MessagesCompanion({ senderIcon: icon, senderName: name }));
  }

  /**
   * Adds a reader to `show_ids` of the listed messages: the uid alone when none is stored, else
   * appended after a comma, unless it is already one of the comma-separated ids (exact match).
   * One statement on the worker per list, so receipts handled at the same time lose no reader and
   * nothing but `show_ids` changes.
   */
  async updateMessageShowIds(mids: readonly string[], uid: string): Promise<void> {
    const m = this.messages;
    const ids = m.showIds.escapedName;
    await this.updateListed(mids, (chunk) => ({
      sql:
        `UPDATE ${m.$tableName} SET ${ids} = CASE WHEN ${ids} IS NULL THEN ? ELSE ${ids} || ',' || ? END ` +
        `WHERE ${m.mid.escapedName} IN (${placeholders(chunk.length)}) ` +
        `AND (${ids} IS NULL OR instr(',' || ${ids} || ',', ',' || ? || ',') = 0);`,
      params: [uid, uid, ...chunk, uid],
    }));
  }

  /** Marks the listed messages as reported read (`is_show` 1); rows already 1 are left alone. */
  async updateMessageShowStatus(mids: readonly string[]): Promise<void> {
    const m = this.messages;
    const shown = m.isShow.escapedName;
    await this.updateListed(mids, (chunk) => ({
      sql: `UPDATE ${m.$tableName} SET ${shown} = 1 WHERE ${m.mid.escapedName} IN (${placeholders(chunk.length)}) AND ${shown} IS NOT 1;`,
      params: [...chunk],
    }));
  }

  async deleteMessage(mid: string): Promise<void> {
    await this.attachedDatabase
      .delete(this.messages)
      .where((m) => m.mid.equals(mid))
      .go();
  }

  /** A conversation's whole history, whatever the types. */
  async deleteMessages(chatId: string): Promise<void> {
    await this.attachedDatabase
      .delete(this.messages)
      .where((m) => m.chatId.equals(chatId))
      .go();
  }

  // -----------------------------------------------------------------------------------------

  private inChat(chatId: string): Filter {
    return and(this.messages.chatId.equals(chatId), this.messages.type.isIn(visibleMessageTypes));
  }

  private get newestFirst(): OrderingTerm[] {
    return [desc(this.messages.version), desc(this.messages.createTime)];
  }

  private history(filter: Filter, limit?: number): Promise<Message[]> {
    const select = this.attachedDatabase.select(this.messages).where(filter).orderBy(this.newestFirst);
    if (limit !== undefined) select.limit(limit);
    return select.get();
  }

  private byMid(mid: string) {
    return this.attachedDatabase.update(this.messages).where((m) => m.mid.equals(mid));
  }

  /** One statement for a list that fits, else the chunks in one transaction; nothing for no id. */
  private async updateListed(mids: readonly string[], build: (chunk: SqlValue[]) => BoundStatement): Promise<void> {
    const chunks = chunked<SqlValue>(mids);
    if (chunks.length === 0) return;
    if (chunks.length === 1) {
      const { sql, params } = build(chunks[0]);
      await this.attachedDatabase.customUpdate(sql, params, [this.messages]);
      return;
    }
    await this.attachedDatabase.batch((batch) => {
      for (const chunk of chunks) batch.custom(this.messages, build(chunk));
    });
  }
}

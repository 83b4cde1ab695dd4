import { chunked } from './Chunks';
import { DatabaseAccessor } from './DatabaseAccessor';
import { desc } from './Expression';
import { packedListSelect, packedSelectList, type RowReuse } from './PackedRows';
import type { BoundStatement } from './QueryExecutor';
import { ChatsCompanion, type $ChatsTable, type Chat } from './tables/Chats';

/** The fields of a conversation the list compares and draws. */
export const CHAT_LIST_FIELDS = Object.freeze([
  'icon',
  'body',
  'status',
  'title',
  'lastModify',
  'id',
  'draft',
  'ext',
  'group',
  'isAt',
  'lastAnnouncedId',
  'lifecycle',
  'needHighLight',
  'nickname',
  'notify',
  'service',
  'stick',
  'unReadNum',
] as const);

/** The six columns every new or sent message changes; the caller computes every value. */
export interface ChatMessageUpdate {
  readonly chatId?: string | null;
  readonly lastModify?: number | null;
  readonly isAt?: boolean | null;
  readonly unReadNum?: number | null;
  readonly body?: string | null;
  readonly nickname?: string | null;
  readonly lifecycle?: number | null;
}

/** A message update whose unread count grows by `unReadAdd` instead of being set. */
export interface ChatMessageAddition extends Omit<ChatMessageUpdate, 'unReadNum'> {
  readonly unReadAdd: number;
}

/**
 * Every statement on `chats`: a conversation by id, the list latest activity first, whole-row
 * upserts (one, or a list in one transaction), and updates of fixed column groups. Counters are
 * written as the absolute values the caller computed, except the unread count of a message
 * update, which grows inside its statement (`addChatMsgStatus`).
 */
export class ChatsDao extends DatabaseAccessor {
  get chats(): $ChatsTable {
    return this.attachedDatabase.chats;
  }

  /** Empty, or the one row with the id. */
  findChat(id: string): Promise<Chat[]> {
    return this.attachedDatabase
      .select(this.chats)
      .where((c) => c.id.equals(id))
      .get();
  }

  /**
   * Every conversation, latest activity first (a NULL `last_modify` last). Through `reuse`, a row
   * unchanged since the last read through it comes back as the same record.
   */
  allChat(reuse?: RowReuse<Chat>): Promise<Chat[]> {
    const select = this.attachedDatabase.select(this.chats).orderBy((c) => [desc(c.lastModify)]);
    return (reuse ? select.reusing(reuse) : select).get();
  }

  /**
   * The conversation list as the list shows it: every conversation, latest activity first (a NULL
   * `last_modify` last), with only the fields a list row compares and draws (`CHAT_LIST_FIELDS`);
   * the other fields are absent. One statement; the rows cross from the worker as one text.
   */
  async chatList(): Promise<Chat[]> {
    const c = this.chats;
    const columns = CHAT_LIST_FIELDS.map((field) => c.column(field));
    const order = ` FROM ${c.$tableName} ORDER BY ${c.lastModify.escapedName} DESC`;
    const names = columns.map((column) => column.escapedName);
    const packed = { sql: `SELECT ${packedSelectList(names)}${order};`, columns: columns.map((column) => column.sqlName), list: `${packedListSelect(names, order)};` };
    return c.mapRows(await this.attachedDatabase.executorForUse().selectRows(`SELECT ${names.join(', ')}${order};`, [], packed));
  }

  insertChat(chat: Chat): Promise<number> {
    return this.attachedDatabase.upsert(this.chats, chat);
  }

  /** The same upsert for every element in one transaction; a later element of the same id wins. */
  insertBatchChat(chats: readonly Chat[]): Promise<void> {
    return this.attachedDatabase.batch((batch) => batch.upsertAll(this.chats, chats));
  }

  deleteChat(id: string): Promise<number> {
    return this.attachedDatabase
      .delete(this.chats)
      .where((c) => c.id.equals(id))
      .go();
  }

  updateDraft(id: string, draft: string | null): Promise<number> {
    return this.updateOne(id, { draft });
  }

  updateStick(id: string, stick: boolean | null): Promise<number> {
    return this.updateOne(id, { stick });
  }

  /** `notify` true means notifications on; false means muted. */
  updateNotify(id: string, notify: boolean | null): Promise<number> {
    return this.updateOne(id, { notify });
  }

  /** Marks a conversation read: no mention, no unread message, and the given `notify`. */
  updateNotifyChat(id: string, notify: boolean | null): Promise<number> {
    return this.updateOne(id, { isAt: false, notify, unReadNum: 0 });
  }

  updateBody(id: string, body: string | null): Promise<number> {
    return this.updateOne(id, { body });
  }

  /** The send state of the newest message, with its preview text and sender name. */
  updateStatus(id: string, status: number | null, body: string | null, nickname: string | null): Promise<number> {
    return this.updateOne(id, { body, nickname, status });
  }

  updateOnlyStatus(id: string): Promise<number> {
    return this.updateOne(id, { status: 0 });
  }

  /** Note the order: the title comes before the icon. */
  updateIconAndTitle(id: string, title: string | null, icon: string | null): Promise<number> {
    return this.updateOne(id, { icon, title });
  }

  /** Writes the six values unchanged; one not given writes NULL (as the only caller gives all). */
  updateChatMsgStatus({ chatId = null, lastModify = null, isAt = null, unReadNum = null, body = null, nickname = null, lifecycle = null }: ChatMessageUpdate): Promise<number> {
    return this.attachedDatabase
      .update(this.chats)
      .where((c) => c.id.equals(chatId))
      .write(new ChatsCompanion({ lastModify, isAt, unReadNum, body, nickname, lifecycle }));
  }

  /**
   * The message update with the unread count raised by `unReadAdd` in the statement itself: the
   * UI side and the background sync write through database objects of their own, and a count
   * that each read and wrote back would lose the other's messages. The other values are set as
   * given; an absent one keeps the stored value.
   */
  addChatMsgStatus(addition: ChatMessageAddition): Promise<number> {
    const { sql, params } = this.addChatMsgStatusStatement(addition);
    return this.attachedDatabase.customUpdate(sql, params, [this.chats]);
  }

  /** The statement of `addChatMsgStatus`, for a batch. */
  addChatMsgStatusStatement({ chatId, lastModify = null, isAt = null, unReadAdd, body = null, nickname = null, lifecycle = null }: ChatMessageAddition): BoundStatement {
    if (!Number.isSafeInteger(unReadAdd)) throw new RangeError(`unread increment is not an integer: ${unReadAdd}`);
    return {
      sql:
        'UPDATE chats SET last_modify = COALESCE(?, last_modify), is_at = COALESCE(?, is_at), ' +
        'un_read_num = COALESCE(un_read_num, 0) + ?, body = COALESCE(?, body), nickname = COALESCE(?, nickname), ' +
        'lifecycle = COALESCE(?, lifecycle) WHERE id = ?;',
      params: [lastModify, isAt === null ? null : isAt ? 1 : 0, unReadAdd, body, nickname, lifecycle, chatId ?? null],
    };
  }

  /** Empties both pinyin columns of every row. */
  clearChatsPinyin(): Promise<number> {
    return this.attachedDatabase.update(this.chats).write(new ChatsCompanion({ pyInitial: '', pyQuanPin: '' }));
  }

  private updateOne(id: string, values: ConstructorParameters<typeof ChatsCompanion>[0]): Promise<number> {
    return this.attachedDatabase
      .update(this.chats)
      .where((c) => c.id.equals(id))
      .write(new ChatsCompanion(values));
  }

  /** The stored rows among `ids`, in no particular order; one query per few hundred ids. */
  async findChats(ids: readonly string[]): Promise<Chat[]> {
    const found: Chat[] = [];
    for (const chunk of chunked([...new Set(ids)])) {
      const rows = await this.attachedDatabase
        .select(this.chats)
        .where((c) => c.id.isIn(chunk))
        .get();
      for (const row of rows) found.push(row);
    }
    return found;
  }
}

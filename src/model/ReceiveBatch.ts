/**
 * A received batch stored in one transaction: the rows, the conversations they touch (each
 * computed once, from its newest shown message) and the new conversation rows, with one
 * announcement of the tables after the commit and the conversations' announcements in the order
 * the one-by-one path makes them. The result is what `MessageModel.updateChatByMessages` would
 * store for the same rows; where it cannot tell that in advance (the newest shown message of a
 * conversation is a tie, or leaves the history), or when the transaction fails, it stores nothing
 * and the caller takes the one-by-one path.
 */
import type { MoorDatabase } from '../persistence/MoorDatabase';
import { Batch } from '../persistence/Statements';
import type { Chat } from '../persistence/tables/Chats';
import type { Message } from '../persistence/tables/Messages';
import { debugPrint, describeError } from '../tools/Log';
import { ChatModel, SERVICE_ACCOUNT_PREFIX, type ChatTarget } from './ChatModel';
import { bareUserId } from './message/Addresses';
import { isVisibleType } from './message/MessageKinds';
import type { ReportPort } from './message/ReportPort';
import { MessageModel } from './MessageModel';
import type { ReceiveLookups } from './ReceiveLookups';

/** The newest shown message cannot be told without reading the store after the writes. */
const UNKNOWN = Symbol('unknown');

/** SQLite's order of `ORDER BY version DESC, create_time DESC`: NULL below every number. */
function compareNewest(a: Message, b: Message): number {
  const by = (x: number | null | undefined, y: number | null | undefined): number => {
    const nx = x === null || x === undefined;
    const ny = y === null || y === undefined;
    if (nx || ny) return nx === ny ? 0 : nx ? -1 : 1;
    return x === y ? 0 : x > y ? 1 : -1;
  };
  return by(a.version, b.version) || by(a.createTime, b.createTime);
}

/**
 * Stores the rows and updates their conversations in one transaction; true when everything was
 * stored, false when a row or a conversation was refused (logged as the one-by-one path logs it),
 * nothing when the caller must store them one by one.
 */
export async function storeBatch(
  db: MoorDatabase,
  rows: readonly Message[],
  myUID: string,
  answer: ReportPort | undefined,
  currentChatId: string,
  lookups: ReceiveLookups,
): Promise<boolean | undefined> {
  if (rows.length === 0) return true;
  return ChatModel.withRowLock(db, async () => {
    const batch = new Batch();
    const after: (() => void)[] = [];
    let allDone = true;
    const increments = new Map<string, number>();
    /** Every row as the store will hold it after the batch, by message id, in write order. */
    const written = new Map<string, Message>();

    for (const row of rows) {
      const chatId = row.chatId ?? '';
      const mid = row.mid ?? '';
      try {
        const stored = written.get(mid) ?? (await lookups.storedMessage(mid));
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
        batch.upsert(db.messages, write);
        // The upsert keeps the stored value of every column the written row leaves empty.
        written.delete(mid);
        written.set(mid, stored ? stored.copyWith({ ...write }) : write);
      } catch (error) {
        debugPrint(`MessageModel.updateChatByMessages: message ${row.mid ?? 'none'} not stored: ${describeError(error)}`);
        allDone = false;
      }
    }

    const newestShown = async (chatId: string): Promise<Message | undefined | typeof UNKNOWN> => {
      let best: Message | undefined;
      let tie = false;
      const consider = (row: Message): void => {
        if ((row.chatId ?? '') !== chatId || !isVisibleType(row.type)) return;
        const order = best === undefined ? 1 : compareNewest(row, best);
        if (order > 0) {
          best = row;
          tie = false;
        } else if (order === 0) {
          tie = true;
        }
      };
      const before = await lookups.lastShown(chatId);
      if (before) {
        const rewritten = written.get(before.mid ?? '');
        // The newest row left the history: the one below it is not known here.
        if (rewritten && ((rewritten.chatId ?? '') !== chatId || !isVisibleType(rewritten.type))) return UNKNOWN;
        if (!rewritten) consider(before);
      }
      for (const row of written.values()) consider(row);
      return tie ? UNKNOWN : best;
    };

    for (const [chatId, count] of increments) {
      try {
        let chat: Chat | null | undefined = await lookups.chat(chatId);
        if (!chat) {
          let target: ChatTarget | undefined;
          if (await lookups.room(chatId)) target = { id: chatId, isGroup: true };
          else if (await lookups.contact(chatId)) target = { id: chatId, isGroup: false };
          else if (await lookups.serviceAccount(chatId)) target = { id: chatId, isGroup: false };
          if (target) {
            chat = await ChatModel.createChatByTarget(db, target, lookups);
          } else if (!chatId.startsWith(SERVICE_ACCOUNT_PREFIX)) {
            const last = await newestShown(chatId);
            if (last === UNKNOWN) return undefined;
            if (last && !MessageModel.isMessageRoom(last.from, last.to)) chat = ChatModel.strangerChat(chatId);
          }
          if (chat) {
            batch.upsert(db.chats, chat);
            after.push(() => ChatModel.announceNewChat(chatId));
          }
        }
        if (!chat) continue;
        const last = await newestShown(chatId);
        if (last === UNKNOWN) return undefined;
        if (!last) continue;
        batch.custom(db.chats, db.chatsDao.addChatMsgStatusStatement(ChatModel.messageUpdate(chat, last, myUID, count)));
        after.push(() => ChatModel.announceChat(chatId, answer));
      } catch (error) {
        debugPrint(`MessageModel.updateChatByMessages: chat ${chatId} not updated: ${describeError(error)}`);
        allDone = false;
      }
    }

    try {
      await db.runBatch(batch);
    } catch (error) {
      debugPrint(`MessageModel.saveMessage: the batch's transaction failed (${describeError(error)}); storing it one statement at a time`);
      return undefined;
    }
    for (const announce of after) announce();
    return allDone;
  });
}

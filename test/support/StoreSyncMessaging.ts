/**
 * A stand-in for the messaging domain's operations that the sync calls (`MessageModel.saveMessage`
 * and the `ChatModel` row updates). It records every call in order, keeps each stored message as a
 * plain `messages` row (so a test, or a test on another thread, finds it in the store), reports a
 * changed chat on the worker's port as the real operations do, and answers `needsSync` by the
 * messaging domain's rule. It can be told to fail.
 */
import type { MoorDatabase } from '../../src/persistence/MoorDatabase';
import type { Contact } from '../../src/persistence/tables/Contacts';
import { Message } from '../../src/persistence/tables/Messages';
import type { Room } from '../../src/persistence/tables/Rooms';
import type { JMessages } from '../../src/model/pojo/sync/JMessages';
import type { AnswerOption, SaveMessageOptions, SyncMessaging, SyncReportPort } from '../../src/model/SyncMessaging';
import { TimeSlicer } from '../../src/tools/TimeSlicer';

export type MessagingCall =
  | { readonly op: 'saveMessage'; readonly uid: string; readonly mids: string[]; readonly chatId: string; readonly headIconUrl: string; readonly notify: boolean; readonly reported: boolean }
  | { readonly op: 'updateChatByContact'; readonly uid: string; readonly title: string; readonly reported: boolean }
  | { readonly op: 'updateChatByRoom'; readonly id: string; readonly name: string; readonly reported: boolean }
  | { readonly op: 'updateIconAndTitle'; readonly chatId: string; readonly title: string; readonly icon: string; readonly reported: boolean }
  | { readonly op: 'clearNotifyReal'; readonly chatId: string; readonly createTime: number | undefined };

/** A message asks for a further sync: sub-type 13, type 10000, or type 18 without a sub-type. */
export function asksForSync(message: JMessages): boolean {
  return message.subType === 13 || message.type === 10000 || (message.type === 18 && (message.subType ?? 0) === 0);
}

/** The conversation a message belongs to: the room or the peer, without the address suffix. */
export function chatIdOf(message: JMessages, myUid: string): string {
  const to = message.to ?? '';
  const from = message.from ?? '';
  const id = (address: string) => address.slice(0, address.indexOf('@') < 0 ? address.length : address.indexOf('@'));
  if (to.includes('@muc.')) return id(to);
  return id(from) === myUid ? id(to) : id(from);
}

export class StoreSyncMessaging implements SyncMessaging {
  readonly calls: MessagingCall[] = [];
  /** The `saveMessage` calls (counted from 0) that fail. */
  readonly failingSaves = new Set<number>();
  private saves = 0;
  /** The next n `updateChatByRoom` calls fail. */
  failRoomChats = 0;

  async saveMessage(db: MoorDatabase, myUid: string, messages: readonly JMessages[], currentChatId: string, headIconUrl: string, options: SaveMessageOptions = {}): Promise<boolean> {
    this.calls.push({
      op: 'saveMessage',
      uid: myUid,
      mids: messages.map((m) => m.mid ?? ''),
      chatId: currentChatId,
      headIconUrl,
      notify: options.notify ?? true,
      reported: options.answer !== undefined,
    });
    if (this.failingSaves.has(this.saves++)) throw new Error('saveMessage failed on purpose');
    // As the messaging domain does, the rows of a large answer are assembled in slices.
    const slicer = new TimeSlicer();
    const rows: Message[] = [];
    for (const m of messages) {
      const turn = slicer.maybeYield();
      if (turn) await turn;
      rows.push(
        new Message({
          mid: m.mid,
          createTime: m.createTime ?? 0,
          from: m.from ?? '',
          to: m.to ?? '',
          type: m.type ?? 0,
          body: m.body ?? '',
          subType: m.subType ?? 0,
          toId: chatIdOf(m, myUid),
          chatId: chatIdOf(m, myUid),
          uid: (m.from ?? '').split('@')[0],
          status: 0,
          version: m.version ?? 0,
          senderInfo: '',
          senderIcon: '',
          senderName: '',
        }),
      );
    }
    await db.messagesDao.insertBatchMessage(rows, slicer);
    for (const chatId of new Set(rows.map((r) => r.chatId as string))) options.answer?.post(['update_chat', chatId]);
    return messages.some(asksForSync);
  }

  /** `chats`: the conversations known to exist, looked up once by the batch form. */
  async updateChatByContact(db: MoorDatabase, contact: Contact, answer?: SyncReportPort, chats?: ReadonlySet<string>): Promise<void> {
    this.calls.push({ op: 'updateChatByContact', uid: contact.uid as string, title: contact.remarkName || (contact.nickname ?? ''), reported: answer !== undefined });
    await this.report(db, contact.uid as string, answer, chats);
  }

  async updateChatByRoom(db: MoorDatabase, room: Room, answer?: SyncReportPort, chats?: ReadonlySet<string>): Promise<void> {
    this.calls.push({ op: 'updateChatByRoom', id: room.id as string, name: room.name ?? '', reported: answer !== undefined });
    if (this.failRoomChats > 0) {
      this.failRoomChats -= 1;
      throw new Error('updateChatByRoom failed on purpose');
    }
    await this.report(db, room.id as string, answer, chats);
  }

  /** As the messaging domain does: the calls one by one, the conversations looked up once. */
  async updateChatsByContacts(db: MoorDatabase, contacts: readonly Contact[], answer?: SyncReportPort): Promise<void> {
    const chats = answer ? await this.chatsOf(db, contacts.map((contact) => contact.uid as string)) : undefined;
    for (const contact of contacts) await this.updateChatByContact(db, contact, answer, chats);
  }

  async updateChatsByRooms(db: MoorDatabase, rooms: readonly Room[], answer?: SyncReportPort): Promise<void> {
    const chats = answer ? await this.chatsOf(db, rooms.map((room) => room.id as string)) : undefined;
    for (const room of rooms) await this.updateChatByRoom(db, room, answer, chats);
  }

  async updateIconAndTitle(db: MoorDatabase, chatId: string, title: string, icon: string, options: AnswerOption = {}): Promise<void> {
    this.calls.push({ op: 'updateIconAndTitle', chatId, title, icon, reported: options.answer !== undefined });
    await this.report(db, chatId, options.answer);
  }

  async clearNotifyReal(_db: MoorDatabase, chatId: string, createTime: number | undefined): Promise<void> {
    this.calls.push({ op: 'clearNotifyReal', chatId, createTime });
  }

  ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  /** A changed row is reported only when the conversation exists. */
  private async report(db: MoorDatabase, chatId: string, answer: SyncReportPort | undefined, chats?: ReadonlySet<string>): Promise<void> {
    if (!answer) return;
    const exists = chats ? chats.has(chatId) : (await db.chatsDao.findChat(chatId)).length > 0;
    if (exists) answer.post(['update_chat', chatId]);
  }

  private async chatsOf(db: MoorDatabase, ids: readonly string[]): Promise<Set<string>> {
    return new Set((await db.chatsDao.findChats(ids)).map((chat) => chat.id as string));
  }
}

/** The module form a sync thread loads (`ThreadSyncWorkers` option `messagingModule`). */
export function createSyncMessaging(): SyncMessaging {
  return new StoreSyncMessaging();
}

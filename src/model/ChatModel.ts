/**
 * The conversation rows (table `chats`): made on first access to a room, contact or service
 * account (or a stranger's message), kept in step with messages, rooms and contacts, and
 * announced after every change — through the worker's `ChatNotifiers`, or, on the background sync
 * worker, as an "update_chat" report on its port.
 *
 * The operations that read a row and write values computed from it (the unread count above all)
 * run one at a time per database object, so interleaved batches and screen actions lose no count.
 */
import type { MoorDatabase } from '../persistence/MoorDatabase';
import { Chat } from '../persistence/tables/Chats';
import type { Contact } from '../persistence/tables/Contacts';
import type { ChatMessageAddition } from '../persistence/ChatsDao';
import type { Message } from '../persistence/tables/Messages';
import type { Room } from '../persistence/tables/Rooms';
import type { ServiceAccountData } from '../persistence/tables/ServiceAccount';
import { ChatUtils, type ChatStatus } from '../tools/ChatUtils';
import { Lock } from '../tools/Lock';
import { debugPrint, logFailure } from '../tools/Log';
import { pinyinKeys } from '../tools/PinyinUtils';
import { isJsonObject, JsonNumber, parseJson, type JsonObject } from '../tools/StrictJson';
import type { ChatNotifiers } from './ChatNotifiers';
import { DEFAULT_AVATAR, MessageType } from './message/MessageKinds';
import { messagingEnvironment } from './message/MessagingEnvironment';
import { updateChatReport, type ReportPort } from './message/ReportPort';
import { MessageModel } from './MessageModel';

/** What a conversation id names: a room, or a contact or service account. */
export interface ChatTarget {
  readonly id: string;
  readonly isGroup: boolean;
}

export interface AnswerOption {
  /** The background sync worker's report port. */
  readonly answer?: ReportPort;
}

/** Ids of service-account conversations begin with this. */
export const SERVICE_ACCOUNT_PREFIX = '8888';
export const STRANGER_TITLE = 'Stranger';
/** Joins the member names of a room without a name. */
export const NAME_SEPARATOR = '、';
const TITLE_MEMBERS = 5;
const DIGEST_EX_TYPE = 2;

const rowLocks = new WeakMap<MoorDatabase, Lock>();

/**
 * The lock of one database object's read-then-write conversation updates. Another database object
 * on the same store (the background sync's) does not take it, which is why the unread count grows
 * inside its statement rather than being written back.
 */
function rowLock(db: MoorDatabase): Lock {
  let lock = rowLocks.get(db);
  if (!lock) {
    lock = new Lock();
    rowLocks.set(db, lock);
  }
  return lock;
}

function hub(): ChatNotifiers {
  return messagingEnvironment().chatNotifiers();
}

function announce(chatId: string, answer: ReportPort | undefined): void {
  if (answer) answer.post(updateChatReport(chatId));
  else hub().updateChatNotify(chatId);
}

/** A decoded JSON text; none for an empty or undecodable one. */
function decodeJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** The text form of a JSON id (a number or a text); none for anything else. */
function idText(value: unknown): string | undefined {
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  return undefined;
}

/** Names of the first five entries of a room's members text; an undecodable text names nobody. */
function memberTitle(members: string | null | undefined): string {
  const list = decodeJson(members);
  if (!Array.isArray(list)) return '';
  return list
    .slice(0, TITLE_MEMBERS)
    .map((entry) => (isJsonObject(entry) && typeof entry.nickname === 'string' ? entry.nickname : ''))
    .join(NAME_SEPARATOR);
}

/** "title digest" of the first item of a rich message's "appMsg"; "" when any part is missing or of another kind. */
function richDigest(extension: JsonObject, body: string): string {
  const appMsg = extension.appMsg;
  if (!isJsonObject(appMsg) || !Array.isArray(appMsg.items) || appMsg.items.length === 0) return '';
  const item: unknown = appMsg.items[0];
  if (!isJsonObject(item)) return '';
  const title = item.title ?? '';
  const digest = item.digest ?? body;
  if (typeof title !== 'string' || typeof digest !== 'string') return '';
  return `${title} ${digest}`;
}

function mentions(extension: JsonObject, myUid: string): boolean {
  const ids = extension.remindUids;
  return Array.isArray(ids) && ids.some((id) => idText(id) === myUid);
}

function newRow(target: ChatTarget, icon: string | null, title: string, settings: ChatStatus): Chat {
  return newChatRow({ id: target.id, group: target.isGroup, icon, title, settings, lastModify: messagingEnvironment().now() });
}

/** A conversation row with nothing in it yet (no messages, draft or unread), its title's pinyin as search keys. */
export function newChatRow(fields: {
  readonly id: string | null;
  readonly group: boolean;
  readonly icon: string | null;
  readonly title: string;
  readonly settings: ChatStatus;
  readonly lastModify: number;
}): Chat {
  const { pyInitial, pyQuanPin } = pinyinKeys(fields.title);
  return new Chat({
    id: fields.id,
    group: fields.group,
    msgIds: '',
    draft: '',
    lastModify: fields.lastModify,
    isAt: false,
    stick: fields.settings.stick,
    notify: fields.settings.notify,
    unReadNum: 0,
    icon: fields.icon,
    body: '',
    nickname: '',
    title: fields.title,
    pyInitial,
    pyQuanPin,
    lifecycle: 0,
    lastAnnouncedId: 0,
    service: false,
    needHighLight: false,
    status: 0,
    ext: '',
  });
}

/** The reads that make a conversation row for a room, contact or service account. */
export interface ChatLookups {
  room(id: string): Promise<Room | undefined> | Room | undefined;
  contact(uid: string): Promise<Contact | undefined> | Contact | undefined;
  serviceAccount(uid: string): Promise<ServiceAccountData | undefined> | ServiceAccountData | undefined;
}

/** A room conversation's row after the room changed (title from the first members when unnamed). */
async function roomChatRow(db: MoorDatabase, chat: Chat, room: Room): Promise<Chat> {
  const roomId = room.id ?? '';
  const settings = ChatUtils.getChatStatus(room.status);
  let title = room.name ?? '';
  if (!title) {
    const members = await db.roomMembersDao.findRoomMembersLimit(roomId, TITLE_MEMBERS);
    title = members.map((m) => m.nickName ?? '').join(NAME_SEPARATOR);
    debugPrint(`updateChatByRoom gen name: ${title}`);
  }
  const keys = pinyinKeys(title);
  return chat.copyWith({ stick: settings.stick, notify: settings.notify, icon: room.headImageUrl, title, ...keys });
}

/** A contact conversation's row after the contact changed (pinyin keys as the contact stores them). */
function contactChatRow(chat: Chat, contact: Contact): Chat {
  const settings = ChatUtils.getChatStatus(contact.sessionConfig);
  const title = contact.remarkName ? contact.remarkName : contact.nickname;
  return chat.copyWith({
    stick: settings.stick,
    notify: settings.notify,
    icon: contact.headImageUrl,
    title,
    pyInitial: contact.pyInitial,
    pyQuanPin: contact.pyQuanPin,
  });
}

function storeLookups(db: MoorDatabase): ChatLookups {
  return {
    room: async (id) => (await db.roomsDao.findRoom(id))[0],
    contact: async (uid) => (await db.contactsDao.findContact(uid))[0],
    serviceAccount: async (uid) => (await db.serviceAccountDao.findServiceAccountById(uid))[0],
  };
}

export class ChatModel {
  /**
   * The stored row; a missing one is made for a stored room, contact or service account (and,
   * with `isFromMsg`, for a one-to-one peer nobody knows whose messages are stored).
   */
  static async getChat(db: MoorDatabase, chatId: string, { isFromMsg = false }: { isFromMsg?: boolean } = {}): Promise<Chat | null> {
    const stored = await db.chatsDao.findChat(chatId);
    if (stored.length > 0) return stored[0];

    let target: ChatTarget | undefined;
    if ((await db.roomsDao.findRoom(chatId))[0]) target = { id: chatId, isGroup: true };
    else if ((await db.contactsDao.findContact(chatId))[0]) target = { id: chatId, isGroup: false };
    else if ((await db.serviceAccountDao.findServiceAccountById(chatId))[0]) target = { id: chatId, isGroup: false };

    if (target) {
      const row = await ChatModel.createChatByTarget(db, target);
      if (row) await ChatModel.addNewChat(db, row);
      return row;
    }
    if (!isFromMsg || chatId.startsWith(SERVICE_ACCOUNT_PREFIX)) return null;
    const last = (await db.messagesDao.findChatLastMessages(chatId))[0];
    if (!last || MessageModel.isMessageRoom(last.from, last.to)) return null;
    const stranger = ChatModel.strangerChat(chatId);
    await ChatModel.addNewChat(db, stranger);
    return stranger;
  }

  /** The row of a one-to-one peer nobody knows whose messages are stored. */
  static strangerChat(chatId: string): Chat {
    return new Chat({
      group: false,
      id: chatId,
      msgIds: '',
      draft: '',
      lastModify: messagingEnvironment().now(),
      isAt: false,
      stick: false,
      notify: true,
      unReadNum: 0,
      icon: DEFAULT_AVATAR,
      body: '',
      nickname: '',
      title: STRANGER_TITLE,
      pyInitial: STRANGER_TITLE,
      pyQuanPin: STRANGER_TITLE,
      lifecycle: 0,
      lastAnnouncedId: 0,
      service: false,
      needHighLight: false,
      status: 0,
      ext: '',
    });
  }

  /** `getChat` for a conversation that received or sent messages. */
  static _getChatByMessage(db: MoorDatabase, chatId: string): Promise<Chat | null> {
    return ChatModel.getChat(db, chatId, { isFromMsg: true });
  }

  /** A new row for a stored room, contact or service account; none when the id names none. Stores nothing. */
  static async createChatByTarget(db: MoorDatabase, target: ChatTarget, lookups: ChatLookups = storeLookups(db)): Promise<Chat | null> {
    if (target.isGroup) {
      const room = await lookups.room(target.id);
      if (!room) return null;
      const title = room.name ? room.name : memberTitle(room.members);
      return newRow(target, room.headImageUrl, title, ChatUtils.getChatStatus(room.status));
    }
    const contact = await lookups.contact(target.id);
    if (contact) {
      const title = contact.remarkName ? contact.remarkName : (contact.nickname ?? '');
      return newRow(target, contact.headImageUrl, title, ChatUtils.getChatStatus(contact.sessionConfig));
    }
    const account = await lookups.serviceAccount(target.id);
    if (account) return newRow(target, account.headImg, account.name ?? '', ChatUtils.getChatStatus(0));
    return null;
  }

  static async addNewChat(db: MoorDatabase, chat: Chat): Promise<void> {
    await db.chatsDao.insertChat(chat);
    hub().addChatNotify(chat.id ?? '');
  }

  static async replaceChat(db: MoorDatabase, chat: Chat): Promise<void> {
    await db.chatsDao.insertChat(chat);
    hub().updateChatNotify(chat.id ?? '');
  }

  /** One batch of inserts-or-updates; announces nothing. */
  static async insertBatchChat(db: MoorDatabase, chats: readonly Chat[]): Promise<void> {
    await db.chatsDao.insertBatchChat(chats);
  }

  static async deleteChat(db: MoorDatabase, chatId: string): Promise<void> {
    await db.chatsDao.deleteChat(chatId);
    hub().removeChatNotify(chatId);
  }

  static async updateDraft(db: MoorDatabase, chatId: string, draft: string): Promise<void> {
    await db.chatsDao.updateDraft(chatId, draft);
    hub().updateChatNotify(chatId);
  }

  static async updateStick(db: MoorDatabase, chatId: string, stick: boolean): Promise<void> {
    await db.chatsDao.updateStick(chatId, stick);
    hub().updateChatNotify(chatId);
  }

  /** Sets only the notify column (false: muted). */
  static async updateChatNotify(db: MoorDatabase, chatId: string, notify: boolean): Promise<void> {
    await db.chatsDao.updateNotify(chatId, notify);
    hub().updateChatNotify(chatId);
  }

  static async updateChatBody(db: MoorDatabase, chatId: string, body: string): Promise<void> {
    await db.chatsDao.updateBody(chatId, body);
    hub().updateChatNotify(chatId);
  }

  /** The send state of the newest own message (-1 failed) with the preview and sender name. */
  static async updateStatus(db: MoorDatabase, chatId: string, status: number, body: string, nickname: string): Promise<void> {
    await db.chatsDao.updateStatus(chatId, status, body, nickname);
    hub().updateChatNotify(chatId);
  }

  /** Sets only the send state (the conversation screen passes 0 once a send succeeded). */
  static async updateOnlyStatus(db: MoorDatabase, chatId: string, status: number): Promise<void> {
    if (status === 0) {
      await db.chatsDao.updateOnlyStatus(chatId);
    } else {
      await rowLock(db).synchronized(async () => {
        const chat = (await db.chatsDao.findChat(chatId))[0];
        if (chat) await db.chatsDao.updateStatus(chatId, status, chat.body, chat.nickname);
      });
    }
    hub().updateChatNotify(chatId);
  }

  static async updateIconAndTitle(db: MoorDatabase, chatId: string, title: string | null, icon: string | null, { answer }: AnswerOption = {}): Promise<void> {
    await db.chatsDao.updateIconAndTitle(chatId, title, icon);
    announce(chatId, answer);
  }

  /**
   * Brings a conversation up to date after its messages were stored or changed: the newest shown
   * message gives the time, preview, sender name (rooms) and mention flag; `count` is added to the
   * unread count as given (the caller decides what counts).
   */
  static async updateChatByMessage(db: MoorDatabase, myUid: string, chatId: string, count: number, { answer }: AnswerOption = {}): Promise<void> {
    const changed = await rowLock(db).synchronized(async () => {
      const chat = await ChatModel._getChatByMessage(db, chatId);
      if (!chat) return false;
      const last = (await db.messagesDao.findChatLastMessages(chatId))[0];
      if (!last) return false;
      await db.chatsDao.addChatMsgStatus(ChatModel.messageUpdate(chat, last, myUid, count));
      return true;
    });
    if (changed) announce(chatId, answer);
  }

  /**
   * What a conversation takes from its newest shown message: the time, preview (a rich message's
   * digest), sender name (rooms) and mention flag; `count` is added to its unread count.
   */
  static messageUpdate(chat: Chat, last: Message, myUid: string, count: number): ChatMessageAddition {
    const body = last.body ?? '';
    let nickname = '';
    let isAt = chat.isAt ?? false;
    let digest = '';
    const group = chat.group === true;
    if (group && last.type !== MessageType.actionNotice && last.type !== MessageType.recall && last.senderName) nickname = last.senderName;
    const extension = decodeJson(last.extension);
    if (isJsonObject(extension)) {
      if (group && mentions(extension, myUid)) isAt = true;
      if (last.exType === DIGEST_EX_TYPE) digest = richDigest(extension, body);
    }
    return { chatId: chat.id, lastModify: last.createTime, isAt, unReadAdd: count, body: digest ? digest : body, nickname, lifecycle: chat.lifecycle };
  }

  /**
   * Takes this database object's lock of read-then-write conversation updates and resolves, once
   * held, to its release (a received group reads its conversations and writes them under it).
   */
  static async holdRowLock(db: MoorDatabase): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await new Promise<void>((entered) => {
      rowLock(db)
        .synchronized(() => {
          entered();
          return released;
        })
        .catch(logFailure('ChatModel.holdRowLock'));
    });
    return release;
  }

  /** Tells the screens (or the background sync's port) that a conversation changed. */
  static announceChat(chatId: string, answer: ReportPort | undefined): void {
    announce(chatId, answer);
  }

  /** Tells the screens that a conversation was made. */
  static announceNewChat(chatId: string): void {
    hub().addChatNotify(chatId);
  }

  /** Rewrites an existing room conversation after the room changed; rows are not made here. */
  static async updateChatByRoom(db: MoorDatabase, room: Room, answer?: ReportPort): Promise<void> {
    const roomId = room.id ?? '';
    const changed = await rowLock(db).synchronized(async () => {
      const chat = (await db.chatsDao.findChat(roomId))[0];
      if (!chat) return false;
      await ChatModel.replaceChat(db, await roomChatRow(db, chat, room));
      debugPrint('update chat by rooom~~~~~~~~~~~~~~~~~~~~~`');
      return true;
    });
    if (changed) announce(roomId, answer);
  }

  /** Rewrites an existing contact conversation after the contact changed (pinyin keys as the contact stores them). */
  static async updateChatByContact(db: MoorDatabase, contact: Contact, answer?: ReportPort): Promise<void> {
    const uid = contact.uid ?? '';
    const changed = await rowLock(db).synchronized(async () => {
      const chat = (await db.chatsDao.findChat(uid))[0];
      if (!chat) return false;
      await ChatModel.insertBatchChat(db, [contactChatRow(chat, contact)]);
      return true;
    });
    if (changed) announce(uid, answer);
  }

  /**
   * `updateChatByRoom` for each room, in order, with one look-up of their conversations: the same
   * rows and announcements.
   */
  static async updateChatsByRooms(db: MoorDatabase, rooms: readonly Room[], answer?: ReportPort): Promise<void> {
    const changed: string[] = [];
    try {
      await rowLock(db).synchronized(async () => {
        const stored = new Map((await db.chatsDao.findChats(rooms.map((room) => room.id ?? ''))).map((chat) => [chat.id ?? '', chat]));
        for (const room of rooms) {
          const roomId = room.id ?? '';
          const chat = stored.get(roomId);
          if (!chat) continue;
          const row = await roomChatRow(db, chat, room);
          stored.set(roomId, row);
          await ChatModel.replaceChat(db, row);
          debugPrint('update chat by rooom~~~~~~~~~~~~~~~~~~~~~`');
          changed.push(roomId);
        }
      });
    } finally {
      // The rooms rewritten before a failure are announced, as one by one they would have been.
      for (const id of changed) announce(id, answer);
    }
  }

  /**
   * `updateChatByContact` for each contact, in order, with one look-up of their conversations and
   * one write: the same rows and announcements.
   */
  static async updateChatsByContacts(db: MoorDatabase, contacts: readonly Contact[], answer?: ReportPort): Promise<void> {
    const changed = await rowLock(db).synchronized(async () => {
      const stored = new Map((await db.chatsDao.findChats(contacts.map((contact) => contact.uid ?? ''))).map((chat) => [chat.id ?? '', chat]));
      const rows: Chat[] = [];
      for (const contact of contacts) {
        const uid = contact.uid ?? '';
        const chat = stored.get(uid);
        if (!chat) continue;
        const row = contactChatRow(chat, contact);
        stored.set(uid, row);
        rows.push(row);
      }
      if (rows.length > 0) await ChatModel.insertBatchChat(db, rows);
      return rows.map((row) => row.id ?? '');
    });
    for (const id of changed) announce(id, answer);
  }

  /**
   * Marks a conversation read (no unread message, no mention) unless a message arrived after the
   * read mark `createTime`; without a time it always clears.
   */
  static async clearNotifyReal(db: MoorDatabase, chatId: string, createTime?: number | null, { answer }: AnswerOption = {}): Promise<void> {
    const changed = await rowLock(db).synchronized(async () => {
      const chat = await ChatModel.getChat(db, chatId);
      if (!chat) return false;
      if (createTime !== null && createTime !== undefined && createTime < (chat.lastModify ?? 0)) return false;
      await db.chatsDao.updateNotifyChat(chat.id ?? chatId, chat.notify);
      return true;
    });
    if (changed) announce(chatId, answer);
  }
}

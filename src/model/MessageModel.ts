/**
 * The receive pipeline: every chat message that reaches the client, pushed over the long
 * connection or fetched by a sync, goes through `saveMessage`. Normal messages become stored rows
 * with their sender's name and avatar and update their conversations; friend requests become
 * request rows; commands (read command, read-state batch, recall, send receipt) are applied after
 * the batch's messages are stored, in batch order; a local notification may be raised.
 *
 * One bad message, command or request is logged and skipped: the rest of the batch is still
 * stored and applied, and the result asks for a sync. Batches on one database object run one
 * after another. Commands are honoured only from the sender they can come from.
 *
 * On the background sync worker every announcement goes to the worker's report port (`answer`).
 * `MessageModel` itself fits the long connection's received-message sink.
 */
import type { Message as WireMessage } from '../gen/protocols_pb';
import { getDefaultLocale } from '../i18n/DefaultLocale';
import { initializeMessages, lookupMessage } from '../i18n/messages/messages_all';
import type { MoorDatabase } from '../persistence/MoorDatabase';
import { ContactRequest } from '../persistence/tables/ContactRequests';
import { isStoreFailure } from '../persistence/StoreFailure';
import { Message } from '../persistence/tables/Messages';
import type { RoomMember } from '../persistence/tables/RoomMembers';
import { ChatUtils, type ChatStatus } from '../tools/ChatUtils';
import { toSafeInteger } from '../tools/Int64';
import { Lock } from '../tools/Lock';
import { debugPrint, describeError, logFailure } from '../tools/Log';
import { asJsonObject, isJsonObject, JsonNumber, JsonTypeError, parseJson, readScalar, stringifyJson } from '../tools/StrictJson';
import { TimeSlicer, type Slicer } from '../tools/TimeSlicer';
import { ChatModel } from './ChatModel';
import { NOT_PLANNED, ReceiveGroup } from './ReceiveBatch';
import { ReceiveLookups } from './ReceiveLookups';
import { storeInWorker } from './ReceiveStep';
import { addressHead, bareUserId, isRoomAddress, senderIdOf } from './message/Addresses';
import { receivedMedia } from './message/MediaRecords';
import {
  COMMAND_DOMAIN,
  DEFAULT_AVATAR,
  isVisibleType,
  MessageStatus,
  MessageType,
  NORMAL_MESSAGE_TYPES,
  ReceiptStatus,
  SUB_TYPE_SYNC,
} from './message/MessageKinds';
import { hidesNotificationDetails, messagingEnvironment } from './message/MessagingEnvironment';
import { nativeNotifyReport, UPDATE_MESSAGE_VERSION_REPORT, type ReportPort } from './message/ReportPort';
import { JMedia, JMessages } from './pojo/sync/JMessages';
import { JResetRoomsMembers } from './pojo/sync/JResetRoomsMembers';

export interface SaveMessageOptions {
  /** Whether new messages may raise a local notification (the background sync passes false). */
  readonly notify?: boolean;
  /** The background sync worker's report port. */
  readonly answer?: ReportPort;
  /**
   * Told of every write the store failed (not a refused or malformed message): the batch is then
   * not stored completely, and a sync keeps its versions so the next pass brings it again.
   */
  readonly onStoreFailure?: (error: unknown) => void;
  /**
   * Store the batch one statement at a time instead of reading it in one step and writing it in
   * one transaction (the results are the same; tests compare the two).
   */
  readonly oneByOne?: boolean;
  /** Gives the event loop turns while a large batch is resolved and planned; default: a `TimeSlicer`. */
  readonly slicer?: Slicer;
}

/** Who sent a stored row, as its `sender_info` JSON keeps it ("uid" a number when it came from a members list). */
export type SenderInfo = Map<'uid' | 'nickname' | 'headIconUrl', string | number>;

const RECEIPT_REJECTED = 403;
const FRIEND_REQUEST_TYPES: ReadonlySet<number> = new Set([MessageType.friendRequest, MessageType.friendRequestAlt]);

/**
 * One store of received batches at a time, whichever database object it goes through: the
 * connection's and the sync worker's are two objects on one store, and a message both bring
 * must find the other's row, or both count it unread.
 */
const storeLock = new Lock();

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** A diagnostic name of a message: its type and id, never its body. */
function describeMessage(message: JMessages): string {
  return `type ${message.type ?? 'none'} mid ${message.mid ?? 'none'}`;
}

/** What every batch of one `saveMessages` call shares. */
interface BatchContext {
  readonly db: MoorDatabase;
  readonly myUID: string;
  readonly currentChatId: string;
  readonly userAvatar: string;
  readonly notify: boolean;
  readonly answer: ReportPort | undefined;
  readonly onStoreFailure: ((error: unknown) => void) | undefined;
  /** Gives the event loop turns while a large batch (a sync answer's messages) is resolved and planned. */
  readonly slicer: Slicer;
}

const COMMAND_TYPES: ReadonlySet<number> = new Set([MessageType.readCommand, MessageType.sendReceipt, MessageType.recall, MessageType.readState]);

/** A batch of messages only: no command and no friend request (whose effects follow the batch's rows). */
function isPlainBatch(messages: readonly JMessages[]): boolean {
  return messages.every((m) => !COMMAND_TYPES.has(m.type ?? -1) && !FRIEND_REQUEST_TYPES.has(m.type ?? -1));
}

/** Where the failures of one batch are told (`SaveMessageOptions.onStoreFailure`). */
type FailureSink = ((error: unknown) => void) | undefined;

/** Set when a room message came from a sender the room's stored members do not list. */
interface UnknownMember {
  seen: boolean;
}

function noteStoreFailure(error: unknown, sink: FailureSink): void {
  if (sink && isStoreFailure(error)) sink(error);
}

function reportBatchFailure(error: unknown, message: JMessages | undefined, sink: FailureSink): void {
  noteStoreFailure(error, sink);
  const where = message ? ` (${describeMessage(message)})` : '';
  debugPrint(`saveMessage error: ${describeError(error)}${where}`);
  debugPrint(`saveMessage error: ${error instanceof Error ? (error.stack ?? '') : ''}`);
}

/** The JSON object of the entries, in their order (written out directly: it is made for every received message). */
function senderInfoJson(info: SenderInfo): string {
  if (info.size === 0) return '';
  let out = '{';
  for (const [key, value] of info) out += `${out.length > 1 ? ',' : ''}"${key}":${JSON.stringify(value)}`;
  return `${out}}`;
}

function infoText(info: SenderInfo, key: 'nickname' | 'headIconUrl'): string {
  const value = info.get(key);
  return value === undefined ? '' : String(value);
}

/** The text form of a JSON id (a number or a text); none for anything else. */
function idText(value: unknown): string | undefined {
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value;
  return undefined;
}


/**
 * One room's members text decoded, kept while the same text comes again (a batch of one room),
 * with the first member of each uid. The text kept is the one last asked about: the messages of
 * one batch hand over the very same text, found again without reading it through.
 */
let membersMemo: { text: string; members: JResetRoomsMembers[]; byUid: Map<string, JResetRoomsMembers> | undefined } | undefined;

function memoOf(text: string): NonNullable<typeof membersMemo> {
  if (membersMemo !== undefined && membersMemo.text === text) {
    membersMemo.text = text;
    return membersMemo;
  }
  let members: JResetRoomsMembers[] = [];
  try {
    const list = parseJson(text);
    if (Array.isArray(list)) {
      members = list.flatMap((entry) => {
        try {
          return [JResetRoomsMembers.fromJson(entry)];
        } catch {
          return [];
        }
      });
    }
  } catch (error) {
    debugPrint(`MessageModel.findSender: the room's members text does not decode (${describeError(error)}); no member found`);
  }
  membersMemo = { text, members, byUid: undefined };
  return membersMemo;
}

/** The first member of this uid in a room's members text; an undecodable text or entry counts as no member. */
function memberOf(text: string, uid: string): JResetRoomsMembers | undefined {
  const memo = memoOf(text);
  if (!memo.byUid) {
    const byUid = new Map<string, JResetRoomsMembers>();
    for (const m of memo.members) {
      if (m.uid === undefined) continue;
      const key = String(m.uid);
      if (!byUid.has(key)) byUid.set(key, m);
    }
    memo.byUid = byUid;
  }
  return memo.byUid.get(uid);
}

/** The title and text of a notification that shows neither sender nor content. */
async function neutralNotification(): Promise<{ title: string; text: string }> {
  const locale = getDefaultLocale();
  await initializeMessages(locale);
  return { title: lookupMessage('title', locale), text: lookupMessage('hiddenMessageNotice', locale) };
}

export class MessageModel {
  // ---------------------------------------------------------------- addresses

  /** The conversation a received message belongs to: the sender's (or room's) id, or, for my own message, the receiver's. */
  static processChatId(from: string | null | undefined, to: string | null | undefined, myUID: string): string {
    try {
      if (from && senderIdOf(from) !== myUID) return addressHead(from) ?? '';
      if (!to) return '';
      return addressHead(to) ?? '';
    } catch {
      return '';
    }
  }

  /** The id part of the receiver address. */
  static processToId(to: string | null | undefined): string {
    if (!to) return '';
    return addressHead(to) ?? '';
  }

  /** The sender's user id; `to` is not used. */
  static processUID(from: string | null | undefined, _to: string | null | undefined, myUID: string): string {
    if (!from) return '';
    const id = senderIdOf(from);
    if (id === undefined) return '';
    return id === myUID ? myUID : id;
  }

  /** True when either address is a room's. */
  static isMessageRoom(from: string | null | undefined, to: string | null | undefined): boolean {
    return isRoomAddress(from) || isRoomAddress(to);
  }

  // ---------------------------------------------------------------- the long connection's hand-over

  /** A received wire message as a list of exactly one `JMessages`; the media record is always present. */
  static mapMessage(message: WireMessage): JMessages[] {
    const media = message.media;
    return [
      new JMessages({
        type: message.type,
        createTime: toSafeInteger(message.createTime, 'Message.createTime'),
        version: toSafeInteger(message.version, 'Message.version'),
        body: message.body,
        status: message.status,
        subType: message.subType,
        syncKey: message.syncKey,
        flag: message.flag,
        exType: message.exType,
        from: message.from,
        to: message.to,
        mid: message.mid,
        extension: message.extension,
        media: new JMedia({
          url: media?.url ?? '',
          thumbUrl: media?.thumbUrl ?? '',
          playLength: media?.playLength ?? 0,
          name: media?.name ?? '',
          size: media?.size ?? 0,
          mediaId: media?.mediaId ?? '',
          extension: media?.extension ?? '',
        }),
      }),
    ];
  }

  /**
   * Stores and applies a batch; true when the caller must run a sync (a message of sub-type 13,
   * of type 10000, of type 18 without sub-type, or any step that failed). Never fails.
   */
  static async saveMessage(
    db: MoorDatabase | null | undefined,
    myUID: string,
    messages: readonly JMessages[] | null | undefined,
    currentChatId: string,
    userAvatar: string,
    options: SaveMessageOptions = {},
  ): Promise<boolean> {
    if (!db || !messages) return false;
    return (await MessageModel.saveMessages(db, myUID, [messages], currentChatId, userAvatar, options))[0];
  }

  /**
   * `saveMessage` for several batches received one after the other (pushed frames that waited
   * for the store): each is resolved, stored and applied as its own batch, in order, with the same
   * results as one `saveMessage` after the other; the rows and conversations of consecutive
   * batches without commands or friend requests are written in one transaction. One result per
   * batch. Never fails.
   */
  static async saveMessages(
    db: MoorDatabase | null | undefined,
    myUID: string,
    batches: readonly (readonly JMessages[])[],
    currentChatId: string,
    userAvatar: string,
    { notify = true, answer, onStoreFailure, oneByOne = false, slicer = new TimeSlicer() }: SaveMessageOptions = {},
  ): Promise<boolean[]> {
    if (!db) return batches.map(() => false);
    const context: BatchContext = { db, myUID, currentChatId, userAvatar, notify, answer, onStoreFailure, slicer };
    // Batches of messages go to the database worker in one request where it can store them and no notification is due here.
    const inWorker = !oneByOne && !(notify && messagingEnvironment().os === 'android');
    return storeLock.synchronized(async () => {
      const results: boolean[] = [];
      while (results.length < batches.length) {
        const first = results.length;
        let end = first;
        while (!oneByOne && end < batches.length && isPlainBatch(batches[end])) end++;
        if (end === first) end = first + 1;
        try {
          const stored = inWorker && end > first && isPlainBatch(batches[first]) ? await storeInWorker(db, myUID, batches.slice(first, end), currentChatId, userAvatar, answer) : undefined;
          if (stored) results.push(...stored);
          else if (oneByOne || end === first + 1) results.push(await MessageModel.saveBatch(context, batches[first], !oneByOne));
          else results.push(...(await MessageModel.savePlainBatches(context, batches.slice(first, end))));
        } catch (error) {
          reportBatchFailure(error, undefined, onStoreFailure);
          while (results.length < end) results.push(true);
        }
      }
      return results;
    });
  }

  /**
   * Consecutive batches of messages only (no command, no friend request): read in one step and
   * written in one transaction, each resolved on the store as the batches before it left it.
   */
  private static async savePlainBatches(context: BatchContext, batches: readonly (readonly JMessages[])[]): Promise<boolean[]> {
    const { db, myUID } = context;
    const results: boolean[] = [];
    let lookups: ReceiveLookups | undefined;
    let group: ReceiveGroup | undefined;
    /** The conversation lock, held from a group's reads to its commit. */
    let release: (() => void) | undefined;
    const pending: { index: number; needsSync: boolean }[] = [];
    const flush = async (): Promise<void> => {
      const current = group;
      group = undefined;
      lookups = undefined;
      let stored: boolean[] | undefined = [];
      try {
        if (current && !current.isEmpty) stored = await current.commit();
      } finally {
        release?.();
        release = undefined;
      }
      if (current && stored === undefined) stored = await current.storeOneByOne(context.onStoreFailure);
      pending.forEach((batch, i) => (results[batch.index] = batch.needsSync || !(stored ?? [])[i]));
      pending.length = 0;
    };
    try {
      for (let index = 0; index < batches.length; index++) {
        const messages = batches[index];
        if (!lookups || !group) {
          release = await ChatModel.holdRowLock(db);
          lookups = await MessageModel.prefetch(db, myUID, batches.slice(index).flat());
          if (!lookups) {
            release();
            release = undefined;
            results[index] = await MessageModel.saveBatch(context, messages, false);
            continue;
          }
          group = new ReceiveGroup(db, lookups, myUID, context.slicer);
        } else if (MessageModel.readsOwnHistory(lookups, messages, myUID, group)) {
          // A stranger's sender comes from their stored messages: the group's must be stored first.
          await flush();
          index--;
          continue;
        }
        const { needsSync, rows } = await MessageModel.resolveBatch(context, messages, lookups);
        const planned = await group.plan(rows, context.answer, context.currentChatId);
        if (planned === NOT_PLANNED) {
          await flush();
          const stored = await MessageModel.updateChatByMessages(db, rows, myUID, context.answer, context.currentChatId, context.onStoreFailure);
          results[index] = needsSync || !stored;
          continue;
        }
        pending.push({ index, needsSync });
      }
      await flush();
    } finally {
      release?.();
    }
    return results;
  }

  /**
   * Whether resolving these messages reads the history of a conversation the group wrote into;
   * also where a contact or service account it depends on was not read ahead (the group is then
   * written first, and the batch starts a group of its own, which reads it).
   */
  private static readsOwnHistory(lookups: ReceiveLookups, messages: readonly JMessages[], myUID: string, group: ReceiveGroup): boolean {
    for (const message of messages) {
      const { from, to } = message;
      if (!from || !to || MessageModel.isMessageRoom(from, to)) continue;
      const senderId = MessageModel.processUID(from, to, myUID);
      if (!group.touches(senderId)) continue;
      const contact = lookups.contact(senderId);
      if (contact instanceof Promise) return true;
      if (contact) continue;
      const account = lookups.serviceAccount(MessageModel.processChatId(from, to, myUID));
      if (account instanceof Promise || !account) return true;
    }
    return false;
  }

  /** The batch's reads in one step; nothing when they fail (the caller then reads one at a time). */
  private static async prefetch(db: MoorDatabase, myUID: string, messages: readonly JMessages[]): Promise<ReceiveLookups | undefined> {
    try {
      return await ReceiveLookups.prefetch(
        db,
        messages,
        (from, to) => MessageModel.processChatId(from, to, myUID),
        (from, to) => MessageModel.processUID(from, to, myUID),
      );
    } catch (error) {
      debugPrint(`saveMessage: the batch's reads failed (${describeError(error)}); reading and storing one message at a time`);
      return undefined;
    }
  }

  private static async saveBatch(context: BatchContext, messages: readonly JMessages[], batched: boolean): Promise<boolean> {
    const { db, myUID, answer, currentChatId, onStoreFailure } = context;
    let needsSync: boolean;
    let rows: Message[];
    let commands: JMessages[];
    let requests: ContactRequest[];
    let stored: boolean[] | undefined;
    let group: ReceiveGroup | undefined;
    // The conversations are read and written under their lock, as one conversation update is.
    const release = batched ? await ChatModel.holdRowLock(db) : undefined;
    try {
      const prefetched = batched ? await MessageModel.prefetch(db, myUID, messages) : undefined;
      const lookups = prefetched ?? ReceiveLookups.direct(db);
      ({ needsSync, rows, commands, requests } = await MessageModel.resolveBatch(context, messages, lookups));
      group = prefetched ? new ReceiveGroup(db, prefetched, myUID, context.slicer) : undefined;
      const planned = group ? await group.plan(rows, answer, currentChatId) : NOT_PLANNED;
      if (planned === NOT_PLANNED) group = undefined;
      else stored = await group?.commit();
    } finally {
      release?.();
    }
    if (!group) {
      if (!(await MessageModel.updateChatByMessages(db, rows, myUID, answer, currentChatId, onStoreFailure))) needsSync = true;
    } else {
      stored ??= await group.storeOneByOne(onStoreFailure);
      if (!stored[0]) needsSync = true;
    }

    for (const command of commands) {
      try {
        switch (command.type) {
          case MessageType.readState:
            MessageModel.applyReadState(db, myUID, command, answer);
            break;
          case MessageType.readCommand:
            await MessageModel.updateChatByReadMessage(db, myUID, command, answer);
            break;
          case MessageType.recall:
            await MessageModel.revokeMessage(db, myUID, command, answer);
            break;
          case MessageType.sendReceipt:
            await MessageModel.checkMsgReceipt(db, myUID, command, answer);
            break;
        }
      } catch (error) {
        reportBatchFailure(error, command, onStoreFailure);
        needsSync = true;
      }
    }

    if (requests.length > 0 && !(await MessageModel.storeContactRequests(db, requests, onStoreFailure))) needsSync = true;
    return needsSync;
  }

  /** Resolves a batch's messages, in order: its rows, commands and friend requests, and whether a sync must follow. */
  private static async resolveBatch(
    { db, myUID, userAvatar, notify, answer, onStoreFailure, slicer }: BatchContext,
    messages: readonly JMessages[],
    lookups: ReceiveLookups,
  ): Promise<{ needsSync: boolean; rows: Message[]; commands: JMessages[]; requests: ContactRequest[] }> {
    let needsSync = false;
    const rows: Message[] = [];
    const commands: JMessages[] = [];
    const requests: ContactRequest[] = [];
    // A sender the room does not list yet: the sync brings the room's new member list. One options
    // object for the batch's normal messages (no closure per batch).
    const unknown: UnknownMember = { seen: false };
    const normal = { notify, userAvatar, lookups, unknownMember: unknown };
    for (const message of messages) {
      const turn = slicer.maybeYield();
      if (turn) await turn;
      try {
        if (!message.to || !message.from) continue;
        if (message.subType === SUB_TYPE_SYNC) needsSync = true;
        const type = message.type ?? -1;
        let row: Message | null = null;
        if (FRIEND_REQUEST_TYPES.has(type)) {
          const request = await MessageModel.resolveContactRequestMsg(db, myUID, message, lookups);
          if (request) requests.push(request);
        } else if (type === MessageType.extensionOnly30) {
          if (!message.extension) row = await MessageModel.resolveNormalMsg(db, myUID, message, answer, { lookups });
        } else if (type === MessageType.syncHint) {
          if (!message.subType) needsSync = true;
        } else if (type === MessageType.dropped19) {
          // Nothing to store.
        } else if (type === MessageType.readCommand || type === MessageType.sendReceipt || type === MessageType.recall || type === MessageType.readState) {
          commands.push(message);
        } else if (type === MessageType.actionNotice) {
          needsSync = true;
          row = await MessageModel.resolveNormalMsg(db, myUID, message, answer, { lookups });
        } else if (NORMAL_MESSAGE_TYPES.has(type)) {
          row = await MessageModel.resolveNormalMsg(db, myUID, message, answer, normal);
        } else {
          row = await MessageModel.resolveUnknownMsg(db, myUID, message, answer, lookups);
        }
        if (row) rows.push(row);
      } catch (error) {
        reportBatchFailure(error, message, onStoreFailure);
        needsSync = true;
      }
    }

    return { needsSync: needsSync || unknown.seen, rows, commands, requests };
  }

  /** The requests in one batch; when the batch fails, one by one, so one bad row keeps none of the others out. */
  private static async storeContactRequests(db: MoorDatabase, requests: readonly ContactRequest[], onStoreFailure: FailureSink): Promise<boolean> {
    try {
      await db.contactRequestsDao.insertBatchContactRequest(requests);
      return true;
    } catch (error) {
      debugPrint(`saveMessage error: the friend requests' batch failed (${describeError(error)}); storing them one by one`);
    }
    let stored = true;
    for (const request of requests) {
      try {
        await db.contactRequestsDao.insertBatchContactRequest([request]);
      } catch (error) {
        noteStoreFailure(error, onStoreFailure);
        debugPrint(`saveMessage error: friend request mid ${request.mid ?? 'none'} not stored: ${describeError(error)}`);
        stored = false;
      }
    }
    return stored;
  }

  // ---------------------------------------------------------------- resolving one message

  /** The row of one received normal message; none for a refused one or a duplicate. */
  static async resolveNormalMsg(
    db: MoorDatabase,
    myUID: string,
    message: JMessages,
    answer: ReportPort | undefined,
    {
      notify = false,
      userAvatar = '',
      lookups = ReceiveLookups.direct(db),
      unknownMember,
    }: { notify?: boolean; userAvatar?: string; lookups?: ReceiveLookups; unknownMember?: UnknownMember } = {},
  ): Promise<Message | null> {
    if (message.status === RECEIPT_REJECTED) return null;
    // Answers read ahead come back at once: they are not waited for.
    const found = lookups.storedMessage(message.mid ?? '');
    const stored = found instanceof Promise ? await found : found;
    if (stored) {
      if ((stored.version ?? 0) >= (message.version ?? 0)) return null;
      if (!MessageModel.isSameSource(stored, MessageModel.processUID(message.from, message.to, myUID), MessageModel.processChatId(message.from, message.to, myUID))) {
        debugPrint(`MessageModel.resolveNormalMsg: a newer version of ${message.mid ?? 'none'} comes from another sender or chat; ignored`);
        return null;
      }
      return MessageModel.newerVersion(stored, { ...message, media: receivedMedia(message.media) });
    }

    const { from = '', to = '' } = message;
    let mayNotify = isVisibleType(message.type);
    const chatId = MessageModel.processChatId(from, to, myUID);
    const toId = MessageModel.processToId(to);
    const senderId = MessageModel.processUID(from, to, myUID);
    const isRoom = MessageModel.isMessageRoom(from, to);
    let title: string | null = '';
    let settings: ChatStatus | undefined;
    const info: SenderInfo = new Map();

    if (isRoom) {
      const read = lookups.room(chatId);
      const room = read instanceof Promise ? await read : read;
      if (room) {
        title = room.name;
        const member = lookups.roomMember(chatId, senderId);
        MessageModel.fillSender(info, member instanceof Promise ? await member : member, room.members ?? '', senderId);
        settings = ChatUtils.getChatStatus(room.status);
      }
    } else {
      const read = lookups.contact(senderId);
      const contact = read instanceof Promise ? await read : read;
      if (contact) {
        info.set('uid', contact.uid ?? '');
        info.set('nickname', contact.nickname ?? '');
        info.set('headIconUrl', contact.headIconUrl ?? '');
        settings = ChatUtils.getChatStatus(contact.sessionConfig);
      }
    }
    if (info.size === 0) {
      const read = lookups.serviceAccount(chatId);
      const account = read instanceof Promise ? await read : read;
      if (account) {
        info.set('uid', account.uid ?? '');
        info.set('headIconUrl', account.headImg ?? '');
        info.set('nickname', account.name ?? '');
        settings = ChatUtils.getChatStatus(0);
      }
    }
    const mine = senderId === myUID;
    if (mine && userAvatar) info.set('headIconUrl', userAvatar);
    if (settings) mayNotify = settings.notify;
    if (mine) mayNotify = false;

    const env = messagingEnvironment();
    if (mayNotify && notify && env.os === 'android') {
      await MessageModel.raiseNotification(isRoom, title ?? '', info, message, answer);
    }

    if (info.size === 0 && !isRoom) {
      // Only a row the sender wrote may lend its name and avatar; a row of mine never does.
      const page = await lookups.chatPage(senderId);
      const own = page.find((row) => bareUserId(row.uid) === senderId);
      if (own) {
        info.set('uid', own.chatId ?? senderId);
        info.set('headIconUrl', own.senderIcon ?? '');
        info.set('nickname', own.senderName ?? '');
      } else {
        info.set('uid', senderId);
        info.set('headIconUrl', DEFAULT_AVATAR);
        info.set('nickname', '');
      }
    }

    if (info.size === 0 && isRoom) {
      // A member the room's stored list does not know yet (joined since the last sync): the message
      // is drawn with the sender's uid and the default avatar, and the caller syncs the members.
      info.set('uid', senderId);
      info.set('headIconUrl', DEFAULT_AVATAR);
      info.set('nickname', '');
      if (unknownMember) unknownMember.seen = true;
    }

    const media = message.media;
    return new Message({
      mid: message.mid ?? '',
      from,
      to,
      body: message.body ?? '',
      extension: message.extension ?? '',
      createTime: message.createTime ?? 0,
      type: message.type ?? 0,
      subType: message.subType ?? 0,
      status: message.status ?? 0,
      version: message.version ?? 0,
      exType: message.exType ?? 0,
      chatId,
      toId,
      uid: senderId,
      media: receivedMedia(media),
      thumbUrl: media?.thumbUrl ?? '',
      url: media?.url ?? '',
      playLength: media?.playLength ?? 0,
      fileName: media?.name ?? '',
      fileSize: media?.size ?? 0,
      mediaId: media?.mediaId ?? '',
      mediaExtension: media?.extension ?? '',
      senderInfo: senderInfoJson(info),
      senderIcon: infoText(info, 'headIconUrl'),
      senderName: infoText(info, 'nickname'),
      path: '',
      readInfo: '',
      progress: 0,
    });
  }

  /** Shows (or, on the worker, reports) the notification of a new message; with the privacy switch on, without sender and content. */
  private static async raiseNotification(isRoom: boolean, chatTitle: string, info: SenderInfo, message: JMessages, answer: ReportPort | undefined): Promise<void> {
    const env = messagingEnvironment();
    const body = message.body ?? '';
    const nickname = infoText(info, 'nickname');
    let title: string;
    let text: string;
    if (hidesNotificationDetails(env.privacyConfig())) {
      ({ title, text } = await neutralNotification());
    } else if (isRoom) {
      title = chatTitle;
      text = nickname ? `${nickname}: ${body}` : body;
    } else {
      title = nickname;
      text = body;
    }
    const mid = message.mid ?? '';
    if (answer) {
      answer.post(nativeNotifyReport(title, text, mid));
      return;
    }
    const notifications = env.notifications();
    if (!notifications) {
      debugPrint(`MessageModel: no local notifications installed; message ${mid} not notified`);
      return;
    }
    notifications.showNotification(title, text, mid).catch(logFailure('MessageModel.showNotification'));
  }

  /** Fills the sender of a room message from the stored members, else from the room's members text. */
  static async findSender(db: MoorDatabase, info: SenderInfo, members: string, roomId: string, senderId: string, lookups = ReceiveLookups.direct(db)): Promise<void> {
    const found = lookups.roomMember(roomId, senderId);
    MessageModel.fillSender(info, found instanceof Promise ? await found : found, members, senderId);
  }

  /** `findSender` once the stored member row (if any) is known. */
  private static fillSender(info: SenderInfo, member: RoomMember | undefined, members: string, senderId: string): void {
    if (member) {
      info.set('uid', member.uid ?? '');
      info.set('nickname', member.nickName ?? '');
      info.set('headIconUrl', member.headIconUrl ?? '');
      return;
    }
    if (!members) return;
    const record = memberOf(members, senderId);
    if (!record) return;
    info.set('uid', record.uid ?? '');
    info.set('nickname', record.nickname ?? '');
    info.set('headIconUrl', record.headIconUrl ?? '');
  }

  /** The stored row as a newer version of its message has it: the content changes, sender and chat stay. */
  static newerVersion(
    stored: Message,
    newer: Partial<Record<'createTime' | 'type' | 'subType' | 'status' | 'version' | 'exType', number | null> & Record<'body' | 'media' | 'extension', string | null>>,
  ): Message {
    return stored.copyWith({
      createTime: newer.createTime,
      type: newer.type,
      body: newer.body,
      subType: newer.subType,
      media: newer.media,
      status: newer.status,
      version: newer.version,
      extension: newer.extension,
      exType: newer.exType,
    });
  }

  /** Whether a copy of a stored message comes from the row's own sender and belongs to its chat (only then may it replace the row). */
  static isSameSource(stored: Message, senderId: string, chatId: string): boolean {
    return bareUserId(stored.uid) === bareUserId(senderId) && (stored.chatId ?? '') === chatId;
  }

  /** A message of a type without a handler of its own: stored without notification, unless it has no sender or comes from a command address. */
  static async resolveUnknownMsg(db: MoorDatabase, myUID: string, message: JMessages, answer: ReportPort | undefined, lookups = ReceiveLookups.direct(db)): Promise<Message | null> {
    if (!message.from || message.from.includes(COMMAND_DOMAIN) || message.type === MessageType.dropped12) return null;
    return MessageModel.resolveNormalMsg(db, myUID, message, answer, { lookups });
  }

  /** The friend-request row of a type-10 or type-101 message; a malformed extension fails it. */
  static async resolveContactRequestMsg(db: MoorDatabase, _myUID: string, message: JMessages, lookups = ReceiveLookups.direct(db)): Promise<ContactRequest | null> {
    if (message.status === RECEIPT_REJECTED || !message.extension) return null;
    const what = 'friend request';
    const d = asJsonObject(parseJson(message.extension), what);
    const userInfo = asJsonObject(d.userInfo, `${what}.userInfo`);
    const rid = readScalar(d, 'rid', 'text', what);
    const known = await lookups.contactRequest(rid ?? null);
    const seenBefore = known !== undefined && known.mid === message.mid;
    return new ContactRequest({
      id: message.mid ?? rid,
      mid: message.mid ?? '',
      fromUid: message.from ?? '',
      fromNickName: readScalar(userInfo, 'nickname', 'text', `${what}.userInfo`),
      fromSignature: readScalar(userInfo, 'signature', 'text', `${what}.userInfo`),
      fromHeadImgUrl: readScalar(userInfo, 'headImgUrl', 'text', `${what}.userInfo`),
      requestInfo: readScalar(d, 'info', 'text', what),
      userInfo: stringifyJson(userInfo),
      rid,
      readStatus: seenBefore ? known.readStatus : 0,
      acceptStatus: seenBefore ? known.acceptStatus : 0,
      requestType: readScalar(d, 'type', 'int', what),
      identifyCode: readScalar(d, 'identifyCode', 'text', what) ?? '',
      sourceType: readScalar(d, 'sourceType', 'int', what),
      sendTime: message.createTime,
      recommendTitle: readScalar(d, 'recommendTitle', 'text', what) ?? '',
      recommendText: readScalar(d, 'recommendText', 'text', what) ?? '',
      applyFriendTime: '0',
      blankTime: '0',
      expireTime: '0',
      operateTime: '0',
      deleteTime: '0',
      cycleTime: '0',
    });
  }

  // ---------------------------------------------------------------- storing rows and updating chats

  /**
   * Stores the rows and updates every touched conversation: each new shown message from another
   * user adds 1 to its chat's unread count (0 in the open chat); a new message of mine resets
   * what the batch had counted for that chat; a newer version of a stored message adds 0.
   * A failed write is logged and skipped; the result is false when anything failed.
   */
  static async updateChatByMessages(
    db: MoorDatabase,
    rows: readonly Message[],
    myUID: string,
    answer: ReportPort | undefined,
    currentChatId: string,
    onStoreFailure?: (error: unknown) => void,
  ): Promise<boolean> {
    let allDone = true;
    const increments = new Map<string, number>();
    for (const row of rows) {
      try {
        const chatId = row.chatId ?? '';
        const stored = (await db.messagesDao.findChatMessagesMid(row.mid ?? ''))[0];
        if (stored) {
          // A second copy of a message earlier in this batch, at the same or an older version,
          // leaves the stored row as the newer one wrote it; so does one from another sender or chat.
          if ((stored.version ?? 0) >= (row.version ?? 0)) continue;
          if (!MessageModel.isSameSource(stored, bareUserId(row.uid), chatId)) {
            debugPrint(`MessageModel.updateChatByMessages: a newer version of ${row.mid ?? 'none'} comes from another sender or chat; ignored`);
            continue;
          }
          if (!increments.has(chatId)) increments.set(chatId, 0);
          // A newer copy later in the batch changes what any newer version changes, as it would in a later batch.
          await db.messagesDao.insertMessage(MessageModel.newerVersion(stored, row));
          continue;
        } else if (isVisibleType(row.type)) {
          if (bareUserId(row.uid) === myUID) increments.set(chatId, 0);
          else increments.set(chatId, (increments.get(chatId) ?? 0) + (chatId === currentChatId ? 0 : 1));
        }
        await db.messagesDao.insertMessage(row);
      } catch (error) {
        noteStoreFailure(error, onStoreFailure);
        debugPrint(`MessageModel.updateChatByMessages: message ${row.mid ?? 'none'} not stored: ${describeError(error)}`);
        allDone = false;
      }
    }
    for (const [chatId, count] of increments) {
      try {
        await ChatModel.updateChatByMessage(db, myUID, chatId, count, { answer });
      } catch (error) {
        noteStoreFailure(error, onStoreFailure);
        debugPrint(`MessageModel.updateChatByMessages: chat ${chatId} not updated: ${describeError(error)}`);
        allDone = false;
      }
    }
    return allDone;
  }

  // ---------------------------------------------------------------- commands

  /** This account read a chat on another device: clears the chat's unread state. Only my own account can send it. */
  static async updateChatByReadMessage(db: MoorDatabase, myUID: string, command: JMessages, answer: ReportPort | undefined): Promise<void> {
    if (!command.extension || (command.exType !== 0 && command.exType !== 1)) return;
    if (MessageModel.processUID(command.from, command.to, myUID) !== myUID) {
      debugPrint(`MessageModel.updateChatByReadMessage: read command mid ${command.mid ?? 'none'} is not from this account; ignored`);
      return;
    }
    const extension = parseJson(command.extension);
    const rdCmd = isJsonObject(extension) ? extension.rdCmd : undefined;
    if (!isJsonObject(rdCmd) || !present(rdCmd.id)) return;
    try {
      if (typeof rdCmd.id !== 'string') throw new JsonTypeError('rdCmd.id: expected a text');
      await ChatModel.clearNotifyReal(db, rdCmd.id, command.createTime, { answer });
    } catch (error) {
      debugPrint(`MessageModel.updateChatByReadMessage: ${describeError(error)}`);
      debugPrint(`MessageModel.updateChatByReadMessage: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  /**
   * Other users have read messages: each entry's reader is added to the `show_ids` of the listed
   * messages, in the background. An entry counts only when its reader is the command's sender,
   * and only for messages of the conversation the command belongs to: the one-to-one chat with
   * the reader, the room of a batch sent to the room's command address, or — for a batch sent to
   * my own command address whose entries name their room ("groupId") — that room, when the reader
   * is one of its members. A text that is no list fails.
   */
  static applyReadState(db: MoorDatabase, myUID: string, command: JMessages, answer: ReportPort | undefined): void {
    const entries = parseJson(command.extension ?? '');
    if (!Array.isArray(entries)) throw new JsonTypeError('read state: expected a list');
    const sender = MessageModel.processUID(command.from, command.to, myUID);
    const target = MessageModel.processToId(command.to);
    // A read of my messages comes to my own command address (a room's names the room per
    // message), or to the room's command address.
    const toMe = target === myUID;
    const chatId = toMe ? sender : target;
    for (const entry of entries) {
      MessageModel.applyReadStateEntry(db, entry, sender, chatId, toMe, command.mid ?? 'none', answer).catch(logFailure('MessageModel.readState'));
    }
  }

  private static async applyReadStateEntry(
    db: MoorDatabase,
    entry: unknown,
    sender: string,
    chatId: string,
    toMe: boolean,
    commandMid: string,
    answer: ReportPort | undefined,
  ): Promise<void> {
    if (!isJsonObject(entry)) throw new JsonTypeError('read state entry: expected an object');
    // A reader that is not an id (absent, null, an object …) is nobody.
    const reader = idText(entry.fromUid);
    if (!sender || reader === undefined || reader !== sender) {
      debugPrint(`MessageModel.readState: an entry of mid ${commandMid} names a reader other than its sender; ignored`);
      return;
    }
    const readMsg = entry.readMsg;
    const listed = Array.isArray(readMsg) ? readMsg.flatMap((m) => (isJsonObject(m) && typeof m.mid === 'string' ? [{ mid: m.mid, groupId: idText(m.groupId) }] : [])) : [];
    const rows = listed.length > 0 ? await db.messagesDao.findChatMessagesByMids(listed.map((m) => m.mid)) : [];
    const roomOf = new Map(listed.map((m) => [m.mid, m.groupId]));
    const membership = new Map<string, Promise<boolean>>();
    const mids: string[] = [];
    for (const row of rows) {
      const roomId = roomOf.get(row.mid ?? '');
      if (row.chatId === chatId) mids.push(row.mid ?? '');
      else if (toMe && roomId !== undefined && row.chatId === roomId && isRoomAddress(row.to)) {
        if (!membership.has(roomId)) membership.set(roomId, MessageModel.isRoomMember(db, roomId, reader));
        if (await membership.get(roomId)) mids.push(row.mid ?? '');
      }
    }
    if (mids.length < rows.length) debugPrint(`MessageModel.readState: an entry of mid ${commandMid} lists messages of other chats; those are ignored`);
    await db.messagesDao.updateMessageShowIds(mids, reader);
    if (answer) answer.post(UPDATE_MESSAGE_VERSION_REPORT);
    else messagingEnvironment().chatNotifiers().updateRefreshVersion();
  }

  /** Whether the user is among the room's stored members (its member rows, else its members text). */
  private static async isRoomMember(db: MoorDatabase, roomId: string, uid: string): Promise<boolean> {
    if ((await db.roomMembersDao.findRoomMember(roomId, uid)).length > 0) return true;
    const room = (await db.roomsDao.findRoom(roomId))[0];
    if (!room?.members) return false;
    return memberOf(room.members, uid) !== undefined;
  }

  /** The sender took a message back: the row becomes a recall notice. Only the message's own sender can recall it. */
  static async revokeMessage(db: MoorDatabase, myUID: string, command: JMessages, answer: ReportPort | undefined): Promise<void> {
    if (!command.extension) return;
    const what = 'recall';
    const extension = asJsonObject(parseJson(command.extension), what);
    const revoke = asJsonObject(extension.revokeMsg, `${what}.revokeMsg`);
    const replaceMid = readScalar(revoke, 'replaceMid', 'text', `${what}.revokeMsg`);
    const replaceMsg = readScalar(revoke, 'replaceMsg', 'text', `${what}.revokeMsg`) ?? '';
    if (!replaceMid) return;
    const row = (await db.messagesDao.findChatMessagesMid(replaceMid))[0];
    if (!row) return;
    const sender = MessageModel.processUID(command.from, command.to, myUID);
    const chatId = MessageModel.processChatId(command.from, command.to, myUID);
    if (!sender || sender !== bareUserId(row.uid) || chatId !== row.chatId) {
      debugPrint(`MessageModel.revokeMessage: recall mid ${command.mid ?? 'none'} of message ${replaceMid} is not from its sender; ignored`);
      return;
    }
    const change = { type: command.type ?? MessageType.recall, body: replaceMsg, status: command.status ?? 0, extension: command.extension };
    await db.messagesDao.revokeMessage({ mid: replaceMid, ...change });
    await ChatModel.updateChatByMessage(db, myUID, row.chatId ?? '', 0, { answer });
    // The copy carries the recalled message's id, so its `mid` is a text.
    const recalled = row.copyWith({ mid: replaceMid, ...change }) as Message & { readonly mid: string };
    messagingEnvironment().chatNotifiers().changeRevokeMessage(recalled);
  }

  /** The server's answer to a sent message: 10 sets the row sent with the server's time and version, 403 failed. */
  static async checkMsgReceipt(db: MoorDatabase, myUID: string, command: JMessages, answer: ReportPort | undefined): Promise<void> {
    const status = command.status;
    if (status !== ReceiptStatus.accepted && status !== ReceiptStatus.rejected) return;
    const mid = command.mid ?? '';
    const row = (await db.messagesDao.findChatMessagesMid(mid))[0];
    if (!row) return;
    const chatId = MessageModel.processChatId(command.from, command.to, myUID);
    if (bareUserId(row.uid) !== myUID || chatId !== row.chatId) {
      debugPrint(`MessageModel.checkMsgReceipt: receipt of ${mid} does not match a message this account sent to that chat; ignored`);
      return;
    }
    await db.messagesDao.setMessageSuccess({
      mid,
      createTime: command.createTime ?? row.createTime ?? 0,
      status: status === ReceiptStatus.accepted ? MessageStatus.sent : MessageStatus.failed,
      version: (command.version ?? 0) > 0 ? (command.version as number) : (row.version ?? 0),
    });
    await ChatModel.updateChatByMessage(db, myUID, row.chatId ?? '', 0, { answer });
  }

  /** No acknowledgement in time: the row becomes failed unless it was sent meanwhile. The number of rows changed; never fails. */
  static async setMessageFail(mid: string, db: MoorDatabase): Promise<number> {
    try {
      return await db.messagesDao.updateMessageStatus(mid, MessageStatus.failed, MessageStatus.sent);
    } catch (error) {
      debugPrint(describeError(error));
      debugPrint(`set message failed error:${error instanceof Error ? (error.stack ?? '') : ''}`);
      return 0;
    }
  }
}


/**
 * The conversation screen's view rules, apart from the views: the long-press menu's items, the
 * debug test send, the file-forward gate, the title's member count, the back button's badge, the
 * drawer's calendar address and settings page, the read pie and which rows are reported read.
 */
import { SERVICE_ACCOUNT_PREFIX } from '../../model/ChatModel';
import { MessageStatus, MessageType } from '../../model/message/MessageKinds';
import type { Chat } from '../../persistence/tables/Chats';
import type { Contact } from '../../persistence/tables/Contacts';
import type { Message } from '../../persistence/tables/Messages';
import { READ_REPORTED_TYPES, RESENDABLE_TYPES } from './ChatScreenBloc';
import { bareId, isOwnMessage, MENTION_ALL } from './ChatSendRules';
import { ChatTexts } from './ChatTexts';

export function isServiceAccountChat(chatId: string | null | undefined): boolean {
  return (chatId ?? '').startsWith(SERVICE_ACCOUNT_PREFIX);
}

// ---------------------------------------------------------------- long-press menu

export type MenuAction = 'testSend' | 'resend' | 'delete' | 'copy' | 'reply' | 'forward' | 'revoke';

const FORWARDABLE: ReadonlySet<number> = new Set([MessageType.text, MessageType.image, MessageType.file, MessageType.rich]);

/**
 * The menu's items, in order: test send (testing flag, pictures), resend (own failed rows of a
 * type that can be sent again), delete, copy (texts), reply (others' texts), forward (texts,
 * pictures, files, rich cards), revoke (own sent rows).
 */
export function menuActions({ type, status, own, testing }: { type: number; status: number; own: boolean; testing: boolean }): MenuAction[] {
  const items: MenuAction[] = [];
  if (testing && type === MessageType.image) items.push('testSend');
  if (own && status === MessageStatus.failed && RESENDABLE_TYPES.has(type)) items.push('resend');
  items.push('delete');
  if (type === MessageType.text) items.push('copy');
  if (type === MessageType.text && !own) items.push('reply');
  if (FORWARDABLE.has(type)) items.push('forward');
  if (own && status === MessageStatus.sent) items.push('revoke');
  return items;
}

/** The pause before each copy of the debug test send. */
export const TEST_SEND_STEP_MS = 200;

/** The debug test send's copies: "index i [text link]", a text for odd i, a picture for even i. */
export function testSendCopies(message: Message, count: number, link: string): Message[] {
  return Array.from({ length: Math.max(0, count) }, (_, k) => {
    const i = k + 1;
    return message.copyWith({ body: `index ${i} [${ChatTexts.testSendText}${link}]`, type: i % 2 === 1 ? MessageType.text : MessageType.image });
  });
}

/** A file is forwarded only once its first download row says it is complete. */
export function canForwardFile(downloads: readonly { status: number | null }[]): boolean {
  return downloads[0]?.status === 2;
}

// ---------------------------------------------------------------- title, badge, drawer

/** "(n)" for a group of 1 to 99 stored members, otherwise "". */
export function memberCountText(count: number): string {
  return count > 0 && count < 100 ? `(${count})` : '';
}

/** The back button's badge: none at 0 or below and on a tablet; "99+" above 99; a circle below 10. */
export function unreadBadge(count: number, tablet: boolean): { text: string; circle: boolean } | null {
  if (count <= 0 || tablet) return null;
  return { text: count > 99 ? '99+' : String(count), circle: count < 10 };
}

/** The group calendar page of a room. */
export function calendarUrl(host: string, chatId: string): string {
  return `https://${host}/calendar/#/GroupCal?gid=${encodeURIComponent(chatId)}&src=native&qelbar=0`;
}

export type SettingsRoute = 'service_settings' | 'group_settings' | 'person_settings';

export function settingsRouteOf(chat: Pick<Chat, 'id' | 'group'>): SettingsRoute {
  if (isServiceAccountChat(chat.id)) return 'service_settings';
  return chat.group === true ? 'group_settings' : 'person_settings';
}

/** The calendar entry shows in groups whose member list (with everybody) has fewer than 200 entries. */
export function showsCalendar(chat: Pick<Chat, 'group'>, memberEntries: number): boolean {
  return chat.group === true && memberEntries < 200;
}

// ---------------------------------------------------------------- read pie and read reports

/** Own rows of the receipt types, once sent, in a conversation that shows receipts. */
export function isShowStatus(myMessage: boolean, message: Pick<Message, 'type' | 'status'>, showReadStatus: boolean): boolean {
  return myMessage && READ_REPORTED_TYPES.has(message.type ?? 0) && showReadStatus && message.status === MessageStatus.sent;
}

export interface ReadPie {
  readonly read: number;
  readonly unread: number;
  readonly readList: Contact[];
  readonly unreadList: Contact[];
}

function readers(showIds: string | null | undefined): Set<string> {
  return new Set((showIds ?? '').split(',').filter((id) => id !== ''));
}

/**
 * A group counts its members but everybody and the sender, readers by exact id; a one-to-one chat
 * is read when the peer is among the readers.
 */
export function readPie(chat: Pick<Chat, 'id' | 'group'>, message: Pick<Message, 'showIds' | 'uid'>, members: readonly Contact[]): ReadPie {
  const ids = readers(message.showIds);
  if (chat.group === true) {
    const sender = bareId(message.uid);
    const readList: Contact[] = [];
    const unreadList: Contact[] = [];
    for (const member of members) {
      if (member.uid === MENTION_ALL || member.uid === sender) continue;
      (ids.has(member.uid ?? '') ? readList : unreadList).push(member);
    }
    return { read: readList.length, unread: unreadList.length, readList, unreadList };
  }
  const read = ids.has(chat.id ?? '');
  return { read: read ? 1 : 0, unread: read ? 0 : 1, readList: [], unreadList: [] };
}

/**
 * The received rows to report as read, from `firstIndex` (the first shown) to the oldest loaded
 * one: of the receipt types, not own, not yet shown, each once per opening (`reported` grows).
 */
export function collectReadReports(
  messages: readonly Message[],
  firstIndex: number,
  reported: Set<string>,
  { myUid, chatId, showReadStatus }: { myUid: string; chatId: string; showReadStatus: boolean },
): Message[] {
  if (chatId === myUid || !showReadStatus) return [];
  const collected: Message[] = [];
  for (let i = Math.max(0, firstIndex); i < messages.length; i++) {
    const message = messages[i];
    const mid = message.mid ?? '';
    if (reported.has(mid) || isOwnMessage(message.uid, myUid) || message.isShow === 1 || !READ_REPORTED_TYPES.has(message.type ?? 0)) continue;
    collected.push(message);
    reported.add(mid);
  }
  return collected;
}

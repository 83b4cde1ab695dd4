/**
 * The forward picker's rules that need no store: which conversations can be targets, the
 * in-memory conversation of a saved group that has none, the search over lower-cased keys made
 * once per picker, the no-result text and the kinds that can be forwarded.
 */
import { NAME_SEPARATOR, newChatRow } from '../../../model/ChatModel';
import { MessageType } from '../../../model/message/MessageKinds';
import type { Chat } from '../../../persistence/tables/Chats';
import type { Contact } from '../../../persistence/tables/Contacts';
import type { Room } from '../../../persistence/tables/Rooms';
import { ChatUtils } from '../../../tools/ChatUtils';
import { ForwardTexts } from './ForwardTexts';

/** Service-account conversations are never forward targets. */
export const SERVICE_ACCOUNT_PREFIX = '8888';
/** A nameless group is titled with this many members' nicknames. */
export const TITLE_MEMBERS = 5;
/** The search runs this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 500;

export function isForwardTarget(chat: Chat): boolean {
  return !(chat.id ?? '').startsWith(SERVICE_ACCOUNT_PREFIX);
}

/** The conversations a forward can go to, in the given order. */
export function forwardTargets(chats: readonly Chat[]): Chat[] {
  return chats.filter(isForwardTarget);
}

/** The nicknames of a room's members column (a JSON list of member records); [] for anything else. */
export function memberNicknames(members: string | null | undefined, limit = TITLE_MEMBERS): string[] {
  if (!members) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(members);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const names: string[] = [];
  for (const entry of parsed) {
    if (names.length >= limit) break;
    const nickname = entry !== null && typeof entry === 'object' ? (entry as { nickname?: unknown }).nickname : undefined;
    names.push(typeof nickname === 'string' ? nickname : '');
  }
  return names;
}

/** The title of a saved group: its name, else its first five members' nicknames joined with "、". */
export function savedGroupTitle(room: Room): string {
  if (room.name) return room.name;
  return memberNicknames(room.members).join(NAME_SEPARATOR);
}

/**
 * The in-memory conversation of a saved group without one (never stored): its title, the room's
 * pin and notify bits, its head image, the title's pinyin (the full form without separators).
 */
export function inMemoryGroupChat(room: Room, now: number): Chat {
  const title = savedGroupTitle(room);
  const chat = newChatRow({ id: room.id, group: true, icon: room.headImageUrl, title, settings: ChatUtils.getChatStatus(room.status), lastModify: now });
  return chat.copyWith({ pyQuanPin: (chat.pyQuanPin ?? '').replace(/\s+/gu, '') });
}

/** One searchable entry: the row and its keys, lower-cased once. */
export interface SearchEntry<T> {
  readonly row: T;
  readonly initials: string;
  readonly full: string;
  /** The title or nickname as stored: it is matched against the lowered key without being lowered. */
  readonly name: string;
}

export function chatEntry(chat: Chat): SearchEntry<Chat> {
  return { row: chat, initials: (chat.pyInitial ?? '').toLowerCase(), full: (chat.pyQuanPin ?? '').toLowerCase(), name: chat.title ?? '' };
}

export function contactEntry(contact: Contact): SearchEntry<Contact> {
  return { row: contact, initials: (contact.pyInitial ?? '').toLowerCase(), full: (contact.pyQuanPin ?? '').toLowerCase(), name: contact.nickname ?? '' };
}

/** The rows whose initials or full pinyin hold the lowered key, or whose name holds it as it is; in list order. */
export function searchEntries<T>(entries: readonly SearchEntry<T>[], lowerKey: string): T[] {
  if (!lowerKey) return [];
  const found: T[] = [];
  for (const entry of entries) {
    if (entry.initials.includes(lowerKey) || entry.full.includes(lowerKey) || entry.name.includes(lowerKey)) found.push(entry.row);
  }
  return found;
}

/** 没有找到"<key>"相关记录, the key as typed. */
export function noResultText(key: string): string {
  return `${ForwardTexts.notFoundBefore}"${key}"${ForwardTexts.notFoundAfter}`;
}

/** The kinds a forward can carry: text, image, file and rich link. */
export const FORWARDABLE_TYPES: ReadonlySet<number> = new Set([MessageType.text, MessageType.image, MessageType.file, MessageType.rich]);

/** The tablet dialog's insets: a fifth of the width at the sides, a fifteenth of the height above and below. */
export function forwardDialogInsets(width: number, height: number, keyboard = 0) {
  return { left: width / 5, right: width / 5, top: height / 15, bottom: height / 15 + keyboard };
}

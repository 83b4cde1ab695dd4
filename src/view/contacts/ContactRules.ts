/**
 * The rules of the contacts area that need no store and no screen: the friend-request badge, index
 * letters and headers, the fixed entries of the contacts tab, saved-room titles, service accounts as
 * contacts, and the pickers' filters.
 */
import { NAME_SEPARATOR, newChatRow } from '../../model/ChatModel';
import type { Chat } from '../../persistence/tables/Chats';
import type { ContactRequest } from '../../persistence/tables/ContactRequests';
import { Contact } from '../../persistence/tables/Contacts';
import type { Room } from '../../persistence/tables/Rooms';
import type { RoomMember } from '../../persistence/tables/RoomMembers';
import type { ServiceAccountData } from '../../persistence/tables/ServiceAccount';
import { ChatUtils } from '../../tools/ChatUtils';
import { pinyinKeys } from '../../tools/PinyinUtils';
import { ChatListAction, FriendBackAction, HomeAction, OPEN_CHAT } from '../home/HomeActions';
import { ContactsTexts } from './ContactsTexts';

/** pyInitial of the fixed entries: the index bar skips them and the first friend after them gets a header. */
export const SERVICE_INITIAL = '(service)';
export const SAVED_ROOM_TITLE_MEMBERS = 5;

/** Requests not yet seen in the list (read_status 0; an unset value does not count). */
export function pendingRequestCount(requests: readonly ContactRequest[]): number {
  let count = 0;
  for (const request of requests) if (request.readStatus === 0) count += 1;
  return count;
}

const CAPITAL = /^[A-Z]/u;

/** The index letter of a row: a capital first initial, else "#". */
export function indexLetter(pyInitial: string | null | undefined): string {
  const first = pyInitial?.charAt(0) ?? '';
  return CAPITAL.test(first) ? first : ContactsTexts.otherLetter;
}

/**
 * Whether row `index` of the contacts tab (the three fixed entries first) shows a letter header:
 * never for a fixed entry; for a friend when its letter differs from the previous row's, or the
 * previous row is a fixed entry.
 */
export function friendHeaderShown(rows: readonly Contact[], index: number): boolean {
  const row = rows[index];
  if (!row || row.pyInitial === SERVICE_INITIAL) return false;
  const previous = rows[index - 1];
  if (!previous) return true;
  if ((previous.pyInitial ?? '').startsWith(SERVICE_INITIAL)) return true;
  return indexLetter(row.pyInitial) !== indexLetter(previous.pyInitial);
}

/** Letter header of a plain list kept in the store's order (service accounts, the start-chat picker). */
export function runHeaderShown(rows: readonly Contact[], index: number): boolean {
  const row = rows[index];
  if (!row) return false;
  if (index === 0) return true;
  return indexLetter(row.pyInitial) !== indexLetter(rows[index - 1]?.pyInitial);
}

export type HeaderEntryKind = 'new_friend' | 'room_list' | 'service_list';

/** One of the fixed entries above the friends. */
export class ContactHeader extends Contact {
  constructor(
    readonly entryKind: HeaderEntryKind,
    label: string,
    position: number,
    readonly badgeCount: number,
  ) {
    super({ uid: ' ', nickname: label, pyInitial: SERVICE_INITIAL, pyQuanPin: `#${position + 1}` });
  }
}

export interface HeaderLabels {
  readonly newFriends: string;
  readonly groupChat: string;
  readonly serviceAccount: string;
}

/** The three fixed entries in their order; the first carries the count of unseen requests. */
export function buildHeaderContacts(count: number, labels: HeaderLabels): ContactHeader[] {
  return [
    new ContactHeader('new_friend', labels.newFriends, 0, count),
    new ContactHeader('room_list', labels.groupChat, 1, 0),
    new ContactHeader('service_list', labels.serviceAccount, 2, 0),
  ];
}

/** A service account shown as a contact (never stored). */
export function serviceContact(row: ServiceAccountData): Contact {
  const { pyInitial, pyQuanPin } = pinyinKeys(row.name);
  return new Contact({ uid: row.uid, nickname: row.name, pyInitial, pyQuanPin, headIconUrl: row.headImg, headImageUrl: row.headImg });
}

/** A saved room's title: its name, or the nicknames of (at most five) members joined with "、". */
export function savedRoomTitle(room: Room, members: readonly RoomMember[]): string {
  if (room.name) return room.name;
  return members
    .slice(0, SAVED_ROOM_TITLE_MEMBERS)
    .map((member) => member.nickName ?? '')
    .join(NAME_SEPARATOR);
}

/** The chat row of a saved room that has none yet, with the title's pinyin as its search keys. */
export function chatOfSavedRoom(room: Room, title: string, now: number): Chat {
  const settings = ChatUtils.getChatStatus(room.status);
  return newChatRow({ id: room.id, group: true, icon: room.headImageUrl, title, settings, lastModify: now });
}

/** Contacts with their start-chat keys: the six searched fields lower-cased, made once per read of the table. */
export interface KeyedContacts {
  readonly rows: readonly Contact[];
  readonly keys: readonly string[];
}

/** Separates the fields in a key; no typed text holds it, so a match never spans two fields. */
const FIELD_SEPARATOR = '\u0001';

export function keyStartChatContacts(contacts: readonly Contact[]): KeyedContacts {
  const keys = contacts.map((c) =>
    [c.pyInitial, c.pyQuanPin, c.nickname, c.remarkName, c.remarkPYInitial, c.remarkPYQuanPin].map((field) => (field ?? '').toLowerCase()).join(FIELD_SEPARATOR),
  );
  return { rows: contacts, keys };
}

/** The start-chat filter over keyed contacts: the trimmed, lower-cased text in any of the six fields; a blank text keeps all. */
export function filterKeyed({ rows, keys }: KeyedContacts, search: string): readonly Contact[] {
  const key = search.trim().toLowerCase();
  if (!key) return rows;
  return rows.filter((_row, index) => keys[index]!.includes(key));
}

/** The start-chat filter: the trimmed, lower-cased key in any of six lower-cased fields; a blank key keeps all. */
export function startChatFilter(contacts: readonly Contact[], search: string): readonly Contact[] {
  return filterKeyed(keyStartChatContacts(contacts), search);
}

/** Ticks or unticks a contact; membership is by value, so a row changed in the store is a new row. */
export function toggleSelection(selection: readonly Contact[], contact: Contact): Contact[] {
  const at = selection.findIndex((row) => row.equals(contact));
  if (at < 0) return [...selection, contact];
  return selection.filter((_row, index) => index !== at);
}

export function isSelected(selection: readonly Contact[], contact: Contact): boolean {
  return selection.some((row) => row.equals(contact));
}

/** Membership by value as `isSelected` decides it, with the ticked rows found by uid first. */
export function selectionTest(selection: readonly Contact[]): (contact: Contact) => boolean {
  const byUid = new Map<string, Contact[]>();
  for (const row of selection) {
    const uid = row.uid ?? '';
    const same = byUid.get(uid);
    if (same) same.push(row);
    else byUid.set(uid, [row]);
  }
  return (contact) => byUid.get(contact.uid ?? '')?.some((row) => row.equals(contact)) ?? false;
}

export type ConfirmOutcome =
  | { readonly kind: 'nothing'; readonly selection: readonly Contact[] }
  | { readonly kind: 'single'; readonly selection: readonly Contact[]; readonly uid: string }
  | { readonly kind: 'group'; readonly selection: readonly Contact[] };

/** What confirming the picker does: the own row leaves the selection first; one left opens its chat, two or more make a group. */
export function confirmOutcome(selection: readonly Contact[], ownUid: string): ConfirmOutcome {
  if (selection.length === 0) return { kind: 'nothing', selection };
  const own = selection.findIndex((row) => row.uid === ownUid);
  const left = own < 0 ? selection : selection.filter((_row, index) => index !== own);
  if (left.length === 0) return { kind: 'nothing', selection: left };
  if (left.length === 1) return { kind: 'single', selection: left, uid: left[0]?.uid ?? '' };
  return { kind: 'group', selection: left };
}

/** The contacts tab's tap target for a fixed entry. */
export function headerRoute(kind: HeaderEntryKind): 'new_friend_list_screen' | 'room_list' | 'service_list' {
  return kind === 'new_friend' ? 'new_friend_list_screen' : kind;
}

/** Names of the first five entries of a room's members text (objects with "nickname"); an entry without one leaves its place empty. */
export function membersTextTitle(members: string | null | undefined): string {
  let list: unknown;
  try {
    list = members ? JSON.parse(members) : undefined;
  } catch {
    return '';
  }
  if (!Array.isArray(list)) return '';
  return list
    .slice(0, SAVED_ROOM_TITLE_MEMBERS)
    .map((entry: unknown) => {
      const nickname = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).nickname : undefined;
      return typeof nickname === 'string' ? nickname : '';
    })
    .join(NAME_SEPARATOR);
}

/** What a profile or the request list closes with, as the home screen's request: only a `FriendBackAction` of kind 1 with a uid. */
export function homeActionOfProfileResult(result: unknown): HomeAction | undefined {
  if (!(result instanceof FriendBackAction) || result.type !== OPEN_CHAT || !result.uid) return undefined;
  return new HomeAction(OPEN_CHAT, new ChatListAction(OPEN_CHAT, result.uid));
}

/**
 * The global search over the stored contacts and group chats, shared by the chats tab and the
 * contacts tab. Each opening hands the bloc fresh sources; the upper-cased keys are computed once
 * per opening, so a keystroke is one scan of ready strings.
 *
 * A query matches a contact by nickname, initials or full pinyin, and a group chat by title,
 * initials or full pinyin, all without regard to case.
 */
import { Bloc } from '../../bloc/Bloc';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import type { Chat } from '../../persistence/tables/Chats';
import type { Contact } from '../../persistence/tables/Contacts';
import { chatOfSavedRoom, membersTextTitle } from './ContactRules';

export class SearchDataRet {
  constructor(readonly query: string) {}
}

export class InitialContactMemberListState {
  readonly kind = 'initial';
}

export class ContactSearchRetPromoted {
  readonly kind = 'results';
  constructor(
    readonly contactResults: readonly Contact[],
    readonly groupResults: readonly Chat[],
  ) {}
}

export type ContactMemberListState = InitialContactMemberListState | ContactSearchRetPromoted;

interface Keyed<T> {
  readonly row: T;
  readonly keys: readonly string[];
}

const upper = (text: string | null | undefined) => (text ?? '').toUpperCase();

function keyContacts(contacts: readonly Contact[]): Keyed<Contact>[] {
  return contacts.map((row) => ({ row, keys: [upper(row.nickname), upper(row.pyInitial), upper(row.pyQuanPin)] }));
}

function keyGroups(chats: readonly Chat[]): Keyed<Chat>[] {
  return chats.map((row) => ({ row, keys: [upper(row.title), upper(row.pyInitial), upper(row.pyQuanPin)] }));
}

function matches<T>(keyed: readonly Keyed<T>[], query: string): T[] {
  if (!query) return [];
  const found: T[] = [];
  for (const { row, keys } of keyed) if (keys.some((key) => key.includes(query))) found.push(row);
  return found;
}

export class ContactMemberListBloc extends Bloc<SearchDataRet, ContactMemberListState> {
  private contacts: Keyed<Contact>[] = [];
  private groups: Keyed<Chat>[] = [];

  constructor(contactList: readonly Contact[], groupChatList: readonly Chat[]) {
    super('ContactMemberListBloc', new InitialContactMemberListState());
    this.setSources(contactList, groupChatList);
  }

  /** The sources of a new opening. */
  setSources(contactList: readonly Contact[], groupChatList: readonly Chat[]): void {
    this.contacts = keyContacts(contactList);
    this.groups = keyGroups(groupChatList);
  }

  get contactList(): readonly Contact[] {
    return this.contacts.map((keyed) => keyed.row);
  }

  get groupChatList(): readonly Chat[] {
    return this.groups.map((keyed) => keyed.row);
  }

  protected *mapEventToState(event: SearchDataRet): Iterable<ContactMemberListState> {
    const query = event.query.toUpperCase();
    yield new ContactSearchRetPromoted(matches(this.contacts, query), matches(this.groups, query));
  }
}

export interface SearchSources {
  readonly contactList: readonly Contact[];
  readonly groupChatList: readonly Chat[];
}

/**
 * Reads the sources of one opening: every contact (friend or not); the group chats, then an
 * unstored chat for each saved room without a chat row (found against the chat rows already read).
 */
export async function loadSearchSources(db: MoorDatabase, now: number): Promise<SearchSources> {
  const [chats, contactList, rooms] = await Promise.all([db.chatsDao.allChat(), db.contactsDao.allContact(), db.roomsDao.allRoomSaved()]);
  const chatIds = new Set(chats.map((chat) => chat.id));
  const groupChatList: Chat[] = chats.filter((chat) => chat.group === true);
  for (const room of rooms) {
    if (chatIds.has(room.id)) continue;
    const chat = chatOfSavedRoom(room, room.name || membersTextTitle(room.members), now);
    groupChatList.push(chat.copyWith({ pyQuanPin: (chat.pyQuanPin ?? '').replace(/ /gu, '') }));
  }
  return { contactList, groupChatList };
}

/** Rows of one result section: on the main page the first two when there are three or more, with a "more" row. */
export function sectionRows<T>(results: readonly T[], isSubPage: boolean): { readonly rows: readonly T[]; readonly more: boolean } {
  if (!isSubPage && results.length > 2) return { rows: results.slice(0, 2), more: true };
  return { rows: results, more: false };
}

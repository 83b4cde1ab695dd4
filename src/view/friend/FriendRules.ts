/**
 * The rules of the profile and the friend-request pages that need no store and no screen.
 */
import type { ContactRequest } from '../../persistence/tables/ContactRequests';
import type { Contact } from '../../persistence/tables/Contacts';
import { JsonNumber, isJsonObject, parseJson } from '../../tools/StrictJson';
import { ContactsTexts } from '../contacts/ContactsTexts';

export const FRIEND = 0;
export const REQUEST_TEXT_MAX = 30;

/** The requester's uid from a request's `userInfo`; none when the text does not decode or holds no uid. */
export function requesterUid(request: Pick<ContactRequest, 'userInfo'>): string | undefined {
  if (!request.userInfo) return undefined;
  let info: unknown;
  try {
    info = parseJson(request.userInfo);
  } catch {
    return undefined;
  }
  if (!isJsonObject(info)) return undefined;
  const uid = info.uid;
  if (uid instanceof JsonNumber) return uid.text;
  if (typeof uid === 'number' && Number.isSafeInteger(uid)) return String(uid);
  if (typeof uid === 'string' && uid) return uid;
  return undefined;
}

/** The uids of the friends (friend_type 0) among the contacts, for the request list's marks. */
export function friendUids(contacts: readonly Contact[]): ReadonlySet<string> {
  const uids = new Set<string>();
  for (const contact of contacts) if (contact.friendType === FRIEND && contact.uid) uids.add(contact.uid);
  return uids;
}

/** Whether a request's sender is already a friend: shown "已添加", and no accept button. */
export function isAdded(request: Pick<ContactRequest, 'userInfo'>, friends: ReadonlySet<string>): boolean {
  const uid = requesterUid(request);
  return uid !== undefined && friends.has(uid);
}

/**
 * Whether the request page offers "通过验证": the requester is not stored as a friend. A request
 * naming nobody can still be accepted; `found` is the look-up of `uid` (none before it answers).
 */
export function acceptShown(uid: string | undefined, found: readonly Pick<Contact, 'uid' | 'friendType'>[] | undefined): boolean {
  if (uid === undefined) return true;
  if (found === undefined) return false;
  const row = found[0];
  return !(row !== undefined && row.uid === uid && row.friendType === FRIEND);
}

export interface ProfileFlags {
  readonly self: boolean;
  readonly friend: boolean;
  readonly chatButton: boolean;
  readonly moreMenu: boolean;
  readonly addButton: boolean;
}

/** What the profile offers: `argumentUid` is the opened user, `shown` the row on screen, `ownUid` the signed-in user (none when signed out). */
export function profileFlags(argumentUid: string, shown: Pick<Contact, 'friendType'>, ownUid: string | undefined): ProfileFlags {
  const self = ownUid !== undefined && ownUid !== '' && ownUid === argumentUid;
  const friend = shown.friendType === FRIEND;
  return { self, friend, chatButton: friend, moreMenu: friend && !self, addButton: !friend };
}

export interface InfoRow {
  readonly title: string;
  readonly content: string;
}

/** The profile's information rows: signature, hobby and remark, each when not empty. */
export function infoRows(contact: Pick<Contact, 'signature' | 'hobby' | 'description'>): InfoRow[] {
  const rows: InfoRow[] = [];
  if (contact.signature) rows.push({ title: ContactsTexts.signature, content: contact.signature });
  if (contact.hobby) rows.push({ title: ContactsTexts.hobby, content: contact.hobby });
  if (contact.description) rows.push({ title: ContactsTexts.remark, content: contact.description });
  return rows;
}

/** The number the phone button dials: `usePhone`, else `phone`; "" hides the button. */
export function phoneOf(contact: Pick<Contact, 'usePhone' | 'phone'>): string {
  return contact.usePhone || contact.phone || '';
}

/** The goals page of the signed-in user ("#/") or of another user, whose uid is encoded. */
export function goalsUrl(base: string, self: boolean, uid: string): string {
  return self ? `${base}#/` : `${base}#/other?account=${encodeURIComponent(uid)}`;
}

export interface DialogBox {
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
}

/** The tablet pop-up of the profile and of a request: a = H − 120; a/2 wide, a/1.3 high, centred. */
export function popupBox(screenHeight: number, screenWidth: number): DialogBox {
  const a = screenHeight - 120;
  const width = a / 2;
  const height = a / 1.3;
  return { width, height, left: (screenWidth - width) / 2, top: (screenHeight - height) / 2 };
}

/** The request text a request page starts with: `helloIam` + nickname + "。". */
export function defaultRequestText(helloIam: string, nickname: string): string {
  return `${helloIam}${nickname}${ContactsTexts.requestTextEnd}`;
}

/** A typed request text cut to its 30 characters (whole characters, never half a surrogate pair). */
export function cutRequestText(text: string): string {
  const chars = [...text];
  return chars.length <= REQUEST_TEXT_MAX ? text : chars.slice(0, REQUEST_TEXT_MAX).join('');
}

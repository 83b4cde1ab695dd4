/**
 * Rules of the member screens and the settings grid that need no store: members as contact
 * records, the order by first initial, the letter headers, the grid's columns and tiles, and the
 * tablet dialogs' margins.
 */
import { Contact } from '../../../persistence/tables/Contacts';
import type { RoomMember } from '../../../persistence/tables/RoomMembers';
import { allAlphabets, getFirstChar, SERVICE_INITIALS } from '../../widget/indexed/IndexedListRules';

/** The position of a row's first initial among "A"–"Z"; any other first character is −1 (before "A"). */
export function initialRank(pyInitial: string | null | undefined): number {
  return allAlphabets.indexOf((pyInitial ?? '').charAt(0));
}

/** Sorted by the first initial only (a stable sort: equal letters keep their order). */
export function sortByInitial<T extends { readonly pyInitial?: string | null }>(rows: readonly T[]): T[] {
  return rows
    .map((row, index) => ({ row, index, rank: initialRank(row.pyInitial) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.row);
}

export function headerText(pyInitial: string | null | undefined): string {
  return getFirstChar(pyInitial ?? '');
}

type Initialled = { readonly pyInitial?: string | null };

const isServiceRow = (row: Initialled | undefined) => (row?.pyInitial ?? '').startsWith(SERVICE_INITIALS);

/**
 * The add screen's and member list's header rule: row 0 unless it is a service row; a later row
 * when its letter differs from the row before, or when the row before is a service row.
 */
export function headerShown(rows: readonly Initialled[], index: number, { skipServiceFirst = true } = {}): boolean {
  const row = rows[index];
  if (!row) return false;
  if (index === 0) return !(skipServiceFirst && isServiceRow(row));
  const previous = rows[index - 1];
  if (headerText(row.pyInitial) !== headerText(previous?.pyInitial)) return true;
  return isServiceRow(previous);
}

/** The removal screen's header rule: row 0, and every row whose letter differs from the row before. */
export function plainHeaderShown(rows: readonly Initialled[], index: number): boolean {
  if (index === 0) return rows.length > 0;
  return headerText(rows[index].pyInitial) !== headerText(rows[index - 1]?.pyInitial);
}

/** A member as a contact: uid, nickname, pinyin and both head images. */
export function contactOfMember(member: RoomMember): Contact {
  return new Contact({
    uid: member.uid ?? '',
    nickname: member.nickName ?? '',
    pyInitial: member.pyInitial ?? '',
    pyQuanPin: member.pyQuanPin ?? '',
    headIconUrl: member.headIconUrl ?? '',
    headImageUrl: member.headIconUrl ?? '',
  });
}

const CONTACT_TEXT_FIELDS = new Set(['uid', 'nickname', 'pyInitial', 'pyQuanPin', 'headIconUrl', 'remarkName', 'remarkPYInitial', 'remarkPYQuanPin']);

/**
 * A member as the removal screen lists it: the member's fields by name, with "uid", "pyInitial"
 * and "nickname" set as given, read into a contact. Only the contact fields that both records
 * share carry over, and each must be a text (or absent): a field of another type is refused.
 */
export function removalContactOf(member: RoomMember): Contact {
  const json: Record<string, unknown> = { ...member.toJson(), uid: member.uid ?? '', pyInitial: member.pyInitial ?? '', nickname: member.nickName ?? '' };
  const init: Record<string, string | null> = {};
  for (const field of CONTACT_TEXT_FIELDS) {
    const value = json[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`member field ${field} is not a text`);
    init[field] = value;
  }
  return new Contact(init);
}

/** The owner's row first (same list order otherwise). */
export function ownerFirst(members: readonly RoomMember[], owner: number | null | undefined): RoomMember[] {
  const list = [...members];
  if (owner === null || owner === undefined) return list;
  const at = list.findIndex((member) => member.uid === String(owner));
  if (at > 0) list.unshift(...list.splice(at, 1));
  return list;
}

export const MAX_TILES = 20;
/** A grid cell's nominal width. */
const CELL = 72 * 1.7;

/** Columns of the member grid: ⌊width / (72 × 1.7)⌋, at least 4. */
export function gridColumns(width: number): number {
  return Math.max(4, Math.floor(width / CELL));
}

export type GridTile = { readonly kind: 'member'; readonly member: RoomMember } | { readonly kind: 'add' } | { readonly kind: 'remove' };

/** At most 20 tiles: members, the add tile, and for the owner the remove tile. */
export function gridTiles(members: readonly RoomMember[], isOwner: boolean): GridTile[] {
  let count = Math.min(members.length, MAX_TILES);
  if (count < MAX_TILES) count += 1;
  if (isOwner && count < MAX_TILES) count += 1;
  const tiles: GridTile[] = [];
  for (let i = 0; i < count; i++) {
    if (isOwner && i === count - 2) tiles.push({ kind: 'add' });
    else if (isOwner && i === count - 1) tiles.push({ kind: 'remove' });
    else if (!isOwner && i === count - 1) tiles.push({ kind: 'add' });
    else tiles.push({ kind: 'member', member: members[i] });
  }
  return tiles;
}

/** Renaming is refused to a member who is not the owner of a group of more than 100. */
export const RENAME_MEMBER_LIMIT = 100;

export function renameAllowed(memberCount: number, isOwner: boolean): boolean {
  return isOwner || memberCount <= RENAME_MEMBER_LIMIT;
}

/** The confirmed rename without surrounding blanks; undefined when nothing is left. */
export function groupNameOf(text: string): string | undefined {
  const name = text.trim();
  return name === '' ? undefined : name;
}

/** The add and remove dialogs' margins: a fifth of the width; max((H − 640) / 2, H / 10) above and below. */
export function memberDialogMargins(width: number, height: number, keyboard = 0) {
  const vertical = Math.max((height - 640) / 2, height / 10);
  return { left: width / 5, right: width / 5, top: vertical, bottom: vertical + keyboard };
}

/** The member count after removing `removed`: never below 0. */
export function countAfterRemoval(current: number, removed: number): number {
  const left = current - removed;
  return left > 0 ? left : 0;
}

/** The member list's search: the upper-cased query in the initials, else in the nickname as stored. */
export function memberSearch(query: string | null | undefined, contacts: readonly Contact[]): Contact[] {
  if (!query || contacts.length === 0) return [];
  const upper = query.toUpperCase();
  return contacts.filter((contact) => (contact.pyInitial ?? '').includes(upper) || (contact.nickname ?? '').includes(upper));
}

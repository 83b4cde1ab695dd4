/**
 * What one conversation row of the chats tab shows, as pure functions of the row: the avatar's
 * gradient id, the unread badge, the time text and the second line.
 */
import type { Chat } from '../../persistence/tables/Chats';
import { MENTIONED_TEXT, unreadCountText } from './ChatListTexts';

/** The placeholder avatar of a one-to-one chat whose peer's profile is not stored. */
export const PLACEHOLDER_ICON = 'images/chat/avactar@3x.png';
/** Units of the body a group row's preview keeps after the sender's name. */
export const PREVIEW_UNITS = 24;

const DAY_MS = 24 * 60 * 60 * 1000;
const DECIMAL = /^-?\d+$/;

/** The row fields the rules read. */
export type RowFields = Pick<Chat, 'id' | 'group' | 'draft' | 'lastModify' | 'isAt' | 'notify' | 'unReadNum' | 'icon' | 'body' | 'nickname' | 'title' | 'status'>;

/** The id as a decimal integer (it picks the avatar's gradient); none when it is not one. */
export function avatarUid(id: string | null | undefined): number | undefined {
  if (!id || !DECIMAL.test(id)) return undefined;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : undefined;
}

export type Badge = { readonly kind: 'none' } | { readonly kind: 'dot' } | { readonly kind: 'circle' | 'pill'; readonly text: string };

/** Over the avatar: the count for an unmuted chat (a circle below 10, else a pill, never capped), a dot for a muted one. */
export function badgeOf(row: Pick<Chat, 'notify' | 'unReadNum'>): Badge {
  const count = row.unReadNum ?? 0;
  if (count <= 0) return { kind: 'none' };
  if (row.notify === false) return { kind: 'dot' };
  return { kind: count < 10 ? 'circle' : 'pill', text: String(count) };
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** The hour-and-minute format of a language tag, made once per tag (making one costs far more than using it). */
function clockFormat(locale: string): Intl.DateTimeFormat {
  let format = clockFormats.get(locale);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' });
    clockFormats.set(locale, format);
  }
  return format;
}

/**
 * The row's time: the hour and minute in the locale's own form while the moment lies less than
 * 24 hours from `now` (either way), else the local date as "yy-MM-dd". `locale` is a language tag
 * ("zh-CN", "en").
 */
export function timeText(lastModify: number | null | undefined, now: number, locale: string): string {
  const moment = new Date(lastModify ?? 0);
  if (Math.trunc((moment.getTime() - now) / DAY_MS) === 0) return clockFormat(locale).format(moment);
  return `${pad2(moment.getFullYear() % 100)}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

/** The first `units` UTF-16 units of the text, one fewer when the cut would split a surrogate pair. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  const next = text.charCodeAt(units);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return text.slice(0, splitsPair ? units - 1 : units);
}

/** The last message's preview: in a group with a sender, "sender: " and the first 24 units of the body. */
export function previewText(row: Pick<Chat, 'group' | 'body' | 'nickname'>): string {
  const preview = (row.body ?? '').trim();
  if (row.group === true && row.nickname) return `${row.nickname.trim()}: ${cutUnits(preview, PREVIEW_UNITS)}`;
  return preview;
}

/** The second line, part by part in the order drawn. */
export interface SecondLine {
  /** The draft icon (the draft is not empty). */
  readonly draftIcon: boolean;
  /** The warning icon (the last message failed to send). */
  readonly failed: boolean;
  /** "[有人@我] " in red, or none. */
  readonly mention: string | undefined;
  /** "[n条] " of a muted chat, or none. */
  readonly count: string | undefined;
  /** The draft, else the preview. */
  readonly text: string;
}

export function secondLineOf(row: Pick<Chat, 'draft' | 'status' | 'isAt' | 'notify' | 'unReadNum' | 'group' | 'body' | 'nickname'>): SecondLine {
  const draft = row.draft ?? '';
  const hasDraft = draft.length > 0;
  const unread = row.unReadNum ?? 0;
  return {
    draftIcon: hasDraft,
    failed: row.status === -1,
    mention: !hasDraft && row.isAt === true ? MENTIONED_TEXT : undefined,
    count: !hasDraft && row.notify === false && unread >= 1 ? unreadCountText(unread) : undefined,
    text: hasDraft ? draft : previewText(row),
  };
}

/** A row of a conversation with a user whose profile is not stored (drawn as a stranger row). */
export function isStrangerRow(row: Pick<Chat, 'icon'>): boolean {
  return row.icon === PLACEHOLDER_ICON;
}

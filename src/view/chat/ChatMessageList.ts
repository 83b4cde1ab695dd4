/**
 * The conversation's list rules: the message cache's order, the merge of fresh rows and the time
 * rows between messages.
 */
import type { Message } from '../../persistence/tables/Messages';
import { UIMessage } from './ChatScreenState';

export const versionOf = (m: Message): number => m.version ?? 0;
export const timeOf = (m: Message): number => m.createTime ?? 0;
export const midOf = (m: Message): string => m.mid ?? '';

/** Conversation order: `version`, then `createTime`, then `mid`, all newest (highest) first. */
export function compareNewestFirst(a: Message, b: Message): number {
  if (versionOf(a) !== versionOf(b)) return versionOf(b) - versionOf(a);
  if (timeOf(a) !== timeOf(b)) return timeOf(b) - timeOf(a);
  const x = midOf(a);
  const y = midOf(b);
  return x < y ? 1 : x > y ? -1 : 0;
}

/** Fresh rows first, then the cache without the rows they replace (by `mid`). */
export function mergeMessages(cache: readonly Message[], fresh: readonly Message[]): Message[] {
  const rest = [...cache];
  for (const message of fresh) {
    const index = rest.findIndex((cached) => cached.mid === message.mid);
    if (index >= 0) rest.splice(index, 1);
  }
  return [...fresh, ...rest];
}

/** A gap of this many whole minutes (or more) between neighbours gives the newer one a time row. */
export const TIME_ROW_GAP_MINUTES = 5;

export interface TimeTextFormat {
  /** The locale's patterns; "zh-CN" by default. */
  readonly locale?: string;
  /** Start of today (local midnight), milliseconds; the clock's today by default. */
  readonly todayStart?: number;
}

function startOfToday(now = Date.now()): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

const formats = new Map<string, { clock: Intl.DateTimeFormat; day: Intl.DateTimeFormat }>();

/** The locale's two formats, made once (making one costs far more than formatting with it). */
function formatsOf(locale: string): { clock: Intl.DateTimeFormat; day: Intl.DateTimeFormat } {
  let entry = formats.get(locale);
  if (!entry) {
    entry = {
      clock: new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }),
      day: new Intl.DateTimeFormat(locale, { month: 'long', weekday: 'long', day: 'numeric' }),
    };
    formats.set(locale, entry);
  }
  return entry;
}

const texts = new Map<string, string>();
const TEXT_CACHE_LIMIT = 20_000;

/** The hour-and-minute text, with month, weekday and day before it for a time before today. */
export function messageTimeText(time: number, { locale = 'zh-CN', todayStart = startOfToday() }: TimeTextFormat = {}): string {
  // The text changes only from one minute to the next (and at midnight): kept per minute.
  const key = `${locale}|${time >= todayStart ? 'today' : 'before'}|${Math.floor(time / 60_000)}`;
  const known = texts.get(key);
  if (known !== undefined) return known;
  const date = new Date(time);
  const { clock, day } = formatsOf(locale);
  const text = time >= todayStart ? clock.format(date) : `${day.format(date)} ${clock.format(date)}`;
  if (texts.size >= TEXT_CACHE_LIMIT) texts.clear();
  texts.set(key, text);
  return text;
}

/** The entry last made for a stored row: an unchanged row with the same time text keeps its entry. */
const entries = new WeakMap<Message, UIMessage>();

/**
 * Sorts `messages` in place (conversation order) and wraps them: the oldest entry and every entry
 * at least five whole minutes newer than the one before it get a time text. With `refresh` every
 * entry gets a fresh random key. A row (the same object) whose time text is unchanged keeps the
 * entry it had, so the list redraws only the rows that changed.
 */
export function mapToUIMessage(messages: Message[], options: TimeTextFormat & { refresh?: boolean; random?: () => number } = {}): UIMessage[] {
  messages.sort(compareNewestFirst);
  const refresh = options.refresh ?? false;
  const random = options.random ?? Math.random;
  const formats: TimeTextFormat = { locale: options.locale, todayStart: options.todayStart ?? startOfToday() };
  const count = messages.length;
  const list = new Array<UIMessage>(count);
  // Walked oldest first, so each row's older neighbour is the one just seen.
  let olderTime = 0;
  for (let i = count - 1; i >= 0; i--) {
    const message = messages[i];
    const time = timeOf(message);
    const timestamp = i === count - 1 || Math.trunc((time - olderTime) / 60_000) >= TIME_ROW_GAP_MINUTES ? messageTimeText(time, formats) : '';
    olderTime = time;
    const known = refresh ? undefined : entries.get(message);
    if (known !== undefined && known.timestamp === timestamp && known.randomKey === 0) {
      list[i] = known;
    } else {
      const entry = new UIMessage(message, timestamp, refresh ? Math.floor(random() * 10_000) : 0);
      entries.set(message, entry);
      list[i] = entry;
    }
  }
  return list;
}

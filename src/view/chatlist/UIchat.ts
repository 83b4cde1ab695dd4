/**
 * The chat list's value of one conversation row: the 18 fields the list draws. Two values are
 * equal when these fields are; the row's message ids and pinyin are left out, so a change of those
 * alone redraws nothing.
 */
import { CHAT_LIST_FIELDS } from '../../persistence/ChatsDao';
import type { Chat } from '../../persistence/tables/Chats';

export const UI_CHAT_FIELDS = CHAT_LIST_FIELDS;

export type UIchatField = (typeof UI_CHAT_FIELDS)[number];

export type UIchat = Readonly<Pick<Chat, UIchatField>>;

/** The 18 shown fields of a row, as a plain value. */
export function toUIchat(chat: Chat): UIchat {
  return {
    icon: chat.icon,
    body: chat.body,
    status: chat.status,
    title: chat.title,
    lastModify: chat.lastModify,
    id: chat.id,
    draft: chat.draft,
    ext: chat.ext,
    group: chat.group,
    isAt: chat.isAt,
    lastAnnouncedId: chat.lastAnnouncedId,
    lifecycle: chat.lifecycle,
    needHighLight: chat.needHighLight,
    nickname: chat.nickname,
    notify: chat.notify,
    service: chat.service,
    stick: chat.stick,
    unReadNum: chat.unReadNum,
  };
}

/** True when the row shows as the value does (each field named, so a full load compares fast). */
export function showsAs(chat: Chat, shown: UIchat): boolean {
  return (
    chat.icon === shown.icon &&
    chat.body === shown.body &&
    chat.status === shown.status &&
    chat.title === shown.title &&
    chat.lastModify === shown.lastModify &&
    chat.id === shown.id &&
    chat.draft === shown.draft &&
    chat.ext === shown.ext &&
    chat.group === shown.group &&
    chat.isAt === shown.isAt &&
    chat.lastAnnouncedId === shown.lastAnnouncedId &&
    chat.lifecycle === shown.lifecycle &&
    chat.needHighLight === shown.needHighLight &&
    chat.nickname === shown.nickname &&
    chat.notify === shown.notify &&
    chat.service === shown.service &&
    chat.stick === shown.stick &&
    chat.unReadNum === shown.unReadNum
  );
}

/** Most recent first; a row without a time counts as the oldest. */
export function byLastModifyDesc(a: Pick<Chat, 'lastModify'>, b: Pick<Chat, 'lastModify'>): number {
  return (b.lastModify ?? 0) - (a.lastModify ?? 0);
}

/**
 * Sorts `chats` in place (most recent first) and wraps each row. A row that shows as its value of
 * the previous list keeps that very value, so views memoised by identity skip it.
 */
export function mapToUI(chats: Chat[], previous: ReadonlyMap<string, UIchat> = new Map()): { list: UIchat[]; byId: Map<string, UIchat> } {
  const list = sortAndWrap(chats, previous);
  const byId = new Map<string, UIchat>();
  for (let i = 0; i < list.length; i++) byId.set(chats[i].id ?? '', list[i]);
  return { list, byId };
}

/** `mapToUI` without the map of values by id. */
function sortAndWrap(chats: Chat[], previous: ReadonlyMap<string, UIchat>): UIchat[] {
  chats.sort(byLastModifyDesc);
  // A plain array whatever kind of array the store handed over (states are compared by constructor too).
  const list: UIchat[] = new Array(chats.length);
  for (let i = 0; i < chats.length; i++) {
    const chat = chats[i];
    const before = previous.get(chat.id ?? '');
    list[i] = before && showsAs(chat, before) ? before : toUIchat(chat);
  }
  return list;
}

/** Where a row of time `lastModify` goes in a list sorted most recent first: after every row at least as recent. */
function insertionIndex(rows: readonly Chat[], lastModify: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((rows[middle].lastModify ?? 0) >= lastModify) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The chat list's rows, kept sorted most recent first, with their shown values alongside. A full
 * load sorts once; a single row's change or removal moves that row alone, so an event costs a copy
 * of the list, not a sort and a re-wrap of every row. The order is the one a full sort gives
 * (rows of equal time in no defined order).
 */
export class SortedChats {
  private rows: Chat[] = [];
  private values: UIchat[] = [];

  get chats(): readonly Chat[] {
    return this.rows;
  }

  /** The shown values in display order (a new array after every change). */
  get shown(): readonly UIchat[] {
    return this.values;
  }

  find(id: string | null | undefined): Chat | undefined {
    return this.rows.find((chat) => chat.id === id);
  }

  /**
   * Replaces every row; rows that show as before keep their values. A row that is the very record
   * already held at its place (a store read that reuses unchanged records, in the list's order)
   * keeps its value without a look-up; the others are found by id.
   */
  load(chats: Chat[]): void {
    const rows = Array.from(chats);
    rows.sort(byLastModifyDesc);
    const beforeRows = this.rows;
    const beforeValues = this.values;
    const values: UIchat[] = new Array(rows.length);
    let previous: Map<string, UIchat> | undefined;
    for (let i = 0; i < rows.length; i++) {
      const chat = rows[i];
      if (i < beforeRows.length && chat === beforeRows[i]) {
        values[i] = beforeValues[i];
        continue;
      }
      if (!previous) {
        previous = new Map<string, UIchat>();
        for (const value of beforeValues) previous.set(value.id ?? '', value);
      }
      const before = previous.get(chat.id ?? '');
      values[i] = before && showsAs(chat, before) ? before : toUIchat(chat);
    }
    this.values = values;
    this.rows = rows;
  }

  /** Puts the row in (replacing the first row of its id) where its time sorts it. */
  put(chat: Chat): void {
    const rows = [...this.rows];
    const values = [...this.values];
    const at = rows.findIndex((row) => row.id === chat.id);
    let value: UIchat;
    if (at >= 0) {
      const before = values[at];
      value = showsAs(chat, before) ? before : toUIchat(chat);
      rows.splice(at, 1);
      values.splice(at, 1);
    } else {
      value = toUIchat(chat);
    }
    const to = insertionIndex(rows, chat.lastModify ?? 0);
    rows.splice(to, 0, chat);
    values.splice(to, 0, value);
    this.rows = rows;
    this.values = values;
  }

  /** Drops every row of the id. */
  remove(id: string): void {
    if (!this.rows.some((row) => row.id === id)) {
      this.values = [...this.values];
      return;
    }
    const keep = this.rows.map((row) => row.id !== id);
    this.rows = this.rows.filter((_, i) => keep[i]);
    this.values = this.values.filter((_, i) => keep[i]);
  }
}

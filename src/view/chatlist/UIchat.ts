/**
 * The chat list's value of one conversation row: the 18 fields the list draws. Two values are
 * equal when these fields are; the row's message ids and pinyin are left out, so a change of those
 * alone redraws nothing.
 */
import type { Chat } from '../../persistence/tables/Chats';

export const UI_CHAT_FIELDS = [
  'icon',
  'body',
  'status',
  'title',
  'lastModify',
  'id',
  'draft',
  'ext',
  'group',
  'isAt',
  'lastAnnouncedId',
  'lifecycle',
  'needHighLight',
  'nickname',
  'notify',
  'service',
  'stick',
  'unReadNum',
] as const;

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

/** True when the row shows as the value does. */
export function showsAs(chat: Chat, shown: UIchat): boolean {
  for (const field of UI_CHAT_FIELDS) if (chat[field] !== shown[field]) return false;
  return true;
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
  chats.sort(byLastModifyDesc);
  const byId = new Map<string, UIchat>();
  const list = chats.map((chat) => {
    const key = chat.id ?? '';
    const before = previous.get(key);
    const value = before && showsAs(chat, before) ? before : toUIchat(chat);
    byId.set(key, value);
    return value;
  });
  return { list, byId };
}

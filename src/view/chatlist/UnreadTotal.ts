/**
 * The unread total the chats tab hands to the home tab's badge: every unmuted conversation's
 * unread count except the conversation open now.
 */
import type { Chat } from '../../persistence/tables/Chats';

export function unreadTotal(chats: readonly Pick<Chat, 'id' | 'notify' | 'unReadNum'>[], openChatId: string): number {
  let total = 0;
  for (const chat of chats) if (chat.notify === true && chat.id !== openChatId) total += chat.unReadNum ?? 0;
  return total;
}

/** The pinned rows, in list order. */
export function pinnedRows<T extends Pick<Chat, 'stick'>>(chats: readonly T[]): T[] {
  return chats.filter((chat) => chat.stick === true);
}

/**
 * Follows the total from list build to list build and says when it rose (the new-message alert).
 * It starts at 0, so a first build with unread messages alerts once.
 */
export class UnreadTracker {
  private last = 0;

  get total(): number {
    return this.last;
  }

  /** Takes the total of a new build; true when it is larger than the previous one. */
  next(total: number): boolean {
    const rose = total > this.last;
    this.last = total;
    return rose;
  }
}

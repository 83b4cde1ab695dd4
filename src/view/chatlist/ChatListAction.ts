/**
 * Requests to the chats tab, and the results of the pages it opens that it acts on.
 */

import { ChatListAction, CLOSE_PANE, FriendBackAction, HomeAction, OPEN_CHAT } from '../home/HomeActions';

export { ChatListAction, FriendBackAction, HomeAction, OPEN_CHAT };
/** The user quit the group `uid`: close it if the tablet pane shows it. */
export const QUIT_GROUP = CLOSE_PANE;

/** The chats-tab request inside a home action of type 1; none for anything else. */
export function chatListActionOf(action: unknown): ChatListAction | undefined {
  if (!(action instanceof HomeAction) || action.type !== 1) return undefined;
  return action.chatListAction instanceof ChatListAction ? action.chatListAction : undefined;
}

/**
 * The conversation a scan result names: a map with a "roomId" entry (a group joined by its code)
 * or a profile result with a uid; none for anything else (a plain text, no result).
 */
export function scanTargetId(result: unknown): string | undefined {
  if (result instanceof FriendBackAction) return result.uid ? result.uid : undefined;
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return undefined;
  if (!Object.prototype.hasOwnProperty.call(result, 'roomId')) return undefined;
  const roomId = (result as Record<string, unknown>).roomId;
  if (typeof roomId === 'string') return roomId || undefined;
  if (typeof roomId === 'number' && Number.isSafeInteger(roomId)) return String(roomId);
  return undefined;
}

/**
 * Requests to the chats tab, and the results of the pages it opens that it acts on.
 */

/** Open the conversation with id `uid`. */
export const OPEN_CHAT = 1;
/** The user quit the group `uid`: close it if the tablet pane shows it. */
export const QUIT_GROUP = 2;

/** A request to the chats tab; any type other than 1 and 2 is ignored. */
export class ChatListAction {
  constructor(
    readonly type: number,
    readonly uid: string,
  ) {}
}

/** What pages hand back to the home screen; type 1 carries a chats-tab request. */
export class HomeAction {
  constructor(
    readonly type: number,
    readonly subType: number,
    readonly action: ChatListAction | undefined,
  ) {}
}

/** The contact profile's result; type 1 asks its opener to open the one-to-one chat with `uid`. */
export class FriendBackAction {
  constructor(
    readonly type: number,
    readonly uid: string,
  ) {}
}

/** The chats-tab request inside a home action of type 1; none for anything else. */
export function chatListActionOf(action: unknown): ChatListAction | undefined {
  if (!(action instanceof HomeAction) || action.type !== 1) return undefined;
  return action.action instanceof ChatListAction ? action.action : undefined;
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

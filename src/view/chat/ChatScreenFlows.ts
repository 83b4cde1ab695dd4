/**
 * The conversation screen's decisions that are no drawing: whether the add-friend bar shows, what
 * the add-friend call's answer leads to, and how a result of a page opened from the conversation
 * becomes a request for the chats tab.
 */
import type { Chat } from '../../persistence/tables/Chats';
import type { Contact } from '../../persistence/tables/Contacts';
import { debugPrint, describeError } from '../../tools/Log';
import { ChatListAction, CLOSE_PANE, FriendBackAction, HomeAction, OPEN_CHAT } from '../home/HomeActions';
import { isServiceAccountChat } from './ChatRules';

/** The group settings' result when the user left the group (kind 1). */
export class GroupSetBackAction {
  constructor(
    readonly type: number,
    readonly roomId: string,
  ) {}
}

/** The bar shows in one-to-one chats with someone who is no friend (no contact row: unless a service account). */
export function showsAddFriendBar(chat: Pick<Chat, 'id' | 'group'>, contacts: readonly Pick<Contact, 'friendType'>[]): boolean {
  if (chat.group === true) return false;
  const first = contacts[0];
  if (first) return first.friendType !== 0;
  return !isServiceAccountChat(chat.id);
}

export type AddFriendOutcome =
  | { readonly kind: 'added' }
  | { readonly kind: 'request' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failedWithMessage'; readonly message: string }
  | { readonly kind: 'failed' };

/**
 * The add-friend call and what its answer means: 0 added (once the contacts are synced), 1 a
 * request page, 1318 refused, 1320/1321 the answer's message, anything else, no answer or an
 * undecodable one a failure (told to the user).
 */
export async function addFriendFlow(call: () => Promise<string>, syncContacts: () => Promise<unknown>): Promise<AddFriendOutcome> {
  let code: unknown;
  let message = '';
  try {
    const answer = JSON.parse(await call()) as Record<string, unknown>;
    code = answer.resultCode;
    message = typeof answer.errorMsg === 'string' ? answer.errorMsg : '';
    if (code === 0) {
      await syncContacts();
      return { kind: 'added' };
    }
  } catch (error) {
    debugPrint(`ChatScreen addUser failed: ${describeError(error)}`);
    return { kind: 'failed' };
  }
  if (code === 1) return { kind: 'request' };
  if (code === 1318) return { kind: 'refused' };
  if (code === 1320 || code === 1321) return { kind: 'failedWithMessage', message };
  return { kind: 'failed' };
}

/** A profile's "open this chat" or the group settings' "left the group" as a home action; anything else none. */
export function homeActionFor(result: unknown): HomeAction | undefined {
  let action: ChatListAction | undefined;
  if (result instanceof FriendBackAction && result.type === 1) action = new ChatListAction(OPEN_CHAT, result.uid);
  else if (result instanceof GroupSetBackAction && result.type === 1) action = new ChatListAction(CLOSE_PANE, result.roomId);
  if (!action || action.uid === '') return undefined;
  return new HomeAction(1, action);
}

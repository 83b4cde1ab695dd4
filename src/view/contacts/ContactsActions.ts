/**
 * Store and service work of the contacts area: the friend-request badge, opening a saved group,
 * and the group the start-chat picker creates.
 */
import type { QelLocalizations } from '../../i18n/QelLocalizations';
import { ChatModel } from '../../model/ChatModel';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import type { Chat } from '../../persistence/tables/Chats';
import type { Contact } from '../../persistence/tables/Contacts';
import type { Room } from '../../persistence/tables/Rooms';
import { debugPrint, describeError } from '../../tools/Log';
import { decodeAnswer, idMember, type FriendCalls } from '../friend/FriendCalls';
import type { ActionUi } from '../friend/FriendRequests';
import { chatOfSavedRoom, pendingRequestCount, SAVED_ROOM_TITLE_MEMBERS, savedRoomTitle } from './ContactRules';
import { ContactsTexts } from './ContactsTexts';

/**
 * Follows the stored requests: on every emission publishes the count of unseen ones (also when
 * unchanged) and tells `onCount` when it changed. `dispose` ends the watch.
 */
export function watchFriendRequestBadge(
  db: MoorDatabase,
  homeNotifiers: { updateContactNum(count: number): void },
  onCount: (count: number) => void,
): () => void {
  let shown = 0;
  return db.contactRequestsDao.allContactRequestStream().listen({
    next(rows) {
      const count = pendingRequestCount(rows);
      homeNotifiers.updateContactNum(count);
      if (count !== shown) {
        shown = count;
        onCount(count);
      }
    },
    error(error) {
      debugPrint(`friend-request badge: ${describeError(error)}`);
    },
  });
}

/** The chat of a saved group: its stored row, or a new one (title from the members when unnamed) stored and announced. */
export async function chatOfSavedGroup(db: MoorDatabase, room: Room, now: number): Promise<Chat> {
  const id = room.id ?? '';
  const stored = (await db.chatsDao.findChat(id))[0];
  if (stored) return stored;
  const members = room.name ? [] : await db.roomMembersDao.findRoomMembersLimit(id, SAVED_ROOM_TITLE_MEMBERS);
  const chat = chatOfSavedRoom(room, savedRoomTitle(room, members), now);
  await ChatModel.addNewChat(db, chat);
  return chat;
}

export const CREATE_OK = [0, 4001];
export const CREATE_NONE_FRIENDS = 4002;

export interface CreateGroupDeps {
  readonly calls: FriendCalls;
  readonly syncModel: { asyncSyncAll(): Promise<unknown> };
  readonly texts: Pick<QelLocalizations, 'noneAreFriends' | 'createGroupChatFail'>;
  readonly ui: ActionUi;
}

/** Creates a group of the ticked contacts; the new room id, or "" on any failure (shown as a toast where the service says why). */
export async function createGroup(selection: readonly Contact[], { calls, syncModel, texts, ui }: CreateGroupDeps): Promise<string> {
  ui.showLoading(ContactsTexts.creatingGroup);
  try {
    const body = await calls.createGroup(selection.map((c) => ({ uid: c.uid ?? '', nickname: c.nickname ?? '', headIconUrl: c.headIconUrl ?? '' })));
    if (!body) return '';
    const answer = decodeAnswer(body);
    const roomId = idMember(answer.json, 'roomId');
    if (answer.resultCode !== undefined && CREATE_OK.includes(answer.resultCode)) {
      if (roomId) {
        await syncModel.asyncSyncAll();
        return roomId;
      }
      ui.toast(answer.errorMsg || texts.createGroupChatFail);
      return '';
    }
    ui.toast(answer.resultCode === CREATE_NONE_FRIENDS ? texts.noneAreFriends : answer.errorMsg || texts.createGroupChatFail);
    return '';
  } catch (error) {
    debugPrint(`createGroup: ${describeError(error)}`);
    return '';
  } finally {
    ui.dismissLoading();
  }
}

/**
 * The messaging binding the app's sync uses, on the UI side and inside the background sync
 * worker (which loads this module in its own context). The one place where the messaging
 * domain's `MessageModel` and `ChatModel` are wired into the sync.
 */
import { ChatModel } from './ChatModel';
import { MessageModel } from './MessageModel';
import type { SyncMessaging } from './SyncMessaging';

export function createSyncMessaging(): SyncMessaging {
  return {
    saveMessage: (db, myUid, messages, currentChatId, headIconUrl, options) =>
      MessageModel.saveMessage(db, myUid, messages, currentChatId, headIconUrl, options),
    updateChatByContact: (db, contact, answer) => ChatModel.updateChatByContact(db, contact, answer),
    updateChatByRoom: (db, room, answer) => ChatModel.updateChatByRoom(db, room, answer),
    updateChatsByContacts: (db, contacts, answer) => ChatModel.updateChatsByContacts(db, contacts, answer),
    updateChatsByRooms: (db, rooms, answer) => ChatModel.updateChatsByRooms(db, rooms, answer),
    updateIconAndTitle: (db, chatId, title, icon, options) => ChatModel.updateIconAndTitle(db, chatId, title, icon, options),
    clearNotifyReal: (db, chatId, createTime, options) => ChatModel.clearNotifyReal(db, chatId, createTime, options),
  };
}

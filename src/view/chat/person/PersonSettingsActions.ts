/**
 * The person settings page's work: the two flags of a one-to-one conversation read from its row,
 * their changes (the service first, each request carrying the other flag as shown; the row only
 * after "resultCode" 0), and clearing the history.
 */
import { ChatModel } from '../../../model/ChatModel';
import type { MoorDatabase } from '../../../persistence/MoorDatabase';
import type { Chat } from '../../../persistence/tables/Chats';
import { debugPrint, logFailure } from '../../../tools/Log';
import { answerOf, bit, type SettingsCalls } from '../group/GroupCalls';

/** The flags shown: the row's pin, and mute as the opposite of its notify flag. */
export interface PersonFlags {
  readonly stick: boolean;
  readonly mute: boolean;
}

export function flagsOf(chat: Chat): PersonFlags {
  return { stick: chat.stick === true, mute: chat.notify === false };
}

/** The stored row's flags, else the route row's. */
export async function getChat(db: MoorDatabase, route: Chat): Promise<{ chat: Chat; flags: PersonFlags }> {
  const row = (await db.chatsDao.findChat(route.id ?? ''))[0];
  const chat = row ?? route;
  return { chat, flags: flagsOf(chat) };
}

export interface PersonSettingsDeps {
  readonly db: MoorDatabase;
  readonly calls: Pick<SettingsCalls, 'updateUserSettings'>;
}

/** The pin that holds afterwards: the wanted one when the service accepted it, else the old one. */
export async function updateChatStick(deps: PersonSettingsDeps, chatId: string, shown: PersonFlags, stick: boolean): Promise<boolean> {
  debugPrint(`updateStick: ${stick}`);
  const body = await deps.calls.updateUserSettings(chatId, bit(stick), bit(shown.mute));
  if (!answerOf(body).ok) return !stick;
  await ChatModel.updateStick(deps.db, chatId, stick);
  return stick;
}

/** The mute that holds afterwards. */
export async function updateMute(deps: PersonSettingsDeps, chatId: string, shown: PersonFlags, mute: boolean): Promise<boolean> {
  const body = await deps.calls.updateUserSettings(chatId, bit(shown.stick), bit(mute));
  debugPrint(`updateMute ret: ${body}`);
  if (!answerOf(body).ok) return !mute;
  await ChatModel.updateChatNotify(deps.db, chatId, !mute);
  return mute;
}

/** "确认要删除%s的聊天记录吗？" with the title in place of "%s". */
export function clearHistoryQuestion(template: string, title: string): string {
  return template.replace('%s', () => title);
}

/** Deletes the conversation's messages, empties its preview and tells an open conversation. */
export async function clearHistory(db: MoorDatabase, chatId: string, hub: { emitChatMsgClean(chatId: string): void }): Promise<void> {
  await db.messagesDao.deleteMessages(chatId);
  ChatModel.updateChatBody(db, chatId, '').catch(logFailure('PersonSettings updateChatBody'));
  hub.emitChatMsgClean(chatId);
}

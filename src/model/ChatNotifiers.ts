import { debugPrint } from '../tools/Log';
import { ValueNotifier } from '../tools/Observable';

/** The stored message row that a recall replaced (compared by value, column by column). */
export interface RecalledMessageRow {
  readonly mid: string;
}

/**
 * The hub of observable values about chats and messages. Models write the values (the long
 * connection, the messaging domain, the chat model, the sync engine); the conversation screen and
 * the chat list watch them. One instance per worker: the background sync worker has its own.
 *
 * Values that are announced with an explicit notify reach listeners on every call, also when the
 * value did not change; a `useSyncExternalStore` reader re-renders only on a change of value, so
 * code that must see every announcement subscribes directly.
 */
export class ChatNotifiers {
  private static shared: ChatNotifiers | undefined;

  /** The process-wide (per worker) instance, created on first use. */
  static get instance(): ChatNotifiers {
    ChatNotifiers.shared ??= new ChatNotifiers();
    return ChatNotifiers.shared;
  }

  /** Id of the chat open in the conversation screen; "" when none is open. */
  readonly chatIdNotifier = new ValueNotifier('');
  /** Id of the last own message the server accepted. */
  readonly sentMid = new ValueNotifier('');
  /** Id of the last own message that failed (rejected, or no acknowledgement in time). */
  readonly failedMid = new ValueNotifier('');
  /** The last message that was recalled. */
  readonly revokedMessage = new ValueNotifier<RecalledMessageRow | null>(null, { byValue: true });
  /** Raised when received messages have been stored. */
  readonly refreshVersion = new ValueNotifier(0);
  /** Raised when a sync run or a pushed sync has finished. */
  readonly syncVersion = new ValueNotifier(0);
  /** Id of the last chat row that changed ("all" after a background sync changed several). */
  readonly chatUpdated = new ValueNotifier('');
  /** Id of the last chat row that was created. */
  readonly chatAdded = new ValueNotifier('');
  /** Id of the last chat row that was deleted. */
  readonly chatRemoved = new ValueNotifier('');
  /** Member count of the open group chat. */
  readonly groupMembers = new ValueNotifier(0);
  /** "cleanMsg" followed by the id of the open chat whose history was cleared. */
  readonly chatMsgClean = new ValueNotifier('');

  constructor() {
    debugPrint('ChatNotifiers created');
  }

  changeChatId(chatId: string): void {
    this.chatIdNotifier.value = chatId;
  }

  /** Status 0 announces the message as sent, −1 as failed; any other status changes nothing. */
  setMessageStatus(mid: string, status: number): void {
    if (status === 0) this.sentMid.value = mid;
    else if (status === -1) this.failedMid.value = mid;
  }

  changeRevokeMessage(message: RecalledMessageRow): void {
    this.revokedMessage.value = message;
  }

  updateRefreshVersion(): void {
    this.refreshVersion.value = this.refreshVersion.value + 1;
  }

  /** `from` names the caller in the diagnostic output only. */
  updateSyncState(options: { from?: string } = {}): void {
    if (options.from !== undefined) debugPrint(`ChatNotifiers.updateSyncState from ${options.from}`);
    this.syncVersion.value = this.syncVersion.value + 1;
  }

  updateChatNotify(chatId: string): void {
    this.chatUpdated.value = chatId;
    this.chatUpdated.notify();
  }

  addChatNotify(chatId: string): void {
    this.chatAdded.value = chatId;
    this.chatAdded.notify();
  }

  removeChatNotify(chatId: string): void {
    this.chatRemoved.value = chatId;
    this.chatRemoved.notify();
  }

  /** Takes the count only for the chat that is open. */
  updateGroupChatMembersNotify(chatId: string, count: number): void {
    if (chatId === this.chatIdNotifier.value) {
      this.groupMembers.value = count;
    } else {
      debugPrint(`chatIdNotifier updateGroupChatMembersNotify fail with : ${this.chatIdNotifier.value}  != ${chatId}`);
    }
  }

  /** Tells the open conversation that its history was cleared; ignored for any other chat. */
  emitChatMsgClean(chatId: string): void {
    if (chatId !== this.chatIdNotifier.value) return;
    this.chatMsgClean.value = `cleanMsg${chatId}`;
    this.chatMsgClean.notify();
  }
}

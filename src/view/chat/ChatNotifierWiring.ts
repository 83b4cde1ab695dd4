/**
 * How an open conversation follows the notifier hub: six listeners, each keeping the last value
 * it saw so that a value announced again adds no second event.
 */
import type { ChatNotifiers } from '../../model/ChatNotifiers';
import type { Message } from '../../persistence/tables/Messages';
import { ChatEvents, type ChatScreenEvent } from './ChatScreenEvent';

/** Registers the listeners; `add` receives the bloc events (and decides whether a bloc exists). Returns the removal. */
export function listenChatNotifiers(notifiers: ChatNotifiers, chatId: string, add: (event: ChatScreenEvent) => void): () => void {
  let lastSentMid = '';
  let lastFailedMid = '';
  let lastRefreshVersion = -1;
  let lastSyncState = -1;
  const onSent = () => {
    const mid = notifiers.sentMid.value;
    if (mid === '' || mid === lastSentMid) return;
    lastSentMid = mid;
    add(ChatEvents.success(mid));
  };
  const onFailed = () => {
    const mid = notifiers.failedMid.value;
    if (mid === '' || mid === lastFailedMid) return;
    lastFailedMid = mid;
    add(ChatEvents.failed(mid));
  };
  const onRevoked = () => {
    const row = notifiers.revokedMessage.value;
    if (row) add(ChatEvents.revoked(row as Message));
  };
  const onRefresh = () => {
    const version = notifiers.refreshVersion.value;
    if (version === 0 || version === lastRefreshVersion) return;
    lastRefreshVersion = version;
    add(ChatEvents.refreshMessages());
  };
  const onSync = () => {
    const state = notifiers.syncVersion.value;
    if (lastSyncState === 0 || state === lastSyncState) return;
    lastSyncState = state;
    add(ChatEvents.getChatMessages());
  };
  const onCleared = () => {
    if (notifiers.chatMsgClean.value === `cleanMsg${chatId}`) add(ChatEvents.clearMessages());
  };
  const pairs: [{ subscribe(listener: () => void): () => void }, () => void][] = [
    [notifiers.sentMid, onSent],
    [notifiers.failedMid, onFailed],
    [notifiers.revokedMessage, onRevoked],
    [notifiers.refreshVersion, onRefresh],
    [notifiers.syncVersion, onSync],
    [notifiers.chatMsgClean, onCleared],
  ];
  const removals = pairs.map(([value, listener]) => value.subscribe(listener));
  return () => {
    for (const remove of removals) remove();
  };
}

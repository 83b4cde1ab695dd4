/**
 * The messaging binding the app's sync uses, on the UI side and inside the background sync
 * worker (which loads this module in its own context). The one place where the messaging
 * domain's `MessageModel` and `ChatModel` are wired into the sync.
 */
import { UNWIRED_SYNC_MESSAGING, type SyncMessaging } from './SyncMessaging';

export function createSyncMessaging(): SyncMessaging {
  return UNWIRED_SYNC_MESSAGING;
}

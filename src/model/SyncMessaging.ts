/**
 * What the sync needs of the messaging domain: storing an answer's messages (`MessageModel`) and
 * bringing conversation rows in step with changed contacts, rooms and service accounts
 * (`ChatModel`). The sync reaches them only through this interface, so the same sync code runs on
 * the UI side and inside the background sync worker, each with the binding of its own context.
 *
 * Inside the worker every operation is given the worker's report port (`answer`): a changed
 * conversation is then reported as the port message ["update_chat", chat id] instead of through
 * the UI side's `ChatNotifiers`.
 */
import type { MoorDatabase } from '../persistence/MoorDatabase';
import type { Contact } from '../persistence/tables/Contacts';
import type { Room } from '../persistence/tables/Rooms';
import type { SyncPortMessage } from '../platform/SyncWorkers';
import type { JMessages } from './pojo/sync/JMessages';

export type { SyncPortMessage };

/** The port on which the background sync worker reports to the UI side. */
export interface SyncReportPort {
  post(message: SyncPortMessage): void;
}

export interface SaveMessageOptions {
  /** The worker's report port; absent on the UI side. */
  readonly answer?: SyncReportPort;
  /** Whether a local notification may be raised (true by default; the worker passes false). */
  readonly notify?: boolean;
  /** Told of every write the store failed; the messages were then not all stored. */
  readonly onStoreFailure?: (error: unknown) => void;
}

export interface AnswerOption {
  readonly answer?: SyncReportPort;
}

export interface SyncMessaging {
  /**
   * Stores and dispatches the messages by type and updates the affected conversation rows
   * (`MessageModel.saveMessage`). True when the caller must run a further sync.
   */
  saveMessage(
    db: MoorDatabase,
    myUid: string,
    messages: readonly JMessages[],
    currentChatId: string,
    headIconUrl: string,
    options?: SaveMessageOptions,
  ): Promise<boolean>;
  /** Rewrites the conversation row of a contact when one exists (`ChatModel.updateChatByContact`). */
  updateChatByContact(db: MoorDatabase, contact: Contact, answer?: SyncReportPort): Promise<void>;
  /** Rewrites the conversation row of a room when one exists (`ChatModel.updateChatByRoom`). */
  updateChatByRoom(db: MoorDatabase, room: Room, answer?: SyncReportPort): Promise<void>;
  /**
   * `updateChatByContact` for each contact, in order, with one look-up of their conversations
   * (`ChatModel.updateChatsByContacts`); absent: the sync calls `updateChatByContact` for each.
   */
  updateChatsByContacts?(db: MoorDatabase, contacts: readonly Contact[], answer?: SyncReportPort): Promise<void>;
  /**
   * `updateChatByRoom` for each room, in order, with one look-up of their conversations
   * (`ChatModel.updateChatsByRooms`); absent: the sync calls `updateChatByRoom` for each.
   */
  updateChatsByRooms?(db: MoorDatabase, rooms: readonly Room[], answer?: SyncReportPort): Promise<void>;
  /** Sets a conversation's title and icon (`ChatModel.updateIconAndTitle`). */
  updateIconAndTitle(db: MoorDatabase, chatId: string, title: string, icon: string, options?: AnswerOption): Promise<void>;
  /** Marks a conversation read; without a time at once (`ChatModel.clearNotifyReal`). */
  clearNotifyReal(db: MoorDatabase, chatId: string, createTime: number | undefined, options?: AnswerOption): Promise<void>;
}

/** Raised by the messaging operations of a build in which the messaging domain is not wired. */
export class MessagingNotWiredError extends Error {
  constructor(operation: string) {
    super(`SyncMessaging.${operation}: the messaging domain is not wired into the sync`);
    this.name = 'MessagingNotWiredError';
  }
}

/**
 * The messaging binding before the messaging domain is wired: every operation fails, so a pass
 * that carries messages fails before it stores versions and nothing is skipped for good.
 */
export const UNWIRED_SYNC_MESSAGING: SyncMessaging = {
  saveMessage: () => Promise.reject(new MessagingNotWiredError('saveMessage')),
  updateChatByContact: () => Promise.reject(new MessagingNotWiredError('updateChatByContact')),
  updateChatByRoom: () => Promise.reject(new MessagingNotWiredError('updateChatByRoom')),
  updateIconAndTitle: () => Promise.reject(new MessagingNotWiredError('updateIconAndTitle')),
  clearNotifyReal: () => Promise.reject(new MessagingNotWiredError('clearNotifyReal')),
};

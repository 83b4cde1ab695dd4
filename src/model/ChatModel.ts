import type { MoorDatabase } from '../persistence/MoorDatabase';
import type { Chat } from '../persistence/tables/Chats';

/** Conversation rows of the messaging domain. */
export class ChatModel {
  /** Writes the rows in one batch of upserts on `id`; announces nothing of its own. */
  static async insertBatchChat(db: MoorDatabase, chats: readonly Chat[]): Promise<void> {
    await db.chatsDao.insertBatchChat(chats);
  }
}

/**
 * The gallery's rows of a conversation: every picture message, oldest first, read with only the
 * columns the gallery uses (id, media record, local paths, sender) and put in order by the store
 * (a conversation may hold thousands of pictures: each column read costs on every row, and whole
 * rows cost several times as much to read and hand over).
 */
import { and, asc } from '../../persistence/Expression';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import { MessageType } from '../../model/message/MessageKinds';
import type { GalleryMessage } from './GalleryRules';

export async function findGalleryMessages(db: MoorDatabase, chatId: string): Promise<GalleryMessage[]> {
  const m = db.messages;
  const columns = [m.mid, m.media, m.path, m.uid] as const;
  const rows = await db
    .selectOnly(m, columns)
    .where((t) => and(t.chatId.equals(chatId), t.type.equals(MessageType.image)))
    .orderBy((t) => [asc(t.version), asc(t.createTime)])
    .get();
  return rows.map((row) => ({
    mid: row.read(m.mid),
    media: row.read(m.media),
    path: row.read(m.path),
    uid: row.read(m.uid),
  }));
}

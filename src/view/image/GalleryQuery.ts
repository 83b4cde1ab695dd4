/**
 * The gallery's rows of a conversation: every picture message, oldest first, read with only the
 * columns the gallery uses (id, media record, local paths, sender; a conversation may hold
 * thousands of pictures, and whole rows cost several times as much to read and hand over).
 */
import { and } from '../../persistence/Expression';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import { MessageType } from '../../model/message/MessageKinds';
import type { GalleryMessage } from './GalleryRules';

/** A picture message as the gallery reads it, with its place in the conversation. */
export type GalleryRow = GalleryMessage & { readonly version: number | null; readonly createTime: number | null };

export async function findGalleryMessages(db: MoorDatabase, chatId: string): Promise<GalleryRow[]> {
  const m = db.messages;
  const columns = [m.mid, m.media, m.path, m.uid, m.version, m.createTime] as const;
  const rows = await db
    .selectOnly(m, columns)
    .where((t) => and(t.chatId.equals(chatId), t.type.equals(MessageType.image)))
    .get();
  const messages: GalleryRow[] = rows.map((row) => ({
    mid: row.read(m.mid),
    media: row.read(m.media),
    path: row.read(m.path),
    uid: row.read(m.uid),
    version: row.read(m.version),
    createTime: row.read(m.createTime),
  }));
  return messages.sort((a, b) => (a.version ?? 0) - (b.version ?? 0) || (a.createTime ?? 0) - (b.createTime ?? 0));
}

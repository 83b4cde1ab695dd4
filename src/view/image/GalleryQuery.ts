/**
 * The gallery's rows of a conversation: every picture message, oldest first, read with only the
 * columns the gallery uses (id, media record, local paths, sender) and put in order by the store
 * (a conversation may hold thousands of pictures: each column read costs on every row, and whole
 * rows cost several times as much to read and hand over).
 */
import { and, asc, type Expression } from '../../persistence/Expression';
import { chunked } from '../../persistence/Chunks';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import type { TypedResult } from '../../persistence/Statements';
import { MessageType } from '../../model/message/MessageKinds';
import type { GalleryMessage } from './GalleryRules';

/** Every picture of a conversation with its gallery fields, in the gallery's order. */
export async function findGalleryMessages(db: MoorDatabase, chatId: string): Promise<GalleryMessage[]> {
  const m = db.messages;
  const rows = await pictures(db, chatId, [m.mid, m.media, m.path, m.uid]).get();
  return rows.map((row) => galleryRow(db, row));
}

/** Rows read on each side of the page the gallery shows: at its opening, and again as pages turn. */
export const GALLERY_WINDOW = 10;

/** A picture of the gallery whose row is not read yet: its place and its message id. */
export interface GalleryStub {
  readonly mid: string;
}

/** What the gallery opens with: every picture in order (read ones and stubs), the first page, and how to read the rest. */
export interface GalleryOpening {
  readonly messages: readonly (GalleryMessage | GalleryStub)[];
  readonly index: number;
  /** The rows of the given message ids (in no particular order). */
  read(mids: readonly string[]): Promise<GalleryMessage[]>;
}

/** The picture messages of a conversation, in the gallery's order (oldest first by version, then time). */
function pictures(db: MoorDatabase, chatId: string, columns: readonly Expression<unknown>[]) {
  return db
    .selectOnly(db.messages, columns)
    .where((t) => and(t.chatId.equals(chatId), t.type.equals(MessageType.image)))
    .orderBy((t) => [asc(t.version), asc(t.createTime)]);
}

/** A gallery row of a read holding id, media record, local paths and sender. */
function galleryRow(db: MoorDatabase, row: TypedResult): GalleryMessage {
  const m = db.messages;
  return { mid: row.read(m.mid), media: row.read(m.media), path: row.read(m.path), uid: row.read(m.uid) };
}

/** The message ids of every picture of a conversation, in the gallery's order. */
async function findGalleryMids(db: MoorDatabase, chatId: string): Promise<(string | null)[]> {
  const m = db.messages;
  return (await pictures(db, chatId, [m.mid]).get()).map((row) => row.read(m.mid));
}

/** The gallery's fields of the pictures with the given message ids. */
export async function findGalleryRows(db: MoorDatabase, mids: readonly string[]): Promise<GalleryMessage[]> {
  const m = db.messages;
  const found: GalleryMessage[] = [];
  for (const chunk of chunked(mids)) {
    const rows = await db
      .selectOnly(m, [m.mid, m.media, m.path, m.uid])
      .where((t) => t.mid.isIn(chunk))
      .get();
    for (const row of rows) found.push(galleryRow(db, row));
  }
  return found;
}

/**
 * The gallery of a conversation opened on the picture `mid`: the order of every picture, but the
 * rows of the pages around it alone (a conversation may hold thousands of pictures, and their
 * media records are most of what a read costs); the gallery reads the others as pages turn.
 */
export async function openGallery(db: MoorDatabase, chatId: string, mid: string | null | undefined): Promise<GalleryOpening> {
  const read = (mids: readonly string[]) => findGalleryRows(db, mids);
  // Every stored message has an id (the store refuses a row without one).
  const ids = (await findGalleryMids(db, chatId)).map((id) => id ?? '');
  const index = Math.max(0, ids.indexOf(mid ?? ''));
  const around = ids.slice(Math.max(0, index - GALLERY_WINDOW), index + GALLERY_WINDOW + 1);
  const rows = new Map((await read(around)).map((row) => [row.mid, row]));
  return { messages: ids.map((id) => rows.get(id) ?? { mid: id }), index, read };
}

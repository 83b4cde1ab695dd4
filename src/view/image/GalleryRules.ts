/**
 * The picture gallery's rules: what each page shows, the full-resolution button and its size
 * text, where a full-resolution picture is kept, and what saving to the album saves under which
 * name. Pure functions over the message rows.
 */
import { safeFileName } from '../../persistence/DownloadPaths';
import type { Message } from '../../persistence/tables/Messages';
import { joinPath } from '../../platform/Files';
import { debugPrint, describeError } from '../../tools/Log';
import { decodeObject, sourceRule } from '../chat/content/ContentRules';
import { isOwnMessage } from '../chat/ChatSendRules';
import { ImageTexts } from './ImageTexts';

/** The rows the gallery reads. */
export type GalleryMessage = Pick<Message, 'mid' | 'media' | 'path' | 'uid'>;

/** Where downloaded full-resolution pictures go, under the documents folder. */
export const ORIGIN_FOLDER = 'Pictures/origin';

/** The wait after the pager reports a new page before the page counts as current. */
export const PAGE_SETTLE_MS = 300;

export const SIZE_UNITS = ['KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

export interface PreviewPath {
  readonly path: string | null;
  readonly isOrigin: boolean;
}

/** The local copy a row names: its downloaded full-resolution file, else its cached picture, else none. */
export function getPreviewPath(path: string | null | undefined): PreviewPath {
  if (path === null || path === undefined || path === '') return { path: null, isOrigin: false };
  let record: unknown;
  try {
    record = JSON.parse(path);
  } catch (error) {
    debugPrint(`ChatZoomImage getPreviewPath: ${describeError(error)}`);
    return { path: null, isOrigin: false };
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return { path: null, isOrigin: false };
  const { origin, thumb } = record as Record<string, unknown>;
  if (typeof origin === 'string' && origin !== '') return { path: origin, isOrigin: true };
  if (typeof thumb === 'string' && thumb !== '') return { path: thumb, isOrigin: false };
  return { path: null, isOrigin: false };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The media record of a row, or an empty one. */
export function mediaOf(message: Pick<Message, 'media'>): Record<string, unknown> {
  return decodeObject(message.media) ?? {};
}

/** The media "extension": an object, or the JSON text of one; throws when it is text that is no object. */
function extensionOf(media: Record<string, unknown>): Record<string, unknown> {
  const extension = media.extension;
  if (extension === undefined || extension === null || extension === '') return {};
  if (typeof extension === 'string') {
    const decoded: unknown = JSON.parse(extension);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('the media extension is not an object');
    return decoded as Record<string, unknown>;
  }
  if (typeof extension === 'object' && !Array.isArray(extension)) return extension as Record<string, unknown>;
  throw new Error('the media extension is not an object');
}

/** The full-resolution address of a row ("" when it has none or it cannot be read). */
export function hdUrlOf(message: Pick<Message, 'media'>): string {
  try {
    return text(extensionOf(mediaOf(message)).hdUrl);
  } catch (error) {
    debugPrint(`ChatZoomImage hdUrl: ${describeError(error)}`);
    return '';
  }
}

/** What a page shows: a network picture, a local file, or nothing it may read. */
export type GallerySource = { readonly kind: 'network'; readonly uri: string } | { readonly kind: 'file'; readonly uri: string } | { readonly kind: 'refused' };

export interface GalleryItem {
  /** The local preview when there is one, else the picture's address. */
  readonly path: string;
  readonly mid: string;
  readonly source: GallerySource;
}

/** Whose rows are own, and the app's folders: a local path is read only for own rows or inside them. */
export interface SourceContext {
  readonly myUid: string;
  readonly appFolders: readonly string[];
}

/** One page per message, in order: the local preview when there is one, else "url", else "thumbUrl". */
export function galleryItems(messages: readonly GalleryMessage[], context: SourceContext): GalleryItem[] {
  return messages.map((message) => {
    const media = mediaOf(message);
    const url = text(media.url) !== '' ? text(media.url) : text(media.thumbUrl);
    const path = getPreviewPath(message.path).path ?? url;
    const rule = sourceRule(path, isOwnMessage(message.uid, context.myUid), context.appFolders);
    return { path, mid: message.mid ?? '', source: rule.kind === 'refused' ? { kind: 'refused' } : rule };
  });
}

/** "hdSize" as a size text: kilobytes, divided by 1024 while above 1024, two decimals and the unit. */
export function calcSize(hdSize: number): string {
  let value = hdSize / 1024;
  let level = 0;
  while (value > 1024 && level < SIZE_UNITS.length - 1) {
    value /= 1024;
    level += 1;
  }
  return `${value.toFixed(2)} ${SIZE_UNITS[level]}`;
}

/** What the full-resolution button does for the current page: shown with a label, hidden, or left as it is. */
export type HdButton = { readonly show: true; readonly label: string } | { readonly show: false } | 'keep';

export function hdButtonFor(message: GalleryMessage | undefined): HdButton {
  if (!message) return 'keep';
  if (getPreviewPath(message.path).isOrigin) return { show: false };
  try {
    const extension = extensionOf(mediaOf(message));
    const hdUrl = text(extension.hdUrl);
    const hdSize = extension.hdSize;
    if (hdUrl !== '' && typeof hdSize === 'number' && Number.isSafeInteger(hdSize) && hdSize >= 0) {
      return { show: true, label: ImageTexts.viewOriginal + calcSize(hdSize) };
    }
  } catch (error) {
    debugPrint(`ChatZoomImage hd button: ${describeError(error)}`);
  }
  return 'keep';
}

/** A full-resolution file path that would leave its folder. */
export class UnsafeOriginPathError extends Error {
  constructor() {
    super('The full-resolution picture would not be inside its folder');
    this.name = 'UnsafeOriginPathError';
  }
}

/**
 * The file of a row's full-resolution picture: "<documents>/Pictures/origin/<mid>_<name>", the
 * name reduced to one safe segment (a peer chooses both parts) and checked to stay in the folder.
 */
export function originFile(documentsDir: string, mid: string, name: string): { folder: string; file: string } {
  const folder = joinPath(documentsDir, ORIGIN_FOLDER);
  const segment = safeFileName(`${mid}_${name}`);
  const file = `${folder}/${segment}`;
  if (segment.includes('/') || segment.includes('\\') || segment === '.' || segment === '..' || !file.startsWith(`${folder}/`)) throw new UnsafeOriginPathError();
  return { folder, file };
}

/** The row's local-path record with "origin" set (an unreadable or empty record starts anew). */
export function withOrigin(path: string | null | undefined, origin: string): string {
  const record = decodeObject(path) ?? {};
  return JSON.stringify({ ...record, origin });
}

/** The address saving to the album reads: "hdUrl" when there is one, else "url", else "thumbUrl". */
export function saveUrlOf(message: Pick<Message, 'media'>): string {
  const media = mediaOf(message);
  const hdUrl = hdUrlOf(message);
  if (hdUrl !== '') return hdUrl;
  return text(media.url) !== '' ? text(media.url) : text(media.thumbUrl);
}

/** The 32-bit FNV-1a hash of a text's UTF-16 code units, unsigned. */
export function fnv1a32(value: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < value.length; i++) {
    hash ^= value.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** The album name of a saved picture: "QelVoro" + the decimal hash of the address's last path segment. */
export function albumName(url: string): string {
  return `QelVoro${fnv1a32(url.slice(url.lastIndexOf('/') + 1))}`;
}

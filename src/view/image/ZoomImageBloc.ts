/**
 * The picture gallery's state: the pages, the current one (taken 300 ms after the pager reports a
 * page), the full-resolution button, its download into "Pictures/origin" and saving a page's
 * picture to the album. Work that outlives the gallery (the page delay, a download, a save) ends
 * quietly once it is closed: nothing changes on screen then.
 */
import { Bloc } from '../../bloc/Bloc';
import { DEFAULT_MEDIA_SETTINGS } from '../../global/Settings';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import type { FileDownloads } from '../../platform/FileDownloads';
import type { Files } from '../../platform/Files';
import { HttpClient, type Http } from '../../platform/Http';
import { pictureExtension, type PictureAlbum } from '../../platform/PictureAlbum';
import { debugPrint, describeError } from '../../tools/Log';
import {
  albumName,
  galleryItems,
  getPreviewPath,
  hdButtonFor,
  hdUrlOf,
  mediaOf,
  originFile,
  PAGE_SETTLE_MS,
  saveUrlOf,
  withOrigin,
  type GalleryItem,
  type GalleryMessage,
  type SourceContext,
} from './GalleryRules';
import { GALLERY_WINDOW, type GalleryStub } from './GalleryQuery';
import { ImageTexts } from './ImageTexts';

export interface ZoomImageState {
  /** Changes whenever the pages are rebuilt. */
  readonly itemsVersion: number;
  /** Changes whenever rows of pages not read before arrive (their pages draw; the others stay). */
  readonly rowsRead: number;
  readonly currentIndex: number;
  readonly showHdButton: boolean;
  /** "查看原图 " + size of the current page ("" before any). */
  readonly hdLabel: string;
  /** A full-resolution download is running. */
  readonly isLoading: boolean;
}

export type ZoomImageEvent =
  | { readonly kind: 'PageSettled'; readonly index: number }
  | { readonly kind: 'RowsRead' }
  | { readonly kind: 'HdStarted' }
  | { readonly kind: 'HdFinished'; readonly mid: string; readonly path: string | null };

export interface ZoomImageServices {
  readonly files: Pick<Files, 'documentsDir' | 'makeDirectory' | 'exists' | 'readBytes'>;
  readonly downloads: FileDownloads;
  /** Reads a picture that is not cached locally (saving to the album). */
  readonly http: Http;
  readonly album: PictureAlbum;
  /** The user store (the row's new local path). */
  db(): MoorDatabase | undefined;
  readonly source: SourceContext;
  /** The one-second toast at the bottom of the screen. */
  toast(text: string): void;
  /** The page delay (300 ms; tests may shorten it). */
  readonly settleMs?: number;
  /** Longest wait for a picture's answer and between its pieces (the media settings'). */
  readonly receiveTimeoutMs?: number;
}

function isHttp(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** Reads the rows of pictures the gallery holds as stubs (by message id, in any order). */
export type GalleryReader = (mids: readonly string[]) => Promise<readonly GalleryMessage[]>;

export class ZoomImageBloc extends Bloc<ZoomImageEvent, ZoomImageState> {
  /** Every picture in order: its row, or (with a reader) a stub until the row is read. */
  private rows: (GalleryMessage | GalleryStub)[];
  /** Pages whose rows are being read. */
  private readonly reading = new Set<number>();
  /** Each page's item, made when the page is first shown (a conversation may hold thousands). */
  private pages = new Map<number, GalleryItem>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** A full-resolution download is on its way (set at once, before its state is emitted). */
  private downloading = false;

  /**
   * `messages` may hold stubs (`{ mid }` alone) when `reader` is given: their rows are read when
   * pages near them are shown.
   */
  constructor(
    messages: readonly (GalleryMessage | GalleryStub)[],
    index: number,
    private readonly services: ZoomImageServices,
    private readonly reader?: GalleryReader,
  ) {
    const rows = [...messages];
    const start = rows.length === 0 ? 0 : Math.min(Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)), rows.length - 1);
    super('ChatZoomImage', { itemsVersion: 0, rowsRead: 0, currentIndex: start, showHdButton: false, hdLabel: '', isLoading: false });
    this.rows = rows;
    this.setInitialState(this.withButton(this.state));
  }

  /** The rows shown, in order (a row is replaced after its full-resolution download; a stub once read). */
  get messages(): readonly (GalleryMessage | GalleryStub)[] {
    return this.rows;
  }

  /** The row of a page, once read. */
  private rowAt(index: number): GalleryMessage | undefined {
    const row = this.rows[index];
    return row === undefined || this.isStub(row) ? undefined : row;
  }

  private isStub(row: GalleryMessage | GalleryStub): row is GalleryStub {
    return this.reader !== undefined && !('media' in row);
  }

  /** Starts reading the stubs among the pages around `index` (a page turn reads ahead of the pages shown). */
  private readAround(index: number): void {
    const reader = this.reader;
    if (!reader || this.isClosed) return;
    const wanted: number[] = [];
    for (let at = Math.max(0, index - GALLERY_WINDOW); at <= Math.min(this.rows.length - 1, index + GALLERY_WINDOW); at++) {
      if (!this.reading.has(at) && this.isStub(this.rows[at]!)) wanted.push(at);
    }
    if (wanted.length === 0) return;
    for (const at of wanted) this.reading.add(at);
    const mids = wanted.map((at) => this.rows[at]!.mid ?? '');
    reader(mids)
      .then((found) => {
        const byMid = new Map(found.map((row) => [row.mid, row]));
        for (const at of wanted) {
          this.reading.delete(at);
          const row = this.rows[at]!;
          // A picture gone from the store meanwhile shows as one without a picture.
          if (this.isStub(row)) this.rows[at] = byMid.get(row.mid) ?? { mid: row.mid, media: null, path: null, uid: null };
        }
        this.addIfOpen({ kind: 'RowsRead' });
      })
      .catch((error: unknown) => {
        for (const at of wanted) this.reading.delete(at);
        debugPrint(`ChatZoomImage could not read the pictures around page ${index}: ${describeError(error)}`);
      });
  }

  get count(): number {
    return this.rows.length;
  }

  /** What page `index` shows. */
  itemAt(index: number): GalleryItem | undefined {
    const known = this.pages.get(index);
    if (known) return known;
    const row = this.rowAt(index);
    if (!row) {
      this.readAround(index);
      return undefined;
    }
    const [item] = galleryItems([row], this.services.source);
    this.pages.set(index, item!);
    return item;
  }

  /** The pager reports a new page: it becomes current after the page delay. */
  pageChanged(index: number): void {
    if (this.isClosed) return;
    this.readAround(index);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isClosed) this.add({ kind: 'PageSettled', index });
    }, this.services.settleMs ?? PAGE_SETTLE_MS);
    this.timers.add(timer);
  }

  /** The full-resolution button: downloads the current page's picture and shows the local file. */
  showHdImage(): void {
    if (this.isClosed || this.downloading) return;
    const message = this.rowAt(this.state.currentIndex);
    if (!message) return;
    this.downloading = true;
    this.add({ kind: 'HdStarted' });
    this.downloadOrigin(message)
      .then((path) => {
        this.downloading = false;
        this.addIfOpen({ kind: 'HdFinished', mid: message.mid ?? '', path });
      })
      .catch((error: unknown) => {
        this.downloading = false;
        debugPrint(`ChatZoomImage full-resolution download failed: ${describeError(error)}`);
        this.addIfOpen({ kind: 'HdFinished', mid: message.mid ?? '', path: null });
      });
  }

  /**
   * Saves the current page's picture to the album; the bottom toast tells whether it worked.
   * Resolves when it is done (a failure is reported with the toast, never thrown).
   */
  async save(index = this.state.currentIndex): Promise<boolean> {
    const message = this.rowAt(index);
    if (!message) {
      // A page whose row is still being read has nothing to save yet.
      if (this.rows[index]) this.toastIfOpen(ImageTexts.downloadFailed);
      return false;
    }
    let saved = false;
    try {
      if (!(await this.services.album.ensurePermission())) {
        this.toastIfOpen(ImageTexts.downloadFailed);
        return false;
      }
      const url = saveUrlOf(message);
      const bytes = await this.pictureBytes(message, url);
      const name = `${albumName(url)}.${pictureExtension(bytes)}`;
      saved = await this.services.album.save(bytes, name);
      debugPrint(`ChatZoomImage saved ${bytes.length} bytes as ${name}: ${saved ? 'done' : 'refused'}`);
    } catch (error) {
      debugPrint(`ChatZoomImage save failed: ${describeError(error)}`);
      saved = false;
    }
    this.toastIfOpen(saved ? ImageTexts.downloadSucceeded : ImageTexts.downloadFailed);
    return saved;
  }

  override async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await super.close();
  }

  protected async *mapEventToState(event: ZoomImageEvent): AsyncGenerator<ZoomImageState> {
    switch (event.kind) {
      case 'PageSettled': {
        const index = Math.min(Math.max(0, event.index), Math.max(0, this.rows.length - 1));
        yield this.withButton({ ...this.state, currentIndex: index, showHdButton: false });
        return;
      }
      case 'RowsRead':
        yield this.withButton({ ...this.state, rowsRead: this.state.rowsRead + 1 });
        return;
      case 'HdStarted':
        yield { ...this.state, isLoading: true };
        return;
      case 'HdFinished': {
        let next = { ...this.state, isLoading: false };
        if (event.path !== null) {
          const path = event.path;
          this.rows = this.rows.map((row) => (row.mid === event.mid && !this.isStub(row) ? { ...row, path } : row));
          this.pages = new Map();
          next = this.withButton({ ...next, itemsVersion: next.itemsVersion + 1 });
        }
        yield next;
        return;
      }
    }
  }

  private withButton(state: ZoomImageState): ZoomImageState {
    const button = hdButtonFor(this.rowAt(state.currentIndex));
    if (button === 'keep') return state;
    return button.show ? { ...state, showHdButton: true, hdLabel: button.label } : { ...state, showHdButton: false };
  }

  private addIfOpen(event: ZoomImageEvent): void {
    if (!this.isClosed) this.add(event);
  }

  private toastIfOpen(text: string): void {
    if (!this.isClosed) this.services.toast(text);
  }

  /** Downloads the row's full-resolution picture; the row's new local-path record, or null when none arrived. */
  private async downloadOrigin(message: GalleryMessage): Promise<string | null> {
    const { files, downloads } = this.services;
    const mid = message.mid ?? '';
    const hdUrl = hdUrlOf(message);
    const name = typeof mediaOf(message).name === 'string' ? (mediaOf(message).name as string) : '';
    const { folder, file } = originFile(files.documentsDir, mid, name);
    await files.makeDirectory(folder);
    if (hdUrl !== '') {
      if (!isHttp(hdUrl)) throw new Error('the full-resolution address is not http(s)');
      const answer = await downloads.download({ url: hdUrl, toPath: file, receiveTimeoutMs: this.receiveTimeoutMs });
      if (answer.status < 200 || answer.status > 299) throw new Error(`the full-resolution picture answered status ${answer.status}`);
    }
    if (!(await files.exists(file))) return null;
    const path = withOrigin(message.path, file);
    const db = this.services.db();
    if (!db) throw new Error('no user store is open');
    await db.messagesDao.updateMessagePath(mid, path);
    return path;
  }

  /**
   * A picture's bytes through the picture cache: the downloaded full-resolution file for its
   * "hdUrl", the cached picture for its "url", otherwise read from the network.
   */
  private async pictureBytes(message: GalleryMessage, url: string): Promise<Uint8Array> {
    const media = mediaOf(message);
    const preview = getPreviewPath(message.path);
    const cached = preview.isOrigin ? (url === hdUrlOf(message) ? preview.path : null) : url === media.url ? preview.path : null;
    if (cached && this.isAppFile(cached) && (await this.services.files.exists(cached))) return this.services.files.readBytes(cached);
    if (!isHttp(url)) throw new Error('the picture has no http(s) address');
    const client = new HttpClient(this.services.http, { responseType: 'bytes', receiveTimeoutMs: this.receiveTimeoutMs });
    const answer = await client.get(url);
    return answer.data;
  }

  private get receiveTimeoutMs(): number {
    return this.services.receiveTimeoutMs ?? DEFAULT_MEDIA_SETTINGS.receiveTimeoutMs;
  }

  private isAppFile(path: string): boolean {
    return !path.split('/').includes('..') && this.services.source.appFolders.some((folder) => path.startsWith(folder.endsWith('/') ? folder : `${folder}/`));
  }
}

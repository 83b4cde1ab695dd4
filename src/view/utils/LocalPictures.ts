/**
 * The addresses of the local pictures drawn lately, so that a row drawn again (a recycled row, a
 * list that corrects its place after a page arrives, a conversation opened again) shows its
 * picture at once instead of reading the file again. In the browser an address is an object
 * address of the file's bytes: it is let go when the picture leaves the cache and no view shows it.
 *
 * The cache holds a bounded number of pictures, the least recently used going first; a picture a
 * view still shows is kept until that view lets it go. A file written or removed is forgotten
 * (`forget`), and so is one whose picture failed to draw.
 */
import type { Files } from '../../platform/Files';

export interface OpenedPicture {
  readonly uri: string;
  release(): void;
}

interface Entry {
  readonly uri: string;
  readonly release: () => void;
  /** The picture was drawn once from this address. */
  loaded: boolean;
}

export class LocalPictureCache {
  /** By path, the least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private readonly opening = new Map<string, Promise<string>>();
  /** Views showing each path. */
  private readonly users = new Map<string, number>();
  /** Addresses forgotten while a view still showed them, let go with that view. */
  private readonly retired = new Map<string, (() => void)[]>();

  constructor(private readonly limit: number) {}

  /** The cached address of a path, or undefined; counts as a use. */
  peek(path: string): string | undefined {
    const entry = this.entries.get(path);
    if (entry === undefined) return undefined;
    this.entries.delete(path);
    this.entries.set(path, entry);
    return entry.uri;
  }

  /** Whether the picture at the path was drawn once from its cached address. */
  isLoaded(path: string): boolean {
    return this.entries.get(path)?.loaded === true;
  }

  markLoaded(path: string, uri: string): void {
    const entry = this.entries.get(path);
    if (entry !== undefined && entry.uri === uri) entry.loaded = true;
  }

  /** The path's address: the cached one, else what `open` gives (one opening per path at a time). */
  open(path: string, open: () => Promise<OpenedPicture>): Promise<string> {
    const cached = this.peek(path);
    if (cached !== undefined) return Promise.resolve(cached);
    const pending = this.opening.get(path);
    if (pending !== undefined) return pending;
    const opened = open().then(
      (picture) => {
        if (this.opening.get(path) !== opened) {
          // Forgotten while it was read: the address serves this call only, and goes with its view.
          this.retire(path, picture.release);
          return picture.uri;
        }
        this.opening.delete(path);
        this.entries.set(path, { uri: picture.uri, release: picture.release, loaded: false });
        this.trim();
        return picture.uri;
      },
      (error: unknown) => {
        if (this.opening.get(path) === opened) this.opening.delete(path);
        throw error;
      },
    );
    this.opening.set(path, opened);
    return opened;
  }

  /** A view shows the path's picture until it calls `release`. */
  retain(path: string): void {
    this.users.set(path, (this.users.get(path) ?? 0) + 1);
  }

  release(path: string): void {
    const count = (this.users.get(path) ?? 0) - 1;
    if (count > 0) {
      this.users.set(path, count);
      return;
    }
    this.users.delete(path);
    const retired = this.retired.get(path);
    if (retired !== undefined) {
      this.retired.delete(path);
      for (const release of retired) release();
    }
    this.trim();
  }

  /** The file at the path changed or is gone: the next view reads it again. */
  forget(path: string): void {
    this.opening.delete(path);
    const entry = this.entries.get(path);
    if (entry === undefined) return;
    this.entries.delete(path);
    this.retire(path, entry.release);
  }

  /** Pictures cached (for tests and diagnostics). */
  get size(): number {
    return this.entries.size;
  }

  private retire(path: string, release: () => void): void {
    if ((this.users.get(path) ?? 0) === 0) {
      release();
      return;
    }
    const list = this.retired.get(path);
    if (list === undefined) this.retired.set(path, [release]);
    else list.push(release);
  }

  private trim(): void {
    if (this.entries.size <= this.limit) return;
    for (const [path, entry] of this.entries) {
      if (this.entries.size <= this.limit) return;
      if ((this.users.get(path) ?? 0) > 0) continue;
      this.entries.delete(path);
      entry.release();
    }
  }
}

/** The app's one cache of local pictures: about two screens of picture rows, a few times over. */
export const localPictures = new LocalPictureCache(64);

/** The files as seen by a writer of pictures: a file it writes or removes is forgotten by the cache. */
export function pictureFiles<F extends Pick<Files, 'writeBytes' | 'remove'>>(files: F, cache: LocalPictureCache = localPictures): F {
  return Object.assign(Object.create(files) as F, {
    writeBytes: async (path: string, bytes: Uint8Array) => {
      cache.forget(path);
      await files.writeBytes(path, bytes);
      cache.forget(path);
    },
    remove: async (path: string) => {
      cache.forget(path);
      await files.remove(path);
      cache.forget(path);
    },
  });
}

/** By screen (what its rows share), the missing pictures it asked for. */
const askedPictures = new WeakMap<object, Set<string>>();

/**
 * Asks for a missing picture once per screen and picture: a row drawn again (a redraw, a recycled
 * row, the same row mounted twice) does not ask again, also when the fetch it started could not
 * write the file. A screen opened again (another `screen`) asks again.
 */
export function askForMissingPicture(screen: object, picture: string, ask: () => void): void {
  let asked = askedPictures.get(screen);
  if (asked === undefined) askedPictures.set(screen, (asked = new Set()));
  if (asked.has(picture)) return;
  asked.add(picture);
  ask();
}

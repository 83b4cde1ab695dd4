/**
 * Files in the browser, which has no file system: each file is one IndexedDB record under its
 * path, folders are marker records. Enough for the app's own small files (the session boxes, the
 * screen-state store); paths are the same "/"-joined absolute paths as elsewhere.
 */
import { utf8Bytes, utf8Text } from '../../tools/Bytes';
import type { Files } from '../Files';
import { IndexedDbRecordStore, type WebRecordStore } from './WebSecureStorage';

/** The records behind the files, with the listing a folder needs. */
export interface WebFileRecords extends WebRecordStore {
  keys(): Promise<string[]>;
  /** Whether a record is kept under the key, without reading its value. */
  has(key: string): Promise<boolean>;
  /** Deletes every record whose key is at least `from` and below `to` (keys compare as strings). */
  deleteRange(from: string, to: string): Promise<void>;
}

const FILE = 'file:';
const FOLDER = 'dir:';

function normalise(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.length === 0 ? '/' : trimmed;
}

function parentOf(path: string): string | undefined {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? undefined : path.slice(0, cut);
}

export class WebFiles implements Files {
  readonly documentsDir = '/documents';
  readonly tempDir = '/tmp';

  constructor(private readonly records: WebFileRecords = new IndexedDbRecordStore('qelvoro-files', 'files')) {}

  /** A look-up of the keys only: a file's bytes are not read. */
  async exists(path: string): Promise<boolean> {
    const target = normalise(path);
    return (await this.records.has(FILE + target)) || (await this.records.has(FOLDER + target));
  }

  async readText(path: string): Promise<string> {
    return utf8Text(await this.readBytes(path));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, utf8Bytes(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const stored = await this.records.get(FILE + normalise(path));
    if (!(stored instanceof Uint8Array)) throw new Error(`Files.readBytes: no file at ${path}`);
    return stored;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = normalise(path);
    const parent = parentOf(target);
    if (parent) await this.makeDirectory(parent);
    await this.records.put(FILE + target, bytes.slice());
  }

  async makeDirectory(path: string): Promise<void> {
    for (let folder: string | undefined = normalise(path); folder; folder = parentOf(folder)) {
      if ((await this.records.get(FOLDER + folder)) !== undefined) return;
      await this.records.put(FOLDER + folder, true);
    }
  }

  /**
   * The entry's own records and, for a folder, the key ranges of what it holds: every key under
   * "<path>/" lies from "<path>/" up to "<path>0" ("0" follows "/"), so no other key is read.
   */
  async remove(path: string): Promise<void> {
    const target = normalise(path);
    const inside = `${target}/`;
    const after = `${target}0`;
    await Promise.all([
      this.records.delete(FILE + target),
      this.records.delete(FOLDER + target),
      this.records.deleteRange(FILE + inside, FILE + after),
      this.records.deleteRange(FOLDER + inside, FOLDER + after),
    ]);
  }

  async list(path: string): Promise<string[]> {
    const inside = `${normalise(path)}/`;
    const names = new Set<string>();
    for (const key of await this.records.keys()) {
      const entry = key.startsWith(FILE) ? key.slice(FILE.length) : key.startsWith(FOLDER) ? key.slice(FOLDER.length) : '';
      if (entry.startsWith(inside) && !entry.slice(inside.length).includes('/')) names.add(entry.slice(inside.length));
    }
    return [...names];
  }
}

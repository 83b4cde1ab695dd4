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

  async exists(path: string): Promise<boolean> {
    const target = normalise(path);
    return (await this.records.get(FILE + target)) !== undefined || (await this.records.get(FOLDER + target)) !== undefined;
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

  async remove(path: string): Promise<void> {
    const target = normalise(path);
    const inside = `${target}/`;
    for (const key of await this.records.keys()) {
      const entry = key.startsWith(FILE) ? key.slice(FILE.length) : key.startsWith(FOLDER) ? key.slice(FOLDER.length) : undefined;
      if (entry !== undefined && (entry === target || entry.startsWith(inside))) await this.records.delete(key);
    }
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

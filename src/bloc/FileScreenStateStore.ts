import type { Files } from '../platform/Files';
import { joinPath } from '../platform/Files';
import { Lock } from '../tools/Lock';
import { debugPrint, describeError } from '../tools/Log';
import type { ScreenStateStore } from './ScreenStateStore';

/** The store's file, in a folder of its own under the temporary folder. */
export const SCREEN_STATE_FOLDER = 'screen_state';
export const SCREEN_STATE_FILE = 'screen_state.json';

/**
 * The screen-state store as one JSON file in the application's temporary folder. The whole map
 * is rewritten on every change, one write at a time; a file that cannot be read counts as empty
 * (the entries are screen state only, and each bloc falls back to its initial state).
 */
export class FileScreenStateStore implements ScreenStateStore {
  private readonly lock = new Lock();

  private constructor(
    private readonly files: Files,
    private readonly path: string,
    private readonly entries: Map<string, unknown>,
  ) {}

  static async open(files: Files): Promise<FileScreenStateStore> {
    const folder = joinPath(files.tempDir, SCREEN_STATE_FOLDER);
    const path = joinPath(folder, SCREEN_STATE_FILE);
    await files.makeDirectory(folder);
    const entries = new Map<string, unknown>();
    if (await files.exists(path)) {
      try {
        const parsed: unknown = JSON.parse(await files.readText(path));
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
          for (const [key, value] of Object.entries(parsed)) entries.set(key, value);
        } else {
          debugPrint('FileScreenStateStore.open: the stored state is not a map; starting empty');
        }
      } catch (error) {
        debugPrint(`FileScreenStateStore.open: unreadable stored state (${describeError(error)}); starting empty`);
      }
    }
    return new FileScreenStateStore(files, path, entries);
  }

  read(key: string): unknown {
    return this.entries.get(key);
  }

  write(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.delete(key);
    // Keep a copy, so a caller changing its object later does not change what is stored.
    this.entries.set(key, JSON.parse(JSON.stringify(value)) as unknown);
    return this.flush();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return this.flush();
  }

  clear(): Promise<void> {
    this.entries.clear();
    return this.flush();
  }

  /** Resolves once every write started so far has reached the file. */
  whenWritten(): Promise<void> {
    return this.lock.synchronized(() => undefined);
  }

  private flush(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.entries));
    return this.lock.synchronized(() => this.files.writeText(this.path, text));
  }
}

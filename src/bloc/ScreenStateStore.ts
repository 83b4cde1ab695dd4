/**
 * The persisted screen-state store: one JSON value per bloc, under the bloc's storage key.
 *
 * Reads are synchronous from what was loaded when the store was built, so a persisted bloc knows
 * its restored state at construction; writes update that copy at once and reach the backing
 * storage in the order they were made.
 */
export interface ScreenStateStore {
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A store that keeps nothing beyond the process (tests). */
export class MemoryScreenStateStore implements ScreenStateStore {
  private readonly entries = new Map<string, string>();

  read(key: string): unknown {
    const text = this.entries.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  async write(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.delete(key);
    this.entries.set(key, JSON.stringify(value));
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

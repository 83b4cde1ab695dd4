/**
 * Key-value preferences (strings, booleans, integers) under string keys.
 *
 * A `KeyValueStore` keeps strings only; `Preferences` adds the typed reads and writes on top so
 * that every backend (MMKV on the device, localStorage on the web, memory or a JSON file in Node)
 * only has to store strings. A value stored under another type reads as absent.
 */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  delete(key: string): void;
  keys(): string[];
}

const TAG_STRING = 's:';
const TAG_BOOL = 'b:';
const TAG_INT = 'i:';

export class Preferences {
  constructor(private readonly store: KeyValueStore) {}

  getString(key: string): string | undefined {
    return this.read(key, TAG_STRING);
  }

  setString(key: string, value: string): void {
    this.store.set(key, TAG_STRING + value);
  }

  getBool(key: string): boolean | undefined {
    const raw = this.read(key, TAG_BOOL);
    return raw === undefined ? undefined : raw === '1';
  }

  setBool(key: string, value: boolean): void {
    this.store.set(key, TAG_BOOL + (value ? '1' : '0'));
  }

  getInt(key: string): number | undefined {
    const raw = this.read(key, TAG_INT);
    if (raw === undefined) return undefined;
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preferences.setInt: ${key} needs a safe integer`);
    this.store.set(key, TAG_INT + String(value));
  }

  has(key: string): boolean {
    return this.store.get(key) !== undefined;
  }

  remove(key: string): void {
    this.store.delete(key);
  }

  keys(): string[] {
    return this.store.keys();
  }

  private read(key: string, tag: string): string | undefined {
    const raw = this.store.get(key);
    return raw !== undefined && raw.startsWith(tag) ? raw.slice(tag.length) : undefined;
  }
}

/** A store in memory: tests, and the Node tools. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly map = new Map<string, string>();

  get(key: string): string | undefined {
    return this.map.get(key);
  }

  set(key: string, value: string): void {
    this.map.set(key, value);
  }

  delete(key: string): void {
    this.map.delete(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }
}

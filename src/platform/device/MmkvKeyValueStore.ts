import { createMMKV, type MMKV } from 'react-native-mmkv';

import type { KeyValueStore } from '../Preferences';

/** The preferences' id in MMKV (on the web: the prefix of its localStorage keys). */
export const PREFERENCES_STORE_ID = 'qelvoro.preferences';

/**
 * Preference strings in MMKV: a memory-mapped file on the device; on the web, MMKV's own
 * localStorage wrapper (plain text, so secrets never go here). MMKV refuses keys with a backslash.
 */
export class MmkvKeyValueStore implements KeyValueStore {
  private readonly mmkv: MMKV;

  constructor(id: string = PREFERENCES_STORE_ID) {
    this.mmkv = createMMKV({ id });
  }

  get(key: string): string | undefined {
    return this.mmkv.getString(key);
  }

  set(key: string, value: string): void {
    this.mmkv.set(key, value);
  }

  delete(key: string): void {
    this.mmkv.remove(key);
  }

  keys(): string[] {
    return this.mmkv.getAllKeys();
  }
}

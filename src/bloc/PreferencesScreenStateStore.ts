import type { Preferences } from '../platform/Preferences';
import { debugPrint, describeError } from '../tools/Log';
import type { ScreenStateStore } from './ScreenStateStore';

/** Prefix of the preference keys that hold screen state. */
export const SCREEN_STATE_PREFIX = 'screen_state/';

/**
 * The screen-state store over the platform preferences, one JSON text per key. Used where the
 * platform has no file system (the web build); the entries sit apart from the app's own
 * preferences under `SCREEN_STATE_PREFIX`.
 */
export class PreferencesScreenStateStore implements ScreenStateStore {
  constructor(private readonly preferences: Preferences) {}

  read(key: string): unknown {
    const text = this.preferences.getString(SCREEN_STATE_PREFIX + key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      debugPrint(`PreferencesScreenStateStore.read: unreadable entry ${key} (${describeError(error)})`);
      return undefined;
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.delete(key);
    this.preferences.setString(SCREEN_STATE_PREFIX + key, JSON.stringify(value));
  }

  async delete(key: string): Promise<void> {
    this.preferences.remove(SCREEN_STATE_PREFIX + key);
  }

  async clear(): Promise<void> {
    for (const key of this.preferences.keys()) {
      if (key.startsWith(SCREEN_STATE_PREFIX)) this.preferences.remove(key);
    }
  }
}

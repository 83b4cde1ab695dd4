import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from '../SecureStorage';

/** Secrets in the iOS keychain or the Android keystore. */
export class ExpoSecureStorage implements SecureStorage {
  readonly available = true;

  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }

  deleteItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}

/** Where the platform has no secure storage (the web build): `available` is false and every call fails. */
export class UnavailableSecureStorage implements SecureStorage {
  readonly available = false;

  async getItem(_key: string): Promise<string | null> {
    throw new Error('SecureStorage.getItem: no secure storage on this platform');
  }

  async setItem(_key: string, _value: string): Promise<void> {
    throw new Error('SecureStorage.setItem: no secure storage on this platform');
  }

  async deleteItem(_key: string): Promise<void> {
    throw new Error('SecureStorage.deleteItem: no secure storage on this platform');
  }
}

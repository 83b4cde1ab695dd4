/**
 * Secure storage on iOS and Android: the keychain and the Android keystore through
 * expo-secure-store. Entries stay on this device (not in backups) and are readable after the
 * first unlock, so work that resumes in the background can still reach the session.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from '../SecureStorage';

const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export class ExpoSecureStorage implements SecureStorage {
  readonly available = true;

  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key, OPTIONS);
  }

  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, OPTIONS);
  }

  deleteItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key, OPTIONS);
  }
}

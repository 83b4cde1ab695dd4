import type { OperatingSystem } from '../PlatformServices';
import type { SecureStorage } from '../SecureStorage';
import { UnavailableSecureStorage } from '../UnavailableSecureStorage';
import { createWebSecureStorage } from '../web/WebSecureStorage';
import { ExpoSecureStorage } from './ExpoSecureStorage';

/** The device's secure storage: keychain/keystore on iOS and Android, sealed IndexedDB on the web. */
export function createDeviceSecureStorage(os: OperatingSystem): SecureStorage {
  switch (os) {
    case 'ios':
    case 'android':
      return new ExpoSecureStorage();
    case 'web':
      return createWebSecureStorage();
    default:
      return new UnavailableSecureStorage(`no secure storage on ${os}`);
  }
}

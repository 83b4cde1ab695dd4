import type { DeviceLocales } from './DeviceLocales';
import type { Files } from './Files';
import type { Preferences } from './Preferences';
import type { Random } from './Random';
import type { SecureStorage } from './SecureStorage';

export type OperatingSystem = 'ios' | 'android' | 'web' | 'node';

/**
 * Every device service the app uses, chosen once by the composition root: the device set
 * (`createDevicePlatform`) in the app, the Node set (`createNodePlatform`) in tests and tools.
 */
export interface PlatformServices {
  readonly os: OperatingSystem;
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly files: Files;
  readonly random: Random;
  readonly locales: DeviceLocales;
}

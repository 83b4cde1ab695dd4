import type { OperatingSystem } from '../PlatformServices';
import type { Permissions } from '../Permissions';
import { ExpoPermissions } from './ExpoPermissions';

/** The permission service of the app on a phone or tablet: the Expo modules' prompts. */
export function createDevicePermissions(_os: OperatingSystem): Permissions {
  return new ExpoPermissions();
}

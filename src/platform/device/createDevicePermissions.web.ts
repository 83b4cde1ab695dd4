import type { OperatingSystem } from '../PlatformServices';
import type { Permissions } from '../Permissions';
import { WebPermissions } from '../web/WebPermissions';

/** The permission service of the web build: the browser's permission state and prompts. */
export function createDevicePermissions(_os: OperatingSystem): Permissions {
  return new WebPermissions();
}

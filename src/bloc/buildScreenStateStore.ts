import type { PlatformServices } from '../platform/PlatformServices';
import { FileScreenStateStore } from './FileScreenStateStore';
import { PreferencesScreenStateStore } from './PreferencesScreenStateStore';
import type { ScreenStateStore } from './ScreenStateStore';

/**
 * The screen-state store of this platform: a file in the temporary folder, or, in the web build
 * (which has no file system), entries in the preferences.
 */
export async function buildScreenStateStore(platform: PlatformServices): Promise<ScreenStateStore> {
  if (platform.os === 'web') return new PreferencesScreenStateStore(platform.preferences);
  return FileScreenStateStore.open(platform.files);
}

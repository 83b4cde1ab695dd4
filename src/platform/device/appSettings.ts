import Constants from 'expo-constants';

import type { Settings } from '../../global/Settings';
import { settingsFromExtra } from '../../global/SettingsBuilder';

/** The settings record of the build, from the "settings" member of the app config's "extra". */
export function appSettings(): Settings {
  return settingsFromExtra(Constants.expoConfig?.extra);
}

import Constants from 'expo-constants';

import type { Settings } from '../../global/Settings';

/** The settings record of the build, from the "settings" member of the app config's "extra". */
export function appSettings(): Settings {
  const extra: unknown = Constants.expoConfig?.extra;
  const settings = (extra as { settings?: unknown } | undefined)?.settings;
  if (settings === null || typeof settings !== 'object') {
    throw new Error('App config: "extra.settings" is missing');
  }
  const { environment } = settings as Record<string, unknown>;
  if (typeof environment !== 'string') throw new Error('App config: "extra.settings.environment" must be text');
  return { environment };
}

/**
 * The app's settings: every host, key and constant that differs per environment or must not be
 * built into the code. One typed record, supplied once at start-up by the composition root (from
 * the Expo app config in builds, from the local service in tests).
 *
 * Each group belongs to the module that reads it; add a group with the first module that needs it.
 */
export interface Settings {
  readonly environment: string;
}

let current: Settings | undefined;

export function configureSettings(value: Settings): void {
  current = value;
}

export function getSettings(): Settings {
  if (!current) throw new Error('Settings are not configured');
  return current;
}

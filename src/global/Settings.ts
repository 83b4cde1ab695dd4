/**
 * The app's settings: every host, key and constant that differs per environment or must not be
 * built into the code. One typed record, supplied once at start-up by the composition root (from
 * the Expo app config in builds, from the local service in tests).
 *
 * Each group belongs to the module that reads it; add a group with the first module that needs it.
 */
export interface Settings {
  readonly environment: string;
  /** Device identity: the device-id prefix on systems other than iOS and Android (a word + "QV_"). */
  readonly deviceInfo: { readonly otherSystemsIdPrefix: string };
  /** The native wallet's app registration ("LF7977", "QV"). */
  readonly wallet: { readonly appId: string; readonly appSource: string };
  /** The well-known public host whose name look-up tells whether the internet is reachable. */
  readonly connectivity: { readonly probeHost: string };
}

let current: Settings | undefined;

export function configureSettings(value: Settings): void {
  current = value;
}

export function getSettings(): Settings {
  if (!current) throw new Error('Settings are not configured');
  return current;
}

/**
 * What the messaging domain's static operations take from the worker they run on: the hub that
 * screens watch, the local notifications, the operating system, the signed-in user's privacy
 * switch, the clock and the random source of message ids. The composition root of each worker
 * installs it once; until then the defaults below apply.
 */
import type { OperatingSystem } from '../../platform/PlatformServices';
import { WebCryptoRandom, type Random } from '../../platform/Random';
import { NativeNotification } from '../../tools/NativeNotification';
import { ChatNotifiers } from '../ChatNotifiers';

export interface MessageNotifications {
  showNotification(title: string, body: string, payload: string): Promise<void>;
}

export interface MessagingEnvironment {
  /** Default: the worker's `ChatNotifiers.instance`. */
  readonly chatNotifiers: () => ChatNotifiers;
  /** Default: the installed `NativeNotification.instance`; none when nothing is installed. */
  readonly notifications: () => MessageNotifications | undefined;
  /** Local notifications are made on Android only. Default: 'node'. */
  readonly os: OperatingSystem;
  /** The signed-in user's `privacyConfig` bit field. Default: none. */
  readonly privacyConfig: () => number | null | undefined;
  readonly now: () => number;
  readonly random: Random;
}

function installedNotifications(): MessageNotifications | undefined {
  try {
    return NativeNotification.instance;
  } catch {
    return undefined;
  }
}

const DEFAULTS: MessagingEnvironment = {
  chatNotifiers: () => ChatNotifiers.instance,
  notifications: installedNotifications,
  os: 'node',
  privacyConfig: () => undefined,
  now: () => Date.now(),
  random: new WebCryptoRandom(),
};

let current: MessagingEnvironment = DEFAULTS;

/** Replaces the given members; the others keep their current values. Returns the previous environment. */
export function installMessagingEnvironment(changes: Partial<MessagingEnvironment>): MessagingEnvironment {
  const previous = current;
  current = { ...current, ...changes };
  return previous;
}

/** Puts back an environment `installMessagingEnvironment` returned (tests). */
export function restoreMessagingEnvironment(previous: MessagingEnvironment): void {
  current = previous;
}

export function messagingEnvironment(): MessagingEnvironment {
  return current;
}

/** Bit of `privacyConfig`: notifications hide sender and content. */
export const PRIVACY_HIDE_NOTIFICATION_DETAILS = 0x10;

/** True when the signed-in user asked notifications to hide sender and content. */
export function hidesNotificationDetails(privacyConfig: number | null | undefined): boolean {
  return privacyConfig !== null && privacyConfig !== undefined && (privacyConfig & PRIVACY_HIDE_NOTIFICATION_DETAILS) !== 0;
}

/**
 * The browser has neither the phone's push service nor its local notifications, and the web build
 * leaves expo-notifications out (it registers a push-token listener at load and warns about it on
 * every page). Both services say they are unavailable; a call says so clearly.
 */
import type { LocalNotificationRequest, LocalNotifications, LocalNotificationsSetup } from '../LocalNotifications';
import type { PushTokens } from '../PushTokens';

const REASON = 'is not available in the web build';

export class UnavailablePushTokens implements PushTokens {
  readonly available = false;

  requestPermission(): Promise<void> {
    return Promise.reject(new Error(`Push notification permission ${REASON}`));
  }

  getToken(): Promise<string | null> {
    return Promise.reject(new Error(`A push token ${REASON}`));
  }
}

export class UnavailableLocalNotifications implements LocalNotifications {
  readonly available = false;

  initialise(_setup: LocalNotificationsSetup): Promise<void> {
    return Promise.reject(new Error(`Local notifications: set-up ${REASON}`));
  }

  show(_request: LocalNotificationRequest): Promise<void> {
    return Promise.reject(new Error(`Local notifications: showing one ${REASON}`));
  }

  cancelAll(): Promise<void> {
    return Promise.reject(new Error(`Local notifications: cancelling ${REASON}`));
  }
}

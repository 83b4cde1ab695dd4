/*
 * Asks for notification permission and fetches the native push token on iOS and Android.
 * Availability is fixed once from the OS name, and both async methods check it first, so elsewhere
 * they reject before Expo is called.
 */
import * as Notifications from 'expo-notifications';

import type { PushTokens } from '../PushTokens';

/** The APNs device token through expo-notifications (iOS; Android gives its FCM token). */
export class ExpoPushTokens implements PushTokens {
  readonly available: boolean;

  constructor(os: string) {
    this.available = os === 'ios' || os === 'android';
  }

  async requestPermission(): Promise<void> {
    this.requireDevice();
    await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
  }

  async getToken(): Promise<string | null> {
    this.requireDevice();
    const token = await Notifications.getDevicePushTokenAsync();
    // Token data that is not a string, or is empty, becomes null.
    return typeof token.data === 'string' && token.data.length > 0 ? token.data : null;
  }

  private requireDevice(): void {
    if (!this.available) throw new Error('Push tokens are not available on this platform');
  }
}

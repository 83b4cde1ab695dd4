import type { AndroidNotificationChannel, LocalNotifications } from '../platform/LocalNotifications';
import type { OperatingSystem } from '../platform/PlatformServices';
import { Lock } from './Lock';
import { debugPrint, describeError } from './Log';

/** The channel every message notification is shown on. */
export const MESSAGE_CHANNEL: AndroidNotificationChannel = {
  id: 'qelvoro_message',
  name: 'qelvoro_message',
  description: 'notify new message from qelvoro',
  importance: 'max',
  priority: 'high',
  ticker: 'ticker',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  showWhen: true,
};

export const NOTIFICATION_ICON = '@drawable/ic_tavimo_notify';

export interface NativeNotificationDeps {
  readonly os: OperatingSystem;
  readonly plugin: LocalNotifications;
}

/**
 * Local notifications for received messages (Android only; elsewhere every call returns at once).
 * Each notification gets the next id, so a new one never replaces an earlier one. One instance
 * per worker, installed by the composition root.
 */
export class NativeNotification {
  private static shared: NativeNotification | undefined;

  static install(instance: NativeNotification): NativeNotification {
    NativeNotification.shared = instance;
    return instance;
  }

  static get instance(): NativeNotification {
    if (!NativeNotification.shared) throw new Error('NativeNotification is not installed');
    return NativeNotification.shared;
  }

  private id = 0;
  /** Shows run one at a time, so two that are started together still get different ids. */
  private readonly showLock = new Lock();

  constructor(private readonly deps: NativeNotificationDeps) {}

  /** The id the next notification shown gets. */
  get notificationId(): number {
    return this.id;
  }

  private get active(): boolean {
    return this.deps.os === 'android' && this.deps.plugin.available;
  }

  /** Sets up the notifications service; a tap only logs the notification's payload. Never fails. */
  async initNotification(): Promise<void> {
    if (!this.active) return;
    await this.guard(() =>
      this.deps.plugin.initialise({
        androidDefaultIcon: NOTIFICATION_ICON,
        onTap: (payload) => {
          if (payload !== undefined && payload !== null) debugPrint(`notification payload: ${payload}`);
        },
      }),
    );
  }

  /** Shows a message notification with the next id; a failed show does not use up the id. Never fails. */
  async showNotification(title: string, body: string, payload: string): Promise<void> {
    if (!this.active) return;
    await this.showLock.synchronized(() =>
      this.guard(async () => {
        await this.deps.plugin.show({ id: this.id, title, body, payload, channel: MESSAGE_CHANNEL });
        this.id += 1;
      }),
    );
  }

  /** Removes every notification the app has shown; the id counter goes on. Never fails. */
  async clearNotification(): Promise<void> {
    if (!this.active) return;
    await this.guard(() => this.deps.plugin.cancelAll());
  }

  private async guard(body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (error) {
      debugPrint(`Notification ${describeError(error)}`);
      debugPrint(`Notification ${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }
}

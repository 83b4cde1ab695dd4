/** Local (on-device) notifications; Android is the only system the app shows them on. */
export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

/** An Android notification channel and the per-notification details shown on it. */
export interface AndroidNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly priority: NotificationImportance;
  readonly ticker: string;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
}

export interface LocalNotificationRequest {
  /** A notification with the id of a visible one replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back to the tap handler. */
  readonly payload: string;
  /** The channel is created when it does not exist yet. */
  readonly channel: AndroidNotificationChannel;
}

export interface LocalNotificationsSetup {
  /** The drawable resource of the small icon ("@drawable/…"). */
  readonly androidDefaultIcon: string;
  /** Called when the user taps a notification, with its payload when it has one. */
  readonly onTap: (payload: string | undefined) => void;
}

export interface LocalNotifications {
  /** False where the platform shows no local notifications (web, Node tools). */
  readonly available: boolean;
  initialise(setup: LocalNotificationsSetup): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
  /** Removes every notification this app has shown. */
  cancelAll(): Promise<void>;
}

/**
 * Notifications kept in memory: the Node implementation, and the test double that can be told to
 * fail and to simulate a tap.
 */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly available = true;
  /** The notifications on screen, by id. */
  readonly visible = new Map<number, LocalNotificationRequest>();
  readonly channels = new Map<string, AndroidNotificationChannel>();
  setup: LocalNotificationsSetup | undefined;
  /** The next operation fails with this error (then it is cleared). */
  failNext: Error | undefined;

  async initialise(setup: LocalNotificationsSetup): Promise<void> {
    this.takeFailure();
    this.setup = setup;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    this.takeFailure();
    if (!this.channels.has(request.channel.id)) this.channels.set(request.channel.id, request.channel);
    this.visible.set(request.id, request);
  }

  async cancelAll(): Promise<void> {
    this.takeFailure();
    this.visible.clear();
  }

  /** What the OS does when the user taps the notification with this id. */
  tap(id: number): void {
    const shown = this.visible.get(id);
    if (!shown) throw new Error(`No notification ${id} on screen`);
    this.visible.delete(id);
    this.setup?.onTap(shown.payload);
  }

  private takeFailure(): void {
    const failure = this.failNext;
    if (failure) {
      this.failNext = undefined;
      throw failure;
    }
  }
}

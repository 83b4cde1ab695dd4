/*
 * Shows messages as system notifications and reports taps on them. Two pure functions translate
 * the app's channel and request into the library's shapes, and the class adds the state: the tap
 * subscription and the ids of channels known to exist. `show` makes sure of the channel before
 * scheduling, while `initialise` must have run for taps to be reported.
 */
import * as Notifications from 'expo-notifications';

import type {
  AndroidNotificationChannel,
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationImportance,
} from '../LocalNotifications';

/**
 * Being a full Record, this table fails to compile when a level is added to
 * `NotificationImportance` without a mapping here.
 */
const IMPORTANCE: Record<NotificationImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

/**
 * Android 8 and later rank a notification by its channel's importance; this per-message priority
 * serves older versions.
 */
const PRIORITY: Record<NotificationImportance, Notifications.AndroidNotificationPriority> = {
  min: Notifications.AndroidNotificationPriority.MIN,
  low: Notifications.AndroidNotificationPriority.LOW,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
  max: Notifications.AndroidNotificationPriority.MAX,
};

/** The expo-notifications channel settings of a channel. */
export function channelInput(channel: AndroidNotificationChannel): Notifications.NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    showBadge: channel.showBadge,
    sound: channel.playSound ? 'default' : null,
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
  };
}

/** The immediate notification request of a message on its channel. */
export function notificationRequest(request: LocalNotificationRequest): Notifications.NotificationRequestInput {
  // The payload travels inside `data` under the key that the tap listener in `initialise` reads,
  // so both must change together. Title 'Li' with id 5 becomes identifier '5' on the trigger of
  // its channel.
  return {
    identifier: String(request.id),
    content: {
      title: request.title,
      body: request.body,
      data: { payload: request.payload },
      priority: PRIORITY[request.channel.priority],
      sound: request.channel.playSound ? 'default' : false,
      autoDismiss: request.channel.autoCancel,
    },
    trigger: { channelId: request.channel.id },
  };
}

/**
 * Android local notifications through expo-notifications. The small icon is the one the
 * expo-notifications config plugin builds into the app (it cannot be chosen at run time), and the
 * ticker text has no counterpart there.
 */
export class ExpoLocalNotifications implements LocalNotifications {
  readonly available: boolean;
  private readonly createdChannels = new Set<string>();
  private tapSubscription: { remove(): void } | undefined;

  constructor(os: string) {
    // Any other system name, such as 'web', gives false. The methods do not check this flag
    // themselves, so the caller has to.
    this.available = os === 'android' || os === 'ios';
  }

  async initialise(setup: LocalNotificationsSetup): Promise<void> {
    Notifications.setNotificationHandler({
      // Without a handler, expo-notifications does not show a notification that arrives while the
      // app is in the foreground.
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true }),
    });
    // A repeated `initialise` replaces the earlier listener; otherwise one tap would be reported
    // once per call.
    this.tapSubscription?.remove();
    this.tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const payload = response.notification.request.content.data?.payload;
      // The payload comes back as untyped data, so anything but a string is reported as undefined,
      // and the tap itself is still passed on.
      setup.onTap(typeof payload === 'string' ? payload : undefined);
    });
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    // Awaited first, because Android 8 and later do not show a notification whose channel does not
    // exist.
    await this.ensureChannel(request.channel);
    await Notifications.scheduleNotificationAsync(notificationRequest(request));
  }

  async cancelAll(): Promise<void> {
    await Notifications.dismissAllNotificationsAsync();
  }

  private async ensureChannel(channel: AndroidNotificationChannel): Promise<void> {
    if (this.createdChannels.has(channel.id)) return;
    const existing = await Notifications.getNotificationChannelAsync(channel.id);
    // A channel left from an earlier run is kept as it is, so changed settings under the same id
    // do not reach it from here.
    if (!existing) await Notifications.setNotificationChannelAsync(channel.id, channelInput(channel));
    // Recorded only after the calls above succeed, so a failed creation is tried again with the
    // next message.
    this.createdChannels.add(channel.id);
  }
}

/*
 * Checks the notification adapter against a mocked expo-notifications: what it passes on for a
 * channel and a message, and what a tap hands back. The mocks keep their recorded calls from one
 * test to the next, since nothing here resets them.
 */
import * as Notifications from 'expo-notifications';

import { MESSAGE_CHANNEL } from '../../tools/NativeNotification';
import { ExpoLocalNotifications } from './ExpoLocalNotifications';

// Jest hoists this call above the imports, so the factory loads what it needs itself. The two
// enums are the real ones, because the adapter reads them while its module loads and the
// expectations compare against their values.
jest.mock('expo-notifications', () => {
  return {
    AndroidImportance: jest.requireActual('expo-notifications/build/NotificationChannelManager.types').AndroidImportance,
    AndroidNotificationPriority: jest.requireActual('expo-notifications/build/Notifications.types').AndroidNotificationPriority,
    setNotificationHandler: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    getNotificationChannelAsync: jest.fn(async () => null),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    dismissAllNotificationsAsync: jest.fn(async () => undefined),
  };
});

const mocked = Notifications as jest.Mocked<typeof Notifications>;

test('the message channel is created once, at maximum importance with badge, sound and vibration', async () => {
  const notifications = new ExpoLocalNotifications('android');
  const request = { id: 4, title: 'Li', body: 'hi', payload: 'ab12', channel: MESSAGE_CHANNEL };
  await notifications.show(request);
  // The mocked channel lookup answers null every time, so only the adapter's own record of created
  // channels can keep this second message from creating the channel again.
  await notifications.show({ ...request, id: 5 });
  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('qelvoro_message', {
    name: 'qelvoro_message',
    description: 'notify new message from qelvoro',
    importance: Notifications.AndroidImportance.MAX,
    showBadge: true,
    sound: 'default',
    enableVibrate: true,
    enableLights: false,
  });
  // Only the last call is compared, so the numeric id 5 must arrive as the string '5'.
  expect(mocked.scheduleNotificationAsync).toHaveBeenLastCalledWith({
    identifier: '5',
    content: {
      title: 'Li',
      body: 'hi',
      data: { payload: 'ab12' },
      priority: Notifications.AndroidNotificationPriority.HIGH,
      sound: 'default',
      autoDismiss: true,
    },
    trigger: { channelId: 'qelvoro_message' },
  });
});

test('a tap hands the payload to the tap handler', async () => {
  const taps: (string | undefined)[] = [];
  await new ExpoLocalNotifications('android').initialise({ androidDefaultIcon: '@drawable/x', onTap: (payload) => taps.push(payload) });
  // The first test never calls `initialise`, so the first recorded registration is the one made
  // just above.
  const listener = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
  listener({ notification: { request: { content: { data: { payload: 'ab12' } } } } } as never);
  // A notification without a payload still reaches the handler, as undefined.
  listener({ notification: { request: { content: { data: {} } } } } as never);
  expect(taps).toEqual(['ab12', undefined]);
});

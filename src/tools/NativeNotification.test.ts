import { MemoryLocalNotifications } from '../platform/LocalNotifications';
import type { OperatingSystem } from '../platform/PlatformServices';
import { setLogSink } from './Log';
import { NativeNotification } from './NativeNotification';

let log: string[];
beforeEach(() => {
  log = [];
  setLogSink((line) => log.push(line));
});

function setUp(os: OperatingSystem = 'android') {
  const plugin = new MemoryLocalNotifications();
  return { plugin, notification: new NativeNotification({ os, plugin }) };
}

test('three messages get ids 0, 1 and 2, all on screen; after a clear the next gets 3', async () => {
  const { plugin, notification } = setUp();
  await notification.initNotification();
  for (const mid of ['m1', 'm2', 'm3']) await notification.showNotification('Li', 'hello', mid);
  expect([...plugin.visible.keys()]).toEqual([0, 1, 2]);
  await notification.clearNotification();
  expect(plugin.visible.size).toBe(0);
  await notification.showNotification('Li', 'again', 'm4');
  expect([...plugin.visible.keys()]).toEqual([3]);
});

test('notifications started together still get different ids', async () => {
  const { plugin, notification } = setUp();
  await Promise.all(['m1', 'm2', 'm3'].map((mid) => notification.showNotification('Li', 'hi', mid)));
  expect([...plugin.visible.values()].map((shown) => [shown.id, shown.payload])).toEqual([
    [0, 'm1'],
    [1, 'm2'],
    [2, 'm3'],
  ]);
});

test('a failed show is logged, completes, and does not use up the id', async () => {
  const { plugin, notification } = setUp();
  plugin.failNext = new Error('channel blocked');
  await expect(notification.showNotification('Li', 'hi', 'm1')).resolves.toBeUndefined();
  expect(notification.notificationId).toBe(0);
  expect(log[0]).toBe('Notification Error: channel blocked');
  expect(log[1]).toMatch(/^Notification Error: channel blocked\n\s+at /);
  await notification.showNotification('Li', 'hi', 'm2');
  expect([...plugin.visible.keys()]).toEqual([0]);
});

test('messages go to the "qelvoro_message" channel at maximum importance with the app icon', async () => {
  const { plugin, notification } = setUp();
  await notification.initNotification();
  await notification.showNotification('Li', 'hi', 'm1');
  expect(plugin.setup?.androidDefaultIcon).toBe('@drawable/ic_tavimo_notify');
  expect(plugin.channels.get('qelvoro_message')).toMatchObject({
    name: 'qelvoro_message',
    description: 'notify new message from qelvoro',
    importance: 'max',
    priority: 'high',
    ticker: 'ticker',
  });
});

test('a tap only logs the payload', async () => {
  const { plugin, notification } = setUp();
  await notification.initNotification();
  await notification.showNotification('Li', 'hi', 'ab12345');
  plugin.tap(0);
  expect(log).toEqual(['notification payload: ab12345']);
  expect(notification.notificationId).toBe(1);
});

test.each(['ios', 'web'] as const)('on %s nothing is shown and the counter stays', async (os) => {
  const { plugin, notification } = setUp(os);
  await notification.initNotification();
  await notification.showNotification('Li', 'hi', 'm1');
  await notification.clearNotification();
  expect(plugin.setup).toBeUndefined();
  expect(plugin.visible.size).toBe(0);
  expect(notification.notificationId).toBe(0);
});

test('failing initialisation and clearing complete normally', async () => {
  const { plugin, notification } = setUp();
  plugin.failNext = new Error('no service');
  await expect(notification.initNotification()).resolves.toBeUndefined();
  plugin.failNext = new Error('no service');
  await expect(notification.clearNotification()).resolves.toBeUndefined();
  expect(log.filter((line) => line === 'Notification Error: no service')).toHaveLength(2);
});

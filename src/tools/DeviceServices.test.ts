/*
 * Builds the device services over a Node platform posing as Android and checks that the static
 * `instance` of four service classes is the very object the install call returned. It then uses
 * three of them through that static access, as callers elsewhere would.
 */
import { testSettings } from '../../test/fixtures/testSettings';
import { configureSettings } from '../global/Settings';
import { createNodePlatform } from '../platform/node/createNodePlatform';
import { ConnectivityTools } from './ConnectivityTools';
import { DeviceInfo } from './DeviceInfo';
import { installDeviceServices } from './DeviceServices';
import { setLogSink } from './Log';
import { NativeNotification } from './NativeNotification';
import { NativeWallet } from './NativeWallet';

test('the Node platform carries every device service, each installed once for its callers', async () => {
  // The sink is module-wide state, so replacing it keeps whatever the services print out of the
  // test output.
  setLogSink(() => {});
  configureSettings(testSettings());
  const services = installDeviceServices(createNodePlatform({ os: 'android' }));
  expect(DeviceInfo.instance).toBe(services.deviceInfo);
  expect(NativeNotification.instance).toBe(services.notification);
  expect(ConnectivityTools.instance).toBe(services.connectivity);
  expect(NativeWallet.instance).toBe(services.wallet);
  expect(await DeviceInfo.instance.getDeviceId()).toMatch(/^ANDROIDQV_\d{10}$/);
  await NativeNotification.instance.initNotification();
  await NativeNotification.instance.showNotification('Li', 'hi', 'm1');
  expect(NativeNotification.instance.notificationId).toBe(1);
  // With no wallet behind the channel, the call resolves to a text answer and does not reject.
  expect(await NativeWallet.instance.openWallet()).toBe('wallet not init');
});

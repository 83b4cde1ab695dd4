/*
 * Exercises a channel in both directions against a fake native module placed in NativeModules,
 * which the channel looks up by name whenever it is used. Removing the entry after each test keeps
 * the module absent for the others.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { MissingPluginError } from '../NativeChannels';
import { NATIVE_CALL_EVENT, ReactNativeChannels } from './ReactNativeChannels';

afterEach(() => {
  delete (NativeModules as Record<string, unknown>).QelvoroCamera;
});

test('a channel without its native module fails every call with MissingPluginError', async () => {
  const channel = new ReactNativeChannels().channel('QelvoroCamera');
  await expect(channel.invokeMethod('takePhoto')).rejects.toBeInstanceOf(MissingPluginError);
  expect(() => channel.setMethodCallHandler(() => undefined)).not.toThrow();
});

test('calls reach the module, and the module calls back through its event', async () => {
  const takePhoto = jest.fn(async () => 'opened');
  (NativeModules as Record<string, unknown>).QelvoroCamera = { takePhoto, addListener: jest.fn(), removeListeners: jest.fn() };
  const channel = new ReactNativeChannels().channel('QelvoroCamera');
  const calls: unknown[] = [];
  channel.setMethodCallHandler((call) => calls.push(call));
  expect(await channel.invokeMethod('takePhoto')).toBe('opened');
  // Without arguments the method is called with none at all, rather than with an explicit
  // undefined.
  expect(takePhoto).toHaveBeenCalledWith();
  DeviceEventEmitter.emit(NATIVE_CALL_EVENT, { method: 'setCameraResult', args: '{"type":1}' });
  // The handler runs in a promise callback, not during the emit, so one microtask must pass before
  // its effect shows.
  await Promise.resolve();
  expect(calls).toEqual([{ method: 'setCameraResult', args: '{"type":1}' }]);
  // Null removes the subscription, so the next event leaves the count at 1.
  channel.setMethodCallHandler(null);
  DeviceEventEmitter.emit(NATIVE_CALL_EVENT, { method: 'setCameraResult', args: '{}' });
  await Promise.resolve();
  expect(calls).toHaveLength(1);
});

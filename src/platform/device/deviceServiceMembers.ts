/*
 * Creates six of the platform's services as a partial record, which createDevicePlatform spreads
 * into its result. The .web variant fills the same type.
 */
import type { OperatingSystem, PlatformServices } from '../PlatformServices';
import { ExpoDeviceFacts } from './ExpoDeviceFacts';
import { ExpoLocalNotifications } from './ExpoLocalNotifications';
import { ExpoPushTokens } from './ExpoPushTokens';
import { NetInfoConnectivity } from './NetInfoConnectivity';
import { ProbeNameResolver } from './ProbeNameResolver';
import { ReactNativeChannels } from './ReactNativeChannels';

/**
 * Picked from PlatformServices so that the compiler reports a member that is missing or mistyped
 * in either variant.
 */
export type DeviceServiceMembers = Pick<
  PlatformServices,
  'deviceFacts' | 'pushTokens' | 'localNotifications' | 'connectivity' | 'nameResolver' | 'nativeChannels'
>;

/** The device implementations of the device-identity, notification, connectivity and plugin services. */
export function deviceServiceMembers(os: OperatingSystem): DeviceServiceMembers {
  // Each call makes new instances; only push tokens and local notifications depend on the
  // operating system.
  return {
    deviceFacts: new ExpoDeviceFacts(),
    pushTokens: new ExpoPushTokens(os),
    localNotifications: new ExpoLocalNotifications(os),
    connectivity: new NetInfoConnectivity(),
    nameResolver: new ProbeNameResolver(),
    nativeChannels: new ReactNativeChannels(),
  };
}

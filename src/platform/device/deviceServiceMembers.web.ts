/*
 * Fills the same six members for the browser. Four use the same classes as on phones, while push
 * tokens and local notifications get unavailable versions. The record type is imported as a type
 * only, so that import adds nothing to the bundle.
 */
import type { OperatingSystem } from '../PlatformServices';
import { UnavailableLocalNotifications, UnavailablePushTokens } from '../web/WebNotifications';
import { ExpoDeviceFacts } from './ExpoDeviceFacts';
import { NetInfoConnectivity } from './NetInfoConnectivity';
import { ProbeNameResolver } from './ProbeNameResolver';
import { ReactNativeChannels } from './ReactNativeChannels';
import type { DeviceServiceMembers } from './deviceServiceMembers';

/** The web build's device-identity, notification, connectivity and plugin services (no expo-notifications). */
export function deviceServiceMembers(_os: OperatingSystem): DeviceServiceMembers {
  // The system argument is unused but keeps the signature equal to the other variant's, so the
  // caller needs no branch.
  return {
    deviceFacts: new ExpoDeviceFacts(),
    pushTokens: new UnavailablePushTokens(),
    localNotifications: new UnavailableLocalNotifications(),
    connectivity: new NetInfoConnectivity(),
    nameResolver: new ProbeNameResolver(),
    nativeChannels: new ReactNativeChannels(),
  };
}

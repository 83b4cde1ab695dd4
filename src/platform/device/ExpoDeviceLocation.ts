import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import * as Location from 'expo-location';

import type { DeviceLocation, GeoPoint, WifiIdentity } from '../DeviceLocation';
import type { OperatingSystem } from '../PlatformServices';
import { debugPrint } from '../../tools/Log';

/** How long the web build waits for the browser's position. */
const WEB_POSITION_WAIT_MS = 5_000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Position from expo-location (the last known one, on Android from the platform's own location
 * manager) and the Wi-Fi identity from netinfo, which the web build does not have (empty).
 */
export class ExpoDeviceLocation implements DeviceLocation {
  constructor(private readonly os: OperatingSystem) {}

  async requestPermission(): Promise<boolean> {
    const current = await Location.getForegroundPermissionsAsync();
    if (current.granted) return true;
    return (await Location.requestForegroundPermissionsAsync()).granted;
  }

  async lastKnownPosition(): Promise<GeoPoint | undefined> {
    if (this.os === 'android') await Location.enableNetworkProviderAsync().catch(() => undefined);
    // A browser keeps no last position of its own; its cached one (any age) stands for it.
    const position = this.os === 'web' ? await withTimeout(Location.getCurrentPositionAsync({}), WEB_POSITION_WAIT_MS) : await Location.getLastKnownPositionAsync();
    return position ? { latitude: position.coords.latitude, longitude: position.coords.longitude } : undefined;
  }

  async wifiInfo(): Promise<WifiIdentity> {
    if (this.os === 'web') return {};
    if (this.os === 'ios') {
      const permission = await Location.getForegroundPermissionsAsync();
      if (!permission.granted) debugPrint('location service is not authorized, the data might not be correct');
    }
    const state = await NetInfo.fetch('wifi');
    if (state.type !== NetInfoStateType.wifi) return {};
    return { SSID: state.details.ssid, BSSID: state.details.bssid };
  }
}

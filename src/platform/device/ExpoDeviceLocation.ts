import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import * as Location from 'expo-location';

import type { DeviceLocation, GeoPoint, WifiIdentity } from '../DeviceLocation';
import type { OperatingSystem } from '../PlatformServices';
import { debugPrint } from '../../tools/Log';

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
    const position = await Location.getLastKnownPositionAsync();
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

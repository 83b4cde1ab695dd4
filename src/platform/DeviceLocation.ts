/**
 * The device's position and Wi-Fi identity, as web pages of the service ask for them through the
 * browser's bridge. Both need the location permission; the web build has no Wi-Fi identity.
 */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface WifiIdentity {
  readonly SSID?: string | null;
  readonly BSSID?: string | null;
}

export interface DeviceLocation {
  /** The permission's status; asked for when it is not granted yet. */
  requestPermission(): Promise<boolean>;
  /** The last known position; none when the device knows none. */
  lastKnownPosition(): Promise<GeoPoint | undefined>;
  /** The Wi-Fi network's name and station id; absent members where the platform gives none. */
  wifiInfo(): Promise<WifiIdentity>;
}

/** Tests and Node tools: what the test sets. */
export class FixedDeviceLocation implements DeviceLocation {
  granted = true;
  position: GeoPoint | undefined;
  wifi: WifiIdentity = {};
  requests = 0;

  async requestPermission(): Promise<boolean> {
    this.requests += 1;
    return this.granted;
  }

  async lastKnownPosition(): Promise<GeoPoint | undefined> {
    return this.position;
  }

  async wifiInfo(): Promise<WifiIdentity> {
    return this.wifi;
  }
}

/*
 * Gathers what the app reports about its device, its own build and its web view, with nothing
 * cached between calls. Values the modules leave out become null, 'unknown' or a fixed default,
 * except the user agent, whose absence is an error.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { PixelRatio } from 'react-native';

import type { DeviceFacts, DeviceKind, HardwareFacts, PackageFacts } from '../DeviceFacts';

/**
 * Device types without an entry here yield undefined on lookup, which `hardware` turns into
 * 'unknown'.
 */
const KINDS: Record<number, DeviceKind> = {
  [Device.DeviceType.PHONE]: 'phone',
  [Device.DeviceType.TABLET]: 'tablet',
  [Device.DeviceType.DESKTOP]: 'desktop',
  [Device.DeviceType.TV]: 'tv',
};

/** Device facts from expo-device, expo-application and expo-constants (also on the web). */
export class ExpoDeviceFacts implements DeviceFacts {
  async hardware(): Promise<HardwareFacts> {
    const type = await Device.getDeviceTypeAsync();
    return {
      deviceName: Device.deviceName,
      modelName: Device.modelName,
      modelId: typeof Device.modelId === 'string' ? Device.modelId : null,
      brand: Device.brand,
      osVersion: Device.osVersion,
      kind: KINDS[type] ?? 'unknown',
    };
  }

  async packageInfo(): Promise<PackageFacts> {
    // The native version wins; without one the version in the Expo config is used, and '0.0.0'
    // only when both are missing.
    return {
      version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0',
      buildNumber: Application.nativeBuildVersion ?? '0',
    };
  }

  pixelRatio(): number {
    return PixelRatio.get();
  }

  async webViewUserAgent(): Promise<string> {
    const agent = await Constants.getWebViewUserAgentAsync();
    // Rejects rather than returning an empty agent, so callers need no null check.
    if (agent === null) throw new Error('The platform web view gave no user agent');
    return agent;
  }
}

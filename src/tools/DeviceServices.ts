/*
 * Splits one platform into the parts each device service needs, builds the services from them and
 * returns them together in one record. Device info takes five parts, while the wallet, audio and
 * camera services share the same `nativeChannels` object. The caller can use the returned record
 * or the static `instance` of each class, which lead to the same objects.
 */
import type { PlatformServices } from '../platform/PlatformServices';
import { ConnectivityTools } from './ConnectivityTools';
import { DeviceInfo } from './DeviceInfo';
import { NativeNotification } from './NativeNotification';
import { NativePluginAudio } from './NativePluginAudio';
import { NativePluginVideoCompress } from './NativePluginVideoCompress';
import { NativeWallet } from './NativeWallet';

export interface DeviceServices {
  readonly deviceInfo: DeviceInfo;
  readonly notification: NativeNotification;
  readonly connectivity: ConnectivityTools;
  readonly wallet: NativeWallet;
  readonly audio: NativePluginAudio;
  /**
   * Typed as the video compression class, so its static counterpart is
   * `NativePluginVideoCompress.instance`.
   */
  readonly camera: NativePluginVideoCompress;
}

/**
 * Creates the per-worker device services over the chosen platform and installs each as its class's
 * `instance`. The composition root calls it once, before the first start-up step that needs them.
 */
export function installDeviceServices(platform: PlatformServices): DeviceServices {
  // Properties are evaluated in written order, so if one constructor throws, the services above it
  // are already installed and those below are not.
  return {
    deviceInfo: DeviceInfo.install(
      new DeviceInfo({
        os: platform.os,
        preferences: platform.preferences,
        deviceFacts: platform.deviceFacts,
        pushTokens: platform.pushTokens,
        random: platform.random,
      }),
    ),
    notification: NativeNotification.install(new NativeNotification({ os: platform.os, plugin: platform.localNotifications })),
    connectivity: ConnectivityTools.install(new ConnectivityTools({ connectivity: platform.connectivity, resolver: platform.nameResolver })),
    wallet: NativeWallet.install(new NativeWallet(platform.nativeChannels)),
    audio: NativePluginAudio.install(new NativePluginAudio(platform.nativeChannels)),
    camera: NativePluginVideoCompress.install(new NativePluginVideoCompress(platform.nativeChannels)),
  };
}

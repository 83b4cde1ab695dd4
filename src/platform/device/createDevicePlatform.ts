/*
 * Builds the record of platform services for the operating system the app runs on. The system is
 * determined first, then the store, HTTP client and file service are made, the AES cipher is
 * installed, and the record is filled last. The HTTP client and file service are created once and
 * passed on, so the services that take them share one instance. Where the web differs, the choice
 * is made either here by a flag or by the .web variant of an imported factory.
 */
import { Platform } from 'react-native';

import { AppStateLifecycle } from './AppStateLifecycle';
import { SystemBackPress } from './SystemBackPress';
import { createSyncMessaging } from '../../model/SyncMessagingBinding';
import { InProcessSyncWorkers } from '../InProcessSyncWorkers';
import type { OperatingSystem, PlatformServices } from '../PlatformServices';
import { Preferences } from '../Preferences';
import { WebCryptoRandom } from '../Random';
import { ExpoDeviceLocales } from './ExpoDeviceLocales';
import { ExpoFiles } from './ExpoFiles';
import { ExpoRandom } from './ExpoRandom';
import { FetchHttp } from './FetchHttp';
import { createDevicePermissions } from './createDevicePermissions';
import { createDeviceSecureStorage } from './createDeviceSecureStorage';
import { createDeviceStore } from './createDeviceStore';
import { createDeviceTcpSockets } from './createDeviceTcpSockets';
import { deviceServiceMembers } from './deviceServiceMembers';
import { mediaServiceMembers } from './mediaServiceMembers';
import { createDeviceVoiceRecorder } from './createDeviceVoiceRecorder';
import { MmkvKeyValueStore } from './MmkvKeyValueStore';
import { WebFiles } from '../web/WebFiles';
import { LinkingUrlOpener } from './LinkingUrlOpener';
import { ExpoProfileMedia } from './ExpoProfileMedia';
import { WebHaptics } from '../web/WebHaptics';
import { ExpoClipboard } from './ExpoClipboard';
import { ExpoDeviceLocation } from './ExpoDeviceLocation';
import { ExpoHaptics } from './ExpoHaptics';
import { installAesCipher } from '../AesCipher';
import { deviceAesCipher } from './deviceAesCipher';
import { createQrImageScanner } from './createQrImageScanner';

/**
 * Narrows React Native's wider list of platforms to the three handled here; 'windows', for
 * example, reaches the default case and throws before any service is created.
 */
function currentOs(): OperatingSystem {
  switch (Platform.OS) {
    case 'ios':
    case 'android':
    case 'web':
      return Platform.OS;
    default:
      throw new Error(`createDevicePlatform: unsupported platform ${Platform.OS}`);
  }
}

/** The device services of the running app (iOS, Android or the web build). */
export function createDevicePlatform(): PlatformServices {
  const os = currentOs();
  const web = os === 'web';
  // Both come from one call because they belong together: on iOS and Android the workers are built
  // on this very driver.
  const { sqlite, databaseWorkers } = createDeviceStore();
  const http = new FetchHttp(os);
  // This WebFiles is the one in ../web, not the class of the same name in this folder, whose
  // operations all throw.
  const files = web ? new WebFiles() : new ExpoFiles();
  // Takes effect through the call alone: the cipher is not a member of the returned record.
  installAesCipher(deviceAesCipher());
  // In an object literal a later member replaces an earlier one of the same name. The names
  // supplied by the two spreads do not recur among the others, so their position does not matter.
  return {
    os,
    preferences: new Preferences(new MmkvKeyValueStore()),
    secureStorage: createDeviceSecureStorage(os),
    files,
    random: web ? new WebCryptoRandom() : new ExpoRandom(),
    locales: new ExpoDeviceLocales(),
    sqlite,
    databaseWorkers,
    tcpSockets: createDeviceTcpSockets(),
    http,
    syncWorkers: new InProcessSyncWorkers({ http, messaging: createSyncMessaging }),
    ...deviceServiceMembers(os),
    ...mediaServiceMembers(os, files),
    urlOpener: new LinkingUrlOpener(os),
    profileMedia: new ExpoProfileMedia(os, files),
    appLifecycle: new AppStateLifecycle(),
    backPress: new SystemBackPress(),
    permissions: createDevicePermissions(os),
    haptics: web ? new WebHaptics() : new ExpoHaptics(),
    clipboard: new ExpoClipboard(),
    deviceLocation: new ExpoDeviceLocation(os),
    voiceRecorder: createDeviceVoiceRecorder(os, files),
    qrImageScanner: createQrImageScanner(files),
  };
}

/*
 * Builds the set of platform services for running the app's logic under Node. Files, HTTP,
 * sockets, name look-up, SQLite and the worker threads are backed by real Node implementations,
 * while what belongs to a device (notifications, permissions, clipboard, recorder and the like) is
 * replaced by in-memory, fixed or scripted objects. The file service made from the root folder is
 * shared with the profile media and the voice recorder. Creating a platform also installs the AES
 * cipher, a step that lies outside the returned object.
 */
import { ScriptedQrImageScanner } from '../QrReader';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ManualAppLifecycle } from '../AppLifecycle';
import { ManualBackPress } from '../BackPress';
import { ManualConnectivity } from '../Connectivity';
import { FixedDeviceFacts } from '../DeviceFacts';
import { MemoryLocalNotifications } from '../LocalNotifications';
import { MemoryNativeChannels } from '../NativeChannels';
import { parseLanguageTag } from '../../i18n/Locale';
import { FixedDeviceLocales } from '../DeviceLocales';
import type { OperatingSystem, PlatformServices } from '../PlatformServices';
import { MemoryKeyValueStore, Preferences } from '../Preferences';
import { MemoryPushTokens } from '../PushTokens';
import { WebCryptoRandom } from '../Random';
import { MemorySecureStorage } from '../SecureStorage';
import { MemoryAudioOutput } from '../AudioOutput';
import { MemoryClipboard } from '../Clipboard';
import { FixedDeviceLocation } from '../DeviceLocation';
import { MemoryHaptics } from '../Haptics';
import { MemoryPermissions } from '../Permissions';
import { BetterSqliteDriver } from './BetterSqliteDriver';
import { apiSettings, getSettings } from '../../global/Settings';
import { NodeFileDownloads } from './NodeFileDownloads';
import { NodeFiles } from './NodeFiles';
import { NodeFileStreams } from './NodeFileStreams';
import { NodeHttp } from './NodeHttp';
import { NodeMediaLibrary } from './NodeMediaLibrary';
import { NodeNameResolver } from './NodeNameResolver';
import { NodeTcpSockets } from './NodeTcpSockets';
import { ThreadDatabaseWorkers } from './ThreadDatabaseWorkers';
import { ThreadSyncWorkers } from './ThreadSyncWorkers';
import { RecordingUrlOpener } from '../UrlOpener';
import { RecordingFileOpener } from '../FileOpener';
import { MemoryPictureAlbum } from '../PictureAlbum';
import { ScriptedProfileMedia } from '../ProfileMedia';
import { ScriptedVoiceRecorder } from '../VoiceRecorder';
import { installAesCipher } from '../AesCipher';
import { nodeAesCipher } from './NodeAesCipher';

/**
 * Each field may be left out; the defaults are filled in with ?? in createNodePlatform, so an
 * empty locales list stays empty and does not become "zh-CN".
 */
export interface NodePlatformOptions {
  /** Folder holding "documents/" and "tmp/"; a fresh temporary folder when absent. */
  root?: string;
  /** The platform the logic should behave as (tests of iOS- or Android-only steps). */
  os?: OperatingSystem;
  /** The device's preferred locales as language tags, most preferred first; "zh-CN" when absent. */
  locales?: string[];
  /** Extra trusted authorities for HTTPS; by default the configured settings' `api.trustedCaPem`. */
  trustedCaPem?: string;
}

/**
 * The fallback for both HTTP and file downloads when the options name no authorities. An error
 * while reading the settings counts as "none configured", so a platform can be used before
 * configureSettings has run.
 */
function configuredCaPem(): string | undefined {
  try {
    return apiSettings(getSettings()).trustedCaPem;
  } catch {
    return undefined; // no settings yet: the system's authorities only
  }
}

/** The device services for tests and Node tools: real files, in-memory stores, real randomness. */
export function createNodePlatform(options: NodePlatformOptions = {}): PlatformServices {
  // The temporary folder is made only when no root is given, and each such call gets a new one, so
  // two platforms do not share files by accident. It is not removed here; a caller that wants to
  // clean up passes its own root.
  const root = options.root ?? mkdtempSync(path.join(os.tmpdir(), 'qelvoro-'));
  // One instance for the whole platform: what the voice recorder writes through it can be read
  // back through the files service.
  const files = new NodeFiles(root);
  // Covers this thread only. Worker threads load their own copies of the modules, which is why
  // runSyncWorker installs the cipher again for itself.
  installAesCipher(nodeAesCipher);
  // The trusted authorities are handed over as functions, not values, so the settings are not read
  // while the platform is being built and may be configured later. The sync workers get no
  // options, which means the app's own messaging binding and no thread started ahead.
  return {
    os: options.os ?? 'node',
    preferences: new Preferences(new MemoryKeyValueStore()),
    secureStorage: new MemorySecureStorage(),
    files,
    random: new WebCryptoRandom(),
    deviceFacts: new FixedDeviceFacts({ hardware: { deviceName: os.hostname(), osVersion: os.release() } }),
    pushTokens: new MemoryPushTokens(),
    localNotifications: new MemoryLocalNotifications(),
    connectivity: new ManualConnectivity(),
    nameResolver: new NodeNameResolver(),
    nativeChannels: new MemoryNativeChannels(),
    sqlite: new BetterSqliteDriver(),
    locales: new FixedDeviceLocales((options.locales ?? ['zh-CN']).map(parseLanguageTag)),
    tcpSockets: new NodeTcpSockets(),
    http: new NodeHttp({ trustedCaPem: () => options.trustedCaPem ?? configuredCaPem() }),
    databaseWorkers: new ThreadDatabaseWorkers(),
    syncWorkers: new ThreadSyncWorkers(),
    fileStreams: new NodeFileStreams(),
    fileDownloads: new NodeFileDownloads({ trustedCaPem: () => options.trustedCaPem ?? configuredCaPem() }),
    mediaLibrary: new NodeMediaLibrary(),
    audioOutput: new MemoryAudioOutput(),
    urlOpener: new RecordingUrlOpener(),
    profileMedia: new ScriptedProfileMedia(files),
    appLifecycle: new ManualAppLifecycle(),
    backPress: new ManualBackPress(),
    permissions: new MemoryPermissions(),
    haptics: new MemoryHaptics(),
    clipboard: new MemoryClipboard(),
    deviceLocation: new FixedDeviceLocation(),
    fileOpener: new RecordingFileOpener(),
    voiceRecorder: new ScriptedVoiceRecorder((path, bytes) => files.writeBytes(path, bytes)),
    pictureAlbum: new MemoryPictureAlbum(),
    qrImageScanner: new ScriptedQrImageScanner(),
  };
}

import type { QrImageScanner } from './QrReader';
import type { Clipboard } from './Clipboard';
import type { Connectivity } from './Connectivity';
import type { DeviceLocation } from './DeviceLocation';
import type { DatabaseWorkers } from './DatabaseWorkers';
import type { DeviceFacts } from './DeviceFacts';
import type { DeviceLocales } from './DeviceLocales';
import type { AudioOutput } from './AudioOutput';
import type { AppLifecycle } from './AppLifecycle';
import type { BackPress } from './BackPress';
import type { FileDownloads } from './FileDownloads';
import type { FileOpener } from './FileOpener';
import type { Files } from './Files';
import type { FileStreams } from './FileStreams';
import type { Haptics } from './Haptics';
import type { Http } from './Http';
import type { LocalNotifications } from './LocalNotifications';
import type { MediaLibrary } from './MediaLibrary';
import type { NameResolver } from './NameResolver';
import type { NativeChannels } from './NativeChannels';
import type { Permissions } from './Permissions';
import type { Preferences } from './Preferences';
import type { PushTokens } from './PushTokens';
import type { Random } from './Random';
import type { SecureStorage } from './SecureStorage';
import type { SqliteDriver } from './SqliteDriver';
import type { SyncWorkers } from './SyncWorkers';
import type { TcpSockets } from './TcpSocket';
import type { UrlOpener } from './UrlOpener';
import type { ProfileMedia } from './ProfileMedia';
import type { VoiceRecorder } from './VoiceRecorder';
import type { PictureAlbum } from './PictureAlbum';

export type OperatingSystem = 'ios' | 'android' | 'web' | 'node';

/**
 * Every device service the app uses, chosen once by the composition root: the device set
 * (`createDevicePlatform`) in the app, the Node set (`createNodePlatform`) in tests and tools.
 */
export interface PlatformServices {
  readonly os: OperatingSystem;
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly files: Files;
  readonly random: Random;
  /** Device model, OS, package version, pixel ratio and web-view user agent. */
  readonly deviceFacts: DeviceFacts;
  /** The iOS push token. */
  readonly pushTokens: PushTokens;
  readonly localNotifications: LocalNotifications;
  readonly connectivity: Connectivity;
  readonly nameResolver: NameResolver;
  /** The app's own native plugins (wallet, sound player, camera capture). */
  readonly nativeChannels: NativeChannels;
  /** The SQLite library of the user stores. */
  readonly sqlite: SqliteDriver;
  readonly locales: DeviceLocales;
  /** Plain TCP client sockets (the long connection); unavailable in a browser. */
  readonly tcpSockets: TcpSockets;
  /** HTTP(S) requests to the service's servers (`NodeHttp` in Node, `FetchHttp` on the device and the web). */
  readonly http: Http;
  /** Starts the background database worker of a user store (a thread in Node, in-process on the device). */
  readonly databaseWorkers: DatabaseWorkers;
  /** Starts the background sync workers (a thread in Node, in-process on the device). */
  readonly syncWorkers: SyncWorkers;
  /** Files read in pieces and by range (hashing and block uploads of large files), and copied. */
  readonly fileStreams: FileStreams;
  /** Downloads of a URL into a file, with progress. */
  readonly fileDownloads: FileDownloads;
  /** The full-size file and the thumbnail of a picked picture or video. */
  readonly mediaLibrary: MediaLibrary;
  /** Voice playback (Opus in OGG). */
  readonly audioOutput: AudioOutput;
  /** Addresses opened outside the app (system browser, new tab on the web, recorded in Node). */
  readonly urlOpener: UrlOpener;
  /** The avatar change's camera, photo library, permissions, portrait lock and crop. */
  readonly profileMedia: ProfileMedia;
  /** The app's lifecycle: foreground, background (page visibility on the web). */
  readonly appLifecycle: AppLifecycle;
  /** The system back button and sending the app to the background (Android). */
  readonly backPress: BackPress;
  /** The vibration motor (the new-message alert). */
  readonly haptics: Haptics;
  /** The system clipboard (plain text). */
  readonly clipboard: Clipboard;
  /** Position and Wi-Fi identity for the in-app browser's bridge. */
  readonly deviceLocation: DeviceLocation;
  /** Runtime permissions (camera, photos …): asks the user when not granted. */
  readonly permissions: Permissions;
  /** Downloaded files opened with another app (view intent, share sheet, browser download). */
  readonly fileOpener: FileOpener;
  /** Voice takes from the microphone (Opus in OGG files). */
  readonly voiceRecorder: VoiceRecorder;
  /** The photo album the gallery and the QR card save pictures to (a browser download on the web). */
  readonly pictureAlbum: PictureAlbum;
  /** The QR reader's gallery and image decoding (the camera preview is `QrReaderHost`). */
  readonly qrImageScanner: QrImageScanner;
}

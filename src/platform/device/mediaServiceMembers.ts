/*
 * Creates the five media services as a partial record for createDevicePlatform to spread. It
 * chooses between web and native classes at run time, so both sets are imported on every platform.
 */
import type { Files } from '../Files';
import type { OperatingSystem, PlatformServices } from '../PlatformServices';
import { FetchFileDownloads } from '../web/FetchFileDownloads';
import { WebFileStreams } from '../web/WebFileStreams';
import { AudioApiOutput } from './AudioApiOutput';
import { ExpoFileDownloads } from './ExpoFileDownloads';
import { ExpoFileStreams } from './ExpoFileStreams';
import { ExpoMediaLibrary } from './ExpoMediaLibrary';
import { ExpoFileOpener } from './ExpoFileOpener';
import { WebFileOpener } from '../web/WebFileOpener';

/**
 * The type ties the record to PlatformServices, so a renamed service fails to compile here.
 */
export type MediaServiceMembers = Pick<PlatformServices, 'fileStreams' | 'fileDownloads' | 'mediaLibrary' | 'audioOutput' | 'fileOpener'>;

/** The device implementations of the media services: streamed file reads, downloads, the picked assets, voice playback, opening downloaded files. */
export function mediaServiceMembers(os: OperatingSystem, files: Files): MediaServiceMembers {
  // Downloads, streams and the opener differ on the web, where they work on the given file
  // service. The native opener accepts two systems only, so anything that is neither web nor iOS
  // is passed as 'android'.
  const web = os === 'web';
  return {
    fileStreams: web ? new WebFileStreams(files) : new ExpoFileStreams(),
    fileDownloads: web ? new FetchFileDownloads(files) : new ExpoFileDownloads(),
    mediaLibrary: new ExpoMediaLibrary(os, files),
    audioOutput: new AudioApiOutput(),
    fileOpener: web ? new WebFileOpener(files) : new ExpoFileOpener(os === 'ios' ? 'ios' : 'android'),
  };
}

import type { Files } from '../Files';
import type { OperatingSystem, PlatformServices } from '../PlatformServices';
import { FetchFileDownloads } from '../web/FetchFileDownloads';
import { WebFileStreams } from '../web/WebFileStreams';
import { AudioApiOutput } from './AudioApiOutput';
import { ExpoFileDownloads } from './ExpoFileDownloads';
import { ExpoFileStreams } from './ExpoFileStreams';
import { ExpoMediaLibrary } from './ExpoMediaLibrary';
import { ExpoPictureAlbum } from './ExpoPictureAlbum';
import { DownloadPictureAlbum } from '../web/DownloadPictureAlbum';

export type MediaServiceMembers = Pick<PlatformServices, 'fileStreams' | 'fileDownloads' | 'mediaLibrary' | 'audioOutput' | 'pictureAlbum'>;

/** The device implementations of the media services: streamed file reads, downloads, the picked assets, voice playback, the photo album. */
export function mediaServiceMembers(os: OperatingSystem, files: Files): MediaServiceMembers {
  const web = os === 'web';
  return {
    fileStreams: web ? new WebFileStreams(files) : new ExpoFileStreams(),
    fileDownloads: web ? new FetchFileDownloads(files) : new ExpoFileDownloads(),
    mediaLibrary: new ExpoMediaLibrary(os),
    audioOutput: new AudioApiOutput(),
    pictureAlbum: web ? new DownloadPictureAlbum() : new ExpoPictureAlbum(files),
  };
}

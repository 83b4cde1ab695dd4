import type { Files } from '../Files';
import type { PhotoAlbum } from '../PhotoAlbum';
import { DownloadPhotoAlbum } from '../web/DownloadPhotoAlbum';

/** The web build's album: a download of the PNG. */
export function createPhotoAlbum(files: Files): PhotoAlbum {
  return new DownloadPhotoAlbum(files);
}

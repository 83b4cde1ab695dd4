import type { Files } from '../Files';
import type { PhotoAlbum } from '../PhotoAlbum';
import { ExpoPhotoAlbum } from './ExpoPhotoAlbum';

/** The photo album of iOS and Android (the web build has its own: `.web.ts`). */
export function createPhotoAlbum(_files: Files): PhotoAlbum {
  return new ExpoPhotoAlbum();
}

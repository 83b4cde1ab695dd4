/** The device's photo album (expo-media-library). */
import * as MediaLibrary from 'expo-media-library';

import type { PhotoAlbum } from '../PhotoAlbum';

export class ExpoPhotoAlbum implements PhotoAlbum {
  async requestPermission(): Promise<boolean> {
    // The argument true asks for write-only access, which is enough for saving.
    const answer = await MediaLibrary.requestPermissionsAsync(true);
    return answer.granted;
  }

  async saveImage(path: string): Promise<void> {
    await MediaLibrary.saveToLibraryAsync(path.startsWith('file://') ? path : `file://${path}`);
  }
}

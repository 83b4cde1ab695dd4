import { getPermissionsAsync, requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';

import { joinPath, type Files } from '../Files';
import type { PictureAlbum } from '../PictureAlbum';

/**
 * The photo album through expo-media-library (write-only access): the bytes go to a file of the
 * temporary folder, which the library copies into the album; the file is removed afterwards.
 */
export class ExpoPictureAlbum implements PictureAlbum {
  constructor(private readonly files: Pick<Files, 'tempDir' | 'writeBytes' | 'remove'>) {}

  async ensurePermission(): Promise<boolean> {
    const current = await getPermissionsAsync(true);
    if (current.granted) return true;
    return (await requestPermissionsAsync(true)).granted;
  }

  async save(bytes: Uint8Array, name: string): Promise<boolean> {
    const file = joinPath(this.files.tempDir, 'album', name);
    await this.files.writeBytes(file, bytes);
    try {
      await saveToLibraryAsync(`file://${file}`);
      return true;
    } finally {
      await this.files.remove(file);
    }
  }
}

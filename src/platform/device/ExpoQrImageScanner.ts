/**
 * The device's QR image scanner: the gallery through expo-image-picker, the decoding through
 * expo-camera's `scanFromURLAsync` (QR codes only).
 */
import { scanFromURLAsync } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';

import type { Files } from '../Files';
import type { QrImageScanner } from '../QrReader';

export class ExpoQrImageScanner implements QrImageScanner {
  constructor(private readonly files: Files) {}

  async cameraSupported(): Promise<boolean> {
    return true;
  }

  async pickImage(): Promise<string | null> {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
    // Null stands for both a cancelled picker and a result without assets.
    return result.canceled ? null : (result.assets[0]?.uri ?? null);
  }

  async decodeImage(file: string): Promise<string | null> {
    const found = await scanFromURLAsync(file, ['qr']);
    // When the image holds several codes only the first one found counts; null means none was
    // found.
    return found[0]?.data ?? null;
  }

  async exists(file: string): Promise<boolean> {
    if (!file.startsWith('/') && !file.startsWith('file://')) return true;
    return this.files.exists(file.replace(/^file:\/\//, ''));
  }
}

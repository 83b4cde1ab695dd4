/**
 * The web build's QR image scanner: the browser's file picker (expo-image-picker), decoded by
 * expo-camera's `scanFromURLAsync`. Chromium on Linux has no native barcode detector, so the
 * decoder falls back to its WebAssembly reader, which is served from the app's own assets
 * instead of a public CDN, for pictures and the camera preview alike. The camera preview exists
 * only where the browser lists a camera.
 */
import { scanFromURLAsync } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import { prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';

import type { QrImageScanner } from '../QrReader';

let prepared = false;

function wasmUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object' && asset !== null && typeof (asset as { uri?: unknown }).uri === 'string') return (asset as { uri: string }).uri;
  throw new Error('the QR reader asset has no URL');
}

/** Points the decoder at the bundled reader (once, before its first use). */
function prepareDecoder(): void {
  if (prepared) return;
  prepared = true;
  const url = wasmUrl(readerWasm);
  prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path) } });
}

export class WebQrImageScanner implements QrImageScanner {
  constructor() {
    // Before the camera preview's first frame too: its scanner reads with the same decoder, which
    // would otherwise fetch its reader from a public CDN and run it.
    prepareDecoder();
  }

  async cameraSupported(): Promise<boolean> {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.enumerateDevices || !devices.getUserMedia) return false;
    const list = await devices.enumerateDevices();
    return list.some((device) => device.kind === 'videoinput');
  }

  async pickImage(): Promise<string | null> {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
    return result.canceled ? null : (result.assets[0]?.uri ?? null);
  }

  async decodeImage(file: string): Promise<string | null> {
    prepareDecoder();
    const found = await scanFromURLAsync(file, ['qr']);
    return found[0]?.data ?? null;
  }

  /** Picked files are blob or data URLs of the page: they exist while the page does. */
  async exists(): Promise<boolean> {
    return true;
  }
}

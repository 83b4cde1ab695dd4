import type { Files } from '../Files';
import type { QrImageScanner } from '../QrReader';
import { ExpoQrImageScanner } from './ExpoQrImageScanner';

/** The QR image scanner of iOS and Android (the web build has its own: `.web.ts`). */
export function createQrImageScanner(files: Files): QrImageScanner {
  return new ExpoQrImageScanner(files);
}

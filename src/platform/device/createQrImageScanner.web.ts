import type { Files } from '../Files';
import type { QrImageScanner } from '../QrReader';
import { WebQrImageScanner } from '../web/WebQrImageScanner';

/** The web build's QR image scanner. */
export function createQrImageScanner(_files: Files): QrImageScanner {
  return new WebQrImageScanner();
}

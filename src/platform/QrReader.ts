/**
 * The QR reader: a camera preview that reports decoded codes over a per-view channel
 * ("startCamera", "stopCamera", "flashlight" → bool; "onQRCodeRead" {text, points} back), and the
 * decoding of a picked gallery image. Device: expo-camera's preview and its image scanner; web:
 * the same preview on the browser's camera where one exists, and the image scanner on a bundled
 * decoder; Node: a scripted reader that yields the codes it is given.
 */

/** A corner of a decoded code in the preview, in the preview's coordinates. */
export interface QrPoint {
  readonly x: number;
  readonly y: number;
}

/** Called with each decoded text and its corner points. */
export type QrTextCallback = (text: string, points: QrPoint[]) => void;

/** The channel of one preview: the calls the app makes, and the messages the reader sends. */
export interface QrReaderChannel {
  invokeMethod(method: 'startCamera' | 'stopCamera' | 'flashlight'): Promise<unknown>;
  /** The reader's messages ("onQRCodeRead" with {text, points}); one handler per channel. */
  setMessageHandler(handler: (method: string, args: unknown) => void): void;
}

/** The reader's services outside the preview. */
export interface QrImageScanner {
  /** True when a camera preview can exist here; false shows the "no platform support" text. */
  cameraSupported(): Promise<boolean>;
  /** One image from the photo gallery: its file or URL, none when the user cancelled. */
  pickImage(): Promise<string | null>;
  /** The text of the first QR code in the image; none when there is none. */
  decodeImage(file: string): Promise<string | null>;
  /** False for a local file that does not exist (URLs of picked blobs count as existing). */
  exists(file: string): Promise<boolean>;
}

/**
 * The text and points of an "onQRCodeRead" message. A point is "x,y" (first and last piece read as
 * numbers); absent points give none, and a point that does not read is skipped, never the text.
 */
export function readQrMessage(args: unknown): { text: string; points: QrPoint[] } | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const { text, points } = args as Record<string, unknown>;
  if (typeof text !== 'string') return undefined;
  const read: QrPoint[] = [];
  if (Array.isArray(points)) {
    for (const point of points) {
      if (typeof point !== 'string') continue;
      const pieces = point.split(',');
      const x = Number.parseFloat(pieces[0]);
      const y = Number.parseFloat(pieces[pieces.length - 1]);
      if (pieces.length >= 2 && Number.isFinite(x) && Number.isFinite(y)) read.push({ x, y });
    }
  }
  return { text, points: read };
}

/** A channel whose reader is a script: `read(text)` delivers a code while the camera runs (tests, tools). */
export class ScriptedQrChannel implements QrReaderChannel {
  private handler: ((method: string, args: unknown) => void) | undefined;
  running = false;
  torch = false;
  /** What the torch call answers; null makes it fail. */
  torchAnswer: boolean | null = true;
  readonly calls: string[] = [];

  async invokeMethod(method: 'startCamera' | 'stopCamera' | 'flashlight'): Promise<unknown> {
    this.calls.push(method);
    if (method === 'startCamera') this.running = true;
    if (method === 'stopCamera') this.running = false;
    if (method !== 'flashlight') return null;
    if (this.torchAnswer === null) throw new Error('the torch is unavailable');
    this.torch = this.torchAnswer ? !this.torch : false;
    return this.torch;
  }

  setMessageHandler(handler: (method: string, args: unknown) => void): void {
    this.handler = handler;
  }

  /** The reader decodes a code (as the device does, even several times in a row). */
  read(text: string, points: readonly string[] | undefined = ['1,2', '3,4']): void {
    this.handler?.('onQRCodeRead', points ? { text, points } : { text });
  }
}

/** A scanner whose gallery and decoder are scripted (tests, tools). */
export class ScriptedQrImageScanner implements QrImageScanner {
  camera = true;
  /** The next picks (null: cancelled); an empty list picks nothing. */
  readonly picks: (string | null)[] = [];
  /** Decoded text per file. */
  readonly codes = new Map<string, string>();
  readonly missing = new Set<string>();

  async cameraSupported(): Promise<boolean> {
    return this.camera;
  }

  async pickImage(): Promise<string | null> {
    return this.picks.length > 0 ? (this.picks.shift() ?? null) : null;
  }

  async decodeImage(file: string): Promise<string | null> {
    return this.codes.get(file) ?? null;
  }

  async exists(file: string): Promise<boolean> {
    return !this.missing.has(file);
  }
}

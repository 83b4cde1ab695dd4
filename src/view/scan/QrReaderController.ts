/**
 * The reader view's state without React: the preview's controller over its channel, the
 * once-guard (one text per start, however many the reader reports), the torch and whether the
 * band sweeps. The view draws from `state` and calls the operations.
 */
import { readQrMessage, type QrImageScanner, type QrReaderChannel, type QrTextCallback } from '../../platform/QrReader';
import { describeError } from '../../tools/Log';

/** The preview's controller: the channel calls, and "onQRCodeRead" handed to the last start's callback. */
export class QrReaderViewController {
  private callback: QrTextCallback | undefined;

  constructor(
    private readonly channel: QrReaderChannel,
    private readonly log: (line: string) => void,
  ) {
    channel.setMessageHandler((method, args) => {
      if (method !== 'onQRCodeRead') return;
      const message = readQrMessage(args);
      if (!message) {
        log('QrReader: an onQRCodeRead message without a text');
        return;
      }
      this.callback?.(message.text, message.points);
    });
  }

  async startCamera(callback: QrTextCallback): Promise<void> {
    this.callback = callback;
    await this.channel.invokeMethod('startCamera');
  }

  async stopCamera(): Promise<void> {
    await this.channel.invokeMethod('stopCamera');
  }

  /** True when the torch is on after the call. */
  async setFlashlight(): Promise<boolean> {
    return (await this.channel.invokeMethod('flashlight')) === true;
  }
}

/** The decoded text of an image file; none when it does not exist, holds no code or the decoder fails. */
export async function imgScan(scanner: QrImageScanner, file: string, log: (line: string) => void): Promise<string | null> {
  try {
    if (!(await scanner.exists(file))) return null;
    return await scanner.decodeImage(file);
  } catch (error) {
    log(`QrReader imgScan failed: ${describeError(error)}`);
    return null;
  }
}

export interface QrViewState {
  readonly torchOn: boolean;
  /** The band sweeps (the reader is started). */
  readonly bandRunning: boolean;
  /** Bumped on every start: the band begins again from the top. */
  readonly bandCycle: number;
}

export class QrViewController {
  private controller: QrReaderViewController | undefined;
  private taken = false;
  private disposed = false;
  private current: QrViewState = { torchOn: false, bandRunning: true, bandCycle: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly scanner: QrImageScanner,
    /** The scan page's dispatcher; a gallery image without a code reaches it with none. */
    private readonly onScan: (text: string | null) => Promise<unknown>,
    private readonly log: (line: string) => void,
  ) {}

  get state(): QrViewState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): QrViewState => this.current;

  private set(next: Partial<QrViewState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...next };
    for (const listener of this.listeners) listener();
  }

  /** The preview exists: keep its controller and start the camera. */
  onCreateController(controller: QrReaderViewController): void {
    this.controller = controller;
    controller.startCamera(this.onQrBack).catch((error: unknown) => this.log(`QrView startCamera: ${describeError(error)}`));
  }

  /** Takes the first text of a start: stops the band and the camera, then hands the text on. */
  readonly onQrBack: QrTextCallback = (text) => {
    if (this.taken) return;
    this.taken = true;
    this.stopScan();
    this.onScan(text).catch((error: unknown) => this.log(`QrView scan callback: ${describeError(error)}`));
  };

  startScan(): void {
    this.taken = false;
    this.set({ bandRunning: true, bandCycle: this.current.bandCycle + 1 });
    this.controller?.startCamera(this.onQrBack).catch((error: unknown) => this.log(`QrView startCamera: ${describeError(error)}`));
  }

  stopScan(): void {
    this.set({ bandRunning: false });
    this.controller?.stopCamera().catch((error: unknown) => this.log(`QrView stopCamera: ${describeError(error)}`));
  }

  /** The torch toggle: shows the torch on only when the reader says so. */
  async setFlashlight(): Promise<boolean> {
    if (!this.controller) return false;
    let on = false;
    try {
      on = await this.controller.setFlashlight();
    } catch (error) {
      this.log(`QrView flashlight: ${describeError(error)}`);
    }
    this.set({ torchOn: on });
    return on;
  }

  /** The gallery button: stop, pick, and hand the image's text (or none) to the scan callback. */
  async scanImage(): Promise<void> {
    this.stopScan();
    let file: string | null = null;
    try {
      file = await this.scanner.pickImage();
    } catch (error) {
      this.log(`QrView pickImage: ${describeError(error)}`);
    }
    if (file === null) {
      this.startScan();
      return;
    }
    this.taken = true;
    await this.onScan(await imgScan(this.scanner, file, this.log));
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

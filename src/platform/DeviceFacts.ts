/**
 * What the device and the installed package tell about themselves: the facts behind the device
 * identity, the tablet tests and the user agents.
 */
export type DeviceKind = 'phone' | 'tablet' | 'desktop' | 'tv' | 'unknown';

export interface HardwareFacts {
  /** The name the owner gave the device, where the OS reports one (iOS); null elsewhere. */
  readonly deviceName: string | null;
  /** The human-friendly model name ("Pixel 7", "iPad Air"). */
  readonly modelName: string | null;
  /** The OS's hardware model string ("iPad13,1", "iPhone14,2"); null where the OS has none. */
  readonly modelId: string | null;
  /** The maker or brand ("google", "Apple"). */
  readonly brand: string | null;
  /** The OS version or release name ("17.4", "14"). */
  readonly osVersion: string | null;
  /** The device's idiom as the OS reports it; not changed by renaming the device. */
  readonly kind: DeviceKind;
}

export interface PackageFacts {
  /** The application's version name ("1.4.2"). */
  readonly version: string;
  /** The application's build number ("142"). */
  readonly buildNumber: string;
}

/** Anything that knows the pixel ratio of the screen the UI is drawn on. */
export interface PixelRatioSource {
  /** Device pixels per layout unit; throws when the UI cannot tell. */
  pixelRatio(): number;
}

export interface DeviceFacts extends PixelRatioSource {
  hardware(): Promise<HardwareFacts>;
  packageInfo(): Promise<PackageFacts>;
  /** The platform web view's own user agent; fails when the platform has no web view. */
  webViewUserAgent(): Promise<string>;
}

/** Device facts given up front: the Node tools, tests, and any platform without a device. */
export class FixedDeviceFacts implements DeviceFacts {
  constructor(
    private readonly facts: {
      hardware?: Partial<HardwareFacts>;
      packageInfo?: Partial<PackageFacts>;
      pixelRatio?: number;
      webViewUserAgent?: string;
    } = {},
  ) {}

  async hardware(): Promise<HardwareFacts> {
    return {
      deviceName: null,
      modelName: null,
      modelId: null,
      brand: null,
      osVersion: null,
      kind: 'unknown',
      ...this.facts.hardware,
    };
  }

  async packageInfo(): Promise<PackageFacts> {
    return { version: '0.0.0', buildNumber: '0', ...this.facts.packageInfo };
  }

  pixelRatio(): number {
    if (this.facts.pixelRatio === undefined) throw new Error('No screen: the pixel ratio is unknown');
    return this.facts.pixelRatio;
  }

  async webViewUserAgent(): Promise<string> {
    if (this.facts.webViewUserAgent === undefined) throw new Error('No web view on this platform');
    return this.facts.webViewUserAgent;
  }
}

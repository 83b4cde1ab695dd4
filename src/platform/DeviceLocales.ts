import type { Locale } from '../i18n/Locale';

/** The device's preferred locales, most preferred first, and news of their change. */
export interface DeviceLocales {
  /** The same array object until the device's languages change (a stable snapshot for React). */
  preferred(): readonly Locale[];
  subscribe(listener: () => void): () => void;
}

/** Locales given by the caller (tests, Node tools); `set` plays a change of the device's languages. */
export class FixedDeviceLocales implements DeviceLocales {
  private current: readonly Locale[];
  private readonly listeners = new Set<() => void>();

  constructor(locales: readonly Locale[]) {
    this.current = locales;
  }

  preferred(): readonly Locale[] {
    return this.current;
  }

  set(locales: readonly Locale[]): void {
    this.current = locales;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

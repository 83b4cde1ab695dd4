import { getLocales } from 'expo-localization';
import { AppState, Platform } from 'react-native';

import { type Locale, parseLanguageTag, sameLocale } from '../../i18n/Locale';
import type { DeviceLocales } from '../DeviceLocales';

function readDeviceLocales(): Locale[] {
  return getLocales().map((entry) => parseLanguageTag(entry.languageTag));
}

function sameList(a: readonly Locale[], b: readonly Locale[]): boolean {
  return a.length === b.length && a.every((value, index) => sameLocale(value, b[index]));
}

/** Calls `refresh` whenever the device's languages may have changed; returns the release step. */
function watchLanguageChanges(refresh: () => void): () => void {
  // A language change in the system settings happens while the app is in the background.
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') refresh();
  });
  const web = Platform.OS === 'web' && typeof window !== 'undefined';
  if (web) window.addEventListener('languagechange', refresh);
  return () => {
    appState.remove();
    if (web) window.removeEventListener('languagechange', refresh);
  };
}

/** The device's preferred languages from expo-localization, read again when they may have changed. */
export class ExpoDeviceLocales implements DeviceLocales {
  private current: readonly Locale[] = readDeviceLocales();
  private readonly listeners = new Set<() => void>();
  private unwatch: (() => void) | undefined;

  preferred(): readonly Locale[] {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    this.unwatch ??= watchLanguageChanges(() => this.refresh());
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.unwatch?.();
        this.unwatch = undefined;
      }
    };
  }

  private refresh(): void {
    const next = readDeviceLocales();
    if (sameList(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

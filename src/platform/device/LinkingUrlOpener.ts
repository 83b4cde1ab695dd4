import { Linking } from 'react-native';

import type { OperatingSystem } from '../PlatformServices';
import { webCanOpen, type UrlOpener } from '../UrlOpener';

/**
 * Addresses opened outside the app through React Native's Linking: the system browser or the
 * owning app on iOS and Android; a new tab (without access back to this page) in the web build,
 * for web and mail addresses and phone numbers only.
 */
export class LinkingUrlOpener implements UrlOpener {
  constructor(private readonly os: OperatingSystem) {}

  async canOpen(url: string): Promise<boolean> {
    if (this.os === 'web') return webCanOpen(url);
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false; // an address the system cannot even parse
    }
  }

  async open(url: string): Promise<void> {
    if (this.os === 'web') {
      if (!webCanOpen(url)) throw new Error(`Could not launch ${url}`);
      const target = globalThis as unknown as { open?: (url: string, target: string, features: string) => unknown };
      if (typeof target.open !== 'function') throw new Error(`Could not launch ${url}: no window`);
      target.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    await Linking.openURL(url);
  }
}

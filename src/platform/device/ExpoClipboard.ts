import * as ExpoClipboardModule from 'expo-clipboard';

import type { Clipboard } from '../Clipboard';

/** The device's clipboard (the page's clipboard in the web build). */
export class ExpoClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await ExpoClipboardModule.setStringAsync(text);
  }
}

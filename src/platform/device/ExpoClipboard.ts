import * as ExpoClipboardModule from 'expo-clipboard';

import type { Clipboard } from '../Clipboard';

/** The system clipboard through expo-clipboard (the browser's clipboard in the web build). */
export class ExpoClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await ExpoClipboardModule.setStringAsync(text);
  }

  async getText(): Promise<string> {
    return ExpoClipboardModule.getStringAsync();
  }
}

/**
 * Opening a downloaded file on the device: Android starts a view intent on the file's content
 * address with read permission for the chosen app (expo-intent-launcher); iOS shows the share
 * sheet, whose "open in" entries hand the file to another app (expo-sharing). The modules are
 * loaded on first use.
 */
import { File } from 'expo-file-system';

import { mimeTypeOf, type FileOpener } from '../FileOpener';

/** Intent.FLAG_GRANT_READ_URI_PERMISSION */
const GRANT_READ = 1;

export class ExpoFileOpener implements FileOpener {
  constructor(private readonly os: 'ios' | 'android') {}

  async open(path: string, name: string): Promise<void> {
    const file = new File(`file://${encodeURI(path)}`);
    if (!file.exists) throw new Error('FileOpener: the file is gone');
    const mimeType = mimeTypeOf(name);
    if (this.os === 'android') {
      const { startActivityAsync } = await import('expo-intent-launcher');
      await startActivityAsync('android.intent.action.VIEW', { data: file.contentUri, flags: GRANT_READ, type: mimeType });
      return;
    }
    const { isAvailableAsync, shareAsync } = await import('expo-sharing');
    if (!(await isAvailableAsync())) throw new Error('FileOpener: sharing is not available');
    await shareAsync(file.uri, { mimeType, dialogTitle: name });
  }
}

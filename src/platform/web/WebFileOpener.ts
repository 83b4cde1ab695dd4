/**
 * Opening a downloaded file in the web build: its bytes from the web file store become a
 * browser download under the file's name (the browser then offers to open it).
 */
import type { Files } from '../Files';
import { mimeTypeOf, type FileOpener } from '../FileOpener';

export class WebFileOpener implements FileOpener {
  constructor(private readonly files: Pick<Files, 'readBytes'>) {}

  async open(path: string, name: string): Promise<void> {
    const bytes = await this.files.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: mimeTypeOf(name) }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the bytes once the click ran; the address is kept a moment for slow browsers.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}

/**
 * The web build's "album": a page has none, so a saved card is downloaded as its PNG file, under
 * the file's own name.
 */
import type { Files } from '../Files';
import type { PhotoAlbum } from '../PhotoAlbum';

export class DownloadPhotoAlbum implements PhotoAlbum {
  constructor(private readonly files: Files) {}

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async saveImage(path: string): Promise<void> {
    const bytes = await this.files.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = path.slice(path.lastIndexOf('/') + 1);
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}

import type { PictureAlbum } from '../PictureAlbum';

const TYPES: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/**
 * A browser has no photo album: a saved picture is offered as a download under its name (the
 * browser's own download handling decides where it goes). No permission is needed.
 */
export class DownloadPictureAlbum implements PictureAlbum {
  async ensurePermission(): Promise<boolean> {
    return true;
  }

  async save(bytes: Uint8Array, name: string): Promise<boolean> {
    if (typeof document === 'undefined') return false;
    const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: TYPES[extension] ?? 'application/octet-stream' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser has taken the address once the click is handled; give it a moment before letting go.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return true;
  }
}

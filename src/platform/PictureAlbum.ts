/**
 * The phone's photo album, for pictures the user saves (the gallery, a QR card). On the device the bytes
 * are written to a temporary file and added to the album; a browser has no album, so the picture
 * is offered as a download under the same name.
 */

export interface PictureAlbum {
  /** Whether the app may add to the album: reads the permission, asks for it when not granted. */
  ensurePermission(): Promise<boolean>;
  /**
   * Saves the picture under `name` (a file name with its extension); true when the album (or the
   * browser) took it, false when it refused.
   */
  save(bytes: Uint8Array, name: string): Promise<boolean>;
}

/** The extension of a picture's bytes by their signature: "png", "jpg", "gif", "webp", else "jpg". */
export function pictureExtension(bytes: Uint8Array): string {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 4 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x38) return 'gif';
  if (bytes.length >= 12 && String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') return 'webp';
  return 'jpg';
}

/** The Node implementation and the test double: keeps what was saved; the permission and the answer are set by the test. */
export class MemoryPictureAlbum implements PictureAlbum {
  granted = true;
  /** The next saves answer this. */
  accepts = true;
  /** A failure the next saves throw (before `accepts` is looked at); none when undefined. */
  failure: Error | undefined;
  readonly saved: { readonly name: string; readonly bytes: Uint8Array }[] = [];
  /** How often the permission was asked for. */
  permissionChecks = 0;

  async ensurePermission(): Promise<boolean> {
    this.permissionChecks += 1;
    return this.granted;
  }

  async save(bytes: Uint8Array, name: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    if (!this.accepts) return false;
    this.saved.push({ name, bytes: bytes.slice() });
    return true;
  }
}

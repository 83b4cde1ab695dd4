/**
 * The photo album a card image is saved to: the device's album (expo-media-library), a PNG
 * download in the web build, a record in Node.
 */
export interface PhotoAlbum {
  /** Asks for the right to add photos; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Adds the image file; resolves only once the album has it. */
  saveImage(path: string): Promise<void>;
}

/** Records what was saved (tests, tools). */
export class RecordingPhotoAlbum implements PhotoAlbum {
  granted = true;
  /** A failure to answer saves with; none saves. */
  failure: Error | undefined;
  readonly saved: string[] = [];

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }

  async saveImage(path: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push(path);
  }
}

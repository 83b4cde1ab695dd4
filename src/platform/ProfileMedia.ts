/**
 * The device facilities of the profile page's avatar change: taking a photo, picking one image
 * from the library, the portrait lock while the camera is open, and the crop that writes the
 * cropped image into the app's files. (The runtime permissions are `Permissions`.)
 */
import { joinPath, type Files } from './Files';

/** A picture handed back by the camera or the library. */
export interface PickedImage {
  /** What an image view shows it from (a file URI on the device, an object or data URL on the web). */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/** The part of an image to keep, in its pixels. */
export interface CropRect {
  readonly originX: number;
  readonly originY: number;
  readonly width: number;
  readonly height: number;
}

export interface ProfileMedia {
  /** Opens the camera for one photo (no video); none when the user closed it. */
  takePhoto(): Promise<PickedImage | undefined>;
  /** Opens the photo library for at most `max` images; `columns` thumbnails per row where the picker lets us say. */
  pickImages(options: { readonly max: number; readonly columns: number; readonly themeColor: string }): Promise<PickedImage[]>;
  /** Keeps the screen in portrait (up) until `unlockOrientation`. */
  lockPortrait(): Promise<void>;
  unlockOrientation(): Promise<void>;
  /** Crops the image to `rect` (at most `maxSide` pixels a side) and writes it as a PNG into the app's files; its path. */
  crop(image: PickedImage, rect: CropRect, maxSide: number): Promise<string>;
}

/** The file a crop is written to: the temporary folder's "crop/" with a name of its own. */
export function cropTarget(files: Pick<Files, 'tempDir'>, now = Date.now()): string {
  return joinPath(files.tempDir, 'crop', `crop_${now}.png`);
}

/**
 * The Node implementation and the test double: hands out the images it was given, records the orientation lock, and "crops" by copying the picked file's bytes.
 */
export class ScriptedProfileMedia implements ProfileMedia {
  /** The camera's next photos, and the library's next picks (each call takes one entry). */
  readonly photos: (PickedImage | undefined)[] = [];
  readonly picks: PickedImage[][] = [];
  /** Every call, in order ("lock", "unlock", "camera", "library 1 4", "crop …"). */
  readonly calls: string[] = [];
  /** The next camera call fails with this error. */
  cameraFailure: Error | undefined;

  constructor(private readonly files: Pick<Files, 'tempDir' | 'readBytes' | 'writeBytes'>, private readonly bytesOf: (uri: string) => Promise<Uint8Array> = (uri) => files.readBytes(uri)) {}

  async takePhoto(): Promise<PickedImage | undefined> {
    this.calls.push('camera');
    const failure = this.cameraFailure;
    if (failure) {
      this.cameraFailure = undefined;
      throw failure;
    }
    return this.photos.shift();
  }

  async pickImages(options: { max: number; columns: number }): Promise<PickedImage[]> {
    this.calls.push(`library ${options.max} ${options.columns}`);
    return (this.picks.shift() ?? []).slice(0, options.max);
  }

  async lockPortrait(): Promise<void> {
    this.calls.push('lock');
  }

  async unlockOrientation(): Promise<void> {
    this.calls.push('unlock');
  }

  async crop(image: PickedImage, rect: CropRect, maxSide: number): Promise<string> {
    this.calls.push(`crop ${rect.originX},${rect.originY},${rect.width},${rect.height} ${maxSide}`);
    const target = cropTarget(this.files);
    await this.files.writeBytes(target, await this.bytesOf(image.uri));
    return target;
  }
}

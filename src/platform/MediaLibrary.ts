/**
 * The photo library's side of a picked picture or video: where its full-size file is, and its
 * thumbnail as JPEG bytes. The picker (the conversation screen) hands over the asset record.
 */

export type PickedMediaType = 'image' | 'video';

/** A picture or video the user picked from the library. */
export interface PickedAsset {
  /** The asset's file: a "file://" URI or a plain absolute path. */
  readonly uri: string;
  readonly mediaType: PickedMediaType;
  /** Pixel size as the library reports it. */
  readonly width: number;
  readonly height: number;
  /** A video's length in seconds (0 for a picture). */
  readonly durationSeconds?: number;
}

export interface ThumbnailRequest {
  /** The box the thumbnail fits in (its aspect ratio is kept). */
  readonly width: number;
  readonly height: number;
  /** JPEG quality, 0–100. */
  readonly quality: number;
}

/** A library service this platform does not offer (a video frame in a browser, thumbnails in Node). */
export class MediaLibraryUnavailableError extends Error {
  constructor(what: string) {
    super(`Media library: ${what} is not available on this platform`);
    this.name = 'MediaLibraryUnavailableError';
  }
}

export interface MediaLibrary {
  /** Path of the asset's full-size file. */
  originalFile(asset: PickedAsset): Promise<string>;
  /** The asset's thumbnail (a video's first frame) as JPEG bytes. */
  thumbnailJpeg(asset: PickedAsset, request: ThumbnailRequest): Promise<Uint8Array>;
}

/** "file:///a/b%20c" → "/a/b c"; a plain path stays as it is; other schemes are refused. */
export function localPathOf(uri: string): string {
  if (uri.startsWith('file://')) return decodeURI(uri.slice('file://'.length));
  if (uri.startsWith('/')) return uri;
  throw new MediaLibraryUnavailableError(`reading an asset that is not a local file (${uri.split(':')[0]})`);
}

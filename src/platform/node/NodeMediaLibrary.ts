import { promises as fs } from 'node:fs';

import { localPathOf, MediaLibraryUnavailableError, type MediaLibrary, type PickedAsset, type ThumbnailRequest } from '../MediaLibrary';

/** Makes a thumbnail of an asset (tests give one; Node has no image codecs). */
export type Thumbnailer = (asset: PickedAsset, request: ThumbnailRequest) => Promise<Uint8Array>;

/**
 * The library of tests and Node tools: assets are local files; thumbnails come from the given
 * thumbnailer, and without one they are unavailable.
 */
export class NodeMediaLibrary implements MediaLibrary {
  constructor(private readonly thumbnailer?: Thumbnailer) {}

  async originalFile(asset: PickedAsset): Promise<string> {
    const file = localPathOf(asset.uri);
    await fs.access(file);
    return file;
  }

  thumbnailJpeg(asset: PickedAsset, request: ThumbnailRequest): Promise<Uint8Array> {
    if (!this.thumbnailer) return Promise.reject(new MediaLibraryUnavailableError('making thumbnails'));
    return this.thumbnailer(asset, request);
  }
}

import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import { fromBase64 } from '../../tools/Bytes';
import { localPathOf, MediaLibraryUnavailableError, type MediaLibrary, type PickedAsset, type ThumbnailRequest } from '../MediaLibrary';
import type { Files } from '../Files';
import type { OperatingSystem } from '../PlatformServices';

/** The box a picture of this size fits in with its aspect ratio kept: the longer side gets the box's. */
function fitted(width: number, height: number, box: ThumbnailRequest): { width: number } | { height: number } {
  return width >= height ? { width: box.width } : { height: box.height };
}

/**
 * Picked pictures and videos on the device: the picker hands over local files; a thumbnail is the
 * picture (or a video's first frame, from expo-video-thumbnails) scaled into the box by
 * expo-image-manipulator and saved as JPEG. Video frames are not available in a browser.
 */
export class ExpoMediaLibrary implements MediaLibrary {
  constructor(
    private readonly os: OperatingSystem,
    private readonly files?: Pick<Files, 'readBytes'>,
  ) {}

  async originalFile(asset: PickedAsset): Promise<string> {
    return localPathOf(asset.uri);
  }

  async thumbnailJpeg(asset: PickedAsset, request: ThumbnailRequest): Promise<Uint8Array> {
    let source = asset.uri;
    if (asset.mediaType === 'video') {
      if (this.os === 'web') throw new MediaLibraryUnavailableError('a video frame in the browser');
      source = (await getThumbnailAsync(asset.uri, { time: 0, quality: request.quality / 100 })).uri;
    }
    // In a browser a picture copied into the app's file store is shown from an object URL of its bytes.
    const stored = this.os === 'web' && source.startsWith('/') && this.files !== undefined;
    if (stored) source = URL.createObjectURL(new Blob([(await this.files!.readBytes(source)).slice().buffer]));
    let saved: { base64?: string };
    try {
      const context = ImageManipulator.manipulate(source);
      context.resize(fitted(asset.width, asset.height, request));
      const image = await context.renderAsync();
      saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: request.quality / 100, base64: true });
    } finally {
      if (stored) URL.revokeObjectURL(source);
    }
    if (saved.base64 === undefined) throw new Error('ExpoMediaLibrary.thumbnailJpeg: no image bytes');
    return fromBase64(saved.base64.replace(/^data:[^,]*,/, ''));
  }
}

/**
 * Pictures picked or taken for a conversation, as the library assets the bloc sends. A browser
 * hands over object or data URLs: their bytes are first copied into the app's file store, so the
 * upload reads them as it reads a device's files.
 */
import { joinPath, type Files } from '../../../platform/Files';
import type { PickedAsset } from '../../../platform/MediaLibrary';
import type { PickedImage } from '../../../platform/ProfileMedia';

export interface PictureCopyServices {
  /** True in a browser. */
  readonly web: boolean;
  readonly files: Pick<Files, 'documentsDir' | 'writeBytes'>;
  /** The bytes behind an object or data URL, with the MIME type when known. */
  fetchBytes(uri: string): Promise<{ bytes: Uint8Array; type: string }>;
  now(): number;
}

const EXTENSIONS: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic', 'image/jpeg': 'jpg' };

/** The folder of copied picks. */
export const PICKED_FOLDER = 'picked';

export async function chatAssets(images: readonly PickedImage[], services: PictureCopyServices): Promise<PickedAsset[]> {
  const assets: PickedAsset[] = [];
  const stamp = services.now();
  for (const [index, image] of images.entries()) {
    let uri = image.uri;
    if (services.web && !uri.startsWith('/') && !uri.startsWith('file://')) {
      const { bytes, type } = await services.fetchBytes(uri);
      const extension = EXTENSIONS[type.split(';')[0]?.trim().toLowerCase() ?? ''] ?? 'jpg';
      uri = joinPath(services.files.documentsDir, PICKED_FOLDER, `${stamp}_${index}.${extension}`);
      await services.files.writeBytes(uri, bytes);
    }
    assets.push({ uri, mediaType: 'image', width: image.width, height: image.height });
  }
  return assets;
}

/** The bytes of a URL the page can read (object and data URLs). */
export async function fetchUrlBytes(uri: string): Promise<{ bytes: Uint8Array; type: string }> {
  const response = await fetch(uri);
  if (!response.ok && response.status !== 0) throw new Error(`the picked picture could not be read (status ${response.status})`);
  const blob = await response.blob();
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type };
}

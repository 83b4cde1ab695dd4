/** A file captured by the native camera screen, with its measures. */
export interface AssetExif {
  readonly height: number | null;
  readonly width: number | null;
  /** The measured duration rounded to the nearest whole number (halves away from zero); 0 when absent. */
  readonly duration: number;
}

export interface AssetInfo {
  /** The video's path for a video, otherwise the image's path. */
  readonly path: string;
  /** The video's thumbnail; null for an image. */
  readonly thumbPath: string | null;
  readonly exif: AssetExif;
}

/** The camera result type of a video; any other type is an image. */
export const CAMERA_RESULT_VIDEO = 2;

export class CameraResultError extends Error {
  constructor(message: string) {
    super(`camera result: ${message}`);
    this.name = 'CameraResultError';
  }
}

/**
 * Reads the JSON object text of a camera result: "type" (2 = video), "videoPath" and "thumbPath"
 * (video) or "imagePath" (image), "height", "width" and "size" (integers when present), "duration".
 */
export function assetInfoFromCameraResult(text: string): AssetInfo {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new CameraResultError('not JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new CameraResultError('not a JSON object');
  const record = json as Record<string, unknown>;
  const isVideo = record.type === CAMERA_RESULT_VIDEO;
  const path = requiredText(record, isVideo ? 'videoPath' : 'imagePath');
  const thumbPath = isVideo ? optionalText(record, 'thumbPath') : null;
  return { path, thumbPath, exif: assetExifFromJson(record) };
}

export function assetExifFromJson(record: Record<string, unknown>): AssetExif {
  const height = optionalInteger(record, 'height');
  const width = optionalInteger(record, 'width');
  optionalInteger(record, 'size');
  const duration = record.duration;
  if (duration !== undefined && duration !== null && typeof duration !== 'number') throw new CameraResultError('"duration" is not a number');
  return { height, width, duration: typeof duration === 'number' ? roundHalfAwayFromZero(duration) : 0 };
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}

function requiredText(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new CameraResultError(`"${key}" is missing`);
  return value;
}

function optionalText(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new CameraResultError(`"${key}" is not text`);
  return value;
}

function optionalInteger(record: Record<string, unknown>, key: string): number | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new CameraResultError(`"${key}" is not an integer`);
  return value;
}

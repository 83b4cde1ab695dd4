/**
 * The crop screen's numbers: the picture lies under a fixed square frame, at zoom 1 just covering
 * it (its shorter side as long as the frame), zoomed up to 2 and moved only as far as the frame
 * stays on the picture; confirming turns the framed square into a square of the picture's pixels.
 * Plain functions (also run as worklets on the UI thread).
 */
import type { CropRect } from '../../platform/ProfileMedia';

/** The frame's side, in points. */
export const CROP_FRAME = 300;
export const MAX_CROP_ZOOM = 2;
/** The longest side of the cut picture, in pixels (smaller cuts keep their size). */
export const CROP_OUTPUT = 600;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** Where the picture is: its zoom (1–2) and how far its centre lies from the frame's, in points. */
export interface CropPlacement {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

/** Points per picture pixel at zoom 1: the shorter side covers the frame. */
export function coverScale(picture: PictureSize, frame: number): number {
  'worklet';
  const shorter = Math.min(picture.width, picture.height);
  return shorter > 0 ? frame / shorter : 0;
}

export function clampZoom(zoom: number): number {
  'worklet';
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(Math.max(zoom, 1), MAX_CROP_ZOOM);
}

/** The farthest the picture's centre may be from the frame's along a side. */
export function cropPanLimit(length: number, scale: number, frame: number): number {
  'worklet';
  return Math.max(0, (length * scale - frame) / 2);
}

/** The placement with its zoom and offsets kept within bounds. */
export function clampPlacement(picture: PictureSize, frame: number, placement: CropPlacement): CropPlacement {
  'worklet';
  const zoom = clampZoom(placement.zoom);
  const scale = coverScale(picture, frame) * zoom;
  const limitX = cropPanLimit(picture.width, scale, frame);
  const limitY = cropPanLimit(picture.height, scale, frame);
  return { zoom, x: Math.min(Math.max(placement.x, -limitX), limitX), y: Math.min(Math.max(placement.y, -limitY), limitY) };
}

/** The framed square in the picture's pixels (whole pixels, inside the picture). */
export function cropRect(picture: PictureSize, frame: number, placement: CropPlacement): CropRect {
  const { zoom, x, y } = clampPlacement(picture, frame, placement);
  const scale = coverScale(picture, frame) * zoom;
  if (scale <= 0) return { originX: 0, originY: 0, width: 0, height: 0 };
  const side = Math.max(1, Math.min(Math.round(frame / scale), picture.width, picture.height));
  // Moving the picture right by x brings a point left of its centre under the frame's centre.
  const originX = Math.round(picture.width / 2 - x / scale - side / 2);
  const originY = Math.round(picture.height / 2 - y / scale - side / 2);
  return {
    originX: Math.min(Math.max(originX, 0), picture.width - side),
    originY: Math.min(Math.max(originY, 0), picture.height - side),
    width: side,
    height: side,
  };
}

/** The frame's side on a stage: the fixed side, smaller only where the stage is (with a margin). */
export function frameSide(stage: PictureSize, margin = 16): number {
  return Math.max(0, Math.min(CROP_FRAME, stage.width - 2 * margin, stage.height - 2 * margin));
}

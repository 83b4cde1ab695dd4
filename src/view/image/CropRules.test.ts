/*
 * Checks the crop arithmetic with numbers worked out by hand, always against a 300-point frame or
 * the stage that yields it.
 */
import { clampPlacement, CROP_FRAME, cropRect, frameSide } from './CropRules';

describe('the crop rectangle', () => {
  // Its shorter side of 1200 pixels covers the 300-point frame, which makes 0.25 points per pixel
  // at zoom 1 and 0.5 at zoom 2.
  const wide = { width: 1600, height: 1200 };
  test.each([
    ['centred, zoom 1: the largest centred square', wide, { zoom: 1, x: 0, y: 0 }, { originX: 200, originY: 0, width: 1200, height: 1200 }],
    ['zoom 2: half the side, still centred', wide, { zoom: 2, x: 0, y: 0 }, { originX: 500, originY: 300, width: 600, height: 600 }],
    ['moved right by 50 points at zoom 1: the frame sees 200 pixels to the left', wide, { zoom: 1, x: 50, y: 0 }, { originX: 0, originY: 0, width: 1200, height: 1200 }],
    ['moved left by 30 points at zoom 1', wide, { zoom: 1, x: -30, y: 0 }, { originX: 320, originY: 0, width: 1200, height: 1200 }],
    ['zoom 2, moved up-left by 100 points', wide, { zoom: 2, x: -100, y: -100 }, { originX: 700, originY: 500, width: 600, height: 600 }],
    ['zoom beyond 2 is 2; moves beyond the edge stop at it', wide, { zoom: 5, x: 10_000, y: -10_000 }, { originX: 0, originY: 600, width: 600, height: 600 }],
    ['a tall picture', { width: 300, height: 900 }, { zoom: 1.5, x: 0, y: 120 }, { originX: 50, originY: 270, width: 200, height: 200 }],
  ])('%s', (_name, picture, placement, expected) => {
    // For the move by 50 points: 50 / 0.25 is 200 pixels, so the left edge is 1600 / 2 - 200 -
    // 1200 / 2 = 0.
    expect(cropRect(picture, CROP_FRAME, placement)).toEqual(expected);
  });

  test('the picture never leaves the frame uncovered', () => {
    // At zoom 1 the picture is 400 by 300 points, which leaves (400 - 300) / 2 = 50 sideways and
    // nothing upwards.
    expect(clampPlacement(wide, CROP_FRAME, { zoom: 1, x: 1000, y: 1000 })).toEqual({ zoom: 1, x: 50, y: 0 });
    expect(clampPlacement(wide, CROP_FRAME, { zoom: 0.2, x: 0, y: 0 }).zoom).toBe(1);
  });

  test('the frame is 300 across, smaller only on a smaller stage', () => {
    expect(frameSide({ width: 390, height: 700 })).toBe(300);
    // The default margin of 16 is taken off both sides: 250 - 32 = 218.
    expect(frameSide({ width: 250, height: 700 })).toBe(218);
  });
});

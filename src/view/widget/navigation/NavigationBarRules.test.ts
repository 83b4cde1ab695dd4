/*
 * Pins the navigation bar's pure rules with plain numbers, without rendering anything. The cases
 * cover colours, the leading button, the back label, the place of the middle view and the fades of
 * a page transition, mostly at the values where an answer changes.
 */
import {
  backLabel,
  fadeIn,
  fadeOut,
  flightFrame,
  fullHeight,
  impliedLeading,
  isTransitionable,
  middleGap,
  middlePlacement,
  relativeLuminance,
  shouldFullyObstruct,
  statusBarContent,
} from './NavigationBarRules';

test('opaque backgrounds obstruct fully; any lower alpha does not', () => {
  expect(shouldFullyObstruct(0xffffffff)).toBe(true);
  // Alpha is the top byte, so 0xfe is the nearest value to opaque and already fails.
  expect(shouldFullyObstruct(0xfeffffff)).toBe(false);
  expect(shouldFullyObstruct(0x80000000)).toBe(false);
});

test('a dark background gets light status content, white gets dark', () => {
  expect(relativeLuminance(0xff1a1a1a)).toBeLessThan(0.179);
  expect(statusBarContent(0xff1a1a1a)).toBe('light');
  // By the usual sRGB formula 0x75 gives a luminance of about 0.178 and 0x76 about 0.181, on
  // either side of 0.179.
  expect(statusBarContent(0xffffffff)).toBe('dark');
  // Around the threshold: grey 0x75 is just below it, 0x76 just above.
  expect(statusBarContent(0xff757575)).toBe('light');
  expect(statusBarContent(0xff767676)).toBe('dark');
});

test('gap, height, back label', () => {
  expect(middleGap(false)).toBe(0);
  expect(middleGap(true)).toBe(6);
  expect(fullHeight(48, 20)).toBe(68);
  expect(backLabel('123456789012', 'Back')).toBe('123456789012');
  // Twelve characters are still kept and the thirteenth brings in the fallback, while an empty
  // title gives null and not the fallback.
  expect(backLabel('1234567890123', 'Back')).toBe('Back');
  expect(backLabel('', 'Back')).toBeNull();
});

// A given leading view wins over everything. Without one, the route must exist and be able to pop
// before fullscreenDialog chooses between close and back.
test.each([
  [true, true, { canPop: true, fullscreenDialog: false }, 'given'],
  [false, true, { canPop: true, fullscreenDialog: false }, 'back'],
  [false, true, { canPop: true, fullscreenDialog: true }, 'close'],
  [false, true, { canPop: false, fullscreenDialog: true }, 'none'],
  [false, false, { canPop: true, fullscreenDialog: false }, 'none'],
  [false, true, null, 'none'],
] as const)('leading given %s, implied %s on %j: %s', (hasLeading, imply, route, expected) => {
  expect(impliedLeading(hasLeading, imply, route)).toBe(expected);
});

test('a full-screen dialog never flies', () => {
  expect(isTransitionable({ canPop: true, fullscreenDialog: true })).toBe(false);
  expect(isTransitionable({ canPop: true, fullscreenDialog: false })).toBe(true);
});

// Centred is (400 − 100) / 2 = 150. A trailing view of 200 leaves 400 − 200 − 6 − 100 = 94 as the
// furthest left edge that keeps the gap. The cut width is 400 − 50 − 50 − 2 × 6 = 288, starting at
// 50 + 6.
test('the middle is centred, moved inwards only to keep the gap', () => {
  expect(middlePlacement(400, 50, 50, 100, 6)).toEqual({ left: 150, width: 100 });
  // A wide trailing view pushes it left.
  expect(middlePlacement(400, 40, 200, 100, 6)).toEqual({ left: 94, width: 100 });
  // Too wide: cut to the space between the side views less the gaps.
  expect(middlePlacement(400, 50, 50, 500, 6)).toEqual({ left: 56, width: 288 });
  // No start view: gap 0 and the full space.
  expect(middlePlacement(400, 0, 50, 500, 0)).toEqual({ left: 0, width: 350 });
});

test('the flight table: fades over their intervals, the upper middle slides in from half the width', () => {
  // The second argument is where fadeOut ends, and the value stays 0 after it; for fadeIn it is
  // where the fade starts.
  expect(fadeOut(0, 0.4)).toBe(1);
  expect(fadeOut(0.4, 0.4)).toBe(0);
  expect(fadeOut(0.8, 0.4)).toBe(0);
  expect(fadeIn(0.6, 0.6)).toBe(0);
  expect(fadeIn(1, 0.6)).toBe(1);
  // Eased out: past the middle of the fade already mostly gone; eased in: slow start.
  expect(fadeOut(0.2, 0.4)).toBeLessThan(0.5);
  // 0.8 is halfway between 0.6 and 1, so a linear fade would give exactly 0.5.
  expect(fadeIn(0.8, 0.6)).toBeLessThan(0.5);
  const start = flightFrame(0, 400);
  expect(start).toMatchObject({ lowerLeading: 1, lowerMiddle: 1, lowerTrailing: 1, upperLeading: 0, upperMiddle: 0, upperTrailing: 0, upperMiddleShift: 200 });
  const end = flightFrame(1, 400);
  expect(end).toMatchObject({ lowerLeading: 0, lowerMiddle: 0, lowerTrailing: 0, upperLeading: 1, upperMiddle: 1, upperTrailing: 1, upperMiddleShift: 0 });
  // The parts do not fade in step: halfway through, the lower middle is gone while the lower
  // trailing view still shows, and the upper trailing view has begun before the upper leading one.
  const half = flightFrame(0.5, 400);
  expect(half.lowerTrailing).toBeGreaterThan(0);
  expect(half.lowerMiddle).toBe(0);
  expect(half.upperTrailing).toBeGreaterThan(0);
  expect(half.upperLeading).toBe(0);
});

import { bounceTranslate, buttonSlot, clampOffset, closeDuration, progress, releaseTarget } from './SwipeRules';

// Two buttons of 80: full opening 160, lower bound −280.
const W = 80;
const N = 2;

test.each([
  // x, vx, where it settles
  [-80, 0, 'close'], // exactly half closes
  [-81, 0, 'open'],
  [-100, 0, 'open'],
  [-150, 200, 'open'], // exactly +200 goes by position
  [-150, 201, 'close'],
  [-10, -200, 'close'],
  [-10, -201, 'open'],
  [0, 0, 'close'],
])('released at %d with %d px/s: %s', (x, vx, expected) => {
  expect(releaseTarget(x, vx, W, N)).toBe(expected);
});

test.each([
  [0, 0],
  [50, 0], // a drag to the right never shows a positive offset
  [-100, -100],
  [-160, -160],
  [-260, -180], // a fifth of the 100 past the full opening
  [-760, -280], // overshoot capped at 120
  [-10_000, -280],
])('raw offset %d is shown at %d', (x, shown) => {
  expect(bounceTranslate(x, W, N)).toBeCloseTo(shown, 10);
});

test('the raw offset is clamped to [−(w·n + 120), 0] at release', () => {
  expect(clampOffset(50, W, N)).toBe(0);
  expect(clampOffset(-300, W, N)).toBe(-280);
  expect(clampOffset(-120, W, N)).toBe(-120);
});

test('progress runs from 0 closed to 1 open and (w·n + 120)/(w·n) at the largest overshoot', () => {
  expect(progress(0, W, N)).toBe(-0);
  expect(progress(-160, W, N)).toBe(1);
  expect(progress(-1000, W, N)).toBe(280 / 160);
});

test('closing takes 100 ms scaled by the share of the range still to travel', () => {
  expect(closeDuration(-160, W, N)).toBeCloseTo((100 * 160) / 280, 10);
  expect(closeDuration(-280, W, N)).toBe(100);
  expect(closeDuration(0, W, N)).toBe(0);
});

test('at the largest overshoot each button is (w·n + 120)/n wide; while opening it is w wide, reaching under its neighbour', () => {
  const p = 280 / 160;
  expect(buttonSlot(0, p, W)).toEqual({ right: 0, width: 140 });
  expect(buttonSlot(1, p, W)).toEqual({ right: 140, width: 140 });
  // Half open: slots 40 wide; the first button (80 wide) starts 40 from the right edge.
  expect(buttonSlot(0, 0.5, W)).toEqual({ right: -40, width: 80 });
  expect(buttonSlot(1, 0.5, W)).toEqual({ right: 0, width: 80 });
  expect(buttonSlot(1, 1, W)).toEqual({ right: 80, width: 80 });
});

/*
 * Checks the scan box's layout, grid and band motion as plain numbers, without rendering.
 */
import { bandGridPath, bandPhase, bandTop, qrViewLayout } from './ScanBoxRules';

test('the box is 0.85 of the width, a third down the free height; a short view is laid out the same', () => {
  expect(qrViewLayout(400, 800)).toEqual({ box: 340, boxLeft: 30, boxTop: (800 - 340) * 0.333333, hintTop: (800 - 340) * 0.333333 + 364, torchTop: (800 - 340) * 0.333333 + 293, short: false });
  // Short, because 400 is under 1.5 * 340 = 510.
  const short = qrViewLayout(400, 400);
  expect(short.short).toBe(true);
  expect(short.box).toBe(340);
});

test('the grid is one path of B/5 vertical and 0.45·B/5 horizontal lines', () => {
  // A box of 320 gives 320 / 5 = 64 verticals; its band is 144 high, and 28.8 steps round up to 29
  // horizontals.
  const path = bandGridPath(320);
  expect(path.match(/V/g)).toHaveLength(64);
  expect(path.match(/H/g)).toHaveLength(29);
});

test.each([
  [0, 0, true],
  [0.5, 0.5, true],
  [1.5, 1, true],
  [2.5, 0.5, false],
  [3.5, 0, false],
])('at %d of the cycle the band is at %d going forward %s', (p, value, forward) => {
  expect(bandPhase(p)).toEqual({ value, forward });
});

test('the band enters above the box and leaves below it', () => {
  // The band is 45 high, so a top of -45 hides it just above the box.
  expect(bandTop(100, 0)).toBe(-45);
  expect(bandTop(100, 1)).toBe(100);
});

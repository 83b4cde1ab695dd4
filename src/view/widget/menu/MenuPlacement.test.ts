import { storedChildRect, stripPlacement } from './MenuPlacement';

const SCREEN = { width: 400, height: 800 };

function place(child: { x: number; y: number; width: number; height: number }, items = 3) {
  const stored = storedChildRect(child, SCREEN.height);
  return { stored, strip: stripPlacement(stored, items, 60, 68, SCREEN.width) };
}

test.each([
  // child top, strip top, below
  [150, 82, false],
  [136, 68, false], // exactly 68 above still fits
  [120, 120 + 50, true], // 120 − 68 = 52 < 68: below the child
])('a child whose top is %d gets the strip at %d', (top, stripTop, below) => {
  const { strip } = place({ x: 20, y: top, width: 200, height: 50 });
  expect(strip.top).toBe(stripTop);
  expect(strip.below).toBe(below);
});

test('a child partly above the screen is redrawn with its top at 34, the strip below it', () => {
  const { stored, strip } = place({ x: 20, y: 10, width: 200, height: 50 });
  expect(stored.y).toBe(34);
  expect(strip.top).toBe(34 + 50);
});

test('a child taller than the screen less 136 is cut, and the strip below uses the cut height', () => {
  const { stored, strip } = place({ x: 20, y: 40, width: 200, height: 2000 });
  expect(stored.height).toBe(800 - 136);
  expect(strip.top).toBe(40 + 664);
});

test('near the right edge the strip is right-aligned with the child, never left of 8', () => {
  // 3 items = 180; 250 + 180 = 430 ≥ 400: right edges align at 250 + 120.
  expect(place({ x: 250, y: 300, width: 120, height: 40 }).strip.left).toBe(250 + 120 - 180);
  // x + width not less than the screen width exactly: 220 + 180 = 400.
  expect(place({ x: 220, y: 300, width: 100, height: 40 }).strip.left).toBe(140);
  // Six items (360) right-aligned with a narrow child would start at −260: kept at 8.
  const six = place({ x: 60, y: 300, width: 40, height: 40 }, 6).strip;
  expect(six.leftBeforeLimit).toBe(-260);
  expect(six.left).toBe(8);
  expect(six.width).toBe(360);
});

test('a strip that fits starts at the child left edge', () => {
  expect(place({ x: 30, y: 300, width: 100, height: 40 }).strip.left).toBe(30);
});

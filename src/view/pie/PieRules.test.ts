/*
 * Checks the pie's pure geometry and the choice of its picture, with counts small enough to work
 * out by hand.
 */
import { pieSectors, pieState, readFraction, sectorPath } from './PieRules';

test.each([
  [0, 5, 'unread'],
  [0, 0, 'unread'],
  [5, 0, 'read'],
  [2, 3, 'reading'],
])('read %d, unread %d: %s', (read, unread, state) => {
  expect(pieState(read, unread)).toBe(state);
});

// 2 / 5 of 360° is 144°, and the unread sector starts where the read one ends.
test('2 of 5 read: a 144° sector from twelve o clock, clockwise', () => {
  expect(readFraction(2, 3)).toBe(0.4);
  const [read, unread] = pieSectors([2, 3], 1, -Math.PI / 2);
  expect((read!.sweep * 180) / Math.PI).toBeCloseTo(144, 10);
  expect(read!.start).toBe(-Math.PI / 2);
  expect(unread!.start).toBeCloseTo(-Math.PI / 2 + (144 * Math.PI) / 180, 10);
  // Half grown: half of each.
  expect((pieSectors([2, 3], 0.5, 0)[0]!.sweep * 180) / Math.PI).toBeCloseTo(72, 10);
  // With a sum of 0 the sweeps are 0 rather than NaN.
  expect(pieSectors([0, 0], 1, 0)).toEqual([{ start: 0, sweep: 0 }, { start: 0, sweep: 0 }]);
});

test('sector paths start at the centre; an empty sector draws nothing', () => {
  // A quarter from twelve o'clock runs from (6, 0) to (12, 6).
  expect(sectorPath(6, { start: -Math.PI / 2, sweep: Math.PI / 2 })).toMatch(/^M 6 6 L 6 0 A 6 6 0 0 1 12 6/);
  expect(sectorPath(6, { start: 0, sweep: 0 })).toBe('');
});

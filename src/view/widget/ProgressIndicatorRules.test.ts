/*
 * Fixes the spinner's numbers: the tick's geometry, how the alphas move round as the controller
 * value grows, and how a colour takes a new alpha.
 */
import { activeTick, tickAlpha, tickShape } from './ProgressIndicatorRules';
import { withAlpha } from './KitColors';

test('radius 12: ticks 6 long, 2.4 thick, corner 1.2, from 12 to 6 px from the centre', () => {
  expect(tickShape(12)).toEqual({ x: -12, y: -1.2, width: 6, height: 2.4, corner: 1.2 });
});

test('at 0 the nine o clock tick is brightest; the tail fades counter-clockwise; it steps every 1/12 s', () => {
  expect(Array.from({ length: 12 }, (_, i) => tickAlpha(i, activeTick(0)))).toEqual([147, 131, 114, 97, 81, 64, 47, 47, 47, 47, 47, 47]);
  // 12 × 0.08 = 0.96 still floors to tick 0.
  expect(activeTick(0.08)).toBe(0);
  expect(activeTick(1 / 12)).toBe(1);
  // One step later the brightest is the tick drawn last (30° clockwise of nine o clock).
  expect(tickAlpha(11, activeTick(1 / 12))).toBe(147);
  expect(tickAlpha(0, activeTick(1 / 12))).toBe(131);
});

test('the colour own alpha is replaced by the table alpha', () => {
  expect(withAlpha(0x80ffffff, 147)).toBe(withAlpha(0xffffffff, 147));
  // 147 is 0x93; the old 0x80 leaves no trace.
  expect(withAlpha(0x80ffffff, 147)).toBe(0x93ffffff);
});

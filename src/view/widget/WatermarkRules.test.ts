/*
 * Checks where the watermark's copies stand and how its two lines are built.
 */
import { watermarkGrid, watermarkPositions, watermarkText } from './WatermarkRules';

test('a 360 × 100 box: columns at 20, 180, 340 and rows at 20, 140', () => {
  expect(watermarkPositions(360, 100)).toEqual({ xs: [20, 180, 340], ys: [20, 140] });
  // Counts divide by 120 and 60, less than the spacing of 160 and 120, so copies may start outside
  // the box.
  expect(watermarkGrid(361, 121)).toEqual({ cols: 4, rows: 3 });
  expect(watermarkGrid(0, 0)).toEqual({ cols: 0, rows: 0 });
});

test('the second line is the phone from its eighth character when it is longer than 7', () => {
  expect(watermarkText('张三', '13800138000')).toBe('张三\n8000');
  expect(watermarkText('张三', '1234567')).toBe('张三\n1234567');
  expect(watermarkText('张三', '')).toBe('张三\n');
});

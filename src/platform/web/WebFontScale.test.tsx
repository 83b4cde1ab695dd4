/*
 * Checks the arithmetic of the font scale without drawing anything: the props a text gets at 1.3,
 * and the scale worked out from a root font size.
 */
import { StyleSheet } from 'react-native';

import { browserFontScale, scaledTextProps } from './WebFontScale';

const styles = StyleSheet.create({ title: { fontSize: 16, lineHeight: 22 }, plain: { color: 'red' } });

describe('a text at a font scale, as a phone draws it', () => {
  // Each row gives the props, whether the text sits in another text, and the expected sizes;
  // undefined means no change. With a multiplier of 1.1 the factor is 1.1, not 1.3, so 16 becomes
  // 17.6.
  test.each([
    ['size and line height multiplied', { style: styles.title }, false, { fontSize: 20.8, lineHeight: 28.6 }],
    ['a style list is read whole', { style: [styles.plain, { fontSize: 10 }] }, false, { fontSize: 13 }],
    ['no size: the platform size of 14', { style: styles.plain }, false, { fontSize: 18.2 }],
    ['no size inside another text: the handed-down size', { style: styles.plain }, true, undefined],
    ['opted out', { style: styles.title, allowFontScaling: false }, false, undefined],
    ['held to its multiplier', { style: styles.title, maxFontSizeMultiplier: 1.1 }, false, { fontSize: 17.6, lineHeight: 24.2 }],
    ['a multiplier under 1 sets no limit', { style: styles.title, maxFontSizeMultiplier: 0 }, false, { fontSize: 20.8, lineHeight: 28.6 }],
  ])('%s', (_name, props, nested, expected) => {
    const scaled = scaledTextProps(props, 1.3, nested);
    if (expected === undefined) {
      // Identity, not equality: an unscaled text gets its own props object back, with no new style
      // array.
      expect(scaled).toBe(props);
      return;
    }
    const flat = StyleSheet.flatten(scaled.style as never) as Record<string, number>;
    for (const [key, value] of Object.entries(expected)) expect(flat[key]).toBeCloseTo(value, 5);
    // What else the text set stays.
    const own = (StyleSheet.flatten(props.style as never) ?? {}) as Record<string, unknown>;
    for (const [key, value] of Object.entries(own)) if (!(key in expected)) expect(flat[key]).toBe(value);
  });

  test('at 1 nothing changes', () => {
    const props = { style: styles.title };
    expect(scaledTextProps(props, 1)).toBe(props);
  });
});

// 20.8 / 16 gives 1.3. An empty size parses to NaN and falls back to 1, as does zero, which would
// otherwise scale text away.
test.each([
  ['16px', 1],
  ['20.8px', 1.3],
  ['24px', 1.5],
  ['', 1],
  ['0px', 1],
])("the browser's default font size %s is a font scale of %d", (fontSize, scale) => {
  expect(browserFontScale({ fontSize })).toBe(scale);
});

/*
 * Checks the conversions between wire integers and JS numbers at the edges of the safe range,
 * where a silent rounding would otherwise start.
 */
import { toInt64, toSafeInteger, UnsafeIntegerError } from './Int64';

describe('toSafeInteger', () => {
  test.each([
    [0n, 0],
    [-1n, -1],
    [9007199254740991n, Number.MAX_SAFE_INTEGER],
    [-9007199254740991n, Number.MIN_SAFE_INTEGER],
    ['1700000000000', 1700000000000],
    ['-42', -42],
    [12, 12],
  ])('accepts %p', (input, expected) => {
    expect(toSafeInteger(input)).toBe(expected);
  });

  // 2 ** 53 is one above the largest safe integer. The text '9007199254740993' would round to
  // 9007199254740992 as a number, and '12abc' must fail the digit check before `BigInt` can throw
  // its own `SyntaxError`.
  test.each([[9007199254740992n], [-9007199254740992n], ['9007199254740993'], ['12abc'], [''], [1.5], [Number.NaN], [2 ** 53]])(
    'rejects %p instead of rounding',
    (input) => {
      expect(() => toSafeInteger(input, 'version')).toThrow(UnsafeIntegerError);
    },
  );

  test('names the field in the error', () => {
    expect(() => toSafeInteger(2n ** 60n, 'createTime')).toThrow('createTime: 1152921504606846976 is not a safe integer');
  });

  test('toInt64 round-trips and rejects fractions', () => {
    expect(toInt64(1700000000000)).toBe(1700000000000n);
    expect(() => toInt64(0.5)).toThrow(UnsafeIntegerError);
  });
});

/*
 * Checks that a pair read from JSON text keeps its values through a write and a second read, and
 * that a malformed pair ends in JsonTypeError.
 */
import { JsonTypeError, parseJson, stringifyJson } from '../../tools/StrictJson';
import { AKPair } from './AKPair';

test('a pair with the four stated types reads and writes back in key order', () => {
  // The input lists the members in reverse, so the exact text expected below proves that toJson
  // sets the order, not the input.
  const pair = AKPair.fromJson(parseJson('{"resultCode":0,"sync":1,"iv":"fedcba9876543210","key":"0123456789abcdef"}'));
  expect(pair).toEqual(new AKPair('0123456789abcdef', 'fedcba9876543210', 1, 0));
  expect(stringifyJson(pair.toJson())).toBe('{"key":"0123456789abcdef","iv":"fedcba9876543210","sync":1,"resultCode":0}');
  expect(AKPair.fromJson(parseJson(stringifyJson(pair.toJson())))).toEqual(pair);
});

// Fixtures are JSON text because 1.0 and 1 are the same number once they are JavaScript literals;
// only the text can show that the fraction is refused.
test.each([
  { name: '"sync" as a text', json: '{"key":"k","iv":"i","sync":"1","resultCode":0}' },
  { name: '"sync" written with a fraction', json: '{"key":"k","iv":"i","sync":1.0,"resultCode":0}' },
  { name: '"key" as a number', json: '{"key":1,"iv":"i","sync":1,"resultCode":0}' },
  { name: '"resultCode" missing', json: '{"key":"k","iv":"i","sync":1}' },
  { name: '"iv" null', json: '{"key":"k","iv":null,"sync":1,"resultCode":0}' },
  { name: 'an array', json: '[]' },
])('$name fails', ({ json }) => {
  expect(() => AKPair.fromJson(parseJson(json))).toThrow(JsonTypeError);
});

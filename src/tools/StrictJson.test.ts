/*
 * Pins down how JSON values survive reading and writing: parsed numbers keep their source text,
 * and plain values come out as both `JSON.stringify` and the lossless-json writer would write
 * them. The later tests cover `convertScalar`, where numbers become JS numbers and negative zero
 * or a wrong type needs special handling.
 */
import { JConfigs } from '../model/pojo/sync/JConfigs';
import { JGlobalConfig } from '../model/pojo/sync/JGlobalConfig';
import { stringify } from 'lossless-json';

import { convertScalar, JsonTypeError, parseJson, stringifyJson } from './StrictJson';

test.each(['[1e400]', '[12345678901234567890]', '[1.0]', '[-0]', '[0.1000000000000000055511151231257827]', '{"a":{"b":[1E+2,-1.50]}}'])(
  'a parsed number is written back as it was read: %s',
  (text) => {
    // As a double, 1e400 would be Infinity and be written as null, and 1.0 would shrink to 1.
    expect(stringifyJson(parseJson(text))).toBe(text);
  },
);

test('numbers carried inside a record (the url whitelist) are written back as read', () => {
  const text = '{"currentVersion":null,"extUrlWhitelist":["https://a/",9007199254740993,2.50]}';
  expect(stringifyJson(JConfigs.fromJson(parseJson(text)).toJson())).toBe(text);
});

test('plain values are written as JSON.stringify writes them', () => {
  const value = { a: 1, b: -0, c: 'x"y', d: [true, null], e: undefined };
  expect(stringifyJson(value)).toBe(JSON.stringify(value));
});

// The 80 nested arrays exceed `PLAIN_DEPTH` (64) and take the strict writer; the other values take
// the `JSON.stringify` path.
test.each<[string, unknown]>([
  ['nested records', { a: [1, { b: 'c', d: [null, true, false] }], e: {} }],
  ['numbers of every kind', [0, -0, 1.5, 1e21, 9007199254740993, NaN, Infinity, -Infinity]],
  ['texts that need escapes', ['a"b\\c', '\u0001\n', '名字', '\ud800']],
  ['empty members', { a: undefined, b: null, c: [] }],
  ['an own __proto__ member', JSON.parse('{"__proto__":{"x":1},"y":[2]}')],
  ['a deep list', JSON.parse(`${'['.repeat(80)}1${']'.repeat(80)}`)],
])('%s are written as the strict writer writes them', (_, value) => {
  expect(stringifyJson(value)).toBe(stringify(value));
});

test('a real negative zero reads as 0 and is written as 0', () => {
  // `Object.is` is needed because `===` treats -0 and 0 as equal.
  expect(Object.is(convertScalar(parseJson('-0.0'), 'real', 'x'), 0)).toBe(true);
  expect(Object.is(convertScalar(-0, 'real', 'x'), 0)).toBe(true);
  const config = JGlobalConfig.fromJson(parseJson('{"connHbFactor":-0}'));
  expect(Object.is(config.connHbFactor, 0)).toBe(true);
  expect(stringifyJson(config.toJson())).toContain('"connHbFactor":0,');
});

test('an integer member rejects an exponent, a fraction and a text with the typed error', () => {
  // 1e3 equals 1000, yet it fails because the integer check looks at the written text, not the
  // numeric value.
  for (const text of ['1e3', '1.5', '"12"']) expect(() => convertScalar(parseJson(text), 'int', 'x')).toThrow(JsonTypeError);
});

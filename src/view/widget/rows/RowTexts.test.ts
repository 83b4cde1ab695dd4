/*
 * Pins down the text rules of the list rows and login fields with tables of inputs and expected
 * results.
 */
import { highlightParts, limitInput, roomTitle } from './RowTexts';

/**
 * An undefined name produces a record without a nickname, which must still take its place in the
 * title.
 */
const members = (names: (string | undefined)[]) => JSON.stringify(names.map((nickname) => (nickname === undefined ? { uid: 1 } : { nickname })));

test.each([
  ['A', members(['Tom']), 'A'],
  ['', members(['Tom', undefined, 'Ann']), 'Tom、、Ann'],
  [null, members(['Tom', undefined, 'Ann']), 'Tom、、Ann'],
  ['', members(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']), 'a、b、c、d、e'],
  ['', 'not json', ''],
  ['', '{"nickname":"x"}', ''],
  ['', JSON.stringify([{ nickname: 7 }, 'x', null, { nickname: 'Z' }]), '、、、Z'],
])('room %j with members %s is titled %j', (name, json, title) => {
  expect(roomTitle(name, json)).toBe(title);
});

/**
 * Puts matched parts in brackets, so one string shows both the split and the highlighting.
 */
const shown = (name: string, initials: string, keyword: string) =>
  highlightParts(name, initials, keyword).map((part) => (part.highlighted ? `[${part.text}]` : part.text)).join('');

// Matching ignores case, and a hit in the initials maps by position: "s" is second in "ZS", so the
// second character lights up.
test.each([
  ['张三', 'ZS', 'zs', '[张三]'],
  ['张三', 'ZS', 's', '张[三]'],
  ['Zhang', 'Z', 'ANG', 'Zh[ang]'],
  ['Zhang', 'Z', 'zh', '[Zh]ang'],
  ['张三', 'ZS', 'x', '张三'],
  ['张三', 'ZS', '', '张三'],
  // Initials longer than the name: the match is cut at the end of the name, or gives none past it.
  ['张三', 'ZSAB', 'SA', '张[三]'],
  ['张三', 'ZSAB', 'AB', '张三'],
])('%s (%s) searched for %j shows %s', (name, initials, keyword, expected) => {
  expect(shown(name, initials, keyword)).toBe(expected);
});

test('a field refuses input beyond its length', () => {
  expect(limitInput('138001380001', 11)).toBe('13800138000');
  expect(limitInput('1234567', 6)).toBe('123456');
  expect(limitInput('abc', undefined)).toBe('abc');
});

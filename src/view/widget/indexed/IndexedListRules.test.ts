/*
 * Checks the arithmetic behind the indexed contact list without rendering it. Initials give the
 * bar's letters and each letter's first item; those positions give the scroll offset of a jump,
 * and a finger's height on the bar gives the letter to jump to.
 */
import {
  alphabetDyPositions,
  alphabetIndexFromDy,
  alphabetsFromInitials,
  allAlphabets,
  barWidth,
  getFirstChar,
  jumpOffset,
  showsBar,
} from './IndexedListRules';

test('the bar of mixed initials is "#", "A", "Z"; service, empty and missing initials are skipped', () => {
  // "#abc" and "3x" share one "#", which sorts first because its character code is below "A".
  expect(alphabetsFromInitials(['ZS', 'ZHANG', 'AB', '#abc', '3x', '(service)', '', null, undefined])).toEqual(['#', 'A', 'Z']);
  expect(alphabetsFromInitials(['BA', 'AB', 'CZ'])).toEqual(['A', 'B', 'C']);
});

test('getFirstChar and the alphabet', () => {
  expect(allAlphabets).toHaveLength(26);
  expect(allAlphabets[0]).toBe('A');
  expect(allAlphabets[25]).toBe('Z');
  expect(getFirstChar('Zed')).toBe('Z');
  // Lower case is not folded to upper case, so callers must pass capital initials.
  expect(getFirstChar('zed')).toBe('#');
  expect(getFirstChar('张')).toBe('#');
});

test('first positions: service entries count as "#", the first index of each letter is kept', () => {
  // The empty entry at index 4 also counts as "#", but index 0 is already kept.
  const positions = alphabetDyPositions(['(service)', 'A0', 'A1', 'B0', '', 'B1']);
  expect([...positions]).toEqual([
    ['#', 0],
    ['A', 1],
    ['B', 3],
  ]);
});

describe('jumps', () => {
  const positions = alphabetDyPositions(['A0', 'A1', 'B0']);
  const base = { positions, itemHeight: 64, headerHeight: 32, offsetWithoutHash: false, maxExtent: 10_000 };

  // "B" starts at item 2: 2 × 64 + 1 × 32 = 160, or 128 after the shift of 32.
  test.each([
    ['B', 1, false, 160],
    ['B', 1, true, 128],
    ['A', 0, true, -32], // no lower bound
    ['A', 0, false, 0],
  ])('letter %s at bar index %d (offsetWithoutHash %s) jumps to %d', (letter, barIndex, offsetWithoutHash, expected) => {
    expect(jumpOffset({ ...base, letter, barIndex, offsetWithoutHash })).toBe(expected);
  });

  test('a jump beyond the extent stops at it, and a list with "#" is not shifted', () => {
    expect(jumpOffset({ ...base, letter: 'B', barIndex: 1, maxExtent: 100 })).toBe(100);
    const withHash = alphabetDyPositions(['#1', 'A0', 'B0']);
    expect(jumpOffset({ ...base, positions: withHash, letter: 'A', barIndex: 1, offsetWithoutHash: true })).toBe(64 + 32);
  });
});

// -48 / 30 floors to -2 and is raised to 0; 348 / 30 floors to 11 and is lowered to 9.
test.each([
  // dy, index (bar 300 high with 10 letters: 30 each)
  [-48, 0], // held in the margin above the bar: first letter
  [0, 0],
  [29.9, 0],
  [30, 1],
  [299, 9],
  [348, 9], // in the margin below: last letter
])('a finger %d below the bar top selects letter %d', (dy, index) => {
  expect(alphabetIndexFromDy(dy, 300, 10)).toBe(index);
});

test('the bar shows from 350 of height, 30 wide on a tablet', () => {
  expect(showsBar(349)).toBe(false);
  expect(showsBar(350)).toBe(true);
  expect(barWidth(false)).toBe(26);
  expect(barWidth(true)).toBe(30);
});

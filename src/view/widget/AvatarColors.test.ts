/*
 * Checks how an id selects a gradient pair, from text through parsing to the remainder by six, and
 * how a name is cut for a text avatar.
 */
import { avatarGradient, avatarText, DEFAULT_AVATAR_GRADIENT, parseAvatarUid, randomBackgroundColor } from './AvatarColors';

// 0, 6 and 12 leave remainder 0 and share the first pair; 9 leaves 3, the fourth pair; -1 becomes
// (-1 + 6) % 6 = 5, the last pair.
test.each([
  [0, [0xff9f77ff, 0xffb89aff]],
  [6, [0xff9f77ff, 0xffb89aff]],
  [12, [0xff9f77ff, 0xffb89aff]],
  [9, [0xff4b7bff, 0xff7298ff]],
  [-1, [0xff778abe, 0xff9eafe0]], // the non-negative remainder
])('uid %d gets its pair', (uid, pair) => {
  expect(randomBackgroundColor(uid)).toEqual(pair);
});

test('text ids: no uid or one that does not parse gets the default pair; beyond 2^53 the remainder is exact', () => {
  expect(avatarGradient(parseAvatarUid(undefined))).toEqual(DEFAULT_AVATAR_GRADIENT);
  expect(avatarGradient(parseAvatarUid('abc'))).toEqual(DEFAULT_AVATAR_GRADIENT);
  // The whole text must be a number: leading digits alone do not count.
  expect(avatarGradient(parseAvatarUid('12@muc.mivra'))).toEqual(DEFAULT_AVATAR_GRADIENT);
  expect(avatarGradient(null)).toEqual(DEFAULT_AVATAR_GRADIENT);
  // 2^53 + 3 = 9007199254740995; 2^53 ≡ 2 (mod 6), so the remainder is 5. As a float it would round to 2^53 + 4.
  expect(parseAvatarUid('9007199254740995')).toBe(9007199254740995n);
  expect(avatarGradient(parseAvatarUid('9007199254740995'))).toEqual([0xff778abe, 0xff9eafe0]);
  // Spaces around the number are trimmed. The default pair has the same first colour, so the
  // second one proves that the id was used.
  expect(avatarGradient(parseAvatarUid(' 9 '))).toEqual([0xff4b7bff, 0xff7298ff]);
});

test('a text avatar shows the first four units of the name', () => {
  expect(avatarText('张三丰先生')).toBe('张三丰先');
  expect(avatarText('Al')).toBe('Al');
  expect(avatarText('')).toBe('');
});

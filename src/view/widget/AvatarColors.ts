import type { Argb } from '../../global/theme/ThemeData';

export type ColorPair = readonly [Argb, Argb];

/** The six gradient pairs of text avatars, by id mod 6. */
export const AVATAR_GRADIENTS: readonly ColorPair[] = [
  [0xff9f77ff, 0xffb89aff],
  [0xffff8750, 0xffffa67a],
  [0xff00c8b4, 0xff00d9c4],
  [0xff4b7bff, 0xff7298ff],
  [0xffffba26, 0xffffd06b],
  [0xff778abe, 0xff9eafe0],
];

/** The pair of an avatar without an id. */
export const DEFAULT_AVATAR_GRADIENT: ColorPair = [0xff4b7bff, 0xff679eff];

/** The avatar's placeholder while its image loads and when it fails. */
export const AVATAR_ASSET = 'images/chat/avactar@3x.png';

/** At most this many UTF-16 units of the name make a text avatar. */
export const AVATAR_TEXT_UNITS = 4;

/** The pair of the id: entry id mod 6 (the non-negative remainder), exact for every size. */
export function randomBackgroundColor(uid: number | bigint): ColorPair {
  const remainder = typeof uid === 'bigint' ? Number(((uid % 6n) + 6n) % 6n) : ((uid % 6) + 6) % 6;
  return AVATAR_GRADIENTS[remainder] ?? DEFAULT_AVATAR_GRADIENT;
}

const DECIMAL = /^[+-]?\d+$/;

/**
 * The id of a row's text id as the avatar takes it: an integer, exact beyond 2^53 (as a bigint);
 * none for a text that is not a decimal integer.
 */
export function parseAvatarUid(id: string | null | undefined): bigint | undefined {
  const trimmed = (id ?? '').trim();
  return DECIMAL.test(trimmed) ? BigInt(trimmed) : undefined;
}

/** The pair of an optional id: the default pair without one (or a number that is not an integer). */
export function avatarGradient(uid: number | bigint | null | undefined): ColorPair {
  if (uid === null || uid === undefined) return DEFAULT_AVATAR_GRADIENT;
  if (typeof uid === 'number' && !Number.isInteger(uid)) return DEFAULT_AVATAR_GRADIENT;
  return randomBackgroundColor(uid);
}

/** The text of a text avatar: the first four UTF-16 units of the name. */
export function avatarText(name: string): string {
  return name.substring(0, Math.min(name.length, AVATAR_TEXT_UNITS));
}

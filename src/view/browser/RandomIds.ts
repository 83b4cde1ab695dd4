/** Random stand-ins for device identifiers that pages ask for; new on every call, stored nowhere. */

/** A number in [0, 1), as `Math.random` gives. */
export type UniformRandom = () => number;

const DIGITS = '0123456789';
const MAC_SYMBOLS = 'abcdefghijklmnopqrstuvwxyz0123456789';

function draw(symbols: string, count: number, random: UniformRandom): string {
  let out = '';
  for (let i = 0; i < count; i++) out += symbols[Math.floor(random() * symbols.length) % symbols.length];
  return out;
}

/** 15 decimal digits. */
export function getRandomIMEI(random: UniformRandom = Math.random): string {
  return draw(DIGITS, 15, random);
}

/** Six pairs of lower-case letters and digits joined by ":" (17 characters). */
export function getRandomMac(random: UniformRandom = Math.random): string {
  const symbols = draw(MAC_SYMBOLS, 12, random);
  return symbols.match(/../g)!.join(':');
}

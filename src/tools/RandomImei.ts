import type { Random } from '../platform/Random';

/** 15 decimal digits, each drawn uniformly on its own from a secure source (the first may be 0). */
export function getRandomIMEI(random: Random): string {
  let digits = '';
  while (digits.length < 15) {
    for (const byte of random.bytes(20)) {
      // 250 is the largest multiple of 10 below 256: the bytes above it would favour 0–5.
      if (byte < 250 && digits.length < 15) digits += String(byte % 10);
    }
  }
  return digits;
}

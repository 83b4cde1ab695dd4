import { getRandomValues } from 'expo-crypto';

import type { Random } from '../Random';

/** The platform's secure random source through expo-crypto (never a `Math.random` fallback). */
export class ExpoRandom implements Random {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += 1024) {
      getRandomValues(out.subarray(offset, Math.min(length, offset + 1024)));
    }
    return out;
  }
}

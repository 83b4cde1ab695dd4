/** A cryptographically secure random source. */
export interface Random {
  bytes(length: number): Uint8Array;
}

/** Uses the runtime's Web Crypto `getRandomValues` (Node 20, browsers). */
export class WebCryptoRandom implements Random {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65536 bytes per call.
    for (let offset = 0; offset < length; offset += 65536) {
      globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + 65536)));
    }
    return out;
  }
}

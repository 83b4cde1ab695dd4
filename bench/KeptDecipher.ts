/**
 * The benchmarks' node:crypto baseline of a session's decryption: one AES-128-CBC decipher kept
 * for the key, never finished, as the client keeps one. A kept decipher chains each call onto the
 * last cipher block it was given, so the first block of every call is mended for the IV asked for.
 */
import { createDecipheriv, type Decipher } from 'node:crypto';

/** The PKCS#7 padding checked and cut. */
export function unpadded(out: Uint8Array): Uint8Array {
  const pad = out[out.length - 1];
  if (pad < 1 || pad > 16) throw new Error('bad padding');
  for (let i = out.length - pad; i < out.length; i += 1) if (out[i] !== pad) throw new Error('bad padding');
  return out.subarray(0, out.length - pad);
}

export class KeptDecipher {
  readonly decipher: Decipher;
  /** The chaining value: the last cipher block the decipher was given. */
  readonly chain: Uint8Array;

  constructor(
    key: Uint8Array,
    readonly iv: Uint8Array,
  ) {
    this.decipher = createDecipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
    this.chain = Uint8Array.from(iv);
  }

  /** One cipher text decrypted, its padding checked and cut. */
  decrypt(cipher: Uint8Array): Uint8Array {
    const out = this.decipher.update(cipher);
    for (let i = 0; i < 16; i += 1) out[i] ^= this.chain[i] ^ this.iv[i];
    this.chain.set(cipher.subarray(cipher.length - 16));
    return unpadded(out);
  }
}

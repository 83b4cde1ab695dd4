import { createCipheriv, createDecipheriv, type Decipher } from 'node:crypto';

import type { AesCipher } from '../AesCipher';

/** The cipher names by key length, made once rather than per call. */
const CBC: Readonly<Record<number, string>> = { 16: 'aes-128-cbc', 24: 'aes-192-cbc', 32: 'aes-256-cbc' };
const ECB: Readonly<Record<number, string>> = { 16: 'aes-128-ecb', 24: 'aes-192-ecb', 32: 'aes-256-ecb' };
const BLOCK = 16;

function algorithm(key: Uint8Array, names: Readonly<Record<number, string>>, mode: 'cbc' | 'ecb'): string {
  return names[key.length] ?? `aes-${key.length * 8}-${mode}`;
}

function run(cipher: { update(data: Uint8Array): Buffer; final(): Buffer }, data: Uint8Array): Uint8Array {
  const head = cipher.update(data);
  const tail = cipher.final();
  const out = tail.length === 0 ? head : Buffer.concat([head, tail]);
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * One CBC decipher kept for a key, for the many small decryptions of a session (every chat frame):
 * making a decipher costs about as much as decrypting a frame of a kilobyte with it.
 *
 * Without padding, a decipher turns whole blocks into as many plain blocks and is never finished;
 * what it carries from one call to the next is only its chaining value, the last cipher block it
 * was given (at first its IV). Each plain block is the decrypted cipher block XOR the block before
 * it, so a call with another chaining value in mind needs only its first plain block mended: XOR
 * the kept chaining value and the wanted IV into it. The chaining value is copied, so a caller may
 * reuse its buffers.
 */
class KeptCbcDecipher {
  private readonly decipher: Decipher;
  private readonly key: Uint8Array;
  /** The decipher's chaining value: the last cipher block it was given, or the IV it was made with. */
  private readonly chain: Uint8Array;

  constructor(key: Uint8Array, iv: Uint8Array) {
    this.decipher = createDecipheriv(algorithm(key, CBC, 'cbc'), key, iv).setAutoPadding(false);
    this.key = Uint8Array.from(key);
    this.chain = Uint8Array.from(iv);
  }

  isFor(key: Uint8Array): boolean {
    return sameBytes(this.key, key);
  }

  /** Whole blocks under `iv`, as a fresh decipher gives them; undefined when the decipher did not give one block per block. */
  decrypt(iv: Uint8Array, cipher: Uint8Array): Uint8Array | undefined {
    const out = this.decipher.update(cipher);
    if (out.length !== cipher.length) return undefined;
    const chain = this.chain;
    for (let i = 0; i < BLOCK; i++) out[i] ^= chain[i] ^ iv[i];
    chain.set(cipher.subarray(cipher.length - BLOCK));
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  }
}

/** The decipher of the key last decrypted with; none while one is in use or after one failed. */
let kept: KeptCbcDecipher | undefined;

function cbcDecryptBlocks(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Uint8Array {
  // Anything but whole blocks and a block of IV goes to a decipher of its own, which refuses it as before.
  if (cipher.length === 0 || cipher.length % BLOCK !== 0 || iv.length !== BLOCK) {
    return run(createDecipheriv(algorithm(key, CBC, 'cbc'), key, iv).setAutoPadding(false), cipher);
  }
  const decipher = kept?.isFor(key) ? kept : new KeptCbcDecipher(key, iv);
  // Let go while in use: a decipher that threw midway is never used again.
  kept = undefined;
  const plain = decipher.decrypt(iv, cipher);
  if (plain === undefined) return run(createDecipheriv(algorithm(key, CBC, 'cbc'), key, iv).setAutoPadding(false), cipher);
  kept = decipher;
  return plain;
}

/** node:crypto (OpenSSL): tests, tools and benchmarks in Node. */
export const nodeAesCipher: AesCipher = {
  name: 'node:crypto',
  cbcEncrypt: (key, iv, plain) => run(createCipheriv(algorithm(key, CBC, 'cbc'), key, iv), plain),
  cbcDecryptBlocks,
  ecbEncrypt: (key, plain) => run(createCipheriv(algorithm(key, ECB, 'ecb'), key, null), plain),
  ecbDecryptBlocks: (key, cipher) => run(createDecipheriv(algorithm(key, ECB, 'ecb'), key, null).setAutoPadding(false), cipher),
};

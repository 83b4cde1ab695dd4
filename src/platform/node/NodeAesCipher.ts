import { createCipheriv, createDecipheriv } from 'node:crypto';

import type { AesCipher } from '../AesCipher';

function algorithm(key: Uint8Array, mode: 'cbc' | 'ecb'): string {
  return `aes-${key.length * 8}-${mode}`;
}

function run(cipher: { update(data: Uint8Array): Buffer; final(): Buffer }, data: Uint8Array): Uint8Array {
  const head = cipher.update(data);
  const tail = cipher.final();
  const out = tail.length === 0 ? head : Buffer.concat([head, tail]);
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

/** node:crypto (OpenSSL): tests, tools and benchmarks in Node. */
export const nodeAesCipher: AesCipher = {
  name: 'node:crypto',
  cbcEncrypt: (key, iv, plain) => run(createCipheriv(algorithm(key, 'cbc'), key, iv), plain),
  cbcDecryptBlocks: (key, iv, cipher) => run(createDecipheriv(algorithm(key, 'cbc'), key, iv).setAutoPadding(false), cipher),
  ecbEncrypt: (key, plain) => run(createCipheriv(algorithm(key, 'ecb'), key, null), plain),
  ecbDecryptBlocks: (key, cipher) => run(createDecipheriv(algorithm(key, 'ecb'), key, null).setAutoPadding(false), cipher),
};

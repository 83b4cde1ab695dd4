import { createCipheriv, createDecipheriv } from 'node:crypto';

import type { AesCipher } from '../AesCipher';

/** The cipher names by key length, made once rather than per call. */
const CBC: Readonly<Record<number, string>> = { 16: 'aes-128-cbc', 24: 'aes-192-cbc', 32: 'aes-256-cbc' };
const ECB: Readonly<Record<number, string>> = { 16: 'aes-128-ecb', 24: 'aes-192-ecb', 32: 'aes-256-ecb' };

function algorithm(key: Uint8Array, names: Readonly<Record<number, string>>, mode: 'cbc' | 'ecb'): string {
  return names[key.length] ?? `aes-${key.length * 8}-${mode}`;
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
  cbcEncrypt: (key, iv, plain) => run(createCipheriv(algorithm(key, CBC, 'cbc'), key, iv), plain),
  cbcDecryptBlocks: (key, iv, cipher) => run(createDecipheriv(algorithm(key, CBC, 'cbc'), key, iv).setAutoPadding(false), cipher),
  ecbEncrypt: (key, plain) => run(createCipheriv(algorithm(key, ECB, 'ecb'), key, null), plain),
  ecbDecryptBlocks: (key, cipher) => run(createDecipheriv(algorithm(key, ECB, 'ecb'), key, null).setAutoPadding(false), cipher),
};

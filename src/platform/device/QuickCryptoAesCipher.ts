import { createCipheriv, createDecipheriv } from 'react-native-quick-crypto';

import type { AesCipher } from '../AesCipher';

function algorithm(key: Uint8Array, mode: 'cbc' | 'ecb'): string {
  return `aes-${key.length * 8}-${mode}`;
}

/** ECB takes no IV; the library's signature wants one, and an empty one is what OpenSSL expects. */
const NO_IV = new Uint8Array(0);

type Transform = ReturnType<typeof createCipheriv> | ReturnType<typeof createDecipheriv>;

function run(cipher: Transform, data: Uint8Array): Uint8Array {
  const head = cipher.update(data);
  const tail = cipher.final();
  // Whole blocks without padding (every decryption here) end in an empty final: no copy needed.
  if (tail.length === 0) return new Uint8Array(head.buffer, head.byteOffset, head.length);
  const out = new Uint8Array(head.length + tail.length);
  out.set(head, 0);
  out.set(tail, head.length);
  return out;
}

/**
 * react-native-quick-crypto (OpenSSL through JSI) on iOS and Android: the same calls as
 * node:crypto. Type-checked here; the shared test vectors run on the Node implementation.
 */
export const quickCryptoAesCipher: AesCipher = {
  name: 'react-native-quick-crypto',
  cbcEncrypt: (key, iv, plain) => run(createCipheriv(algorithm(key, 'cbc'), key, iv), plain),
  cbcDecryptBlocks: (key, iv, cipher) => run(createDecipheriv(algorithm(key, 'cbc'), key, iv).setAutoPadding(false), cipher),
  ecbEncrypt: (key, plain) => run(createCipheriv(algorithm(key, 'ecb'), key, NO_IV), plain),
  ecbDecryptBlocks: (key, cipher) => run(createDecipheriv(algorithm(key, 'ecb'), key, NO_IV).setAutoPadding(false), cipher),
};

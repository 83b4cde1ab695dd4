/**
 * AES in the two modes the service uses (ECB and CBC), on raw key, IV and data bytes. Encryption
 * pads with PKCS#7; decryption returns the blocks as they are (the caller checks and strips the
 * padding, so every platform refuses bad padding the same way). Key lengths 16, 24 and 32 bytes,
 * checked by the caller; data lengths for decryption are whole blocks, also checked by the caller.
 *
 * Implementations: the pure-JavaScript one here (@noble/ciphers; the web build, where WebCrypto
 * has neither ECB nor a synchronous call, adds WebCrypto for the asynchronous large decryptions), node:crypto in Node (`platform/node/NodeAesCipher`),
 * react-native-quick-crypto on the devices (`platform/device/QuickCryptoAesCipher`). The
 * composition root installs one with `installAesCipher`.
 */
import { cbc, ecb } from '@noble/ciphers/aes.js';

export interface AesCipher {
  /** The implementation's name, for diagnostic lines and benchmarks. */
  readonly name: string;
  cbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array;
  /** Whole blocks in, whole blocks out: the padding stays. */
  cbcDecryptBlocks(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Uint8Array;
  ecbEncrypt(key: Uint8Array, plain: Uint8Array): Uint8Array;
  /** Whole blocks in, whole blocks out: the padding stays. */
  ecbDecryptBlocks(key: Uint8Array, cipher: Uint8Array): Uint8Array;
  /**
   * Optional: `cbcDecryptBlocks` as a promise, where the platform decrypts faster off the calling
   * thread (large answers); the same bytes.
   */
  cbcDecryptBlocksAsync?(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Promise<Uint8Array>;
}

/**
 * The bytes at an offset divisible by 4. The JavaScript cipher reads such bytes a word at a time
 * and others a byte at a time, about a third slower than one copy first (a frame's payload is a
 * view 6 bytes into what the socket read).
 */
function aligned(bytes: Uint8Array): Uint8Array {
  return (bytes.byteOffset & 3) === 0 ? bytes : bytes.slice();
}

/** Pure JavaScript, on every platform. */
export const javaScriptAesCipher: AesCipher = {
  name: '@noble/ciphers',
  cbcEncrypt: (key, iv, plain) => cbc(key, iv).encrypt(aligned(plain)),
  cbcDecryptBlocks: (key, iv, cipher) => cbc(key, iv, { disablePadding: true }).decrypt(aligned(cipher)),
  ecbEncrypt: (key, plain) => ecb(key).encrypt(aligned(plain)),
  ecbDecryptBlocks: (key, cipher) => ecb(key, { disablePadding: true }).decrypt(aligned(cipher)),
};

let installed: AesCipher = javaScriptAesCipher;

/** The cipher the session crypto uses. */
export function aesCipher(): AesCipher {
  return installed;
}

/** Makes `cipher` the one the session crypto uses; returns the one before (tests put it back). */
export function installAesCipher(cipher: AesCipher): AesCipher {
  const previous = installed;
  installed = cipher;
  return previous;
}

import { javaScriptAesCipher, type AesCipher } from '../AesCipher';

/** Key lengths the browser's AES-CBC takes (Chromium has no 192-bit AES). */
const WEB_KEY_LENGTHS = new Set([16, 32]);
const BLOCK = 16;

/**
 * CBC decryption of whole blocks by WebCrypto, with the padding left in place: WebCrypto only
 * decrypts with its own padding check, so one block is appended that decrypts, after the last
 * cipher block, to a whole block of padding, which WebCrypto then strips.
 */
export async function webCryptoCbcDecryptBlocks(subtle: SubtleCrypto, key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Promise<Uint8Array> {
  if (!WEB_KEY_LENGTHS.has(key.length) || cipher.length === 0 || cipher.length % BLOCK !== 0) {
    return javaScriptAesCipher.cbcDecryptBlocks(key, iv, cipher);
  }
  const cryptoKey = await subtle.importKey('raw', key as BufferSource, 'AES-CBC', false, ['encrypt', 'decrypt']);
  const last = cipher.slice(cipher.length - BLOCK);
  const padding = new Uint8Array(BLOCK).fill(BLOCK);
  const extra = new Uint8Array(await subtle.encrypt({ name: 'AES-CBC', iv: last }, cryptoKey, padding)).subarray(0, BLOCK);
  const joined = new Uint8Array(cipher.length + BLOCK);
  joined.set(cipher);
  joined.set(extra, cipher.length);
  return new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: iv as BufferSource }, cryptoKey, joined));
}

/**
 * The web build's cipher: the pure-JavaScript one for the synchronous calls (chat frames are cut,
 * decrypted and decoded within one read, in order), and WebCrypto, off the page's thread, for the
 * large answers that are decrypted asynchronously (in Chromium about 10× faster at 64 KB;
 * `bench/aes.web.bench.ts`).
 */
export function webCryptoAesCipher(subtle: SubtleCrypto): AesCipher {
  return {
    ...javaScriptAesCipher,
    name: '@noble/ciphers + WebCrypto',
    cbcDecryptBlocksAsync: (key, iv, cipher) => webCryptoCbcDecryptBlocks(subtle, key, iv, cipher),
  };
}

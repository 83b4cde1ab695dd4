import { javaScriptAesCipher, type AesCipher } from '../AesCipher';
import { webCryptoAesCipher } from '../web/WebCryptoAesCipher';

/**
 * The web build: the pure-JavaScript cipher for the synchronous session crypto (WebCrypto offers
 * AES-CBC only with its own padding and only asynchronously, and no ECB), with WebCrypto for the
 * asynchronous decryption of large answers where the page has it.
 */
export function deviceAesCipher(): AesCipher {
  const subtle = globalThis.crypto?.subtle;
  return subtle ? webCryptoAesCipher(subtle) : javaScriptAesCipher;
}

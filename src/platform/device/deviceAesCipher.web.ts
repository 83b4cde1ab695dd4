import { javaScriptAesCipher, type AesCipher } from '../AesCipher';

/**
 * The web build: the pure-JavaScript cipher. WebCrypto offers AES-CBC only with its own padding
 * and only asynchronously, and no ECB, while the session crypto is synchronous and checks the
 * padding itself.
 */
export function deviceAesCipher(): AesCipher {
  return javaScriptAesCipher;
}

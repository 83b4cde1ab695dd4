/*
 * Checks the hash and the Base64 decoder against fixed cases, and RSA by a round trip through a
 * fresh key pair.
 */
import { decodeStrictBase64, oneAtATime30, RsaPrivateKey, generateRsaKeyPair } from './ServiceCrypto';
import { rsaEncryptHex } from './testClients';

describe('service crypto', () => {
  test.each([
    ['abc', 756227931],
    ['a', 170824770],
    ['', 1],
  ])('the session-id hash of %j is %d', (text, hash) => {
    expect(oneAtATime30(text)).toBe(hash);
  });

  test('an RSA private key undoes PKCS#1 v1.5 encryption with its public key', () => {
    const { privateKeyPem, publicKeyPem } = generateRsaKeyPair();
    const key = new RsaPrivateKey(privateKeyPem);
    expect(key.publicKeyPem()).toBe(publicKeyPem);
    // For 1024 bits, 162 DER bytes give 216 Base64 characters; header, footer and five line breaks
    // add 55.
    expect(publicKeyPem).toHaveLength(271);
    const hex = rsaEncryptHex(publicKeyPem, 'AbCdEfGhIjKlMnOp');
    expect(hex).toHaveLength(256);
    expect(key.decrypt(Buffer.from(hex, 'hex')).toString()).toBe('AbCdEfGhIjKlMnOp');
  });

  // Rejected for, in order: length 3, URL-safe characters, padding before the end, and being
  // empty.
  test.each([['YWI'], ['ab-_'], ['YW=I'], ['']])('%j is no strict Base64 (a token must not use it)', (text) => {
    expect(decodeStrictBase64(text)).toBeUndefined();
  });
});

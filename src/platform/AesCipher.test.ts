import { AES_VECTORS, hex } from '../../test/fixtures/AesVectors';
import { CryptoError, RsaTools } from '../tools/RsaTools';
import { utf8Bytes } from '../tools/Bytes';
import { installAesCipher, javaScriptAesCipher, type AesCipher } from './AesCipher';
import { nodeAesCipher } from './node/NodeAesCipher';

const CIPHERS: readonly AesCipher[] = [javaScriptAesCipher, nodeAesCipher];

describe.each(CIPHERS.map((cipher) => [cipher.name, cipher] as const))('%s', (_name, aes) => {
  test.each(AES_VECTORS.map((v) => [`${v.mode} ${v.key.length * 4}-bit`, v] as const))('gives the known answer, %s', (_label, v) => {
    const key = hex(v.key);
    const plain = hex(v.plain);
    if (v.mode === 'ecb') {
      expect(Buffer.from(aes.ecbDecryptBlocks(key, hex(v.cipher))).toString('hex')).toBe(v.plain);
      // PKCS#7 adds a whole block after an exact one; the first block is the known answer.
      const padded = aes.ecbEncrypt(key, plain);
      expect(padded).toHaveLength(32);
      expect(Buffer.from(padded.subarray(0, 16)).toString('hex')).toBe(v.cipher);
    } else {
      const iv = hex(v.iv ?? '');
      expect(Buffer.from(aes.cbcDecryptBlocks(key, iv, hex(v.cipher))).toString('hex')).toBe(v.plain);
      const padded = aes.cbcEncrypt(key, iv, plain);
      expect(padded).toHaveLength(32);
      expect(Buffer.from(padded.subarray(0, 16)).toString('hex')).toBe(v.cipher);
    }
  });

  test('encrypts every length as the pure-JavaScript cipher does, and decrypts it back', () => {
    for (const keyLength of [16, 24, 32]) {
      const key = Uint8Array.from({ length: keyLength }, (_, i) => i * 7);
      const iv = Uint8Array.from({ length: 16 }, (_, i) => 255 - i);
      for (const length of [0, 1, 15, 16, 17, 1000]) {
        const plain = Uint8Array.from({ length }, (_, i) => (i * 31) % 256);
        const cbc = aes.cbcEncrypt(key, iv, plain);
        const ecb = aes.ecbEncrypt(key, plain);
        expect(cbc).toEqual(javaScriptAesCipher.cbcEncrypt(key, iv, plain));
        expect(ecb).toEqual(javaScriptAesCipher.ecbEncrypt(key, plain));
        expect(RsaTools.unpad(aes.cbcDecryptBlocks(key, iv, cbc))).toEqual(plain);
        expect(RsaTools.unpad(aes.ecbDecryptBlocks(key, ecb))).toEqual(plain);
      }
    }
  });

  test('through the session crypto: bad padding, a broken length and a wrong key size are refused', () => {
    const previous = installAesCipher(aes);
    try {
      const key = '0123456789abcdef';
      const iv = 'fedcba9876543210';
      const good = RsaTools.realEncryptAESAPI('hello', key, iv);
      expect(RsaTools.realDecryptedAESAPIBytes(good, key, iv)).toEqual(utf8Bytes('hello'));
      // The blocks of a text whose last byte is no padding.
      const unpadded = aes.cbcEncrypt(utf8Bytes(key), utf8Bytes(iv), utf8Bytes('0123456789abcde\u0000')).subarray(0, 16);
      expect(() => RsaTools.realDecryptedAESAPIBytes(unpadded, key, iv)).toThrow(CryptoError);
      expect(() => RsaTools.realDecryptedAESAPIBytes(good.subarray(0, 15), key, iv)).toThrow(CryptoError);
      expect(() => RsaTools.realDecryptedAESAPIBytes(good, '0123456789abcdefg', iv)).toThrow('AES key must be 16, 24 or 32 bytes, got 17');
    } finally {
      installAesCipher(previous);
    }
  });
});

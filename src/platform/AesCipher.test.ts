/*
 * Runs one set of AES checks against three interchangeable ciphers, first directly and then
 * through RsaTools. Known vectors fix the absolute answers; after that the pure-JavaScript cipher
 * serves as the reference for lengths, keys and call orders the vectors do not cover. The ciphers'
 * block decryption leaves PKCS#7 padding in place, so the direct tests strip it with
 * `RsaTools.unpad` where they want the text back. The later tests install the cipher for the whole
 * module state, and each must put the previous one back before it ends.
 */
import { AES_VECTORS, hex } from '../../test/fixtures/AesVectors';
import { CryptoError, RsaTools } from '../tools/RsaTools';
import { utf8Bytes } from '../tools/Bytes';
import { NO_SLICES } from '../tools/TimeSlicer';
import { testSettings } from '../../test/fixtures/testSettings';
import { AKPair } from '../model/pojo/AKPair';
import { installAesCipher, javaScriptAesCipher, type AesCipher } from './AesCipher';
import { WebCryptoRandom } from './Random';
import { nodeAesCipher } from './node/NodeAesCipher';
import { webCryptoAesCipher } from './web/WebCryptoAesCipher';

/**
 * The JavaScript cipher is both a subject and the reference, so for that entry the comparisons
 * with itself prove little; the known answers and the round trips carry the weight there.
 */
const CIPHERS: readonly AesCipher[] = [javaScriptAesCipher, nodeAesCipher, webCryptoAesCipher(globalThis.crypto.subtle)];

describe.each(CIPHERS.map((cipher) => [cipher.name, cipher] as const))('%s', (_name, aes) => {
  // Vector keys are hex text, four bits a digit: a key of 32 digits is labelled 128-bit.
  test.each(AES_VECTORS.map((v) => [`${v.mode} ${v.key.length * 4}-bit`, v] as const))('gives the known answer, %s', (_label, v) => {
    const key = hex(v.key);
    const plain = hex(v.plain);
    if (v.mode === 'ecb') {
      // Compared without unpadding, because the vector's block holds plain data that ends in no
      // padding.
      expect(Buffer.from(aes.ecbDecryptBlocks(key, hex(v.cipher))).toString('hex')).toBe(v.plain);
      // PKCS#7 adds a whole block after an exact one; the first block is the known answer.
      const padded = aes.ecbEncrypt(key, plain);
      expect(padded).toHaveLength(32);
      expect(Buffer.from(padded.subarray(0, 16)).toString('hex')).toBe(v.cipher);
    } else {
      const iv = hex(v.iv ?? '');
      expect(Buffer.from(aes.cbcDecryptBlocks(key, iv, hex(v.cipher))).toString('hex')).toBe(v.plain);
      // In CBC the first output block depends on the key, the IV and the first plain block alone,
      // so the padding block that follows cannot disturb the known answer.
      const padded = aes.cbcEncrypt(key, iv, plain);
      expect(padded).toHaveLength(32);
      expect(Buffer.from(padded.subarray(0, 16)).toString('hex')).toBe(v.cipher);
    }
  });

  test('encrypts every length as the pure-JavaScript cipher does, and decrypts it back', () => {
    for (const keyLength of [16, 24, 32]) {
      const key = Uint8Array.from({ length: keyLength }, (_, i) => i * 7);
      const iv = Uint8Array.from({ length: 16 }, (_, i) => 255 - i);
      // Lengths on both sides of a block boundary: 0, 1 and 15 bytes encrypt to 16, 16 and 17
      // bytes to 32, and 1000 bytes to 1008.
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

  // None of these offsets is a multiple of 4, so a 32-bit typed array cannot be laid directly over
  // the view's bytes: its constructor throws on such an offset.
  test.each([1, 2, 3, 6])('reads a view %i bytes into a larger buffer (a frame in a socket read) as its own bytes', (offset) => {
    const key = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
    const iv = Uint8Array.from({ length: 16 }, (_, i) => 2 * i);
    const plain = Uint8Array.from({ length: 1000 }, (_, i) => (i * 17) % 256);
    // Surrounds the bytes with 0xee filler, so code that ignores the view's offset or length gives
    // a different result. With offset 3, 1000 bytes sit at 3 to 1002 of a 1008-byte buffer.
    const inside = (bytes: Uint8Array): Uint8Array => {
      const around = new Uint8Array(offset + bytes.length + 5).fill(0xee);
      around.set(bytes, offset);
      // `subarray` shares the larger buffer; `slice` would copy to offset 0 and the test would no
      // longer exercise a view.
      return around.subarray(offset, offset + bytes.length);
    };
    const cbc = aes.cbcEncrypt(key, iv, plain);
    const ecb = aes.ecbEncrypt(key, plain);
    expect(aes.cbcEncrypt(key, iv, inside(plain))).toEqual(cbc);
    expect(aes.ecbEncrypt(key, inside(plain))).toEqual(ecb);
    expect(RsaTools.unpad(aes.cbcDecryptBlocks(key, iv, inside(cbc)))).toEqual(plain);
    expect(RsaTools.unpad(aes.ecbDecryptBlocks(key, inside(ecb)))).toEqual(plain);
  });

  test('decrypts call after call as a fresh cipher would, across keys, IVs, refused lengths and reused buffers', () => {
    // Each call builds a new array, so equal keys in the list below are equal by content and not
    // by identity.
    const key = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * seed + 3) % 256);
    const iv = (seed: number) => Uint8Array.from({ length: 16 }, (_, i) => (i * seed + 11) % 256);
    const plain = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 29 + length) % 256);
    // One key again and again (a session's frames), another key between, other IVs, a length that is refused.
    const calls: { key: Uint8Array; iv: Uint8Array; length: number }[] = [
      { key: key(16, 1), iv: iv(1), length: 100 },
      { key: key(16, 1), iv: iv(1), length: 1 },
      { key: key(16, 1), iv: iv(2), length: 4000 },
      { key: key(32, 5), iv: iv(1), length: 33 },
      { key: key(16, 1), iv: iv(1), length: 16 },
      { key: key(24, 7), iv: iv(3), length: 70 },
      { key: key(24, 7), iv: iv(3), length: 70 },
      { key: key(16, 1), iv: iv(1), length: 500 },
    ];
    // The order matters, since state kept from one call may only show in the next. Indexes 1, 4
    // and 7 also try a cut text, for example 15 bytes at index 1, before the loop goes on.
    for (const [index, call] of calls.entries()) {
      const cipher = javaScriptAesCipher.cbcEncrypt(call.key, call.iv, plain(call.length));
      // The index stands on both sides so that a failure names the call; the bytes are compared
      // with their padding.
      expect([index, Buffer.from(aes.cbcDecryptBlocks(call.key, call.iv, cipher)).toString('hex')]).toEqual([index, Buffer.from(javaScriptAesCipher.cbcDecryptBlocks(call.key, call.iv, cipher)).toString('hex')]);
      // A piece that is not whole blocks is refused and leaves the next call as it was.
      if (index % 3 === 1) expect(() => aes.cbcDecryptBlocks(call.key, call.iv, cipher.subarray(0, cipher.length - 1))).toThrow();
    }
    // Blocks that decrypt to no padding (a frame refused after decryption), then a good text under the same key.
    const noPadding = javaScriptAesCipher.cbcEncrypt(key(16, 1), iv(1), new Uint8Array(16)).subarray(0, 16);
    // The block decrypts to sixteen zeros, and a last byte of 0 is outside the padding range 1 to
    // 16, so it is `unpad` that refuses.
    expect(() => RsaTools.unpad(aes.cbcDecryptBlocks(key(16, 1), iv(1), noPadding))).toThrow(CryptoError);
    const after = javaScriptAesCipher.cbcEncrypt(key(16, 1), iv(1), plain(77));
    expect(RsaTools.unpad(aes.cbcDecryptBlocks(key(16, 1), iv(1), after))).toEqual(plain(77));
    // The caller's key and IV buffers written over between calls: the new bytes count.
    const sharedKey = key(16, 9);
    const sharedIv = iv(9);
    const first = javaScriptAesCipher.cbcEncrypt(sharedKey, sharedIv, plain(48));
    expect(RsaTools.unpad(aes.cbcDecryptBlocks(sharedKey, sharedIv, first))).toEqual(plain(48));
    // Overwrites the same array objects in place, so a key schedule remembered by array identity
    // would be stale here.
    sharedKey.set(key(16, 13));
    sharedIv.set(iv(13));
    const second = javaScriptAesCipher.cbcEncrypt(sharedKey, sharedIv, plain(48));
    expect(RsaTools.unpad(aes.cbcDecryptBlocks(sharedKey, sharedIv, second))).toEqual(plain(48));
    // The cipher text's buffer written over after a call does not change the next call's answer.
    const reused = javaScriptAesCipher.cbcEncrypt(sharedKey, sharedIv, plain(64));
    // Must be taken before the fill below, as it keeps the original cipher text for the second
    // decryption.
    const copy = Uint8Array.from(reused);
    expect(RsaTools.unpad(aes.cbcDecryptBlocks(sharedKey, sharedIv, reused))).toEqual(plain(64));
    reused.fill(0x5a);
    expect(RsaTools.unpad(aes.cbcDecryptBlocks(sharedKey, sharedIv, copy))).toEqual(plain(64));
  });

  test('decrypts asynchronously, where it can, the blocks it decrypts at once, padding left in place', async () => {
    // The asynchronous method is optional; a cipher without it has nothing to compare.
    if (!aes.cbcDecryptBlocksAsync) return;
    for (const keyLength of [16, 24, 32]) {
      const key = Uint8Array.from({ length: keyLength }, (_, i) => i * 5);
      const iv = Uint8Array.from({ length: 16 }, (_, i) => 3 * i);
      for (const length of [0, 15, 16, 17, 5000]) {
        const cipher = aes.cbcEncrypt(key, iv, Uint8Array.from({ length }, (_, i) => (i * 13) % 256));
        expect(Buffer.from(await aes.cbcDecryptBlocksAsync(key, iv, cipher)).equals(Buffer.from(aes.cbcDecryptBlocks(key, iv, cipher)))).toBe(true);
        // Blocks whose last byte is no padding still decrypt as they are.
        const unpadded = cipher.subarray(0, 16);
        // For 16, 17 and 5000 bytes the first block ends in 15 * 13 = 195, which is no padding;
        // for 0 and 15 bytes it is the whole, properly padded text.
        expect(Buffer.from(await aes.cbcDecryptBlocksAsync(key, iv, unpadded)).toString('hex')).toBe(Buffer.from(aes.cbcDecryptBlocks(key, iv, unpadded)).toString('hex'));
      }
    }
  });

  test('through the session crypto for a large answer: the same bytes, and bad padding refused', async () => {
    // Installing returns the cipher it replaces; the `finally` restores that one even when an
    // expectation fails, so later tests are unaffected.
    const previous = installAesCipher(aes);
    try {
      const key = '0123456789abcdef';
      const iv = 'fedcba9876543210';
      // The pattern repeats every 251 bytes, out of step with 16-byte blocks, so misplaced pieces
      // show. The length is one byte past a whole block, giving 3,000,032 encrypted bytes.
      const large = new Uint8Array(3_000_017).map((_, i) => i % 251);
      const good = aes.cbcEncrypt(utf8Bytes(key), utf8Bytes(iv), large);
      const plain = await RsaTools.realDecryptedAESAPIBytesSliced(good, key, iv, NO_SLICES);
      expect(Buffer.from(plain).equals(Buffer.from(large))).toBe(true);
      // The cut at 1,048,576 bytes falls on a block boundary, so the length is acceptable and only
      // the padding is wrong: the last plain byte is 1,048,575 % 251 = 148.
      const unpadded = aes.cbcEncrypt(utf8Bytes(key), utf8Bytes(iv), large).subarray(0, 1 << 20);
      await expect(RsaTools.realDecryptedAESAPIBytesSliced(unpadded, key, iv, NO_SLICES)).rejects.toThrow(CryptoError);
      await expect(RsaTools.realDecryptedAESAPIBytesSliced(good.subarray(0, 15), key, iv, NO_SLICES)).rejects.toThrow(CryptoError);
    } finally {
      installAesCipher(previous);
    }
  });

  test('through the session crypto, texts decrypted together each come out as decrypted alone, a refused one in its place', () => {
    const previous = installAesCipher(aes);
    try {
      const tools = new RsaTools(new WebCryptoRandom(), testSettings().crypto);
      tools.setAkPair(new AKPair('0123456789abcdef', 'fedcba9876543210', 0, 0));
      const text = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + length) % 256);
      const good = (length: number) => tools.encryptAESAAPIBytes(text(length));
      // A whole block that decrypts to no padding.
      const unpadded = tools.encryptAESAAPIBytes(new Uint8Array(16)).subarray(0, 16);
      // Long texts (decrypted alone): one whole, one without its padding block.
      const long = good(70_001);
      // 70,000 is exactly 4375 blocks, so the cut removes just the added padding block and the
      // remaining text ends in 0.
      const longUnpadded = tools.encryptAESAAPIBytes(new Uint8Array(70_000)).subarray(0, 70_000);
      // Refused texts stand first, in the middle and last, beside empty and partial-block ones,
      // and the final run has no good text, so a result shifted by one place is noticed.
      const runs: Uint8Array[][] = [
        [good(3), long, good(8), longUnpadded, unpadded, good(20)],
        [good(0), good(1), good(15), good(16), good(100), good(3000)],
        [good(5), new Uint8Array(0), good(40), Uint8Array.of(1, 2, 3), good(31), unpadded, good(2)],
        [unpadded, good(17)],
        [new Uint8Array(15), new Uint8Array(0)],
      ];
      // Turns either outcome into a string, hex for bytes or name and message for an error, so
      // refusals are compared by their wording too.
      const alone = (cipher: Uint8Array) => {
        try {
          return Buffer.from(tools.decryptedAESAPIBytes(cipher)).toString('hex');
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      };
      for (const ciphers of runs) {
        // A refused text comes back as an Error value in its own place instead of being thrown, so
        // the others still yield their bytes.
        const together = tools.decryptedAESAPIBytesEach(ciphers).map((plain) => (plain instanceof Error ? `${plain.name}: ${plain.message}` : Buffer.from(plain).toString('hex')));
        expect(together).toEqual(ciphers.map(alone));
      }
      tools.setAkPair(undefined);
      expect(() => tools.decryptedAESAPIBytesEach([good(3)])).toThrow(CryptoError);
    } finally {
      installAesCipher(previous);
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
      // Fifteen characters and a NUL fill one block, so the kept block ends in 0 and has no valid
      // padding.
      expect(() => RsaTools.realDecryptedAESAPIBytes(unpadded, key, iv)).toThrow(CryptoError);
      expect(() => RsaTools.realDecryptedAESAPIBytes(good.subarray(0, 15), key, iv)).toThrow(CryptoError);
      // Seventeen characters make 17 key bytes. Checking the message requires the same wording
      // whichever cipher is installed.
      expect(() => RsaTools.realDecryptedAESAPIBytes(good, '0123456789abcdefg', iv)).toThrow('AES key must be 16, 24 or 32 bytes, got 17');
    } finally {
      installAesCipher(previous);
    }
  });
});

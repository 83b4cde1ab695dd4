import { createCipheriv, createDecipheriv } from 'node:crypto';

import forge from 'node-forge';

import { testPrivateKeyPem, testSettings, KeyPlatform } from '../../test/fixtures/testSettings';
import { AKPair } from '../model/pojo/AKPair';
import { installAesCipher, javaScriptAesCipher } from '../platform/AesCipher';
import { nodeAesCipher } from '../platform/node/NodeAesCipher';
import { Random, WebCryptoRandom } from '../platform/Random';
import { latin1Bytes, toHex, utf8Bytes, utf8Text, Utf8DecodeError } from './Bytes';
import { CryptoError, RsaTools } from './RsaTools';

const settings = testSettings();
const random = new WebCryptoRandom();
const KEYS = { 16: '0123456789abcdef', 24: '0123456789abcdefghijklmn', 32: '0123456789abcdefghijklmnopqrstuv' } as const;
const IV = 'fedcba9876543210';

function tools(): RsaTools {
  return new RsaTools(random, settings.crypto);
}

function nodeEncrypt(mode: 'ecb' | 'cbc', key: string, iv: string | null, plain: Uint8Array): Uint8Array {
  const cipher = createCipheriv(`aes-${key.length * 8}-${mode}`, Buffer.from(key), iv === null ? null : Buffer.from(iv));
  return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]));
}

describe('random ids', () => {
  test('a count of 0 gives the empty text and 16 gives 16 characters of the alphabet', () => {
    expect(RsaTools.getRandomId(0, random)).toBe('');
    const id = RsaTools.getRandomId(16, random);
    expect(id).toMatch(/^[A-Za-z0-9]{16}$/);
  });

  test('bytes that would bias the choice are redrawn', () => {
    // 248..255 are rejected; 0 → "A", 61 → "9", 62 → "A" again (62 mod 62), 247 → "9".
    const script = [255, 248, 0, 61, 62, 247];
    const scripted: Random = { bytes: (n) => Uint8Array.from(script.splice(0, n)) };
    expect(RsaTools.getRandomId(4, scripted)).toBe('A9A9');
  });

  test('the run gets a fresh 16-character request id', () => {
    const a = tools();
    const b = tools();
    expect(a.requestId).toHaveLength(16);
    expect(a.requestId).not.toBe(b.requestId);
  });
});

describe('AES against node:crypto', () => {
  const plains = ['', 'hello', '0123456789abcdef', '你好，世界 — a text longer than one block of sixteen bytes'];
  const cases = ([16, 24, 32] as const).flatMap((size) => plains.map((plain) => ({ size, plain })));

  test.each(cases)('ECB with a $size-byte key: "$plain"', ({ size, plain }) => {
    const key = KEYS[size];
    const t = tools();
    const cipher = t.realEncryptAES(plain, key);
    expect(toHex(cipher)).toBe(toHex(nodeEncrypt('ecb', key, null, utf8Bytes(plain))));
    expect(t.realDecryptedAES(cipher, key)).toBe(plain);
  });

  test.each(cases)('CBC with a $size-byte key: "$plain"', ({ size, plain }) => {
    const key = KEYS[size];
    const t = tools();
    const cipher = RsaTools.realEncryptAESAPI(plain, key, IV);
    expect(toHex(cipher)).toBe(toHex(nodeEncrypt('cbc', key, IV, utf8Bytes(plain))));
    expect(toHex(t.realEncryptAESAPIBytes(utf8Bytes(plain), key, IV))).toBe(toHex(cipher));
    expect(utf8Text(RsaTools.realDecryptedAESAPIBytes(cipher, key, IV))).toBe(plain);
    expect(utf8Text(t.real2DecryptedAESAPIBytes(cipher, key, IV))).toBe(plain);
  });

  test('the request-id forms use the run id as the ECB key', () => {
    const t = tools();
    const cipher = t.encryptAES('{"a":1}');
    expect(toHex(cipher)).toBe(toHex(nodeEncrypt('ecb', t.requestId, null, utf8Bytes('{"a":1}'))));
    expect(t.decryptedAES(cipher)).toBe('{"a":1}');
  });

  test('the session forms use the stored pair', () => {
    const t = tools();
    t.setAkPair(new AKPair(KEYS[16], IV, 1, 0));
    const cipher = t.encryptAESAAPI('body');
    expect(toHex(cipher)).toBe(toHex(nodeEncrypt('cbc', KEYS[16], IV, utf8Bytes('body'))));
    expect(toHex(t.encryptAESAAPIBytes(utf8Bytes('body')))).toBe(toHex(cipher));
    expect(utf8Text(t.decryptedAESAPIBytes(cipher))).toBe('body');
  });

  test.each([javaScriptAesCipher, nodeAesCipher])('with $name, every frame of a session decrypts by its pair, and a new pair takes over at once', (aes) => {
    const previous = installAesCipher(aes);
    try {
      const t = tools();
      const other = 'ponmlkjihgfedcba';
      t.setAkPair(new AKPair(KEYS[16], IV, 1, 0));
      for (const body of ['one', 'two', 'three']) expect(utf8Text(t.decryptedAESAPIBytes(nodeEncrypt('cbc', KEYS[16], IV, utf8Bytes(body))))).toBe(body);
      t.setAkPair(new AKPair(other, IV, 2, 0));
      expect(utf8Text(t.decryptedAESAPIBytes(nodeEncrypt('cbc', other, IV, utf8Bytes('four'))))).toBe('four');
      t.setAkPair(new AKPair(KEYS[16], IV, 3, 0));
      expect(utf8Text(t.decryptedAESAPIBytes(nodeEncrypt('cbc', KEYS[16], IV, utf8Bytes('five'))))).toBe('five');
    } finally {
      installAesCipher(previous);
    }
  });

  test('the empty text encrypts to one block of 16 bytes and decrypts back', () => {
    const cipher = RsaTools.realEncryptAESAPI('', KEYS[16], IV);
    expect(cipher).toHaveLength(16);
    expect(RsaTools.realDecryptedAESAPIBytes(cipher, KEYS[16], IV)).toHaveLength(0);
  });

  test('the sign-on envelope is AES-128-CBC under its configured key and IV', () => {
    const cipher = tools().realEncryptAESNoPaddingAPI('{"mobile":"13800000000"}');
    const { signOnEnvelopeKey, signOnEnvelopeIv } = settings.crypto;
    expect(toHex(cipher)).toBe(toHex(nodeEncrypt('cbc', signOnEnvelopeKey, signOnEnvelopeIv, utf8Bytes('{"mobile":"13800000000"}'))));
  });

  test('the two key-byte rules differ only beyond ASCII', () => {
    // "é" is one byte (0xE9) by the low-8-bits rule and two in UTF-8.
    const key = 'é123456789abcdef';
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(latin1Bytes(key)), Buffer.from(IV));
    const bytes = new Uint8Array(Buffer.concat([cipher.update('x'), cipher.final()]));
    expect(utf8Text(tools().real2DecryptedAESAPIBytes(bytes, key, IV))).toBe('x');
    expect(() => RsaTools.realDecryptedAESAPIBytes(bytes, key, IV)).toThrow('AES key must be 16, 24 or 32 bytes, got 17');
  });
});

describe('padding and bad input', () => {
  // Raw blocks encrypted without padding, so the decrypted last byte is whatever we choose.
  function rawCipher(plain: Uint8Array): Uint8Array {
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(KEYS[16]), Buffer.from(IV)).setAutoPadding(false);
    return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]));
  }
  const block = (fill: number, last: number): Uint8Array => {
    const out = new Uint8Array(32).fill(fill);
    out[31] = last;
    return out;
  };

  test.each([
    { name: 'last byte 0', plain: block(0, 0) },
    { name: 'last byte 17 with 17 matching bytes', plain: block(17, 17) },
    { name: 'last byte 32 with 32 matching bytes', plain: block(32, 32) },
    { name: 'last byte 3 over non-matching bytes', plain: block(1, 3) },
  ])('$name fails padding removal', ({ plain }) => {
    expect(() => RsaTools.realDecryptedAESAPIBytes(rawCipher(plain), KEYS[16], IV)).toThrow(CryptoError);
  });

  test('sixteen bytes of 16 strip a whole block', () => {
    const plain = block(16, 16);
    plain.fill(7, 0, 16);
    const out = RsaTools.realDecryptedAESAPIBytes(rawCipher(plain), KEYS[16], IV);
    expect(Array.from(out)).toEqual(new Array(16).fill(7));
    expect(RsaTools.unpad(new Uint8Array(16).fill(16))).toHaveLength(0);
  });

  test.each([
    { name: 'empty input', cipher: new Uint8Array(0) },
    { name: 'a length that is not a multiple of 16', cipher: new Uint8Array(20) },
  ])('$name fails', ({ cipher }) => {
    expect(() => RsaTools.realDecryptedAESAPIBytes(cipher, KEYS[16], IV)).toThrow(CryptoError);
    expect(() => tools().realDecryptedAES(cipher, KEYS[16])).toThrow(CryptoError);
  });

  test.each([
    { name: 'a 15-character key', key: '0123456789abcde', iv: IV },
    { name: 'a 20-character key', key: '0123456789abcdefghij', iv: IV },
    { name: 'a 15-character IV', key: KEYS[16], iv: 'fedcba987654321' },
  ])('$name fails', ({ key, iv }) => {
    expect(() => RsaTools.realEncryptAESAPI('x', key, iv)).toThrow(CryptoError);
  });

  test('the session forms fail without a pair, and after it is cleared', () => {
    const t = tools();
    expect(() => t.encryptAESAAPI('x')).toThrow('encryptAESAAPI: no session key pair');
    t.setAkPair(new AKPair(KEYS[16], IV, 0, 0));
    t.setAkPair(undefined);
    expect(() => t.encryptAESAAPIBytes(new Uint8Array(1))).toThrow(CryptoError);
    expect(() => t.decryptedAESAPIBytes(new Uint8Array(16))).toThrow(CryptoError);
  });

  test('a decryption that yields malformed UTF-8 fails instead of garbling', () => {
    const cipher = createCipheriv('aes-128-ecb', Buffer.from(KEYS[16]), null);
    const bytes = new Uint8Array(Buffer.concat([cipher.update(Buffer.from([0xff, 0xfe])), cipher.final()]));
    expect(() => tools().realDecryptedAES(bytes, KEYS[16])).toThrow(Utf8DecodeError);
  });

  test('node:crypto decrypts what the client encrypts with a 32-byte key', () => {
    const cipher = RsaTools.realEncryptAESAPI('round trip', KEYS[32], IV);
    const decipher = createDecipheriv('aes-256-cbc', Buffer.from(KEYS[32]), Buffer.from(IV));
    expect(Buffer.concat([decipher.update(cipher), decipher.final()]).toString()).toBe('round trip');
  });
});

describe('RSA with the platform keys', () => {
  const members: { platform: KeyPlatform; encrypt: (t: RsaTools, text: string) => Promise<Uint8Array> }[] = [
    { platform: 'ipad', encrypt: (t, text) => t.encryptRSAIPad(text) },
    { platform: 'iphone', encrypt: (t, text) => t.encryptRSAIphone(text) },
    { platform: 'android', encrypt: (t, text) => t.encryptRSAAndroid(text) },
    { platform: 'generic', encrypt: (t, text) => t.encryptRSA(text) },
  ];

  function decrypt(platform: KeyPlatform, cipher: Uint8Array): string {
    const key = forge.pki.privateKeyFromPem(testPrivateKeyPem(platform));
    return forge.util.decodeUtf8(key.decrypt(String.fromCharCode(...cipher), 'RSAES-PKCS1-V1_5'));
  }

  test.each(members)('$platform: 128 bytes, different each time, decrypted by its own private key', async ({ platform, encrypt }) => {
    const t = tools();
    const first = await encrypt(t, t.requestId);
    const second = await encrypt(t, t.requestId);
    expect(first).toHaveLength(128);
    expect(toHex(first)).toHaveLength(256);
    expect(toHex(first)).not.toBe(toHex(second));
    expect(decrypt(platform, first)).toBe(t.requestId);
    expect(decrypt(platform, second)).toBe(t.requestId);
  });

  test('the padding bytes come from the platform random source and are never 0', async () => {
    let drawn = 0;
    const counting: Random = {
      bytes: (n) => {
        drawn += n;
        // Every other byte 0: the encoder must skip them.
        return Uint8Array.from({ length: n }, (_, i) => (i % 2 === 0 ? 0 : 1 + (i % 250)));
      },
    };
    const scripted = new RsaTools(counting, settings.crypto);
    expect(drawn).toBeGreaterThan(0); // the request id
    const before = drawn;
    const cipher = await scripted.encryptRSAAndroid('secret');
    expect(drawn).toBeGreaterThan(before);
    expect(decrypt('android', cipher)).toBe('secret');
  });

  test('a text of 117 bytes fits and one of 118 fails', async () => {
    const t = tools();
    await expect(t.encryptRSA('x'.repeat(117))).resolves.toHaveLength(128);
    await expect(t.encryptRSA('x'.repeat(118))).rejects.toThrow('RSA input of 118 bytes is longer than 117');
  });

  test('a key that does not parse fails the future', async () => {
    const broken = new RsaTools(random, { ...settings.crypto, rsaPublicKeys: { ...settings.crypto.rsaPublicKeys, ipad: 'not a key' } });
    await expect(broken.encryptRSAIPad('x')).rejects.toThrow();
  });
});

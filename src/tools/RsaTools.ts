/**
 * The one crypto object of a run: the run's request id, the session key pair, AES in ECB and CBC
 * with PKCS#7, the sign-on envelope and RSA PKCS#1 v1.5 with the platforms' public keys.
 *
 * AES comes from the installed platform cipher (`platform/AesCipher`), RSA from node-forge; only the service's rules are written here
 * (which texts become key bytes, the request id alphabet, the padding check). The PKCS#1 v1.5
 * padding is built here so that its random bytes come from the platform's secure source rather
 * than from forge's own generator; forge does the RSA operation.
 */
import forge from 'node-forge';

import type { CryptoSettings } from '../global/Settings';
import type { AKPair } from '../model/pojo/AKPair';
import { aesCipher } from '../platform/AesCipher';
import type { Random } from '../platform/Random';
import { concatBytes, latin1Bytes, utf8Bytes, utf8Text } from './Bytes';
import type { Slicer } from './TimeSlicer';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Bytes at or above this are redrawn so that every character is equally likely (248 = 4 × 62). */
const ID_BYTE_LIMIT = 248;
const BLOCK = 16;

export class CryptoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CryptoError';
  }
}

type KeyRule = 'utf8' | 'latin1';

/**
 * Texts longer than this are decrypted by a call of their own rather than joined with the others
 * of a read: a call's own cost is small beside theirs, and joining would copy them.
 */
const JOINED_TEXT_LIMIT = 64 * 1024;

/** Bytes decrypted between turns of the event loop (a whole number of blocks). */
const DECRYPT_SLICE = 1 << 20;

function keyBytes(text: string, rule: KeyRule): Uint8Array {
  const bytes = rule === 'utf8' ? utf8Bytes(text) : latin1Bytes(text);
  if (bytes.length !== 16 && bytes.length !== 24 && bytes.length !== 32) {
    throw new CryptoError(`AES key must be 16, 24 or 32 bytes, got ${bytes.length}`);
  }
  return bytes;
}

function ivBytes(text: string, rule: KeyRule): Uint8Array {
  const bytes = rule === 'utf8' ? utf8Bytes(text) : latin1Bytes(text);
  if (bytes.length !== BLOCK) throw new CryptoError(`AES IV must be 16 bytes, got ${bytes.length}`);
  return bytes;
}

function cipherLengthError(length: number): string {
  return `cipher text length ${length} is not a positive multiple of 16`;
}

function checkCipherLength(cipher: Uint8Array): void {
  if (cipher.length === 0 || cipher.length % BLOCK !== 0) throw new CryptoError(cipherLengthError(cipher.length));
}

function cbcEncrypt(plain: Uint8Array, key: string, iv: string): Uint8Array {
  return aesCipher().cbcEncrypt(keyBytes(key, 'utf8'), ivBytes(iv, 'utf8'), plain);
}

function cbcDecrypt(cipher: Uint8Array, key: string, iv: string, rule: KeyRule): Uint8Array {
  const k = keyBytes(key, rule);
  const v = ivBytes(iv, rule);
  checkCipherLength(cipher);
  return RsaTools.unpad(aesCipher().cbcDecryptBlocks(k, v, cipher));
}

function ecbEncrypt(plain: Uint8Array, key: string): Uint8Array {
  return aesCipher().ecbEncrypt(keyBytes(key, 'utf8'), plain);
}

function ecbDecrypt(cipher: Uint8Array, key: string): Uint8Array {
  const k = keyBytes(key, 'utf8');
  checkCipherLength(cipher);
  return RsaTools.unpad(aesCipher().ecbDecryptBlocks(k, cipher));
}

function toBinaryString(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 1) out += String.fromCharCode(bytes[i]);
  return out;
}

export class RsaTools {
  /** The run's request id: 16 characters, made once, never stored. */
  readonly requestId: string;
  private pair: AKPair | undefined;
  /** The session pair's key and IV as the bytes chat frames are decrypted with. */
  private pairBytes: { readonly pair: AKPair; readonly key: Uint8Array; readonly iv: Uint8Array } | undefined;

  constructor(
    private readonly random: Random,
    private readonly crypto: CryptoSettings,
  ) {
    this.requestId = RsaTools.getRandomId(16, random);
  }

  /** The session key pair; none until the key exchange and after logout. */
  get akPair(): AKPair | undefined {
    return this.pair;
  }

  /** Stores the session pair for every later operation; none clears it. */
  setAkPair(pair: AKPair | undefined): void {
    this.pair = pair;
    this.pairBytes = undefined;
  }

  /** `count` characters, each drawn uniformly from A–Z, a–z, 0–9 by the secure random source. */
  static getRandomId(count: number, random: Random): string {
    if (!Number.isInteger(count) || count < 0) throw new RangeError('getRandomId needs a count ≥ 0');
    let out = '';
    while (out.length < count) {
      for (const byte of random.bytes(count - out.length + 8)) {
        if (byte < ID_BYTE_LIMIT) out += ID_ALPHABET[byte % ID_ALPHABET.length];
        if (out.length === count) break;
      }
    }
    return out;
  }

  /**
   * Removes PKCS#7 padding. The last byte n must be 1..16, at most the length, and the last n
   * bytes must all be n.
   */
  static unpad(bytes: Uint8Array): Uint8Array {
    if (bytes.length === 0) throw new CryptoError('bad padding: no data');
    const n = bytes[bytes.length - 1];
    if (n === 0 || n > BLOCK || n > bytes.length) throw new CryptoError('bad padding');
    for (let i = bytes.length - n; i < bytes.length; i += 1) {
      if (bytes[i] !== n) throw new CryptoError('bad padding');
    }
    // The bytes are the decryption's own output: a view without the padding needs no copy.
    return bytes.subarray(0, bytes.length - n);
  }

  // AES-ECB keyed by the run's request id (the sign-on calls before a session key exists).

  encryptAES(text: string): Uint8Array {
    return this.realEncryptAES(text, this.requestId);
  }

  decryptedAES(cipher: Uint8Array): string {
    return this.realDecryptedAES(cipher, this.requestId);
  }

  realEncryptAES(text: string, key: string): Uint8Array {
    return ecbEncrypt(utf8Bytes(text), key);
  }

  realDecryptedAES(cipher: Uint8Array, key: string): string {
    return utf8Text(ecbDecrypt(cipher, key));
  }

  // AES-CBC with the session pair (every service body, chat frames, tokens).

  encryptAESAAPI(text: string): Uint8Array {
    const pair = this.sessionPair('encryptAESAAPI');
    return RsaTools.realEncryptAESAPI(text, pair.key, pair.iv);
  }

  static realEncryptAESAPI(text: string, key: string, iv: string): Uint8Array {
    return cbcEncrypt(utf8Bytes(text), key, iv);
  }

  encryptAESAAPIBytes(plain: Uint8Array): Uint8Array {
    const pair = this.sessionPair('encryptAESAAPIBytes');
    return this.realEncryptAESAPIBytes(plain, pair.key, pair.iv);
  }

  realEncryptAESAPIBytes(plain: Uint8Array, key: string, iv: string): Uint8Array {
    return cbcEncrypt(plain, key, iv);
  }

  /**
   * Key and IV bytes here are one byte per character (the low 8 bits of each UTF-16 unit), made
   * once per session pair rather than once per frame.
   */
  decryptedAESAPIBytes(cipher: Uint8Array): Uint8Array {
    const bytes = this.sessionBytes('decryptedAESAPIBytes');
    checkCipherLength(cipher);
    return RsaTools.unpad(aesCipher().cbcDecryptBlocks(bytes.key, bytes.iv, cipher));
  }

  /**
   * `decryptedAESAPIBytes` of each cipher text (the chat frames of one socket read), by one call of
   * the cipher: one text that does not decrypt gets its error in its place and leaves the others
   * as they are. The texts are decrypted joined end to end; in CBC each plain block is the
   * decrypted block XOR the cipher block before it, so the first block of each text but the first
   * is mended by XOR with the block before it and the IV. A long text is decrypted alone. Throws
   * only what every text would (no session pair, a bad key).
   */
  decryptedAESAPIBytesEach(ciphers: readonly Uint8Array[]): (Uint8Array | CryptoError)[] {
    const bytes = this.sessionBytes('decryptedAESAPIBytes');
    const out: (Uint8Array | CryptoError)[] = new Array<Uint8Array | CryptoError>(ciphers.length);
    let total = 0;
    for (let i = 0; i < ciphers.length; i++) {
      const length = ciphers[i].length;
      if (length === 0 || length % BLOCK !== 0) out[i] = new CryptoError(cipherLengthError(length));
      else if (length > JOINED_TEXT_LIMIT) out[i] = this.decryptedAlone(bytes, ciphers[i]);
      else total += length;
    }
    if (total === 0) return out;
    const joined = new Uint8Array(total);
    let at = 0;
    for (let i = 0; i < ciphers.length; i++) {
      if (out[i] !== undefined) continue;
      joined.set(ciphers[i], at);
      at += ciphers[i].length;
    }
    const plain = aesCipher().cbcDecryptBlocks(bytes.key, bytes.iv, joined);
    const iv = bytes.iv;
    at = 0;
    for (let i = 0; i < ciphers.length; i++) {
      if (out[i] !== undefined) continue;
      const length = ciphers[i].length;
      if (at > 0) for (let b = 0; b < BLOCK; b++) plain[at + b] ^= joined[at - BLOCK + b] ^ iv[b];
      try {
        out[i] = RsaTools.unpad(plain.subarray(at, at + length));
      } catch (error) {
        if (!(error instanceof CryptoError)) throw error;
        out[i] = error;
      }
      at += length;
    }
    return out;
  }

  /** A text decrypted by a cipher call of its own; a padding error in its place. */
  private decryptedAlone(bytes: { readonly key: Uint8Array; readonly iv: Uint8Array }, cipher: Uint8Array): Uint8Array | CryptoError {
    const plain = aesCipher().cbcDecryptBlocks(bytes.key, bytes.iv, cipher);
    try {
      return RsaTools.unpad(plain);
    } catch (error) {
      if (!(error instanceof CryptoError)) throw error;
      return error;
    }
  }

  /**
   * The session pair's key and IV as bytes: one byte per character (the low 8 bits of each UTF-16
   * unit), made once per session pair rather than once per frame.
   */
  private sessionBytes(operation: string): { readonly key: Uint8Array; readonly iv: Uint8Array } {
    const pair = this.sessionPair(operation);
    let bytes = this.pairBytes;
    if (bytes?.pair !== pair) {
      bytes = { pair, key: keyBytes(pair.key, 'latin1'), iv: ivBytes(pair.iv, 'latin1') };
      this.pairBytes = bytes;
    }
    return bytes;
  }

  /** Key and IV bytes: one byte per character. */
  real2DecryptedAESAPIBytes(cipher: Uint8Array, key: string, iv: string): Uint8Array {
    return cbcDecrypt(cipher, key, iv, 'latin1');
  }

  /** Key and IV bytes: UTF-8. Needs no object, for code that holds only a key pair. */
  static realDecryptedAESAPIBytes(cipher: Uint8Array, key: string, iv: string): Uint8Array {
    return cbcDecrypt(cipher, key, iv, 'utf8');
  }

  /**
   * `realDecryptedAESAPIBytes` for a large answer: by the cipher's asynchronous decryption where it
   * has one, else a megabyte at a time, giving the event loop a turn when `slicer` asks for one.
   * The same bytes or the same error.
   */
  static async realDecryptedAESAPIBytesSliced(cipher: Uint8Array, key: string, iv: string, slicer: Slicer): Promise<Uint8Array> {
    const k = keyBytes(key, 'utf8');
    let v = ivBytes(iv, 'utf8');
    checkCipherLength(cipher);
    const cipherImpl = aesCipher();
    if (cipherImpl.cbcDecryptBlocksAsync) return RsaTools.unpad(await cipherImpl.cbcDecryptBlocksAsync(k, v, cipher));
    const plain = new Uint8Array(cipher.length);
    for (let start = 0; start < cipher.length; start += DECRYPT_SLICE) {
      const end = Math.min(cipher.length, start + DECRYPT_SLICE);
      plain.set(aesCipher().cbcDecryptBlocks(k, v, cipher.subarray(start, end)), start);
      v = cipher.slice(end - BLOCK, end);
      const pending = slicer.maybeYield();
      if (pending) await pending;
    }
    return RsaTools.unpad(plain);
  }

  /** AES-128-CBC with PKCS#7 under the sign-on envelope key and IV (settings). */
  realEncryptAESNoPaddingAPI(text: string): Uint8Array {
    return cbcEncrypt(utf8Bytes(text), this.crypto.signOnEnvelopeKey, this.crypto.signOnEnvelopeIv);
  }

  // RSA PKCS#1 v1.5 with the platforms' public keys; the caller picks by the platform value.

  /** Generic key: platform value "mac-qelvoro". */
  encryptRSA(text: string): Promise<Uint8Array> {
    return this.rsa(text, this.crypto.rsaPublicKeys.generic);
  }

  /** Platform value "ipad-qelvoro". */
  encryptRSAIPad(text: string): Promise<Uint8Array> {
    return this.rsa(text, this.crypto.rsaPublicKeys.ipad);
  }

  /** Platform value "ios". */
  encryptRSAIphone(text: string): Promise<Uint8Array> {
    return this.rsa(text, this.crypto.rsaPublicKeys.iphone);
  }

  /** Platform value "android". */
  encryptRSAAndroid(text: string): Promise<Uint8Array> {
    return this.rsa(text, this.crypto.rsaPublicKeys.android);
  }

  private sessionPair(operation: string): AKPair {
    if (!this.pair) throw new CryptoError(`${operation}: no session key pair`);
    return this.pair;
  }

  private async rsa(text: string, pem: string): Promise<Uint8Array> {
    const key = forge.pki.publicKeyFromPem(pem);
    const message = utf8Bytes(text);
    const k = Math.ceil(key.n.bitLength() / 8);
    if (message.length > k - 11) throw new CryptoError(`RSA input of ${message.length} bytes is longer than ${k - 11}`);
    // EM = 00 02 PS 00 M with PS of non-zero random bytes (RSAES-PKCS1-v1_5, block type 2).
    const padding = new Uint8Array(k - 3 - message.length);
    let filled = 0;
    while (filled < padding.length) {
      for (const byte of this.random.bytes(padding.length - filled + 8)) {
        if (byte !== 0 && filled < padding.length) padding[filled++] = byte;
      }
    }
    const encoded = toBinaryString(concatBytes(Uint8Array.of(0, 2), padding, Uint8Array.of(0), message));
    return latin1Bytes(key.encrypt(encoded, 'RAW'));
  }
}

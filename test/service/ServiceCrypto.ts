/**
 * The service side of the session cryptography: AES-CBC and AES-ECB with PKCS#7 (node:crypto),
 * RSA PKCS#1 v1.5 decryption (node-forge, since Node 20 refuses that padding for private
 * decryption), MD5, gzip and the random texts the service hands out.
 *
 * Key and IV texts become their UTF-8 bytes. The service only issues ASCII keys, for which the
 * client's two key-byte rules agree.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import forge from 'node-forge';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A text of `count` characters drawn from A–Z, a–z, 0–9. */
export function randomText(count: number): string {
  let out = '';
  for (let i = 0; i < count; i += 1) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/** `count` random lower-case hexadecimal digits. */
export function randomHex(count: number): string {
  return randomBytes(Math.ceil(count / 2)).toString('hex').slice(0, count);
}

/** A decimal code of `digits` digits (SMS codes). */
export function randomDigits(digits: number): string {
  let out = '';
  for (let i = 0; i < digits; i += 1) out += String(randomInt(10));
  return out;
}

export function isRequestIdForm(text: string, length: number): boolean {
  return text.length === length && [...text].every((c) => ALPHABET.includes(c));
}

function aesName(key: Buffer, mode: 'cbc' | 'ecb'): string {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new Error(`AES key of ${key.length} bytes`);
  }
  return `aes-${key.length * 8}-${mode}`;
}

function ivBytes(iv: string): Buffer {
  const bytes = Buffer.from(iv, 'utf8');
  if (bytes.length !== 16) throw new Error(`AES IV of ${bytes.length} bytes`);
  return bytes;
}

export function aesCbcEncrypt(plain: Uint8Array, key: string, iv: string): Buffer {
  const k = Buffer.from(key, 'utf8');
  const cipher = createCipheriv(aesName(k, 'cbc'), k, ivBytes(iv));
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

/** Throws on a length that is not a multiple of 16 or on bad padding. */
export function aesCbcDecrypt(cipherBytes: Uint8Array, key: string, iv: string): Buffer {
  const k = Buffer.from(key, 'utf8');
  const decipher = createDecipheriv(aesName(k, 'cbc'), k, ivBytes(iv));
  return Buffer.concat([decipher.update(cipherBytes), decipher.final()]);
}

export function aesEcbEncrypt(plain: Uint8Array, key: string): Buffer {
  const k = Buffer.from(key, 'utf8');
  const cipher = createCipheriv(aesName(k, 'ecb'), k, null);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

export function aesEcbDecrypt(cipherBytes: Uint8Array, key: string): Buffer {
  const k = Buffer.from(key, 'utf8');
  const decipher = createDecipheriv(aesName(k, 'ecb'), k, null);
  return Buffer.concat([decipher.update(cipherBytes), decipher.final()]);
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function gzip(bytes: Uint8Array): Buffer {
  return gzipSync(bytes);
}

export function gunzip(bytes: Uint8Array): Buffer {
  return gunzipSync(bytes);
}

/** An RSA private key that can undo the client's PKCS#1 v1.5 encryption. */
export class RsaPrivateKey {
  private readonly key: forge.pki.rsa.PrivateKey;

  constructor(pem: string) {
    this.key = forge.pki.privateKeyFromPem(pem);
  }

  /** The matching public key as a SubjectPublicKeyInfo PEM block (64-character lines). */
  publicKeyPem(): string {
    const publicKey = forge.pki.setRsaPublicKey(this.key.n, this.key.e);
    return forge.pki.publicKeyToPem(publicKey).replace(/\r\n/g, '\n').trim();
  }

  /** Decrypts raw cipher bytes; throws when the padding does not check out. */
  decrypt(cipherBytes: Uint8Array): Buffer {
    const raw = this.key.decrypt(Buffer.from(cipherBytes).toString('binary'), 'RSAES-PKCS1-V1_5');
    return Buffer.from(raw, 'binary');
  }
}

/** A fresh RSA key pair as PEM texts (1024 bits, like the client's built-in public keys). */
export function generateRsaKeyPair(bits = 1024): { privateKeyPem: string; publicKeyPem: string } {
  const pair = forge.pki.rsa.generateKeyPair({ bits, e: 0x10001 });
  return {
    privateKeyPem: forge.pki.privateKeyToPem(pair.privateKey).replace(/\r\n/g, '\n').trim(),
    publicKeyPem: forge.pki.publicKeyToPem(pair.publicKey).replace(/\r\n/g, '\n').trim(),
  };
}

/**
 * Jenkins' one-at-a-time hash of the UTF-16 code units of `text`, cut to 30 bits, 0 replaced by 1.
 * The Android key exchange sends it for the session id.
 */
export function oneAtATime30(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + ((h << 10) >>> 0)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + ((h << 3) >>> 0)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + ((h << 15) >>> 0)) >>> 0;
  const cut = h & 0x3fffffff;
  return cut === 0 ? 1 : cut;
}

/** Strict standard Base64 with padding (the URL-safe alphabet or missing padding fail). */
export function decodeStrictBase64(text: string): Buffer | undefined {
  if (text.length === 0 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  return Buffer.from(text, 'base64');
}

/**
 * Conversions between texts and bytes used by the crypto, box and envelope code.
 */
import base64 from 'base64-js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';

import type { Slicer } from './TimeSlicer';

const encoder = new TextEncoder();

export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

let strictDecoder: TextDecoder | undefined;

export class Utf8DecodeError extends Error {
  constructor() {
    super('malformed UTF-8');
    this.name = 'Utf8DecodeError';
  }
}

/** Decodes UTF-8; malformed bytes fail instead of turning into replacement characters. */
export function utf8Text(bytes: Uint8Array): string {
  strictDecoder ??= new TextDecoder('utf-8', { fatal: true });
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new Utf8DecodeError();
  }
}

/** Bytes decoded between turns of the event loop. */
const DECODE_SLICE = 1 << 20;

/** `utf8Text` a megabyte at a time, giving the event loop a turn when `slicer` asks for one. */
export async function utf8TextSliced(bytes: Uint8Array, slicer: Slicer): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parts: string[] = [];
  try {
    for (let start = 0; start < bytes.length; start += DECODE_SLICE) {
      parts.push(decoder.decode(bytes.subarray(start, start + DECODE_SLICE), { stream: true }));
      const pending = slicer.maybeYield();
      if (pending) await pending;
    }
    parts.push(decoder.decode());
  } catch {
    throw new Utf8DecodeError();
  }
  return parts.join('');
}

/** One byte per character: the low 8 bits of each UTF-16 code unit. */
export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** Lower-case hexadecimal. */
export function toHex(bytes: Uint8Array): string {
  return bytesToHex(bytes);
}

export function fromHex(hex: string): Uint8Array {
  return hexToBytes(hex);
}

/** Base64 with the standard alphabet and padding. */
export function toBase64(bytes: Uint8Array): string {
  return base64.fromByteArray(bytes);
}

export function fromBase64(text: string): Uint8Array {
  return base64.toByteArray(text);
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}

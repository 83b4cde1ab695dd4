/**
 * Checked gunzip of one gzip member (RFC 1952) held in memory.
 *
 * The inflater alone trusts the member's trailer: it sizes its output by the stored length and
 * never looks at the stored CRC-32, so a damaged or shortened member can inflate to a shorter or
 * different text without any error. Here the member's header is read, the deflate data inflated
 * into a growing buffer, and the result accepted only when the deflate data ends right at the
 * trailer and both trailer values match what was inflated; anything else (a second member
 * included) fails with a `GzipError`.
 */
import { inflateSync } from 'fflate';
import { buf as crc32Of } from 'crc-32';

export class GzipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GzipError';
  }
}

const HEADER_LENGTH = 10;
const TRAILER_LENGTH = 8;
const FLAG_HCRC = 0x02;
const FLAG_EXTRA = 0x04;
const FLAG_NAME = 0x08;
const FLAG_COMMENT = 0x10;
const FLAG_RESERVED = 0xe0;

function uint32le(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** The offset just past a zero-terminated header field. */
function skipZeroTerminated(bytes: Uint8Array, from: number): number {
  const end = bytes.indexOf(0, from);
  if (end < 0) throw new GzipError('gzip header field is not terminated');
  return end + 1;
}

/** The offset of the deflate data: past the fixed header and the optional fields its flags announce. */
function deflateStart(bytes: Uint8Array): number {
  if (bytes.length < HEADER_LENGTH + TRAILER_LENGTH) throw new GzipError('gzip data too short');
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new GzipError('not gzip data');
  if (bytes[2] !== 8) throw new GzipError('gzip compression method is not deflate');
  const flags = bytes[3];
  if ((flags & FLAG_RESERVED) !== 0) throw new GzipError('gzip header has reserved flags set');
  let at = HEADER_LENGTH;
  if (flags & FLAG_EXTRA) {
    if (at + 2 > bytes.length) throw new GzipError('gzip header extra field cut short');
    at += 2 + (bytes[at] | (bytes[at + 1] << 8));
  }
  if (flags & FLAG_NAME) at = skipZeroTerminated(bytes, at);
  if (flags & FLAG_COMMENT) at = skipZeroTerminated(bytes, at);
  if (flags & FLAG_HCRC) at += 2;
  if (at > bytes.length - TRAILER_LENGTH) throw new GzipError('gzip data too short for its header');
  return at;
}

function inflates(deflated: Uint8Array): boolean {
  try {
    inflateSync(deflated);
    return true;
  } catch {
    return false;
  }
}

/**
 * The inflated bytes of one gzip member that fills `bytes` exactly. Fails on a bad header, a
 * deflate stream that does not inflate or ends before the trailer, or a stored CRC-32 or length
 * that differs from the result.
 */
export function gunzipChecked(bytes: Uint8Array): Uint8Array {
  const start = deflateStart(bytes);
  const trailer = bytes.length - TRAILER_LENGTH;
  let out: Uint8Array;
  try {
    out = inflateSync(bytes.subarray(start, trailer));
  } catch (error) {
    throw new GzipError(`gzip data does not inflate (${error instanceof Error ? error.message : String(error)})`);
  }
  // A deflate stream's last byte always holds some of its bits, so without that byte it cannot
  // inflate; when it still does, the stream ended early and other data (a second member) follows,
  // whose trailer would be checked in place of this one's.
  if (inflates(bytes.subarray(start, trailer - 1))) throw new GzipError('gzip member is followed by other data');
  if (uint32le(bytes, trailer + 4) !== out.length >>> 0) throw new GzipError('gzip length does not match the inflated data');
  if (uint32le(bytes, trailer) !== crc32Of(out) >>> 0) throw new GzipError('gzip CRC-32 does not match the inflated data');
  return out;
}

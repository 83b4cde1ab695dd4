/*
 * Feeds `gunzipChecked` real gzip members made by Node's zlib, both untouched and altered byte by
 * byte. The accepting cases add optional header fields that must be skipped; the failing ones
 * damage the header, data or trailer and expect a `GzipError` with a fitting message.
 */
import { gzipSync } from 'node:zlib';

import { utf8Bytes } from './Bytes';
import { gunzipChecked, GzipError } from './Gzip';

const TEXT = '{"resultCode":0,"data":"王 and some more text to inflate"}';
/**
 * Builds a new copy on each call, so a case may overwrite bytes without affecting the others.
 */
const member = () => Uint8Array.from(gzipSync(utf8Bytes(TEXT)));
const text = (bytes: Uint8Array) => new TextDecoder().decode(gunzipChecked(bytes));

/** A member whose header carries the optional fields of `flags` (extra, name, comment, header CRC). */
function withHeaderFields(flags: number): Uint8Array {
  const plain = member();
  const fields: number[] = [];
  // The fields are pushed in the order `deflateStart` reads them, which is not the numeric order
  // of the flags. Here 3, 0 is the little-endian length 3, followed by three bytes of content.
  if (flags & 0x04) fields.push(3, 0, 1, 2, 3);
  if (flags & 0x08) fields.push(...utf8Bytes('answer.json'), 0);
  if (flags & 0x10) fields.push(...utf8Bytes('a comment'), 0);
  // Arbitrary bytes will do, because the reader steps over the header CRC without comparing it.
  if (flags & 0x02) fields.push(0xab, 0xcd);
  const header = plain.slice(0, 10);
  header[3] = flags;
  return Uint8Array.from([...header, ...fields, ...plain.subarray(10)]);
}

test('a whole member inflates to its text', () => {
  expect(text(member())).toBe(TEXT);
});

// 0x1e is 0x02 + 0x04 + 0x08 + 0x10, so the last row sets all four fields at once.
test.each([
  ['an extra field', 0x04],
  ['a file name', 0x08],
  ['a comment', 0x10],
  ['a header CRC', 0x02],
  ['all of them', 0x1e],
])('a header with %s is read past', (_what, flags) => {
  expect(text(withHeaderFields(flags))).toBe(TEXT);
});

// Rows hold functions, so the bytes are built when the test runs. The unterminated name is cut to
// 18 bytes, 10 of header and 8 of name: just enough to pass the minimum length check and reach the
// search for the closing zero.
test.each<[string, () => Uint8Array, RegExp]>([
  ['a stored length smaller than the data (the inflater alone gives a cut text)', () => {
    const bytes = member();
    bytes.set([5, 0, 0, 0], bytes.length - 4);
    return bytes;
  }, /length/],
  ['a stored CRC-32 that differs', () => {
    const bytes = member();
    // The CRC-32 starts eight bytes before the end. Flipping one bit makes it differ while the
    // stored length, checked first, still matches.
    bytes[bytes.length - 8] ^= 0x40;
    return bytes;
  }, /CRC-32/],
  ['a second member after the first (only the first would inflate, against the second\'s trailer)', () => Uint8Array.from([...member(), ...member()]), /followed by other data/],
  ['a member without its trailer', () => member().subarray(0, -8), /inflate|CRC-32|length/],
  ['a name field without its end', () => withHeaderFields(0x08).subarray(0, 18), /not terminated|too short/],
  ['reserved flags', () => withHeaderFields(0x20), /reserved/],
  ['another compression method', () => Uint8Array.from([0x1f, 0x8b, 7, ...member().subarray(3)]), /not deflate/],
  ['no gzip magic', () => utf8Bytes('{"resultCode":0,"data":"plain"}'), /not gzip/],
  ['nothing', () => new Uint8Array(0), /too short/],
])('%s fails', (_what, bytes, message) => {
  expect(() => gunzipChecked(bytes())).toThrow(GzipError);
  expect(() => gunzipChecked(bytes())).toThrow(message);
});

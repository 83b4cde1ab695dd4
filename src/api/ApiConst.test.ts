/*
 * Pins how answers are decoded and sign-on requests are built. `processBody` takes its key from
 * the session pair and `processBodyByKeyDio` takes it as arguments, so the setup stores one fixed
 * pair in `run.rsaTools` and `sealed` encrypts test bodies with that same pair; the two decoders
 * can then be held to the same text. The sliced decoder is compared with the unsliced one instead
 * of with literal results. The later groups damage gzip data inside a sound encryption, and check
 * the form's field order, signature and escaping.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { gzipSync } from 'fflate';

import { startApiRun, type ApiTestRun } from '../../test/support/ApiTestServices';
import { AKPair } from '../model/pojo/AKPair';
import type { HttpResponse } from '../platform/Http';
import { fromHex, utf8Bytes, utf8Text } from '../tools/Bytes';
import { GzipError } from '../tools/Gzip';
import { RsaTools } from '../tools/RsaTools';
import { setLogSink } from '../tools/Log';
import { getSettings } from '../global/Settings';
import { API_HEADERS, ApiConst } from './ApiConst';

/**
 * Sixteen ASCII characters are sixteen UTF-8 bytes, a valid AES key length; the IV below likewise
 * fills exactly one block.
 */
const KEY = 'K'.repeat(16);
const IV = 'I'.repeat(16);
let run: ApiTestRun;

beforeAll(async () => {
  setLogSink(() => {});
  run = await startApiRun();
  // Must be the pair `sealed` uses, since `processBody` has no key argument and decrypts with
  // whatever pair `run.rsaTools` holds.
  run.rsaTools.setAkPair(new AKPair(KEY, IV, 0, 0));
});

function response(headers: Record<string, string>, body: Uint8Array | string): HttpResponse {
  return { status: 200, headers, body: typeof body === 'string' ? utf8Bytes(body) : body };
}

/**
 * Reads `run` only when called, so it works only after `beforeAll` has finished.
 */
const sealed = (text: string | Uint8Array): Uint8Array => run.rsaTools.realEncryptAESAPIBytes(typeof text === 'string' ? utf8Bytes(text) : text, KEY, IV);

describe('processBody', () => {
  // Bodies are functions because the table is built while tests are being collected, before
  // `beforeAll` has assigned `run`; calling `sealed` directly in a row would fail.
  test.each<[string, Record<string, string>, () => string | Uint8Array, string]>([
    ['plain', {}, () => '{"resultCode":0,"data":"王"}', '{"resultCode":0,"data":"王"}'],
    ['encrypted', { 'content-encrypted-qv': '1' }, () => sealed('{"a":"李"}'), '{"a":"李"}'],
    ['encrypted and gzipped', { 'Content-Encrypted-QV': '1', 'content-encoding-qv': 'gzip' }, () => sealed(gzipSync(utf8Bytes('{"z":1}'))), '{"z":1}'],
    ['gzip marker without encryption: no gunzip', { 'content-encoding-qv': 'gzip' }, () => '{"b":2}', '{"b":2}'],
  ])('%s', (_what, headers, body, text) => {
    // A hand-built response holds exactly the header names it is given, so they are folded to the
    // lower case in which the marker constants are written.
    const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    expect(ApiConst.processBody(run.rsaTools, response(lower, body()))).toBe(text);
    expect(ApiConst.processBodyByKeyDio(KEY, IV, response(lower, body()))).toBe(text);
  });

  test('an encrypted body whose plaintext is empty gives the plain body text', () => {
    const cipher = sealed('');
    // Padding always adds at least one byte, so an empty plaintext still becomes one full 16-byte
    // block.
    expect(cipher).toHaveLength(16);
    // `decode` treats the empty text as no result and falls back to the raw body, so the caller
    // gets the cipher bytes read as UTF-8, with malformed sequences replaced.
    expect(ApiConst.processBody(run.rsaTools, response({ 'content-encrypted-qv': '1' }, cipher))).toBe(new TextDecoder().decode(cipher));
  });

  // The second body is a block of zeros encrypted without padding. It decrypts to a last byte of
  // 0, while a valid padding length is 1 to 16, so the failure comes from the padding check and
  // not from the length.
  test.each([
    ['a length that is not a multiple of 16', new Uint8Array(17)],
    ['bad padding', cbc(utf8Bytes(KEY), utf8Bytes(IV), { disablePadding: true }).encrypt(new Uint8Array(16))],
  ])('an encrypted body with %s fails', (_what, body) => {
    expect(() => ApiConst.processBody(run.rsaTools, response({ 'content-encrypted-qv': '1' }, body))).toThrow();
  });
});

describe('processBodyByKeyDioSliced', () => {
  /** A text of more than 3 MB whose three-byte characters straddle the megabyte boundaries. */
  const large = `{"t":"${'a王'.repeat(800_000)}"}`;
  // 0xE7 0x8E opens a three-byte character. The first byte is the last of the first megabyte and
  // the second starts the next one, where 0x61 follows instead of a third byte. A sliced decoder
  // must carry the unfinished sequence across the boundary to end the same way as the whole
  // decoding.
  const badUtf8 = new Uint8Array((1 << 20) + 5).fill(0x61);
  badUtf8.set([0xe7, 0x8e], (1 << 20) - 1);

  // In the bad padding row the fault sits in the last block of 3 MiB, so the sliced decoder meets
  // it only after the earlier megabytes have decrypted normally.
  test.each<[string, Record<string, string>, () => Uint8Array]>([
    ['a large encrypted answer', { 'content-encrypted-qv': '1' }, () => sealed(large)],
    ['a large encrypted and gzipped answer', { 'content-encrypted-qv': '1', 'content-encoding-qv': 'gzip' }, () => sealed(gzipSync(utf8Bytes(large)))],
    ['an answer whose plaintext is empty', { 'content-encrypted-qv': '1' }, () => sealed('')],
    ['a plain answer', {}, () => utf8Bytes('{"b":2}')],
    ['malformed UTF-8 across a megabyte boundary', { 'content-encrypted-qv': '1' }, () => sealed(badUtf8)],
    ['a length that is not a multiple of 16', { 'content-encrypted-qv': '1' }, () => new Uint8Array(17)],
    ['bad padding', { 'content-encrypted-qv': '1' }, () => cbc(utf8Bytes(KEY), utf8Bytes(IV), { disablePadding: true }).encrypt(new Uint8Array(3 << 20))],
  ])('%s gives the text or the error of the whole decoding', async (_what, headers, body) => {
    const bytes = body();
    // The unsliced decoder supplies the reference, either a text or an error message, so each row
    // checks agreement between the two and not a fixed outcome.
    let expected: { text?: string; error?: string };
    try {
      expected = { text: ApiConst.processBodyByKeyDio(KEY, IV, response(headers, bytes)) };
    } catch (error) {
      expected = { error: (error as Error).message };
    }
    let turns = 0;
    // Counts the calls and returns a promise that is already resolved, so the test sees every
    // offered pause without waiting on timers.
    const slicer = { maybeYield: () => ((turns += 1), Promise.resolve()) };
    const actual = await ApiConst.processBodyByKeyDioSliced(KEY, IV, response(headers, bytes), slicer).then(
      (text) => ({ text }),
      (error: unknown) => ({ error: (error as Error).message }),
    );
    expect(actual).toEqual(expected);
    // Only the large body without gzip gets here: the repeated text compresses far below 2 MiB,
    // and the 3 MiB row with bad padding ends in an error.
    if (bytes.length > 2 << 20 && expected.text !== undefined) expect(turns).toBeGreaterThan(2);
  });
});

describe('processBody: damaged gzip answers fail instead of giving a shorter or different text', () => {
  // Compresses anew on each call, so `changed` can edit the bytes in place without affecting
  // another row.
  const gzipped = () => gzipSync(utf8Bytes('{"resultCode":0,"data":"hello world, this is the whole answer"}'));
  const changed = (edit: (bytes: Uint8Array) => void): Uint8Array => {
    const bytes = gzipped();
    edit(bytes);
    return bytes;
  };
  // Both markers are needed, because `decode` looks at the gzip marker only after it has found the
  // encryption marker.
  const marked = { 'content-encrypted-qv': '1', 'content-encoding-qv': 'gzip' };

  // A gzip member ends with four bytes of CRC-32 and four of uncompressed length, both
  // little-endian. The first row stores length 5 for a text of 63 bytes, the second flips one bit
  // of the checksum, and the third drops the whole trailer. The cut at 20 bytes leaves the
  // ten-byte header and ten bytes of deflate data.
  test.each<[string, () => Uint8Array, RegExp | typeof GzipError]>([
    ['a stored length smaller than the data', () => changed((b) => b.set([5, 0, 0, 0], b.length - 4)), /length/],
    ['a stored CRC-32 that does not match', () => changed((b) => (b[b.length - 8] ^= 1)), /CRC-32/],
    ['a member cut before its trailer', () => gzipped().subarray(0, -8), GzipError],
    ['a member cut inside its deflate data', () => gzipped().subarray(0, 20), GzipError],
    ['bytes that are no gzip', () => utf8Bytes('{"resultCode":0} but no gzip'), /not gzip/],
  ])('%s', (_what, body, message) => {
    // The damage is done before sealing, so decryption succeeds and the expected error can only
    // come from the gunzip step.
    expect(() => ApiConst.processBody(run.rsaTools, response(marked, sealed(body())))).toThrow(message);
    expect(() => ApiConst.processBodyByKeyDio(KEY, IV, response(marked, sealed(body())))).toThrow(message);
  });

  test('a member with a file name and comment in its header inflates', () => {
    // The name adds 12 bytes (11 characters and a zero) between the fixed header and the deflate
    // data, so a reader that assumed a ten-byte header would start in the wrong place. `mtime: 0`
    // keeps the clock out of the bytes.
    const named = gzipSync(utf8Bytes('{"n":"名"}'), { filename: 'answer.json', mtime: 0 });
    expect(ApiConst.processBody(run.rsaTools, response(marked, sealed(named)))).toBe('{"n":"名"}');
  });
});

describe('sign-on form', () => {
  test('is appId, st, pid, ed, et, sign; ed decrypts to the URI-encoded JSON', () => {
    // The space in the number shows which encoding is used: URI-component encoding writes "%20",
    // where form encoding would write "+".
    const json = JSON.stringify({ countryCode: '86', mobile: '138 0000' });
    const form = ApiConst.processRequestBody(run.rsaTools, '05000515', json);
    // A `Map` iterates in insertion order, so this checks the order of sending as well as the
    // names.
    expect([...form.keys()]).toEqual(['appId', 'st', 'pid', 'ed', 'et', 'sign']);
    expect([form.get('appId'), form.get('st'), form.get('pid'), form.get('et')]).toEqual(['LF7977', 'm', '05000515', 'a']);
    // `ed` is sealed with the envelope pair from the settings, so the session pair set in
    // `beforeAll` plays no part in reading it back.
    const { signOnEnvelopeKey, signOnEnvelopeIv } = getSettings().crypto;
    const ed = RsaTools.realDecryptedAESAPIBytes(fromHex(form.get('ed')!), signOnEnvelopeKey, signOnEnvelopeIv);
    expect(utf8Text(ed)).toBe(encodeURIComponent(json));
    expect(utf8Text(ed)).toContain('%20');
    expect(form.get('sign')).toMatch(/^[0-9a-f]{32}$/);
  });

  test('the sign depends on every field and the constant, not on the order they are given in', () => {
    // With these values the hashed text is "LF7977" + "00ff" + "a" + "05000517" + "m", followed by
    // the 32 characters of the constant.
    const fields = { appId: 'LF7977', ed: '00ff', et: 'a', pid: '05000517', st: 'm' };
    const sign = ApiConst.sign(fields, 'C'.repeat(32));
    const reordered = { st: 'm', pid: '05000517', et: 'a', ed: '00ff', appId: 'LF7977' };
    expect(ApiConst.sign(reordered, 'C'.repeat(32))).toBe(sign);
    // Changes one field at a time, so a field left out of the hashed text would show up as an
    // unchanged sign.
    for (const key of Object.keys(fields) as (keyof typeof fields)[]) {
      expect(ApiConst.sign({ ...fields, [key]: `${fields[key]}x` }, 'C'.repeat(32))).not.toBe(sign);
    }
    expect(ApiConst.sign(fields, 'D'.repeat(32))).not.toBe(sign);
  });

  test.each([
    ['a space becomes %20', { 'a b': 'c d' }, 'a%20b=c%20d'],
    ['a missing value gives the key and "="', { k: undefined, v: '1' }, 'k=&v=1'],
    ['"&" and "=" in a value stay inside it', { note: 'x=1&y=2' }, 'note=x%3D1%26y%3D2'],
  ])('form text: %s', (_what, params, text) => {
    expect(ApiConst.convertParam(params)).toBe(text);
  });
});

test('getHeader copies the set and adds the API user agent', () => {
  const headers = ApiConst.getHeader(API_HEADERS);
  expect(headers).toEqual({ ...API_HEADERS, 'User-Agent-QV': run.deviceInfo.qelVoroUserAgent });
  // `API_HEADERS` is frozen and shared by its callers; the returned map has to be a separate,
  // writable object so that a caller can add headers of its own.
  headers.HOST = 'x';
  expect(API_HEADERS).not.toHaveProperty('HOST');
});

/**
 * The HTTP envelope's answer decoder: plain, encrypted, and gzipped-then-encrypted bodies, with the
 * markers in any case, damaged cipher text and gzip members, and any charset. The decoder gives the
 * answer's text or fails with one of its own errors; where the envelope can tell (gzip carries a
 * CRC-32 and a length), a damaged answer never comes back as a different text.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import * as fc from 'fast-check';

import { ApiConst } from '../../src/api/ApiConst';
import { AKPair } from '../../src/model/pojo/AKPair';
import type { HttpResponse } from '../../src/platform/Http';
import { WebCryptoRandom } from '../../src/platform/Random';
import { utf8Bytes, Utf8DecodeError } from '../../src/tools/Bytes';
import { GzipError } from '../../src/tools/Gzip';
import { CryptoError, RsaTools } from '../../src/tools/RsaTools';
import { testSettings } from '../fixtures/testSettings';
import { fuzzSync } from './FuzzTarget';

const KEY = 'k3y0f16charsAbcD';
const IV = '1v0f16charsXyzW9';
const rsaTools = new RsaTools(new WebCryptoRandom(), testSettings().crypto);
rsaTools.setAkPair(new AKPair(KEY, IV, 0, 0));

type Mode = 'plain' | 'encrypted' | 'gzip';

const ENCRYPTED = 'content-encrypted-qv';
const ENCODING = 'content-encoding-qv';

function seal(plain: Uint8Array): Uint8Array {
  return rsaTools.encryptAESAAPIBytes(plain);
}

/** The body and markers the service sends for `text` in each mode. */
function answer(text: string, mode: Mode, contentType?: string): HttpResponse {
  const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
  const bytes = utf8Bytes(text);
  switch (mode) {
    case 'plain':
      return { status: 200, headers, body: bytes };
    case 'encrypted':
      return { status: 200, headers: { ...headers, [ENCRYPTED]: '1' }, body: seal(bytes) };
    case 'gzip':
      return { status: 200, headers: { ...headers, [ENCRYPTED]: '1', [ENCODING]: 'gzip' }, body: seal(gzipSync(bytes)) };
  }
}

const decoders: readonly [string, (response: HttpResponse) => string][] = [
  ['processBody', (response) => ApiConst.processBody(rsaTools, response)],
  ['processBodyByKeyDio', (response) => ApiConst.processBodyByKeyDio(KEY, IV, response)],
];

/** Answer texts: any well-formed Unicode (the service writes UTF-8), not empty. */
const answerText = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 200 });

/** Outcome of a decoding: the text, or the name of the decoder's own error. */
function decodeOrError(decode: () => string): { text: string } | { error: string } {
  try {
    return { text: decode() };
  } catch (error) {
    if (error instanceof CryptoError || error instanceof GzipError || error instanceof Utf8DecodeError) return { error: error.name };
    throw error;
  }
}

type Damage = { kind: 'flip'; at: number; bits: number } | { kind: 'cut'; at: number } | { kind: 'append'; bytes: Uint8Array } | { kind: 'repeat' };

/** A change to some bytes: flip bits, cut the end, append bytes, or append a copy of them (a second gzip member). */
const damage: fc.Arbitrary<Damage> = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bits: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('append' as const), bytes: fc.uint8Array({ minLength: 1, maxLength: 32 }) }),
  fc.record({ kind: fc.constant('repeat' as const) }),
);

function damaged(bytes: Uint8Array, changes: readonly Damage[]): Uint8Array {
  let out = Uint8Array.from(bytes);
  for (const change of changes) {
    if (out.length === 0) break;
    if (change.kind === 'flip') out[change.at % out.length] ^= change.bits;
    else if (change.kind === 'cut') out = out.slice(0, change.at % out.length);
    else if (change.kind === 'append') out = Uint8Array.from([...out, ...change.bytes]);
    else out = Uint8Array.from([...out, ...out]);
  }
  return out;
}

test('any answer text sent in any of the three modes decodes to exactly that text', async () => {
  await fuzzSync(
    'ApiConst: answers round-trip',
    fc.property(
      answerText,
      fc.constantFrom<Mode>('plain', 'encrypted', 'gzip'),
      fc.constantFrom(undefined, 'application/json', 'application/json;charset=utf-8', 'text/plain; charset="UTF-8"', 'application/json; charset=no-such-charset'),
      (text, mode, contentType) => {
        for (const [, decode] of decoders) expect(decode(answer(text, mode, contentType))).toBe(text);
      },
    ),
  );
});

/** What node:zlib inflates the bytes to (all members, checked), or undefined when it refuses them. */
function zlibText(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder().decode(gunzipSync(bytes));
  } catch {
    return undefined;
  }
}

test('a damaged gzip answer fails with the decoder\'s own error or, when the damage missed, gives the text', async () => {
  await fuzzSync(
    'ApiConst: damaged gzip answers',
    fc.property(answerText, fc.array(damage, { minLength: 1, maxLength: 3 }), fc.boolean(), (text, changes, damageInside) => {
      // Damage to the gzip member before encryption: where node:zlib inflates it, that is what it
      // holds; where zlib refuses it (it checks parts of the deflate format that do not change the
      // data), only the original text is right. Damage to the cipher text after encryption: only
      // the original text is right.
      const member = gzipSync(utf8Bytes(text));
      const inner = damaged(member, changes);
      const body = damageInside ? seal(inner) : damaged(seal(member), changes);
      const truth = damageInside ? (zlibText(inner) ?? text) : text;
      const response: HttpResponse = { status: 200, headers: { [ENCRYPTED]: '1', [ENCODING]: 'gzip' }, body };
      for (const [, decode] of decoders) {
        const outcome = decodeOrError(() => decode(response));
        if ('text' in outcome && truth !== '') expect(outcome.text).toBe(truth);
      }
    }),
  );
});

test('any body under any markers and charset decodes or fails with the decoder\'s own error', async () => {
  const markerValue = fc.constantFrom(undefined, '1', '0', ' 1 ', 'gzip', 'GZIP', '');
  await fuzzSync(
    'ApiConst: arbitrary bodies and markers',
    fc.property(
      fc.oneof(fc.uint8Array({ maxLength: 96 }), answerText.map((t) => seal(gzipSync(utf8Bytes(t)))), answerText.map((t) => seal(utf8Bytes(t)))),
      markerValue,
      markerValue,
      fc.option(fc.string({ maxLength: 40 }), { nil: undefined }),
      (body, encrypted, encoding, contentType) => {
        const headers: Record<string, string> = {};
        if (encrypted !== undefined) headers[ENCRYPTED] = encrypted;
        if (encoding !== undefined) headers[ENCODING] = encoding;
        if (contentType !== undefined) headers['content-type'] = contentType;
        for (const [, decode] of decoders) {
          const outcome = decodeOrError(() => decode({ status: 200, headers, body }));
          if ('text' in outcome) expect(typeof outcome.text).toBe('string');
        }
      },
    ),
  );
});

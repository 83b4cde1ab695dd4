/*
 * Checks both directions of the frame protocol: typed messages become exact bytes, and bytes
 * become frames and then meanings. The cases share one cipher with a fixed key pair, so whatever
 * is encrypted here can be read back here. Single frames are tested first; then one stream of five
 * frames is cut in many ways, and each cut must give the same frames as a single push. The last
 * cases feed the reader bad lengths and random bytes, to show that it recovers and keeps its
 * buffer bounded.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import * as fc from 'fast-check';

import { AuthResponseSchema, MessageSchema, PingSchema } from '../gen/protocols_pb';
import { AKPair } from '../model/pojo/AKPair';
import { WebCryptoRandom } from '../platform/Random';
import { toSafeInteger } from '../tools/Int64';
import { RsaTools } from '../tools/RsaTools';
import { testSettings } from '../../test/fixtures/testSettings';
import { encodeFrame, FrameType, int32bytes, type Frame } from './Frame';
import { FrameReader } from './FrameReader';
import { messageFrame, pingFrame, readFrame, WireFrameError } from './WireFrames';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Whitespace goes first because Buffer's hex decoding stops at the first character that is not a
 * hex digit.
 */
const bytes = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ''), 'hex'));

const cipher = new RsaTools(new WebCryptoRandom(), testSettings().crypto);
// The pair is set while the module loads, not in a `beforeAll`: a `test.each` table and the shared
// stream below already encrypt while the tests are being collected.
cipher.setAkPair(new AKPair('0123456789abcdef', 'fedcba9876543210', 0, 0));
const read = (frame: Frame) => readFrame(frame, cipher);

describe('frames out', () => {
  test('a Ping whose mid has 17 characters is 0A 11 + the mid, in a frame of 25 bytes', () => {
    const mid = 'Ab3x1712345678901';
    expect(mid).toHaveLength(17);
    const payload = toBinary(PingSchema, create(PingSchema, { mid }));
    // 0a is field 1 with a length-delimited value and 11 is its length, 17 in hex. The payload is
    // therefore 2 + 17 = 19 bytes, and the frame 19 + 6 = 25, or 0x19.
    expect(hex(payload)).toBe(`0a11${hex(Buffer.from(mid))}`);
    expect(hex(pingFrame(mid))).toBe(`000000190001${hex(payload)}`);
  });

  test('the header is the big-endian total length, the type and version 1', () => {
    expect(hex(encodeFrame(FrameType.deauth))).toBe('000000060401');
    expect(hex(encodeFrame(FrameType.message, Uint8Array.of(7, 8)))).toBe('000000081101' + '0708');
    expect(hex(int32bytes(-2))).toBe('fffffffe');
    // 2 ** 31 is one more than the largest signed 32-bit integer, 0x7fffffff.
    expect(() => int32bytes(2 ** 31)).toThrow(RangeError);
  });

  test('a type-17 frame carries the message encrypted with the session pair', () => {
    const message = create(MessageSchema, { mid: 'Mm011700000000000', from: '1@mivra', to: '2@mivra', type: 1, body: '你好', extension: '' });
    const frame = messageFrame(message, cipher);
    const payload = frame.subarray(6);
    // PKCS#7 fills the last block, so the cipher text is made of whole 16-byte blocks whatever the
    // length of the message.
    expect(payload.length % 16).toBe(0);
    expect(fromBinary(MessageSchema, cipher.decryptedAESAPIBytes(payload))).toEqual(message);
  });
});

describe('frames in', () => {
  test('the 6-byte frame 00 00 00 06 00 01 is a pong with an empty payload', () => {
    const { frames, error } = new FrameReader().push(bytes('000000060001'));
    expect(error).toBeUndefined();
    expect(frames).toEqual([{ type: 0, version: 1, payload: new Uint8Array(0) }]);
    expect(read(frames[0])).toEqual({ kind: 'pong' });
  });

  test('an AuthResponse without field 2 reads its code as the empty text', () => {
    const payload = toBinary(AuthResponseSchema, create(AuthResponseSchema, { mid: 'x', msg: 'm' }));
    const received = read({ type: 2, version: 1, payload });
    // With another kind the `&&` yields false, which is not '', so a wrongly read frame fails here
    // too.
    expect(received.kind === 'authResponse' && received.response.code).toBe('');
  });

  test('a Message without media has no attachment and reads createTime as 0', () => {
    const plain = create(MessageSchema, { mid: 'm', type: 1 });
    const received = read({ type: 17, version: 1, payload: cipher.encryptAESAAPIBytes(toBinary(MessageSchema, plain)) });
    // Throwing narrows the union for the lines below and puts the unexpected kind in the test's
    // failure.
    if (received.kind !== 'message') throw new Error(received.kind);
    expect(received.message.media).toBeUndefined();
    expect(toSafeInteger(received.message.createTime)).toBe(0);
  });

  // 0x91 is 145, which is 17 + 128: it would pass for an encrypted message if the top bit were
  // lost. The de-auth row carries a byte that must not matter.
  test.each([
    ['type 4 (de-auth), any payload', { type: 4, version: 1, payload: Uint8Array.of(1) }, { kind: 'deauth' }],
    ['another version is read like version 1', { type: 0, version: 9, payload: new Uint8Array(0) }, { kind: 'pong' }],
    ['an unknown type', { type: 3, version: 1, payload: new Uint8Array(0) }, { kind: 'other', type: 3 }],
    ['a type byte of 128 or more (negative as a signed byte)', { type: 0x91, version: 1, payload: new Uint8Array(0) }, { kind: 'other', type: 0x91 }],
  ])('%s', (_, frame, expected) => {
    expect(read(frame)).toEqual(expected);
  });

  test.each([
    ['a cipher text that is no multiple of 16', Uint8Array.of(1, 2, 3)],
    ['bad padding', new Uint8Array(16)],
  ])('a type-17 payload with %s fails to read (the caller drops the frame)', (_, payload) => {
    expect(() => read({ type: 17, version: 1, payload })).toThrow(WireFrameError);
    // The wrapped error's name and text must survive in the message, after the frame type and the
    // failed step.
    expect(() => read({ type: 17, version: 1, payload })).toThrow(/^type-17 payload does not decrypt: CryptoError: /);
  });

  // In the first row 0a 05 announces five bytes and one follows. In the second, ten ff bytes each
  // say that more follows, but a varint has at most ten bytes. In the third, 0a 7f announces 127
  // bytes and one follows; it is properly encrypted, so decryption succeeds and the step is still
  // 'decode'.
  test.each([
    ['a type-2 payload cut inside a field', 2, Uint8Array.of(0x0a, 0x05, 0x61), 'decode'],
    ['a type-2 payload with a varint longer than 64 bits', 2, Uint8Array.of(0x28, ...new Array<number>(10).fill(0xff), 0x01), 'decode'],
    ['a type-17 payload that decrypts to no message', 17, cipher.encryptAESAAPIBytes(Uint8Array.of(0x0a, 0x7f, 0x61)), 'decode'],
  ])('%s fails with the module\'s own error, not the decoder\'s', (_, type, payload, step) => {
    // Stays undefined when nothing is thrown, so the first expectation below fails in that case.
    let failure: unknown;
    try {
      read({ type, version: 1, payload });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(WireFrameError);
    expect(failure).toMatchObject({ frameType: type, step });
  });
});

describe('cutting the stream', () => {
  // The 300-character body takes the frame past 255 bytes, so its length needs more than the
  // lowest byte of the field.
  const message = create(MessageSchema, { mid: 'Mm021700000000000', from: '1@mivra', to: '2@mivra', type: 1, body: 'x'.repeat(300), createTime: 1700000000000n });
  const stream = Buffer.concat([
    encodeFrame(FrameType.ping),
    encodeFrame(FrameType.authResponse, toBinary(AuthResponseSchema, create(AuthResponseSchema, { mid: 'a', code: '200' }))),
    messageFrame(message, cipher),
    encodeFrame(FrameType.deauth),
    encodeFrame(200, Uint8Array.of(1, 2, 3)),
  ]);
  // The reference for the cuts below. The next test checks it against the known types and the
  // original message.
  const whole = new FrameReader().push(stream).frames;

  test('several frames in one read come out in order', () => {
    expect(whole.map((f) => f.type)).toEqual([0, 2, 17, 4, 200]);
    const decoded = read(whole[2]);
    expect(decoded.kind === 'message' && decoded.message).toEqual(message);
  });

  test('split at every byte boundary, the frames are the same', () => {
    // Both ends are included, so the first and last rounds also push an empty piece.
    for (let at = 0; at <= stream.length; at += 1) {
      const reader = new FrameReader();
      const frames = [...reader.push(stream.subarray(0, at)).frames, ...reader.push(stream.subarray(at)).frames];
      expect(frames).toEqual(whole);
      expect(reader.pending).toBe(0);
    }
  });

  test('one byte per read, or pieces of any size, give the same frames', () => {
    const reader = new FrameReader();
    const frames: Frame[] = [];
    // The length field itself arrives over four reads here, so the reader has to hold bytes before
    // it knows how long the frame is.
    for (const byte of stream) frames.push(...reader.push(Uint8Array.of(byte)).frames);
    expect(frames).toEqual(whole);

    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 700 }), { minLength: 1, maxLength: 20 }), (sizes) => {
        const r = new FrameReader();
        const out: Frame[] = [];
        let at = 0;
        for (let i = 0; at < stream.length; i += 1) {
          // The sizes repeat until the stream is used up. Each is at least 1, so the loop ends; a
          // last piece that is too long is clipped by `subarray`.
          const size = sizes[i % sizes.length];
          out.push(...r.push(stream.subarray(at, at + size)).frames);
          at += size;
        }
        expect(out).toEqual(whole);
      }),
    );
  });

  // The fields read as 5, as -1 because the length is signed, and as 65537, one above the cap of
  // 65536 set below.
  test.each([
    ['below 6', '00000005'],
    ['negative', 'ffffffff'],
    ['above the cap', '00010001'],
  ])('a length %s drops the buffer and says why; a valid frame after it reads again', (_, header) => {
    const reader = new FrameReader(0x10000);
    // The ping before the bad length is still delivered, while the de-auth behind it in the same
    // push is lost with the rest.
    const result = reader.push(Buffer.concat([encodeFrame(FrameType.ping), bytes(header + '0001'), encodeFrame(FrameType.deauth)]));
    expect(result.frames.map((f) => f.type)).toEqual([0]);
    expect(result.error).toMatch(/^frame length -?\d+ out of range/);
    expect(reader.pending).toBe(0);
    expect(reader.push(encodeFrame(FrameType.deauth)).frames.map((f) => f.type)).toEqual([4]);
  });

  test('garbage in pieces of any size never throws out of the reader, and nothing beyond the cap is buffered', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 30 }), (chunks) => {
        const reader = new FrameReader(1024);
        for (const chunk of chunks) {
          // Outside the `try`, so an exception from `push` itself fails the property.
          const { frames } = reader.push(chunk);
          for (const frame of frames) {
            try {
              read(frame);
            } catch (error) {
              // A frame that does not decrypt or decode is dropped by the connection.
              expect(error).toBeInstanceOf(Error);
            }
          }
          // Strictly less: a held frame announces at most 1024 bytes and lacks at least one of
          // them, and without a full length field fewer than four bytes are held.
          expect(reader.pending).toBeLessThan(1024);
        }
      }),
    );
  });
});

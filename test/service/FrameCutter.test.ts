/*
 * Checks long-connection framing both ways: encodeFrame builds the bytes and FrameCutter cuts a
 * byte stream back into frames. One sample stream cut in a single push is the yardstick for the
 * tests that deliver the same bytes in pieces.
 */
import { create, toBinary } from '@bufbuild/protobuf';

import { PingSchema } from '../../src/gen/protocols_pb';
import { encodeFrame, FrameCutter, FrameError } from './longconn/FrameCutter';

const mid = 'Ab3d1700000000000'; // 4 characters and 13 digits

describe('frames of the long connection', () => {
  test('a Ping with a 17-character mid encodes as 0A 11 + mid and frames as 00 00 00 19 00 01 + those bytes', () => {
    const payload = toBinary(PingSchema, create(PingSchema, { mid }));
    expect(Buffer.from(payload).toString('hex')).toBe(`0a11${Buffer.from(mid).toString('hex')}`);
    // The length field counts the whole frame: 6 header bytes + 2 protobuf bytes + 17 mid bytes =
    // 25 = 0x19.
    expect(encodeFrame(0, payload).toString('hex')).toBe(`000000190001${Buffer.from(payload).toString('hex')}`);
  });

  test('a 6-byte frame is a frame with an empty payload', () => {
    expect(new FrameCutter().push(Buffer.from('000000060001', 'hex'))).toEqual([
      { type: 0, version: 1, payload: Buffer.alloc(0) },
    ]);
  });

  const stream = Buffer.concat([
    encodeFrame(0),
    encodeFrame(17, Buffer.from('first payload')),
    encodeFrame(2, Buffer.alloc(300, 7)),
    encodeFrame(200, Buffer.from('x'), 9),
  ]);
  const whole = new FrameCutter().push(stream);

  test('several frames in one read come out in order', () => {
    expect(whole.map((f) => [f.type, f.version, f.payload.length])).toEqual([
      [0, 1, 0],
      [17, 1, 13],
      [2, 1, 300],
      [200, 9, 1],
    ]);
  });

  test('a stream cut at every byte boundary gives the same frames', () => {
    // The stream is 6 + 19 + 306 + 7 = 338 bytes, so cuts 1 to 337 fall inside headers and
    // payloads as well as between frames.
    for (let cut = 1; cut < stream.length; cut += 1) {
      const cutter = new FrameCutter();
      const frames = [...cutter.push(stream.subarray(0, cut)), ...cutter.push(stream.subarray(cut))];
      expect(frames).toEqual(whole);
      expect(cutter.pending).toBe(0);
    }
  });

  test('a stream fed one byte at a time gives the same frames', () => {
    const cutter = new FrameCutter();
    const frames = [...stream].flatMap((b) => cutter.push(Buffer.from([b])));
    expect(frames).toEqual(whole);
  });

  // A frame is at least its 6 header bytes, so 5 is too short; ffffffff is -1 as a signed 32-bit
  // number; 7fffffff is 2147483647, far above the cap of 1024.
  test.each([
    ['below the header size', '00000005000141'],
    ['negative', 'ffffffff0001'],
    ['above the cap', '7fffffff0001'],
  ])('a length field %s throws and drops the buffer', (_, hex) => {
    const cutter = new FrameCutter(1024);
    expect(() => cutter.push(Buffer.from(hex, 'hex'))).toThrow(FrameError);
    expect(cutter.pending).toBe(0);
    expect(cutter.push(encodeFrame(0))).toHaveLength(1);
  });
});

/**
 * The frame reader on the received byte stream: valid frames cut at any points or merged come out
 * whole and in order; any bytes never throw, never make it hold more than one frame's worth, and
 * after an out-of-range length it starts afresh and reads the next frames correctly.
 */
import * as fc from 'fast-check';

import { encodeFrame, FRAME_HEADER_LENGTH, int32bytes, type Frame } from '../../src/proto/Frame';
import { FrameReader } from '../../src/proto/FrameReader';
import { fuzzSync } from './FuzzTarget';

/** A small cap, so lengths beyond it and frames close to it are both common. */
const CAP = 96;

const frameArb = fc.record({
  type: fc.integer({ min: 0, max: 255 }),
  payload: fc.uint8Array({ maxLength: CAP - FRAME_HEADER_LENGTH }),
});

function streamOf(frames: readonly { type: number; payload: Uint8Array }[]): Uint8Array {
  return Uint8Array.from(Buffer.concat(frames.map((f) => encodeFrame(f.type, f.payload))));
}

/** The stream cut at the given points (any order, duplicates give empty pieces). */
function cut(bytes: Uint8Array, points: readonly number[]): Uint8Array[] {
  const at = [...points.map((p) => p % (bytes.length + 1)), bytes.length].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const to of at) {
    pieces.push(bytes.slice(from, to));
    from = to;
  }
  return pieces;
}

function expected(frames: readonly { type: number; payload: Uint8Array }[]): Frame[] {
  return frames.map((f) => ({ type: f.type, version: 1, payload: f.payload }));
}

test('valid frames cut at any points give exactly the same frames, in order', async () => {
  await fuzzSync(
    'FrameReader: split and merged frames',
    fc.property(fc.array(frameArb, { maxLength: 12 }), fc.array(fc.nat(), { maxLength: 16 }), (frames, points) => {
      const reader = new FrameReader(CAP);
      const read: Frame[] = [];
      for (const piece of cut(streamOf(frames), points)) {
        const result = reader.push(piece);
        expect(result.error).toBeUndefined();
        read.push(...result.frames);
        expect(reader.pending).toBeLessThan(CAP);
      }
      // Compared only now: frames handed out earlier must not change with later reads.
      expect(read).toEqual(expected(frames));
      expect(reader.pending).toBe(0);
    }),
  );
});

/** Byte-level changes to a valid stream: flips, inserted and removed bytes, forged length fields. */
const mutation = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 8 }) }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 8 }) }),
  fc.record({ kind: fc.constant('length' as const), at: fc.nat(), length: fc.integer({ min: -0x80000000, max: 0x7fffffff }) }),
);
type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never;

function mutate(bytes: Uint8Array, changes: readonly Mutation[]): Uint8Array {
  let out = [...bytes];
  for (const change of changes) {
    const at = change.at % (out.length + 1);
    if (change.kind === 'flip') {
      if (out.length > 0) out[at % out.length] = change.value;
    } else if (change.kind === 'insert') out.splice(at, 0, ...change.bytes);
    else if (change.kind === 'remove') out.splice(at, change.count);
    else out.splice(at, 4, ...int32bytes(change.length));
  }
  return Uint8Array.from(out);
}

test('any bytes never throw or pile up, and after an out-of-range length the reader reads on correctly', async () => {
  await fuzzSync(
    'FrameReader: arbitrary and mutated bytes',
    fc.property(
      fc.oneof(
        fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 8 }),
        fc
          .tuple(fc.array(frameArb, { maxLength: 6 }), fc.array(mutation, { minLength: 1, maxLength: 4 }), fc.array(fc.nat(), { maxLength: 6 }))
          .map(([frames, changes, points]) => cut(mutate(streamOf(frames), changes), points)),
      ),
      fc.array(frameArb, { minLength: 1, maxLength: 4 }),
      (chunks, after) => {
        const reader = new FrameReader(CAP);
        let failed = false;
        for (const chunk of chunks) {
          const result = reader.push(chunk);
          for (const frame of result.frames) expect(frame.payload.length).toBeLessThanOrEqual(CAP - FRAME_HEADER_LENGTH);
          if (result.error !== undefined) {
            failed = true;
            expect(reader.pending).toBe(0);
            break;
          }
          expect(reader.pending).toBeLessThan(CAP);
        }
        // Without an error the reader is still in step with the stream; nothing more to check.
        if (!failed) return;
        const next = reader.push(streamOf(after));
        expect(next.error).toBeUndefined();
        expect(next.frames).toEqual(expected(after));
        expect(reader.pending).toBe(0);
      },
    ),
  );
});

test('an out-of-range length after whole frames gives those frames and the error, then reads on', async () => {
  await fuzzSync(
    'FrameReader: frames before a bad length',
    fc.property(
      fc.array(frameArb, { maxLength: 6 }),
      fc.oneof(fc.integer({ min: -0x80000000, max: FRAME_HEADER_LENGTH - 1 }), fc.integer({ min: CAP + 1, max: 0x7fffffff })),
      fc.uint8Array({ maxLength: 32 }),
      fc.array(frameArb, { minLength: 1, maxLength: 4 }),
      (before, badLength, rest, after) => {
        const reader = new FrameReader(CAP);
        const result = reader.push(Uint8Array.from([...streamOf(before), ...int32bytes(badLength), ...rest]));
        expect(result.frames).toEqual(expected(before));
        expect(result.error).toMatch(/out of range/);
        expect(reader.pending).toBe(0);
        expect(reader.push(streamOf(after)).frames).toEqual(expected(after));
      },
    ),
  );
});

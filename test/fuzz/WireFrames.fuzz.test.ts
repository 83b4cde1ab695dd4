/**
 * The wire messages in their frames: a valid message of any field values round-trips through its
 * encrypted frame and the frame reader; mutated frames of every type read or fail with the
 * module's own `WireFrameError`; 64-bit fields come out exact, and beyond the safe range the
 * checked conversion (as the received-message mapping uses it) refuses them instead of rounding.
 */
import { create, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import * as fc from 'fast-check';

import { AuthResponseSchema, AuthSchema, MessageSchema, PingSchema } from '../../src/gen/protocols_pb';
import { MessageModel } from '../../src/model/MessageModel';
import { AKPair } from '../../src/model/pojo/AKPair';
import { WebCryptoRandom } from '../../src/platform/Random';
import { encodeFrame, FrameType, type Frame } from '../../src/proto/Frame';
import { FrameReader } from '../../src/proto/FrameReader';
import { messageFrame, readFrame, readFrames, WireFrameError, type ReceivedFrame } from '../../src/proto/WireFrames';
import { toSafeInteger, UnsafeIntegerError } from '../../src/tools/Int64';
import { RsaTools } from '../../src/tools/RsaTools';
import { testSettings } from '../fixtures/testSettings';
import { fuzzSync } from './FuzzTarget';

/**
 * One cipher serves the whole file. Frames are encrypted and decrypted with the same key pair, so
 * a round trip needs no session, and the pair has to be set here before the first property builds
 * a frame.
 */
const cipher = new RsaTools(new WebCryptoRandom(), testSettings().crypto);
cipher.setAkPair(new AKPair('0123456789abcdef', 'fedcba9876543210', 0, 0));

/**
 * Whole graphemes contain no lone surrogates. Protobuf strings travel as UTF-8, which cannot carry
 * a lone surrogate, so arbitrary code units here would break the equality checks below.
 */
const text = fc.string({ unit: 'grapheme', maxLength: 24 });
const uint32 = fc.integer({ min: 0, max: 0xffffffff });
/**
 * Kept as a bigint so that comparisons with uint64 values stay exact; 9007199254740991n is the
 * last value the conversion accepts.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/** Any uint64, with the values around the safe limit and the top of the range often. */
const uint64 = fc.oneof(
  fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }),
  fc.bigInt({ min: MAX_SAFE - 3n, max: MAX_SAFE + 3n }),
  fc.bigInt({ min: 0n, max: MAX_SAFE }),
  fc.constantFrom(0n, 2n ** 63n, 2n ** 64n - 1n),
);

/**
 * With no required keys, every field may be missing, so absent values are exercised as well as set
 * ones.
 */
const mediaArb = fc.record(
  { thumbUrl: text, url: text, playLength: uint32, name: text, size: uint32, mediaId: text, extension: text, mimeType: text },
  { requiredKeys: [] },
);

const messageArb: fc.Arbitrary<MessageInitShape<typeof MessageSchema>> = fc.record(
  {
    mid: text,
    from: text,
    to: text,
    type: uint32,
    body: fc.string({ unit: 'grapheme', maxLength: 200 }),
    status: uint32,
    createTime: uint64,
    media: mediaArb,
    recommendInfo: fc.constant({}),
    statusNotify: fc.record({ code: uint32, user: text }, { requiredKeys: [] }),
    extension: text,
    subType: uint32,
    syncKey: text,
    version: uint64,
    flag: uint32,
    exType: uint32,
  },
  { requiredKeys: [] },
);

/**
 * Each call uses a fresh reader, so bytes left over from one input cannot leak into the next. A
 * reader error fails the property here, before any payload is looked at.
 */
function readAll(bytes: Uint8Array): Frame[] {
  const result = new FrameReader().push(bytes);
  expect(result.error).toBeUndefined();
  return result.frames;
}

test('a message of any field values round-trips through its encrypted frame, 64-bit fields exact', async () => {
  await fuzzSync(
    'WireFrames: message round trip',
    fc.property(messageArb, (init) => {
      const message = create(MessageSchema, init);
      const [frame] = readAll(messageFrame(message, cipher));
      const received = readFrame(frame, cipher);
      // Besides narrowing the union for the lines below, this reports the kind that was read
      // instead.
      if (received.kind !== 'message') throw new Error(`read as ${received.kind}`);
      // The expected side is the created message, not the generated init, so fields the init left
      // out are already in the form the schema gives them.
      expect(received.message).toEqual(message);
      expect(received.message.createTime).toBe(message.createTime);
      expect(received.message.version).toBe(message.version);
    }),
  );
});

test('64-bit fields beyond the safe range are refused by the checked conversion, never rounded', async () => {
  await fuzzSync(
    'WireFrames: 64-bit fields',
    fc.property(uint64, uint64, uint64, (createTime, version, timestamp) => {
      const [frame] = readAll(messageFrame(create(MessageSchema, { mid: 'm', type: 1, createTime, version }), cipher));
      const received = readFrame(frame, cipher);
      if (received.kind !== 'message') throw new Error(`read as ${received.kind}`);
      // One call maps both fields, so a single value over the limit must refuse the message:
      // createTime 9007199254740992n with version 0n takes the other branch and has to throw.
      if (createTime <= MAX_SAFE && version <= MAX_SAFE) {
        const [mapped] = MessageModel.mapMessage(received.message);
        expect([mapped.createTime, mapped.version]).toEqual([Number(createTime), Number(version)]);
      } else {
        expect(() => MessageModel.mapMessage(received.message)).toThrow(UnsafeIntegerError);
      }

      // An auth response payload is read as plain protobuf bytes, without encryption, and the
      // frame object goes straight to the reading step, bypassing encoder and frame reader.
      const auth = readFrame({ type: FrameType.authResponse, version: 1, payload: toBinary(AuthResponseSchema, create(AuthResponseSchema, { code: '200', timestamp })) }, cipher);
      if (auth.kind !== 'authResponse') throw new Error(`read as ${auth.kind}`);
      // Reading keeps the bigint exact even above the limit; only the conversion to a number may
      // refuse it.
      expect(auth.response.timestamp).toBe(timestamp);
      if (timestamp <= MAX_SAFE) expect(toSafeInteger(auth.response.timestamp)).toBe(Number(timestamp));
      else expect(() => toSafeInteger(auth.response.timestamp)).toThrow(UnsafeIntegerError);
    }),
  );
});

/** A valid payload of each frame type the client sends or receives. */
const validFrame = fc.oneof(
  text.map((mid) => ({ type: FrameType.ping, payload: toBinary(PingSchema, create(PingSchema, { mid })) })),
  fc.record({ mid: text, uid: text, token: text, version: uint32, apns: fc.boolean() }).map((auth) => ({
    type: FrameType.auth,
    payload: toBinary(AuthSchema, create(AuthSchema, auth)),
  })),
  fc.record({ mid: text, code: text, msg: text, sessionId: text, timestamp: uint64 }, { requiredKeys: [] }).map((response) => ({
    type: FrameType.authResponse,
    payload: toBinary(AuthResponseSchema, create(AuthResponseSchema, response)),
  })),
  fc.uint8Array({ maxLength: 8 }).map((payload) => ({ type: FrameType.deauth, payload })),
  messageArb.map((init) => ({ type: FrameType.message, payload: messageFrame(create(MessageSchema, init), cipher).subarray(6) })),
);

/**
 * Positions are unbounded here because the payload length is unknown at this point; `changed`
 * reduces them to the current length.
 */
const payloadChange = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 16 }) }),
  fc.record({ kind: fc.constant('type' as const), type: fc.constantFrom(0, 1, 2, 4, 17, 3, 5, 0x91, 255) }),
);
/**
 * Derived from the generator, so a new kind of change shows up in the union that `changed`
 * narrows.
 */
type PayloadChange = typeof payloadChange extends fc.Arbitrary<infer C> ? C : never;

/**
 * Changes apply in order, each to the result of the one before. With 10 bytes, a cut at 25 keeps
 * 25 % 11 = 3 bytes, and a following flip at 7 then lands on index 7 % 3 = 1. Cut and insert
 * divide by length + 1, so the very end is reachable and an empty payload is no special case.
 */
function changed(frame: { type: number; payload: Uint8Array }, changes: readonly PayloadChange[]): { type: number; payload: Uint8Array } {
  let type = frame.type;
  // A copy, so the generated frame stays as it was while the splices and assignments run.
  let bytes = [...frame.payload];
  for (const change of changes) {
    if (change.kind === 'type') type = change.type;
    else if (change.kind === 'flip') {
      // On an empty payload the remainder would be NaN and the assignment would add a stray
      // property instead of a byte. The byte is replaced, not XORed, so a flip may leave it
      // unchanged.
      if (bytes.length > 0) bytes[change.at % bytes.length] = change.value;
    } else if (change.kind === 'cut') bytes = bytes.slice(0, change.at % (bytes.length + 1));
    else bytes.splice(change.at % (bytes.length + 1), 0, ...change.bytes);
  }
  return { type, payload: Uint8Array.from(bytes) };
}

/**
 * Turns the module's own error into a value to inspect; anything else is rethrown and fails the
 * property.
 */
function readOrError(frame: Frame): ReceivedFrame | WireFrameError {
  try {
    return readFrame(frame, cipher);
  } catch (error) {
    if (error instanceof WireFrameError) return error;
    throw error;
  }
}

test('mutated frames of every type read, or fail with the module\'s own error', async () => {
  await fuzzSync(
    'WireFrames: mutated frames',
    fc.property(
      fc.oneof(
        fc.tuple(validFrame, fc.array(payloadChange, { minLength: 1, maxLength: 4 })).map(([frame, changes]) => changed(frame, changes)),
        fc.record({ type: fc.constantFrom(0, 1, 2, 4, 17), payload: fc.uint8Array({ maxLength: 80 }) }),
      ),
      (frame) => {
        // Encoding after the change gives the frame a header matching its new length, so the
        // damage reaches the payload reading instead of stopping the frame reader.
        const [read] = readAll(encodeFrame(frame.type, frame.payload));
        const outcome = readOrError(read);
        if (outcome instanceof WireFrameError) {
          // Only these two types may fail; an error for a ping, a de-auth or an unknown type
          // breaks the property.
          expect([FrameType.authResponse, FrameType.message]).toContain(frame.type);
          expect(outcome.frameType).toBe(frame.type);
        }
      },
    ),
  );
});

/** A frame's outcome as data: what it read as, or its error's type, step and text. */
function outcomeOf(outcome: ReceivedFrame | WireFrameError): unknown {
  // The two ways of reading create separate error objects, so the fields are copied out to make
  // type and step count in the comparison too.
  return outcome instanceof WireFrameError ? { error: outcome.message, frameType: outcome.frameType, step: outcome.step } : outcome;
}

test('the frames of one read, read together, read as each one alone', async () => {
  // Intact and damaged frames mix in one list, so a failing frame can sit between readable ones.
  const anyFrame = fc.oneof(
    validFrame,
    fc.tuple(validFrame, fc.array(payloadChange, { minLength: 1, maxLength: 3 })).map(([frame, changes]) => changed(frame, changes)),
    fc.record({ type: fc.constant(FrameType.message), payload: fc.uint8Array({ maxLength: 64 }) }),
  );
  await fuzzSync(
    'WireFrames: one read of several frames',
    fc.property(fc.array(anyFrame, { minLength: 1, maxLength: 8 }), (list) => {
      const frames = readAll(Uint8Array.from(list.flatMap((frame) => [...encodeFrame(frame.type, frame.payload)])));
      // The joint read must return one outcome per frame, in order, with failures as values: a
      // damaged second frame of three yields an error there and leaves the first and third as read
      // alone.
      expect(readFrames(frames, cipher).map(outcomeOf)).toEqual(frames.map((frame) => outcomeOf(readOrError(frame))));
    }),
  );
});

/**
 * The messages of the long connection in their frames: `Ping` (type 0) and `Auth` (type 1) as plain
 * payloads, `protocols.Message` (type 17) encrypted with the session key pair, and the reading of
 * received frames into what they mean.
 *
 * Encoding writes the fields that are set and does not insist on the ones the protocol calls
 * required; decoding accepts missing fields (the reader sees the defaults). 64-bit fields stay
 * `bigint` here; they reach the rest of the app through `toSafeInteger`.
 */
import { create, fromBinary, toBinary, type MessageInitShape } from '@bufbuild/protobuf';

import { AuthResponseSchema, AuthSchema, MessageSchema, PingSchema, type AuthResponse, type Message } from '../gen/protocols_pb';
import { encodeFrame, FrameType, type Frame } from './Frame';

/** The session cipher of chat frames (`RsaTools`): AES-CBC with the session key pair and PKCS#7. */
export interface SessionCipher {
  encryptAESAAPIBytes(plain: Uint8Array): Uint8Array;
  decryptedAESAPIBytes(cipher: Uint8Array): Uint8Array;
  /** Optional: `decryptedAESAPIBytes` of each text by one call, an error in the place of a text that does not decrypt. */
  decryptedAESAPIBytesEach?(ciphers: readonly Uint8Array[]): (Uint8Array | Error)[];
}

/** The fields of an `Auth` message; every one is written, also when empty or false. */
export type AuthFields = Required<Omit<MessageInitShape<typeof AuthSchema>, '$typeName'>>;

export function pingFrame(mid: string): Uint8Array {
  return encodeFrame(FrameType.ping, toBinary(PingSchema, create(PingSchema, { mid })));
}

export function authFrame(fields: AuthFields): Uint8Array {
  return encodeFrame(FrameType.auth, toBinary(AuthSchema, create(AuthSchema, fields)));
}

/** A type-17 frame: the encoded message, encrypted with the session key pair. */
export function messageFrame(message: Message, cipher: SessionCipher): Uint8Array {
  return encodeFrame(FrameType.message, cipher.encryptAESAAPIBytes(toBinary(MessageSchema, message)));
}

/** What a received frame means. */
export type ReceivedFrame =
  | { readonly kind: 'pong' }
  | { readonly kind: 'authResponse'; readonly response: AuthResponse }
  | { readonly kind: 'deauth' }
  | { readonly kind: 'message'; readonly message: Message }
  /** A type the client does not handle; ignored. */
  | { readonly kind: 'other'; readonly type: number };

/** A received frame whose payload does not decrypt or decode; the frame is dropped. */
export class WireFrameError extends Error {
  constructor(
    readonly frameType: number,
    readonly step: 'decrypt' | 'decode',
    reason: unknown,
  ) {
    // The reason's own text (padding, a field number, "premature EOF"), never payload bytes.
    super(`type-${frameType} payload does not ${step}: ${reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason)}`);
    this.name = 'WireFrameError';
  }
}

function attempt<T>(frameType: number, step: 'decrypt' | 'decode', run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw new WireFrameError(frameType, step, error);
  }
}

/**
 * Reads one received frame. Throws a `WireFrameError` when a type-17 payload does not decrypt
 * (length not a multiple of 16, bad padding) or a payload does not decode; the caller drops that
 * frame.
 */
export function readFrame(frame: Frame, cipher: SessionCipher): ReceivedFrame {
  if (frame.type === FrameType.message) {
    // The hot path of the connection: no closures per frame.
    let plain: Uint8Array;
    try {
      plain = cipher.decryptedAESAPIBytes(frame.payload);
    } catch (error) {
      throw new WireFrameError(frame.type, 'decrypt', error);
    }
    return decodedMessage(frame.type, plain);
  }
  return readPlainFrame(frame);
}

function decodedMessage(frameType: number, plain: Uint8Array): ReceivedFrame {
  try {
    return { kind: 'message', message: fromBinary(MessageSchema, plain) };
  } catch (error) {
    throw new WireFrameError(frameType, 'decode', error);
  }
}

/**
 * The frames of one read, each as `readFrame` reads it, a `WireFrameError` in the place of one that
 * does not: the same outcome, frame for frame. The payloads of type-17 frames are decrypted by one
 * call of the cipher where it has one (one cipher call per frame costs more than decrypting a
 * small frame).
 */
export function readFrames(frames: readonly Frame[], cipher: SessionCipher): (ReceivedFrame | WireFrameError)[] {
  const out: (ReceivedFrame | WireFrameError)[] = new Array<ReceivedFrame | WireFrameError>(frames.length);
  const payloads: Uint8Array[] = [];
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i];
    if (frame.type === FrameType.message) {
      payloads.push(frame.payload);
      continue;
    }
    try {
      out[i] = readPlainFrame(frame);
    } catch (error) {
      // Its only failure: a payload that does not decode, already a `WireFrameError`.
      out[i] = error as WireFrameError;
    }
  }
  if (payloads.length === 0) return out;
  const plains = decryptedEach(payloads, cipher);
  let next = 0;
  for (let i = 0; i < frames.length; i++) {
    if (frames[i].type !== FrameType.message) continue;
    const plain = plains[next++];
    if (plain instanceof DecryptFailure) {
      out[i] = new WireFrameError(FrameType.message, 'decrypt', plain.failure);
      continue;
    }
    try {
      out[i] = decodedMessage(FrameType.message, plain);
    } catch (error) {
      out[i] = error as WireFrameError;
    }
  }
  return out;
}

/** What the decryption of a payload threw. */
class DecryptFailure {
  constructor(readonly failure: unknown) {}
}

/** Each payload decrypted, or what its decryption threw. */
function decryptedEach(payloads: readonly Uint8Array[], cipher: SessionCipher): (Uint8Array | DecryptFailure)[] {
  if (payloads.length === 1 || !cipher.decryptedAESAPIBytesEach) {
    return payloads.map((payload) => {
      try {
        return cipher.decryptedAESAPIBytes(payload);
      } catch (failure) {
        return new DecryptFailure(failure);
      }
    });
  }
  try {
    return cipher.decryptedAESAPIBytesEach(payloads).map((plain) => (plain instanceof Error ? new DecryptFailure(plain) : plain));
  } catch (failure) {
    return payloads.map(() => new DecryptFailure(failure));
  }
}

/** A frame whose payload is not encrypted. */
function readPlainFrame(frame: Frame): ReceivedFrame {
  switch (frame.type) {
    case FrameType.ping:
      return { kind: 'pong' };
    case FrameType.authResponse:
      return { kind: 'authResponse', response: attempt(frame.type, 'decode', () => fromBinary(AuthResponseSchema, frame.payload)) };
    case FrameType.deauth:
      return { kind: 'deauth' };
    default:
      return { kind: 'other', type: frame.type };
  }
}

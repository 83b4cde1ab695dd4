/**
 * Frames of the long connection: a 6-byte header and one protocol-buffers message.
 *
 *   bytes 0–3  total length (payload + 6), signed 32-bit big-endian
 *   byte  4    frame type
 *   byte  5    version, always 1 when sending, not examined on receipt
 *   bytes 6…   payload (for type 17 the AES-CBC cipher text of a `protocols.Message`)
 */
export const FRAME_HEADER_LENGTH = 6;
export const FRAME_VERSION = 1;
/**
 * Longest frame a reader accepts. A length field above it (or below 6) means the byte stream is
 * out of step; the reader drops what it holds instead of buffering without bound.
 */
export const MAX_FRAME_LENGTH = 16 * 1024 * 1024;

export const FrameType = {
  /** Client → server `Ping`; server → client the pong (payload not read). */
  ping: 0,
  /** Client → server `Auth`. */
  auth: 1,
  /** Server → client `AuthResponse`. */
  authResponse: 2,
  /** Server → client: the connection's authentication is withdrawn (payload not read). */
  deauth: 4,
  /** Both ways: an encrypted `protocols.Message` (chat message, command or reply). */
  message: 17,
} as const;

export interface Frame {
  /** The type byte, 0–255; a byte of 128 or more (a negative signed byte) matches no type. */
  readonly type: number;
  readonly version: number;
  readonly payload: Uint8Array;
}

/** The 4-byte big-endian form of a signed 32-bit integer. */
export function int32bytes(value: number): Uint8Array {
  if (!Number.isInteger(value) || value < -0x80000000 || value > 0x7fffffff) {
    throw new RangeError(`int32bytes: ${value} is not a signed 32-bit integer`);
  }
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setInt32(0, value, false);
  return bytes;
}

/** Builds a frame: length (payload + 6), the type byte, version 1, the payload. */
export function encodeFrame(type: number, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  if (!Number.isInteger(type) || type < 0 || type > 255) throw new RangeError(`encodeFrame: type ${type} is not a byte`);
  const length = FRAME_HEADER_LENGTH + payload.length;
  if (length > MAX_FRAME_LENGTH) throw new RangeError(`encodeFrame: a frame of ${length} bytes is longer than ${MAX_FRAME_LENGTH}`);
  const frame = new Uint8Array(length);
  frame.set(int32bytes(length), 0);
  frame[4] = type;
  frame[5] = FRAME_VERSION;
  frame.set(payload, FRAME_HEADER_LENGTH);
  return frame;
}

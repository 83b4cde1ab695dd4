/**
 * Frames of the long connection: a 6-byte header (4-byte big-endian signed total length, payload
 * included; type byte; version byte, 1) and the payload. The cutter takes the byte stream in
 * whatever pieces it arrives and yields whole frames.
 */
export const FRAME_HEADER = 6;
export const FRAME_VERSION = 1;
/** Longest frame accepted; a longer length field is treated as a broken stream. */
export const MAX_FRAME = 16 * 1024 * 1024;

export const FrameType = {
  ping: 0,
  auth: 1,
  authResponse: 2,
  deauth: 4,
  message: 17,
} as const;

export interface Frame {
  readonly type: number;
  readonly version: number;
  readonly payload: Buffer;
}

export class FrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameError';
  }
}

export function encodeFrame(type: number, payload: Uint8Array = new Uint8Array(0), version = FRAME_VERSION): Buffer {
  const frame = Buffer.alloc(FRAME_HEADER + payload.length);
  frame.writeInt32BE(FRAME_HEADER + payload.length, 0);
  frame.writeUInt8(type & 0xff, 4);
  frame.writeUInt8(version & 0xff, 5);
  Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength).copy(frame, FRAME_HEADER);
  return frame;
}

export class FrameCutter {
  private buffer: Buffer = Buffer.alloc(0);

  constructor(private readonly maxFrame = MAX_FRAME) {}

  /** Bytes received but not yet part of a whole frame. */
  get pending(): number {
    return this.buffer.length;
  }

  /**
   * Adds received bytes and returns the frames they complete, in order. A length field below 6 or
   * above the cap throws a FrameError and discards what was buffered.
   */
  push(chunk: Uint8Array): Frame[] {
    this.buffer = this.buffer.length === 0 ? Buffer.from(chunk) : Buffer.concat([this.buffer, chunk]);
    const frames: Frame[] = [];
    while (this.buffer.length >= 4) {
      const length = this.buffer.readInt32BE(0);
      if (length < FRAME_HEADER || length > this.maxFrame) {
        this.buffer = Buffer.alloc(0);
        throw new FrameError(`frame length ${length} out of range`);
      }
      if (this.buffer.length < length) break;
      frames.push({
        type: this.buffer.readUInt8(4),
        version: this.buffer.readUInt8(5),
        payload: Buffer.from(this.buffer.subarray(FRAME_HEADER, length)),
      });
      this.buffer = this.buffer.subarray(length);
    }
    return frames;
  }
}

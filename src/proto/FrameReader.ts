/**
 * Cuts the received byte stream into frames by their length field. TCP delivers bytes in pieces of
 * any size: one read may end inside a frame or hold several frames, so reads are buffered until a
 * whole frame is there.
 *
 * A length field below 6 or above the cap cannot belong to a frame: the stream is out of step and
 * nothing after it can be trusted. The reader then drops everything it holds and reports the
 * problem; the connection is expected to be dropped by its owner. `push` never throws on input.
 *
 * Frames are cut without copying: a frame that lies whole inside one pushed piece gets a view of
 * that piece as its payload, and a frame gathered from several pieces gets a view of a buffer the
 * reader then lets go of. The owner hands each piece over (a socket's received bytes) and does not
 * write into it afterwards; the reader never writes into a buffer it has handed out, so a frame
 * stays as it was whatever is read later. The only copy is of the bytes of a frame that is not yet
 * whole, into a buffer of the frame's length once its length field is there.
 */
import { FRAME_HEADER_LENGTH, MAX_FRAME_LENGTH, type Frame } from './Frame';

export interface FrameReadResult {
  /** The whole frames the bytes completed, in stream order. */
  readonly frames: Frame[];
  /** Set when a length field was out of range; the buffer has been dropped. */
  readonly error?: string;
}

/** The bytes of the length field. */
const LENGTH_BYTES = 4;
const NOTHING = new Uint8Array(0);

/** The signed 32-bit big-endian number at `at` (the length field). */
function lengthAt(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
}

/** The frame of `length` bytes at `at`; its payload a view of `bytes`, always a plain Uint8Array. */
function frameAt(bytes: Uint8Array, at: number, length: number): Frame {
  return {
    type: bytes[at + 4],
    version: bytes[at + 5],
    payload: new Uint8Array(bytes.buffer, bytes.byteOffset + at + FRAME_HEADER_LENGTH, length - FRAME_HEADER_LENGTH),
  };
}

export class FrameReader {
  /** The start of the one frame not yet whole, from offset 0; `NOTHING` while none is held. */
  private held: Uint8Array = NOTHING;
  private fill = 0;

  constructor(private readonly maxFrameLength = MAX_FRAME_LENGTH) {}

  /** Bytes received that are not yet part of a whole frame. */
  get pending(): number {
    return this.fill;
  }

  push(chunk: Uint8Array): FrameReadResult {
    const frames: Frame[] = [];
    let at = 0;
    if (this.fill > 0) {
      at = this.completeHeld(chunk);
      if (at < 0) return this.outOfStep(frames, lengthAt(this.held, 0));
      if (this.fill > 0) return { frames };
      frames.push(frameAt(this.held, 0, lengthAt(this.held, 0)));
      // Handed out: never written again.
      this.held = NOTHING;
    }
    while (chunk.length - at >= LENGTH_BYTES) {
      const length = lengthAt(chunk, at);
      if (!this.inRange(length)) return this.outOfStep(frames, length);
      if (chunk.length - at < length) break;
      frames.push(frameAt(chunk, at, length));
      at += length;
    }
    if (at < chunk.length) this.hold(chunk, at);
    return { frames };
  }

  /** Drops whatever is buffered. */
  reset(): void {
    this.held = NOTHING;
    this.fill = 0;
  }

  private inRange(length: number): boolean {
    return length >= FRAME_HEADER_LENGTH && length <= this.maxFrameLength;
  }

  private outOfStep(frames: Frame[], length: number): FrameReadResult {
    this.reset();
    return { frames, error: `frame length ${length} out of range (6 to ${this.maxFrameLength})` };
  }

  /**
   * Adds the start of `chunk` to the held frame: first up to its length field, then up to its end.
   * Returns how much of `chunk` it took, or -1 when the length field is out of range. `fill` is 0
   * afterwards when the held frame is whole.
   */
  private completeHeld(chunk: Uint8Array): number {
    let at = 0;
    if (this.fill < LENGTH_BYTES) {
      at = Math.min(LENGTH_BYTES - this.fill, chunk.length);
      this.held.set(chunk.subarray(0, at), this.fill);
      this.fill += at;
      if (this.fill < LENGTH_BYTES) return at;
      const length = lengthAt(this.held, 0);
      if (!this.inRange(length)) return -1;
      this.sizeHeld(length);
    }
    const length = lengthAt(this.held, 0);
    const take = Math.min(length - this.fill, chunk.length - at);
    this.held.set(chunk.subarray(at, at + take), this.fill);
    this.fill += take;
    at += take;
    if (this.fill === length) this.fill = 0;
    return at;
  }

  /** Keeps the bytes of `chunk` from `at` on, the start of a frame not yet whole. */
  private hold(chunk: Uint8Array, at: number): void {
    const rest = chunk.length - at;
    // The length field, when there, has been checked; without it, room for it alone.
    this.held = new Uint8Array(rest >= LENGTH_BYTES ? lengthAt(chunk, at) : LENGTH_BYTES);
    this.held.set(chunk.subarray(at), 0);
    this.fill = rest;
  }

  /** Makes the held buffer as long as the frame its length field announces. */
  private sizeHeld(length: number): void {
    if (this.held.length >= length) return;
    const sized = new Uint8Array(length);
    sized.set(this.held.subarray(0, this.fill), 0);
    this.held = sized;
  }
}

/**
 * Cuts the received byte stream into frames by their length field. TCP delivers bytes in pieces of
 * any size: one read may end inside a frame or hold several frames, so reads are buffered until a
 * whole frame is there.
 *
 * A length field below 6 or above the cap cannot belong to a frame: the stream is out of step and
 * nothing after it can be trusted. The reader then drops everything it holds and reports the
 * problem; the connection is expected to be dropped by its owner. `push` never throws on input.
 */
import { FRAME_HEADER_LENGTH, MAX_FRAME_LENGTH, type Frame } from './Frame';

export interface FrameReadResult {
  /** The whole frames the bytes completed, in stream order. */
  readonly frames: Frame[];
  /** Set when a length field was out of range; the buffer has been dropped. */
  readonly error?: string;
}

const INITIAL_CAPACITY = 4096;

export class FrameReader {
  private buffer = new Uint8Array(0);
  private start = 0;
  private end = 0;

  constructor(private readonly maxFrameLength = MAX_FRAME_LENGTH) {}

  /** Bytes received that are not yet part of a whole frame. */
  get pending(): number {
    return this.end - this.start;
  }

  push(chunk: Uint8Array): FrameReadResult {
    this.append(chunk);
    const frames: Frame[] = [];
    const view = new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength);
    while (this.end - this.start >= 4) {
      const length = view.getInt32(this.start, false);
      if (length < FRAME_HEADER_LENGTH || length > this.maxFrameLength) {
        this.reset();
        return { frames, error: `frame length ${length} out of range (6 to ${this.maxFrameLength})` };
      }
      if (this.end - this.start < length) break;
      frames.push({
        type: this.buffer[this.start + 4],
        version: this.buffer[this.start + 5],
        payload: this.buffer.slice(this.start + FRAME_HEADER_LENGTH, this.start + length),
      });
      this.start += length;
    }
    if (this.start === this.end) {
      this.start = 0;
      this.end = 0;
    }
    return { frames };
  }

  /** Drops whatever is buffered. */
  reset(): void {
    this.start = 0;
    this.end = 0;
    if (this.buffer.length > INITIAL_CAPACITY) this.buffer = new Uint8Array(0);
  }

  private append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.end + chunk.length > this.buffer.length) {
      const held = this.end - this.start;
      const needed = held + chunk.length;
      if (needed <= this.buffer.length) {
        this.buffer.copyWithin(0, this.start, this.end);
      } else {
        const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2, INITIAL_CAPACITY));
        grown.set(this.buffer.subarray(this.start, this.end), 0);
        this.buffer = grown;
      }
      this.start = 0;
      this.end = held;
    }
    this.buffer.set(chunk, this.end);
    this.end += chunk.length;
  }
}

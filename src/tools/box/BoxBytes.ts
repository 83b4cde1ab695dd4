/**
 * Byte reading and writing for box values: little-endian integers and doubles, UTF-8 texts, and
 * the typed values of the box form (a tag byte, then the payload).
 */
import { utf8Bytes, utf8Text } from '../Bytes';

/**
 * Raised for bytes that cannot be decoded: too few of them, an unknown tag, or a text that is not
 * UTF-8. Being a class of its own lets `readTypedPayload` tell it from errors of the UTF-8
 * decoder.
 */
export class BoxReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxReadError';
  }
}

/** Tags of the typed values; a registered record is written with its type id + 32. */
export const TAG_EMPTY = 0;
/**
 * Integers and reals share one payload, an 8-byte double; the tag alone keeps them apart.
 */
export const TAG_INT = 1;
export const TAG_REAL = 2;
export const TAG_BOOL = 3;
export const TAG_TEXT = 4;
/**
 * Tags below 32 stay reserved for built-in values. A tag is one byte, so the highest type id that
 * fits is 255 - 32 = 223.
 */
export const RECORD_TAG_BASE = 32;

export type TypedValue =
  | { readonly tag: typeof TAG_EMPTY }
  | { readonly tag: typeof TAG_INT | typeof TAG_REAL; readonly value: number }
  | { readonly tag: typeof TAG_BOOL; readonly value: boolean }
  | { readonly tag: typeof TAG_TEXT; readonly value: string };

export class BoxWriter {
  private buffer = new Uint8Array(64);
  private length = 0;

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    // Doubling keeps many small writes from copying each time, and the second operand covers one
    // large write: with 60 of 64 bytes used, 100 more need max(128, 160) = 160 bytes.
    const next = new Uint8Array(Math.max(this.buffer.length * 2, this.length + extra));
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
  }

  writeByte(value: number): void {
    // A Uint8Array would silently keep the low 8 bits, storing 256 as 0, so a value out of range
    // is refused here.
    if (!Number.isInteger(value) || value < 0 || value > 255) throw new RangeError(`not a byte: ${value}`);
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  writeUint16(value: number): void {
    this.reserve(2);
    // The view is made after `reserve`, which may have replaced the buffer. `setUint16` wraps at
    // 65536, so callers check the range first, as `encodeEntries` does for key lengths.
    new DataView(this.buffer.buffer).setUint16(this.length, value, true);
    this.length += 2;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    new DataView(this.buffer.buffer).setUint32(this.length, value, true);
    this.length += 4;
  }

  writeFloat64(value: number): void {
    this.reserve(8);
    new DataView(this.buffer.buffer).setFloat64(this.length, value, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  writeTyped(value: TypedValue): void {
    this.writeByte(value.tag);
    switch (value.tag) {
      case TAG_EMPTY:
        return;
      case TAG_INT:
      case TAG_REAL:
        this.writeFloat64(value.value);
        return;
      case TAG_BOOL:
        this.writeByte(value.value ? 1 : 0);
        return;
      case TAG_TEXT: {
        const bytes = utf8Bytes(value.value);
        // The length counts UTF-8 bytes, not characters: '李四' is written with length 6.
        this.writeUint32(bytes.length);
        this.writeBytes(bytes);
      }
    }
  }

  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

export class BoxReader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    // `bytes` may be part of a larger buffer; without its offset and length the view would start
    // at the beginning of that buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  private need(count: number, what: string): void {
    // Checked before `offset` moves, so a read that fails here leaves the position where it was.
    if (this.remaining < count) throw new BoxReadError(`out of data reading ${what}`);
  }

  readByte(what = 'a byte'): number {
    this.need(1, what);
    return this.bytes[this.offset++];
  }

  readUint16(what = 'a length'): number {
    this.need(2, what);
    const value = this.view.getUint16(this.offset, true);
    this.offset += 2;
    return value;
  }

  readUint32(what = 'a length'): number {
    this.need(4, what);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  readFloat64(what = 'a number'): number {
    this.need(8, what);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readBytes(count: number, what = 'bytes'): Uint8Array {
    this.need(count, what);
    const out = this.bytes.slice(this.offset, this.offset + count);
    this.offset += count;
    return out;
  }

  /** The payload of a built-in typed value whose tag was already read. */
  readTypedPayload(tag: number): TypedValue {
    switch (tag) {
      case TAG_EMPTY:
        return { tag };
      case TAG_INT:
      case TAG_REAL:
        return { tag, value: this.readFloat64() };
      case TAG_BOOL:
        return { tag, value: this.readByte('a bool') !== 0 };
      case TAG_TEXT: {
        const length = this.readUint32('a text length');
        try {
          return { tag, value: utf8Text(this.readBytes(length, 'a text')) };
        } catch (error) {
          // Missing data keeps its own message; a failure of `utf8Text` itself becomes the same
          // error type.
          if (error instanceof BoxReadError) throw error;
          throw new BoxReadError('a text that is not UTF-8');
        }
      }
      default:
        throw new BoxReadError(`unknown value tag ${tag}`);
    }
  }

  /**
   * Reads built-in values alone: a record tag such as 33 ends in the unknown-tag error, because
   * records need the adapters held by `BoxStore`.
   */
  readTyped(): TypedValue {
    return this.readTypedPayload(this.readByte('a value tag'));
  }
}

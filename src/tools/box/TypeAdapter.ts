/**
 * Record adapters: how a registered record turns into box bytes and back.
 *
 * The value form after the record's type byte: the field count, then for each field its index
 * byte and a typed value (empty, integer stored as a double, real, bool, text).
 */
import { toSafeInteger } from '../Int64';
import type { FieldKind, FieldSpec } from '../StrictJson';
import { BoxReadError, BoxReader, BoxWriter, TAG_BOOL, TAG_EMPTY, TAG_INT, TAG_REAL, TAG_TEXT, TypedValue } from './BoxBytes';

export interface TypeAdapter<T extends object> {
  /** 0..223; the record's type byte is the id + 32. */
  readonly typeId: number;
  /** The record class this adapter writes. */
  readonly recordType: abstract new (...args: never[]) => T;
  write(writer: BoxWriter, record: T): void;
  read(reader: BoxReader): T;
}

const TAG_OF_KIND: Record<FieldKind, number> = { int: TAG_INT, real: TAG_REAL, bool: TAG_BOOL, text: TAG_TEXT };

function typed(kind: FieldKind, value: unknown, what: string): TypedValue {
  if (value === undefined || value === null) return { tag: TAG_EMPTY };
  switch (kind) {
    case 'int':
      return { tag: TAG_INT, value: toSafeInteger(value as number, what) };
    case 'real':
      if (typeof value !== 'number') throw new TypeError(`${what}: not a number`);
      return { tag: TAG_REAL, value };
    case 'bool':
      if (typeof value !== 'boolean') throw new TypeError(`${what}: not a bool`);
      return { tag: TAG_BOOL, value };
    case 'text':
      if (typeof value !== 'string') throw new TypeError(`${what}: not a text`);
      return { tag: TAG_TEXT, value };
  }
}

export interface FieldTableOptions<T> {
  /** Fields written as empty whatever they hold (values that must not reach a plain box). */
  readonly neverStored?: readonly (keyof T & string)[];
}

/** An adapter driven by the record's field table: field i of the table has box index i. */
export class FieldTableAdapter<T extends object> implements TypeAdapter<T> {
  private readonly neverStored: ReadonlySet<string>;

  constructor(
    readonly typeId: number,
    readonly recordType: new () => T,
    private readonly fields: readonly FieldSpec<T>[],
    options: FieldTableOptions<T> = {},
  ) {
    this.neverStored = new Set(options.neverStored ?? []);
  }

  private get name(): string {
    return this.recordType.name;
  }

  write(writer: BoxWriter, record: T): void {
    const values = record as Record<string, unknown>;
    writer.writeByte(this.fields.length);
    this.fields.forEach((field, index) => {
      writer.writeByte(index);
      const value = this.neverStored.has(field.name) ? undefined : values[field.name];
      writer.writeTyped(typed(field.kind, value, `${this.name}.${field.name}`));
    });
  }

  read(reader: BoxReader): T {
    const count = reader.readByte('the field count');
    const byIndex = new Map<number, TypedValue>();
    for (let i = 0; i < count; i += 1) {
      const index = reader.readByte('a field index');
      byIndex.set(index, reader.readTyped()); // a later duplicate replaces an earlier one
    }
    const record = new this.recordType();
    const out = record as Record<string, unknown>;
    this.fields.forEach((field, index) => {
      const value = byIndex.get(index);
      if (value === undefined || value.tag === TAG_EMPTY) {
        out[field.name] = undefined;
        return;
      }
      if (value.tag !== TAG_OF_KIND[field.kind]) {
        throw new BoxReadError(`${this.name}.${field.name}: stored value of tag ${value.tag} does not fit a ${field.kind} field`);
      }
      if (value.tag === TAG_INT) {
        const truncated = Math.trunc(value.value);
        if (!Number.isSafeInteger(truncated)) throw new BoxReadError(`${this.name}.${field.name}: stored integer out of range`);
        out[field.name] = truncated === 0 ? 0 : truncated; // no -0
      } else {
        out[field.name] = value.value;
      }
    });
    return record;
  }
}

import { combineHashes } from './Hash';
import type { ColumnMap, FieldsOf, RowFields, RowInit, TableShape } from './TableShape';

/**
 * Every field of one row, already read, in declaration order (absent ones as null): what a table
 * read hands a record's constructor instead of an object of named fields, so that no object is
 * built per row only to be copied out. One may be filled again for the next row once the record
 * is built.
 */
export class RowValues {
  constructor(
    readonly values: unknown[],
    readonly shape: TableShape<any>,
  ) {}

  /** The values by field name, for a record of another declaration. */
  byName(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.shape.fields.forEach(({ fieldName }, i) => (out[fieldName] = this.values[i]));
    return out;
  }
}

interface RecordClassInfo {
  readonly shape: TableShape<any>;
  readonly className: string;
  /** The hand-written fills of a record class many rows are built of (`setFieldFills`). */
  fills?: FieldFills;
}

/**
 * Fills of every field of a new record, each written out by name in declaration order (absent
 * ones as null): from values in declaration order, and from an object of named fields. The
 * generic loop sets each field through a computed name, several times slower; the fields come out
 * the same, in the same order.
 */
export interface FieldFills {
  /** The field names the fills write, in order: they must be the declaration's. */
  readonly names: readonly string[];
  readonly fromValues: (target: any, values: readonly unknown[]) => void;
  readonly fromFields: (target: any, source: Record<string, unknown>) => void;
  /** Every field's value, in declaration order. */
  readonly toValues: (record: any) => unknown[];
}

/** Every field's value of a record in declaration order, read by name; undefined for a class without fills. */
export function fieldValues(record: RowRecord<any>): unknown[] | undefined {
  return record.$info.fills?.toValues(record);
}

/**
 * Gives a record class hand-written fills; refused (the generic loop stays) unless they name
 * every field of its declaration, in order.
 */
export function setFieldFills(recordClass: { readonly info: RecordClassInfo }, fills: FieldFills): boolean {
  const fields = recordClass.info.shape.fields;
  const same = fills.names.length === fields.length && fields.every(({ fieldName }, i) => fills.names[i] === fieldName);
  if (same) recordClass.info.fills = fills;
  return same;
}

/**
 * An immutable row of one table: one field per column in declaration order, each possibly
 * absent (null). Equal when of the same table and every field is equal. The fields are read-only
 * in the types; the object is not frozen, so a derived kind (a list header made from a `Contact`)
 * may add members of its own.
 */
export abstract class RowRecord<F = Record<string, unknown>> {
  protected constructor(init: RowInit<F>) {
    const target = this as Record<string, unknown>;
    const info = this.$info;
    const fields = info.shape.fields;
    let source = init as Record<string, unknown>;
    const fills = info.fills;
    if (init instanceof RowValues) {
      if (init.shape === info.shape) {
        if (fills) {
          fills.fromValues(target, init.values);
          return;
        }
        const values = init.values;
        for (let i = 0; i < fields.length; i++) target[fields[i].fieldName] = values[i];
        return;
      }
      source = init.byName();
    }
    if (fills) {
      fills.fromFields(target, source);
      return;
    }
    for (let i = 0; i < fields.length; i++) {
      const fieldName = fields[i].fieldName;
      const value = source[fieldName];
      target[fieldName] = value === undefined ? null : value;
    }
  }

  /** The declaration and the class name, kept on the record class. */
  get $info(): RecordClassInfo {
    return (this.constructor as unknown as { info: RecordClassInfo }).info;
  }

  /** SQL column name to value for every field that is not absent, in column order. */
  toColumns(): Map<string, unknown> {
    const self = this as Record<string, unknown>;
    const out = new Map<string, unknown>();
    for (const { fieldName, sqlName } of this.$info.shape.fields) {
      const value = self[fieldName];
      if (value !== null) out.set(sqlName, value);
    }
    return out;
  }

  /** Field name to value for every field, absent ones as null. */
  toJson(serialize: (value: unknown) => unknown = (value) => value): Record<string, unknown> {
    const self = this as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const { fieldName } of this.$info.shape.fields) out[fieldName] = serialize(self[fieldName]);
    return out;
  }

  /** A copy in which every given, non-null value replaces its field. */
  protected $copyWith(changes: RowInit<F>): this {
    const self = this as Record<string, unknown>;
    const given = changes as Record<string, unknown>;
    const merged: Record<string, unknown> = {};
    for (const { fieldName } of this.$info.shape.fields) {
      const value = given[fieldName];
      merged[fieldName] = value === undefined || value === null ? self[fieldName] : value;
    }
    const Ctor = this.constructor as new (init: Record<string, unknown>) => this;
    return new Ctor(merged);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof RowRecord) || other.$info.shape !== this.$info.shape) return false;
    const a = this as Record<string, unknown>;
    const b = other as unknown as Record<string, unknown>;
    return this.$info.shape.fields.every(({ fieldName }) => a[fieldName] === b[fieldName]);
  }

  get hashCode(): number {
    const self = this as Record<string, unknown>;
    return combineHashes(this.$info.shape.fields.map(({ fieldName }) => self[fieldName]));
  }

  /** `Message(mid: a1, createTime: 5, …)`; an absent value shows as null. */
  toString(): string {
    const self = this as Record<string, unknown>;
    const parts = this.$info.shape.fields.map(({ fieldName }) => `${fieldName}: ${String(self[fieldName])}`);
    return `${this.$info.className}(${parts.join(', ')})`;
  }
}

export type RowRecordOf<C extends ColumnMap> = RowRecord<FieldsOf<C>> & RowFields<FieldsOf<C>>;

export interface RowRecordClass<C extends ColumnMap> {
  new (init?: RowInit<FieldsOf<C>>): RowRecordOf<C>;
  readonly info: RecordClassInfo;
}

/** The base class of one table's row record (`class Message extends rowRecordClass(…)`). */
export function rowRecordClass<C extends ColumnMap>(shape: TableShape<C>, className: string): RowRecordClass<C> {
  // An empty class between the two: the engine sizes an object's in-place fields by its class
  // chain, and without it a record of 31 fields (a message) falls back to a dictionary of
  // properties, several times slower to build and to read.
  abstract class Fields extends RowRecord<FieldsOf<C>> {}
  class Record extends Fields {
    static readonly info: RecordClassInfo = { shape, className };

    constructor(init: RowInit<FieldsOf<C>> = {}) {
      super(init);
    }
  }
  return Record as unknown as RowRecordClass<C>;
}

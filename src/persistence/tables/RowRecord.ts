import { combineHashes } from './Hash';
import type { ColumnMap, FieldsOf, RowFields, RowInit, TableShape } from './TableShape';

/**
 * Every field of one row, already read, in declaration order (absent ones as null): what a table
 * read hands a record's constructor instead of an object of named fields, so that no object is
 * built per row only to be copied out. One may be filled again for the next row once the record
 * is built.
 */
export class RowValues {
  /** Sets every field of a new record of `shape` from `values` (`fieldWriter`, else the field list). */
  readonly write: FieldWriter;

  constructor(
    readonly values: unknown[],
    readonly shape: TableShape<any>,
  ) {
    this.write = fieldWriters.get(shape) ?? writeByFieldList(shape);
  }

  /** The values by field name, for a record of another declaration. */
  byName(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.shape.fields.forEach(({ fieldName }, i) => (out[fieldName] = this.values[i]));
    return out;
  }
}

/** Sets every field of a new record from the row's values, in declaration order. */
export type FieldWriter = (target: Record<string, unknown>, values: readonly unknown[]) => void;

const fieldWriters = new WeakMap<TableShape<any>, FieldWriter>();

function writeByFieldList(shape: TableShape<any>): FieldWriter {
  const fields = shape.fields;
  return (target, values) => {
    for (let i = 0; i < fields.length; i++) target[fields[i].fieldName] = values[i];
  };
}

/**
 * Gives the records of a table read in thousands of rows at once (the chat list, history pages)
 * a writer that sets each field by its own name: the loop over the field list stores every field
 * of every table through one shared site, several times slower per record. The writer must set
 * every field of `shape` from its value's place, in declaration order, and nothing else (so that
 * its records keep the layout of the others); it is checked against the declaration here.
 */
export function fieldWriter(shape: TableShape<any>, writer: FieldWriter): FieldWriter {
  const names = shape.fields.map(({ fieldName }) => fieldName);
  const probe: Record<string, unknown> = {};
  writer(probe, names.map((_, i) => i));
  const written = Object.keys(probe);
  if (written.length !== names.length || written.some((name, i) => name !== names[i] || probe[name] !== i)) {
    throw new Error(`the field writer of ${shape.tableName} writes ${written.join(', ')}, not ${names.join(', ')} from their places`);
  }
  fieldWriters.set(shape, writer);
  return writer;
}

interface RecordClassInfo {
  readonly shape: TableShape<any>;
  readonly className: string;
  /** The hand-written fills of a record class many rows are built of (`setFieldFills`). */
  fills?: FieldFills;
}

/**
 * A record class's own reads and writes of every field by name, in declaration order, for the
 * records built one per received message: filling a new record from an object of named fields
 * (absent ones as null), and reading every field's value. The generic loops go through a computed
 * name, several times slower; the fields come out the same, in the same order.
 */
export interface FieldFills {
  /** The field names the fills write, in order: they must be the declaration's. */
  readonly names: readonly string[];
  readonly fromFields: (target: any, source: Record<string, unknown>) => void;
  /** Every field's value, in declaration order. */
  readonly toValues: (record: any) => unknown[];
}

/**
 * Gives a record class hand-written fills; refused (the generic loops stay) unless they name
 * every field of its declaration, in order.
 */
export function setFieldFills(recordClass: { readonly info: RecordClassInfo }, fills: FieldFills): boolean {
  const fields = recordClass.info.shape.fields;
  const same = fills.names.length === fields.length && fields.every(({ fieldName }, i) => fills.names[i] === fieldName);
  if (same) recordClass.info.fills = fills;
  return same;
}

/** Every field's value of a record in declaration order, read by name; undefined for a class without fills. */
export function fieldValues(record: RowRecord<any>): unknown[] | undefined {
  return record.$info.fills?.toValues(record);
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
    const fields = this.$info.shape.fields;
    let source = init as Record<string, unknown>;
    if (init instanceof RowValues) {
      if (init.shape === this.$info.shape) {
        init.write(target, init.values);
        return;
      }
      source = init.byName();
    }
    const fills = this.$info.fills;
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

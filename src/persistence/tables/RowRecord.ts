import { combineHashes } from './Hash';
import type { ColumnMap, FieldsOf, RowFields, RowInit, TableShape } from './TableShape';

/**
 * Every field of one row, already read, in declaration order (absent ones as null): what a table
 * read hands a record's constructor instead of an object of named fields, so that no object is
 * built per row only to be copied out. One may be filled again for the next row once the record
 * is built.
 */
export class RowValues {
  /** The table's own field access (`fieldAccess`), found once for every row read through this. */
  readonly access: FieldAccess | undefined;

  constructor(
    readonly values: unknown[],
    readonly shape: TableShape<any>,
  ) {
    this.access = fieldAccesses.get(shape);
  }

  /** The values by field name, for a record of another declaration. */
  byName(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.shape.fields.forEach(({ fieldName }, i) => (out[fieldName] = this.values[i]));
    return out;
  }
}

/**
 * A table's own writes and reads of every field by name, in declaration order, for the records
 * built by the thousand (chat-list and history reads, one per received message). The generic
 * loops set and read each field through one shared site with a computed name, several times
 * slower per record; these give the same fields, in the same order.
 */
export interface FieldAccess {
  /** Sets every field of a new record from the row's values, in declaration order. */
  readonly fromValues: (target: any, values: readonly unknown[]) => void;
  /** Sets every field of a new record from an object of named fields, absent ones as null. */
  readonly fromFields?: (target: any, source: Record<string, unknown>) => void;
  /** Every field's value of a record, in declaration order. */
  readonly toValues?: (record: any) => unknown[];
}

const fieldAccesses = new WeakMap<TableShape<any>, FieldAccess>();

/**
 * Gives a table's records hand-written field access, checked here against the declaration: each
 * function must write (or read) every field from (or to) its own place, in declaration order, and
 * nothing else, so that its records keep the layout of the others. A wrong one throws.
 */
export function fieldAccess(shape: TableShape<any>, access: FieldAccess): void {
  const names = shape.fields.map(({ fieldName }) => fieldName);
  const places = names.map((_, i) => i);
  const refuse = (part: string, found: string) => {
    throw new Error(`the ${part} of ${shape.tableName} gives ${found}, not ${names.join(', ')} from their places`);
  };
  const writes = (write: (target: Record<string, unknown>) => void, expected: (i: number) => unknown) => {
    const probe: Record<string, unknown> = {};
    write(probe);
    const written = Object.keys(probe);
    return written.length === names.length && written.every((name, i) => name === names[i] && probe[name] === expected(i)) ? undefined : written.join(', ');
  };
  const byValues = writes((t) => access.fromValues(t, places), (i) => i);
  if (byValues !== undefined) refuse('field writer', byValues);
  const fromFields = access.fromFields;
  if (fromFields) {
    const named = writes((t) => fromFields(t, Object.fromEntries(names.map((name, i) => [name, i]))), (i) => i);
    const absent = writes((t) => fromFields(t, {}), () => null);
    if (named !== undefined || absent !== undefined) refuse('named-field writer', named ?? `${absent} without nulls`);
  }
  if (access.toValues) {
    const read = access.toValues(Object.fromEntries(names.map((name, i) => [name, i])));
    if (read.length !== names.length || read.some((value, i) => value !== i)) refuse('field reader', read.join(', '));
  }
  fieldAccesses.set(shape, access);
}

/** Every field's value of a record in declaration order, read by name; undefined for a table without a reader. */
export function fieldValues(record: RowRecord<any>): unknown[] | undefined {
  return fieldAccesses.get(record.$info.shape)?.toValues?.(record);
}

interface RecordClassInfo {
  readonly shape: TableShape<any>;
  readonly className: string;
}

function writeByFieldList(shape: TableShape<any>, target: Record<string, unknown>, values: readonly unknown[]): void {
  const fields = shape.fields;
  for (let i = 0; i < fields.length; i++) target[fields[i].fieldName] = values[i];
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
    const shape = this.$info.shape;
    let source = init as Record<string, unknown>;
    if (init instanceof RowValues) {
      if (init.shape === shape) {
        if (init.access) init.access.fromValues(target, init.values);
        else writeByFieldList(shape, target, init.values);
        return;
      }
      source = init.byName();
    }
    const access = fieldAccesses.get(shape);
    if (access?.fromFields) {
      access.fromFields(target, source);
      return;
    }
    const fields = shape.fields;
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

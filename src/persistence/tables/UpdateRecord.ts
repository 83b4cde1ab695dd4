import { combineHashes } from './Hash';
import type { ColumnMap, FieldsOf, TableShape } from './TableShape';

/** A present-or-absent value of an update record; a present value may itself be null. */
export class Value<T> {
  private static readonly ABSENT = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly inner: T,
  ) {}

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }

  static absent<T>(): Value<T> {
    return Value.ABSENT as Value<T>;
  }

  get value(): T {
    if (!this.present) throw new Error('Value.absent() has no value');
    return this.inner;
  }

  toString(): string {
    return this.present ? `Value(${String(this.inner)})` : 'Value.absent()';
  }
}

/** What an update record is built from: a field given (null included) is present, one left out absent. */
export type UpdateInit<F> = { readonly [K in keyof F]?: F[K] | null | Value<F[K] | null> };

export type UpdateFields<F> = { readonly [K in keyof F]: Value<F[K] | null> };

interface UpdateClassInfo {
  readonly shape: TableShape<any>;
  readonly className: string;
}

/**
 * A partial write of one table: one present-or-absent value per column. Only present values are
 * written; a present null writes NULL.
 */
export abstract class UpdateRecord<F = Record<string, unknown>> {
  protected constructor(init: UpdateInit<F>) {
    const target = this as Record<string, unknown>;
    const source = init as Record<string, unknown>;
    for (const { fieldName } of this.$info.shape.fields) {
      const given = source[fieldName];
      target[fieldName] = given instanceof Value ? given : given === undefined ? Value.absent() : Value.of(given);
    }
  }

  get $info(): UpdateClassInfo {
    return (this.constructor as unknown as { info: UpdateClassInfo }).info;
  }

  /** SQL column name to value for every present value, in column order. */
  toColumns(): Map<string, unknown> {
    const self = this as Record<string, unknown>;
    const out = new Map<string, unknown>();
    for (const { fieldName, sqlName } of this.$info.shape.fields) {
      const value = self[fieldName] as Value<unknown>;
      if (value.present) out.set(sqlName, value.value);
    }
    return out;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof UpdateRecord) || other.$info.shape !== this.$info.shape) return false;
    const a = this.toColumns();
    const b = other.toColumns();
    if (a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || b.get(key) !== value) return false;
    }
    return true;
  }

  get hashCode(): number {
    return combineHashes([...this.toColumns()].flat());
  }

  toString(): string {
    const self = this as Record<string, unknown>;
    const parts = this.$info.shape.fields.map(({ fieldName }) => `${fieldName}: ${String(self[fieldName])}`);
    return `${this.$info.className}(${parts.join(', ')})`;
  }
}

export type UpdateRecordOf<C extends ColumnMap> = UpdateRecord<FieldsOf<C>> & UpdateFields<FieldsOf<C>>;

export interface UpdateRecordClass<C extends ColumnMap> {
  new (init?: UpdateInit<FieldsOf<C>>): UpdateRecordOf<C>;
  readonly info: UpdateClassInfo;
}

/** The base class of one table's update record (`class MessagesCompanion extends updateRecordClass(…)`). */
export function updateRecordClass<C extends ColumnMap>(shape: TableShape<C>, className: string): UpdateRecordClass<C> {
  class Companion extends UpdateRecord<FieldsOf<C>> {
    static readonly info: UpdateClassInfo = { shape, className };

    constructor(init: UpdateInit<FieldsOf<C>> = {}) {
      super(init);
    }
  }
  return Companion as unknown as UpdateRecordClass<C>;
}

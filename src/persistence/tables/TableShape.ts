import type { ColumnBuilder } from './Column';
import { snakeCase } from './Column';

/** A table declaration's columns, in declaration order. */
export type ColumnMap = Record<string, ColumnBuilder<any>>;

/** The value in memory of each field of a declaration. */
export type FieldsOf<C extends ColumnMap> = { [K in keyof C]: C[K] extends ColumnBuilder<infer T> ? T : never };

/** A row record's fields: every one may be absent (null). */
export type RowFields<F> = { readonly [K in keyof F]: F[K] | null };

/** What a row record is built from: any subset of its fields; one not given is absent. */
export type RowInit<F> = { readonly [K in keyof F]?: F[K] | null };

export interface FieldInfo {
  readonly fieldName: string;
  readonly sqlName: string;
}

/**
 * One table declaration: its SQL name, its columns in declaration order and its key. The table
 * object, the row record and the update record of the table are all made from it.
 */
export interface TableShape<C extends ColumnMap = ColumnMap> {
  readonly tableName: string;
  readonly columns: C;
  readonly primaryKey: readonly (keyof C & string)[];
  readonly fields: readonly FieldInfo[];
}

export function defineTable<C extends ColumnMap>(tableName: string, columns: C, primaryKey: readonly (keyof C & string)[]): TableShape<C> {
  const fields = Object.keys(columns).map((fieldName) => ({ fieldName, sqlName: snakeCase(fieldName) }));
  for (const key of primaryKey) {
    if (!(key in columns)) throw new Error(`${tableName}: key ${key} is not a column`);
  }
  return Object.freeze({ tableName, columns, primaryKey, fields });
}

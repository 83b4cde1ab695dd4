import type { SqlValue } from '../../platform/SqliteDriver';
import { toSafeInteger } from '../../tools/Int64';
import {
  Comparison,
  Count,
  Expression,
  InList,
  Like,
  Precedence,
  type ColumnReference,
  type Filter,
  type SqlWriter,
} from '../Expression';
import { quoteIdentifier } from './SqlKeywords';

/** The three column types of the store: VARCHAR, INTEGER, and INTEGER with a 0/1 CHECK. */
export type ColumnType = 'text' | 'integer' | 'boolean';

interface ColumnSpec {
  readonly type: ColumnType;
  readonly nullable: boolean;
  readonly defaultValue?: string | number | boolean;
  readonly customConstraint?: string;
  readonly autoIncrement: boolean;
}

/** One column of a table declaration; `T` is its value in memory. */
export class ColumnBuilder<T> {
  constructor(readonly definition: ColumnSpec) {}

  nullable(): ColumnBuilder<T> {
    return new ColumnBuilder({ ...this.definition, nullable: true });
  }

  withDefault(value: T): ColumnBuilder<T> {
    return new ColumnBuilder({ ...this.definition, defaultValue: value as string | number | boolean });
  }

  /** A constraint text that replaces every other clause of the column definition. */
  customConstraint(text: string): ColumnBuilder<T> {
    return new ColumnBuilder({ ...this.definition, customConstraint: text });
  }

  /** INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT. */
  autoIncrement(): ColumnBuilder<T> {
    if (this.definition.type !== 'integer') throw new Error('only an integer column can autoincrement');
    return new ColumnBuilder({ ...this.definition, autoIncrement: true });
  }
}

export function text(): ColumnBuilder<string> {
  return new ColumnBuilder({ type: 'text', nullable: false, autoIncrement: false });
}

export function integer(): ColumnBuilder<number> {
  return new ColumnBuilder({ type: 'integer', nullable: false, autoIncrement: false });
}

export function boolean(): ColumnBuilder<boolean> {
  return new ColumnBuilder({ type: 'boolean', nullable: false, autoIncrement: false });
}

/** `createTime` → `create_time`; every capital becomes an underscore and its lower-case letter. */
export function snakeCase(fieldName: string): string {
  return fieldName.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

function defaultLiteral(type: ColumnType, value: string | number | boolean): string {
  if (type === 'text') return `'${String(value).replace(/'/g, "''")}'`;
  if (type === 'boolean') return value ? '1' : '0';
  return String(toSafeInteger(value as number, 'default'));
}

function describe(value: SqlValue): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 20 ? `${value.slice(0, 20)}…` : value);
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return String(value);
}

/**
 * The description of one column of one table: its names, type, nullability, default and
 * constraint, its create-statement definition, its type mapping, and the comparisons that
 * filters are built from.
 */
export class GeneratedColumn<T = unknown> extends Expression<T> implements ColumnReference<T> {
  readonly precedence = Precedence.primary;
  readonly sqlName: string;
  /** The SQL name as written in statements (backticks around a keyword). */
  readonly escapedName: string;
  readonly type: ColumnType;
  readonly isNullable: boolean;
  readonly defaultValue: T | undefined;
  readonly customConstraint: string | undefined;
  readonly hasAutoIncrement: boolean;
  /** Set together with `hasAutoIncrement`: the key is declared in the column definition. */
  readonly declaredPrimaryKey: boolean;
  /** Not nullable, no default, not autoincrement, not the table's single INTEGER key. */
  readonly requiredOnInsert: boolean;
  /** The create-statement definition. */
  readonly definition: string;

  constructor(
    readonly tableName: string,
    readonly fieldName: string,
    definition: ColumnSpec,
    isSingleIntegerKey: boolean,
  ) {
    super();
    this.sqlName = snakeCase(fieldName);
    this.escapedName = quoteIdentifier(this.sqlName);
    this.type = definition.type;
    this.isNullable = definition.nullable;
    this.defaultValue = definition.defaultValue as T | undefined;
    this.customConstraint = definition.customConstraint;
    this.hasAutoIncrement = definition.autoIncrement;
    this.declaredPrimaryKey = definition.autoIncrement;
    this.requiredOnInsert = !definition.nullable && definition.defaultValue === undefined && !definition.autoIncrement && !isSingleIntegerKey;
    this.definition = this.buildDefinition();
  }

  private buildDefinition(): string {
    let sql = `${this.escapedName} ${this.type === 'text' ? 'VARCHAR' : 'INTEGER'}`;
    if (this.customConstraint !== undefined) {
      return this.customConstraint === '' ? sql : `${sql} ${this.customConstraint}`;
    }
    sql += this.isNullable ? ' NULL' : ' NOT NULL';
    if (this.defaultValue !== undefined) {
      sql += ` DEFAULT ${defaultLiteral(this.type, this.defaultValue as string | number | boolean)}`;
    }
    if (this.type === 'integer') {
      if (this.hasAutoIncrement) sql += ' PRIMARY KEY AUTOINCREMENT';
      else if (this.declaredPrimaryKey) sql += ' PRIMARY KEY';
    }
    if (this.type === 'boolean') sql += ` CHECK (${this.escapedName} in (0, 1))`;
    return sql;
  }

  /** Where this column's values come from in error texts. */
  get qualifiedName(): string {
    this.qualified ??= `${this.tableName}.${this.sqlName}`;
    return this.qualified;
  }

  private qualified: string | undefined;

  // Type mapping ----------------------------------------------------------------------------

  /** The bound form of a value: text as is, integers checked to be safe, booleans as 1 or 0. */
  toSql(value: T | null): SqlValue {
    if (value === null || value === undefined) return null;
    switch (this.type) {
      case 'integer':
        return toSafeInteger(value as number, this.qualifiedName);
      case 'boolean':
        return value ? 1 : 0;
      default:
        return value as string;
    }
  }

  /**
   * The value in memory of a stored value. NULL (or a missing result column) is absent; an
   * INTEGER column holding something that is not an integer, or an integer beyond the safe range,
   * raises instead of guessing.
   */
  read(value: SqlValue | undefined): T | null {
    if (value === null || value === undefined) return null;
    switch (this.type) {
      case 'text':
        if (typeof value === 'string') return value as T;
        if (value instanceof Uint8Array) return new TextDecoder().decode(value) as T;
        return String(value) as T;
      case 'integer':
        return this.readInteger(value) as T;
      case 'boolean':
        return (this.readInteger(value) !== 0) as T;
    }
  }

  private readInteger(value: SqlValue): number {
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : toSafeInteger(value, this.qualifiedName);
    const text = typeof value === 'string' ? value : value instanceof Uint8Array ? new TextDecoder().decode(value) : String(value);
    if (!/^-?\d+$/.test(text)) throw new TypeError(`${this.qualifiedName}: ${describe(value)} is not an integer`);
    return toSafeInteger(text, this.qualifiedName);
  }

  // Expressions -----------------------------------------------------------------------------

  writeName(writer: SqlWriter): string {
    return writer.qualify ? `${this.tableName}.${this.escapedName}` : this.escapedName;
  }

  writeInto(writer: SqlWriter): string {
    return this.writeName(writer);
  }

  equals(value: T | null): Filter {
    return new Comparison(this, '=', value);
  }

  isSmallerThan(value: T | null): Filter {
    return new Comparison(this, '<', value);
  }

  isSmallerOrEqual(value: T | null): Filter {
    return new Comparison(this, '<=', value);
  }

  isBiggerOrEqual(value: T | null): Filter {
    return new Comparison(this, '>=', value);
  }

  isBiggerThan(value: T | null): Filter {
    return new Comparison(this, '>', value);
  }

  isIn(values: readonly (T | null)[]): Filter {
    return new InList(this, values, false);
  }

  isNotIn(values: readonly (T | null)[]): Filter {
    return new InList(this, values, true);
  }

  /** LIKE with a bound pattern; give `escape` (usually `\`) to match wildcards literally. */
  like(this: GeneratedColumn<string>, pattern: string | null, escape?: string): Filter {
    return new Like(this, pattern, escape);
  }

  count(): Expression<number> {
    return new Count(this);
  }
}

import type { SqlValue } from '../platform/SqliteDriver';
import { toSafeInteger } from '../tools/Int64';

/**
 * The pieces statements are built from: column comparisons with bound values, AND and OR,
 * ordering terms and chosen expressions. Every value becomes a `?` parameter; an absent (null)
 * value is written as the keyword NULL. Identifiers come only from the table declarations.
 */

/** Collects the parameters of one statement while its text is written. */
export class SqlWriter {
  readonly params: SqlValue[] = [];

  /** `qualify`: write columns as `table.column` (the chosen-expression select). */
  constructor(readonly qualify = false) {}

  bind(value: SqlValue): string {
    this.params.push(value);
    return '?';
  }
}

/** How tightly an operator binds; a child that binds less tightly is put in parentheses. */
export const Precedence = { or: 1, and: 2, comparison: 4, primary: 10 } as const;

export abstract class Expression<T> {
  abstract readonly precedence: number;
  abstract writeInto(writer: SqlWriter): string;
  /** Converts a result value of this expression (chosen-expression selects). */
  abstract read(value: SqlValue | undefined): T | null;

  /** Writes a child, in parentheses when it binds less tightly than `this`. */
  protected writeChild(child: Expression<unknown>, writer: SqlWriter): string {
    const text = child.writeInto(writer);
    return child.precedence < this.precedence ? `(${text})` : text;
  }
}

export type Filter = Expression<boolean>;

/** What a comparison needs of a column: its name and its type mapping. */
export interface ColumnReference<T> {
  writeName(writer: SqlWriter): string;
  toSql(value: T | null): SqlValue;
}

function boundOrNull<T>(column: ColumnReference<T>, value: T | null, writer: SqlWriter): string {
  if (value === null || value === undefined) return 'NULL';
  return writer.bind(column.toSql(value));
}

abstract class Predicate extends Expression<boolean> {
  read(value: SqlValue | undefined): boolean | null {
    if (value === null || value === undefined) return null;
    return Number(value) !== 0;
  }
}

export type ComparisonOperator = '=' | '<' | '<=' | '>=' | '>';

export class Comparison<T> extends Predicate {
  readonly precedence = Precedence.comparison;

  constructor(
    readonly column: ColumnReference<T>,
    readonly operator: ComparisonOperator,
    readonly value: T | null,
  ) {
    super();
  }

  writeInto(writer: SqlWriter): string {
    return `${this.column.writeName(writer)} ${this.operator} ${boundOrNull(this.column, this.value, writer)}`;
  }
}

/** IN or NOT IN with one parameter per element; an empty list is written as `()`. */
export class InList<T> extends Predicate {
  readonly precedence = Precedence.comparison;

  constructor(
    readonly column: ColumnReference<T>,
    readonly values: readonly (T | null)[],
    readonly negated: boolean,
  ) {
    super();
  }

  writeInto(writer: SqlWriter): string {
    const items = this.values.map((value) => boundOrNull(this.column, value, writer)).join(', ');
    return `${this.column.writeName(writer)} ${this.negated ? 'NOT IN' : 'IN'} (${items})`;
  }
}

/** LIKE with a bound pattern; with an escape character the pattern's wildcards can be escaped. */
export class Like extends Predicate {
  readonly precedence = Precedence.comparison;

  constructor(
    readonly column: ColumnReference<string>,
    readonly pattern: string | null,
    readonly escape?: string,
  ) {
    super();
    if (escape !== undefined && !/^[^'\s]$/.test(escape)) throw new Error(`LIKE escape must be one character: ${escape}`);
  }

  writeInto(writer: SqlWriter): string {
    const text = `${this.column.writeName(writer)} LIKE ${boundOrNull(this.column, this.pattern, writer)}`;
    return this.escape === undefined ? text : `${text} ESCAPE '${this.escape}'`;
  }
}

class Junction extends Predicate {
  constructor(
    readonly operator: 'AND' | 'OR',
    readonly terms: readonly Filter[],
  ) {
    super();
    if (terms.length === 0) throw new Error(`${operator} needs at least one term`);
  }

  get precedence(): number {
    return this.operator === 'AND' ? Precedence.and : Precedence.or;
  }

  writeInto(writer: SqlWriter): string {
    return this.terms.map((term) => this.writeChild(term, writer)).join(` ${this.operator} `);
  }
}

export function and(...terms: Filter[]): Filter {
  return terms.length === 1 ? terms[0] : new Junction('AND', terms);
}

export function or(...terms: Filter[]): Filter {
  return terms.length === 1 ? terms[0] : new Junction('OR', terms);
}

/** COUNT of a column's non-NULL values. */
export class Count extends Expression<number> {
  readonly precedence = Precedence.primary;

  constructor(readonly column: ColumnReference<unknown>) {
    super();
  }

  writeInto(writer: SqlWriter): string {
    return `COUNT(${this.column.writeName(writer)})`;
  }

  read(value: SqlValue | undefined): number | null {
    if (value === null || value === undefined) return null;
    return toSafeInteger(typeof value === 'number' ? value : String(value), 'COUNT');
  }
}

export type OrderingMode = 'ASC' | 'DESC';

export interface OrderingTerm {
  readonly column: ColumnReference<unknown>;
  readonly mode: OrderingMode;
}

export function asc(column: ColumnReference<unknown>): OrderingTerm {
  return { column, mode: 'ASC' };
}

export function desc(column: ColumnReference<unknown>): OrderingTerm {
  return { column, mode: 'DESC' };
}

/** Escapes `\`, `%` and `_` so a text matches itself in `LIKE ? ESCAPE '\'`. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

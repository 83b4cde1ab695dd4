import type { SqlRow, SqlRows, SqlValue } from '../platform/SqliteDriver';
import type { Expression, Filter, OrderingTerm } from './Expression';
import type { BoundStatement, SqlExecutor } from './QueryExecutor';
import { QueryStream, queryKey, type QueryStore } from './QueryStream';
import { isPackedRows, type RowReuse } from './PackedRows';
import { buildDelete, buildInsert, buildInsertRowGroups, buildSelect, buildSelectForms, buildSelectOnly, buildUpdate, buildUpsert } from './StatementBuilder';
import type { GeneratedColumn } from './tables/Column';
import type { AnyTable, TableInfo } from './tables/TableInfo';
import type { ColumnMap, FieldsOf } from './tables/TableShape';
import type { UpdateRecord } from './tables/UpdateRecord';

/** The row record of a table object. */
export type RowOf<T> = T extends TableInfo<any, infer R> ? R : never;

/** The update record of a table object. */
export type CompanionOf<T> = T extends TableInfo<infer C extends ColumnMap, any> ? UpdateRecord<FieldsOf<C>> : never;

/** What a record write to table `T` accepts. */
export type WritableOf<T> = RowOf<T> | CompanionOf<T>;

/** What the statement forms need of their database object. */
export interface StatementContext {
  /** The executor, after checking that the database object is still open. */
  executorForUse(): SqlExecutor;
  readonly queries: QueryStore;
  announce(tables: readonly string[]): void;
}

type TableArgument<T, V> = V | ((table: T) => V);

function resolve<T, V>(table: T, argument: TableArgument<T, V>): V {
  return typeof argument === 'function' ? (argument as (table: T) => V)(table) : argument;
}

/** A more-than-one-row answer to a query that may give at most one. */
export class TooManyRowsError extends Error {
  constructor(table: string, count: number) {
    super(`Expected at most one row of ${table}, got ${count}`);
    this.name = 'TooManyRowsError';
  }
}

/** SELECT * FROM a table, with optional filter, ordering and limit. */
export class SelectStatement<T extends AnyTable> {
  private filter: Filter | undefined;
  private ordering: readonly OrderingTerm[] = [];
  private count: number | undefined;

  constructor(
    private readonly context: StatementContext,
    readonly table: T,
  ) {}

  where(filter: TableArgument<T, Filter>): this {
    this.filter = resolve(this.table, filter);
    return this;
  }

  orderBy(terms: TableArgument<T, readonly OrderingTerm[]>): this {
    this.ordering = resolve(this.table, terms);
    return this;
  }

  limit(count: number): this {
    this.count = count;
    return this;
  }

  toStatement(): BoundStatement {
    return buildSelect(this.table, this.filter, this.ordering, this.count);
  }

  /**
   * Reads through `reuse`: a row that reads exactly as in its last read comes back as the same
   * record (a list read again and again, most of it unchanged).
   */
  reusing(reuse: RowReuse<RowOf<T>>): this {
    this.reuse = reuse;
    return this;
  }

  private reuse: RowReuse<RowOf<T>> | undefined;

  /** The rows in result order, possibly none. */
  async get(): Promise<RowOf<T>[]> {
    const executor = this.context.executorForUse();
    const { plain, packed } = buildSelectForms(this.table, this.filter, this.ordering, this.count);
    const { sql, params } = plain;
    const reuse = this.reuse;
    const map = (rows: SqlRows) => this.table.mapRows(rows) as RowOf<T>[];
    if (!reuse || !executor.selectPacked) return map(await executor.selectRows(sql, params, packed));
    const answer = await executor.selectPacked(sql, params, packed);
    const records = isPackedRows(answer) ? reuse.records(answer, packed.columns, map) : undefined;
    if (records) return records;
    reuse.clear();
    // Rows the packed form cannot carry exactly: the plain read.
    return map(isPackedRows(answer) ? await executor.selectRows(sql, params) : answer);
  }

  /** Nothing for no row, the row for one; more than one row is an error. */
  async getSingleOrNull(): Promise<RowOf<T> | null> {
    const rows = await this.get();
    if (rows.length > 1) throw new TooManyRowsError(this.table.$tableName, rows.length);
    return rows.length === 1 ? rows[0] : null;
  }

  /** The rows now, and again after every announced write to the table. */
  watch(): QueryStream<RowOf<T>[]> {
    const { plain, packed } = buildSelectForms(this.table, this.filter, this.ordering, this.count);
    const { sql, params } = plain;
    const table = this.table;
    const context = this.context;
    return new QueryStream(
      context.queries,
      queryKey(table.$tableName, sql, params),
      new Set([table.$tableName]),
      async () => table.mapRows(await context.executorForUse().selectRows(sql, params, packed)) as RowOf<T>[],
    );
  }
}

/** One result row of a select of chosen expressions. */
export class TypedResult {
  constructor(
    private readonly row: SqlRow,
    private readonly expressions: readonly Expression<unknown>[],
  ) {}

  read<V>(expression: Expression<V>): V | null {
    const index = this.expressions.indexOf(expression as Expression<unknown>);
    if (index < 0) throw new Error('the expression is not part of this select');
    return expression.read(this.row[`c${index}`]);
  }
}

/** SELECT chosen expressions (labelled c0, c1 …) FROM a table. */
export class SelectOnlyStatement<T extends AnyTable> {
  private filter: Filter | undefined;
  private ordering: readonly OrderingTerm[] = [];

  constructor(
    private readonly context: StatementContext,
    readonly table: T,
    readonly expressions: readonly Expression<unknown>[],
  ) {}

  where(filter: TableArgument<T, Filter>): this {
    this.filter = resolve(this.table, filter);
    return this;
  }

  /** Result rows in this order (the order of the filtered rows is otherwise unspecified). */
  orderBy(terms: TableArgument<T, readonly OrderingTerm[]>): this {
    this.ordering = resolve(this.table, terms);
    return this;
  }

  toStatement(): BoundStatement {
    return buildSelectOnly(this.table, this.expressions, this.filter, this.ordering);
  }

  async get(): Promise<TypedResult[]> {
    const { sql, params } = this.toStatement();
    const rows = await this.context.executorForUse().select(sql, params);
    return rows.map((row) => new TypedResult(row, this.expressions));
  }

  async getSingleOrNull(): Promise<TypedResult | null> {
    const rows = await this.get();
    if (rows.length > 1) throw new TooManyRowsError(this.table.$tableName, rows.length);
    return rows.length === 1 ? rows[0] : null;
  }
}

/** UPDATE a table with an update record's present values. */
export class UpdateStatement<T extends AnyTable> {
  private filter: Filter | undefined;

  constructor(
    private readonly context: StatementContext,
    readonly table: T,
  ) {}

  where(filter: TableArgument<T, Filter>): this {
    this.filter = resolve(this.table, filter);
    return this;
  }

  /** The number of rows changed; a record with no present value runs nothing and gives 0. */
  async write(record: WritableOf<T>): Promise<number> {
    const statement = buildUpdate(this.table, record, this.filter);
    if (!statement) return 0;
    const { changes } = await this.context.executorForUse().run(statement.sql, statement.params);
    if (changes > 0) this.context.announce([this.table.$tableName]);
    return changes;
  }
}

/** DELETE FROM a table; without a filter every row goes. */
export class DeleteStatement<T extends AnyTable> {
  private filter: Filter | undefined;

  constructor(
    private readonly context: StatementContext,
    readonly table: T,
  ) {}

  where(filter: TableArgument<T, Filter>): this {
    this.filter = resolve(this.table, filter);
    return this;
  }

  /** The number of rows deleted. */
  async go(): Promise<number> {
    const { sql, params } = buildDelete(this.table, this.filter);
    const { changes } = await this.context.executorForUse().run(sql, params);
    if (changes > 0) this.context.announce([this.table.$tableName]);
    return changes;
  }
}

/** A value counts 1, a text 1 more per 32 characters. */
function carryWeight(values: readonly unknown[]): number {
  let total = values.length;
  for (const value of values) if (typeof value === 'string') total += value.length >>> 5;
  return total;
}

/** Several rows of one statement text, gathered as they are added. */
interface GatheredRows {
  readonly sql: string;
  readonly params: SqlValue[];
  rows: number;
}

/**
 * Collects the upserts and plain inserts of one batch; each record is checked as it is added.
 * Consecutive statements of the same text become one statement carrying all their rows.
 */
export class Batch {
  readonly statements: BoundStatement[] = [];
  readonly tables = new Set<string>();
  private gathered: GatheredRows | undefined;
  private weightSoFar = 0;

  /**
   * What the statements added so far cost to carry to a worker: a bound value counts 1, a text 1
   * more per 32 characters.
   */
  get weight(): number {
    return this.weightSoFar;
  }

  upsert<T extends AnyTable>(table: T, record: WritableOf<T>): void {
    this.add(table, buildUpsert(table, record).statement);
  }

  upsertAll<T extends AnyTable>(table: T, records: readonly WritableOf<T>[]): void {
    for (const record of records) this.upsert(table, record);
  }

  insert<T extends AnyTable>(table: T, record: WritableOf<T>): void {
    this.add(table, buildInsert(table, record));
  }

  insertAll<T extends AnyTable>(table: T, records: readonly WritableOf<T>[]): void {
    for (const record of records) this.insert(table, record);
  }

  /**
   * Plain inserts of many rows of the same columns (in table order), the values flat, row after
   * row: the rows `insertAll` of records with these columns would write, without a record per row.
   */
  insertRows<T extends AnyTable>(table: T, columns: readonly GeneratedColumn[], values: readonly unknown[]): void {
    if (values.length === 0) return;
    this.tables.add(table.$tableName);
    this.weightSoFar += carryWeight(values);
    for (const statement of buildInsertRowGroups(table, columns, values)) this.statements.push(statement);
  }

  /** DELETE FROM t [WHERE …] inside the transaction (replacing a set of rows as a whole). */
  delete<T extends AnyTable>(table: T, filter?: TableArgument<T, Filter>): void {
    this.add(table, buildDelete(table, filter === undefined ? undefined : resolve(table, filter)));
  }

  /** A write of fixed text with bound parameters that changes `table` (one chunk of a list update). */
  custom(table: AnyTable, statement: BoundStatement): void {
    this.add(table, statement);
  }

  private add(table: AnyTable, statement: BoundStatement): void {
    this.tables.add(table.$tableName);
    this.weightSoFar += carryWeight(statement.params);
    const last = this.statements[this.statements.length - 1];
    if (last !== undefined && last.sql === statement.sql && statement.rows === undefined && (last === this.gathered || last.rows === undefined)) {
      let gathered = this.gathered;
      if (last !== gathered) {
        gathered = { sql: last.sql, params: [...last.params], rows: 1 };
        this.gathered = gathered;
        this.statements[this.statements.length - 1] = gathered;
      }
      if (statement.params.length * gathered.rows !== gathered.params.length) throw new Error('Batch: one statement text with different parameter counts');
      for (const value of statement.params) gathered.params.push(value);
      gathered.rows += 1;
      return;
    }
    this.statements.push(statement);
  }
}

/** The single-row upsert; resolves to the written row's id. */
export async function runUpsert<T extends AnyTable>(context: StatementContext, table: T, record: WritableOf<T>): Promise<number> {
  const upsert = buildUpsert(table, record);
  const result = await context.executorForUse().run(upsert.statement.sql, upsert.statement.params, upsert.rowIdQuery);
  context.announce([table.$tableName]);
  return upsert.knownRowId ?? result.rowId;
}


import type { SqlValue } from '../platform/SqliteDriver';
import { toSafeInteger } from '../tools/Int64';
import { MAX_LIST_PARAMETERS } from './Chunks';
import { SqlWriter, type Expression, type Filter, type OrderingTerm } from './Expression';
import { packedListOf, packedSelectList, type PackedSelect } from './PackedRows';
import type { BoundStatement } from './QueryExecutor';
import type { GeneratedColumn } from './tables/Column';
import { fieldValues, RowRecord } from './tables/RowRecord';
import type { AnyTable, Insertable } from './tables/TableInfo';

/**
 * The statement texts of every form, built only from table declarations; every value is a bound
 * parameter. Writes run the table's integrity check before any text is built.
 */

function where(writer: SqlWriter, filter: Filter | undefined): string {
  return filter ? ` WHERE ${filter.writeInto(writer)}` : '';
}

/** SELECT * FROM t [WHERE …] [ORDER BY …] [LIMIT n]; */
export function buildSelect(table: AnyTable, filter?: Filter, orderBy: readonly OrderingTerm[] = [], limit?: number): BoundStatement {
  return selectOf(table, '*', filter, orderBy, limit);
}

/**
 * `buildSelect`, and the same select with every declared column packed (`PackedRows`, and the
 * whole result as one text: `PackedList`) beside the labels in packed order, its clauses written
 * once for every form.
 */
export function buildSelectForms(table: AnyTable, filter?: Filter, orderBy: readonly OrderingTerm[] = [], limit?: number): { readonly plain: BoundStatement; readonly packed: PackedSelect } {
  let packing = packings.get(table);
  if (!packing) {
    packing = { list: packedSelectList(table.$columns.map((column) => column.escapedName)), columns: Object.freeze(table.$columns.map((column) => column.sqlName)) };
    packings.set(table, packing);
  }
  const { sql, params } = selectOf(table, '*', filter, orderBy, limit);
  // The clauses after the select list, as written for the plain form.
  const clauses = sql.slice('SELECT *'.length);
  // The whole result as one text too: one string to make, carry and parse instead of one per row.
  const list = `${packedListOf(packing.list, clauses.slice(0, -1))};`;
  return { plain: { sql, params }, packed: { sql: `SELECT ${packing.list}${clauses}`, columns: packing.columns, list } };
}

/** Per table: the packed select list and its labels. */
const packings = new WeakMap<AnyTable, { readonly list: string; readonly columns: readonly string[] }>();

function selectOf(table: AnyTable, list: string, filter: Filter | undefined, orderBy: readonly OrderingTerm[], limit: number | undefined): BoundStatement {
  const writer = new SqlWriter();
  let sql = `SELECT ${list} FROM ${table.$tableName}${where(writer, filter)}`;
  if (orderBy.length > 0) {
    sql += ` ORDER BY ${orderBy.map((term) => `${term.column.writeName(writer)} ${term.mode}`).join(', ')}`;
  }
  if (limit !== undefined) {
    if (toSafeInteger(limit, 'LIMIT') < 0) throw new RangeError(`LIMIT ${limit} is negative`);
    sql += ` LIMIT ${limit}`;
  }
  return { sql: `${sql};`, params: writer.params };
}

/** SELECT e0 AS c0, e1 AS c1 FROM t [WHERE …] [ORDER BY …]; columns written as `t.column`. */
export function buildSelectOnly(table: AnyTable, expressions: readonly Expression<unknown>[], filter?: Filter, orderBy: readonly OrderingTerm[] = []): BoundStatement {
  if (expressions.length === 0) throw new Error('a select of chosen expressions needs at least one');
  const writer = new SqlWriter(true);
  const chosen = expressions.map((expression, i) => `${expression.writeInto(writer)} AS c${i}`).join(', ');
  const filtered = `SELECT ${chosen} FROM ${table.$tableName}${where(writer, filter)}`;
  const ordered = orderBy.length > 0 ? ` ORDER BY ${orderBy.map((term) => `${term.column.writeName(writer)} ${term.mode}`).join(', ')}` : '';
  return { sql: `${filtered}${ordered};`, params: writer.params };
}

interface WrittenColumns {
  readonly columns: GeneratedColumn[];
  readonly values: SqlValue[];
  /**
   * Which columns are absent, hold a value, or hold null, one character per column (or, for a
   * row record, `#` and the same as a base-3 number); the texts built from it are cached by it.
   */
  readonly shape: string;
}

function written(table: AnyTable, values: Map<string, unknown>): WrittenColumns {
  const columns: GeneratedColumn[] = [];
  const bound: SqlValue[] = [];
  let shape = '';
  for (const column of table.$columns) {
    if (!values.has(column.sqlName)) {
      shape += '-';
      continue;
    }
    const value = column.toSql(values.get(column.sqlName) as never);
    columns.push(column);
    bound.push(value);
    shape += value === null ? 'n' : 'v';
  }
  return { columns, values: bound, shape };
}

/**
 * `written(table, table.$checkedColumns(record, true))` for a row record of `table` that passes the
 * insert check, read from its fields without a column map (the receive path writes a row per
 * message); undefined for any other record, whose check then runs (and raises) as before.
 */
function writtenRow(table: AnyTable, record: Insertable): WrittenColumns | undefined {
  if (!(record instanceof RowRecord) || record.$info.shape !== table.$shape) return undefined;
  const all = table.$columns;
  // The shape as a number, one base-3 digit per column (a row per received message would build a
  // text of one character per column); a table too wide for an exact number spells it out.
  if (all.length > NUMBERED_SHAPE_COLUMNS) return spelledRow(table, record);
  const fields = record as unknown as Record<string, unknown>;
  // Read by name where the record class has fills (the columns are in declaration order).
  const values = fieldValues(record);
  const columns: GeneratedColumn[] = [];
  const bound: SqlValue[] = [];
  let shape = 0;
  for (let i = 0; i < all.length; i++) {
    const column = all[i];
    const present = values ? values[i] : fields[column.fieldName];
    if (present === null || present === undefined) {
      if (column.requiredOnInsert) return undefined;
      shape *= 3;
      continue;
    }
    const value = column.toSql(present as never);
    columns.push(column);
    bound.push(value);
    shape = shape * 3 + (value === null ? 2 : 1);
  }
  return { columns, values: bound, shape: `#${shape}` };
}

/** 3 to the power of 33 is below 2 to the power of 53: up to 33 columns number their shape exactly. */
const NUMBERED_SHAPE_COLUMNS = 33;

function spelledRow(table: AnyTable, record: Insertable): WrittenColumns | undefined {
  const fields = record as unknown as Record<string, unknown>;
  const columns: GeneratedColumn[] = [];
  const bound: SqlValue[] = [];
  let shape = '';
  for (const column of table.$columns) {
    const present = fields[column.fieldName];
    if (present === null || present === undefined) {
      if (column.requiredOnInsert) return undefined;
      shape += '-';
      continue;
    }
    const value = column.toSql(present as never);
    columns.push(column);
    bound.push(value);
    shape += value === null ? 'n' : 'v';
  }
  return { columns, values: bound, shape };
}

/** Statement texts per table, form and column shape: a hot write builds its text once. */
const texts = new WeakMap<AnyTable, Map<string, string>>();

function cachedText(table: AnyTable, key: string, build: () => string): string {
  let byKey = texts.get(table);
  if (!byKey) texts.set(table, (byKey = new Map()));
  let text = byKey.get(key);
  if (text === undefined) {
    text = build();
    if (byKey.size < 512) byKey.set(key, text);
  }
  return text;
}

/** `?` per value; an absent value is written as NULL. */
function placeholder(value: SqlValue): string {
  return value === null ? 'NULL' : '?';
}

/** The values bound to `?` (a null is written as NULL); the array itself when it holds no null. */
function bound(values: readonly SqlValue[]): SqlValue[] {
  for (let i = 0; i < values.length; i++) if (values[i] === null) return values.filter((value) => value !== null);
  return values as SqlValue[];
}

function insertText(table: AnyTable, { columns, values }: WrittenColumns): string {
  if (columns.length === 0) return `INSERT INTO ${table.$tableName} DEFAULT VALUES`;
  const names = columns.map((c) => c.escapedName).join(', ');
  return `INSERT INTO ${table.$tableName} (${names}) VALUES (${values.map(placeholder).join(', ')})`;
}

/** INSERT INTO t (…) VALUES (…); of a record's non-null fields, for batches. */
export function buildInsert(table: AnyTable, record: Insertable): BoundStatement {
  const columns = written(table, table.$checkedColumns(record, true));
  const sql = cachedText(table, `i${columns.shape}`, () => `${insertText(table, columns)};`);
  return { sql, params: bound(columns.values) };
}

/**
 * The plain insert of many rows of the same columns, their values given flat, row after row: the
 * text `buildInsert` gives a record with exactly these columns present, each value converted and
 * checked as its column does (a NULL is bound), the rows carried as one statement.
 */
export function buildInsertRows(table: AnyTable, columns: readonly GeneratedColumn[], values: readonly unknown[]): BoundStatement {
  const width = columns.length;
  if (width === 0 || values.length % width !== 0) throw new Error(`${table.$tableName}: ${values.length} values for rows of ${width} columns`);
  for (const column of table.$columns) {
    if (column.requiredOnInsert && !columns.includes(column)) throw new Error(`${table.$tableName}.${column.sqlName}: a required value is missing`);
  }
  const shape = table.$columns.map((column) => (columns.includes(column) ? 'v' : '-')).join('');
  const ordered = table.$columns.filter((column) => columns.includes(column));
  if (ordered.some((column, i) => column !== columns[i])) throw new Error(`${table.$tableName}: columns of a row insert out of table order`);
  const sql = cachedText(table, `i${shape}`, () => `${insertText(table, { columns: ordered, values: ordered.map(() => ''), shape })};`);
  const params: SqlValue[] = new Array(values.length);
  for (let i = 0; i < values.length; i += 1) {
    const column = columns[i % width];
    const value = values[i];
    if ((value === null || value === undefined) && !column.isNullable) throw new Error(`${table.$tableName}.${column.sqlName}: null in a NOT NULL column`);
    params[i] = column.toSql(value as never);
  }
  return { sql, params, rows: values.length / width };
}

/**
 * Table rows per statement of `buildInsertRowGroups`: a statement of a few rows costs SQLite about
 * what a one-row statement does, so the rows of a large insert take fewer steps (measured best
 * near 10 for the member rows of a sync answer).
 */
export const ROWS_PER_INSERT = 10;

/**
 * `buildInsertRows` with `ROWS_PER_INSERT` rows in each statement step (`VALUES (…), (…), …`),
 * the rows left over in one-row steps: the same rows in the same order, checked the same way.
 */
export function buildInsertRowGroups(table: AnyTable, columns: readonly GeneratedColumn[], values: readonly unknown[]): BoundStatement[] {
  const single = buildInsertRows(table, columns, values);
  const width = columns.length;
  const rows = single.rows ?? 0;
  const group = Math.max(1, Math.min(ROWS_PER_INSERT, Math.floor(MAX_LIST_PARAMETERS / width)));
  const groups = Math.floor(rows / group);
  if (group === 1 || groups === 0) return [single];
  const shape = table.$columns.map((column) => (columns.includes(column) ? 'v' : '-')).join('');
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const sql = cachedText(table, `i${shape}x${group}`, () => `${single.sql.slice(0, single.sql.lastIndexOf(' VALUES ('))} VALUES ${Array.from({ length: group }, () => tuple).join(', ')};`);
  const grouped = groups * group * width;
  const statements: BoundStatement[] = [{ sql, params: grouped === single.params.length ? single.params : single.params.slice(0, grouped), rows: groups }];
  if (grouped < single.params.length) statements.push({ sql: single.sql, params: single.params.slice(grouped), rows: rows - groups * group });
  return statements;
}

export interface UpsertStatement {
  readonly statement: BoundStatement;
  /** For a text key: the look-up of the written row's id, run in the same step. */
  readonly rowIdQuery?: BoundStatement;
  /** For an INTEGER key given in the record: the key is the row id. */
  readonly knownRowId?: number;
}

/**
 * INSERT INTO t (…) VALUES (…) ON CONFLICT(key) DO UPDATE SET a = excluded.a, …; over the record's
 * non-null fields. On the update path SQLite leaves the last insert row id alone, so the written
 * row's id is read by its key (text keys) or is the key itself (INTEGER keys).
 */
export function buildUpsert(table: AnyTable, record: Insertable): UpsertStatement {
  const columns = writtenRow(table, record) ?? written(table, table.$checkedColumns(record, true));
  const key = firstKey(table);
  const statement = { sql: upsertText(table, columns, key), params: bound(columns.values) };
  if (!key) return { statement };
  const index = columns.columns.indexOf(key);
  const keyValue = index >= 0 ? columns.values[index] : key.toSql((key.defaultValue ?? null) as never);
  if (key.type === 'integer') {
    return typeof keyValue === 'number' ? { statement, knownRowId: keyValue } : { statement };
  }
  if (keyValue === null) return { statement };
  const lookup = cachedText(table, 'rowid', () => `SELECT rowid FROM ${table.$tableName} WHERE ${key.escapedName} = ?;`);
  return { statement, rowIdQuery: { sql: lookup, params: [keyValue] } };
}

/**
 * `buildUpsert(table, record).statement`: the upsert alone, without the look-up of the written
 * row's id (rows written in one transaction, whose ids nobody asks for).
 */
export function buildUpsertStatement(table: AnyTable, record: Insertable): BoundStatement {
  const columns = writtenRow(table, record) ?? written(table, table.$checkedColumns(record, true));
  return { sql: upsertText(table, columns, firstKey(table)), params: bound(columns.values) };
}

function upsertText(table: AnyTable, columns: WrittenColumns, key: GeneratedColumn | undefined): string {
  return cachedText(table, `u${columns.shape}`, () => {
    let text = insertText(table, columns);
    if (columns.columns.length > 0 && key !== undefined) {
      // The update takes the values of the refused insert, so each value is bound once.
      const assignments = columns.columns.map((c) => `${c.escapedName} = excluded.${c.escapedName}`).join(', ');
      text += ` ON CONFLICT(${key.escapedName}) DO UPDATE SET ${assignments}`;
    }
    return `${text};`;
  });
}

const firstKeys = new WeakMap<AnyTable, GeneratedColumn | null>();

/** The first primary-key column of the table, if it has one. */
function firstKey(table: AnyTable): GeneratedColumn | undefined {
  let key = firstKeys.get(table);
  if (key === undefined) {
    key = [...table.$primaryKey][0] ?? null;
    firstKeys.set(table, key);
  }
  return key ?? undefined;
}

/** UPDATE t SET a = ?, b = NULL [WHERE …]; or null when the record has no present value. */
export function buildUpdate(table: AnyTable, record: Insertable, filter?: Filter): BoundStatement | null {
  const values = table.$checkedColumns(record, false);
  if (values.size === 0) return null;
  const writer = new SqlWriter();
  const assignments: string[] = [];
  for (const column of table.$columns) {
    if (!values.has(column.sqlName)) continue;
    const value = column.toSql(values.get(column.sqlName) as never);
    assignments.push(`${column.escapedName} = ${value === null ? 'NULL' : writer.bind(value)}`);
  }
  return { sql: `UPDATE ${table.$tableName} SET ${assignments.join(', ')}${where(writer, filter)};`, params: writer.params };
}

/** DELETE FROM t [WHERE …]; without a filter every row goes. */
export function buildDelete(table: AnyTable, filter?: Filter): BoundStatement {
  const writer = new SqlWriter();
  return { sql: `DELETE FROM ${table.$tableName}${where(writer, filter)};`, params: writer.params };
}

import type { SqlRow, SqlRows } from '../../platform/SqliteDriver';
import { GeneratedColumn } from './Column';
import { InvalidDataError, MISSING_REQUIRED, NULL_IN_NOT_NULL } from './InvalidDataError';
import { RowRecord, RowValues } from './RowRecord';
import type { ColumnMap, FieldsOf, RowInit, TableShape } from './TableShape';
import { UpdateRecord } from './UpdateRecord';

/** The database object a table object belongs to (kept loose to avoid an import cycle). */
export type AttachedDatabase = object;

/** A record a table's writes accept: its row record or its update record. */
export type Insertable = RowRecord<any> | UpdateRecord<any>;

/**
 * The table object of one table: its column descriptions, name and key, the integrity check, the
 * mapping of a result row to a row record, and the create and add-column statement texts.
 */
export class TableInfo<C extends ColumnMap = ColumnMap, R extends RowRecord<any> = RowRecord<any>> {
  readonly $columns: readonly GeneratedColumn[];
  readonly $tableName: string;
  readonly actualTableName: string;
  readonly $primaryKey: ReadonlySet<GeneratedColumn>;
  /** No table of this schema is aliased. */
  readonly $alias: string | null = null;
  /** `CREATE TABLE IF NOT EXISTS …;` as the store file format fixes it. */
  readonly $createStatement: string;
  private readonly byField = new Map<string, GeneratedColumn>();

  constructor(
    readonly attachedDatabase: AttachedDatabase,
    readonly $shape: TableShape<C>,
    private readonly createRow: (init: RowInit<FieldsOf<C>>) => R,
  ) {
    this.$tableName = $shape.tableName;
    this.actualTableName = $shape.tableName;
    const keys = $shape.primaryKey;
    const columns = Object.entries($shape.columns).map(([fieldName, builder]) => {
      const singleIntegerKey = keys.length === 1 && keys[0] === fieldName && builder.definition.type === 'integer';
      const column = new GeneratedColumn($shape.tableName, fieldName, builder.definition, singleIntegerKey);
      this.byField.set(fieldName, column);
      Object.defineProperty(this, fieldName, { value: column, enumerable: true });
      return column;
    });
    this.$columns = columns;
    this.readKinds = columns.map((column) => (column.type === 'text' ? 0 : column.type === 'integer' ? 1 : column.type === 'boolean' ? 2 : 3));
    this.$primaryKey = new Set(keys.map((key) => this.byField.get(key)!));
    this.$createStatement = this.buildCreateStatement();
  }

  column(fieldName: string): GeneratedColumn {
    const column = this.byField.get(fieldName);
    if (!column) throw new Error(`${this.$tableName} has no field ${fieldName}`);
    return column;
  }

  private buildCreateStatement(): string {
    let sql = `CREATE TABLE IF NOT EXISTS ${this.$tableName} (${this.$columns.map((c) => c.definition).join(', ')}`;
    if (this.$primaryKey.size > 0 && !this.$columns.some((c) => c.hasAutoIncrement)) {
      sql += `, PRIMARY KEY (${[...this.$primaryKey].map((c) => c.escapedName).join(', ')})`;
    }
    return `${sql});`;
  }

  /** `ALTER TABLE t ADD COLUMN definition;` for an upgrade step. */
  $addColumnStatement(column: GeneratedColumn): string {
    if (this.byField.get(column.fieldName) !== column) throw new Error(`${column.qualifiedName} is not a column of ${this.$tableName}`);
    return `ALTER TABLE ${this.$tableName} ADD COLUMN ${column.definition};`;
  }

  /** `DROP TABLE IF EXISTS t;` for an upgrade step. */
  get $dropStatement(): string {
    return `DROP TABLE IF EXISTS ${this.$tableName};`;
  }

  /**
   * Field name to failure reason, in column order; empty when the record may be written. A present
   * null fails in a column that is not nullable; when inserting, a missing required value fails.
   */
  validateIntegrity(record: Insertable, options: { isInserting?: boolean } = {}): Map<string, string> {
    this.checkOwnRecord(record);
    return this.check(record.toColumns(), options.isInserting ?? false);
  }

  private check(values: Map<string, unknown>, isInserting: boolean): Map<string, string> {
    const report = new Map<string, string>();
    for (const column of this.$columns) {
      if (values.has(column.sqlName)) {
        if (values.get(column.sqlName) === null && !column.isNullable) report.set(column.fieldName, NULL_IN_NOT_NULL);
      } else if (isInserting && column.requiredOnInsert) {
        report.set(column.fieldName, MISSING_REQUIRED);
      }
    }
    return report;
  }

  /** Throws the integrity error when the record fails the check; the record's column map otherwise. */
  $checkedColumns(record: Insertable | null | undefined, isInserting: boolean): Map<string, unknown> {
    if (record === null || record === undefined) throw new TypeError(`No record given for a write to ${this.$tableName}`);
    this.checkOwnRecord(record);
    const values = record.toColumns();
    const report = this.check(values, isInserting);
    if (report.size > 0) throw new InvalidDataError(record.$info.className, report, () => record.toString());
    return values;
  }

  private checkOwnRecord(record: Insertable): void {
    if (!(record instanceof RowRecord || record instanceof UpdateRecord) || record.$info.shape !== this.$shape) {
      throw new TypeError(`${String(record)} is not a record of ${this.$tableName}`);
    }
  }

  /** The row record of a result row; with a prefix, column `mid` is read from label `m.mid`. */
  /** Row records of a compact result (`SqlRows`): each value read by its column's label. */
  mapRows(result: SqlRows): R[] {
    const columns = this.$columns;
    const count = columns.length;
    const at = this.placesIn(result.columns);
    const kinds = this.readKinds;
    const rows = result.rows;
    const out: R[] = new Array(rows.length);
    // One array of read values for every row, in field order: a record copies its fields out of it.
    const read: unknown[] = new Array(count);
    const init = new RowValues(read, this.$shape) as unknown as RowInit<FieldsOf<C>>;
    for (let r = 0; r < rows.length; r++) {
      const values = rows[r];
      for (let c = 0; c < count; c++) {
        const i = at[c];
        const value = i < 0 ? undefined : values[i];
        const kind = kinds[c];
        if (value === null || value === undefined) read[c] = null;
        else if (kind === 0 && typeof value === 'string') read[c] = value;
        else if ((kind === 1 || kind === 2) && typeof value === 'number' && Number.isSafeInteger(value)) read[c] = kind === 1 ? value : value !== 0;
        else read[c] = columns[c].read(value);
      }
      out[r] = this.createRow(init);
    }
    return out;
  }

  /**
   * Per column, how `mapRows` reads its values: 0 text, 1 integer, 2 boolean, 3 anything else.
   * NULL, a text in a text column and a safe integer in an integer or boolean column are read
   * there; every other value by its column.
   */
  private readonly readKinds: readonly number[];

  /** The labels of the last result mapped and each column's place among them (a packed read gives the same list each time). */
  private lastLabels: readonly string[] | undefined;
  private lastPlaces: readonly number[] = [];

  /** Each column's place among a result's labels (-1 where it has none). */
  private placesIn(labels: readonly string[]): readonly number[] {
    if (labels === this.lastLabels) return this.lastPlaces;
    const places = this.$columns.map((column) => labels.indexOf(column.sqlName));
    // A label list may be filled again: only a frozen one is known by its identity.
    if (Object.isFrozen(labels)) {
      this.lastLabels = labels;
      this.lastPlaces = places;
    }
    return places;
  }

  map(row: SqlRow, tablePrefix?: string): R {
    const init: Record<string, unknown> = {};
    const prefix = tablePrefix ? `${tablePrefix}.` : '';
    for (const column of this.$columns) init[column.fieldName] = column.read(row[prefix + column.sqlName]);
    return this.createRow(init as RowInit<FieldsOf<C>>);
  }
}

/** A table object with one property per column (`db.messages.chatId`). */
export type TableObject<C extends ColumnMap, R extends RowRecord<any>> = TableInfo<C, R> & {
  readonly [K in keyof C]: GeneratedColumn<FieldsOf<C>[K]>;
};

export interface TableObjectClass<C extends ColumnMap, R extends RowRecord<any>> {
  new (db: AttachedDatabase): TableObject<C, R>;
}

/** The base class of one table object (`class $MessagesTable extends tableClass(…)`). */
export function tableClass<C extends ColumnMap, R extends RowRecord<any>>(
  shape: TableShape<C>,
  createRow: (init: RowInit<FieldsOf<C>>) => R,
): TableObjectClass<C, R> {
  class Table extends TableInfo<C, R> {
    constructor(db: AttachedDatabase) {
      super(db, shape, createRow);
    }
  }
  return Table as unknown as TableObjectClass<C, R>;
}

/** Any table object, for code that handles every table alike. */
export type AnyTable = TableInfo<any, RowRecord<any>>;

import type { SqlValue } from '../platform/SqliteDriver';
import { debugPrint } from '../tools/Log';
import type { Migrator } from './Migrator';
import type { MoorDatabase } from './MoorDatabase';
import type { GeneratedColumn } from './tables/Column';
import type { AnyTable } from './tables/TableInfo';

/** The upgrade steps, in chain order. */
export type UpgradeStep = 'upgradeFrom2' | 'updateContactRequest' | 'alertTable' | 'upgradeFrom6' | 'upgradeFrom8' | 'upgradeFrom9';

const CHAIN: readonly UpgradeStep[] = ['upgradeFrom2', 'updateContactRequest', 'alertTable', 'upgradeFrom6', 'upgradeFrom8', 'upgradeFrom9'];

/**
 * Where the chain starts for a stored version. Versions without a step of their own start at the
 * step of the nearest older version that has one (1 → 2, 3 → 4, 7 → 6): every step is idempotent,
 * so starting early only repeats what such a file may already have. Versions above the current
 * one (and below 1) run no step; the reconcile alone brings them to the current tables.
 */
export function upgradeStepsFrom(version: number): readonly UpgradeStep[] {
  let entry: UpgradeStep;
  if (version === 1 || version === 2) entry = 'upgradeFrom2';
  else if (version === 3 || version === 4) entry = 'updateContactRequest';
  else if (version === 5) entry = 'alertTable';
  else if (version === 6 || version === 7) entry = 'upgradeFrom6';
  else if (version === 8) entry = 'upgradeFrom8';
  else if (version === 9) entry = 'upgradeFrom9';
  else return [];
  return CHAIN.slice(CHAIN.indexOf(entry));
}

function framed(text: string): string {
  return `${'@'.repeat(23)} ${text} ${'@'.repeat(34)}`;
}

/** The neutral value of a column that must hold one: the empty text, 0, or false. */
function neutralValue(column: GeneratedColumn): SqlValue {
  return column.type === 'text' ? '' : 0;
}

/** A column ALTER TABLE can add to a table that holds rows: nullable or with a default, no key, no UNIQUE. */
function canBeAdded(table: AnyTable, column: GeneratedColumn): boolean {
  if (table.$primaryKey.has(column) || column.customConstraint !== undefined || column.hasAutoIncrement) return false;
  return column.isNullable || column.defaultValue !== undefined;
}

/**
 * The upgrade chain of a store file of an older (or newer) schema version: the steps of the
 * stored version, then a reconcile that creates every missing table and column of the current
 * declarations. It runs inside the opening's transaction, so a failure anywhere leaves the file as
 * it was and the next opening starts again from the same version.
 *
 * Every step may meet a file that already has what it brings (an earlier release ran the steps
 * without a transaction, and the rebuild from 2 already makes every table current): columns are
 * added only when `PRAGMA table_info` lacks them, tables are created with IF NOT EXISTS. Rows are
 * never dropped except where a step means to (the rebuild from 2 keeps only `messages` and
 * `chats`; the step from 4 empties `contact_requests`).
 */
export class SchemaUpgrade {
  constructor(private readonly m: Migrator) {}

  private get db(): MoorDatabase {
    return this.m.database;
  }

  /** The chain from `from` to `to`, with its log lines. */
  async run(from: number, to: number): Promise<void> {
    debugPrint(framed(`DbIsolate onUpgrade from ${from} to ${to}`));
    for (const step of upgradeStepsFrom(from)) await this[step]();
    await this.reconcile();
    debugPrint(framed('DbIsolate onUpgrade end'));
  }

  // Steps -----------------------------------------------------------------------------------

  /**
   * Every table rebuilt in its current form, keeping the rows of `messages` and `chats`. The two
   * tables are moved aside, every table is dropped and created anew, and the kept rows are copied
   * back inside SQLite (upserts on the key, neutral values for required columns the old rows lack).
   */
  async upgradeFrom2(): Promise<void> {
    debugPrint(framed('DbIsolate upgradeFrom2 in'));
    const kept = [this.db.messages, this.db.chats];
    const aside: { table: AnyTable; side: string }[] = [];
    for (const table of kept) {
      const side = await this.moveAside(table);
      if (side) aside.push({ table, side });
    }
    await this.dropAllRecreate();
    for (const { table, side } of aside) await this.copyBack(table, side);
    debugPrint(framed('DbIsolate upgradeFrom2 end'));
  }

  /** Every table of the registry dropped and created anew, empty, in registry order. */
  async dropAllRecreate(): Promise<void> {
    for (const table of this.db.allSchemaEntities) {
      await this.m.deleteTable(table);
      await this.m.createTable(table);
    }
  }

  async updateContactRequest(): Promise<void> {
    debugPrint(framed('DbIsolate updateContactRequest in'));
    await this.m.deleteTable(this.db.contactRequests);
    await this.m.createTable(this.db.contactRequests);
    debugPrint(framed('DbIsolate updateContactRequest out'));
  }

  async alertTable(): Promise<void> {
    const { messages } = this.db;
    await this.addColumnIfMissing(messages, messages.showIds);
    await this.addColumnIfMissing(messages, messages.isShow);
    await this.m.createTable(this.db.globalSettings);
  }

  async upgradeFrom6(): Promise<void> {
    const { serviceAccount } = this.db;
    await this.addColumnIfMissing(serviceAccount, serviceAccount.status);
    await this.m.createTable(this.db.roomMembers);
  }

  async upgradeFrom8(): Promise<void> {
    const { messages, syncKeys } = this.db;
    for (const column of [
      messages.thumbUrl,
      messages.url,
      messages.playLength,
      messages.fileName,
      messages.fileSize,
      messages.mediaId,
      messages.mediaExtension,
      messages.mimeType,
    ]) {
      await this.addColumnIfMissing(messages, column);
    }
    await this.reconcileTable(syncKeys);
    await this.db.syncKeysDao.updateSyncKeyVersion(9, 0);
    await this.db.syncKeysDao.updateSyncKeyVersion(4, 0);
  }

  async upgradeFrom9(): Promise<void> {
    await this.reconcileTable(this.db.rooms);
    await this.db.roomsDao.clearRoomsPinyin();
    await this.reconcileTable(this.db.chats);
    await this.db.chatsDao.clearChatsPinyin();
  }

  /**
   * Brings every table of the registry to the current declarations without dropping rows: a
   * missing table is created; missing columns are added; a table that lacks a column ALTER TABLE
   * cannot add (a required one, or its key) is rebuilt with its rows copied.
   */
  async reconcile(): Promise<void> {
    for (const table of this.db.allSchemaEntities) await this.reconcileTable(table);
  }

  /** The reconcile of one table (also run before a step writes rows of it). */
  private async reconcileTable(table: AnyTable): Promise<void> {
    const present = await this.columnNames(table.$tableName);
    if (present.size === 0) {
      debugPrint(`SchemaUpgrade.reconcile: creating ${table.$tableName}`);
      await this.m.createTable(table);
      return;
    }
    const missing = table.$columns.filter((column) => !present.has(column.sqlName));
    if (missing.length === 0) return;
    if (missing.every((column) => canBeAdded(table, column))) {
      for (const column of missing) {
        debugPrint(`SchemaUpgrade.reconcile: adding ${column.qualifiedName}`);
        await this.m.addColumn(table, column);
      }
    } else {
      debugPrint(`SchemaUpgrade.reconcile: rebuilding ${table.$tableName} for ${missing.map((c) => c.sqlName).join(', ')}`);
      const side = await this.moveAside(table);
      await this.m.createTable(table);
      if (side) await this.copyBack(table, side);
    }
  }

  // Helpers ---------------------------------------------------------------------------------

  private async columnNames(tableName: string): Promise<Set<string>> {
    const rows = await this.db.customSelect(`PRAGMA table_info(${tableName});`);
    return new Set(rows.map((row) => String(row.name)));
  }

  /** Adds a column the table lacks; a table that does not exist yet is created in its current form. */
  private async addColumnIfMissing(table: AnyTable, column: GeneratedColumn): Promise<void> {
    const present = await this.columnNames(table.$tableName);
    if (present.size === 0) await this.m.createTable(table);
    else if (!present.has(column.sqlName)) await this.m.addColumn(table, column);
  }

  /** Renames an existing table out of the way; the side name, or none when the table does not exist. */
  private async moveAside(table: AnyTable): Promise<string | undefined> {
    const present = await this.columnNames(table.$tableName);
    if (present.size === 0) return undefined;
    const side = `${table.$tableName}_before_upgrade`;
    await this.m.issueCustomQuery(`ALTER TABLE ${table.$tableName} RENAME TO ${side};`);
    return side;
  }

  /**
   * Copies the rows of the side table into the (current) table as upserts on the key, in the side
   * table's scan order: a later row with the same key overwrites the columns it holds a value for.
   * Columns the side table lacks take their default, or a neutral value when they are required;
   * a NULL where the current table has a default reads as that default. The side table is then
   * dropped. A side table without the key column cannot be copied: it stays, under its side name.
   */
  private async copyBack(table: AnyTable, side: string): Promise<void> {
    const old = await this.columnNames(side);
    const keys = [...table.$primaryKey];
    if (!keys.every((key) => old.has(key.sqlName))) {
      debugPrint(`SchemaUpgrade: ${side} has no key column; its rows stay in ${side}`);
      return;
    }
    const targets: string[] = [];
    const sources: string[] = [];
    const params: SqlValue[] = [];
    for (const column of table.$columns) {
      const isKey = table.$primaryKey.has(column);
      if (old.has(column.sqlName)) {
        targets.push(column.escapedName);
        if (isKey || column.hasAutoIncrement) {
          sources.push(column.escapedName);
        } else if (column.type === 'boolean') {
          // Any non-zero value reads as true; the current CHECK takes only 0 and 1.
          sources.push(`COALESCE(${column.escapedName} <> 0, ?)`);
          params.push(column.toSql(column.defaultValue ?? false));
        } else if (column.defaultValue !== undefined) {
          sources.push(`COALESCE(${column.escapedName}, ?)`);
          params.push(column.toSql(column.defaultValue));
        } else if (column.requiredOnInsert) {
          sources.push(`COALESCE(${column.escapedName}, ?)`);
          params.push(neutralValue(column));
        } else {
          sources.push(column.escapedName);
        }
      } else if (column.requiredOnInsert) {
        targets.push(column.escapedName);
        sources.push('?');
        params.push(neutralValue(column));
      }
    }
    const assignments = targets
      .filter((name) => !keys.some((key) => key.escapedName === name))
      .map((name) => `${name} = COALESCE(excluded.${name}, ${name})`);
    const conflict = keys.map((key) => key.escapedName).join(', ');
    const onConflict = assignments.length > 0 ? `DO UPDATE SET ${assignments.join(', ')}` : 'DO NOTHING';
    // OR IGNORE: a row the current constraints refuse (a clash on another UNIQUE column) is
    // left out rather than failing every opening of the file from now on.
    await this.m.issueCustomQuery(
      `INSERT OR IGNORE INTO ${table.$tableName} (${targets.join(', ')}) SELECT ${sources.join(', ')} FROM ${side} WHERE true ON CONFLICT (${conflict}) ${onConflict};`,
      params,
    );
    const [before] = await this.db.customSelect(`SELECT COUNT(*) AS n FROM ${side};`);
    const [after] = await this.db.customSelect(`SELECT COUNT(*) AS n FROM ${table.$tableName};`);
    debugPrint(`SchemaUpgrade: ${table.$tableName} kept ${String(after.n)} rows of ${String(before.n)}`);
    await this.m.issueCustomQuery(`DROP TABLE ${side};`);
  }
}

import type { SqlValue } from '../platform/SqliteDriver';
import type { MoorDatabase } from './MoorDatabase';
import type { GeneratedColumn } from './tables/Column';
import type { AnyTable } from './tables/TableInfo';

/**
 * The schema changer the opening hooks and upgrade steps work through. Every statement text comes
 * from the table declarations; `database` is the database object of the opening, whose data
 * access objects write past the queue while the opening runs.
 */
export class Migrator {
  constructor(readonly database: MoorDatabase) {}

  /** Creates every table of the registry, in registry order (existing tables stay as they are). */
  async createAll(): Promise<void> {
    for (const table of this.database.allSchemaEntities) await this.createTable(table);
  }

  async createTable(table: AnyTable): Promise<void> {
    await this.database.customStatement(table.$createStatement);
  }

  async addColumn(table: AnyTable, column: GeneratedColumn): Promise<void> {
    await this.database.customStatement(table.$addColumnStatement(column));
  }

  /** DROP TABLE IF EXISTS for a table of the registry. */
  async deleteTable(table: AnyTable): Promise<void> {
    await this.database.customStatement(table.$dropStatement);
  }

  async issueCustomQuery(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.database.customStatement(sql, params);
  }
}

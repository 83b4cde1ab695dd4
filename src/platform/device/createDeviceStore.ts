import { InProcessDatabaseWorkers } from '../InProcessDatabaseWorkers';
import type { DatabaseWorkers } from '../DatabaseWorkers';
import type { SqliteDriver } from '../SqliteDriver';
import { OpSqliteDriver } from './OpSqliteDriver';

/**
 * The store's SQLite on iOS and Android: op-sqlite, whose own thread runs the statements, with the
 * database worker's loop in-process (see the .web variant).
 */
export function createDeviceStore(): { sqlite: SqliteDriver; databaseWorkers: DatabaseWorkers } {
  const sqlite = new OpSqliteDriver();
  return { sqlite, databaseWorkers: new InProcessDatabaseWorkers(sqlite) };
}

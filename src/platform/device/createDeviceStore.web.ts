import type { DatabaseWorkers } from '../DatabaseWorkers';
import type { SqliteDriver } from '../SqliteDriver';
import { WebDatabaseWorkers } from '../web/WebDatabaseWorkers';
import { WorkerSqliteDriver } from '../web/WorkerSqliteDriver';

/**
 * The store's SQLite in the browser: sqlite-wasm on OPFS in a dedicated Web Worker that runs the
 * database worker's loop, reached through the store's worker protocol; the page's own connections
 * go to a worker of their own.
 */
export function createDeviceStore(): { sqlite: SqliteDriver; databaseWorkers: DatabaseWorkers } {
  return { sqlite: new WorkerSqliteDriver(), databaseWorkers: new WebDatabaseWorkers() };
}

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DatabaseHost } from '../../src/persistence/DatabaseHost';
import { DirectExecutor } from '../../src/persistence/DirectExecutor';
import { MoorDatabase, type MoorDatabaseOptions } from '../../src/persistence/MoorDatabase';
import { BetterSqliteDriver } from '../../src/platform/node/BetterSqliteDriver';
import type { SqliteDriver } from '../../src/platform/SqliteDriver';

export interface TestStoreConfig extends MoorDatabaseOptions {
  /** The store file; a file in a fresh temporary folder when absent. */
  readonly file?: string;
  readonly driver?: SqliteDriver;
  /** The executor of the first database object (a counting one, say). */
  readonly executor?: (host: DatabaseHost) => DirectExecutor;
}

export interface TestStore {
  readonly db: MoorDatabase;
  readonly host: DatabaseHost;
  readonly file: string;
  /** Another database object on the same store (as the sync worker's). */
  connect(options?: MoorDatabaseOptions): MoorDatabase;
  /** Closes the database objects and the host, and removes the temporary folder. */
  dispose(): Promise<void>;
}

/** A user store on a real SQLite file: host, direct executor, database object. */
export function openTestStore(config: TestStoreConfig = {}): TestStore {
  const folder = config.file ? undefined : mkdtempSync(path.join(os.tmpdir(), 'qelvoro-store-'));
  const file = config.file ?? path.join(folder!, 'user.sqlite');
  const host = new DatabaseHost(config.driver ?? new BetterSqliteDriver(), file);
  const opened: MoorDatabase[] = [];
  const connect = (options: MoorDatabaseOptions = {}, executor = new DirectExecutor(host)): MoorDatabase => {
    const db = new MoorDatabase(executor, options);
    opened.push(db);
    return db;
  };
  const db = connect({ migration: config.migration }, config.executor ? config.executor(host) : undefined);
  return {
    db,
    host,
    file,
    connect: (options) => connect(options),
    async dispose() {
      for (const each of opened) await each.close();
      await host.close();
      if (folder) rmSync(folder, { recursive: true, force: true });
    },
  };
}

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DatabaseHost } from '../../src/persistence/DatabaseHost';
import { DirectExecutor } from '../../src/persistence/DirectExecutor';
import { MoorDatabase, type MoorDatabaseOptions } from '../../src/persistence/MoorDatabase';
import { BetterSqliteDriver } from '../../src/platform/node/BetterSqliteDriver';

export interface TestStore {
  readonly db: MoorDatabase;
  readonly host: DatabaseHost;
  readonly file: string;
  /** A second database object on the same store (as the sync worker's). */
  connect(options?: MoorDatabaseOptions): MoorDatabase;
  /** Closes the database objects and the host, and removes the folder. */
  dispose(): Promise<void>;
}

/** A user store in a fresh temporary folder: real SQLite file, host, direct executor, database object. */
export function openTestStore(options: MoorDatabaseOptions = {}, file?: string): TestStore {
  const folder = file ? undefined : mkdtempSync(path.join(os.tmpdir(), 'qelvoro-store-'));
  const target = file ?? path.join(folder!, 'user.sqlite');
  const host = new DatabaseHost(new BetterSqliteDriver(), target);
  const opened: MoorDatabase[] = [];
  const connect = (more: MoorDatabaseOptions = options): MoorDatabase => {
    const db = new MoorDatabase(new DirectExecutor(host), more);
    opened.push(db);
    return db;
  };
  const db = connect(options);
  return {
    db,
    host,
    file: target,
    connect,
    async dispose() {
      for (const each of opened) await each.close();
      await host.close();
      if (folder) rmSync(folder, { recursive: true, force: true });
    },
  };
}

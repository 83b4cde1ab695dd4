/**
 * A child process that writes into a store file until it is killed: batches of messages, each in
 * one transaction, and after each batch the sync version that covers it. It prints "batch N" once
 * batch N and its version are committed. Run with tsx: `tsx storeWriterProcess.ts <file> <rows>`.
 */
import { DatabaseHost } from '../../src/persistence/DatabaseHost';
import { DirectExecutor } from '../../src/persistence/DirectExecutor';
import { MoorDatabase } from '../../src/persistence/MoorDatabase';
import { SyncKey } from '../../src/persistence/tables/SyncKeys';
import { BetterSqliteDriver } from '../../src/platform/node/BetterSqliteDriver';
import { setLogSink } from '../../src/tools/Log';
import { messageRow } from './Rows';

/** The sync kind whose version follows the batches (the test reads it back). */
const WRITER_SYNC_KEY = 7;

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const [file, rowsText] = process.argv.slice(2);
  const rows = Number(rowsText);
  if (!file || !Number.isSafeInteger(rows) || rows <= 0) throw new Error('usage: storeWriterProcess <file> <rows per batch>');
  const host = new DatabaseHost(new BetterSqliteDriver(), file);
  const db = new MoorDatabase(new DirectExecutor(host));
  for (let batch = 1; ; batch++) {
    await db.messagesDao.insertBatchMessage(
      Array.from({ length: rows }, (_, i) => messageRow(batch * rows + i, { mid: `b${batch}-${i}`, body: 'x'.repeat(200), version: batch })),
    );
    await db.syncKeysDao.updateSyncKey(new SyncKey({ syncKey: WRITER_SYNC_KEY, version: batch }));
    process.stdout.write(`batch ${batch}\n`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

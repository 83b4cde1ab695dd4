/**
 * Import benchmark: 50,000 messages and 1,000 conversations of the previous client's database
 * imported into a user's store through `MergeOldDatabase` (pages of 30 read by keyset from the
 * read-only old file, one awaited batch per page through the database object), beside a raw
 * better-sqlite3 baseline measured in the same run on a store file of the same shape: the same
 * pages read with the same queries (keys in an indexed temporary table) and written with prepared
 * upserts, one transaction per page. Run: `npm run bench:import`.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { CacheModel } from '../src/model/CacheModel';
import { DatabaseHost } from '../src/persistence/DatabaseHost';
import { DirectExecutor } from '../src/persistence/DirectExecutor';
import { MoorDatabase } from '../src/persistence/MoorDatabase';
import { MergeOldDatabase, OLD_DATABASE_NAME } from '../src/persistence/oldv/MergeOldDatabase';
import { Contact } from '../src/persistence/tables/Contacts';
import { BetterSqliteDriver } from '../src/platform/node/BetterSqliteDriver';
import { NodeFiles } from '../src/platform/node/NodeFiles';
import { setLogSink } from '../src/tools/Log';
import { oldImageInfo, writeOldClientDatabase, type OldConversation, type OldMessage } from '../test/fixtures/oldClientDatabase';
import { report } from './Measure';

/**
 * With 50,000 messages over 1,000 partners, each conversation gets 50. In pages of 30 that is
 * 1,666 full pages and a last one of 20 rows.
 */
const MESSAGES = 50_000;
const PARTNERS = 1_000;
const WARM_UP = 1;
const MEASURED = 3;
const UID = '100';

function oldContent(): { messages: OldMessage[]; conversations: OldConversation[] } {
  const messages: OldMessage[] = [];
  for (let n = 0; n < MESSAGES; n++) {
    const partner = String(n % PARTNERS);
    // PARTNERS is a multiple of both 10 and 2, so the tests on n split by partner: images fall
    // only to partners whose id ends in 0, and the address is the partner for even ids and UID for
    // odd ones. Partner 7 gets n = 7, 1007, 2007 and so on, all text with address UID.
    const image = n % 10 === 0;
    messages.push({
      owner_id: partner,
      address: n % 2 === 0 ? partner : UID,
      // Several rows share each time, as bursts of messages did.
      time: 1_600_000_000_000 + Math.floor(n / 3),
      category: image ? 2 : 0,
      info: image ? oldImageInfo(n) : null,
      server_id: `old-${n}`,
      text: image ? null : `an old message number ${n}`,
      syncVersion: n,
    });
  }
  const conversations = Array.from({ length: PARTNERS }, (_, i) => ({
    owner_id: String(i),
    type: 0,
    lastModifyTime: 1_600_000_000_000 + i,
    last_message_detail: `last ${i}`,
  }));
  return { messages, conversations };
}

function contacts(): Contact[] {
  return Array.from(
    { length: PARTNERS },
    (_, i) => new Contact({ uid: String(i), nickname: `联系人${i}`, headIconUrl: `https://img.example/${i}.png`, headImageUrl: `https://img.example/${i}.png` }),
  );
}

/**
 * Times one import into a store file with a new random name, so no run meets rows left by an
 * earlier one. Only `mergeReal` and the construction of its importer fall inside the clock.
 */
async function throughImport(root: string): Promise<number> {
  const file = path.join(root, `${UID}-store-${Math.random().toString(36).slice(2)}.sqlite`);
  const host = new DatabaseHost(new BetterSqliteDriver(), file);
  const db = new MoorDatabase(new DirectExecutor(host));
  // Awaited before the clock starts, so opening the store and inserting the contacts are not
  // counted.
  await db.contactsDao.insertBatchContact(contacts());
  const start = performance.now();
  const result = await new MergeOldDatabase({ files: new NodeFiles(root), sqlite: new BetterSqliteDriver() }).mergeReal(UID, new CacheModel(), db);
  const ms = performance.now() - start;
  // An import that stored too little would look fast, so a wrong count stops the benchmark. The
  // throw skips the cleanup below; the removal of the root folder in `main` then takes the file
  // away.
  if (!result.ok || result.messages !== MESSAGES || result.chats !== PARTNERS) throw new Error(`unexpected result ${JSON.stringify(result)}`);
  await db.close();
  await host.close();
  rmSync(file);
  return ms;
}

/** A fresh store file as the database object leaves it: every table, and the history index. */
async function freshStore(file: string): Promise<void> {
  const host = new DatabaseHost(new BetterSqliteDriver(), file);
  const db = new MoorDatabase(new DirectExecutor(host));
  // A trivial query is enough to have the database object set up its tables, which must exist
  // before `rawBaseline` prepares its upsert.
  await db.customSelect('SELECT 1;');
  await db.close();
  await host.close();
}

/** The same pages read with the same query, written with prepared upserts, a transaction per page. */
async function rawBaseline(root: string): Promise<number> {
  const file = path.join(root, `${UID}-raw-${Math.random().toString(36).slice(2)}.sqlite`);
  await freshStore(file);
  const store = new Database(file);
  const old = new Database(path.join(root, 'documents', UID, OLD_DATABASE_NAME), { readonly: true, fileMustExist: true });
  const start = performance.now();
  old.exec('PRAGMA temp_store = MEMORY;');
  // A null time becomes 0, because a null key would make the row comparison in `next` null and
  // drop the row. The rowid makes each key unique. Temporary tables can be created although the
  // old file is opened read-only.
  old.exec('CREATE TEMP TABLE merge_keys AS SELECT COALESCE(CAST(time AS REAL), 0) AS k, rowid AS r FROM message;');
  // Lets each page seek to its key and walk the index backwards instead of sorting all 50,000 keys
  // again.
  old.exec('CREATE INDEX temp.merge_keys_order ON merge_keys (k, r);');
  const select = 'SELECT m.*, keys.k AS merge_time, keys.r AS merge_rowid FROM temp.merge_keys AS keys JOIN message AS m ON m.rowid = keys.r';
  const order = 'ORDER BY keys.k DESC, keys.r DESC LIMIT 30';
  const first = old.prepare(`${select} ${order}`);
  // The comparison takes time first, then rowid. With rowids in insertion order, the first page
  // ends at n = 49,970, whose time offset 16,656 is shared by 49,969 and 49,968. Comparing the
  // time alone would skip those two.
  const next = old.prepare(`${select} WHERE (keys.k, keys.r) < (?, ?) ${order}`);
  const upsert = store.prepare(
    'INSERT INTO messages (mid, create_time, `from`, `to`, type, body, sub_type, media, extension, to_id, chat_id, uid, status, version, sender_info, sender_icon, sender_name) ' +
      'VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?) ON CONFLICT(mid) DO UPDATE SET body = excluded.body',
  );
  const write = store.transaction((rows: Record<string, unknown>[]) => {
    for (const r of rows) {
      const media = r.category === 2 ? String(r.info) : '';
      // Fifteen values for seventeen columns, since sub_type and status are literal zeros in the
      // statement. The order must follow the column list.
      upsert.run(r.server_id, Math.trunc(Number(r.time)), `${String(r.owner_id)}@mivra`, `${UID}@mivra`, r.category === 2 ? 2 : 1, r.text ?? '', media, media, UID, r.owner_id, r.address, r.syncVersion, '{}', '', '');
    }
  });
  let rows = first.all() as Record<string, unknown>[];
  for (;;) {
    write(rows);
    // The 30 must equal the LIMIT in `order`. Stopping here also keeps `last` from being read off
    // an empty page, which would come if the row count were a multiple of 30.
    if (rows.length < 30) break;
    const last = rows[rows.length - 1];
    rows = next.all(last.merge_time, last.merge_rowid) as Record<string, unknown>[];
  }
  const ms = performance.now() - start;
  old.close();
  store.close();
  rmSync(file);
  return ms;
}

/**
 * Sorts a copy numerically and takes the middle, index 1 of three. An even count would give the
 * upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const root = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-import-bench-'));
  try {
    mkdirSync(path.join(root, 'documents', UID), { recursive: true });
    writeOldClientDatabase(path.join(root, 'documents', UID, OLD_DATABASE_NAME), oldContent());
    const imports: number[] = [];
    const raws: number[] = [];
    // Run 0 is the warm-up and is dropped. Both sides run in every round, so a change in the
    // machine's load tends to touch both.
    for (let run = 0; run < WARM_UP + MEASURED; run++) {
      const raw = await rawBaseline(root);
      const ms = await throughImport(root);
      if (run >= WARM_UP) {
        raws.push(raw);
        imports.push(ms);
      }
    }
    const imp = median(imports);
    const raw = median(raws);
    console.log(`import of ${MESSAGES} old messages and ${PARTNERS} conversations (median of ${MEASURED} runs, ${WARM_UP} discarded)`);
    report({ figure: `import of ${MESSAGES} old messages`, value: imp, unit: 'ms', baseline: 'raw pages', baselineValue: raw }, `  MergeOldDatabase  ${imp.toFixed(0).padStart(6)} ms  ${((MESSAGES / imp) * 1000).toFixed(0)} messages/s  ×${(imp / raw).toFixed(2)} of raw`);
    console.log(`  raw pages         ${raw.toFixed(0).padStart(6)} ms  ${((MESSAGES / raw) * 1000).toFixed(0)} messages/s  (same keyset reads, prepared upserts)`);
  } finally {
    // Also clears the store files a failed run left behind, before the error reaches the handler
    // below.
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

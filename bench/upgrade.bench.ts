/**
 * Upgrade benchmark: a version-2 store file with 100,000 messages brought to the current schema
 * on its first opening, through the database object (the whole chain in one transaction, the
 * kept tables copied inside SQLite), beside two raw better-sqlite3 baselines measured in the same
 * run: the same copy written by hand, and the copy done by reading every row into memory and
 * writing it back. Each run happens in a child process, so its peak memory is its own.
 * Run: `npm run bench:upgrade`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { DatabaseHost } from '../src/persistence/DatabaseHost';
import { DirectExecutor } from '../src/persistence/DirectExecutor';
import { MoorDatabase } from '../src/persistence/MoorDatabase';
import { BetterSqliteDriver } from '../src/platform/node/BetterSqliteDriver';
import { setLogSink } from '../src/tools/Log';
import { writeOldStore } from '../test/fixtures/oldStores';
import { report } from './Measure';

const MESSAGES = 100_000;
const WARM_UP = 1;
const MEASURED = 3;

type Variant = 'store' | 'raw-copy' | 'raw-in-memory';

interface RunFigures {
  readonly ms: number;
  /** Peak resident memory above what the process held before the upgrade, in MB. */
  readonly peakMb: number;
}

const MESSAGES_SQL = new MoorDatabase({
  select: async () => [],
  selectMany: async () => [],
  selectManyRows: async () => [],
  selectRows: async () => ({ columns: [], rows: [] }),
  run: async () => ({ changes: 0, rowId: 0 }),
  batch: async () => undefined,
  custom: async () => undefined,
  announce: () => undefined,
}).messages.$createStatement;

/** The history index every opening creates (StoreIndexes), built by the baselines as well. */
const HISTORY_INDEX = 'CREATE INDEX IF NOT EXISTS messages_chat_version ON messages (chat_id, version, create_time);';

async function upgradeThroughStore(file: string): Promise<void> {
  setLogSink(() => undefined);
  const host = new DatabaseHost(new BetterSqliteDriver(), file);
  const db = new MoorDatabase(new DirectExecutor(host));
  const count = await db.customSelect('SELECT COUNT(*) AS n FROM messages;');
  if (count[0].n !== MESSAGES) throw new Error(`expected ${MESSAGES} messages, found ${String(count[0].n)}`);
  await db.close();
  await host.close();
}

/** The floor: the kept table moved aside, created anew and copied in one transaction. */
function rawCopy(file: string): void {
  const raw = new Database(file);
  raw.transaction(() => {
    const old = new Set((raw.prepare('PRAGMA table_info(messages)').all() as { name: string }[]).map((c) => c.name));
    raw.exec('ALTER TABLE messages RENAME TO messages_before_upgrade;');
    raw.exec(MESSAGES_SQL);
    const kept = [...old].map((c) => (c === 'from' || c === 'to' ? `\`${c}\`` : c));
    raw.exec(
      `INSERT INTO messages (${kept.join(', ')}, sender_info, sender_icon, sender_name) SELECT ${kept.join(', ')}, '', '', '' FROM messages_before_upgrade;`,
    );
    raw.exec('DROP TABLE messages_before_upgrade;');
    raw.exec(HISTORY_INDEX);
  })();
  raw.close();
}

/** Every row read into memory, the table dropped and created anew, the rows written back. */
function rawInMemory(file: string): void {
  const raw = new Database(file);
  raw.transaction(() => {
    const rows = raw.prepare('SELECT * FROM messages').all() as Record<string, unknown>[];
    raw.exec('DROP TABLE messages;');
    raw.exec(MESSAGES_SQL);
    const columns = Object.keys(rows[0]);
    const quoted = columns.map((c) => (c === 'from' || c === 'to' ? `\`${c}\`` : c));
    const insert = raw.prepare(
      `INSERT INTO messages (${quoted.join(', ')}, sender_info, sender_icon, sender_name) VALUES (${columns.map(() => '?').join(', ')}, '', '', '')`,
    );
    for (const row of rows) insert.run(columns.map((c) => row[c]) as never[]);
    raw.exec(HISTORY_INDEX);
  })();
  raw.close();
}

async function child(variant: Variant, file: string): Promise<void> {
  const before = process.memoryUsage().rss;
  const start = performance.now();
  if (variant === 'store') await upgradeThroughStore(file);
  else if (variant === 'raw-copy') rawCopy(file);
  else rawInMemory(file);
  const ms = performance.now() - start;
  const peakMb = Math.max(0, process.resourceUsage().maxRSS * 1024 - before) / (1024 * 1024);
  process.stdout.write(JSON.stringify({ ms, peakMb } satisfies RunFigures));
}

function runInChild(variant: Variant, file: string): RunFigures {
  const out = execFileSync(process.execPath, [...process.execArgv, __filename, '--child', variant, file], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!) as RunFigures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-upgrade-bench-'));
  try {
    const template = path.join(folder, 'template.sqlite');
    writeOldStore(template, 2, { extraMessages: MESSAGES - 3 });
    const results = new Map<Variant, RunFigures[]>();
    for (let run = 0; run < WARM_UP + MEASURED; run++) {
      for (const variant of ['raw-copy', 'raw-in-memory', 'store'] as const) {
        const file = path.join(folder, `${variant}-${run}.sqlite`);
        execFileSync('cp', [template, file]);
        const figures = runInChild(variant, file);
        rmSync(file);
        if (run >= WARM_UP) results.set(variant, [...(results.get(variant) ?? []), figures]);
      }
    }
    const summary = (variant: Variant) => {
      const runs = results.get(variant)!;
      return { ms: median(runs.map((r) => r.ms)), maxMs: Math.max(...runs.map((r) => r.ms)), peakMb: median(runs.map((r) => r.peakMb)) };
    };
    const base = summary('raw-copy');
    console.log(`upgrade of a version-2 store with ${MESSAGES} messages (median of ${MEASURED} runs, ${WARM_UP} discarded)`);
    for (const variant of ['store', 'raw-copy', 'raw-in-memory'] as const) {
      const s = summary(variant);
      const text =
        `  ${variant.padEnd(14)} ${s.ms.toFixed(0).padStart(6)} ms (max ${s.maxMs.toFixed(0)})  ×${(s.ms / base.ms).toFixed(2)} of raw-copy` +
          `   peak memory +${s.peakMb.toFixed(1)} MB`;
      if (variant === 'store') report({ figure: `upgrade of a version-2 store with ${MESSAGES} messages`, value: s.ms, unit: 'ms', baseline: 'raw copy', baselineValue: base.ms }, text);
      else console.log(text);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  child(process.argv[3] as Variant, process.argv[4]).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

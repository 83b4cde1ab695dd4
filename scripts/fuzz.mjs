#!/usr/bin/env node
/**
 * The full fuzz run: every target in test/fuzz with FUZZ_RUNS inputs (100,000 unless set),
 * then a table of inputs, time and result per target. Exit code 1 when any target failed.
 *
 *   npm run fuzz                       all targets, 100,000 inputs each
 *   FUZZ_RUNS=5000 npm run fuzz Frame  targets whose file matches "Frame"
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const runs = process.env.FUZZ_RUNS ?? '100000';
const dir = mkdtempSync(join(tmpdir(), 'fuzz-'));
const reportFile = join(dir, 'report.jsonl');
const filter = process.argv.slice(2);

const jest = spawnSync(
  process.execPath,
  [
    'node_modules/jest/bin/jest.js',
    '--selectProjects',
    'logic',
    '--runInBand',
    '--testTimeout',
    String(6 * 60 * 60 * 1000),
    ...(filter.length === 0 ? ['test/fuzz/'] : filter.map((f) => `test/fuzz/.*${f}`)),
  ],
  { stdio: 'inherit', env: { ...process.env, FUZZ_RUNS: runs, FUZZ_REPORT: reportFile } },
);

const lines = existsSync(reportFile)
  ? readFileSync(reportFile, 'utf8').split('\n').filter((l) => l !== '').map((l) => JSON.parse(l))
  : [];
rmSync(dir, { recursive: true, force: true });

const width = Math.max(6, ...lines.map((l) => l.name.length));
console.log(`\n${'target'.padEnd(width)}  ${'inputs'.padStart(9)}  ${'seconds'.padStart(8)}  ${'inputs/s'.padStart(9)}  result`);
for (const l of lines) {
  const rate = l.ms > 0 ? Math.round((l.runs * 1000) / l.ms) : l.runs;
  console.log(
    `${l.name.padEnd(width)}  ${String(l.runs).padStart(9)}  ${(l.ms / 1000).toFixed(1).padStart(8)}  ${String(rate).padStart(9)}  ${l.failed ? 'FAILED' : 'ok'}`,
  );
}
const failed = jest.status !== 0 || lines.some((l) => l.failed);
process.exit(failed ? 1 : 0);

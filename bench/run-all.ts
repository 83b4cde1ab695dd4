/**
 * `npm run bench`: every benchmark script of package.json ("bench:*"), one after another, each in
 * its own process; then one table of their figures (figure, same-run baseline, ratio, target, each
 * miss marked), printed and written to docs/benchmarks.md, with its summary in the README.
 *
 *   npm run bench                         every benchmark; writes docs/benchmarks.md
 *   npm run bench -- forward composer     only these (the table is printed, nothing written)
 *   npm run bench -- --timeout 40         minutes one benchmark may take (default 30)
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildTestApp } from '../test/web/harness/WebBuild';
import { benchScripts, machineNow, machineText, markdownPage, markdownTable, replaceBetween, runScript, type ScriptResult, stopAll, summaryText, tableRows, textTable } from './BenchRunner';

const ROOT = path.join(__dirname, '..');
const TABLE = path.join(ROOT, 'docs', 'benchmarks.md');
const README = path.join(ROOT, 'README.md');
const README_START = '<!-- benchmarks:start -->';
const README_END = '<!-- benchmarks:end -->';

function options(argv: string[]): { names: string[]; timeoutMin: number } {
  const names: string[] = [];
  let timeoutMin = 30;
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--timeout') {
      timeoutMin = Number(argv[i + 1]);
      i += 1;
      if (!(timeoutMin > 0)) throw new Error('--timeout needs a number of minutes');
    } else {
      names.push(argv[i]!.replace(/^bench:/, ''));
    }
  }
  return { names, timeoutMin };
}

async function main(): Promise<void> {
  // Each benchmark runs in a process group of its own, which a Ctrl-C does not reach: end them here.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopAll();
      process.exit(130);
    });
  }
  const { names, timeoutMin } = options(process.argv.slice(2));
  const all = benchScripts(JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts?: Record<string, string> });
  const unknown = names.filter((name) => !all.some((script) => script.name === `bench:${name}`));
  if (unknown.length > 0) throw new Error(`no benchmark ${unknown.join(', ')}; there are: ${all.map((s) => s.name.replace(/^bench:/, '')).join(', ')}`);
  const scripts = names.length === 0 ? all : all.filter((script) => names.includes(script.name.replace(/^bench:/, '')));

  // The browser benchmarks share one fresh web build instead of making one each.
  try {
    buildTestApp();
    process.env.QV_WEB_TEST_BUILD = 'reuse';
  } catch (error) {
    console.error(`the web build failed, so each browser benchmark builds its own: ${error instanceof Error ? error.message : String(error)}`);
  }

  const before = machineNow();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-'));
  const results: ScriptResult[] = [];
  try {
    for (const [index, script] of scripts.entries()) {
      process.stdout.write(`\n━━ ${script.name} (${index + 1} of ${scripts.length}): ${script.command}\n`);
      const result = await runScript(script, index, { cwd: ROOT, dir, timeoutMs: timeoutMin * 60_000, onOutput: (text) => process.stdout.write(text) });
      process.stdout.write(`━━ ${script.name}: ${result.seconds.toFixed(0)} s, ${result.records.length} figure(s)${result.exitCode === 0 ? '' : result.timedOut ? ', timed out' : `, exit code ${result.exitCode}`}\n`);
      results.push(result);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const after = machineNow();
  const machine = { date: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC', cores: before.cores, cpu: before.cpu, node: before.node, loadBefore: before.load, loadAfter: after.load };
  const rows = tableRows(results);
  console.log(`\n${textTable(rows)}\n\n${summaryText(rows)}.\n${machineText(machine)}`);
  if (names.length > 0) return;

  writeFileSync(TABLE, markdownPage(rows, machine));
  const readme = readFileSync(README, 'utf8');
  const summary = [
    `Measured ${machine.date} on ${machineText(machine)} ${summaryText(rows)}; the table with each benchmark's baseline: [docs/benchmarks.md](docs/benchmarks.md).`,
    '',
    '<details><summary>The figures</summary>',
    '',
    markdownTable(rows),
    '',
    '</details>',
  ].join('\n');
  const updated = replaceBetween(readme, README_START, README_END, summary);
  if (updated !== null) writeFileSync(README, updated);
  console.log(`wrote ${path.relative(ROOT, TABLE)}${updated === null ? '' : ' and the README’s summary'}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

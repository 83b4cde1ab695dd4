/**
 * The benchmark runner's parts: each benchmark script in its own process with a results file of
 * its own, the figures it reported, and one table of them all (plain text and Markdown).
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type FigureRecord, formatNumber, targetText } from './Measure';

export interface BenchScript {
  /** The package.json script's name, "bench:forward". */
  readonly name: string;
  /** Its shell command. */
  readonly command: string;
}

export interface ScriptResult {
  readonly script: BenchScript;
  /** The exit code; null when a signal ended it. */
  readonly exitCode: number | null;
  readonly timedOut: boolean;
  readonly seconds: number;
  readonly records: FigureRecord[];
  /** Lines of the results file that were no record. */
  readonly unreadable: number;
  /** The last lines the script wrote. */
  readonly tail: string[];
  /** The last line it wrote that names an error (not a stack frame), for a failure's row. */
  readonly error: string | null;
}

export interface RunOptions {
  readonly cwd: string;
  /** Where the scripts' results files go. */
  readonly dir: string;
  readonly timeoutMs: number;
  /** Each line of the script's output as it comes (the runner shows progress). */
  readonly onOutput?: (chunk: string) => void;
}

const TAIL_LINES = 5;
const KILL_GRACE_MS = 5_000;

/** The "bench:*" scripts of a package.json, in its order. */
export function benchScripts(packageJson: { scripts?: Record<string, string> }): BenchScript[] {
  return Object.entries(packageJson.scripts ?? {})
    .filter(([name]) => name.startsWith('bench:'))
    .map(([name, command]) => ({ name, command }));
}

function isRecord(value: unknown): value is FigureRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r.figure === 'string' && typeof r.value === 'number' && typeof r.unit === 'string';
}

/** Reads a results file: the records, and how many lines were none. */
export function readRecords(file: string): { records: FigureRecord[]; unreadable: number } {
  if (!existsSync(file)) return { records: [], unreadable: 0 };
  const records: FigureRecord[] = [];
  let unreadable = 0;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    try {
      const parsed: unknown = JSON.parse(line);
      if (isRecord(parsed)) records.push(parsed);
      else unreadable += 1;
    } catch {
      unreadable += 1;
    }
  }
  return { records, unreadable };
}

/** The process groups of the scripts running now. */
const running = new Set<number>();

/** Ends every script running now, with whatever it started (the runner's Ctrl-C). */
export function stopAll(): void {
  for (const group of running) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // The group is gone already.
    }
  }
}

/**
 * Runs one script through the shell in its own process group (so a time-out ends its browsers
 * and servers too), with the package's binaries on PATH as npm gives them.
 */
export function runScript(script: BenchScript, index: number, options: RunOptions): Promise<ScriptResult> {
  const file = path.join(options.dir, `${String(index).padStart(2, '0')}-${script.name.replace(/[^\w.-]+/g, '_')}.jsonl`);
  // Figures of an earlier run never count for this one.
  rmSync(file, { force: true });
  const started = Date.now();
  const bin = path.join(options.cwd, 'node_modules', '.bin');
  return new Promise((resolve) => {
    const child = spawn('sh', ['-c', script.command], {
      cwd: options.cwd,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, QV_BENCH_RESULTS: file, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
    });
    if (child.pid !== undefined) running.add(child.pid);
    let tail: string[] = [];
    let error: string | null = null;
    const keep = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      options.onOutput?.(text);
      const lines = text.split('\n').filter((line) => line.trim() !== '');
      for (const line of lines) {
        // "Error: …" and "TimeoutError: …" name the fault; other lines that say "error" only stand in.
        if (/^\s*\w*Error:/.test(line)) error = line.trim();
        else if (/error|timeout|exceeded/i.test(line) && !/^\s*at /.test(line) && !/^\s*\w*Error:/.test(error ?? '')) error = line.trim();
      }
      tail = [...tail, ...lines].slice(-TAIL_LINES);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    let timedOut = false;
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, signal);
      } catch {
        // The group is gone already.
      }
    };
    let killer: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => {
      timedOut = true;
      signalGroup('SIGTERM');
      killer = setTimeout(() => signalGroup('SIGKILL'), KILL_GRACE_MS);
    }, options.timeoutMs);
    let done = false;
    const finish = (exitCode: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (killer !== undefined) clearTimeout(killer);
      // Whatever the script left running in its group (a browser, a server) ends with it.
      signalGroup('SIGKILL');
      if (child.pid !== undefined) running.delete(child.pid);
      const { records, unreadable } = readRecords(file);
      resolve({ script, exitCode, timedOut, seconds: (Date.now() - started) / 1000, records, unreadable, tail, error });
    };
    child.on('error', (failed) => {
      error = failed.message;
      finish(-1);
    });
    child.on('close', (code) => finish(code));
  });
}

export interface Row {
  readonly benchmark: string;
  readonly figure: string;
  readonly value: string;
  readonly baseline: string;
  readonly ratio: string;
  readonly target: string;
  /** "ok", "✗ MISS", "? unchecked" or ''. */
  readonly mark: string;
}

export const MISS = '✗ MISS';

function mark(record: FigureRecord): string {
  if (record.target === null) return '';
  if (record.met === null) return '? unchecked';
  return record.met ? 'ok' : MISS;
}

const withUnit = (value: number, unit: string) => `${formatNumber(value)}${unit === '' || unit === '×' || unit === '%' ? unit : ` ${unit}`}`;

/** What went wrong with a script, or null when it ran to its end. */
function failure(result: ScriptResult): string | null {
  if (result.timedOut) return `timed out after ${Math.round(result.seconds / 60)} min`;
  if (result.exitCode !== 0) {
    const why = result.error ?? result.tail[result.tail.length - 1]?.trim();
    return `failed (${result.exitCode === null ? 'ended by a signal' : `exit code ${result.exitCode}`})${why === undefined ? '' : `: ${why.length > 100 ? `${why.slice(0, 99)}…` : why}`}`;
  }
  return null;
}

/** One row per figure; a script without figures, or one that failed, gets a row saying so. */
export function tableRows(results: readonly ScriptResult[]): Row[] {
  const rows: Row[] = [];
  const note = (benchmark: string, figure: string): Row => ({ benchmark, figure, value: '', baseline: '', ratio: '', target: '', mark: '' });
  for (const result of results) {
    const benchmark = result.script.name.replace(/^bench:/, '');
    for (const record of result.records) {
      rows.push({
        benchmark,
        figure: record.figure,
        value: withUnit(record.value, record.unit),
        baseline: record.baselineValue === null ? '' : `${withUnit(record.baselineValue, record.unit)}${record.baseline === null ? '' : ` (${record.baseline})`}`,
        ratio: record.ratio === null ? '' : `${record.ratio.toFixed(2)}×`,
        target: targetText(record),
        mark: mark(record),
      });
    }
    if (result.unreadable > 0) rows.push({ ...note(benchmark, `${result.unreadable} unreadable record line(s)`), mark: '? unchecked' });
    const failed = failure(result);
    if (failed !== null) rows.push({ ...note(benchmark, failed), mark: '✗ FAILED' });
    else if (result.records.length === 0) rows.push(note(benchmark, 'no structured figures yet (see its own output)'));
  }
  return rows;
}

const HEADERS: Record<keyof Row, string> = { benchmark: 'benchmark', figure: 'figure', value: 'value', baseline: 'same-run baseline', ratio: 'ratio', target: 'target', mark: '' };
const COLUMNS = Object.keys(HEADERS) as (keyof Row)[];

/** The rows as an aligned plain-text table. */
export function textTable(rows: readonly Row[]): string {
  const widths = COLUMNS.map((column) => Math.max(HEADERS[column].length, ...rows.map((row) => row[column].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd();
  return [line(COLUMNS.map((c) => HEADERS[c])), line(widths.map((w) => '-'.repeat(w))), ...rows.map((row) => line(COLUMNS.map((c) => row[c])))].join('\n');
}

const cell = (text: string) => text.replace(/\\/g, '\\\\').replace(/\|/g, '\\|').replace(/\n/g, ' ');

/** The rows as a Markdown table. */
export function markdownTable(rows: readonly Row[]): string {
  return [
    `| ${COLUMNS.map((c) => HEADERS[c] || 'met').join(' | ')} |`,
    `|${COLUMNS.map((c) => (c === 'value' || c === 'baseline' || c === 'ratio' ? '---:' : '---')).join('|')}|`,
    ...rows.map((row) => `| ${COLUMNS.map((c) => cell(row[c])).join(' | ')} |`),
  ].join('\n');
}

export interface Machine {
  readonly date: string;
  readonly cores: number;
  readonly cpu: string;
  readonly node: string;
  readonly loadBefore: number;
  readonly loadAfter: number;
}

/** The machine and its one-minute load average now. */
export function machineNow(): { cores: number; cpu: string; node: string; load: number } {
  const cpus = os.cpus();
  return { cores: cpus.length, cpu: cpus[0]?.model.trim() ?? 'unknown', node: process.version, load: os.loadavg()[0]! };
}

/** One sentence on the machine and how busy it was. */
export function machineText(machine: Machine): string {
  const load = `load ${machine.loadBefore.toFixed(1)} at the start, ${machine.loadAfter.toFixed(1)} at the end`;
  const busy = Math.max(machine.loadBefore, machine.loadAfter) > machine.cores * 0.5;
  return `${machine.cores} cores (${machine.cpu}), Node ${machine.node}, ${load}${busy ? ': the machine was shared with other work, so times are slower and noisier than on a quiet one (the ratios less so, as each baseline ran beside its figure)' : ''}.`;
}

export function summaryText(rows: readonly Row[]): string {
  const figures = rows.filter((row) => row.value !== '').length;
  const misses = rows.filter((row) => row.mark === MISS).length;
  const failed = rows.filter((row) => row.mark === '✗ FAILED').length;
  const none = rows.filter((row) => row.figure.startsWith('no structured figures')).length;
  const parts = [`${figures} figures`, `${misses} missed their target`];
  if (failed > 0) parts.push(`${failed} benchmark(s) failed`);
  if (none > 0) parts.push(`${none} benchmark(s) without structured figures yet`);
  return parts.join(', ');
}

/** The whole Markdown page of a run. */
export function markdownPage(rows: readonly Row[], machine: Machine): string {
  return [
    '# Benchmarks',
    '',
    `Measured ${machine.date} with \`npm run bench\` on ${machineText(machine)}`,
    '',
    `${summaryText(rows)}. Each figure stands beside a baseline measured in the same run; the ratio is the figure over the baseline unless the benchmark says otherwise; "✗ MISS" marks a missed target. Each benchmark's own output has more detail (\`npm run bench:<name>\`).`,
    '',
    markdownTable(rows),
    '',
  ].join('\n');
}

/** Replaces what stands between the two marker lines of a text, markers kept; null without both. */
export function replaceBetween(text: string, start: string, end: string, inner: string): string | null {
  const from = text.indexOf(start);
  const to = text.indexOf(end, from + start.length);
  if (from < 0 || to < 0) return null;
  return `${text.slice(0, from + start.length)}\n${inner}\n${text.slice(to)}`;
}

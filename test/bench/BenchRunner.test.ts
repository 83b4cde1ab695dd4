/*
 * Tests the benchmark runner from both ends: real shell commands are run to see what is collected
 * from them, and hand-made results are turned into tables. The commands append JSON lines to the
 * file named in `QV_BENCH_RESULTS`, and the runner's result carries the parsed records along with
 * exit code, time and error. Each test has its own temporary directory, removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { benchScripts, markdownTable, MISS, replaceBetween, runScript, type ScriptResult, stopAll, tableRows, textTable } from '../../bench/BenchRunner';
import { figureRecord } from '../../bench/Measure';

const ROOT = join(__dirname, '..', '..');

/** A shell command running a few lines of Node that may append records to the runner's file. */
const node = (body: string) => `node -e ${JSON.stringify(`const fs = require('fs'); const put = (r) => fs.appendFileSync(process.env.QV_BENCH_RESULTS, JSON.stringify(r) + '\\n'); ${body}`)}`;

describe('the benchmark runner', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'bench-runner-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const run = (command: string, timeoutMs = 20_000) => runScript({ name: 'bench:x', command }, 0, { cwd: ROOT, dir, timeoutMs });

  it('takes only the bench scripts, in order', () => {
    expect(benchScripts({ scripts: { test: 'jest', 'bench:b': 'tsx b.ts', bench: 'tsx run-all.ts', 'bench:a': 'tsx a.ts' } })).toEqual([
      { name: 'bench:b', command: 'tsx b.ts' },
      { name: 'bench:a', command: 'tsx a.ts' },
    ]);
  });

  it('collects the records a script appends, and keeps those of a script that fails afterwards', async () => {
    // The value 3 against a baseline of 1 is a ratio of 3, above the allowed 2, so `met` is false.
    // The exit code is still 0: a missed target does not count as a failed script.
    const ok = await run(node(`put(${JSON.stringify(figureRecord({ figure: 'f', value: 3, unit: 'ms', baselineValue: 1, target: 2, targetOf: 'ratio', atLeast: false }))}); console.log('done');`));
    expect(ok.exitCode).toBe(0);
    expect(ok.records.map((r) => [r.figure, r.met])).toEqual([['f', false]]);
    // One good record is followed by a broken line and a failing exit. The broken line is only
    // counted as unreadable, and the record before it is kept. The reported error is the `Error:`
    // line, not the timeout text before it or the stack and name lines after it.
    const failing = await run(
      node(`put({ figure: 'g', value: 1, unit: 'ms' }); fs.appendFileSync(process.env.QV_BENCH_RESULTS, 'half a line\\n'); console.error('locator.waitFor: Timeout 30000ms exceeded.\\nError: store went away\\n    at main (x.ts:1:1)\\n  name: \\'TimeoutError\\''); process.exit(3);`),
    );
    expect(failing).toMatchObject({ exitCode: 3, timedOut: false, unreadable: 1 });
    expect(failing.records.map((r) => r.figure)).toEqual(['g']);
    expect(failing.error).toBe('Error: store went away');
  });

  it('ends a script that runs past its time, with what it started', async () => {
    // Both the background sleep and the Node process would last 30 seconds, so a result in under
    // 20 shows that the 500 ms limit cut the run short.
    const result = await run(`sleep 30 & ${node('setTimeout(() => {}, 30000);')}`, 500);
    expect(result.timedOut).toBe(true);
    expect(result.seconds).toBeLessThan(20);
  });

  it('ends the scripts running now when the runner is stopped', async () => {
    const started = Date.now();
    const result = run(`sleep 30 & ${node('setTimeout(() => {}, 30000);')}`);
    // The pause gives the shell time to start, so that `stopAll` has a running script to end.
    await new Promise((resolve) => setTimeout(resolve, 300));
    stopAll();
    expect((await result).exitCode).not.toBe(0);
    expect(Date.now() - started).toBeLessThan(20_000);
  });

  it('gives every script a row: figures, misses, failures and scripts without figures', () => {
    // The defaults describe a script that passed in one second without figures; each case
    // overrides only what it is about.
    const result = (name: string, over: Partial<ScriptResult>): ScriptResult => ({ script: { name, command: '' }, exitCode: 0, timedOut: false, seconds: 1, records: [], unreadable: 0, tail: [], error: null, ...over });
    // The first figure is 420 / 100 = 4.20, over its limit of 2, and so a miss. Script `e` has no
    // error text, so its row falls back to the tail. The 1800 seconds of `d` appear as 30 minutes.
    const rows = tableRows([
      result('bench:a', { records: [figureRecord({ figure: 'slow', value: 420, unit: 'ms', baseline: 'small', baselineValue: 100, target: 2, targetOf: 'ratio', atLeast: false }), figureRecord({ figure: 'rate', value: 12_000, unit: 'msgs/s', target: 10_000, targetOf: 'value', atLeast: true })] }),
      result('bench:b', {}),
      result('bench:c', { exitCode: 1, tail: ['Error: no chromium', '    at main (x.ts:1:1)'], error: 'Error: no chromium' }),
      result('bench:e', { exitCode: 2, tail: ['usage: …'] }),
      result('bench:d', { exitCode: null, timedOut: true, seconds: 1800 }),
    ]);
    expect(rows.map((r) => [r.benchmark, r.figure, r.value, r.baseline, r.ratio, r.target, r.mark])).toEqual([
      ['a', 'slow', '420 ms', '100 ms (small)', '4.20×', '≤ 2×', MISS],
      ['a', 'rate', '12,000 msgs/s', '', '', '≥ 10,000 msgs/s', 'ok'],
      ['b', 'no structured figures yet (see its own output)', '', '', '', '', ''],
      ['c', 'failed (exit code 1): Error: no chromium', '', '', '', '', '✗ FAILED'],
      ['e', 'failed (exit code 2): usage: …', '', '', '', '', '✗ FAILED'],
      ['d', 'timed out after 30 min', '', '', '', '', '✗ FAILED'],
    ]);
    expect(textTable(rows).split('\n')[2]).toMatch(/^a +slow +420 ms +100 ms \(small\) +4\.20× +≤ 2× +✗ MISS$/);
  });

  it('keeps a pipe in a figure from splitting its Markdown cell', () => {
    const [, , row] = markdownTable([{ benchmark: 'a', figure: 'x | y', value: '1 ms', baseline: '', ratio: '', target: '', mark: '' }]).split('\n');
    expect(row).toBe('| a | x \\| y | 1 ms |  |  |  |  |');
  });

  it('rewrites only what stands between the markers', () => {
    expect(replaceBetween('a\n<!-- s -->\nold\n<!-- e -->\nb', '<!-- s -->', '<!-- e -->', 'new')).toBe('a\n<!-- s -->\nnew\n<!-- e -->\nb');
    // With the end marker before the start marker there is no span to replace, and the answer is
    // null instead of a changed text.
    expect(replaceBetween('a <!-- e --> <!-- s -->', '<!-- s -->', '<!-- e -->', 'new')).toBeNull();
  });
});

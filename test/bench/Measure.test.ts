/*
 * Checks how a benchmark figure travels from raw measurement to verdict, printed line and stored
 * record. The first cases feed plain figures through the record step, which works out the ratio
 * and whether the target is met; the next ones check the number, target and line formatting built
 * on that record. The last case runs the whole path through the reporting call, with the console
 * and one environment variable as shared state that it must put back afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Figure, figureLine, figureRecord, formatNumber, report, targetText } from '../../bench/Measure';

describe('benchmark figures', () => {
  // The last two columns are the expected ratio and verdict. The ratio is value over baseline, so
  // 30 / 10 gives 3, which misses a ceiling of 2, while a ratio of 1.5 supplied with the figure is
  // kept and passes. A null verdict means nothing could be judged, which differs from false, a
  // miss.
  it.each<[string, Figure, number | null, boolean | null]>([
    ['time under its target', { figure: 't', value: 12, unit: 'ms', target: 16, targetOf: 'value', atLeast: false }, null, true],
    ['time over its target', { figure: 't', value: 17, unit: 'ms', target: 16, targetOf: 'value', atLeast: false }, null, false],
    ['rate under its floor', { figure: 'r', value: 9_000, unit: 'msgs/s', target: 10_000, targetOf: 'value', atLeast: true }, null, false],
    ['ratio worked out and checked', { figure: 'x', value: 30, unit: 'ms', baselineValue: 10, target: 2, targetOf: 'ratio', atLeast: false }, 3, false],
    ['given ratio wins over the division', { figure: 'x', value: 30, unit: 'ms', baselineValue: 10, ratio: 1.5, target: 2, targetOf: 'ratio', atLeast: false }, 1.5, true],
    ['ratio reached from below', { figure: 'f', value: 55, unit: 'frames', baselineValue: 60, target: 0.9, targetOf: 'ratio', atLeast: true }, 55 / 60, true],
    ['zero baseline leaves the ratio target unchecked', { figure: 'z', value: 3, unit: 'ms', baselineValue: 0, target: 2, targetOf: 'ratio', atLeast: false }, null, null],
    ['no target', { figure: 'n', value: 3, unit: 'ms', baselineValue: 1 }, 3, null],
  ])('%s', (_, figure, ratio, met) => {
    const record = figureRecord(figure);
    expect(record.ratio).toBe(ratio);
    expect(record.met).toBe(met);
  });

  // Values below a thousand keep three significant digits without trailing zeros, so 40.63 becomes
  // 40.6 and 3 stays 3; 12,345.6 is rounded to a whole number and grouped.
  it.each([
    [12_345.6, '12,346'],
    [187.4, '187'],
    [40.63, '40.6'],
    [6.234, '6.23'],
    [3, '3'],
    [0.5712, '0.571'],
    [0.004123, '0.00412'],
    [0, '0'],
  ])('shows %p as %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it('shows a target as it was set', () => {
    expect(targetText(figureRecord({ figure: 'r', value: 1, unit: 'ms', baselineValue: 1, target: 1.5, targetOf: 'ratio', atLeast: false }))).toBe('≤ 1.5×');
    expect(targetText(figureRecord({ figure: 'r', value: 1, unit: 'msgs/s', target: 10_000, targetOf: 'value', atLeast: true }))).toBe('≥ 10,000 msgs/s');
  });

  it('prints a miss as a miss', () => {
    // 420 / 100 is 4.2, printed as 4.20 because the measured ratio keeps two decimals, while the
    // target appears as it was set.
    const line = figureLine(figureRecord({ figure: 'first page', value: 420, unit: 'ms', baseline: 'small chat', baselineValue: 100, target: 2, targetOf: 'ratio', atLeast: false }));
    expect(line).toBe('first page: 420 ms   small chat: 100 ms   ratio 4.20×   target ≤ 2×  MISS');
  });

  it('appends one record a line to the runner’s file, and only when one is named', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-report-'));
    const file = join(dir, 'figures.jsonl');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const before = process.env.QV_BENCH_RESULTS;
    try {
      delete process.env.QV_BENCH_RESULTS;
      report({ figure: 'unrecorded', value: 1, unit: 'ms' });
      // The variable changes between calls, so the reporter has to read it on each call and not
      // once at import.
      process.env.QV_BENCH_RESULTS = file;
      report({ figure: 'a', value: 1, unit: 'ms' }, 'own line a');
      report({ figure: 'b', value: 2, unit: 'ms', target: 1, targetOf: 'value', atLeast: false });
      const records = readFileSync(file, 'utf8').trim().split('\n').map((text) => JSON.parse(text) as { figure: string; met: boolean | null });
      expect(records.map((r) => [r.figure, r.met])).toEqual([['a', null], ['b', false]]);
      expect(log.mock.calls.map((call) => call[0])).toEqual(['unrecorded: 1 ms', 'own line a', 'b: 2 ms   target ≤ 1 ms  MISS']);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset must be deleted.
      if (before === undefined) delete process.env.QV_BENCH_RESULTS;
      else process.env.QV_BENCH_RESULTS = before;
      log.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

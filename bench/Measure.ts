import { appendFileSync } from 'node:fs';

/** Per-call timing of a synchronous body: median and 99th percentile in microseconds, calls per second. */
export interface Figures {
  p50: number;
  p99: number;
  perSecond: number;
}

const WARM_UP = 200;

export function measure(runs: number, body: () => void): Figures {
  for (let i = 0; i < WARM_UP; i += 1) body();
  const times: number[] = [];
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i += 1) {
    const t0 = process.hrtime.bigint();
    body();
    times.push(Number(process.hrtime.bigint() - t0) / 1e3);
  }
  const total = Number(process.hrtime.bigint() - start) / 1e9;
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(runs * 0.5)], p99: times[Math.floor(runs * 0.99)], perSecond: runs / total };
}

/**
 * The target beside a figure and a mark: "target ≥ 10000  ok" or "target ≥ 10000  MISS". `atLeast`
 * says whether the figure must reach the target (a rate) or stay under it (a time or a ratio).
 */
export function target(figure: number, goal: number, atLeast: boolean, unit = ''): string {
  const met = atLeast ? figure >= goal : figure <= goal;
  return `target ${atLeast ? '≥' : '≤'} ${goal}${unit}  ${met ? 'ok' : 'MISS'}`;
}

/**
 * One figure of a benchmark. `baselineValue` is measured in the same run and in the same unit;
 * `ratio` is `value / baselineValue` unless given (a benchmark may divide by a floor, or compare
 * a rate the other way round). The target is on the value or on the ratio, as `targetOf` says;
 * `atLeast` says whether it must be reached (a rate) or not exceeded (a time, a ratio).
 */
export type Figure = {
  figure: string;
  value: number;
  unit: string;
  baseline?: string;
  baselineValue?: number;
  ratio?: number;
} & ({ target?: undefined } | { target: number; targetOf: 'value' | 'ratio'; atLeast: boolean });

/** What `report` appends to the results file. */
export interface FigureRecord {
  figure: string;
  value: number;
  unit: string;
  baseline: string | null;
  baselineValue: number | null;
  ratio: number | null;
  target: number | null;
  targetOf: 'value' | 'ratio' | null;
  atLeast: boolean | null;
  /** Whether the target is met; null without a target (or without the ratio it is on). */
  met: boolean | null;
}

/** A figure for a person: whole above 100, one place above 10, two above 1, three significant places under 1. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  if (magnitude < 1 && value !== 0) return value.toLocaleString('en', { maximumSignificantDigits: 3 });
  const digits = magnitude >= 100 || Number.isInteger(value) ? 0 : magnitude >= 10 ? 1 : 2;
  return value.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

/** A target as the benchmark set it: "1.5", "0.95", "10,000". */
function formatTarget(value: number): string {
  return value.toLocaleString('en', { maximumFractionDigits: 3 });
}

/** The record of a figure: the ratio worked out and the target checked. */
export function figureRecord(figure: Figure): FigureRecord {
  const baselineValue = figure.baselineValue ?? null;
  const ratio = figure.ratio ?? (baselineValue === null || baselineValue === 0 ? null : figure.value / baselineValue);
  let met: boolean | null = null;
  if (figure.target !== undefined) {
    const checked = figure.targetOf === 'ratio' ? ratio : figure.value;
    if (checked !== null && Number.isFinite(checked)) met = figure.atLeast ? checked >= figure.target : checked <= figure.target;
  }
  return {
    figure: figure.figure,
    value: figure.value,
    unit: figure.unit,
    baseline: figure.baseline ?? null,
    baselineValue,
    ratio,
    target: figure.target ?? null,
    targetOf: figure.target === undefined ? null : figure.targetOf,
    atLeast: figure.target === undefined ? null : figure.atLeast,
    met,
  };
}

const withUnit = (value: number, unit: string) => `${formatNumber(value)}${unit === '' || unit === '×' || unit === '%' ? unit : ` ${unit}`}`;

/** "≤ 2×" or "≥ 10,000 frames/s": the target of a record for a person, or '' without one. */
export function targetText(record: FigureRecord): string {
  if (record.target === null) return '';
  const unit = record.targetOf === 'ratio' ? '×' : record.unit;
  return `${record.atLeast ? '≥' : '≤'} ${formatTarget(record.target)}${unit === '' || unit === '×' || unit === '%' ? unit : ` ${unit}`}`;
}

/** The line `report` prints when the benchmark gives none of its own. */
export function figureLine(record: FigureRecord): string {
  const parts = [`${record.figure}: ${withUnit(record.value, record.unit)}`];
  if (record.baselineValue !== null) parts.push(`${record.baseline ?? 'baseline'}: ${withUnit(record.baselineValue, record.unit)}`);
  if (record.ratio !== null) parts.push(`ratio ${record.ratio.toFixed(2)}×`);
  if (record.target !== null) parts.push(`target ${targetText(record)}  ${record.met === true ? 'ok' : 'MISS'}`);
  return parts.join('   ');
}

/**
 * Appends a figure's record to the results file when the benchmark runner names one, without
 * printing (for a figure the benchmark's own output already shows).
 */
export function record(figure: Figure): FigureRecord {
  const made = figureRecord(figure);
  // The runner names the file: one JSON record a line.
  const file = process.env.QV_BENCH_RESULTS;
  if (file !== undefined && file !== '') appendFileSync(file, `${JSON.stringify(made)}\n`);
  return made;
}

/** Prints a figure (the benchmark's own `line`, or a standard one) and records it for the runner. */
export function report(figure: Figure, line?: string): FigureRecord {
  console.log(line ?? figureLine(figureRecord(figure)));
  return record(figure);
}

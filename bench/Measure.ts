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

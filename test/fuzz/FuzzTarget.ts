/**
 * Running a fuzz target: how many inputs, which seed, and what to report.
 *
 * Every target runs `FUZZ_RUNS` generated or mutated inputs (a small count by default, so the
 * suites stay quick in the ordinary test run; `npm run fuzz` sets the full count). A failing
 * run prints its seed and path, and `FUZZ_SEED=<seed> FUZZ_PATH=<path>` replays it.
 *
 * Besides the property itself, a target fails on an unhandled rejection or an uncaught
 * exception raised while it ran: a reader that throws later, from a callback or a promise
 * nobody awaits, is as broken as one that throws at once.
 */
import { appendFileSync } from 'node:fs';
import * as fc from 'fast-check';

const DEFAULT_RUNS = 300;

export function fuzzRuns(): number {
  const text = process.env.FUZZ_RUNS;
  if (text === undefined || text === '') return DEFAULT_RUNS;
  const runs = Number(text);
  if (!Number.isSafeInteger(runs) || runs <= 0) throw new Error(`FUZZ_RUNS is not a positive integer: ${text}`);
  return runs;
}

function fuzzParameters<Ts>(runs: number): fc.Parameters<Ts> {
  const seedText = process.env.FUZZ_SEED;
  const path = process.env.FUZZ_PATH;
  return {
    numRuns: runs,
    ...(seedText !== undefined && seedText !== '' ? { seed: Number(seedText) } : {}),
    ...(path !== undefined && path !== '' ? { path } : {}),
    endOnFailure: true,
  };
}

/** Collects what escaped the target's own control flow while it ran. */
class EscapeWatch {
  readonly escaped: unknown[] = [];
  private readonly onRejection = (reason: unknown): void => {
    this.escaped.push(reason);
  };
  private readonly onException = (error: unknown): void => {
    this.escaped.push(error);
  };

  start(): void {
    process.on('unhandledRejection', this.onRejection);
    process.on('uncaughtException', this.onException);
  }

  stop(): void {
    process.off('unhandledRejection', this.onRejection);
    process.off('uncaughtException', this.onException);
  }
}

function report(name: string, runs: number, startedAt: number, failure: unknown): void {
  const file = process.env.FUZZ_REPORT;
  if (file === undefined || file === '') return;
  const line = {
    name,
    runs,
    ms: Math.round(performance.now() - startedAt),
    failed: failure !== undefined,
  };
  appendFileSync(file, `${JSON.stringify(line)}\n`);
}

/** Lets the event loop run once more, so rejections of the last inputs surface. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Checks a synchronous property on `fuzzRuns()` inputs. */
export async function fuzzSync<Ts extends [unknown, ...unknown[]]>(
  name: string,
  property: fc.IProperty<Ts>,
): Promise<void> {
  await runWatched(name, (runs) => fc.assert(property, fuzzParameters<Ts>(runs)));
}

/** Checks an asynchronous property on `fuzzRuns()` inputs. */
export async function fuzzAsync<Ts extends [unknown, ...unknown[]]>(
  name: string,
  property: fc.IAsyncProperty<Ts>,
): Promise<void> {
  await runWatched(name, (runs) => fc.assert(property, fuzzParameters<Ts>(runs)));
}

async function runWatched(name: string, check: (runs: number) => void | Promise<void>): Promise<void> {
  const count = fuzzRuns();
  const watch = new EscapeWatch();
  const startedAt = performance.now();
  let failure: unknown;
  watch.start();
  try {
    await check(count);
    await settle();
  } catch (error) {
    failure = error;
  } finally {
    watch.stop();
  }
  if (failure === undefined && watch.escaped.length > 0) {
    failure = new Error(`${watch.escaped.length} error(s) escaped the target; the first: ${String(watch.escaped[0])}`);
  }
  report(name, count, startedAt, failure);
  if (failure !== undefined) throw failure;
}

/**
 * Cuts long work on the UI event loop into bounded slices: the work calls `maybeYield()` between
 * small steps, and once the current slice has run for its budget the call gives the loop a turn
 * (other events, rendering) before the work goes on.
 */
export interface Slicer {
  /** Resolves at once while the slice has time left; else after the event loop had a turn. */
  maybeYield(): Promise<void> | undefined;
}

const now: () => number = typeof performance !== 'undefined' && typeof performance.now === 'function' ? () => performance.now() : () => Date.now();

/** One turn of the event loop: a macrotask, so timers, I/O and rendering get their chance. */
export function yieldToLoop(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class TimeSlicer implements Slicer {
  private sliceStart = now();

  /** `budgetMs`: how long one slice may run before the loop gets a turn. */
  constructor(private readonly budgetMs = 8) {}

  maybeYield(): Promise<void> | undefined {
    if (now() - this.sliceStart < this.budgetMs) return undefined;
    return yieldToLoop().then(() => {
      this.sliceStart = now();
    });
  }
}

/** A slicer that never yields (work off the UI loop, or tests that want one run). */
export const NO_SLICES: Slicer = { maybeYield: () => undefined };

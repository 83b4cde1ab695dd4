import { createContext, useCallback, useContext } from 'react';

/** Presses within this long after a swipe moved or ended are taken as part of the swipe. */
export const PRESS_AFTER_SWIPE_MS = 300;

export interface SwipePressGuard {
  /** True while a swipe runs and shortly after it. */
  shouldIgnorePress(): boolean;
}

export const SwipePressGuardContext = createContext<SwipePressGuard | null>(null);

/** Records the swipe's moments and answers whether a press now belongs to it. */
export class SwipeMoments implements SwipePressGuard {
  private last = Number.NEGATIVE_INFINITY;
  private active = false;

  constructor(private readonly now: () => number = Date.now) {}

  started(): void {
    this.active = true;
    this.last = this.now();
  }

  /** The end of a swipe that started (a touch that never became a swipe changes nothing). */
  ended(): void {
    if (!this.active) return;
    this.active = false;
    this.last = this.now();
  }

  shouldIgnorePress(): boolean {
    return this.active || this.now() - this.last < PRESS_AFTER_SWIPE_MS;
  }
}

/**
 * The row's press handler, ignored when it comes from a swipe of the swipe-action row around it
 * (the same handler outside such a row).
 */
export function useSwipeGuardedPress<A extends unknown[]>(onPress: ((...args: A) => void) | undefined): (...args: A) => void {
  const guard = useContext(SwipePressGuardContext);
  return useCallback(
    (...args: A) => {
      if (guard?.shouldIgnorePress()) return;
      onPress?.(...args);
    },
    [guard, onPress],
  );
}

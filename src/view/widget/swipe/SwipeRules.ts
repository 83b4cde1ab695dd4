/** How a swipe-action row moves and settles; offsets are logical pixels, negative to the left. */

/** Largest overshoot beyond the full opening. */
export const MAX_OVERSHOOT = 120;
/** Share of the movement beyond the full opening that is taken away. */
export const OVERSHOOT_DAMPING = 0.8;
/** Length of the opening animation, whatever the distance. */
export const OPEN_DURATION_MS = 200;
/** The controller's duration: closing the whole range takes this long. */
export const CLOSE_FULL_RANGE_MS = 100;
/** Release speed (px/s) beyond which a fling decides, not the position. */
export const FLING_SPEED = 200;

/** The full opening w·n. */
export function maxDragDistance(buttonWidth: number, buttons: number): number {
  return buttonWidth * buttons;
}

/** The lower bound of the raw offset: −(w·n + 120). */
export function lowerBound(buttonWidth: number, buttons: number): number {
  return -(maxDragDistance(buttonWidth, buttons) + MAX_OVERSHOOT);
}

/** The raw offset clamped as the controller clamps it, to [−(w·n + 120), 0]. */
export function clampOffset(x: number, buttonWidth: number, buttons: number): number {
  return Math.min(0, Math.max(lowerBound(buttonWidth, buttons), x));
}

/** The shown offset of the content for the raw offset x: a fifth of the movement past the full opening. */
export function bounceTranslate(x: number, buttonWidth: number, buttons: number): number {
  'worklet';
  const full = buttonWidth * buttons;
  const damped = x < -full ? x - OVERSHOOT_DAMPING * (x + full) : x;
  return Math.min(0, Math.max(-(full + MAX_OVERSHOOT), damped));
}

/** 0 closed, 1 exactly open, up to (w·n + 120)/(w·n) at the largest overshoot. */
export function progress(x: number, buttonWidth: number, buttons: number): number {
  'worklet';
  return -bounceTranslate(x, buttonWidth, buttons) / (buttonWidth * buttons);
}

export type Settle = 'open' | 'close';

/** Where a released row goes: by fling speed beyond ±200 px/s, else by more than half the opening. */
export function releaseTarget(x: number, vx: number, buttonWidth: number, buttons: number): Settle {
  if (vx > FLING_SPEED) return 'close';
  if (vx < -FLING_SPEED) return 'open';
  return Math.abs(bounceTranslate(x, buttonWidth, buttons)) > maxDragDistance(buttonWidth, buttons) / 2 ? 'open' : 'close';
}

/** Closing takes the controller's 100 ms scaled by the share of its range still to travel. */
export function closeDuration(x: number, buttonWidth: number, buttons: number): number {
  return (CLOSE_FULL_RANGE_MS * Math.abs(x)) / (maxDragDistance(buttonWidth, buttons) + MAX_OVERSHOOT);
}

/** Where button i (0 at the right edge) is drawn behind the content, measured from the row's right edge. */
export interface ButtonSlot {
  /** Distance of the button's right edge from the row's right edge (negative: it reaches past it, clipped). */
  readonly right: number;
  readonly width: number;
}

/**
 * Button i gets a slot s = w·p wide whose right edge lies s·i from the row's right edge; it is drawn
 * from the slot's left edge, w wide while p ≤ 1 and s wide during the overshoot.
 */
export function buttonSlot(index: number, p: number, buttonWidth: number): ButtonSlot {
  'worklet';
  const slot = buttonWidth * p;
  const width = p <= 1 ? buttonWidth : slot;
  return { right: slot * (index + 1) - width, width };
}

/** The spinner's ticks and how they light up. */

export const TICK_COUNT = 12;
/** Alpha of the tick i positions counter-clockwise behind the bright one. */
export const TICK_ALPHAS: readonly number[] = [147, 131, 114, 97, 81, 64, 47, 47, 47, 47, 47, 47];
export const REVOLUTION_MS = 1000;

/** The tick shape around the centre, unrotated at nine o'clock. */
export function tickShape(radius: number): { x: number; y: number; width: number; height: number; corner: number } {
  return { x: -radius, y: -radius / 10, width: radius / 2, height: radius / 5, corner: radius / 10 };
}

/** The active tick of a controller value in [0, 1). */
export function activeTick(value: number): number {
  return Math.floor(TICK_COUNT * value) % TICK_COUNT;
}

/** Alpha of the tick drawn after i counter-clockwise turns of 30°, with tick `active` brightest. */
export function tickAlpha(index: number, active: number): number {
  return TICK_ALPHAS[(active + index) % TICK_COUNT] ?? TICK_ALPHAS[TICK_COUNT - 1]!;
}

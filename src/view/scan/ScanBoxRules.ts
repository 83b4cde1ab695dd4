/** The reader view's layout and the scan box's band, as numbers. */

export interface QrViewLayout {
  /** The scan box's side. */
  readonly box: number;
  readonly boxLeft: number;
  readonly boxTop: number;
  readonly hintTop: number;
  readonly torchTop: number;
  /** The view is less than 1.5 box sides tall (laid out the same, with a console hint). */
  readonly short: boolean;
}

export function qrViewLayout(width: number, height: number, ratio = 0.85): QrViewLayout {
  const box = ratio * width;
  const boxTop = (height - box) * 0.333333;
  return { box, boxLeft: (width - box) / 2, boxTop, hintTop: boxTop + box + 24, torchTop: boxTop + box - 12 - 35, short: height < 1.5 * box };
}

/** The band's height in a box of side `box`. */
export function bandHeight(box: number): number {
  return 0.45 * box;
}

/**
 * The band's grid as one path, relative to the band's top: vertical lines every 5 across the box,
 * horizontal ones every 5 down the band.
 */
export function bandGridPath(box: number): string {
  const height = bandHeight(box);
  const parts: string[] = [];
  for (let i = 0; i < box / 5; i++) parts.push(`M${5 * i} 0V${height.toFixed(2)}`);
  for (let i = 0; i < height / 5; i++) parts.push(`M0 ${5 * i}H${box.toFixed(2)}`);
  return parts.join('');
}

/** The four corner marks of a box: legs of 50 with a bend of radius 12. */
export function cornerPath(box: number): string {
  const b = box;
  return [
    `M0 50V12Q0 0 12 0H50`,
    `M${b - 50} 0H${b - 12}Q${b} 0 ${b} 12V50`,
    `M${b} ${b - 50}V${b - 12}Q${b} ${b} ${b - 12} ${b}H${b - 50}`,
    `M50 ${b}H12Q0 ${b} 0 ${b - 12}V${b - 50}`,
  ].join('');
}

/**
 * The band over one 4-second cycle (p from 0 to 4): down for a second, a second out of sight
 * below, up for a second, a second out of sight above. Its sweep value and direction.
 */
export function bandPhase(p: number): { value: number; forward: boolean } {
  'worklet';
  if (p < 1) return { value: p, forward: true };
  if (p < 2) return { value: 1, forward: true };
  if (p < 3) return { value: 3 - p, forward: false };
  return { value: 0, forward: false };
}

/** The band's top edge in the box at a sweep value: above the box at 0, below it at 1. */
export function bandTop(box: number, value: number): number {
  'worklet';
  const height = 0.45 * box;
  return (box + height) * value - height;
}

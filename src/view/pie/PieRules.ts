/** The read-receipt mark: which picture, and the sectors of the pie. */

export type PieState = 'unread' | 'read' | 'reading';

export function readFraction(read: number, unread: number): number {
  const sum = read + unread;
  return sum === 0 ? 0 : read / sum;
}

/** Nobody read it: the unread icon; everybody: the read icon; else the pie under the reading icon. */
export function pieState(read: number, unread: number): PieState {
  const fraction = readFraction(read, unread);
  if (fraction === 0) return 'unread';
  if (fraction === 1) return 'read';
  return 'reading';
}

export interface Sector {
  /** Radians, 0 at three o'clock, clockwise on the screen. */
  readonly start: number;
  readonly sweep: number;
}

/** One sector per value from `initialAngle`, sharing animated × 2π in proportion to the values. */
export function pieSectors(values: readonly number[], animated: number, initialAngle: number): Sector[] {
  const total = animated * 2 * Math.PI;
  const sum = values.reduce((a, b) => a + b, 0);
  let start = initialAngle;
  return values.map((value) => {
    const sweep = sum === 0 ? 0 : (total * value) / sum;
    const sector = { start, sweep };
    start += sweep;
    return sector;
  });
}

/** An SVG path of the sector of the disc of radius r centred at (r, r), centre included. */
export function sectorPath(radius: number, sector: Sector): string {
  if (sector.sweep <= 0) return '';
  const c = radius;
  if (sector.sweep >= 2 * Math.PI - 1e-9) {
    return `M ${c - radius} ${c} A ${radius} ${radius} 0 1 1 ${c + radius} ${c} A ${radius} ${radius} 0 1 1 ${c - radius} ${c} Z`;
  }
  const end = sector.start + sector.sweep;
  const x0 = c + radius * Math.cos(sector.start);
  const y0 = c + radius * Math.sin(sector.start);
  const x1 = c + radius * Math.cos(end);
  const y1 = c + radius * Math.sin(end);
  const large = sector.sweep > Math.PI ? 1 : 0;
  return `M ${c} ${c} L ${x0} ${y0} A ${radius} ${radius} 0 ${large} 1 ${x1} ${y1} Z`;
}

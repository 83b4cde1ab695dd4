/** The watermark's copies: positions relative to the box. */

export const WATERMARK_ANGLE = -3.14 / 12;
export const COLUMN_STEP = 160;
export const ROW_STEP = 120;
export const FIRST_OFFSET = 20;

/** "name\n" and the phone from its eighth character when it is longer than 7, else the whole phone. */
export function watermarkText(name: string, phone: string): string {
  const second = phone.length > 7 ? phone.substring(7) : phone;
  return `${name}\n${second}`;
}

/** ceil(w/120) columns and ceil(h/60) rows of copies. */
export function watermarkGrid(width: number, height: number): { cols: number; rows: number } {
  return { cols: Math.max(0, Math.ceil(width / 120)), rows: Math.max(0, Math.ceil(height / 60)) };
}

/** The x of each column and the y of each row: 160·i + 20 and 120·j + 20. */
export function watermarkPositions(width: number, height: number): { xs: number[]; ys: number[] } {
  const { cols, rows } = watermarkGrid(width, height);
  return {
    xs: Array.from({ length: cols }, (_, i) => i * COLUMN_STEP + FIRST_OFFSET),
    ys: Array.from({ length: rows }, (_, j) => j * ROW_STEP + FIRST_OFFSET),
  };
}

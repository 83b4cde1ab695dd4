/**
 * The user's text size. On iOS and Android the system applies it itself: every text's size is
 * multiplied by the window's font scale (see the .web variant for the browser).
 */
export function applyFontScale(_override?: number): number {
  return 1;
}

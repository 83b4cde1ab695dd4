import { applyWebFontScale, browserFontScale } from '../web/WebFontScale';

/**
 * The user's text size in a browser: the browser's own text-size setting (or, in the test build,
 * the scale its harness asks for), applied to every text as a phone applies its font scale.
 */
export function applyFontScale(override?: number): number {
  const scale = override ?? browserFontScale();
  applyWebFontScale(scale);
  return scale;
}

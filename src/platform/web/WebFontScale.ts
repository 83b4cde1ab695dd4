/**
 * The font scale in the web build, as a phone has it: on iOS and Android the system multiplies the
 * size (and line height) of every text by the user's font scale, unless the text sets
 * `allowFontScaling={false}`, and never beyond its `maxFontSizeMultiplier`; and the window's
 * dimensions report the scale (`useWindowDimensions().fontScale`, `PixelRatio.getFontScale()`).
 * The browser's text component does neither, so this does both for it.
 */
import { useContext } from 'react';
import { Dimensions, StyleSheet, Text, TextInput, type ScaledSize } from 'react-native';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';

/** The size of a text that sets none (and does not sit in another text), as the platform draws it. */
export const DEFAULT_FONT_SIZE = 14;
/** The font size a browser's "medium" text-size setting gives the page. */
export const STANDARD_FONT_SIZE = 16;
/** The scales a phone offers, at most; a setting beyond them is held to them. */
export const MIN_FONT_SCALE = 0.75;
export const MAX_FONT_SCALE = 3;

/** The browser's text-size setting as a scale: its default font size beside the standard 16 px. */
export function browserFontScale(root: { fontSize: string } | undefined = globalThis.document ? getComputedStyle(document.documentElement) : undefined): number {
  const size = Number.parseFloat(root?.fontSize ?? '');
  if (!Number.isFinite(size) || size <= 0) return 1;
  return Math.round((size / STANDARD_FONT_SIZE) * 100) / 100;
}

type TextStyleProps = {
  readonly style?: unknown;
  readonly allowFontScaling?: boolean;
  readonly maxFontSizeMultiplier?: number | null;
};

/**
 * The props of a text at `scale`: its font size (the platform's own when it sets none) and line
 * height multiplied, as a phone draws them. A text inside another text that sets no size keeps the
 * size it is handed down; a text that opts out comes back unchanged.
 */
export function scaledTextProps<P extends TextStyleProps>(props: P, scale: number, nested = false): P {
  if (scale === 1 || props.allowFontScaling === false) return props;
  const limit = props.maxFontSizeMultiplier;
  const factor = typeof limit === 'number' && limit >= 1 ? Math.min(scale, limit) : scale;
  const flat = (StyleSheet.flatten(props.style as never) ?? {}) as { fontSize?: unknown; lineHeight?: unknown };
  const scaled: { fontSize?: number; lineHeight?: number } = {};
  if (typeof flat.fontSize === 'number') scaled.fontSize = flat.fontSize * factor;
  else if (!nested) scaled.fontSize = DEFAULT_FONT_SIZE * factor;
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * factor;
  if (scaled.fontSize === undefined && scaled.lineHeight === undefined) return props;
  return { ...props, style: [props.style, scaled] };
}

type Render = (props: TextStyleProps, ref: unknown) => unknown;

/** Wraps a ref-forwarding component's render so that its props are scaled first. */
function scaleRender(component: unknown, scale: number, inheritsFont: boolean): void {
  const target = component as { render?: Render };
  const render = target.render;
  if (typeof render !== 'function') throw new Error('WebFontScale: the text component is not the one this build expects');
  target.render = function ScaledText(props, ref) {
    const nested = useContext(TextAncestorContext);
    return render(scaledTextProps(props, scale, inheritsFont && nested), ref);
  };
}

let applied: number | undefined;

/**
 * Applies `scale` to the page's texts and text fields and to the reported window dimensions, once,
 * before the first screen is drawn. A scale of 1 changes nothing.
 */
export function applyWebFontScale(requested: number): void {
  if (applied !== undefined) throw new Error('WebFontScale: the font scale is applied once');
  const scale = Number.isFinite(requested) ? Math.min(MAX_FONT_SCALE, Math.max(MIN_FONT_SCALE, requested)) : 1;
  applied = scale;
  if (scale === 1) return;
  scaleRender(Text, scale, true);
  scaleRender(TextInput, scale, false);
  const report = (window: ScaledSize, screen: ScaledSize) => {
    (window as { fontScale: number }).fontScale = scale;
    (screen as { fontScale: number }).fontScale = scale;
  };
  report(Dimensions.get('window'), Dimensions.get('screen'));
  // The first listener: a resize's new dimensions carry the scale before anyone else reads them.
  Dimensions.addEventListener('change', ({ window, screen }) => report(window, screen));
}

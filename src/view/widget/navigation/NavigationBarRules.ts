import type { Argb } from '../../../global/theme/ThemeData';
import { alphaOf } from '../KitColors';

/** The bar's content height below the status bar. */
export const NAV_BAR_HEIGHT = 48;
/** Blur of what lies behind a translucent bar. */
export const NAV_BAR_BLUR_SIGMA = 10;
/** Below this relative luminance the status bar gets light content. */
export const LUMINANCE_THRESHOLD = 0.179;
/** A previous title longer than this shows "Back" instead. */
export const MAX_BACK_LABEL = 12;

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of the colour (its alpha ignored). */
export function relativeLuminance(argb: Argb): number {
  const r = linear((argb >>> 16) & 0xff);
  const g = linear((argb >>> 8) & 0xff);
  const b = linear(argb & 0xff);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The status-bar content over the background: light on a dark bar, dark on a light one. */
export function statusBarContent(background: Argb): 'light' | 'dark' {
  return relativeLuminance(background) < LUMINANCE_THRESHOLD ? 'light' : 'dark';
}

/** The page starts below an opaque bar and runs under a translucent one. */
export function shouldFullyObstruct(background: Argb): boolean {
  return alphaOf(background) === 255;
}

/** A translucent background blurs what lies beneath it. */
export function blursBackground(background: Argb): boolean {
  return !shouldFullyObstruct(background);
}

/** The gap between the middle view and its neighbours. */
export function middleGap(hasStartView: boolean): number {
  return hasStartView ? 6 : 0;
}

/** The bar's full height: the content height plus the top inset. */
export function fullHeight(height: number, topInset: number): number {
  return height + topInset;
}

/** The implied back label: the previous title of at most 12 characters, "Back" for a longer one. */
export function backLabel(previousTitle: string | null | undefined, longTitle: string): string | null {
  if (!previousTitle) return null;
  return previousTitle.length <= MAX_BACK_LABEL ? previousTitle : longTitle;
}

export interface RouteFacts {
  readonly canPop: boolean;
  readonly fullscreenDialog: boolean;
}

export type ImpliedLeading = 'given' | 'close' | 'back' | 'none';

/** What stands at the start: the given view, a "Close" button on a full-screen dialog, a back button, or nothing. */
export function impliedLeading(hasLeading: boolean, automaticallyImplyLeading: boolean, route: RouteFacts | null): ImpliedLeading {
  if (hasLeading) return 'given';
  if (!automaticallyImplyLeading || !route || !route.canPop) return 'none';
  return route.fullscreenDialog ? 'close' : 'back';
}

/** Bars take part in flights on page routes that are not full-screen dialogs. */
export function isTransitionable(route: RouteFacts | null): boolean {
  return !!route && !route.fullscreenDialog;
}

// The flight between two bars, as functions of the transition value t (0 lower page, 1 upper page).

function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const sample = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (sample(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return sample(y1, y2, (lo + hi) / 2);
  };
}

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** Opacity fading out while t runs over [0, end], eased out. */
export function fadeOut(t: number, end: number): number {
  return 1 - easeOut(Math.min(1, Math.max(0, t / end)));
}

/** Opacity fading in while t runs over [start, 1], eased in. */
export function fadeIn(t: number, start: number): number {
  return easeIn(Math.min(1, Math.max(0, (t - start) / (1 - start))));
}

/** The opacities and shifts of the common flight (both bars with their own leading views). */
export interface FlightFrame {
  readonly lowerLeading: number;
  readonly lowerMiddle: number;
  readonly lowerTrailing: number;
  readonly upperLeading: number;
  readonly upperMiddle: number;
  /** The upper middle's shift towards the trailing side. */
  readonly upperMiddleShift: number;
  readonly upperTrailing: number;
}

export function flightFrame(t: number, upperBarWidth: number): FlightFrame {
  return {
    lowerLeading: fadeOut(t, 0.4),
    lowerMiddle: fadeOut(t, 0.4),
    lowerTrailing: fadeOut(t, 0.6),
    upperLeading: fadeIn(t, 0.6),
    upperMiddle: fadeIn(t, 0.25),
    upperMiddleShift: (upperBarWidth / 2) * (1 - t),
    upperTrailing: fadeIn(t, 0.4),
  };
}

/**
 * The middle view's left edge in the bar: centred in the whole bar, moved inwards only as far as
 * needed to keep the gap to the side views; its width at most the space between them less the gaps.
 */
export function middlePlacement(
  barWidth: number,
  startWidth: number,
  endWidth: number,
  middleWidth: number,
  gap: number,
): { left: number; width: number } {
  const minLeft = startWidth + gap;
  const maxRight = barWidth - endWidth - gap;
  const width = Math.max(0, Math.min(middleWidth, maxRight - minLeft));
  const centred = (barWidth - width) / 2;
  return { left: Math.min(Math.max(centred, minLeft), maxRight - width), width };
}

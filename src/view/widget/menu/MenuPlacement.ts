/** Where the long-press menu draws the pressed view again and its strip of items. */

/** The copy of the child is never drawn above this (it would sit under the status bar). */
export const MIN_CHILD_TOP = 34;
/** The copy's height is at most the screen height less this. */
export const SCREEN_HEIGHT_RESERVE = 136;
/** A strip whose top would be above this goes below the child instead. */
export const MIN_STRIP_TOP = 68;
/** The strip never starts left of this. */
export const MIN_STRIP_LEFT = 8;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The stored offset and size of a measured child: top at least 34, height cut to the screen less 136. */
export function storedChildRect(measured: Rect, screenHeight: number): Rect {
  return {
    x: measured.x,
    y: Math.max(measured.y, MIN_CHILD_TOP),
    width: measured.width,
    height: Math.min(measured.height, screenHeight - SCREEN_HEIGHT_RESERVE),
  };
}

export interface StripPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The strip sits below the child (no room above). */
  readonly below: boolean;
  /** The left edge before it was kept at 8 or more (the value the menu logs). */
  readonly leftBeforeLimit: number;
}

/**
 * The strip of n items W × H: at the child's left edge when it fits, else right-aligned with the
 * child, never left of 8; directly above the child, or directly below it when its top would be < 68.
 */
export function stripPlacement(
  child: Rect,
  items: number,
  itemWidth: number,
  itemHeight: number,
  screenWidth: number,
): StripPlacement {
  const width = itemWidth * items;
  const leftBeforeLimit = child.x + width < screenWidth ? child.x : child.x - width + child.width;
  const above = child.y - itemHeight;
  const below = above < MIN_STRIP_TOP;
  return {
    left: Math.max(leftBeforeLimit, MIN_STRIP_LEFT),
    top: below ? child.y + child.height : above,
    width,
    height: itemHeight,
    below,
    leftBeforeLimit,
  };
}

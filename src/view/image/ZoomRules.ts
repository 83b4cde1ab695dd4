/**
 * The numbers of the gallery's gestures: how far a page may be zoomed and moved, and where a
 * swipe ends. Plain functions (also run as worklets on the UI thread).
 */

/** A page is fitted at scale 1 and may be zoomed to this. */
export const MAX_PAGE_SCALE = 3;

/** A swipe turns the page when it moved a quarter of the width, or was flung faster than this (points/s). */
export const FLING_VELOCITY = 500;

/** How much of a drag past either end shows (the bounce). */
export const EDGE_RESISTANCE = 0.35;

export function clampScale(scale: number, max = MAX_PAGE_SCALE): number {
  'worklet';
  if (!Number.isFinite(scale)) return 1;
  return Math.min(Math.max(scale, 1), max);
}

/** The farthest a page zoomed by `scale` may move along a side of `length`: its overflow, halved. */
export function panLimit(scale: number, length: number): number {
  'worklet';
  return Math.max(0, (length * scale - length) / 2);
}

export function clampPan(value: number, scale: number, length: number): number {
  'worklet';
  const limit = panLimit(scale, length);
  return Math.min(Math.max(value, -limit), limit);
}

/** The strip's offset while dragging: follows the finger, with resistance past the first and the last page. */
export function dragOffset(translation: number, page: number, count: number): number {
  'worklet';
  const beyondStart = page <= 0 && translation > 0;
  const beyondEnd = page >= count - 1 && translation < 0;
  return beyondStart || beyondEnd ? translation * EDGE_RESISTANCE : translation;
}

/** The page a released swipe settles on. */
export function pageAfterSwipe(page: number, count: number, translation: number, velocity: number, width: number): number {
  'worklet';
  const far = width > 0 && Math.abs(translation) > width / 4;
  const flung = Math.abs(velocity) > FLING_VELOCITY;
  let next = page;
  if ((far || flung) && (translation < 0 || (translation === 0 && velocity < 0))) next = page + 1;
  else if ((far || flung) && (translation > 0 || (translation === 0 && velocity > 0))) next = page - 1;
  return Math.min(Math.max(next, 0), Math.max(0, count - 1));
}

/** The pages kept mounted around the current one: it and its two neighbours. */
export function mountedPages(page: number, count: number): number[] {
  const pages: number[] = [];
  for (let index = Math.max(0, page - 1); index <= Math.min(count - 1, page + 1); index++) pages.push(index);
  return pages;
}

/**
 * The browser page's rules that need no view: the first address, the loading bar's steps, the
 * title's quotes, the hidden toolbar, the title shown and the tablet dialog's box.
 */

/** The address the page opens first: as given when it contains "://", else "http://" + it. */
export function initialUrl(url: string): string {
  return url.includes('://') ? url : `http://${url}`;
}

/** The loading bar's period while a page loads (ms). */
export const PROGRESS_TICK_MS = 300;

/**
 * The bar's next value: (90 − p) / 5 more, rounded half away from zero. From 0: 18, 32, 44 …
 * 87, 88, where the step rounds to 0 and the bar stays until the page finishes.
 */
export function nextProgress(progress: number): number {
  const step = (90 - progress) / 5;
  return progress + Math.sign(step) * Math.round(Math.abs(step));
}

/**
 * The document title as the web view returns it, without its quotes: a leading, then a trailing
 * double quote, then a leading, then a trailing single quote, each only while text is left.
 */
export function dequoteTitle(title: string | null | undefined): string {
  let text = title ?? '';
  if (text.length > 0 && text.startsWith('"')) text = text.slice(1);
  if (text.length > 0 && text.endsWith('"')) text = text.slice(0, -1);
  if (text.length > 0 && text.startsWith("'")) text = text.slice(1);
  if (text.length > 0 && text.endsWith("'")) text = text.slice(0, -1);
  return text;
}

/** The toolbar is hidden while the address contains "qelbar=0" anywhere. */
export function hideBarFor(currentUrl: string): boolean {
  return currentUrl.includes('qelbar=0');
}

export type FixedTitle = 'calendar' | 'task' | 'workspace';

export interface TitleTexts {
  readonly calendar: string;
  readonly task: string;
  readonly workspace: string;
  /** "加载中..." / "loading...". */
  readonly loaded: string;
}

/** The title in the bar: the fixed title's text, else the page title, else the loading text. */
export function titleText(texts: TitleTexts, title: string, fixedTitle?: FixedTitle | null): string {
  if (fixedTitle === 'calendar') return texts.calendar;
  if (fixedTitle === 'task') return texts.task;
  if (fixedTitle === 'workspace') return texts.workspace;
  return title === '' ? texts.loaded : title;
}

/** The longest title a page may set through the bridge (characters); longer ones are cut. */
export const MAX_PAGE_TITLE = 64;

/**
 * A title a page asks for, as plain text: control and format characters (bidirectional
 * overrides, line breaks) become spaces, blanks are collapsed, and the text is cut to
 * `MAX_PAGE_TITLE` characters without splitting a pair of surrogates.
 */
export function pageTitle(text: string): string {
  const plain = text
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return Array.from(plain).slice(0, MAX_PAGE_TITLE).join('');
}

export interface DialogBox {
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
}

/** The tablet dialog: (H − 120) high, half as wide, centred, 60 from top and bottom. */
export function dialogBox(screenWidth: number, screenHeight: number): DialogBox {
  const height = screenHeight - 120;
  const width = height / 2;
  return { width, height, left: (screenWidth - width) / 2, top: 60 };
}

export interface SwipeOutcome {
  readonly pop: boolean;
  /** The settle animation's length (ms). */
  readonly durationMs: number;
}

/**
 * The end of a back swipe. `value` is the page's place (1 shown, 0 gone), `velocity` the
 * horizontal speed in page widths per second: at least one width per second decides by its
 * direction, otherwise the page stays above half. A staying page settles in ⌊800·(1−value)⌋ ms
 * (at most 300), a leaving one in ⌊800·value⌋ ms.
 */
export function swipeOutcome(value: number, velocity: number): SwipeOutcome {
  const pop = Math.abs(velocity) >= 1 ? velocity > 0 : value <= 0.5;
  return pop ? { pop, durationMs: Math.floor(800 * value) } : { pop, durationMs: Math.min(300, Math.floor(800 * (1 - value))) };
}

/** The swipe area along the leading edge: the larger of 20 and the leading safe-area inset. */
export function swipeEdgeWidth(leadingInset: number): number {
  return Math.max(20, leadingInset);
}

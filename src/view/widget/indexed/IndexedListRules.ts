/** The letters, first positions and jumps of the indexed contact list. */

/** The 26 capital letters "A" to "Z". */
export const allAlphabets: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

const ALPHABET_SET = new Set(allAlphabets);

/** Initials of the pseudo-entries a caller puts first (header rows, "everyone"). */
export const SERVICE_INITIALS = '(service)';

/** Below this available height the list has no index bar. */
export const MIN_BAR_HEIGHT = 350;
/** How long the bubble stays after a tap or the end of a drag. */
export const BUBBLE_MS = 500;
/** Height of one letter of the bar. */
export const BAR_LETTER_HEIGHT = 30;
/** The bar's margin above and below within its touch strip. */
export const BAR_STRIP_MARGIN = 48;
/** The bar's padding above and below its letters. */
export const BAR_PADDING = 12;

/** The first character of the text when it is a capital A-Z, else "#". */
export function getFirstChar(text: string): string {
  const first = text.charAt(0);
  return ALPHABET_SET.has(first) ? first : '#';
}

/** The bar's letters: one per group, service entries and empty initials skipped, "#" first. */
export function alphabetsFromInitials(initials: readonly (string | null | undefined)[]): string[] {
  const letters = new Set<string>();
  for (const text of initials) {
    if (!text || text === SERVICE_INITIALS) continue;
    letters.add(getFirstChar(text));
  }
  return [...letters].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Index of the first item of each letter; missing, empty and service initials count as "#". */
export function alphabetDyPositions(initials: readonly (string | null | undefined)[]): ReadonlyMap<string, number> {
  const positions = new Map<string, number>();
  initials.forEach((text, index) => {
    const letter = text ? getFirstChar(text) : '#';
    if (!positions.has(letter)) positions.set(letter, index);
  });
  return positions;
}

export interface JumpInput {
  readonly letter: string;
  /** The letter's index in the bar. */
  readonly barIndex: number;
  readonly positions: ReadonlyMap<string, number>;
  readonly itemHeight: number;
  readonly headerHeight: number;
  readonly offsetWithoutHash: boolean;
  /** The list's maximum scroll extent. */
  readonly maxExtent: number;
}

/**
 * first position × itemHeight + bar index × headerHeight; 32 less with `offsetWithoutHash` when no
 * item is under "#"; at most the maximum extent, with no lower bound. A letter without items
 * (never on the bar) gives no jump.
 */
export function jumpOffset(input: JumpInput): number | undefined {
  const first = input.positions.get(input.letter);
  if (first === undefined) return undefined;
  let offset = first * input.itemHeight + input.barIndex * input.headerHeight;
  if (input.offsetWithoutHash && !input.positions.has('#')) offset -= 32;
  return offset >= input.maxExtent ? input.maxExtent : offset;
}

/** The letter under a finger dy below the bar's top edge, in a bar h high with n letters; kept in range. */
export function alphabetIndexFromDy(dy: number, barHeight: number, letters: number): number {
  if (letters <= 0 || barHeight <= 0) return 0;
  const index = Math.floor(dy / (barHeight / letters));
  return Math.min(letters - 1, Math.max(0, index));
}

export function showsBar(availableHeight: number): boolean {
  return availableHeight >= MIN_BAR_HEIGHT;
}

export function barWidth(isPad: boolean): number {
  return isPad ? 30 : 26;
}

/** The bar box's height: 30 per letter plus its padding. */
export function barHeight(letters: number): number {
  return BAR_LETTER_HEIGHT * letters + 2 * BAR_PADDING;
}

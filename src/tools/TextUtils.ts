/** Text helpers of the views. */

const ZERO_WIDTH_SPACE = '\u200b';

export class TextUtils {
  /**
   * A text that may wrap after any character: one space, then every code point followed by a
   * zero-width space (a character outside the basic plane counts once). An absent or empty text is
   * returned as it is.
   */
  static breakWord(text: string): string;
  static breakWord(text: string | null | undefined): string | null | undefined;
  static breakWord(text: string | null | undefined): string | null | undefined {
    if (text === null || text === undefined || text.length === 0) return text;
    let out = ' ';
    for (const codePoint of text) out += codePoint + ZERO_WIDTH_SPACE;
    return out;
  }
}

/**
 * Splits the body of a text message into the segments the text bubble draws: plain text, web
 * links and emoji names between square brackets. Positions count UTF-16 code units; the patterns
 * are matched without the Unicode flag. Concatenating the segments' texts gives the body back.
 *
 * The link pattern backtracks over runs of dotted labels, so one search over a whole body costs
 * time growing with the square of the body's length ("a.a.a.…" of 64 k characters takes seconds).
 * The search therefore runs on the body's runs between characters no link can contain (spaces,
 * controls, brackets, quotes, characters outside the basic plane …), which finds exactly the same
 * links, and skips runs without a dot (no host) or longer than `MAX_LINK_RUN` (kept as plain text),
 * so the cost stays linear in the body's length.
 */
import { EmojiHelper } from './EmojiHelper';

/** Match kinds. */
export const MatchKind = { url: 1, emoji: 3 } as const;
export type MatchKindCode = (typeof MatchKind)[keyof typeof MatchKind];

/**
 * The web-link pattern, exactly as the service's other clients match links (783 characters). It
 * holds three characters unescaped, each twice: U+00A0 before "-\uD7FF", U+F900 before "-\uFDCF" and
 * U+FDF0 before "-\uFFEF".
 */
export const URL_PATTERN =
  "((?:(http|https|Http|Https|ftp):\\/\\/(?:(?:[a-zA-Z0-9\\$\\-\\_\\.\\+\\!\\*\\'\\(\\)\\,\\;\\?\\&\\=]|(?:\\%[a-fA-F0-9]{2})){1,64}(?:\\:(?:[a-zA-Z0-9\\$\\-\\_\\.\\+\\!\\*\\'\\(\\)\\,\\;\\?\\&\\=]|(?:\\%[a-fA-F0-9]{2})){1,25})?\\@)?)?(?:(([a-zA-Z0-9]([a-zA-Z0-9\\-]{0,61}[a-zA-Z0-9]){0,1}\\.)+[a-zA-Z]{2,63}|((25[0-5]|2[0-4][0-9]|[0-1][0-9]{2}|[1-9][0-9]|[1-9])\\.(25[0-5]|2[0-4][0-9]|[0-1][0-9]{2}|[1-9][0-9]|[1-9]|0)\\.(25[0-5]|2[0-4][0-9]|[0-1][0-9]{2}|[1-9][0-9]|[1-9]|0)\\.(25[0-5]|2[0-4][0-9]|[0-1][0-9]{2}|[1-9][0-9]|[0-9]))))(?:\\:\\d{1,5})?)((?:\\/(?:(?:[a-zA-Z0-9 -\\uD7FF豈-\\uFDCFﷰ-\\uFFEF\\;\\/\\?\\:\\@\\&\\=\\#\\~\\-\\.\\+\\!\\*\\'\\(\\)\\,\\_])|(?:\\%[a-fA-F0-9]{2}))+[\\.\\=\\?\\/\\+\\)][a-zA-Z0-9:\\%\\#\\&\\-\\_\\.\\~]*)|(?:\\/(?:(?:[a-zA-Z0-9\\;\\/\\?\\:\\@\\&\\=\\#\\~\\-\\.\\+\\!\\*\\'\\(\\)\\,\\_])|(?:\\%[a-fA-F0-9]{2}))*))?(?:\\b|$|(?=[ -\\uD7FF豈-\\uFDCFﷰ-\\uFFEF]))";

/** A "[" followed by one or more characters other than "[" and "]", then "]". */
export const EMOJI_PATTERN = '\\[([^\\[\\]])+\\]';

/** One candidate match of a pattern in the body. */
export class MatchCompare {
  private validFlag = true;

  constructor(
    readonly type: MatchKindCode,
    readonly start: number,
    /** Position after the last character: start + length of the match. */
    readonly end: number,
  ) {}

  get valid(): boolean {
    return this.validFlag;
  }

  /** A member by its key: "type", "start", "end" or "valid"; none for any other key. */
  get(key: string): number | boolean | undefined {
    switch (key) {
      case 'type':
        return this.type;
      case 'start':
        return this.start;
      case 'end':
        return this.end;
      case 'valid':
        return this.validFlag;
      default:
        return undefined;
    }
  }

  /** Marks the match as overlapped by an earlier one. */
  invalidate(): void {
    this.validFlag = false;
  }

  /** By start, then by end; equal start and end compare equal. */
  compareTo(other: MatchCompare): number {
    return this.start !== other.start ? this.start - other.start : this.end - other.end;
  }

  toString(): string {
    return `{type: ${this.type}, start: ${this.start}, end: ${this.end}, valid: ${this.validFlag}}`;
  }
}

export interface NormalSegment {
  readonly text: string;
  readonly type: 'normal';
}

export interface UrlSegment {
  readonly text: string;
  readonly type: 'url';
}

export interface EmojiSegment {
  readonly text: string;
  readonly type: 'emoji';
  /** The name between the brackets and its emoji code. */
  readonly data: { readonly key: string; readonly class: string };
}

export type Segment = NormalSegment | UrlSegment | EmojiSegment;

/**
 * Characters that appear in no part of a link match (scheme, user, host, port, path): every match
 * lies inside a run between two of them, and the match's end test looks at most at the character
 * after it.
 */
const NO_LINK_CHARACTER = /[\u0000-\u0020"<>[\\\]^`{|}\u007f-\u009f\ud800-\uf8ff\ufdd0-\ufdef\ufff0-\uffff]/;

/** The longest run between such characters that is searched for links (longer runs stay plain text). */
export const MAX_LINK_RUN = 2048;

/** The link matches of the body, left to right, found run by run. */
function linkMatches(body: string): MatchCompare[] {
  const found: MatchCompare[] = [];
  const regex = new RegExp(URL_PATTERN, 'g');
  const separators = new RegExp(NO_LINK_CHARACTER, 'g');
  let start = 0;
  // The first dot at or after `start`, looked up again only once a run has passed it.
  let dot = body.indexOf('.');
  while (start < body.length) {
    const separator = separators.exec(body);
    const end = separator === null ? body.length : separator.index;
    if (dot >= 0 && dot < start) dot = body.indexOf('.', start);
    if (end - start <= MAX_LINK_RUN && dot >= 0 && dot < end) {
      // The run with the character after it, so the end test sees what it sees in the whole body.
      const run = body.slice(start, Math.min(end + 1, body.length));
      regex.lastIndex = 0;
      for (let match = regex.exec(run); match !== null; match = regex.exec(run)) {
        found.push(new MatchCompare(MatchKind.url, start + match.index, start + match.index + match[0].length));
        if (match[0].length === 0) regex.lastIndex += 1;
      }
    }
    start = end + 1;
    if (separator === null) break;
  }
  return found;
}

/** All non-overlapping matches of a pattern, left to right. */
function matchesOf(pattern: string, body: string): RegExpExecArray[] {
  const regex = new RegExp(pattern, 'g');
  const found: RegExpExecArray[] = [];
  for (let match = regex.exec(body); match !== null; match = regex.exec(body)) {
    found.push(match);
    if (match[0].length === 0) regex.lastIndex += 1;
  }
  return found;
}

/** The segmentation of text bodies; keeps no state. */
export class MsgFormat {
  /** The segments of a text message's body (an absent body reads as empty). */
  syntaxTextMsg(message: { readonly body?: string | null }): Segment[] {
    return MsgFormat.segments(message.body ?? '');
  }

  static segments(body: string): Segment[] {
    const matches = [
      ...linkMatches(body),
      ...MsgFormat._markResult(matchesOf(EMOJI_PATTERN, body), MatchKind.emoji),
    ].sort((a, b) => a.compareTo(b));
    for (let i = 0; i < matches.length; i += 1) {
      const current = matches[i];
      if (!current.valid) continue;
      // Sorted by start: the first later match starting at or after this end ends the overlaps.
      for (let j = i + 1; j < matches.length && matches[j].start < current.end; j += 1) {
        if (matches[j].valid) matches[j].invalidate();
      }
    }
    if (matches.length === 0) return [{ text: body, type: 'normal' }];

    const segments: Segment[] = [];
    let cursor = 0;
    for (const match of matches) {
      if (!match.valid) continue;
      if (cursor < match.start) segments.push({ text: body.slice(cursor, match.start), type: 'normal' });
      const text = body.slice(match.start, match.end);
      if (match.type === MatchKind.url) {
        segments.push({ text, type: 'url' });
      } else {
        const key = text.slice(1, -1);
        const code = EmojiHelper.codeOf(key);
        segments.push(code === undefined ? { text, type: 'normal' } : { text, type: 'emoji', data: { key, class: code } });
      }
      cursor = match.end;
    }
    if (cursor < body.length) segments.push({ text: body.slice(cursor), type: 'normal' });
    return segments;
  }

  /** One valid match record per match, in match order. */
  static _markResult(matches: readonly RegExpExecArray[], type: MatchKindCode): MatchCompare[] {
    return matches.map((match) => new MatchCompare(type, match.index, match.index + match[0].length));
  }
}

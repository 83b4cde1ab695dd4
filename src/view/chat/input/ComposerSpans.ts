/**
 * The composer's text as the field shows it: plain runs, emoji names ("[微笑]") and mentions
 * ("@Bob "), and the edits that treat an emoji or a mention as one piece (a deletion that touches
 * one removes all of it). Plain functions over a text and its selection, shared by the field, the
 * emoji grid's delete key and the member picker.
 */
import { EmojiHelper } from '../../../tools/EmojiHelper';

export type ComposerSpan =
  | { readonly kind: 'text'; readonly text: string; readonly start: number }
  /** `text` is the whole "[name]"; `code` the emoji's "e1" … "e108". */
  | { readonly kind: 'emoji'; readonly text: string; readonly start: number; readonly code: string }
  /** `text` is "@", the nickname and the closing space. */
  | { readonly kind: 'mention'; readonly text: string; readonly start: number };

/** A text with its selection; a collapsed selection is the cursor. Negative offsets: no selection. */
export interface ComposerValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

export const EMOJI_START = '[';
export const EMOJI_END = ']';
export const MENTION_START = '@';
export const MENTION_END = ' ';

export function collapsed(text: string, cursor = text.length): ComposerValue {
  return { text, selection: { start: cursor, end: cursor } };
}

/**
 * The nicknames a mention may carry, indexed by their first character, each list in the order the
 * contacts were picked (the first picked wins where two would match).
 */
export class MentionNames {
  /** Each nickname with its place in pick order. */
  private readonly order = new Map<string, number>();
  /** The distinct nickname lengths, shortest first. */
  private readonly lengths: number[];

  constructor(nicknames: Iterable<string>) {
    const lengths = new Set<string['length']>();
    for (const name of nicknames) {
      if (name === '' || this.order.has(name)) continue;
      this.order.set(name, this.order.size);
      lengths.add(name.length);
    }
    this.lengths = [...lengths].sort((a, b) => a - b);
  }

  /** The names that the text continues with right after `offset`, in pick order. */
  matchesAt(text: string, offset: number): readonly string[] {
    const found: string[] = [];
    for (const length of this.lengths) {
      if (offset + length > text.length) break;
      const candidate = text.slice(offset, offset + length);
      if (this.order.has(candidate)) found.push(candidate);
    }
    return found.length < 2 ? found : found.sort((a, b) => (this.order.get(a) ?? 0) - (this.order.get(b) ?? 0));
  }
}

/**
 * Splits a text into spans, reading it from the start as the field does: a "[" opens an emoji that
 * the next "]" closes (a known Chinese name makes it an emoji, anything else stays text); "@"
 * followed by a picked nickname opens a mention that the next space closes (without that space it
 * stays text). Inside an opened emoji or mention nothing else opens. Adjacent plain runs are joined.
 */
export function splitSpans(text: string, names: MentionNames): ComposerSpan[] {
  const spans: ComposerSpan[] = [];
  let plainStart = 0;
  const pushPlain = (end: number) => {
    if (end <= plainStart) return;
    const last = spans[spans.length - 1];
    if (last && last.kind === 'text') spans[spans.length - 1] = { kind: 'text', text: last.text + text.slice(plainStart, end), start: last.start };
    else spans.push({ kind: 'text', text: text.slice(plainStart, end), start: plainStart });
  };
  // Mentions whose "@" + name has been seen in the current plain run: they complete at `last`.
  let pending: { start: number; last: number }[] = [];
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (char === EMOJI_START) {
      pending = [];
      const close = text.indexOf(EMOJI_END, i + 1);
      if (close < 0) break; // an unclosed "[" leaves the rest as text
      const code = EmojiHelper.emojiCode.get(text.slice(i + 1, close));
      if (code !== undefined) {
        pushPlain(i);
        spans.push({ kind: 'emoji', text: text.slice(i, close + 1), start: i, code });
        plainStart = close + 1;
      }
      i = close + 1;
      continue;
    }
    if (char === MENTION_START) {
      for (const name of names.matchesAt(text, i + 1)) pending.push({ start: i, last: i + name.length });
    }
    const done = pending.find((mention) => mention.last === i);
    if (done) {
      pending = [];
      const close = text.indexOf(MENTION_END, i + 1);
      if (close < 0) break; // no closing space yet: plain text
      pushPlain(done.start);
      spans.push({ kind: 'mention', text: text.slice(done.start, close + 1), start: done.start });
      plainStart = close + 1;
      i = close + 1;
      continue;
    }
    i += 1;
  }
  plainStart = Math.min(plainStart, text.length);
  pushPlain(text.length);
  return spans;
}

/** The mentioned names as the bloc takes them: each mention's text without its "@". */
export function mentionNames(spans: readonly ComposerSpan[]): Set<string> {
  const names = new Set<string>();
  for (const span of spans) {
    if (span.kind !== 'text' && span.text.startsWith(MENTION_START)) names.add(span.text.slice(1));
  }
  return names;
}

/** Inserts `s` at the cursor, or in place of the selected range; no valid selection: `s` alone. */
export function insertText(value: ComposerValue, s: string): ComposerValue {
  const { text, selection } = value;
  if (selection.start < 0 || selection.end < 0) return collapsed(s);
  const start = Math.min(selection.start, selection.end, text.length);
  const end = Math.min(Math.max(selection.start, selection.end), text.length);
  return collapsed(text.slice(0, start) + s + text.slice(end), start + s.length);
}

/**
 * A removal of [from, to) from the text, widened to whole spans: every emoji or mention the range
 * touches goes entirely. `insert` takes the removed range's place (a replaced selection).
 */
export function removeRange(text: string, from: number, to: number, spans: readonly ComposerSpan[], insert = ''): ComposerValue {
  let start = from;
  let end = to;
  for (const span of spans) {
    if (span.kind === 'text') continue;
    const spanEnd = span.start + span.text.length;
    if (from < spanEnd && to > span.start) {
      start = Math.min(start, span.start);
      end = Math.max(end, spanEnd);
    }
  }
  return collapsed(text.slice(0, start) + insert + text.slice(end), start + insert.length);
}

/**
 * The field's rule for an edit the user made: when the change removed characters that belong to
 * an emoji or a mention of the old text, the whole span goes. Other edits stay as they are.
 */
export function applyEdit(previous: ComposerValue, next: ComposerValue, spans: readonly ComposerSpan[]): ComposerValue {
  const removed = changedRange(previous.text, next.text, next.selection.end);
  if (!removed || removed.to <= removed.from) return next;
  const touches = spans.some((span) => span.kind !== 'text' && removed.from < span.start + span.text.length && removed.to > span.start);
  if (!touches) return next;
  return removeRange(previous.text, removed.from, removed.to, spans, removed.inserted);
}

/**
 * Where `next` differs from `previous`: the removed range of `previous` and the text put in its
 * place. A pure deletion is placed at the new cursor when that explains it; else the longest common
 * prefix and suffix decide.
 */
export function changedRange(previous: string, next: string, cursor: number): { from: number; to: number; inserted: string } | null {
  if (previous === next) return null;
  const count = previous.length - next.length;
  if (count > 0 && cursor >= 0 && cursor <= next.length && previous.slice(0, cursor) === next.slice(0, cursor) && previous.slice(cursor + count) === next.slice(cursor)) {
    return { from: cursor, to: cursor + count, inserted: '' };
  }
  let prefix = 0;
  const limit = Math.min(previous.length, next.length);
  while (prefix < limit && previous[prefix] === next[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < limit - prefix && previous[previous.length - 1 - suffix] === next[next.length - 1 - suffix]) suffix += 1;
  return { from: prefix, to: previous.length - suffix, inserted: next.slice(prefix, next.length - suffix) };
}

/**
 * The emoji grid's delete key: the character before the cursor, or the selected range, widened to
 * whole spans. Null where there is nothing to delete (no valid selection, cursor at the start).
 */
export function manualDelete(value: ComposerValue, names: MentionNames): ComposerValue | null {
  const { start, end } = value.selection;
  if (start < 0 || end < 0) return null;
  const from = Math.min(start, end);
  const to = Math.max(start, end);
  if (from === to && from === 0) return null;
  const range = from === to ? { from: from - 1, to: from } : { from, to };
  return removeRange(value.text, range.from, Math.min(range.to, value.text.length), splitSpans(value.text, names));
}

/**
 * The "@" trigger: the text grew by exactly a typed "@" at its end, in a group whose member list is
 * known. An "@" typed inside the text, pasted with more characters, or in a one-to-one chat is not.
 */
export function opensMemberPicker(previousText: string, text: string, hasMembers: boolean, group: boolean): boolean {
  return text.length > previousText.length && text.slice(previousText.length) === MENTION_START && hasMembers && group;
}

/**
 * The texts the member picker inserts for the picked nicknames: "@" + nickname + " " each, where
 * the first reuses an "@" the text already ends with.
 */
export function mentionInserts(text: string, nicknames: readonly string[]): string[] {
  const endsWithAt = text !== '' && text.lastIndexOf(MENTION_START) === text.length - 1;
  return nicknames.map((name, index) => (index === 0 && endsWithAt ? `${name}${MENTION_END}` : `${MENTION_START}${name}${MENTION_END}`));
}

/** The picked members inserted one after the other at `cursor` (the field's value after the picker). */
export function addMentions(text: string, cursor: number, nicknames: readonly string[]): ComposerValue {
  let value = collapsed(text, cursor);
  for (const insert of mentionInserts(text, nicknames)) value = insertText(value, insert);
  return value;
}

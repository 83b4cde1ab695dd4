/** The text rules of the shared rows: group titles and keyword highlights. */

/** At most this many member names make an unnamed group's title. */
export const TITLE_MEMBERS = 5;
export const TITLE_SEPARATOR = '、';

/**
 * The title of a group row: its name, or the nicknames of its first five members joined by "、"
 * (a member without a nickname adds only its separator). Members that are not a JSON list count
 * as none.
 */
export function roomTitle(name: string | null | undefined, members: string | null | undefined): string {
  if (name) return name;
  let decoded: unknown;
  try {
    decoded = JSON.parse(members ?? '');
  } catch {
    return '';
  }
  if (!Array.isArray(decoded)) return '';
  return decoded
    .slice(0, TITLE_MEMBERS)
    .map((member: unknown) => {
      const nickname = member && typeof member === 'object' ? (member as { nickname?: unknown }).nickname : undefined;
      return typeof nickname === 'string' ? nickname : '';
    })
    .join(TITLE_SEPARATOR);
}

export interface TextPart {
  readonly text: string;
  readonly highlighted: boolean;
}

/**
 * The name split around the keyword (case-insensitive), found in the name or else in the initials
 * (one initial per character, so the same positions of the name are highlighted). A match that
 * would run past the end of the name is cut at it; one starting beyond it highlights nothing.
 */
export function highlightParts(name: string, initials: string | null | undefined, keyword: string): TextPart[] {
  const upperKeyword = keyword.toUpperCase();
  let pos = name.toUpperCase().indexOf(upperKeyword);
  if (pos < 0) pos = (initials ?? '').toUpperCase().indexOf(upperKeyword);
  if (pos < 0 || keyword.length === 0 || pos >= name.length) return [{ text: name, highlighted: false }];
  const end = Math.min(pos + keyword.length, name.length);
  const parts: TextPart[] = [];
  if (pos > 0) parts.push({ text: name.substring(0, pos), highlighted: false });
  parts.push({ text: name.substring(pos, end), highlighted: true });
  if (end < name.length) parts.push({ text: name.substring(end), highlighted: false });
  return parts;
}

/** A field's input cut to its maximum length (the part typed beyond it is refused). */
export function limitInput(text: string, maxLength: number | undefined): string {
  return maxLength === undefined || text.length <= maxLength ? text : text.substring(0, maxLength);
}

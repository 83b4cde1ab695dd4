/**
 * Lists bound one parameter per element stay below SQLite's variable limit: 999 before SQLite 3.32,
 * with room for the statement's other parameters.
 */
export const MAX_LIST_PARAMETERS = 900;

/** The list in consecutive pieces of at most `size`; an empty list gives no piece. */
export function chunked<T>(items: readonly T[], size = MAX_LIST_PARAMETERS): T[][] {
  if (!Number.isSafeInteger(size) || size < 1) throw new RangeError(`chunk size ${size}`);
  const pieces: T[][] = [];
  for (let i = 0; i < items.length; i += size) pieces.push(items.slice(i, i + size));
  return pieces;
}

/** `?, ?, ?` for a list of `count` parameters. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/**
 * Session parameters that a signed sign-on link carries (the scanner adds them for the sign-on
 * hosts). They must never leave the page: every address that is shared, copied, opened outside,
 * kept as a floating window or written to the log goes through `stripSessionParams` first.
 */

/** Query names removed, compared without regard to case. */
export const SESSION_PARAMS: readonly string[] = ['uid', 'sessionid', 'deviceid', 'from', 'token'];

/**
 * The address without the session parameters, in its query and in a query inside its fragment
 * (hash-routed pages, "#/page?uid=…"); everything else stays exactly as written. A query left
 * empty loses its "?".
 */
export function stripSessionParams(address: string): string;
export function stripSessionParams(address: string | null | undefined): string | undefined;
export function stripSessionParams(address: string | null | undefined): string | undefined {
  if (address === null || address === undefined) return undefined;
  const hashAt = address.indexOf('#');
  const main = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const fragment = hashAt >= 0 ? address.slice(hashAt + 1) : undefined;
  const strippedMain = stripQuery(main);
  if (fragment === undefined) return strippedMain;
  return `${strippedMain}#${stripQuery(fragment)}`;
}

/** The text before "?" and the filtered "name=value" pairs after it. */
function stripQuery(text: string): string {
  const queryAt = text.indexOf('?');
  if (queryAt < 0) return text;
  const kept = text
    .slice(queryAt + 1)
    .split('&')
    .filter((pair) => pair !== '' && !SESSION_PARAMS.includes(paramName(pair).toLowerCase()));
  const head = text.slice(0, queryAt);
  return kept.length > 0 ? `${head}?${kept.join('&')}` : head;
}

function paramName(pair: string): string {
  const equals = pair.indexOf('=');
  const raw = (equals >= 0 ? pair.slice(0, equals) : pair).replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw).trim();
  } catch {
    return raw.trim();
  }
}

/**
 * What a scanned text means: a link, or "key:value" parts separated by ";" ("webqv:<uuid>",
 * "addfriend:<uid>", "groupqrcode:<code>"), and the session parameters a sign-on link gets.
 */
import { parseHttpUrl } from '../browser/WebUrl';

export type ScanMap = ReadonlyMap<string, string>;

/**
 * The scan map of a text. A text beginning with "http://" or "https://" (exactly so) is one
 * "link"; otherwise each ";"-part with a ":" gives piece 0 → piece 1 (later parts replace earlier
 * ones, pieces after the second are dropped, empty pieces count).
 */
export function parseScanText(text: string): Map<string, string> {
  const map = new Map<string, string>();
  if (text.startsWith('http://') || text.startsWith('https://')) {
    map.set('link', text);
    return map;
  }
  for (const part of text.split(';')) {
    const pieces = part.split(':');
    if (pieces.length < 2) continue;
    // A repeated key takes the place of the earlier one (and its position, as a plain map write).
    map.set(pieces[0], pieces[1]);
  }
  return map;
}

/** The signed-in user's values that a sign-on link carries. */
export interface SignOnSession {
  readonly uid: string;
  readonly sessionId: string;
  readonly deviceId: string;
  /** Base64 of the session cipher over uid + "_" + milliseconds. */
  readonly token: string;
}

/** True for an https link (no userinfo) whose host name, lower-cased and without port, is a sign-on host. */
export function isSignOnLink(link: string, hosts: readonly string[]): boolean {
  const url = parseHttpUrl(link);
  if (!url || url.scheme !== 'https' || url.hasUserinfo) return false;
  const hostname = url.hostname.endsWith('.') ? url.hostname.slice(0, -1) : url.hostname;
  return hosts.some((host) => host.toLowerCase() === hostname);
}

/**
 * The link with the session parameters: "uid", "sessionId", "deviceId", "from" and "token", after
 * its query ("?" when it has none), before any "#fragment".
 */
export function withSignOnParams(link: string, session: SignOnSession): string {
  const hashAt = link.indexOf('#');
  const main = hashAt >= 0 ? link.slice(0, hashAt) : link;
  const fragment = hashAt >= 0 ? link.slice(hashAt) : '';
  const separator = main.includes('?') ? (main.endsWith('?') || main.endsWith('&') ? '' : '&') : '?';
  const params =
    `uid=${encodeURIComponent(session.uid)}` +
    `&sessionId=${encodeURIComponent(session.sessionId)}` +
    `&deviceId=${encodeURIComponent(session.deviceId)}` +
    `&from=tavimo&token=${encodeURIComponent(session.token)}`;
  return `${main}${separator}${params}${fragment}`;
}

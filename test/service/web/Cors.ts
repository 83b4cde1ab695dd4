/**
 * What a page needs from the service to call it: the answers to CORS preflights, the origin
 * allowed on every answer, and the response headers a page may read (a browser hides every other
 * one, and the client reads the envelope's markers from them).
 */
import type { IncomingMessage } from 'node:http';

/** An origin on a loopback address (any port), or one of `allowed`. */
export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  if (allowed.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

/** The CORS headers of an answer to a request from `origin` (none when it is not allowed). */
export function corsHeaders(origin: string | undefined, allowed: readonly string[], answerHeaders: Readonly<Record<string, string>>): Record<string, string> {
  if (origin === undefined || !originAllowed(origin, allowed)) return {};
  const exposed = Object.keys(answerHeaders).filter((name) => name.toLowerCase() !== 'content-type');
  return {
    'access-control-allow-origin': origin,
    vary: 'Origin',
    ...(exposed.length > 0 ? { 'access-control-expose-headers': exposed.join(', ') } : {}),
  };
}

/** The answer to a preflight: the method and the headers asked for, for a day. */
export function preflightHeaders(request: IncomingMessage, allowed: readonly string[]): Record<string, string> | undefined {
  const origin = request.headers.origin;
  if (origin === undefined || !originAllowed(origin, allowed)) return undefined;
  const asked = request.headers['access-control-request-headers'];
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, HEAD',
    ...(asked ? { 'access-control-allow-headers': asked } : {}),
    // A page on a loopback address calling a loopback address needs no private-network grant, but
    // a page served under a LAN name does.
    'access-control-allow-private-network': 'true',
    'access-control-max-age': '86400',
    vary: 'Origin, Access-Control-Request-Headers',
    'content-length': '0',
  };
}

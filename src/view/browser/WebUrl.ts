/**
 * A strict reader of absolute http(s) addresses, and reference resolution against such an address.
 *
 * The runtime's `URL` cannot be used for decisions here: React Native's is a set of regular
 * expressions (no lower-casing, no dot segments, userinfo and backslashes mis-read). This reader
 * accepts only the plain form "scheme://[user[:password]@]host[:port]/path?query#fragment" and
 * refuses everything a browser would read differently (whitespace, control characters,
 * backslashes, an empty or bracketed host, a bad port), so a refusal is always the safe answer.
 */

export interface HttpUrl {
  /** "http" or "https", lower-cased. */
  readonly scheme: 'http' | 'https';
  /** True when the address carries userinfo ("user@" or "user:password@"). */
  readonly hasUserinfo: boolean;
  /** The host name, lower-cased. */
  readonly hostname: string;
  /** The port as written without leading zeros; "" when absent or the scheme's default. */
  readonly port: string;
  /** Starts with "/" ("/" when the address has no path). */
  readonly path: string;
  /** "" or "?…". */
  readonly query: string;
  /** "" or "#…". */
  readonly fragment: string;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const HOST = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.?$/;
const FORBIDDEN = /[\u0000-\u0020\u007f\\]/;

/** The scheme of an address ("tel", "https" …), lower-cased; none when it has none. */
export function schemeOf(address: string): string | undefined {
  const match = SCHEME.exec(address);
  return match ? match[1].toLowerCase() : undefined;
}

/** Reads an absolute http(s) address; none for anything else or anything ambiguous. */
export function parseHttpUrl(address: string): HttpUrl | undefined {
  if (FORBIDDEN.test(address)) return undefined;
  const scheme = schemeOf(address);
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  const rest = address.slice(scheme.length + 1);
  if (!rest.startsWith('//')) return undefined;
  const afterSlashes = rest.slice(2);
  const authorityEnd = firstOf(afterSlashes, '/?#');
  const authority = afterSlashes.slice(0, authorityEnd);
  const tail = afterSlashes.slice(authorityEnd);

  const at = authority.lastIndexOf('@');
  const hasUserinfo = at >= 0;
  const hostPort = authority.slice(at + 1);
  const colon = hostPort.indexOf(':');
  const rawHost = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
  const rawPort = colon >= 0 ? hostPort.slice(colon + 1) : '';
  if (colon >= 0 && !/^\d{0,5}$/.test(rawPort)) return undefined;
  let port = rawPort === '' ? '' : String(Number(rawPort));
  if (port !== '' && Number(port) > 65535) return undefined;
  if ((scheme === 'https' && port === '443') || (scheme === 'http' && port === '80')) port = '';
  const hostname = lowerAscii(rawHost);
  if (hostname.length === 0 || !HOST.test(hostname)) return undefined;

  const queryAt = tail.indexOf('?');
  const hashAt = tail.indexOf('#');
  const pathEnd = firstOf(tail, '?#');
  const path = tail.slice(0, pathEnd) || '/';
  const query = queryAt >= 0 && (hashAt < 0 || queryAt < hashAt) ? tail.slice(queryAt, hashAt >= 0 ? hashAt : undefined) : '';
  const fragment = hashAt >= 0 ? tail.slice(hashAt) : '';
  return { scheme, hasUserinfo, hostname, port, path: removeDotSegments(path), query, fragment };
}

/** True when the text is an absolute http(s) address this reader accepts. */
export function isHttpUrl(address: string | null | undefined): boolean {
  return typeof address === 'string' && parseHttpUrl(address) !== undefined;
}

/** The address written back: lower-cased scheme and host, default port dropped. */
export function formatHttpUrl(url: HttpUrl): string {
  return `${url.scheme}://${url.hostname}${url.port ? `:${url.port}` : ''}${url.path}${url.query}${url.fragment}`;
}

/** "scheme://host[:port]", the form of a browser's `origin`. */
export function originOf(url: HttpUrl): string {
  return `${url.scheme}://${url.hostname}${url.port ? `:${url.port}` : ''}`;
}

/**
 * Resolves a reference (an `href`) against an http(s) base as a browser does for these forms:
 * absolute, "//host…", "/path", "?query", "#fragment" and relative paths with dot segments.
 * Userinfo of the result is dropped. None when the base or the result is not an http(s) address.
 */
export function resolveUrl(reference: string, base: string): string | undefined {
  const baseUrl = parseHttpUrl(base);
  if (!baseUrl) return undefined;
  const ref = reference.trim();
  if (FORBIDDEN.test(ref)) return undefined;
  const refScheme = schemeOf(ref);
  let resolved: string;
  if (refScheme !== undefined) {
    resolved = ref;
  } else if (ref.startsWith('//')) {
    resolved = `${baseUrl.scheme}:${ref}`;
  } else {
    const authority = originOf(baseUrl);
    if (ref === '') resolved = `${authority}${baseUrl.path}${baseUrl.query}`;
    else if (ref.startsWith('#')) resolved = `${authority}${baseUrl.path}${baseUrl.query}${ref}`;
    else if (ref.startsWith('?')) resolved = `${authority}${baseUrl.path}${ref}`;
    else if (ref.startsWith('/')) resolved = `${authority}${ref}`;
    else resolved = `${authority}${baseUrl.path.slice(0, baseUrl.path.lastIndexOf('/') + 1)}${ref}`;
  }
  const url = parseHttpUrl(resolved);
  return url ? formatHttpUrl(url) : undefined;
}

function firstOf(text: string, characters: string): number {
  for (let i = 0; i < text.length; i++) if (characters.includes(text[i])) return i;
  return text.length;
}

function lowerAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** RFC 3986 dot-segment removal ("." and ".." segments, also percent-encoded). */
function removeDotSegments(path: string): string {
  const segments = path.split('/').slice(1);
  const out: string[] = [];
  segments.forEach((raw, index) => {
    const segment = raw.toLowerCase().replace(/%2e/g, '.');
    const last = index === segments.length - 1;
    if (segment === '.') {
      if (last) out.push('');
    } else if (segment === '..') {
      out.pop();
      if (last) out.push('');
    } else {
      out.push(raw);
    }
  });
  return `/${out.join('/')}`;
}

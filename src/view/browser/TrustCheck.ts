/**
 * Whether the JS bridge answers a page: only https pages of the service's own web applications
 * (plain HTTP only for a loopback host that the settings reach over plain HTTP, the demo's way).
 *
 * An entry of the setting is "host" (port 443) or "host:port". A page counts when its address
 * parses strictly (see `WebUrl`), its scheme is exactly https, it carries no userinfo, and its
 * lower-cased host name and its port equal an entry's. No suffix, substring or path matching.
 */
import { parseHttpUrl } from './WebUrl';

export type TrustedScheme = 'https' | 'http';

export interface TrustedHost {
  /** Always https, except for a loopback host the settings reach over plain HTTP (never in production). */
  readonly scheme: TrustedScheme;
  readonly hostname: string;
  /** "" for the scheme's default port (443 for https). */
  readonly port: string;
}

/**
 * The setting's entries as scheme, host and port; entries that cannot be read are left out.
 * `schemeOf` names the scheme an entry's pages are reached with (https unless the settings
 * reach that loopback host over plain HTTP, as the demo does).
 */
export function readTrustedHosts(entries: readonly string[] | undefined, schemeOf: (entry: string) => TrustedScheme = () => 'https'): TrustedHost[] {
  const hosts: TrustedHost[] = [];
  for (const entry of entries ?? []) {
    const scheme = schemeOf(entry);
    const url = parseHttpUrl(`${scheme}://${entry}/`);
    if (url && !url.hasUserinfo) hosts.push({ scheme, hostname: url.hostname, port: url.port });
  }
  return hosts;
}

/** True when the page address (or a browser's `origin`) is a page of a trusted host, on exactly that host's scheme. */
export function isTrustedPage(address: string | null | undefined, hosts: readonly TrustedHost[]): boolean {
  if (typeof address !== 'string') return false;
  const scheme: TrustedScheme | undefined = address.startsWith('https://') ? 'https' : address.startsWith('http://') ? 'http' : undefined;
  if (!scheme) return false;
  const url = parseHttpUrl(address);
  if (!url || url.scheme !== scheme || url.hasUserinfo) return false;
  return hosts.some((host) => host.scheme === scheme && host.hostname === url.hostname && host.port === url.port);
}

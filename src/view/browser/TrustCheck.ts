/**
 * Whether the JS bridge answers a page: only https pages of the service's own web applications.
 *
 * An entry of the setting is "host" (port 443) or "host:port". A page counts when its address
 * parses strictly (see `WebUrl`), its scheme is exactly https, it carries no userinfo, and its
 * lower-cased host name and its port equal an entry's. No suffix, substring or path matching.
 */
import { parseHttpUrl } from './WebUrl';

export interface TrustedHost {
  readonly hostname: string;
  /** "" for the default port 443. */
  readonly port: string;
}

/** The setting's entries as host and port; entries that cannot be read are left out. */
export function readTrustedHosts(entries: readonly string[] | undefined): TrustedHost[] {
  const hosts: TrustedHost[] = [];
  for (const entry of entries ?? []) {
    const url = parseHttpUrl(`https://${entry}/`);
    if (url && !url.hasUserinfo) hosts.push({ hostname: url.hostname, port: url.port });
  }
  return hosts;
}

/** True when the page address (or a browser's `origin`) is an https page of a trusted host. */
export function isTrustedPage(address: string | null | undefined, hosts: readonly TrustedHost[]): boolean {
  if (typeof address !== 'string' || !address.startsWith('https://')) return false;
  const url = parseHttpUrl(address);
  if (!url || url.scheme !== 'https' || url.hasUserinfo) return false;
  return hosts.some((host) => host.hostname === url.hostname && host.port === url.port);
}

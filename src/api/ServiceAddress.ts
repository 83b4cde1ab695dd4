/**
 * The address rule: how a row of the HTTP-DNS cache becomes the URL, the "HOST" header and the
 * name TLS is verified against, for the API host, the media host and the HTTP-DNS service.
 *
 * When a row names an address rather than the service's name and the call goes over HTTPS, the
 * request connects to the address but verifies the certificate for the service's HTTPS name (and
 * sends it as SNI). A platform that cannot do that goes to the service's name instead.
 */
import { getSettings } from '../global/Settings';
import { hostnameOf, type Http } from '../platform/Http';
import { HttpUtil } from './HttpUtil';

export interface ServiceAddress {
  /** The whole URL, path and query included. */
  readonly url: string;
  /** The value of the "HOST" header. */
  readonly host: string;
  /** The name to verify TLS against when it is not the URL's host. */
  readonly tlsServerName?: string;
}

/**
 * - "resolved": a row on port "443" goes to https:// + the API host's HTTPS name; any other row to
 *   http:// + the row's host, with the plain-HTTP name in "HOST" (scan calls, chat settings, recall).
 * - "secret": for calls that carry the refresh key: as "resolved" on port "443", and also over HTTPS
 *   to the API host's HTTPS name for any other row, so the key never travels in plain HTTP.
 * - "sync": a row on port "443" goes to https:// + the row's host (verified as the API host's HTTPS
 *   name); any other row as "secret".
 */
export type ApiAddressRule = 'resolved' | 'secret' | 'sync';

type Query = ReadonlyMap<string, string> | undefined;

/** What the rule reads of a cache row (`Dns`). */
export interface AddressRow {
  readonly host: string | null;
  readonly port: string | null;
}

function hostOf(row: AddressRow): string {
  if (!row.host) throw new Error('ServiceAddress: the row names no host');
  return row.host;
}

/** The host to put in an https:// URL for `rowHost` and the TLS name to verify, for `serviceName`. */
function tlsTarget(rowHost: string, serviceName: string, http: Http): { urlHost: string; tlsServerName?: string } {
  const name = hostnameOf(serviceName);
  if (hostnameOf(rowHost).toLowerCase() === name.toLowerCase()) return { urlHost: rowHost };
  if (http.capabilities.tlsServerName) return { urlHost: rowHost, tlsServerName: name };
  return { urlHost: serviceName };
}

export function apiAddress(row: AddressRow, path: string, query: Query, rule: ApiAddressRule, http: Http): ServiceAddress {
  const { api, apiPlain } = getSettings().hosts;
  const on443 = row.port === '443';
  if (on443 && rule === 'sync') {
    const target = tlsTarget(hostOf(row), api, http);
    return { url: HttpUtil.url('https', target.urlHost, path, query), host: api, tlsServerName: target.tlsServerName };
  }
  if (on443 || rule !== 'resolved') return { url: HttpUtil.url('https', api, path, query), host: api };
  return { url: HttpUtil.url('http', hostOf(row), path, query), host: apiPlain };
}

/** Always http:// + the row's host, with the media host's name in "HOST". */
export function mediaAddress(row: AddressRow, path: string, query: Query): ServiceAddress {
  return { url: HttpUtil.url('http', hostOf(row), path, query), host: getSettings().hosts.media };
}

/** https:// when the row's port is "443", else http://; the port is not written into the URL. */
export function httpDnsAddress(row: AddressRow, path: string, query: Query, http: Http): ServiceAddress {
  const name = getSettings().hosts.httpDns;
  if (row.port !== '443') return { url: HttpUtil.url('http', hostOf(row), path, query), host: name };
  const target = tlsTarget(hostOf(row), name, http);
  return { url: HttpUtil.url('https', target.urlHost, path, query), host: name, tlsServerName: target.tlsServerName };
}

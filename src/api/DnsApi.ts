/**
 * The HTTP-DNS query: asks the HTTP-DNS service at one of its addresses for the table of
 * addresses per host name. One instance per worker (constructing it again returns that one).
 */
import { apiSettings } from '../global/Settings';
import { HttpClient } from '../platform/Http';
import { ApiConst, WEB_FORM_HEADERS } from './ApiConst';
import { apiServices } from './ApiServices';
import { httpDnsAddress } from './ServiceAddress';

export const HTTP_DNS_PATH = '/dns/v3/select';

export class DnsApi {
  private static shared: DnsApi | undefined;

  /** The product id of the query. */
  static readonly pid = '3366';

  constructor() {
    if (DnsApi.shared) return DnsApi.shared;
    DnsApi.shared = this;
  }

  static get instance(): DnsApi {
    return new DnsApi();
  }

  /**
   * The answer text of the HTTP-DNS service at `host` (https when `port` is "443", else http; the
   * port is not written into the URL). Fails on a transport error, a status outside 200–299, or
   * no answer within the HTTP-DNS time-out.
   */
  async syncHttpDns(host: string, port: string): Promise<string> {
    const { http, deviceInfo } = apiServices();
    const deviceId = await deviceInfo.getDeviceId();
    const query = new Map([
      ['deviceId', deviceId],
      ['pid', DnsApi.pid],
      ['tv', String(Date.now())],
    ]);
    const address = httpDnsAddress({ host, port }, HTTP_DNS_PATH, query, http);
    const client = new HttpClient(http, { responseType: 'text', timeoutMs: apiSettings().timeouts.httpDns });
    const answer = await client.get(address.url, {
      headers: { ...ApiConst.getHeader(WEB_FORM_HEADERS), HOST: address.host },
      tlsServerName: address.tlsServerName,
    });
    return answer.data;
  }
}

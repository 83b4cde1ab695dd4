/**
 * Server discovery: the dispatch list of long-connection servers (HTTPS, dispatch name) and the
 * HTTP-DNS table (plain HTTP on the bootstrap row; HTTPS when a self row says port "443").
 */
import { FORM_HEADERS, type RequestContext, type Route } from '../RequestContext';
import type { ServiceContext } from '../ServiceContext';

export const DISPATCH_PATH = '/dispatch/v3';
export const HTTP_DNS_PATH = '/dns/v3/select';
export const HTTP_DNS_PID = '3366';

export function discoveryRoutes(service: ServiceContext): Route[] {
  return [
    {
      method: 'GET',
      path: DISPATCH_PATH,
      roles: ['dispatch'],
      // Answers in plain form, not under a session key, and takes the session from the query.
      // State is read from the service on each request, so a changed server list shows in the next
      // answer.
      handle(request: RequestContext) {
        request.expectHeaders(FORM_HEADERS);
        request.expectQueryKeys(['username', 'deviceId', 'domain', 'version', 'sessionId', 'requestId']);
        if (request.param('domain') !== 'mivra') request.refuse('query domain is not "mivra"');
        if (request.param('version') !== 'public_1.1.0') request.refuse('query version is not "public_1.1.0"');
        request.requireParam('deviceId');
        const session = service.state.liveSession(request.requireParam('sessionId'));
        // The username must be the session's uid in its plain decimal form, since strings are
        // compared: uid 42 matches "42" but not "042". Both failures share one answer, with 401
        // inside the JSON.
        if (!session || String(session.uid) !== request.requireParam('username')) {
          return request.plain({ resultCode: 401, errorMsg: 'session unknown or ended' });
        }
        // Each row is spread into a new object, so the reply does not hold the state's own row
        // objects.
        return request.plain({ resultCode: 0, data: { cms: service.state.dispatchServers.map((s) => ({ ...s })) } });
      },
    },
    {
      method: 'GET',
      path: HTTP_DNS_PATH,
      roles: ['httpDns'],
      listeners: ['http', 'https'],
      handle(request: RequestContext) {
        request.expectHeaders(FORM_HEADERS);
        request.expectQueryKeys(['deviceId', 'pid', 'tv']);
        request.requireParam('deviceId');
        if (request.param('pid') !== HTTP_DNS_PID) request.refuse(`query pid is not "${HTTP_DNS_PID}"`);
        // A missing tv becomes the empty text and fails, as the pattern needs at least one digit.
        // The value is not compared with the service's clock.
        if (!/^\d+$/.test(request.param('tv') ?? '')) request.refuse('query tv is not decimal milliseconds');
        const { httpDnsSelf, httpDnsEntries } = service.state;
        return request.plain({
          resultCode: 0,
          data: {
            ts: Date.now(),
            dns: httpDnsEntries.map((e) => ({ domain: e.domain, pairs: e.pairs.map((p) => ({ ...p })) })),
            self: httpDnsSelf.map((p) => ({ ...p })),
            extra: '',
            area: 'cn',
          },
        });
      },
    },
  ];
}

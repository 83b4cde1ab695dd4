/**
 * The service's sign-on web pages, for links scanned in the app: an HTTPS server answering a page
 * under the sign-on host name and under another host name (both "*.localhost", which browsers
 * map to 127.0.0.1; the service's certificate covers them through `certificateNames`). It keeps
 * every request's host, path and query parameters, so a test can see what a page was opened with.
 *
 *   const pages = await startSignOnPages(service.certificate);
 *   pages.url('signOn', '/sso/start')   // https://qv-signon.localhost:<port>/sso/start
 *   pages.requests                        // [{ host, path, query: { uid, sessionId, … } }]
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import type { ServiceCertificate } from './Certificate';

export const SIGN_ON_PAGE_HOST = 'qv-signon.localhost';
export const OTHER_PAGE_HOST = 'qv-other.localhost';
export const SIGN_ON_PAGE_NAMES: readonly string[] = [SIGN_ON_PAGE_HOST, OTHER_PAGE_HOST];

export interface SignOnPageRequest {
  readonly host: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
}

export interface SignOnPages {
  readonly port: number;
  url(which: 'signOn' | 'other', path?: string): string;
  readonly requests: SignOnPageRequest[];
  stop(): Promise<void>;
}

const page = (title: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1></body></html>`;

export async function startSignOnPages(certificate: Pick<ServiceCertificate, 'certPem' | 'keyPem' | 'caPem'>, host = '127.0.0.1'): Promise<SignOnPages> {
  const requests: SignOnPageRequest[] = [];
  const server: Server = createServer({ cert: certificate.certPem + certificate.caPem, key: certificate.keyPem }, (request, response) => {
    const hostHeader = String(request.headers.host ?? '');
    const url = new URL(request.url ?? '/', `https://${hostHeader || 'localhost'}`);
    if (url.pathname !== '/favicon.ico') {
      requests.push({ host: url.hostname, path: url.pathname, query: Object.fromEntries(url.searchParams) });
    }
    const title = url.hostname === SIGN_ON_PAGE_HOST ? 'Sign-on page' : 'Other page';
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(page(title));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    requests,
    url: (which, path = '/') => `https://${which === 'signOn' ? SIGN_ON_PAGE_HOST : OTHER_PAGE_HOST}:${port}${path}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

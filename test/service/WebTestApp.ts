/**
 * A test web application for the in-app browser's bridge, served over HTTPS under a trusted and
 * an untrusted host name (both "*.localhost", which browsers map to 127.0.0.1; the local
 * service's certificate covers them through `certificateNames`) and over plain HTTP.
 *
 * The page loads "/qv.js" and has one button per bridge method, each printing its reply into
 * `#reply-<method>` (or "no reply" after `replyWaitMs`); a nested frame from the other host
 * that calls the bridge; a ".mobileprovision" link; and a head with an icon and a description.
 *
 *   const app = await startWebTestApp(service.certificate);
 *   app.url('trusted', '/app/?uid=1&sessionId=S')      // https://qv-trusted.localhost:<port>/app/…
 *   app.url('untrusted'); app.url('plain')             // the other host; plain HTTP
 *   app.requests                                         // every path asked for, with its host
 */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { QV_JS_FILE } from '../../src/view/browser/QvScript';
import type { ServiceCertificate } from './Certificate';

export const TRUSTED_WEB_HOST = 'qv-trusted.localhost';
export const UNTRUSTED_WEB_HOST = 'qv-untrusted.localhost';
export const WEB_TEST_CERTIFICATE_NAMES: readonly string[] = [TRUSTED_WEB_HOST, UNTRUSTED_WEB_HOST];

export const WEB_APP_TITLE = 'Bridge test app';
export const WEB_APP_DESCRIPTION = 'The bridge test page of the local service';
/**
 * Exported so that a test can compare what the app received with what the page's share button
 * sent.
 */
export const WEB_APP_SHARED_LINK = { title: 'Shared page', url: 'https://example.test/shared?x=1', desc: 'From the page', iconUrl: 'https://example.test/i.png' };

/**
 * 'plain' is the trusted host name over HTTP, so it differs from 'trusted' in scheme and port but
 * not in name.
 */
export type WebAppOrigin = 'trusted' | 'untrusted' | 'plain';

export interface WebTestApp {
  readonly httpsPort: number;
  readonly httpPort: number;
  /** The host entry the client's `trustedWebHosts` setting must hold. */
  readonly trustedHostEntry: string;
  /**
   * The path is appended as it stands and therefore has to begin with a slash.
   */
  url(origin: WebAppOrigin, path?: string): string;
  /**
   * The live list, which grows while the app runs. Paths are kept without their query.
   */
  readonly requests: { host: string; path: string }[];
  stop(): Promise<void>;
}

/** The icon of the page: a blue tile with a white "B". */
const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#3d7bf7"/><text x="32" y="45" font-size="38" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">B</text></svg>';

/**
 * `params` holds JavaScript source, not a value: 'undefined' passes undefined, and '"200001"'
 * passes a string. The text lands in an onclick attribute delimited by single quotes, so it must
 * not contain one itself.
 */
const METHODS: readonly { name: string; params: string }[] = [
  { name: 'getUserInfo', params: 'undefined' },
  { name: 'getUid', params: 'undefined' },
  { name: 'getUserProfile', params: 'undefined' },
  { name: 'openBrowser', params: 'location.origin + "/app/second.html"' },
  { name: 'getUserLocation', params: 'undefined' },
  { name: 'getDeviceInfo', params: 'undefined' },
  { name: 'closeWindow', params: 'undefined' },
  { name: 'titleChange', params: '"Title from page"' },
  { name: 'queryContact', params: '{ key: "LI" }' },
  { name: 'shareLinkMessage', params: JSON.stringify(WEB_APP_SHARED_LINK) },
  { name: 'getGroupMembers', params: '"200001"' },
];

function page(otherOrigin: string, replyWaitMs: number): string {
  // The entry `titleChange`, for example, becomes a button with the id `call-titleChange` that
  // runs `call("titleChange", "Title from page")` and prints into `reply-titleChange`.
  const buttons = METHODS.map(
    (m) => `<p><button id="call-${m.name}" onclick='call(${JSON.stringify(m.name)}, ${m.params})'>${m.name}</button> <output id="reply-${m.name}"></output></p>`,
  ).join('\n');
  // In the page, `call` shows 'waiting' and then the reply as JSON, or 'no bridge' if the script
  // did not install one. `done` belongs to a single call, so the timer writes 'no reply' just for
  // a call still open; a reply that comes later replaces that text. `resumed` counts the calls of
  // `onQVResume`.
  return `<!doctype html>
<html><head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${WEB_APP_TITLE}</title>
<meta name="description" content="${WEB_APP_DESCRIPTION}">
<link rel="icon" href="icon.svg">
<script src="/qv.js"></script>
<style>body{font:14px sans-serif;margin:8px} button{font-size:14px;margin:2px 0} output{word-break:break-all} iframe{width:100%;height:90px;border:1px solid #ccc}</style>
</head><body>
<h3>${WEB_APP_TITLE}</h3>
<p>resumed: <output id="resumed">0</output></p>
${buttons}
<p><a id="provision" href="/app/profile.mobileprovision">profile.mobileprovision</a></p>
<iframe id="nested" src="${otherOrigin}/app/nested.html"></iframe>
<script>
  var resumed = 0;
  window.onQVResume = function () { document.getElementById('resumed').textContent = String(++resumed); };
  function call(name, params) {
    var out = document.getElementById('reply-' + name);
    out.textContent = 'waiting';
    var done = false;
    if (!window.qelvoro) { out.textContent = 'no bridge'; return; }
    window.qelvoro.call(name, params).then(function (reply) { done = true; out.textContent = JSON.stringify(reply); });
    setTimeout(function () { if (!done) out.textContent = 'no reply'; }, ${replyWaitMs});
  }
</script>
</body></html>`;
}

/**
 * `got` is shared by both attempts and set by whichever reply arrives, so 'no reply' means that
 * neither was answered within the wait. The message listener prints the arguments of any callback
 * message, which makes a reply to the directly posted request visible as well.
 */
function nestedPage(replyWaitMs: number): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>nested</title><script src="/qv.js"></script></head>
<body style="font:12px sans-serif;margin:4px">
<button id="nested-call" onclick="run()">nested getUserInfo</button> <output id="nested-reply"></output>
<script>
  // A frame inside the page tries the bridge: through its own page script (to its parent page)
  // and by posting a request in the page script's form straight to the app's window.
  var got = false;
  window.addEventListener('message', function (e) { if (e.data && e.data.qv === 'callback') { got = true; document.getElementById('nested-reply').textContent = JSON.stringify(e.data.args); } });
  function run() {
    var out = document.getElementById('nested-reply');
    out.textContent = 'waiting';
    if (window.qelvoro) window.qelvoro.call('getUserInfo').then(function (r) { got = true; out.textContent = JSON.stringify(r); });
    var forged = { qv: 'qelvoro', doc: 'forged', href: location.href, data: JSON.stringify({ 'function': 'getUserInfo', callback: 'nested' }) };
    try { window.top.postMessage(forged, '*'); } catch (e) {}
    setTimeout(function () { if (!got) out.textContent = 'no reply'; }, ${replyWaitMs});
  }
</script>
</body></html>`;
}

/**
 * The target of the `openBrowser` button, with a button that closes the window it was opened in.
 */
const SECOND_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Second page</title><script src="/qv.js"></script></head>
<body style="font:14px sans-serif"><h3>Second page</h3>
<button id="close-second" onclick="window.qelvoro.call('closeWindow')">close</button>
</body></html>`;

/**
 * Starts one HTTPS and one HTTP server with the same handler and resolves once both listen; a
 * failed listen rejects. The HTTPS server answers for both host names, so the certificate passed
 * in must cover them.
 */
export async function startWebTestApp(certificate: Pick<ServiceCertificate, 'certPem' | 'keyPem' | 'caPem'>, options: { host?: string; replyWaitMs?: number } = {}): Promise<WebTestApp> {
  const host = options.host ?? '127.0.0.1';
  const replyWaitMs = options.replyWaitMs ?? 2_000;
  const requests: { host: string; path: string }[] = [];
  let httpsPort = 0;
  let httpPort = 0;
  const origins = (): Record<WebAppOrigin, string> => ({
    trusted: `https://${TRUSTED_WEB_HOST}:${httpsPort}`,
    untrusted: `https://${UNTRUSTED_WEB_HOST}:${httpsPort}`,
    plain: `http://${TRUSTED_WEB_HOST}:${httpPort}`,
  });

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const hostHeader = String(request.headers.host ?? '');
    // The query is cut off, so '/app/?uid=1' is recorded and served as '/app/'. The entry is made
    // before the path is looked up, so requests answered with 404 are listed too.
    const path = (request.url ?? '/').split('?')[0];
    requests.push({ host: hostHeader, path });
    // 'no-store' makes the browser ask again on every load, which keeps the request list true to
    // what was opened.
    const send = (status: number, type: string, body: string | Buffer) => {
      response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      response.end(body);
    };
    // The header usually includes the port, hence the comparison by prefix. The untrusted name
    // does not begin with the trusted one, so the two cannot be confused. The plain HTTP origin
    // counts as trusted here, and its page frames the untrusted host.
    const trustedHost = hostHeader.startsWith(TRUSTED_WEB_HOST);
    const other = trustedHost ? origins().untrusted : origins().trusted;
    switch (path) {
      case '/qv.js':
        return send(200, 'text/javascript; charset=utf-8', QV_JS_FILE);
      case '/app/':
      case '/app/index.html':
        return send(200, 'text/html; charset=utf-8', page(other, replyWaitMs));
      case '/app/nested.html':
        return send(200, 'text/html; charset=utf-8', nestedPage(replyWaitMs));
      case '/app/second.html':
        return send(200, 'text/html; charset=utf-8', SECOND_PAGE);
      case '/app/icon.svg':
        return send(200, 'image/svg+xml', ICON_SVG);
      case '/app/slow':
        // Never answers (until the app stops): a page that keeps loading.
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        // Something is written so that the browser has a page to show, but the response is not
        // ended, which keeps the connection open.
        response.write('<!doctype html><title>slow</title>');
        return;
      case '/app/profile.mobileprovision':
        return send(200, 'application/x-apple-aspen-config', 'not a real profile');
      default:
        return send(404, 'text/plain', 'not found');
    }
  };

  // The chain carries the authority too, so a browser told to trust its key finds it.
  const https = createHttpsServer({ cert: certificate.certPem + certificate.caPem, key: certificate.keyPem }, handle);
  const http = createHttpServer(handle);
  // Port 0 lets the system pick a free port, so several apps can run side by side; the promise
  // gives the port chosen.
  const listen = (server: Server) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, host, () => resolve((server.address() as AddressInfo).port));
    });
  // Both ports must be known before the result is built, since `httpsPort`, `httpPort` and
  // `trustedHostEntry` are copied into it as plain values.
  httpsPort = await listen(https);
  httpPort = await listen(http);
  const close = (server: Server) =>
    new Promise<void>((resolve) => {
      // `close` waits for open connections to end, and one to '/app/slow' would not end by itself,
      // so they are all cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    });

  return {
    httpsPort,
    httpPort,
    trustedHostEntry: `${TRUSTED_WEB_HOST}:${httpsPort}`,
    url: (origin, path = '/app/') => `${origins()[origin]}${path}`,
    requests,
    stop: async () => {
      await Promise.all([close(https), close(http)]);
    },
  };
}

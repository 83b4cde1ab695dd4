/** Serves a web build's folder on 127.0.0.1 (free port), with the single-page app's fallback. */
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Each request path is resolved under the root folder: a file found there is sent with the type of
 * its extension, an extensionless path falls back to `index.html`, and the rest get a 404. The
 * caller receives the address once the server is listening and ends it with `close`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveFolder(root: string): Promise<StaticServer> {
  const base = path.resolve(root);
  const server = http.createServer((request, response) => {
    const urlPath = decodeURIComponent((request.url ?? '/').split('?')[0]);
    const target = path.resolve(base, '.' + path.posix.normalize('/' + urlPath));
    // The separator matters: with base `/a/web`, a bare prefix test would also accept
    // `/a/web-old/x`.
    const inside = target === base || target.startsWith(base + path.sep);
    const send = (file: string) => {
      response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      createReadStream(file).pipe(response);
    };
    fs.stat(target)
      .then((stat) => (inside && stat.isFile() ? send(target) : Promise.reject(new Error('not a file'))))
      .catch(() => {
        // `/chat/12` gets the app's page, while a missing `/x.js` gets a 404 instead of HTML. `/`
        // resolves to the folder itself, not a file, so it lands here too.
        if (inside && path.extname(target) === '') send(path.join(base, 'index.html'));
        else {
          response.writeHead(404, { 'content-type': 'text/plain' });
          response.end('Not found');
        }
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after open connections end, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

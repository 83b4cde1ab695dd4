// Serves the exported web build (dist/) on 127.0.0.1 and prints its URL.
// Usage: node scripts/serve.mjs [--port N] [--build]   (PORT in the environment works too; 8081
// when absent). --build first checks the port, then exports the app (with Metro's cache) into dist/.
import { execFileSync } from 'node:child_process';
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireFreePorts } from './ports.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Resolves a request path inside `root`; null when it would leave it. */
function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return target === root || target.startsWith(root + path.sep) ? target : null;
}

async function fileFor(root, urlPath) {
  const target = resolveInside(root, urlPath);
  if (target === null) return null;
  try {
    const stat = await fs.stat(target);
    if (stat.isFile()) return target;
    if (stat.isDirectory()) {
      const index = path.join(target, 'index.html');
      if ((await fs.stat(index).catch(() => null))?.isFile()) return index;
    }
  } catch {
    // Not a file: a route of the single-page app.
  }
  // Anything without a file extension is a route of the app: serve the page.
  return path.extname(target) === '' ? path.join(root, 'index.html') : null;
}

/** Starts the server; resolves with { url, close }. Port 0 picks a free one. */
export async function serve(root, port = 0) {
  const absoluteRoot = path.resolve(root);
  await fs.access(path.join(absoluteRoot, 'index.html')).catch(() => {
    throw new Error(`${absoluteRoot}/index.html is missing: run "npx expo export --platform web" first`);
  });
  const server = http.createServer(async (request, response) => {
    const file = await fileFor(absoluteRoot, request.url ?? '/');
    if (file === null || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(file === null ? 404 : 405, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(file === null ? 'Not found' : 'Method not allowed');
      return;
    }
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const { port: actual } = server.address();
  return {
    url: `http://127.0.0.1:${actual}/`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** The command line: check the port, build when asked, serve. */
async function cli() {
  const flag = process.argv.indexOf('--port');
  const port = Number(flag >= 0 ? process.argv[flag + 1] : (process.env.PORT ?? 8081));
  const projectRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
  await requireFreePorts([{ port, what: 'the web app', flag: 'PORT=9000 npm run web:serve (or node scripts/serve.mjs --port 9000)' }]);
  if (process.argv.includes('--build')) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web'], { cwd: projectRoot, stdio: 'inherit' });
  }
  const { url } = await serve(path.join(projectRoot, 'dist'), port).catch((error) => {
    if (error?.code !== 'EADDRINUSE') throw error;
    console.error(`Port ${port} is already in use by another program: choose another with PORT=9000 npm run web:serve`);
    process.exit(1);
  });
  console.log(`The app is served at ${url} (Ctrl+C stops it)`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

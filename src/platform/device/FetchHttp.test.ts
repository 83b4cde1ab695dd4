/*
 * Sends real requests through FetchHttp to an HTTP server on the loopback interface, started once
 * on a port the system picks. A test that expects the server to act assigns `handle` before
 * sending, and the server calls it once the whole request body has arrived. Since `handle` is
 * shared and keeps its last value, these tests cannot run concurrently.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpError, responseText } from '../Http';
import { FetchHttp } from './FetchHttp';

let server: Server;
let base: string;
let handle: (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handle(req, Buffer.concat(chunks), res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` calls back only when all connections have ended, so sockets kept alive or left without
  // an answer are cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  // Stands outside the try, so a request that unexpectedly succeeds fails the test directly.
  throw new Error('expected the request to fail');
}

test('posts bytes and reads status, lower-case headers and body; the Host header is left out on the web', async () => {
  let seen: { host?: string; marker?: string; body?: string } = {};
  handle = (req, body, res) => {
    seen = { host: req.headers.host, marker: req.headers['content-encrypted-qv'] as string, body: body.toString('hex') };
    res.writeHead(401, { 'Content-Type': 'application/json', 'Content-Encrypted-QV': '0' });
    res.end('{"resultCode":401}');
  };
  const answer = await new FetchHttp('web').send({
    method: 'POST',
    url: `${base}/token/v6/ak?uid=1`,
    headers: { HOST: 'api.test', 'Content-Encrypted-QV': '1' },
    body: Uint8Array.of(1, 2, 255),
  });
  expect(answer.status).toBe(401);
  expect(answer.headers['content-encrypted-qv']).toBe('0');
  expect(responseText(answer)).toBe('{"resultCode":401}');
  // The upper-case HOST was dropped, so the server sees the URL's own host and port; the bytes 1,
  // 2, 255 arrive unchanged as hex 0102ff.
  expect(seen).toEqual({ host: base.slice('http://'.length), marker: '1', body: '0102ff' });
});

test('says plainly that it cannot verify TLS for another name than the URL host', async () => {
  const error = await failure(new FetchHttp('ios').send({ method: 'GET', url: 'https://10.0.0.1/x', tlsServerName: 'api.test' }));
  expect(error.kind).toBe('unsupported');
  expect(new FetchHttp('ios').capabilities).toEqual({ hostHeader: false, tlsServerName: false, trustedAuthorities: false, connectTimeout: false });
});

// With both limits given, the wait for the head is 50 + 50 = 100 ms and ends as "receive-timeout";
// `timeoutMs` alone ends as "timeout".
test.each([
  ['the whole call', { timeoutMs: 100 }, 'timeout'],
  ['connect and receive together', { connectTimeoutMs: 50, receiveTimeoutMs: 50 }, 'receive-timeout'],
] as const)('a stalled answer fails on the time-out of %s', async (_what, limits, kind) => {
  // Never answers, so only the client's timer can end the request.
  handle = () => {};
  const error = await failure(new FetchHttp('android').send({ method: 'GET', url: `${base}/stall?token=secret`, ...limits }));
  expect(error.kind).toBe(kind);
  expect(error.message).not.toContain('secret');
});

test('a refused connection fails as a transport error', async () => {
  // No time-out is set, so the rejection comes from fetch itself and is wrapped as "transport".
  const error = await failure(new FetchHttp('web').send({ method: 'GET', url: 'http://127.0.0.1:1/' }));
  expect(error.kind).toBe('transport');
});

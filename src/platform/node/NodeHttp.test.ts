/*
 * Tests `NodeHttp` over real sockets, and `HttpClient` on top of it. Most tests share one local
 * HTTPS service, started once, and set a fault on its path to provoke a failure; the rest start a
 * small server of their own and close it again. `failure` turns an expected rejection into a value
 * whose `kind` can be checked. Faults and recorded problems are reset before each test, so the
 * order of the tests does not matter to them.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

import { startLocalService, type LocalService } from '../../../test/service/LocalService';
import { QR_FETCH_PATH } from '../../../test/service/modules/WebLoginModule';
import { HttpClient, HttpError, responseText, type HttpResponse } from '../Http';
import { NodeHttp } from './NodeHttp';

let service: LocalService;
let http: NodeHttp;

beforeAll(async () => {
  service = await startLocalService({ names: { webLogin: 'login.test' } });
  // The authority is handed over as a function, which `NodeHttp` calls again at every HTTPS
  // request.
  http = new NodeHttp({ trustedCaPem: () => service.caPem });
});
afterAll(() => service.stop());
beforeEach(() => {
  service.http.clearFaults();
  service.problems.length = 0;
});

/**
 * The default authority is a bare address, so the service's name reaches the request only through
 * the HOST header and `tlsServerName`.
 */
const qrUrl = (authority = `127.0.0.1:${service.ports.https}`) => `https://${authority}${QR_FETCH_PATH}?qs=${Date.now()}`;

/**
 * Gives back only an HttpError. Another error is thrown on, so the test shows its real cause, and
 * a promise that fulfils fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}

/** A plain HTTP server on a free port that hands each request to `handle`. */
async function withServer(handle: (req: IncomingMessage, body: Buffer, res: import('node:http').ServerResponse) => void): Promise<{ base: string; server: Server }> {
  const server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // `handle` runs once the whole body has arrived, so it can compare the bytes at once.
    req.on('end', () => handle(req, Buffer.concat(chunks), res));
  });
  // Port 0 lets the system pick a free port, which `address()` can report only after listening has
  // begun. The caller must close the server.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describe('TLS', () => {
  test('trusts the configured authority and verifies the name a HOST header carries over an address', async () => {
    const answer = await http.send({ method: 'GET', url: qrUrl(), headers: { HOST: 'login.test' }, tlsServerName: 'login.test' });
    expect(answer.status).toBe(200);
    expect(JSON.parse(responseText(answer)).data.uuid).toEqual(expect.any(String));
    expect(service.problems).toEqual([]);
  });

  test('verifies the URL host when no other name is given', async () => {
    // Without `tlsServerName` the certificate is checked against `localhost` from the URL. The
    // HOST header names something else here, which shows that it plays no part in the check.
    const answer = await http.send({ method: 'GET', url: qrUrl(`localhost:${service.ports.https}`), headers: { HOST: 'login.test' } });
    expect(answer.status).toBe(200);
  });

  test.each([
    ['a name the certificate does not cover', { trusted: true, name: 'elsewhere.test' }],
    ['an authority that is not trusted', { trusted: false, name: 'login.test' }],
  ])('fails on %s', async (_what, { trusted, name }) => {
    // A client without `trustedCaPem` falls back on Node's default authorities. In the other case
    // the authority is accepted and only the name check can fail.
    const client = trusted ? http : new NodeHttp();
    const error = await failure(client.send({ method: 'GET', url: qrUrl(), headers: { HOST: 'login.test' }, tlsServerName: name }));
    expect(error.kind).toBe('transport');
  });
});

describe('time-outs and broken answers', () => {
  test.each([
    ['the whole call', { timeoutMs: 150 }, 'timeout'],
    ['the answer', { receiveTimeoutMs: 150 }, 'receive-timeout'],
  ] as const)('a stalled answer fails on the time-out of %s', async (_what, limits, kind) => {
    service.http.setFault(QR_FETCH_PATH, { kind: 'stall' });
    const error = await failure(http.send({ method: 'GET', url: qrUrl(), headers: { HOST: 'login.test' }, ...limits }));
    expect(error.kind).toBe(kind);
    expect(error.isTimeout).toBe(true);
    // The query string must stay out of error messages, which are built from the method and the
    // limit.
    expect(error.message).not.toContain('qs=');
  });

  test('connecting includes the TLS handshake: a server that never answers it fails on the connect time-out', async () => {
    const sockets: Socket[] = [];
    // Accepts the TCP connection but sends nothing, so the socket connects while 'secureConnect'
    // never fires.
    const silent: NetServer = createNetServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as AddressInfo).port;
      // If the TCP connection alone counted as connected, the connect timer would be cleared and
      // the failure would come after 10 seconds as 'receive-timeout'.
      const error = await failure(http.send({ method: 'GET', url: `https://127.0.0.1:${port}/`, connectTimeoutMs: 150, receiveTimeoutMs: 10_000 }));
      expect(error.kind).toBe('connect-timeout');
    } finally {
      // `close` calls back only when all connections have ended, so the sockets must be destroyed
      // first or the test would hang.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test.each([
    ['a truncated answer', 'truncate'],
    ['a dropped connection', 'drop'],
  ] as const)('%s fails as a transport error', async (_what, kind) => {
    service.http.setFault(QR_FETCH_PATH, { kind });
    // The 5-second limit is a backstop: if the broken connection went unnoticed, the call would
    // end with kind 'timeout' and the check would fail.
    const error = await failure(http.send({ method: 'GET', url: qrUrl(), headers: { HOST: 'login.test' }, timeoutMs: 5000 }));
    expect(error.kind).toBe('transport');
  });

  test('a refused connection fails as a transport error', async () => {
    const { server, base } = await withServer(() => {});
    // Listening first and then closing yields a port on which this server no longer answers.
    await new Promise((resolve) => server.close(resolve));
    expect((await failure(http.send({ method: 'GET', url: `${base}/` }))).kind).toBe('transport');
  });
});

describe('bodies and headers', () => {
  test('sends a multipart body with its boundary, the HOST header, and reads a gzip-coded answer', async () => {
    let seen: { type?: string; host?: string; body: string } = { body: '' };
    const { server, base } = await withServer((req, body, res) => {
      // latin1 maps each byte to one character, so the bytes 0 and 255 can be compared as text
      // without loss.
      seen = { type: req.headers['content-type'], host: req.headers.host, body: body.toString('latin1') };
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-encoding': 'gzip' });
      res.end(gzipSync(Buffer.from('已收到', 'utf8')));
    });
    try {
      const answer = await http.send({
        method: 'POST',
        url: `${base}/upload`,
        headers: { HOST: 'media.test', 'Content-Type': 'application/octet-stream' },
        body: { multipart: [{ name: 'fhash', value: 'abc' }, { name: 'file', filename: 'a.bin', bytes: Uint8Array.of(0, 255, 13, 10) }] },
      });
      expect(responseText(answer)).toBe('已收到');
      expect(seen.host).toBe('media.test');
      // The boundary differs per request, so it is read from the header and then used to build the
      // expected body. The match also shows that the multipart type replaced the caller's
      // `application/octet-stream`.
      const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(seen.type ?? '')?.[1];
      expect(boundary).toBeDefined();
      // The file's own last bytes are 13 and 10, and the separator adds another CRLF, hence two in
      // a row before the closing boundary.
      expect(seen.body).toBe(
        `--${boundary}\r\nContent-Disposition: form-data; name="fhash"\r\n\r\nabc\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n` +
          `\u0000\u00ff\r\n\r\n--${boundary}--\r\n`,
      );
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  test.each([
    ['no charset: UTF-8', 'application/json', Buffer.from('"王五"', 'utf8'), '"王五"'],
    ['a named charset', 'text/plain; charset=ISO-8859-1', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['an unknown charset: UTF-8', 'text/plain; charset=x-unknown', Buffer.from('李娜', 'utf8'), '李娜'],
  ])('answer text with %s', (_what, type, body, text) => {
    const response: HttpResponse = { status: 200, headers: { 'content-type': type }, body };
    // The byte 0xe9 is "é" in ISO-8859-1 but not valid UTF-8 on its own, so the second case passes
    // only if the named charset is used.
    expect(responseText(response)).toBe(text);
  });
});

describe('HttpClient', () => {
  test('reports statuses outside 200–299 as errors, or hands them over when told to', async () => {
    service.http.setFault(QR_FETCH_PATH, { kind: 'status', status: 503 });
    const strict = new HttpClient(http, { responseType: 'text', headers: { HOST: 'login.test' } });
    const error = await failure(strict.get(qrUrl()));
    expect([error.kind, error.status]).toEqual(['status', 503]);
    const lenient = new HttpClient(http, { responseType: 'bytes', headers: { HOST: 'login.test' }, rejectErrorStatus: false });
    // The fault was set without `times`, and this second request still meets it.
    expect((await lenient.get(qrUrl())).status).toBe(503);
  });

  test('the retry add-on tries again after a transport failure, but not after a status answer', async () => {
    const pauses: number[] = [];
    const client = new HttpClient(http, {
      responseType: 'text',
      headers: { HOST: 'login.test' },
      retry: { retries: 2, delayMs: 250 },
      // Records each pause instead of waiting, which keeps the test fast and makes the delays
      // checkable.
      sleep: async (ms) => {
        pauses.push(ms);
      },
    });
    // Two dropped connections use up both retries, so the third attempt succeeds after two pauses.
    service.http.setFault(QR_FETCH_PATH, { kind: 'drop' }, { times: 2 });
    expect((await client.get(qrUrl())).status).toBe(200);
    expect(pauses).toEqual([250, 250]);

    // Only one request gets the 500. A retry would have succeeded, so both the error and the count
    // of 1 show that none was made.
    service.http.setFault(QR_FETCH_PATH, { kind: 'status', status: 500 }, { times: 1 });
    const before = service.http.requestsTo(QR_FETCH_PATH).length;
    expect((await failure(client.get(qrUrl()))).kind).toBe('status');
    expect(service.http.requestsTo(QR_FETCH_PATH).length - before).toBe(1);
  });

  test('a request header replaces the client header of the same name', async () => {
    // The two names differ only in case, so they must be matched without regard to it; otherwise
    // `wrong.test` would be sent too.
    const client = new HttpClient(http, { responseType: 'text', headers: { Host: 'wrong.test' } });
    expect((await client.get(qrUrl(), { headers: { HOST: 'login.test' } })).status).toBe(200);
    expect(service.problems).toEqual([]);
  });
});

/**
 * HTTP over node:https and node:http for tests and Node tools.
 *
 * It trusts the system's authorities plus those the settings add (`api.trustedCaPem`), sends a
 * "HOST" header as the Host header, verifies TLS against `tlsServerName` when given (else the URL's
 * host) and sends that name as SNI, so a request can go to an address from the HTTP-DNS table and
 * still check the service's certificate. Each request uses its own connection.
 */
import type { ClientRequest, IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type Socket } from 'node:net';
import { checkServerIdentity, rootCertificates, type PeerCertificate } from 'node:tls';
import { gunzipSync, inflateSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';

import {
  encodeBody,
  HttpError,
  withBodyContentType,
  type Http,
  type HttpCapabilities,
  type HttpRequest,
  type HttpResponse,
} from '../Http';

export interface NodeHttpOptions {
  /** Extra trusted authorities (PEM), read at every request so later settings apply. */
  readonly trustedCaPem?: () => string | undefined;
}

/**
 * `name` must be given in lower case, since only the header keys are lowered.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/**
 * Codings other than gzip and deflate are returned as they came. Damaged data throws, which `send`
 * turns into a transport error.
 */
function decodeContent(body: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return gunzipSync(body);
    case 'deflate':
      return inflateSync(body);
    default:
      return body;
  }
}

/**
 * An HttpError passes through unchanged, so a timeout keeps its own kind. For other errors a
 * string code goes in front of the message, as in "HTTP GET failed: ECONNREFUSED: ...".
 */
function transportError(method: string, error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new HttpError('transport', `HTTP ${method} failed: ${typeof code === 'string' ? `${code}: ` : ''}${message}`);
}

export class NodeHttp implements Http {
  readonly capabilities: HttpCapabilities = { hostHeader: true, tlsServerName: true, trustedAuthorities: true, connectTimeout: true };

  constructor(private readonly options: NodeHttpOptions = {}) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return Promise.reject(new HttpError('unsupported', `HTTP ${request.method}: not a URL`));
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      return Promise.reject(new HttpError('unsupported', `HTTP ${request.method}: scheme ${url.protocol} is not served`));
    }
    const secure = url.protocol === 'https:';
    const body = encodeBody(request.body, () => `----qv${randomBytes(12).toString('hex')}`);
    const headers = withBodyContentType(request.headers, body);
    // Counts bytes, not characters, and leaves a length set by the caller alone, whatever the case
    // of its name.
    if (body && !hasHeader(headers, 'content-length')) headers['Content-Length'] = String(body.bytes.length);

    // URL keeps the brackets around an IPv6 address, but the socket needs it without them: "[::1]"
    // becomes "::1".
    const hostname = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
    // Used both for SNI and for the certificate check. SNI cannot carry an address, so
    // `servername` is left empty for one, while the check still compares the certificate with that
    // address.
    const verifyName = request.tlsServerName ?? hostname;
    // A `ca` list replaces Node's default one, so the built-in roots are added back beside the
    // extra authority; undefined keeps the default.
    const ca = secure ? this.options.trustedCaPem?.() : undefined;
    const options = {
      method: request.method,
      hostname,
      port: url.port === '' ? undefined : Number(url.port),
      path: `${url.pathname}${url.search}`,
      headers,
      agent: false as const,
      ...(secure
        ? {
            servername: isIP(verifyName) ? '' : verifyName,
            ca: ca ? [...rootCertificates, ca] : undefined,
            checkServerIdentity: (_name: string, cert: PeerCertificate) => checkServerIdentity(verifyName, cert),
          }
        : {}),
    };

    return new Promise<HttpResponse>((resolve, reject) => {
      const timers = new Set<ReturnType<typeof setTimeout>>();
      // Kept outside `timers` because it is replaced at every chunk; `clear` stops it separately.
      let receiveTimer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      let req: ClientRequest;
      const clear = () => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        if (receiveTimer) clearTimeout(receiveTimer);
      };
      // `settled` is set before `destroy`, since destroying the request can raise 'error' or
      // 'close' and lead back here.
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        clear();
        reject(transportError(request.method, error));
        req.destroy();
      };
      const after = (ms: number | undefined, error: () => HttpError): ReturnType<typeof setTimeout> | undefined => {
        if (ms === undefined) return undefined;
        const timer = setTimeout(() => fail(error()), ms);
        timers.add(timer);
        return timer;
      };
      // Measures silence, not total time: it starts once connected and restarts at the headers and
      // at each chunk.
      const armReceive = () => {
        if (request.receiveTimeoutMs === undefined || settled) return;
        if (receiveTimer) clearTimeout(receiveTimer);
        receiveTimer = setTimeout(
          () => fail(new HttpError('receive-timeout', `HTTP ${request.method}: no answer within ${request.receiveTimeoutMs} ms`)),
          request.receiveTimeoutMs,
        );
      };

      // Covers the call from start to finish. Timers may be set before `req` exists, because their
      // callbacks cannot run until this synchronous code is done.
      after(request.timeoutMs, () => new HttpError('timeout', `HTTP ${request.method} timed out after ${request.timeoutMs} ms`));
      const connectTimer = after(
        request.connectTimeoutMs,
        () => new HttpError('connect-timeout', `HTTP ${request.method}: not connected within ${request.connectTimeoutMs} ms`),
      );
      const connected = () => {
        if (connectTimer) {
          clearTimeout(connectTimer);
          timers.delete(connectTimer);
        }
        armReceive();
      };

      const onResponse = (res: IncomingMessage) => {
        armReceive();
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          armReceive();
        });
        res.on('error', fail);
        // A connection cut midway may close without an 'end', and without this check the promise
        // could stay pending. After a full answer `complete` is true and nothing happens.
        res.on('close', () => {
          if (!res.complete) fail(new HttpError('transport', `HTTP ${request.method}: the answer ended early`));
        });
        res.on('end', () => {
          if (settled) return;
          if (!res.complete) {
            fail(new HttpError('transport', `HTTP ${request.method}: the answer ended early`));
            return;
          }
          const out: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            // Repeated headers that Node keeps as an array are joined into one string: "a=1" and
            // "b=2" become "a=1, b=2".
            if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          let bytes: Buffer;
          try {
            bytes = decodeContent(Buffer.concat(chunks), out['content-encoding']);
          } catch (error) {
            fail(error);
            return;
          }
          settled = true;
          clear();
          // A Buffer may be a slice of a larger shared block, so offset and length are needed to
          // expose just the body.
          resolve({ status: res.statusCode ?? 0, headers: out, body: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length) });
        });
      };

      try {
        req = (secure ? httpsRequest : httpRequest)(options, onResponse);
      } catch (error) {
        // `request` can throw at once, for example on an invalid header value. `req` is then still
        // unassigned, so `fail`, which destroys it, cannot be used here.
        settled = true;
        clear();
        reject(transportError(request.method, error));
        return;
      }
      req.on('error', fail);
      req.on('socket', (socket: Socket) => {
        // For https the wait is for 'secureConnect', which puts the TLS handshake under the
        // connect limit. A socket that is already connected raises no further 'connect', so it is
        // handled directly.
        if (!socket.connecting) connected();
        else socket.once(secure ? 'secureConnect' : 'connect', connected);
      });
      req.end(body ? Buffer.from(body.bytes.buffer, body.bytes.byteOffset, body.bytes.length) : undefined);
    });
  }
}

/**
 * The HTTP side of the local service: one HTTPS listener (the API, dispatch, sign-on, web-login and
 * red-packet names) and one plain HTTP listener (HTTP-DNS, the API's plain name and the media
 * rows), a route table filled by the endpoint modules, per-path answer modes and fault switches,
 * and a record of every request.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { randomBytes } from 'node:crypto';

import type { Duplex } from 'node:stream';

import type { ServiceCertificate } from './Certificate';
import { type AnswerMode, JSON_CONTENT_TYPE, Rejection, type Reply, RequestContext, type Route } from './RequestContext';
import { type Listener, ROLE_LISTENER, type ServiceContext } from './ServiceContext';
import { corsHeaders, preflightHeaders } from './web/Cors';

export interface HttpServiceOptions {
  /** Page origins allowed besides those on loopback addresses. */
  readonly allowedOrigins?: readonly string[];
  /**
   * False: the "https" listener speaks plain HTTP (a demo reached from a browser on loopback
   * addresses, which browsers treat as secure). Default true.
   */
  readonly tls?: boolean;
}

/** Handles a WebSocket upgrade on either listener. */
export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** What a switched path does instead of answering normally. */
export type HttpFault =
  /** Answers this status with a short plain body (or the given one), without running the endpoint. */
  | { readonly kind: 'status'; readonly status: number; readonly body?: string }
  /** Never answers (the request stays open until the client gives up or the service stops). */
  | { readonly kind: 'stall' }
  /** Answers normally after a delay. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** Holds the request until `until` settles, then answers normally (a test picks the moment). */
  | { readonly kind: 'hold'; readonly until: Promise<unknown> }
  /** Answers 200 with random bytes under the endpoint's usual markers (not JSON, not decryptable). */
  | { readonly kind: 'garbage' }
  /** Announces the whole answer's length, sends half of it and closes the connection. */
  | { readonly kind: 'truncate' }
  /** Answers this body instead (a wrong or partial answer), with these headers and status. */
  | {
      readonly kind: 'body';
      readonly body: string | Uint8Array;
      readonly status?: number;
      readonly headers?: Readonly<Record<string, string>>;
    }
  /** Closes the connection without answering. */
  | { readonly kind: 'drop' };

export interface HttpRequestRecord {
  readonly listener: Listener;
  readonly method: string;
  readonly path: string;
  /** The "HOST" header sent. */
  readonly host: string;
  /** Query keys in the order sent (values are not kept). */
  readonly queryKeys: readonly string[];
  /** The status answered, or the fault applied. */
  outcome: number | HttpFault['kind'];
  /** The decrypted JSON body, when the endpoint read one (tests check member types on it). */
  json?: Record<string, unknown>;
  /** The multipart parts in the order sent, when the endpoint read a form. */
  form?: readonly FormPartRecord[];
}

export interface FormPartRecord {
  readonly name: string;
  /** A plain field's text. */
  readonly value?: string;
  /** A file part's name, content type and size. */
  readonly fileName?: string;
  readonly contentType?: string;
  readonly size?: number;
}

/** Largest request body taken; larger ones are answered 413. */
export const BODY_LIMIT = 8 * 1024 * 1024;

export class HttpService {
  /** Every request received, oldest first. */
  readonly requests: HttpRequestRecord[] = [];
  /** Content-Type of plain JSON answers; a test may drop the charset. */
  plainContentType = JSON_CONTENT_TYPE;

  private readonly routes = new Map<string, Route>();
  private readonly prefixRoutes: Route[] = [];
  private readonly faults = new Map<string, { fault: HttpFault; times: number }>();
  private readonly modes = new Map<string, AnswerMode>();
  private forcedMode: AnswerMode | undefined;
  private readonly servers: Server[] = [];
  private readonly sockets = new Set<Socket>();

  /** Where WebSocket upgrades go; without one they are refused. */
  upgradeHandler: UpgradeHandler | undefined;

  private readonly allowedOrigins: readonly string[];
  private readonly tls: boolean;

  constructor(
    private readonly service: ServiceContext,
    options: HttpServiceOptions = {},
  ) {
    this.allowedOrigins = options.allowedOrigins ?? [];
    this.tls = options.tls ?? true;
  }

  addRoutes(routes: readonly Route[]): void {
    for (const route of routes) {
      const key = `${route.method} ${route.path}`;
      if (this.routes.has(key)) throw new Error(`route ${key} is defined twice`);
      this.routes.set(key, route);
      if (route.prefix) this.prefixRoutes.push(route);
    }
    // The longest prefix wins.
    this.prefixRoutes.sort((a, b) => b.path.length - a.path.length);
  }

  /** Switches a path (all methods) to a fault; `times` limits it to the next n requests. */
  setFault(path: string, fault: HttpFault, { times = Infinity }: { times?: number } = {}): void {
    this.faults.set(path, { fault, times });
  }

  clearFault(path: string): void {
    this.faults.delete(path);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Chooses how one path wraps its session answers. */
  setAnswerMode(path: string, mode: AnswerMode | undefined): void {
    if (mode) this.modes.set(path, mode);
    else this.modes.delete(path);
  }

  /** Wraps every session answer this way (undefined: per path again). Request-id answers use no gzip. */
  forceAnswerMode(mode: AnswerMode | undefined): void {
    this.forcedMode = mode;
  }

  requestsTo(path: string): HttpRequestRecord[] {
    return this.requests.filter((r) => r.path === path);
  }

  async listen(host: string, httpsPort: number, httpPort: number, certificate: ServiceCertificate): Promise<{ https: number; http: number }> {
    // The chain carries the authority too, so a browser told to trust its key finds it.
    const https = this.tls
      ? createHttpsServer({ key: certificate.keyPem, cert: certificate.certPem + certificate.caPem }, (req, res) => this.receive('https', req, res))
      : createHttpServer((req, res) => this.receive('https', req, res));
    const http = createHttpServer((req, res) => this.receive('http', req, res));
    const ports = { https: await this.start(https, host, httpsPort), http: await this.start(http, host, httpPort) };
    return ports;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(
      this.servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      ),
    );
    this.servers.length = 0;
  }

  private start(server: Server, host: string, port: number): Promise<number> {
    this.servers.push(server);
    const track = (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    };
    server.on('connection', track);
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (this.upgradeHandler) this.upgradeHandler(request, socket, head);
      else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  }

  private receive(listener: Listener, req: IncomingMessage, res: ServerResponse): void {
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      // A browser's preflight: answered for allowed origins, never recorded as a call.
      const headers = preflightHeaders(req, this.allowedOrigins);
      res.writeHead(headers ? 204 : 403, headers ?? { 'content-length': '0' });
      res.end();
      req.resume();
      return;
    }
    if ((req.method === 'HEAD' || req.method === 'GET') && req.url === '/') {
      // What a reachability probe asks for: any answer proves the host reachable.
      res.writeHead(204, { ...corsHeaders(req.headers.origin, this.allowedOrigins, {}), 'content-length': '0' });
      res.end();
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= BODY_LIMIT) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > BODY_LIMIT) {
        this.write(req, res, { status: 413, headers: {}, body: Buffer.alloc(0) });
        return;
      }
      this.dispatch(listener, req, res, Buffer.concat(chunks)).catch((error: unknown) => {
        this.service.log(`HttpService.dispatch failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) this.write(req, res, { status: 500, headers: {}, body: Buffer.from('internal error') });
      });
    });
  }

  private async dispatch(listener: Listener, req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    const rawUrl = req.url ?? '/';
    const at = rawUrl.indexOf('?');
    const path = at < 0 ? rawUrl : rawUrl.slice(0, at);
    const rawQuery = at < 0 ? '' : rawUrl.slice(at + 1);
    const method = req.method ?? 'GET';
    const host = req.headers.host ?? '';
    const record: HttpRequestRecord = {
      listener,
      method,
      path,
      host,
      queryKeys: rawQuery === '' ? [] : rawQuery.split('&').map((p) => decodeSafe(p.split('=')[0])),
      outcome: 0,
    };
    this.requests.push(record);
    this.service.log(`${listener} ${method} ${path}`);

    const reply = await this.answer(listener, method, path, rawQuery, req, body, record);
    if (reply === 'stalled' || reply === 'closed') return;
    record.outcome = record.outcome === 0 ? reply.status : record.outcome;
    const cors = corsHeaders(req.headers.origin, this.allowedOrigins, reply.headers);
    if (reply.truncate) {
      record.outcome = 'truncate';
      // Announces the whole length (or, unsized, sends chunks without the closing one), then closes.
      const { 'content-length': _length, ...headers } = reply.headers;
      res.writeHead(reply.status, { ...cors, ...(reply.unsized ? headers : { ...headers, 'content-length': String(reply.body.length) }) });
      res.write(reply.body.subarray(0, Math.floor(reply.body.length / 2)), () => res.destroy());
      return;
    }
    if (reply.unsized) {
      // No Content-Length: Node sends the body with chunked transfer encoding, in pieces.
      const { 'content-length': _length, ...headers } = reply.headers;
      res.writeHead(reply.status, { ...cors, ...headers });
      const piece = 64 * 1024;
      for (let at = 0; at < reply.body.length; at += piece) res.write(reply.body.subarray(at, at + piece));
      res.end();
      return;
    }
    this.write(req, res, reply);
  }

  private async answer(
    listener: Listener,
    method: string,
    path: string,
    rawQuery: string,
    req: IncomingMessage,
    body: Buffer,
    record: HttpRequestRecord,
  ): Promise<(Reply & { truncate?: boolean }) | 'stalled' | 'closed'> {
    const route =
      this.routes.get(`${method} ${path}`) ?? this.prefixRoutes.find((r) => r.method === method && path.startsWith(r.path));
    const plain = (status: number, value: unknown): Reply => ({
      status,
      headers: { 'content-type': this.plainContentType },
      body: Buffer.from(JSON.stringify(value)),
    });
    if (!route) {
      const other = [...this.routes.values()].some((r) => r.path === path || (r.prefix === true && path.startsWith(r.path)));
      if (other) this.service.report(`${method} ${path}: method not served`);
      return plain(other ? 405 : 404, { resultCode: other ? 405 : 404, errorMsg: 'no such endpoint' });
    }
    const listeners = route.listeners ?? [...new Set(route.roles.map((r) => ROLE_LISTENER[r]))];
    if (!listeners.includes(listener)) {
      this.service.report(`${method} ${path}: sent over ${listener}, served only over ${listeners.join('/')}`);
      return plain(404, { resultCode: 404, errorMsg: `not served over ${listener}` });
    }
    const host = req.headers.host ?? '';
    // A route reached by the roles' own listeners takes, on each listener, the names of the roles
    // served there (plain HTTP: the plain names; HTTPS: the HTTPS names).
    const roles = route.listeners ? route.roles : route.roles.filter((r) => ROLE_LISTENER[r] === listener);
    const names = roles.map((r) => this.service.names[r]);
    if (!names.includes(host)) {
      this.service.report(`${method} ${path}: HOST ${JSON.stringify(host)}, expected ${names.map((n) => JSON.stringify(n)).join(' or ')}`);
      if (this.service.strict) return plain(421, { resultCode: 421, errorMsg: 'misdirected request' });
    }

    const switched = this.faults.get(path);
    let fault: HttpFault | undefined;
    if (switched && switched.times > 0) {
      fault = switched.fault;
      switched.times -= 1;
      if (switched.times <= 0) this.faults.delete(path);
      record.outcome = fault.kind;
    }
    switch (fault?.kind) {
      case 'stall':
        return 'stalled';
      case 'drop':
        req.socket.destroy();
        return 'closed';
      case 'status':
        return {
          status: fault.status,
          headers: { 'content-type': this.plainContentType },
          body: Buffer.from(fault.body ?? JSON.stringify({ resultCode: fault.status, errorMsg: 'switched to fail' })),
        };
      case 'body':
        return {
          status: fault.status ?? 200,
          headers: { 'content-type': this.plainContentType, ...fault.headers },
          body: Buffer.from(fault.body),
        };
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        break;
      case 'hold':
        await fault.until.catch(() => undefined);
        break;
      default:
        break;
    }

    const mode = this.forcedMode ?? this.modes.get(path) ?? route.answerMode ?? 'encrypted';
    let reply: Reply;
    try {
      const context = new RequestContext(this.service, listener, method, path, rawQuery, req.headers, body, mode, this.plainContentType, record);
      reply = await route.handle(context);
    } catch (error) {
      if (!(error instanceof Rejection)) throw error;
      reply = error.reply;
    }
    if (fault?.kind === 'garbage') {
      // 37 bytes: neither JSON nor a whole number of AES blocks.
      return { status: 200, headers: reply.headers, body: randomBytes(37) };
    }
    if (fault?.kind === 'truncate') return { ...reply, truncate: true };
    return reply;
  }

  private write(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
    const cors = corsHeaders(req.headers.origin, this.allowedOrigins, reply.headers);
    res.writeHead(reply.status, { ...cors, ...reply.headers, 'content-length': String(reply.body.length) });
    if (!reply.paced || reply.body.length === 0) {
      res.end(reply.body);
      return;
    }
    const piece = Math.ceil(reply.body.length / Math.max(1, reply.paced.pieces));
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      const end = Math.min(reply.body.length, at + piece);
      const last = end >= reply.body.length;
      const chunk = reply.body.subarray(at, end);
      at = end;
      if (last) res.end(chunk);
      else res.write(chunk, () => setTimeout(next, reply.paced!.pauseMs));
    };
    next();
  }
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * One HTTP request as an endpoint sees it, with the shared checks (query keys and their order,
 * the per-request token, headers) and the answer envelope (plain, encrypted with the session
 * key, encrypted and gzipped, or encrypted with the request id).
 *
 * An endpoint throws a `Rejection` to answer early; the HTTP side writes its reply.
 */
import type { IncomingHttpHeaders } from 'node:http';

import { toSafeInteger } from '../../src/tools/Int64';
import type { FormPartRecord, HttpRequestRecord } from './HttpService';

import {
  aesCbcDecrypt,
  aesCbcEncrypt,
  aesEcbDecrypt,
  aesEcbEncrypt,
  decodeStrictBase64,
  gzip,
  isRequestIdForm,
} from './ServiceCrypto';
import type { Listener, Role, ServiceContext } from './ServiceContext';
import type { Session } from './ServiceState';

/** How an answer body is wrapped: as is, AES-CBC under the session key, or gzipped then encrypted. */
export type AnswerMode = 'plain' | 'encrypted' | 'gzip';

export interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
  /** Sent without Content-Length (chunked transfer encoding). */
  readonly unsized?: boolean;
}

export class Rejection extends Error {
  constructor(readonly reply: Reply) {
    super(`rejected with ${reply.status}`);
    this.name = 'Rejection';
  }
}

/** Query sets, in the order the client sends them. */
export const COMMON_QUERY = ['uid', 'userKeys', 'token', 'requestId', 'sessionId', 'deviceId'] as const;
export const SHORT_QUERY = ['uid', 'token', 'requestId', 'sessionId', 'deviceId'] as const;
export const CONFIG_ORDER_QUERY = ['uid', 'userKeys', 'sessionId', 'deviceId', 'requestId', 'token'] as const;
export const SCAN_QUERY = ['uid', 'token', 'sessionId', 'deviceId'] as const;

/** Request headers of the encrypted API calls. */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'application/octet-stream;charset=utf-8',
  'accept-encoding': 'gzip',
  'content-encrypted-qv': '1',
};

/** Request headers of the dispatch, HTTP-DNS and web-login confirmation requests. */
export const FORM_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  'access-control-allow-credentials': 'true',
  accept: 'application/json, text/javascript, */*; q=0.01',
  'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8',
  'x-requested-with': 'XMLHttpRequest',
  pragma: 'no-cache',
};

export const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8';

export interface Route {
  readonly method: 'GET' | 'POST' | 'HEAD';
  /** Exact path, beginning with "/". */
  readonly path: string;
  /** The roles whose host names the "HOST" header may carry. */
  readonly roles: readonly Role[];
  /** When true, `path` is a prefix: the route serves every path that begins with it. */
  readonly prefix?: boolean;
  /** Listeners it is served on; by default those of its roles. */
  readonly listeners?: readonly Listener[];
  /** The default answer mode of routes that answer under the session key. */
  readonly answerMode?: AnswerMode;
  handle(request: RequestContext): Reply | Promise<Reply>;
}

function jsonBytes(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value), 'utf8');
}

export class RequestContext {
  /** The query in the order it was sent. */
  readonly query: readonly (readonly [string, string])[];

  constructor(
    readonly service: ServiceContext,
    readonly listener: Listener,
    readonly method: string,
    readonly path: string,
    rawQuery: string,
    readonly headers: IncomingHttpHeaders,
    readonly body: Buffer,
    /** The mode session answers of this request use (route default, per-path switch or forced). */
    readonly answerMode: AnswerMode,
    /** Content-Type of plain JSON answers. */
    private readonly plainContentType: string,
    /** The service's record of this request; the body readers add what they read to it. */
    readonly record?: HttpRequestRecord,
  ) {
    this.query = parseQuery(rawQuery, (why) => this.reject(400, 400, why));
  }

  get state() {
    return this.service.state;
  }

  /** Records a protocol slip of the client without refusing the request. */
  complain(problem: string): void {
    this.service.report(`${this.method} ${this.path}: ${problem}`);
  }

  /** Answers at once with a plain JSON error body. */
  reject(status: number, resultCode: number, errorMsg: string): never {
    throw new Rejection(this.plain({ resultCode, errorMsg }, status));
  }

  /** Records the problem and refuses with HTTP 400. */
  refuse(problem: string): never {
    this.complain(problem);
    this.reject(400, 400, problem);
  }

  param(name: string): string | undefined {
    return this.query.find(([k]) => k === name)?.[1];
  }

  requireParam(name: string): string {
    const value = this.param(name);
    if (value === undefined || value === '') this.refuse(`query "${name}" missing`);
    return value;
  }

  /** The query must hold exactly these keys, in this order (in strict mode; otherwise present). */
  expectQueryKeys(keys: readonly string[]): void {
    const sent = this.query.map(([k]) => k);
    if (this.service.strict) {
      if (sent.join('&') !== keys.join('&')) {
        this.refuse(`query keys [${sent.join(', ')}], expected [${keys.join(', ')}]`);
      }
    } else {
      const missing = keys.filter((k) => !sent.includes(k));
      if (missing.length > 0) this.refuse(`query keys missing: ${missing.join(', ')}`);
    }
    if (this.listener === 'http' && sent.includes('userKeys')) {
      this.complain('the refresh key ("userKeys") was sent over plain HTTP');
    }
  }

  header(name: string): string | undefined {
    const value = this.headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(', ') : value;
  }

  /** Complains about every header of the set that is missing or differs. */
  expectHeaders(expected: Readonly<Record<string, string>>, { userAgent = true } = {}): void {
    for (const [name, value] of Object.entries(expected)) {
      const sent = this.header(name);
      if (name === 'accept-encoding' && this.fromBrowser() && acceptsEncoding(sent, value)) continue;
      if (sent !== value) this.complain(`header ${name} is ${JSON.stringify(sent)}, expected ${JSON.stringify(value)}`);
    }
    if (userAgent && !this.header('user-agent-qv')) this.complain('header User-Agent-QV missing');
  }

  /**
   * A page's request: a browser sets some headers itself (Accept-Encoding among them) and a
   * script cannot change them.
   */
  fromBrowser(): boolean {
    return this.header('origin') !== undefined && this.header('sec-fetch-mode') !== undefined;
  }

  /** The run's request id, recovered from the RSA-encrypted "Content-CKey" header. */
  clientKeyRequestId(): string {
    const hex = this.header('content-ckey') ?? '';
    if (!/^[0-9a-f]+$/.test(hex) || hex.length % 2 !== 0) {
      this.refuse(hex === '' ? 'header Content-CKey missing or empty' : 'header Content-CKey is not lower-case hex');
    }
    const bytes = Buffer.from(hex, 'hex');
    for (const key of this.service.rsaKeys) {
      try {
        const text = key.decrypt(bytes).toString('utf8');
        if (isRequestIdForm(text, 16)) return text;
        this.refuse(`Content-CKey holds a request id of the wrong form (${text.length} characters)`);
      } catch (error) {
        if (error instanceof Rejection) throw error;
        // Not encrypted for this key; try the next one.
      }
    }
    this.refuse('Content-CKey does not decrypt with any of the service keys');
  }

  /** A JSON object decrypted with AES-ECB under the request id. */
  requestIdJsonBody(requestId: string): Record<string, unknown> {
    let text: string;
    try {
      text = aesEcbDecrypt(this.body, requestId).toString('utf8');
    } catch {
      this.refuse('body does not decrypt under the request id');
    }
    return this.parseObject(text);
  }

  /**
   * Checks the query (exact keys in order), the session and the per-request token, and returns
   * the session. A bad token or an ended session answers resultCode 401 in plain.
   */
  authenticate(keys: readonly string[], { requestId = 'run' }: { requestId?: 'run' | 'message' } = {}): Session {
    this.expectQueryKeys(keys);
    const sessionId = this.requireParam('sessionId');
    const uidText = this.requireParam('uid');
    const session = this.state.liveSession(sessionId);
    if (!session) this.reject(200, 401, 'session unknown or ended');
    if (String(session.uid) !== uidText) this.reject(200, 401, 'uid does not own the session');
    if (keys.includes('userKeys') && this.param('userKeys') !== session.refreshKey) {
      this.reject(200, 401, 'userKeys is not the refresh key of the session');
    }
    if (keys.includes('requestId')) {
      const sent = this.param('requestId') ?? '';
      if (requestId === 'run' && !isRequestIdForm(sent, 16)) this.complain('query requestId is not 16 letters or digits');
      if (requestId === 'message' && !isMessageIdForm(sent)) {
        this.complain('query requestId is not a message id (4 letters or digits and the time in ms)');
      }
    }
    if (keys.includes('deviceId')) this.requireParam('deviceId');
    this.checkToken(session, this.requireParam('token'));
    return session;
  }

  /** token = Base64(AES-CBC(uid + "_" + ms)) under the session's key pair. */
  checkToken(session: Session, token: string): void {
    const problem = tokenProblem(session, token, this.service.tokenMaxAgeMs);
    if (problem) this.reject(200, 401, `token ${problem}`);
  }

  /** The body as a JSON object decrypted under the session key pair (AES-CBC). */
  sessionJsonBody(session: Session): Record<string, unknown> {
    let text: string;
    try {
      text = aesCbcDecrypt(this.body, session.pair.key, session.pair.iv).toString('utf8');
    } catch {
      this.refuse('body does not decrypt under the session key');
    }
    const json = this.parseObject(text);
    if (this.record) this.record.json = json;
    return json;
  }

  parseObject(text: string): Record<string, unknown> {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.refuse('body is not JSON');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) this.refuse('body is not a JSON object');
    return value as Record<string, unknown>;
  }

  /** A member that must be a JSON string. */
  text(body: Record<string, unknown>, key: string): string {
    const value = body[key];
    if (typeof value !== 'string') this.refuse(`body member "${key}" is ${describeJson(value)}, expected a string`);
    return value;
  }

  /**
   * The body must hold the keys of `keys` (those in `optional` may be missing) and no others; they
   * should come in that order (a different order is a complaint, a missing or unknown key a refusal).
   */
  expectBodyKeys(body: Record<string, unknown>, keys: readonly string[], optional: readonly string[] = []): void {
    const sent = Object.keys(body);
    const unknown = sent.filter((k) => !keys.includes(k));
    if (unknown.length > 0) this.refuse(`body members ${unknown.map((k) => JSON.stringify(k)).join(', ')} are not taken`);
    const missing = keys.filter((k) => !optional.includes(k) && !sent.includes(k));
    if (missing.length > 0) this.refuse(`body members ${missing.map((k) => JSON.stringify(k)).join(', ')} missing`);
    const expected = keys.filter((k) => sent.includes(k));
    if (sent.join(',') !== expected.join(',')) this.complain(`body members in the order [${sent.join(', ')}], expected [${expected.join(', ')}]`);
  }

  /** A member that must be an integral JSON number (a safe integer). */
  integer(body: Record<string, unknown>, key: string): number {
    const value = body[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      this.refuse(`body member "${key}" is ${describeJson(value)}${typeof value === 'number' ? ' that is no integer' : ''}, expected an integral number`);
    }
    return value;
  }

  /** A member that must be a JSON string of decimal digits (an optional leading "-"), read strictly. */
  decimalText(body: Record<string, unknown>, key: string): number {
    const text = this.text(body, key);
    return this.decimal(text, `body member "${key}"`);
  }

  /** A text read strictly as a decimal integer ("12abc" and "" are refused). */
  decimal(text: string, what: string): number {
    if (!/^-?\d+$/.test(text)) this.refuse(`${what} ${JSON.stringify(text)} is not a decimal integer`);
    try {
      return toSafeInteger(text, what);
    } catch {
      this.refuse(`${what} ${JSON.stringify(text)} is out of range`);
    }
  }

  /** A member that must be one of these JSON strings. */
  oneOf<T extends string>(body: Record<string, unknown>, key: string, allowed: readonly T[]): T {
    const value = this.text(body, key);
    if (!(allowed as readonly string[]).includes(value)) {
      this.refuse(`body member "${key}" is ${JSON.stringify(value)}, expected one of ${allowed.map((a) => JSON.stringify(a)).join(', ')}`);
    }
    return value as T;
  }

  /** A member that must be a JSON string or null. */
  textOrNull(body: Record<string, unknown>, key: string): string | null {
    const value = body[key];
    if (value !== null && typeof value !== 'string') this.refuse(`body member "${key}" is ${describeJson(value)}, expected a string or null`);
    return value;
  }

  /** A member that must be a JSON array. */
  list(body: Record<string, unknown>, key: string): unknown[] {
    const value = body[key];
    if (!Array.isArray(value)) this.refuse(`body member "${key}" is ${describeJson(value)}, expected an array`);
    return value;
  }

  /** A member that must be an array of JSON strings. */
  textList(body: Record<string, unknown>, key: string): string[] {
    const value = this.list(body, key);
    value.forEach((item, i) => {
      if (typeof item !== 'string') this.refuse(`body member "${key}"[${i}] is ${describeJson(item)}, expected a string`);
    });
    return value as string[];
  }

  /** A member that must be a JSON object. */
  object(body: Record<string, unknown>, key: string): Record<string, unknown> {
    const value = body[key];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.refuse(`body member "${key}" is ${describeJson(value)}, expected an object`);
    }
    return value as Record<string, unknown>;
  }

  /** The body as a plain multipart form (parts in the order sent); refuses another content type. */
  async multipart(): Promise<FormPart[]> {
    const type = this.header('content-type') ?? '';
    if (!/^multipart\/form-data;\s*boundary=/i.test(type)) this.refuse(`Content-Type ${JSON.stringify(type)} is not a multipart form`);
    const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
    const parts = boundary ? parseMultipart(this.body, boundary[1] ?? boundary[2]) : undefined;
    if (!parts) this.refuse('body is not a multipart form of that boundary');
    if (this.record) {
      this.record.form = parts.map((p): FormPartRecord =>
        p.bytes ? { name: p.name, fileName: p.fileName, contentType: p.contentType, size: p.bytes.length } : { name: p.name, value: p.value },
      );
    }
    return parts;
  }

  /** The form's parts must be exactly these names in this order. */
  expectFormNames(parts: readonly FormPart[], names: readonly string[]): void {
    const sent = parts.map((p) => p.name);
    if (sent.join('&') !== names.join('&')) {
      const same = [...sent].sort().join('&') === [...names].sort().join('&');
      if (!same) this.refuse(`form parts [${sent.join(', ')}], expected [${names.join(', ')}]`);
      this.complain(`form parts in the order [${sent.join(', ')}], expected [${names.join(', ')}]`);
    }
  }

  /** A plain field of the form. */
  formText(parts: readonly FormPart[], name: string): string {
    const part = parts.find((p) => p.name === name);
    if (!part || part.value === undefined) this.refuse(`form field "${name}" missing or not a plain field`);
    return part.value;
  }

  /** A file part of the form: a file name and the content type application/octet-stream. */
  formFile(parts: readonly FormPart[], name: string): FormPart & { bytes: Buffer } {
    const part = parts.find((p) => p.name === name);
    if (!part?.bytes) this.refuse(`form part "${name}" missing or not a file`);
    if (!part.fileName) this.complain(`form part "${name}" has no file name`);
    if (part.contentType !== 'application/octet-stream') {
      this.complain(`form part "${name}" has the content type ${JSON.stringify(part.contentType)}, expected "application/octet-stream"`);
    }
    return part as FormPart & { bytes: Buffer };
  }

  /** A plain JSON answer. */
  plain(value: unknown, status = 200): Reply {
    return { status, headers: { 'content-type': this.plainContentType }, body: jsonBytes(value) };
  }

  /** A JSON answer under the session key, wrapped as this request's answer mode says. */
  session(session: Session, value: unknown, status = 200): Reply {
    return sessionReply(session, value, this.answerMode, this.plainContentType, status);
  }

  /** A JSON answer encrypted with AES-ECB under the request id (sign-on answers); no gzip. */
  requestId(requestId: string, value: unknown, status = 200): Reply {
    if (this.answerMode === 'plain') return this.plain(value, status);
    return {
      status,
      headers: { 'content-type': 'application/octet-stream', 'content-encrypted-qv': '1' },
      body: aesEcbEncrypt(jsonBytes(value), requestId),
    };
  }
}

export function sessionReply(
  session: Session,
  value: unknown,
  mode: AnswerMode,
  plainContentType: string,
  status = 200,
): Reply {
  const bytes = jsonBytes(value);
  if (mode === 'plain') return { status, headers: { 'content-type': plainContentType }, body: bytes };
  const inner = mode === 'gzip' ? gzip(bytes) : bytes;
  const headers: Record<string, string> = { 'content-type': 'application/octet-stream', 'content-encrypted-qv': '1' };
  if (mode === 'gzip') headers['content-encoding-qv'] = 'gzip';
  return { status, headers, body: aesCbcEncrypt(inner, session.pair.key, session.pair.iv) };
}

/** Why a token fails for a session, or undefined when it is good. */
export function tokenProblem(session: Session, token: string, maxAgeMs: number, now = Date.now()): string | undefined {
  const bytes = decodeStrictBase64(token);
  if (!bytes) return 'is not standard Base64 with padding';
  let text: string;
  try {
    text = aesCbcDecrypt(bytes, session.pair.key, session.pair.iv).toString('utf8');
  } catch {
    return 'does not decrypt under the session key';
  }
  const match = /^(\d+)_(\d+)$/.exec(text);
  if (!match) return 'is not uid_milliseconds';
  if (match[1] !== String(session.uid)) return 'names another user';
  if (now - Number(match[2]) > maxAgeMs) return 'is too old';
  return undefined;
}

function parseQuery(raw: string, fail: (why: string) => never): (readonly [string, string])[] {
  if (raw === '') return [];
  return raw.split('&').map((part) => {
    const at = part.indexOf('=');
    const [k, v] = at < 0 ? [part, ''] : [part.slice(0, at), part.slice(at + 1)];
    try {
      // Form decoding, as web servers do: "+" is a space, so a token must have it escaped.
      return [decodeURIComponent(k.replace(/\+/g, ' ')), decodeURIComponent(v.replace(/\+/g, ' '))] as const;
    } catch {
      return fail(`query part ${JSON.stringify(part)} is not URI-encoded`);
    }
  });
}

/** One part of a multipart form: a plain field (`value`) or a file (`bytes`). */
export interface FormPart {
  readonly name: string;
  readonly value?: string;
  readonly fileName?: string;
  readonly contentType?: string;
  readonly bytes?: Buffer;
}

/**
 * Splits a multipart/form-data body into its parts, or undefined when it is not well formed.
 * Each part needs a Content-Disposition "form-data" with a name; one with a filename is a file.
 */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  if (at !== 0) return undefined;
  const parts: FormPart[] = [];
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') return undefined;
    const headEnd = body.indexOf('\r\n\r\n', at + 2);
    if (headEnd < 0) return undefined;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) return undefined;
    const headers = new Map<string, string>();
    for (const line of body.subarray(at + 2, headEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get('content-disposition') ?? '';
    const name = /(?:^|;)\s*name="([^"]*)"/.exec(disposition)?.[1];
    if (!/^form-data\b/i.test(disposition) || name === undefined) return undefined;
    const fileName = /;\s*filename="([^"]*)"/.exec(disposition)?.[1];
    const content = body.subarray(headEnd + 4, next);
    if (fileName === undefined) parts.push({ name, value: content.toString('utf8') });
    else parts.push({ name, fileName: fileName ?? '', contentType: headers.get('content-type') ?? '', bytes: Buffer.from(content) });
    at = next + 2;
  }
}

/** A message id: four letters or digits followed by the time in milliseconds. */
export function isMessageIdForm(text: string): boolean {
  return /^[A-Za-z0-9]{4}\d{13,}$/.test(text);
}

export function describeJson(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** Whether an Accept-Encoding list (as a browser sends it) takes `wanted`. */
function acceptsEncoding(sent: string | undefined, wanted: string): boolean {
  return (sent ?? '')
    .split(',')
    .map((part) => part.split(';')[0].trim().toLowerCase())
    .includes(wanted);
}

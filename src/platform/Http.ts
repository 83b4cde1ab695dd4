/**
 * HTTP for the service calls, in two forms:
 *
 * - `Http.send`: one simple request (method, URL, headers, body bytes) with a time-out on the whole
 *   call. Every status is an answer; only transport failures and time-outs fail.
 * - `HttpClient`: a configurable client over an `Http`: headers of its own, connect and receive
 *   time-outs, text or raw-byte answers, statuses outside 200–299 as errors, and an optional
 *   retry add-on.
 *
 * Implementations: `NodeHttp` (node:https/node:http; trusts configured authorities; can connect to
 * an address while verifying TLS for a given name) and `FetchHttp` (the device and the web; see its
 * `capabilities` for what it cannot do). Error texts never carry the URL: queries hold tokens.
 */
import { utf8Bytes } from '../tools/Bytes';

export type HttpMethod = 'GET' | 'POST';

/** One part of a multipart/form-data body: a text field, or a file's bytes. */
export type MultipartPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly filename: string; readonly contentType?: string; readonly bytes: Uint8Array };

export interface MultipartBody {
  readonly multipart: readonly MultipartPart[];
}

export type HttpBody = Uint8Array | string | MultipartBody;

export interface HttpRequest {
  readonly method: HttpMethod;
  /** The whole URL, query included (already encoded). */
  readonly url: string;
  /** Header names as given; a "HOST" entry replaces the Host header where the platform allows it. */
  readonly headers?: Readonly<Record<string, string>>;
  /** A text goes as its UTF-8 bytes; a multipart body sets its own Content-Type. */
  readonly body?: HttpBody;
  /** Time-out of the whole call, from start to the last byte. */
  readonly timeoutMs?: number;
  /** Time-out of connecting, the TLS handshake included. */
  readonly connectTimeoutMs?: number;
  /** Longest wait for the answer once connected: for its head, and between two pieces of its body. */
  readonly receiveTimeoutMs?: number;
  /**
   * The name to verify the server's certificate against (and send as SNI) when the URL names an
   * address. Only where `capabilities.tlsServerName` is true; elsewhere the request fails.
   */
  readonly tlsServerName?: string;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpCapabilities {
  /** A "HOST" header reaches the server. */
  readonly hostHeader: boolean;
  /** `tlsServerName` is honoured. */
  readonly tlsServerName: boolean;
  /** Certificate authorities from the settings are trusted. */
  readonly trustedAuthorities: boolean;
  /** Connecting has a time-out of its own (otherwise it counts against the receive time-out). */
  readonly connectTimeout: boolean;
}

export interface Http {
  readonly capabilities: HttpCapabilities;
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type HttpErrorKind = 'timeout' | 'connect-timeout' | 'receive-timeout' | 'transport' | 'status' | 'unsupported';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The answer, for `status` errors. */
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  get status(): number | undefined {
    return this.response?.status;
  }

  get isTimeout(): boolean {
    return this.kind === 'timeout' || this.kind === 'connect-timeout' || this.kind === 'receive-timeout';
  }
}

/** The value of a response header (names are matched without regard to case). */
export function headerValue(response: HttpResponse, name: string): string | undefined {
  return response.headers[name.toLowerCase()];
}

/**
 * The body as text, decoded by the charset its Content-Type names. A JSON answer without a charset
 * is UTF-8 (the service's answers are), so that is also the rule when none is named or the named
 * one is unknown. Malformed bytes become U+FFFD.
 */
export function responseText(response: HttpResponse): string {
  const contentType = headerValue(response, 'content-type') ?? '';
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(match ? match[1] : 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(response.body);
}

export interface EncodedBody {
  readonly bytes: Uint8Array;
  /** The Content-Type the body needs, when it decides one (multipart). */
  readonly contentType?: string;
}

function quoted(text: string): string {
  return text.replace(/["\r\n\\]/g, (c) => encodeURIComponent(c));
}

/** The bytes of a multipart/form-data body with the given boundary. */
export function encodeMultipart(parts: readonly MultipartPart[], boundary: string): EncodedBody {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    if ('bytes' in part) {
      head += `; filename="${quoted(part.filename)}"\r\nContent-Type: ${part.contentType ?? 'application/octet-stream'}`;
    }
    chunks.push(utf8Bytes(`${head}\r\n\r\n`), 'bytes' in part ? part.bytes : utf8Bytes(part.value), utf8Bytes('\r\n'));
  }
  chunks.push(utf8Bytes(`--${boundary}--\r\n`));
  const total = chunks.reduce((sum, c) => sum + c.length, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return { bytes, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A request body as bytes; a multipart body gets a fresh boundary. */
export function encodeBody(body: HttpBody | undefined, randomBoundary: () => string): EncodedBody | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return { bytes: utf8Bytes(body) };
  if (body instanceof Uint8Array) return { bytes: body };
  return encodeMultipart(body.multipart, randomBoundary());
}

/** Headers with the body's Content-Type (replacing any given one) for a multipart body. */
export function withBodyContentType(
  headers: Readonly<Record<string, string>> | undefined,
  body: EncodedBody | undefined,
): Record<string, string> {
  const out: Record<string, string> = { ...headers };
  if (body?.contentType) {
    for (const name of Object.keys(out)) if (name.toLowerCase() === 'content-type') delete out[name];
    out['Content-Type'] = body.contentType;
  }
  return out;
}

// The configurable client ---------------------------------------------------------------------

export type ResponseType = 'text' | 'bytes';

export interface RetryOptions {
  /** Further attempts after the first. */
  readonly retries: number;
  /** Pause before each further attempt. */
  readonly delayMs: number;
  /** Which failures are worth another attempt; by default transport failures and time-outs. */
  readonly retryOn?: (error: unknown) => boolean;
}

export interface HttpClientOptions<R extends ResponseType> {
  /** Sent with every request; a request's own headers override them by name. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Time-out of each whole attempt. */
  readonly timeoutMs?: number;
  readonly responseType: R;
  /** Statuses outside 200–299 fail with an `HttpError` of kind "status" (default true). */
  readonly rejectErrorStatus?: boolean;
  readonly retry?: RetryOptions;
  /** Waits between attempts (tests replace it). */
  readonly sleep?: (ms: number) => Promise<void>;
}

export interface ClientResponse<D> {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: D;
  /** The raw answer (the body bytes whatever the response type). */
  readonly raw: HttpResponse;
}

type DataOf<R extends ResponseType> = R extends 'text' ? string : Uint8Array;

export interface ClientRequest {
  readonly headers?: Readonly<Record<string, string>>;
  readonly tlsServerName?: string;
}

function defaultRetryOn(error: unknown): boolean {
  return error instanceof HttpError ? error.kind !== 'status' && error.kind !== 'unsupported' : false;
}

const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class HttpClient<R extends ResponseType = 'text'> {
  constructor(
    private readonly http: Http,
    private readonly options: HttpClientOptions<R>,
  ) {}

  get(url: string, request: ClientRequest = {}): Promise<ClientResponse<DataOf<R>>> {
    return this.request('GET', url, undefined, request);
  }

  post(url: string, body: HttpBody, request: ClientRequest = {}): Promise<ClientResponse<DataOf<R>>> {
    return this.request('POST', url, body, request);
  }

  async request(method: HttpMethod, url: string, body: HttpBody | undefined, request: ClientRequest = {}): Promise<ClientResponse<DataOf<R>>> {
    const retry = this.options.retry;
    const attempts = 1 + Math.max(0, retry?.retries ?? 0);
    const retryOn = retry?.retryOn ?? defaultRetryOn;
    const sleep = this.options.sleep ?? realSleep;
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.once(method, url, body, request);
      } catch (error) {
        if (attempt >= attempts || !retryOn(error)) throw error;
        await sleep(retry?.delayMs ?? 0);
      }
    }
  }

  private async once(method: HttpMethod, url: string, body: HttpBody | undefined, request: ClientRequest): Promise<ClientResponse<DataOf<R>>> {
    const raw = await this.http.send({
      method,
      url,
      headers: mergeHeaders(this.options.headers, request.headers),
      body,
      timeoutMs: this.options.timeoutMs,
      connectTimeoutMs: this.options.connectTimeoutMs,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
      tlsServerName: request.tlsServerName,
    });
    if ((this.options.rejectErrorStatus ?? true) && (raw.status < 200 || raw.status > 299)) {
      throw new HttpError('status', `HTTP ${method} answered status ${raw.status}`, raw);
    }
    const data = (this.options.responseType === 'text' ? responseText(raw) : raw.body) as DataOf<R>;
    return { status: raw.status, headers: raw.headers, data, raw };
  }
}

/** `extra` over `base`, header names compared without regard to case. */
export function mergeHeaders(
  base: Readonly<Record<string, string>> | undefined,
  extra: Readonly<Record<string, string>> | undefined,
): Record<string, string> {
  const out: Record<string, string> = { ...base };
  for (const [name, value] of Object.entries(extra ?? {})) {
    for (const existing of Object.keys(out)) if (existing.toLowerCase() === name.toLowerCase()) delete out[existing];
    out[name] = value;
  }
  return out;
}

/** The host part of a host setting or URL authority ("api.example.com:8443" → "api.example.com"). */
export function hostnameOf(authority: string): string {
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    return end < 0 ? authority : authority.slice(1, end);
  }
  const colon = authority.lastIndexOf(':');
  return colon >= 0 && authority.indexOf(':') === colon ? authority.slice(0, colon) : authority;
}

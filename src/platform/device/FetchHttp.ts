/**
 * HTTP over the platform's `fetch` (React Native on the device, the browser on the web).
 *
 * What it cannot do, and how it says so:
 * - No TLS name override: a request whose `tlsServerName` differs from the URL's host fails with an
 *   `HttpError` of kind "unsupported" (callers check `capabilities.tlsServerName` and use the
 *   service's name in the URL instead).
 * - No extra trusted authorities: the system's trust store decides (`trustedAuthorities: false`).
 * - The Host header is a forbidden header for browsers and is reserved by iOS's URL loading; only
 *   Android's client sends it, so elsewhere a "HOST" header is left out (`hostHeader`).
 * - No separate connect time-out: connecting counts against the wait for the answer's head, which
 *   gets the connect and receive time-outs together.
 */
import type { OperatingSystem } from '../PlatformServices';
import {
  encodeBody,
  hostnameOf,
  HttpError,
  withBodyContentType,
  type Http,
  type HttpCapabilities,
  type HttpRequest,
  type HttpResponse,
} from '../Http';

function randomBoundary(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return `----qv${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

type Timer = ReturnType<typeof setTimeout>;

export class FetchHttp implements Http {
  readonly capabilities: HttpCapabilities;

  constructor(
    os: OperatingSystem,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {
    this.capabilities = { hostHeader: os === 'android', tlsServerName: false, trustedAuthorities: false, connectTimeout: false };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { method } = request;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new HttpError('unsupported', `HTTP ${method}: not a URL`);
    }
    if (request.tlsServerName !== undefined && request.tlsServerName !== hostnameOf(url.host)) {
      throw new HttpError('unsupported', `HTTP ${method}: this platform cannot verify TLS for another name than the URL's`);
    }
    const body = encodeBody(request.body, randomBoundary);
    const headers = withBodyContentType(request.headers, body);
    if (!this.capabilities.hostHeader) {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'host') delete headers[name];
    }

    const controller = new AbortController();
    const timers: Timer[] = [];
    let reason: HttpError | undefined;
    const abortAfter = (ms: number | undefined, error: () => HttpError): Timer | undefined => {
      if (ms === undefined) return undefined;
      const timer = setTimeout(() => {
        reason ??= error();
        controller.abort();
      }, ms);
      timers.push(timer);
      return timer;
    };
    const receiveMs = request.receiveTimeoutMs;
    const headMs =
      request.connectTimeoutMs === undefined && receiveMs === undefined ? undefined : (request.connectTimeoutMs ?? 0) + (receiveMs ?? 0);
    const receiveError = () => new HttpError('receive-timeout', `HTTP ${method}: no answer within ${headMs ?? receiveMs} ms`);

    abortAfter(request.timeoutMs, () => new HttpError('timeout', `HTTP ${method} timed out after ${request.timeoutMs} ms`));
    let receiveTimer = abortAfter(headMs, receiveError);
    try {
      const response = await this.fetchImpl(url.toString(), {
        method,
        headers,
        body: body ? (body.bytes as BufferSource) : undefined,
        signal: controller.signal,
      });
      if (receiveTimer) clearTimeout(receiveTimer);
      receiveTimer = abortAfter(receiveMs, receiveError);
      const bytes = await this.readBody(response, () => {
        if (receiveTimer) clearTimeout(receiveTimer);
        receiveTimer = abortAfter(receiveMs, receiveError);
      });
      const out: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        out[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: out, body: bytes };
    } catch (error) {
      if (reason) throw reason;
      if (error instanceof HttpError) throw error;
      throw new HttpError('transport', `HTTP ${method} failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      for (const timer of timers) clearTimeout(timer);
    }
  }

  /** Streams the body where the platform can (re-arming the receive time-out per piece). */
  private async readBody(response: Response, progress: () => void): Promise<Uint8Array> {
    const reader = response.body?.getReader?.();
    if (!reader) return new Uint8Array(await response.arrayBuffer());
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      total += value.length;
      progress();
    }
    const out = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

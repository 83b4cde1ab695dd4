/**
 * Plain Node clients for the local service's own tests: HTTPS/HTTP requests trusting the
 * service's CA, the client-side encryptions written directly on node:crypto and node-forge, and a
 * raw long-connection socket.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { checkServerIdentity } from 'node:tls';
import { gunzipSync } from 'node:zlib';
import { create, fromBinary, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import forge from 'node-forge';

import { AuthResponseSchema, AuthSchema, MessageSchema, type AuthResponse, type Message } from '../../src/gen/protocols_pb';
import type { LocalService } from './LocalService';
import { FrameCutter, type Frame } from './longconn/FrameCutter';
import type { KeyPair, Session } from './ServiceState';

/**
 * Lets a test talk to the local service over its two kinds of connection. For HTTP, apiCall builds
 * a query, encrypts the JSON body under the session's pair, passes both to send and opens the
 * reply with openAnswer; send alone serves for plain or deliberately odd requests. For the long
 * connection, TestSocket cuts incoming bytes into frames and queues them until next takes them.
 * Its auth must succeed before chat frames can be built or read, because it sets the pair they are
 * encrypted with.
 */
export interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface RequestOptions {
  listener?: 'https' | 'http';
  method?: 'GET' | 'POST';
  path: string;
  query?: readonly (readonly [string, string])[];
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Defaults to the listener's address. */
  host?: string;
  /**
   * Left out or 0, no time limit is set.
   */
  timeoutMs?: number;
}

export const API_HEADERS = {
  'Content-Type': 'application/octet-stream;charset=utf-8',
  'Accept-Encoding': 'gzip',
  'Content-Encrypted-QV': '1',
  'User-Agent-QV': 'Test/Node/android/14/1/1.0.0/3.0x/qelvoro/default',
};

export const FORM_HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  'Access-Control-Allow-Credentials': 'true',
  Accept: 'application/json, text/javascript, */*; q=0.01',
  'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
  'X-Requested-With': 'XMLHttpRequest',
  Pragma: 'no-cache',
  'User-Agent-QV': API_HEADERS['User-Agent-QV'],
};

/**
 * Resolves for any HTTP status, so the caller must look at it; it rejects on connection, TLS and
 * time-out errors. The body is handed back as received, still compressed or encrypted.
 */
export function send(service: LocalService, options: RequestOptions): Promise<Answer> {
  const listener = options.listener ?? 'https';
  const port = listener === 'https' ? service.ports.https : service.ports.http;
  // The pairs keep their order and may repeat a key, which an object could not express. Both
  // halves are percent-encoded: ["a", "1 2"] becomes a=1%202.
  const query = (options.query ?? []).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const body = options.body === undefined ? undefined : Buffer.from(options.body);
  // Copied, because HOST and Content-Length are added below and the caller's object must not
  // change.
  const headers: Record<string, string> = { ...options.headers };
  // Changes only the name the service sees; the connection still goes to 127.0.0.1.
  if (options.host !== undefined) headers.HOST = options.host;
  // Counts bytes, not characters. An empty string still becomes a Buffer, which is truthy, so it
  // is sent with length 0.
  if (body) headers['Content-Length'] = String(body.length);
  const make = listener === 'https' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // With agent false each request opens its own connection, so none depends on a socket left
    // over from an earlier call.
    const req = make(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: query ? `${options.path}?${query}` : options.path,
        headers,
        ca: service.caPem,
        // Node takes the name to verify from a HOST header; verify the address connected to.
        checkServerIdentity: (_name: string, cert: import('node:tls').PeerCertificate) => checkServerIdentity('127.0.0.1', cert),
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // Destroying the request with an error raises its 'error' event, and that is what rejects the
    // promise.
    if (options.timeoutMs) req.setTimeout(options.timeoutMs, () => req.destroy(new Error('client time-out')));
    req.end(body);
  });
}

/**
 * For answers sent in plain; an empty or encrypted body makes JSON.parse throw. Encrypted ones go
 * through openAnswer.
 */
export function json(answer: Answer): Record<string, any> {
  return JSON.parse(answer.body.toString('utf8'));
}

/**
 * The key's byte length chooses the AES variant: 16 bytes give aes-128, 32 give aes-256. A length
 * AES does not have gives a name that node:crypto rejects.
 */
function cipherName(key: string, mode: string): string {
  return `aes-${Buffer.byteLength(key) * 8}-${mode}`;
}

/**
 * Key and iv are used as the bytes of their text, with no derivation, so the iv must be 16 bytes
 * long. Padding is always added: 16 bytes of input give 32 bytes of output.
 */
export function cbcEncrypt(text: string | Uint8Array, pair: KeyPair): Buffer {
  const c = createCipheriv(cipherName(pair.key, 'cbc'), Buffer.from(pair.key), Buffer.from(pair.iv));
  return Buffer.concat([c.update(typeof text === 'string' ? Buffer.from(text, 'utf8') : text), c.final()]);
}

export function cbcDecrypt(bytes: Uint8Array, pair: KeyPair): Buffer {
  const d = createDecipheriv(cipherName(pair.key, 'cbc'), Buffer.from(pair.key), Buffer.from(pair.iv));
  return Buffer.concat([d.update(bytes), d.final()]);
}

/**
 * ECB takes no iv, hence the null.
 */
export function ecbEncrypt(text: string, key: string): Buffer {
  const c = createCipheriv(cipherName(key, 'ecb'), Buffer.from(key), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]);
}

export function ecbDecrypt(bytes: Uint8Array, key: string): Buffer {
  const d = createDecipheriv(cipherName(key, 'ecb'), Buffer.from(key), null);
  return Buffer.concat([d.update(bytes), d.final()]);
}

/** Reads an answer the way the client does: decrypt when marked, then gunzip when marked. */
export function openAnswer(answer: Answer, pair: KeyPair): string {
  // An answer without the encryption mark is returned as it is, and its gzip mark is not looked
  // at.
  if (answer.headers['content-encrypted-qv'] !== '1') return answer.body.toString('utf8');
  const plain = cbcDecrypt(answer.body, pair);
  return (answer.headers['content-encoding-qv'] === 'gzip' ? gunzipSync(plain) : plain).toString('utf8');
}

/**
 * The plain text is uid and time, for example "7_1700000000000". Passing ms makes a token for
 * another moment. Base64 may hold +, / and =, which send percent-encodes in a query.
 */
export function token(uid: number, pair: KeyPair, ms = Date.now()): string {
  return cbcEncrypt(`${uid}_${ms}`, pair).toString('base64');
}

export function rsaEncryptHex(publicKeyPem: string, text: string): string {
  const key = forge.pki.publicKeyFromPem(publicKeyPem);
  // Forge works on strings with one character per byte, so the text is turned into UTF-8 first and
  // the result is read back as 'binary'. The padding is random, so the same text encrypts
  // differently each time.
  return Buffer.from(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'), 'binary').toString('hex');
}

export function requestId(length = 16): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  for (let i = 0; i < length; i += 1) out += alphabet[Math.floor(Math.random() * alphabet.length)];
  return out;
}

/** The signed sign-on form, as form text. */
export function signOnForm(service: LocalService, pid: string, body: Record<string, string>): string {
  const { appId, envelopeKey, envelopeIv, signingConstant } = service.signOn;
  // The JSON is percent-encoded before encryption, so the encrypted text is pure ASCII even for
  // Chinese values.
  const ed = cbcEncrypt(encodeURIComponent(JSON.stringify(body)), { key: envelopeKey, iv: envelopeIv }).toString('hex');
  // The literals 'a' and 'm' are the values sent as et and st below; a change to one place needs
  // the same change in the other. The hash covers ed as hex text, not as bytes.
  const sign = createHash('md5').update(appId + ed + 'a' + pid + 'm' + signingConstant).digest('hex');
  const form: [string, string][] = [['appId', appId], ['st', 'm'], ['pid', pid], ['ed', ed], ['et', 'a'], ['sign', sign]];
  return form.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** The query the API calls carry, in the common order. */
export function commonQuery(session: Session, pair: KeyPair = session.pair): [string, string][] {
  // The token is made anew on each call from the given pair. Passing a pair other than the
  // session's gives a query whose token alone does not fit the session.
  return [
    ['uid', String(session.uid)],
    ['userKeys', session.refreshKey],
    ['token', token(session.uid, pair)],
    ['requestId', requestId()],
    ['sessionId', session.sessionId],
    ['deviceId', 'device-1'],
  ];
}

/** The short query (no refresh key) of the resolved and media calls. */
export function shortQuery(session: Session, pair: KeyPair = session.pair): [string, string][] {
  return commonQuery(session, pair).filter(([k]) => k !== 'userKeys');
}

/** The config-order query of the privacy and red-packet calls. */
export function configOrderQuery(session: Session, pair: KeyPair = session.pair): [string, string][] {
  // The map serves for look-up by name; the order comes from the list below.
  const q = new Map(commonQuery(session, pair));
  return ['uid', 'userKeys', 'sessionId', 'deviceId', 'requestId', 'token'].map((k) => [k, q.get(k) ?? '']);
}

/** The query of the sync call. */
export function syncQuery(session: Session, pair: KeyPair = session.pair): [string, string][] {
  // Differs from the config order by leaving out requestId.
  const q = new Map(commonQuery(session, pair));
  return ['uid', 'userKeys', 'sessionId', 'deviceId', 'token'].map((k) => [k, q.get(k) ?? '']);
}

export type QueryKind = 'common' | 'short' | 'config' | 'sync';

/**
 * The builders are called with the session alone here, so they use its own pair. The Record type
 * makes the compiler demand a builder for each QueryKind.
 */
const QUERIES: Record<QueryKind, (session: Session) => [string, string][]> = {
  common: commonQuery,
  short: shortQuery,
  config: configOrderQuery,
  sync: syncQuery,
};

export interface ApiCall {
  path: string;
  /** Default "common". */
  query?: QueryKind | [string, string][];
  /** The JSON body, encrypted under the session pair (POST); none for a GET. */
  body?: unknown;
  /**
   * Default: POST when a body is given, otherwise GET.
   */
  method?: 'GET' | 'POST';
  listener?: 'https' | 'http';
  /** Default: the API name. */
  host?: string;
  /**
   * Laid over API_HEADERS, so an entry here replaces the common one of the same name.
   */
  headers?: Record<string, string>;
  /**
   * Appended after the chosen query, whose own order stays as it is.
   */
  extraQuery?: [string, string][];
}

/** An encrypted API call as the client makes it; `answer` is the raw reply. */
export async function apiCall(service: LocalService, session: Session, call: ApiCall): Promise<{ answer: Answer; json: Record<string, any> }> {
  // An array of pairs has typeof 'object' and is used as given; a name or nothing selects a
  // builder.
  const query = typeof call.query === 'object' ? call.query : QUERIES[call.query ?? 'common'](session);
  const method = call.method ?? (call.body === undefined ? 'GET' : 'POST');
  const answer = await send(service, {
    listener: call.listener ?? 'https',
    method,
    path: call.path,
    host: call.host ?? service.names.api,
    query: [...query, ...(call.extraQuery ?? [])],
    headers: { ...API_HEADERS, ...call.headers },
    body: call.body === undefined ? undefined : cbcEncrypt(JSON.stringify(call.body), session.pair),
  });
  // An empty body gives {}, so a test can still check the status. Other text that is not JSON
  // throws.
  const text = openAnswer(answer, session.pair);
  return { answer, json: text === '' ? {} : JSON.parse(text) };
}

/**
 * A part is either a value or a file; if both are set the file is sent, and if neither is, the
 * content is empty.
 */
export interface FormPartInit {
  name: string;
  value?: string;
  file?: { name: string; bytes: Uint8Array; contentType?: string };
}

/** A multipart/form-data body and its content type. */
export function multipartBody(parts: readonly FormPartInit[], boundary = `----form${requestId(12)}`): { body: Buffer; contentType: string } {
  // Collected as buffers, because file bytes would not survive being joined into a string.
  const pieces: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.file
      ? `form-data; name="${part.name}"; filename="${part.file.name}"\r\nContent-Type: ${part.file.contentType ?? 'application/octet-stream'}`
      : `form-data; name="${part.name}"`;
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`, 'utf8'));
    pieces.push(part.file ? Buffer.from(part.file.bytes) : Buffer.from(part.value ?? '', 'utf8'));
    // This line break belongs to the delimiter that follows, not to the part's content.
    pieces.push(Buffer.from('\r\n'));
  }
  // The two trailing hyphens end the body; with no parts this line is all there is.
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(pieces), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A raw long-connection client. */
export class TestSocket {
  /**
   * Frames received but not yet taken, in order of arrival; next removes what it returns.
   */
  readonly frames: Frame[] = [];
  /** Every data event, as received. */
  readonly chunks: Buffer[] = [];
  /** Streams the frame cutter could not read. */
  readonly errors: unknown[] = [];
  closed = false;
  /**
   * One cutter for the whole connection, since a frame may be split over several data events.
   */
  private readonly cutter = new FrameCutter();
  /**
   * Wake-up calls of the next calls now waiting.
   */
  private waiters: (() => void)[] = [];
  /**
   * Unset until auth has its reply; the chat methods throw before that.
   */
  pair: KeyPair | undefined;

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      try {
        this.frames.push(...this.cutter.push(chunk));
      } catch (error) {
        this.errors.push(error);
      }
      // Also runs after a cutter error, so waiting calls look at the queue again in either case.
      this.wake();
    });
    socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
    // Without a listener, Node would throw a socket error as uncaught. The 'close' event follows
    // it and wakes the waiting calls.
    socket.on('error', () => {});
  }

  static open(port: number): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      // The wrapper is created inside the connect callback, so its listeners are in place before
      // the first data event.
      const socket = connect(port, '127.0.0.1', () => resolve(new TestSocket(socket)));
      socket.once('error', reject);
    });
  }

  write(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }

  /**
   * Builds a six-byte header and the payload without sending them. The length field counts the
   * header too: a payload of 10 bytes gives 16. The type takes one byte, and the sixth byte is
   * fixed at 1.
   */
  frame(type: number, payload: Uint8Array = new Uint8Array(0)): Buffer {
    const out = Buffer.alloc(6 + payload.length);
    out.writeInt32BE(6 + payload.length, 0);
    out[4] = type;
    out[5] = 1;
    Buffer.from(payload).copy(out, 6);
    return out;
  }

  send(type: number, payload?: Uint8Array): void {
    this.write(this.frame(type, payload));
  }

  /**
   * Returns the encrypted type-17 frame without sending it, so a test can split it or join it with
   * others before calling write.
   */
  chatFrame(init: MessageInitShape<typeof MessageSchema>): Buffer {
    if (!this.pair) throw new Error('not authenticated');
    return this.frame(17, cbcEncrypt(toBinary(MessageSchema, create(MessageSchema, init)), this.pair));
  }

  sendChat(init: MessageInitShape<typeof MessageSchema>): void {
    this.write(this.chatFrame(init));
  }

  /**
   * Sends a type-1 frame and waits for the type-2 reply. The overrides come last and so replace
   * any default field, which allows a faulty sign-on to be tried. The pair is set before the reply
   * is decoded, so the caller must read the response to learn how the sign-on went.
   */
  async auth(session: Session, overrides: Partial<Record<string, unknown>> = {}, timeoutMs = 3000): Promise<AuthResponse> {
    const auth = create(AuthSchema, {
      mid: `Ab12${Date.now()}`,
      uid: String(session.uid),
      token: token(session.uid, session.pair),
      phone: '',
      resource: 'android',
      version: 1,
      apns: false,
      domain: 'mivra',
      deviceId: 'device-1',
      logonSessionId: session.sessionId,
      locale: 'zh_CN',
      ...overrides,
    });
    this.send(1, toBinary(AuthSchema, auth));
    const frame = await this.next((f) => f.type === 2, timeoutMs);
    this.pair = session.pair;
    return fromBinary(AuthResponseSchema, frame.payload);
  }

  /** The next received frame (not yet taken) that matches; it is taken. */
  async next(match: (frame: Frame) => boolean = () => true, timeoutMs = 3000): Promise<Frame> {
    // Fixed once for the whole call, so a stream of frames that do not match cannot prolong the
    // wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The queue is searched before closed is tested, so frames that arrived before the
      // connection ended can still be taken. Frames passed over stay for later calls.
      const at = this.frames.findIndex(match);
      if (at >= 0) return this.frames.splice(at, 1)[0];
      if (this.closed) throw new Error('socket closed');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching frame');
      // Ends by a new event or by the timer; either way the loop searches again. No await lies
      // between the search and this registration, so no wake-up is missed.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async nextChat(match: (message: Message) => boolean = () => true, timeoutMs = 3000): Promise<Message> {
    const pair = this.pair;
    if (!pair) throw new Error('not authenticated');
    const decode = (f: Frame) => fromBinary(MessageSchema, cbcDecrypt(f.payload, pair));
    // The type is tested first, because only type-17 payloads are decrypted and parsed as messages
    // here. The chosen frame is decoded a second time for the result.
    const frame = await this.next((f) => f.type === 17 && match(decode(f)), timeoutMs);
    return decode(frame);
  }

  /** True when nothing matching arrives within `ms`. */
  async quiet(match: (frame: Frame) => boolean, ms: number): Promise<boolean> {
    // A match is taken from the queue and gives false. A closed socket makes next throw as well,
    // so it counts as quiet and ends the wait early.
    try {
      await this.next(match, ms);
      return false;
    } catch {
      return true;
    }
  }

  /**
   * The match is never true, so no frame is taken and next can end only by throwing. That error
   * counts as success if the socket has closed, and is passed on if time ran out.
   */
  waitClosed(timeoutMs = 3000): Promise<void> {
    return this.next(() => false, timeoutMs).then(
      () => undefined,
      (error: Error) => {
        if (!this.closed) throw error;
      },
    );
  }

  close(): void {
    // closed turns true only with the later 'close' event; await waitClosed to be sure of it.
    this.socket.destroy();
  }

  private wake(): void {
    // The list is swapped before the calls run, so a next that must wait again registers in the
    // new list. All are woken, since each has its own match.
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

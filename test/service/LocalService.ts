/**
 * The local stand-in of the service's servers, started in-process by tests (or alone by
 * `npm run service`): an HTTPS listener, a plain HTTP listener and the long-connection TCP
 * listeners on 127.0.0.1, the in-memory state behind them, and the switches that make them fail.
 *
 *   const service = await startLocalService();
 *   // point the client's settings at service.clientSettings …
 *   service.http.setFault('/dispatch/v3', { kind: 'status', status: 503 }, { times: 1 });
 *   service.longConnection.replyPolicy = { kind: 'silent' };
 *   expect(service.problems).toEqual([]);
 *   await service.stop();
 *
 * Host names: every role's name is the listener address it is reached on, "127.0.0.1:<port>", so
 * the client's rules (https:// + name, http:// + row host) reach the listeners unchanged.
 */
import { updateRoutes } from './modules/UpdateModule';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import signOnTestSettings from '../fixtures/sign-on-test-settings.json';
import { serviceCertificate, type ServiceCertificate } from './Certificate';
import { seedDemoData } from './DemoData';
import { seedDemo } from './demo';
import { HttpService } from './HttpService';
import { sleep } from './RealClock';
import { LongConnectionService } from './longconn/LongConnectionService';
import { chatSettingsRoutes } from './modules/ChatSettingsModule';
import { discoveryRoutes } from './modules/DiscoveryModule';
import { groupRoutes } from './modules/GroupModule';
import { mediaRoutes } from './modules/MediaModule';
import { redPacketRoutes } from './modules/RedPacketModule';
import { signOnRoutes } from './modules/SignOnModule';
import { syncRoutes } from './modules/SyncModule';
import { userRoutes } from './modules/UserModule';
import { webLoginRoutes } from './modules/WebLoginModule';
import { mapRoutes } from './modules/MapModule';
import type { Route } from './RequestContext';
import { ROLE_LISTENER, ROLES, type Role, type RoleNames, type ServiceContext, type SignOnSecrets } from './ServiceContext';
import { RsaPrivateKey } from './ServiceCrypto';
import { ServiceState } from './ServiceState';
import { webPageRoutes } from './WebTestAppPages';
import { cloudDocRoutes } from './modules/CloudDocModule';
import { BRIDGE_PATH, WebSocketBridge } from './web/WebSocketBridge';

/** An endpoint module: the routes it adds. */
export type ServiceModule = (service: ServiceContext) => readonly Route[];

/** The modules every service starts with. Later endpoint modules are added here. */
export const STANDARD_MODULES: readonly ServiceModule[] = [
  discoveryRoutes,
  signOnRoutes,
  webLoginRoutes,
  userRoutes,
  groupRoutes,
  chatSettingsRoutes,
  redPacketRoutes,
  mediaRoutes,
  syncRoutes,
  updateRoutes,
  webPageRoutes,
  mapRoutes,
  cloudDocRoutes,
];

export interface LocalServiceOptions {
  /** Address all listeners bind to. Default "127.0.0.1". */
  host?: string;
  /** 0 (the default) picks a free port. */
  httpsPort?: number;
  httpPort?: number;
  /** One long-connection listener per entry; the dispatch answer lists them in this order. Default [0]. */
  tcpPorts?: readonly number[];
  /** Host names of the roles; by default the address of the listener that serves the role. */
  names?: Partial<Record<Role, string>>;
  /** Default: test/fixtures/sign-on-test-settings.json. */
  signOn?: Partial<SignOnSecrets>;
  /**
   * RSA private keys (PEM) matching the client's public keys; a "Content-CKey" is tried with each.
   * Default: one pair generated for the process (see `rsaPublicKeyPems`).
   */
  rsaPrivateKeyPems?: readonly string[];
  /** Seed the demo users, friends and rooms. Default true. */
  seed?: boolean;
  /**
   * Also seed the demo's data (`demo/`: long history, chat states, requests, red packets), with
   * `historyCount` texts in the long conversation (10,000 by default). Default false.
   */
  demo?: boolean | { historyCount?: number; chatCount?: number };
  /** Refuse queries out of order and wrong HOST headers. Default true. */
  strict?: boolean;
  /** Oldest accepted per-request token, ms. Default: no age limit. */
  tokenMaxAgeMs?: number;
  /** Where request lines and protocol problems are printed. Default: nowhere. */
  log?: (line: string) => void;
  /** Endpoint modules added to the standard ones. */
  modules?: readonly ServiceModule[];
  /** Further host names the HTTPS certificate covers (test web apps on names of their own). */
  certificateNames?: readonly string[];
  /** Page origins allowed to call the service besides those on loopback addresses. */
  allowedOrigins?: readonly string[];
  /**
   * False: the listener of the HTTPS roles speaks plain HTTP, for a browser on loopback addresses
   * (which it treats as a secure context) that does not trust the service's authority. Default true.
   */
  tls?: boolean;
}

/** The values a client's test settings must hold to reach and trust this service. */
export interface ClientSettings {
  readonly dispatchHost: string;
  readonly httpDnsHost: string;
  readonly apiHttpsHost: string;
  readonly apiPlainHost: string;
  readonly signOnHost: string;
  readonly webLoginHost: string;
  readonly mediaHost: string;
  readonly redPacketHost: string;
  /** The certificate authority that signed the HTTPS listener's certificate. */
  readonly caPem: string;
  /** Public key for all four RSA key settings (the first service key). */
  readonly rsaPublicKeyPem: string;
  readonly signOn: SignOnSecrets;
}

export interface LocalService {
  readonly host: string;
  readonly ports: { readonly https: number; readonly http: number; readonly tcp: readonly number[] };
  readonly names: RoleNames;
  /** Base URL per role: https:// or http:// + name. */
  readonly urls: Readonly<Record<Role, string>>;
  readonly caPem: string;
  readonly rsaPublicKeyPems: readonly string[];
  readonly signOn: SignOnSecrets;
  readonly clientSettings: ClientSettings;
  readonly state: ServiceState;
  readonly http: HttpService;
  readonly longConnection: LongConnectionService;
  /** The WebSocket bridge of pages to the long connection (on both HTTP listeners). */
  readonly webSocketBridge: WebSocketBridge;
  /**
   * The bridge's URL on the HTTPS roles' listener (wss://, or ws:// without TLS); a page's socket
   * adds "?port=<long-connection port>".
   */
  readonly webSocketUrl: string;
  /** Every way in which a client did not follow the protocol, oldest first. Tests expect none. */
  readonly problems: string[];
  /** The HTTPS listener's certificate and key (test web apps serve with the same authority). */
  readonly certificate: ServiceCertificate;
  stop(): Promise<void>;
  /**
   * Stops every listener (every open socket and request ends) and listens again on the same ports
   * with the same state, as the service's servers come back after a restart: sessions, messages
   * and versions survive, connections do not.
   */
  restart(options?: { downMs?: number }): Promise<void>;
}

/** The private halves of the test key pairs whose public halves the client's test settings carry. */
function defaultRsaKeys(): string[] {
  const folder = path.join(__dirname, '..', 'fixtures', 'keys');
  return ['iphone', 'ipad', 'android', 'generic'].map((platform) => readFileSync(path.join(folder, `${platform}_private.pem`), 'utf8'));
}

export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const problems: string[] = [];
  const state = new ServiceState();
  const rsaKeys = (options.rsaPrivateKeyPems ?? defaultRsaKeys()).map((pem) => new RsaPrivateKey(pem));
  const signOn: SignOnSecrets = { ...signOnTestSettings, ...options.signOn };
  const names: Record<Role, string> = Object.fromEntries(ROLES.map((r) => [r, ''])) as Record<Role, string>;

  const context: ServiceContext = {
    state,
    names,
    signOn,
    rsaKeys,
    strict: options.strict ?? true,
    tokenMaxAgeMs: options.tokenMaxAgeMs ?? Infinity,
    report(problem) {
      problems.push(problem);
      log(`PROBLEM ${problem}`);
    },
    log,
  };

  const tls = options.tls ?? true;
  const http = new HttpService(context, { allowedOrigins: options.allowedOrigins, tls });
  for (const module of [...STANDARD_MODULES, ...(options.modules ?? [])]) http.addRoutes(module(context));
  const longConnection = new LongConnectionService(context);
  state.deliver = (stored, skip) => {
    longConnection.deliverStored(stored, skip);
  };

  const certificate = serviceCertificate([...Object.values(options.names ?? {}), ...(options.certificateNames ?? [])]);
  let tcp: number[] = [];
  let listening = true;
  const webSocketBridge = new WebSocketBridge(
    { ports: () => tcp, accept: (stream) => longConnection.acceptStream(stream), listening: () => listening },
    options.allowedOrigins ?? [],
    log,
  );
  http.upgradeHandler = (request, socket, head) => webSocketBridge.upgrade(request, socket, head);
  const httpPorts = await http.listen(host, options.httpsPort ?? 0, options.httpPort ?? 0, certificate);
  try {
    tcp = await longConnection.listen(host, options.tcpPorts ?? [0]);
  } catch (error) {
    await http.stop();
    throw error;
  }

  const address = { https: `${host}:${httpPorts.https}`, http: `${host}:${httpPorts.http}` };
  for (const role of ROLES) names[role] = options.names?.[role] ?? address[ROLE_LISTENER[role]];
  const scheme = (listener: 'https' | 'http') => (listener === 'https' && !tls ? 'http' : listener);
  const urls = Object.fromEntries(ROLES.map((r) => [r, `${scheme(ROLE_LISTENER[r])}://${names[r]}`])) as Record<Role, string>;

  state.dispatchServers = tcp.map((port) => ({ host, port }));
  state.httpDnsSelf = [{ host: address.http, port: '80', status: 1 }];
  state.httpDnsEntries = [
    { domain: names.api, pairs: [{ host: address.https, port: '443', status: 1 }] },
    { domain: names.apiPlain, pairs: [{ host: address.http, port: '80', status: 1 }] },
    { domain: names.media, pairs: [{ host: address.http, port: '80', status: 1 }] },
  ];
  if (options.seed ?? true) seedDemoData(state, urls.media);
  if (options.demo) seedDemo(state, { mediaBase: urls.media, now: Date.now(), ...(options.demo === true ? {} : options.demo) });

  const rsaPublicKeyPems = rsaKeys.map((k) => k.publicKeyPem());
  log(`local service: https ${address.https}, http ${address.http}, long connection ${tcp.map((p) => `${host}:${p}`).join(', ')}`);

  return {
    host,
    ports: { ...httpPorts, tcp },
    names,
    urls,
    caPem: certificate.caPem,
    rsaPublicKeyPems,
    signOn,
    clientSettings: {
      dispatchHost: names.dispatch,
      httpDnsHost: names.httpDns,
      apiHttpsHost: names.api,
      apiPlainHost: names.apiPlain,
      signOnHost: names.signOn,
      webLoginHost: names.webLogin,
      mediaHost: names.media,
      redPacketHost: names.redPacket,
      caPem: certificate.caPem,
      rsaPublicKeyPem: rsaPublicKeyPems[0],
      signOn,
    },
    state,
    http,
    longConnection,
    webSocketBridge,
    webSocketUrl: `${tls ? 'wss' : 'ws'}://${address.https}${BRIDGE_PATH}`,
    problems,
    certificate,
    async stop() {
      webSocketBridge.closeAll();
      await Promise.all([http.stop(), longConnection.stop()]);
    },
    async restart({ downMs = 0 } = {}) {
      listening = false;
      webSocketBridge.closeAll();
      await Promise.all([http.stop(), longConnection.stop()]);
      log('local service: stopped for a restart');
      if (downMs > 0) await sleep(downMs);
      await http.listen(host, httpPorts.https, httpPorts.http, certificate);
      await longConnection.listen(host, tcp);
      listening = true;
      log('local service: listening again');
    },
  };
}

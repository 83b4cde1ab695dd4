/**
 * The app's settings: every host, key and constant that differs per environment or must not be
 * built into the code. One typed record, supplied once at start-up by the composition root (from
 * the Expo app config in builds, from the local service in tests); see `SettingsBuilder.ts`.
 *
 * Each group belongs to the modules that read it; add a group with the first module that needs it.
 * A host setting is a host name, optionally followed by ":port" (the local service runs on free
 * ports); it is used as is in URLs and in "HOST" headers.
 */

/** The RSA public keys (PEM SubjectPublicKeyInfo blocks) by which sign-on hands over the request id. */
export interface RsaPublicKeySettings {
  /** Platform value "ipad-qelvoro". */
  readonly ipad: string;
  /** Platform value "ios". */
  readonly iphone: string;
  /** Platform value "android". */
  readonly android: string;
  /** Platform value "mac-qelvoro" and any other. */
  readonly generic: string;
}

/** Fixed material shared with the service's sign-on and key-exchange servers. */
export interface CryptoSettings {
  readonly rsaPublicKeys: RsaPublicKeySettings;
  /** AES-128 key of the sign-on envelope: 16 ASCII characters. */
  readonly signOnEnvelopeKey: string;
  /** IV of the sign-on envelope: 16 ASCII characters. */
  readonly signOnEnvelopeIv: string;
  /** Constant appended to the signed sign-on form before hashing: 32 printable ASCII characters. */
  readonly signOnSigningConstant: string;
}

/** The identity the app gives the native wallet. */
export interface WalletSettings {
  /** "LF7977" in the service's builds. */
  readonly appId: string;
  /** "QV" in the service's builds. */
  readonly appSource: string;
}

/** Host names of the service's servers, by role. */
export interface HostSettings {
  /** The dispatch service (list of long-connection servers). */
  readonly dispatch: string;
  /** The HTTP-DNS service. */
  readonly httpDns: string;
  /** The API host's HTTPS name. */
  readonly api: string;
  /** The API host's plain-HTTP name. */
  readonly apiPlain: string;
  /** The media (file) host. */
  readonly media: string;
  /** The sign-on service. */
  readonly signOn: string;
  /** The web-login host (the tablet's QR login). */
  readonly webLogin: string;
  /** The red-packet host. */
  readonly redPacket: string;
  /** The short-link host of the update check. */
  readonly shortLink: string;
}

/** The long connection and the reachability check. */
export interface ConnectionSettings {
  /** The long-connection server used when the dispatch list is missing or empty. */
  readonly fallbackServer: string;
  /** Its port: 5111 in the service's builds. */
  readonly fallbackPort: number;
  /** A well-known public host name resolved to decide whether the internet is reachable. */
  readonly probeHost: string;
}

/** Time-outs of the HTTP calls, in milliseconds. */
export interface ApiTimeouts {
  /** The generic calls to the API host by name (`HttpUtil.netTimeoutDuration`). */
  readonly direct: number;
  /** Connecting to and receiving from the dispatch service. */
  readonly dispatchConnect: number;
  readonly dispatchReceive: number;
  /** Connecting to and receiving from the key exchange, per attempt. */
  readonly keyExchangeConnect: number;
  readonly keyExchangeReceive: number;
  /** One poll of the web-login status. */
  readonly qrStatus: number;
  /** One HTTP-DNS query (the service gives it none; a stalled one must not hold a sync run). */
  readonly httpDns: number;
  /** Every other call the service gives no time-out (sign-on, login, push, web login, scan). */
  readonly other: number;
  /** The calls to the API host through the HTTP-DNS cache (chat settings, recall, added members, privacy). */
  readonly resolved: number;
  /** The calls to the red-packet host. */
  readonly redPacket: number;
  /** The media upload's check and make-file calls (18 s). */
  readonly mediaJson: number;
  /**
   * The multipart uploads (avatar, block, chunk): this much, plus the time the body takes at
   * `uploadFloorBytesPerSecond`.
   */
  readonly upload: number;
}

/** A position as two decimal degrees. */
export interface GeoPosition {
  readonly lat: number;
  readonly lng: number;
}

/** The HTTP calls: time-outs, retries, the sign-on form's app id and extra trusted authorities. */
export interface ApiSettings {
  /**
   * PEM certificates trusted for HTTPS besides the system's: the local service's authority in
   * tests and local builds. Only the Node HTTP client reads it; the device uses the system's store.
   */
  readonly trustedCaPem?: string;
  /** "appId" of the signed sign-on form: "LF7977" in the service's builds. */
  readonly signOnAppId: string;
  readonly timeouts: ApiTimeouts;
  /** Further attempts of a failed key exchange, and the pause before each. */
  readonly keyExchangeRetries: number;
  readonly keyExchangeRetryDelayMs: number;
  /** The slowest upload rate an upload's time-out allows for (bytes per second). */
  readonly uploadFloorBytesPerSecond: number;
  /** The fixed position the red-packet open call reports ("attach"."gps"). */
  readonly redPacketOpenLocation: GeoPosition;
}

/** The `api` group as a settings record may give it: every member optional. */
export interface ApiSettingsInput {
  readonly trustedCaPem?: string;
  readonly signOnAppId?: string;
  readonly timeouts?: Partial<ApiTimeouts>;
  readonly keyExchangeRetries?: number;
  readonly keyExchangeRetryDelayMs?: number;
  readonly uploadFloorBytesPerSecond?: number;
  readonly redPacketOpenLocation?: GeoPosition;
}

export const DEFAULT_API_SETTINGS: ApiSettings = {
  signOnAppId: 'LF7977',
  timeouts: {
    direct: 5_000,
    dispatchConnect: 5_000,
    dispatchReceive: 5_000,
    keyExchangeConnect: 5_000,
    keyExchangeReceive: 15_000,
    qrStatus: 3_000,
    httpDns: 10_000,
    other: 20_000,
    resolved: 20_000,
    redPacket: 20_000,
    mediaJson: 18_000,
    upload: 30_000,
  },
  keyExchangeRetries: 2,
  keyExchangeRetryDelayMs: 1_000,
  uploadFloorBytesPerSecond: 16_384,
  redPacketOpenLocation: { lat: 31.193845, lng: 121.603001 },
};

/** The `api` group of the configured settings with every absent member at its default. */
export function apiSettings(settings: Settings = getSettings()): ApiSettings {
  const given = settings.api ?? {};
  return {
    ...DEFAULT_API_SETTINGS,
    ...given,
    signOnAppId: given.signOnAppId ?? DEFAULT_API_SETTINGS.signOnAppId,
    timeouts: { ...DEFAULT_API_SETTINGS.timeouts, ...given.timeouts },
    uploadFloorBytesPerSecond: given.uploadFloorBytesPerSecond ?? DEFAULT_API_SETTINGS.uploadFloorBytesPerSecond,
    redPacketOpenLocation: given.redPacketOpenLocation ?? DEFAULT_API_SETTINGS.redPacketOpenLocation,
  };
}

/** The sync engine's time limits, in milliseconds. */
export interface SyncSettings {
  /** Connect and receive time-outs of a sync request's first attempt; the n-th attempt waits n times as long. */
  readonly attemptTimeoutMs: number;
  /** Longest run of the background sync worker; a run that takes longer is stopped with result 0. */
  readonly workerWatchdogMs: number;
}

export const DEFAULT_SYNC_SETTINGS: SyncSettings = {
  attemptTimeoutMs: 5_000,
  workerWatchdogMs: 300_000,
};

/** The `sync` group of the configured settings with every absent member at its default. */
export function syncSettings(settings: Settings = getSettings()): SyncSettings {
  return { ...DEFAULT_SYNC_SETTINGS, ...settings.sync };
}

/** Media transfers: downloads of attachments and of pictures for the image cache. */
export interface MediaSettings {
  /** Longest wait for a download's answer, and between two pieces of its body. */
  readonly receiveTimeoutMs: number;
}

export const DEFAULT_MEDIA_SETTINGS: MediaSettings = { receiveTimeoutMs: 30_000 };

/** The `media` group of the configured settings with every absent member at its default. */
export function mediaSettings(settings: Settings = getSettings()): MediaSettings {
  return { ...DEFAULT_MEDIA_SETTINGS, ...settings.media };
}

/** The long connection's time limits, in milliseconds (`TCPModel`). */
export interface LongConnectionSettings {
  /** Opening the socket (15 s). */
  readonly connectTimeoutMs: number;
  /** The answer to the `Auth` frame (10 s). */
  readonly authTimeoutMs: number;
  /** The acknowledgement of one sent chat message (10 s). */
  readonly replyTimeoutMs: number;
  /** Between heartbeats (30 s). */
  readonly heartbeatMs: number;
  /** Before the second automatic reconnection in a row; doubled for each further one (1 s). */
  readonly reconnectBaseDelayMs: number;
  /** The longest pause between automatic reconnections (60 s). */
  readonly reconnectMaxDelayMs: number;
}

/** What the web build needs to reach the service from a page. */
export interface WebSettings {
  /**
   * The service's WebSocket bridge to the long connection (ws:// or wss:// URL); the page's socket
   * adds "?port=<port>" of the server the dispatch list names. Absent (as in production, whose
   * service has no bridge): the web build has no long connection.
   */
  readonly longConnectionBridge?: string;
  /**
   * True: URLs that the protocol makes https:// go over http:// when their host is a loopback
   * address (127.0.0.0/8, "localhost", [::1]), which browsers treat as a secure context. For the
   * demo on one machine only; production settings refuse it.
   */
  readonly plainHttpOnLoopback?: boolean;
}

/** The maker's web pages that the home screen opens. */
export interface WebPageSettings {
  /** The host of the calendar and task pages (HTTPS), a host name with an optional ":port". */
  readonly makerHost: string;
  /** The goals page: an HTTPS address that ends in a version query. */
  readonly goalsPage: string;
}

export interface Settings {
  /** "production", "local" (the local service) or a test's own name. */
  readonly environment: string;
  readonly crypto: CryptoSettings;
  readonly wallet: WalletSettings;
  readonly hosts: HostSettings;
  readonly connection: ConnectionSettings;
  /** Device identity: the device-id prefix on systems other than iOS and Android (a word + "QV_"). */
  readonly deviceInfo: { readonly otherSystemsIdPrefix: string };
  /** HTTP time-outs, retries and trusted authorities; absent members take `DEFAULT_API_SETTINGS`. */
  readonly api?: ApiSettingsInput;
  /** Sync time limits; absent members take `DEFAULT_SYNC_SETTINGS`. */
  readonly sync?: Partial<SyncSettings>;
  /** Media transfers; absent members take `DEFAULT_MEDIA_SETTINGS`. */
  readonly media?: Partial<MediaSettings>;
  /** Long-connection time limits; absent members take the connection's defaults. */
  readonly longConnection?: Partial<LongConnectionSettings>;
  /** The conversation screen's addresses; absent members take `DEFAULT_CONVERSATION_SETTINGS`. */
  readonly conversation?: Partial<ConversationSettings>;
  /** The web build's ways to the service; absent: none beyond the production service's own. */
  readonly web?: WebSettings;
  /** The maker's web pages; without them the web tabs and the goals entry show no page. */
  readonly webPages?: WebPageSettings;
  /**
   * Hosts of the service's own web applications ("host" or "host:port", no port meaning 443) whose
   * https pages the in-app browser's JS bridge answers; absent: none.
   */
  readonly trustedWebHosts?: readonly string[];
  /**
   * Host names (no port) of the service's two sign-on web hosts: a scanned https link to one of
   * them is opened with the session parameters; absent: no link gets them.
   */
  readonly signOnLinkHosts?: readonly string[];
  /** The map web services of location messages; without them a location shows no map picture and opens no page. */
  readonly map?: MapSettings;
}

/** The map web services a location message uses. */
export interface MapSettings {
  /** The static-map service's base address (http or https, no query). */
  readonly staticMapBase: string;
  /** The marker page's base address (http or https, no query). */
  readonly markerBase: string;
  /** The web-service key: 32 lowercase hexadecimal digits. */
  readonly key: string;
}

/** The configured map services, or undefined when there are none. */
export function mapSettings(): MapSettings | undefined {
  return current?.map;
}

/** Addresses the conversation screen opens. */
export interface ConversationSettings {
  /** The maker's web-page host (the group calendar); empty: the API host. */
  readonly webPageHost: string;
  /** The public page the debug test send links to. */
  readonly testSendLink: string;
}

export const DEFAULT_CONVERSATION_SETTINGS: ConversationSettings = { webPageHost: '', testSendLink: 'https://example.com/' };

/** The conversation settings as configured, with the defaults for absent members. */
export function conversationSettings(): ConversationSettings {
  const configured = { ...DEFAULT_CONVERSATION_SETTINGS, ...(current?.conversation ?? {}) };
  return { ...configured, webPageHost: configured.webPageHost || (current?.hosts.api ?? '') };
}

let current: Settings | undefined;

export function configureSettings(value: Settings): void {
  current = value;
}

export function getSettings(): Settings {
  if (!current) throw new Error('Settings are not configured');
  return current;
}

/**
 * The members of the `longConnection` group the configured settings give; none when the group is
 * absent or no settings are configured yet (the connection then keeps its own defaults).
 */
export function configuredLongConnectionSettings(): Partial<LongConnectionSettings> {
  return current?.longConnection ?? {};
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings: ${problems.join('; ')}`);
    this.name = 'SettingsError';
  }
}

const PEM_PUBLIC_KEY = /^-----BEGIN PUBLIC KEY-----\r?\n(?:[A-Za-z0-9+/=]{1,64}\r?\n)+-----END PUBLIC KEY-----\r?\n?$/;
const ASCII_16 = /^[\x20-\x7e]{16}$/;
const ASCII_32 = /^[\x20-\x7e]{32}$/;
const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$/;

/**
 * Checks a settings record from outside (the app config's `extra`, a file) and returns it typed.
 * Every problem is listed by the setting's path; values are never echoed (some are secrets).
 */
export function parseSettings(value: unknown): Settings {
  const problems: string[] = [];
  const group = (parent: unknown, key: string, path: string): Record<string, unknown> => {
    const member = typeof parent === 'object' && parent !== null ? (parent as Record<string, unknown>)[key] : undefined;
    if (typeof member !== 'object' || member === null) {
      problems.push(`${path} is missing`);
      return {};
    }
    return member as Record<string, unknown>;
  };
  const text = (parent: Record<string, unknown>, key: string, path: string, pattern: RegExp | undefined, form: string): void => {
    const member = parent[key];
    if (typeof member !== 'string' || member.length === 0) problems.push(`${path} is missing`);
    else if (pattern && !pattern.test(member)) problems.push(`${path} must be ${form}`);
  };

  const root = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  if (typeof value !== 'object' || value === null) problems.push('settings is not an object');
  text(root, 'environment', 'environment', undefined, '');

  const crypto = group(root, 'crypto', 'crypto');
  const keys = group(crypto, 'rsaPublicKeys', 'crypto.rsaPublicKeys');
  for (const platform of ['ipad', 'iphone', 'android', 'generic']) {
    text(keys, platform, `crypto.rsaPublicKeys.${platform}`, PEM_PUBLIC_KEY, 'a PEM public-key block');
  }
  text(crypto, 'signOnEnvelopeKey', 'crypto.signOnEnvelopeKey', ASCII_16, '16 ASCII characters');
  text(crypto, 'signOnEnvelopeIv', 'crypto.signOnEnvelopeIv', ASCII_16, '16 ASCII characters');
  text(crypto, 'signOnSigningConstant', 'crypto.signOnSigningConstant', ASCII_32, '32 printable ASCII characters');

  const wallet = group(root, 'wallet', 'wallet');
  text(wallet, 'appId', 'wallet.appId', undefined, '');
  text(wallet, 'appSource', 'wallet.appSource', undefined, '');

  const deviceInfo = group(root, 'deviceInfo', 'deviceInfo');
  text(deviceInfo, 'otherSystemsIdPrefix', 'deviceInfo.otherSystemsIdPrefix', undefined, '');

  const hosts = group(root, 'hosts', 'hosts');
  for (const role of ['dispatch', 'httpDns', 'api', 'apiPlain', 'media', 'signOn', 'webLogin', 'redPacket', 'shortLink']) {
    text(hosts, role, `hosts.${role}`, HOST, 'a host name with an optional ":port"');
  }

  const connection = group(root, 'connection', 'connection');
  text(connection, 'fallbackServer', 'connection.fallbackServer', HOST, 'a host name');
  text(connection, 'probeHost', 'connection.probeHost', HOST, 'a host name');
  const port = connection.fallbackPort;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    problems.push('connection.fallbackPort must be a port number');
  }

  if (root.api !== undefined) checkApiSettings(root.api, problems);
  if (root.sync !== undefined) checkSyncSettings(root.sync, problems);
  if (root.longConnection !== undefined) checkLongConnectionSettings(root.longConnection, problems);
  if (root.web !== undefined) checkWebSettings(root.web, root.environment === 'production', problems);
  if (root.trustedWebHosts !== undefined) {
    const list = root.trustedWebHosts;
    if (!Array.isArray(list) || list.some((h) => typeof h !== 'string' || !HOST.test(h))) {
      problems.push('trustedWebHosts must be a list of host names with an optional ":port"');
    }
  }
  if (root.signOnLinkHosts !== undefined) {
    const list = root.signOnLinkHosts;
    if (!Array.isArray(list) || list.some((h) => typeof h !== 'string' || !/^[A-Za-z0-9.-]+$/.test(h))) {
      problems.push('signOnLinkHosts must be a list of host names');
    }
  }

  if (root.map !== undefined) checkMapSettings(root.map, problems);

  if (problems.length > 0) throw new SettingsError(problems);
  return value as Settings;
}

const PEM_CERTIFICATES = /^(?:-----BEGIN CERTIFICATE-----\r?\n(?:[A-Za-z0-9+/=]{1,76}\r?\n)+-----END CERTIFICATE-----\r?\n?)+$/;

function checkApiSettings(api: unknown, problems: string[]): void {
  if (typeof api !== 'object' || api === null) {
    problems.push('api must be an object');
    return;
  }
  const group = api as Record<string, unknown>;
  const count = (value: unknown, path: string, least: number): void => {
    if (value !== undefined && (typeof value !== 'number' || !Number.isInteger(value) || value < least)) {
      problems.push(`${path} must be an integer of at least ${least}`);
    }
  };
  if (group.trustedCaPem !== undefined && (typeof group.trustedCaPem !== 'string' || !PEM_CERTIFICATES.test(group.trustedCaPem))) {
    problems.push('api.trustedCaPem must be PEM certificates');
  }
  if (group.signOnAppId !== undefined && (typeof group.signOnAppId !== 'string' || group.signOnAppId === '')) {
    problems.push('api.signOnAppId must be a text');
  }
  count(group.keyExchangeRetries, 'api.keyExchangeRetries', 0);
  count(group.keyExchangeRetryDelayMs, 'api.keyExchangeRetryDelayMs', 0);
  count(group.uploadFloorBytesPerSecond, 'api.uploadFloorBytesPerSecond', 1);
  if (group.redPacketOpenLocation !== undefined) {
    const position = group.redPacketOpenLocation as Record<string, unknown> | null;
    const degrees = (value: unknown, limit: number) => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
    if (typeof position !== 'object' || position === null || !degrees(position.lat, 90) || !degrees(position.lng, 180)) {
      problems.push('api.redPacketOpenLocation must be {lat, lng} in degrees');
    }
  }
  if (group.timeouts !== undefined) {
    if (typeof group.timeouts !== 'object' || group.timeouts === null) problems.push('api.timeouts must be an object');
    else for (const [key, value] of Object.entries(group.timeouts)) count(value, `api.timeouts.${key}`, 1);
  }
}

function checkSyncSettings(sync: unknown, problems: string[]): void {
  if (typeof sync !== 'object' || sync === null) {
    problems.push('sync must be an object');
    return;
  }
  for (const [key, value] of Object.entries(sync)) {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) problems.push(`sync.${key} must be an integer of at least 1`);
  }
}

const LONG_CONNECTION_KEYS: readonly string[] = ['connectTimeoutMs', 'authTimeoutMs', 'replyTimeoutMs', 'heartbeatMs', 'reconnectBaseDelayMs', 'reconnectMaxDelayMs'];

function checkLongConnectionSettings(group: unknown, problems: string[]): void {
  if (typeof group !== 'object' || group === null) {
    problems.push('longConnection must be an object');
    return;
  }
  for (const [key, value] of Object.entries(group)) {
    if (!LONG_CONNECTION_KEYS.includes(key)) problems.push(`longConnection.${key} is not a setting`);
    else if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) problems.push(`longConnection.${key} must be an integer of at least 1`);
  }
}

function checkWebSettings(group: unknown, production: boolean, problems: string[]): void {
  if (typeof group !== 'object' || group === null) {
    problems.push('web must be an object');
    return;
  }
  const web = group as Record<string, unknown>;
  for (const key of Object.keys(web)) {
    if (key !== 'longConnectionBridge' && key !== 'plainHttpOnLoopback') problems.push(`web.${key} is not a setting`);
  }
  const bridge = web.longConnectionBridge;
  if (bridge !== undefined && (typeof bridge !== 'string' || !/^wss?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?\/[^\s?#]*$/.test(bridge))) {
    problems.push('web.longConnectionBridge must be a ws:// or wss:// URL without a query');
  }
  const plain = web.plainHttpOnLoopback;
  if (plain !== undefined && typeof plain !== 'boolean') problems.push('web.plainHttpOnLoopback must be true or false');
  if (production && plain === true) problems.push('web.plainHttpOnLoopback is not allowed in production settings');
  if (production && typeof bridge === 'string' && bridge.startsWith('ws://')) problems.push('web.longConnectionBridge must be wss:// in production settings');
}

function checkMapSettings(group: unknown, problems: string[]): void {
  if (typeof group !== 'object' || group === null) {
    problems.push('map must be an object');
    return;
  }
  const map = group as Record<string, unknown>;
  for (const key of ['staticMapBase', 'markerBase']) {
    const base = map[key];
    if (typeof base !== 'string' || !/^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?(?:\/[^\s?#]*)?$/.test(base)) problems.push(`map.${key} must be an http(s) address without a query`);
  }
  if (typeof map.key !== 'string' || !/^[0-9a-f]{32}$/.test(map.key)) problems.push('map.key must be 32 lowercase hexadecimal digits');
}

/** Whether a host (with an optional ":port") names a loopback address. */
export function isLoopbackHost(host: string): boolean {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  return name === 'localhost' || name === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

/**
 * The scheme to reach `host` with where the protocol says `scheme`: plain HTTP instead of HTTPS
 * only when the settings allow it for loopback hosts and the host is one.
 */
export function schemeFor(scheme: 'http' | 'https', host: string, settings: Settings = getSettings()): 'http' | 'https' {
  return scheme === 'https' && settings.web?.plainHttpOnLoopback === true && isLoopbackHost(host) ? 'http' : scheme;
}

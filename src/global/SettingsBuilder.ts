/**
 * Settings per environment.
 *
 * - Builds: `app.config.ts` puts `buildSettingsExtra(process.env, readText)` into the Expo config's
 *   `extra`; the composition root reads it back with `settingsFromExtra(Constants.expoConfig?.extra)`.
 *   With QV_ENVIRONMENT=production every service value comes from the build's environment (the
 *   service's keys and hosts are not in the source); otherwise the build talks to the local service.
 * - Tests: `localServiceSettings` with the test key pair's public halves and the ports of the local
 *   service started by the test (see test/fixtures/testSettings.ts).
 */
import { parseSettings, RsaPublicKeySettings, Settings, SettingsError } from './Settings';

/** Values the service's builds use, fixed by the service. */
export const SERVICE_WALLET_APP_ID = 'LF7977';
/** Device-id prefix on systems other than iOS and Android. */
export const SERVICE_OTHER_SYSTEMS_ID_PREFIX = 'WEBQV_';
export const SERVICE_WALLET_APP_SOURCE = 'QV';
export const SERVICE_FALLBACK_PORT = 5111;

/** Environment variables of a production build. */
export const PRODUCTION_VARIABLES = {
  rsaIpad: 'QV_RSA_PUBLIC_KEY_IPAD',
  rsaIphone: 'QV_RSA_PUBLIC_KEY_IPHONE',
  rsaAndroid: 'QV_RSA_PUBLIC_KEY_ANDROID',
  rsaGeneric: 'QV_RSA_PUBLIC_KEY_GENERIC',
  envelopeKey: 'QV_SIGN_ON_ENVELOPE_KEY',
  envelopeIv: 'QV_SIGN_ON_ENVELOPE_IV',
  signingConstant: 'QV_SIGN_ON_SIGNING_CONSTANT',
  dispatch: 'QV_HOST_DISPATCH',
  httpDns: 'QV_HOST_HTTP_DNS',
  api: 'QV_HOST_API',
  apiPlain: 'QV_HOST_API_PLAIN',
  media: 'QV_HOST_MEDIA',
  signOn: 'QV_HOST_SIGN_ON',
  webLogin: 'QV_HOST_WEB_LOGIN',
  redPacket: 'QV_HOST_RED_PACKET',
  shortLink: 'QV_HOST_SHORT_LINK',
  fallbackServer: 'QV_FALLBACK_SERVER',
  probeHost: 'QV_PROBE_HOST',
} as const;

/** Optional overrides of the service's fixed values. */
export const OPTIONAL_VARIABLES = {
  walletAppId: 'QV_WALLET_APP_ID',
  walletAppSource: 'QV_WALLET_APP_SOURCE',
  otherSystemsIdPrefix: 'QV_OTHER_SYSTEMS_ID_PREFIX',
  fallbackPort: 'QV_FALLBACK_PORT',
  webPagesHost: 'QV_HOST_WEB_PAGES',
  goalsPage: 'QV_GOALS_PAGE',
  mapStaticBase: 'QV_MAP_STATIC_BASE',
  mapMarkerBase: 'QV_MAP_MARKER_BASE',
  mapKey: 'QV_MAP_KEY',
  /** The two sign-on web hosts, separated by commas. */
  signOnLinkHosts: 'QV_SIGN_ON_LINK_HOSTS',
} as const;

export type Environment = Readonly<Record<string, string | undefined>>;

/** PEM blocks in environment variables often carry "\n" escapes instead of line breaks. */
function pem(value: string): string {
  return value.includes('\\n') ? value.replace(/\\n/g, '\n') : value;
}

/** The service's settings from a build's environment; lists every missing variable by name. */
export function productionSettings(env: Environment): Settings {
  const missing = Object.values(PRODUCTION_VARIABLES).filter((name) => !env[name]);
  if (missing.length > 0) throw new SettingsError(missing.map((name) => `${name} is not set`));
  const v = (key: keyof typeof PRODUCTION_VARIABLES): string => env[PRODUCTION_VARIABLES[key]] as string;
  const port = env[OPTIONAL_VARIABLES.fallbackPort];
  return parseSettings({
    environment: 'production',
    crypto: {
      rsaPublicKeys: { ipad: pem(v('rsaIpad')), iphone: pem(v('rsaIphone')), android: pem(v('rsaAndroid')), generic: pem(v('rsaGeneric')) },
      signOnEnvelopeKey: v('envelopeKey'),
      signOnEnvelopeIv: v('envelopeIv'),
      signOnSigningConstant: v('signingConstant'),
    },
    deviceInfo: { otherSystemsIdPrefix: env[OPTIONAL_VARIABLES.otherSystemsIdPrefix] || SERVICE_OTHER_SYSTEMS_ID_PREFIX },
    wallet: {
      appId: env[OPTIONAL_VARIABLES.walletAppId] || SERVICE_WALLET_APP_ID,
      appSource: env[OPTIONAL_VARIABLES.walletAppSource] || SERVICE_WALLET_APP_SOURCE,
    },
    hosts: {
      dispatch: v('dispatch'),
      httpDns: v('httpDns'),
      api: v('api'),
      apiPlain: v('apiPlain'),
      media: v('media'),
      signOn: v('signOn'),
      webLogin: v('webLogin'),
      redPacket: v('redPacket'),
      shortLink: v('shortLink'),
    },
    connection: {
      fallbackServer: v('fallbackServer'),
      fallbackPort: port ? Number(port) : SERVICE_FALLBACK_PORT,
      probeHost: v('probeHost'),
    },
    ...webPages(env[OPTIONAL_VARIABLES.webPagesHost], env[OPTIONAL_VARIABLES.goalsPage]),
    ...map(env[OPTIONAL_VARIABLES.mapStaticBase], env[OPTIONAL_VARIABLES.mapMarkerBase], env[OPTIONAL_VARIABLES.mapKey]),
    ...signOnLinkHosts(env[OPTIONAL_VARIABLES.signOnLinkHosts]),
  });
}

/** The `map` group when all three values are given. */
function map(staticMapBase: string | undefined, markerBase: string | undefined, key: string | undefined): { map?: { staticMapBase: string; markerBase: string; key: string } } {
  return staticMapBase && markerBase && key ? { map: { staticMapBase, markerBase, key } } : {};
}

/** The map key the local service expects (a test value). */
export const LOCAL_MAP_KEY = '0123456789abcdef0123456789abcdef';
/** Where the local service serves the static map and the marker page, on its plain-HTTP listener. */
export const LOCAL_MAP_PATH = '/amap';

/** The `webPages` group when both values are given. */
function webPages(makerHost: string | undefined, goalsPage: string | undefined): { webPages?: { makerHost: string; goalsPage: string } } {
  return makerHost && goalsPage ? { webPages: { makerHost, goalsPage } } : {};
}

/** The `signOnLinkHosts` list when the variable names any host. */
function signOnLinkHosts(list: string | undefined): { signOnLinkHosts?: string[] } {
  const hosts = (list ?? '')
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host !== '');
  return hosts.length > 0 ? { signOnLinkHosts: hosts } : {};
}

/** The envelope key, IV and signing constant the local service shares with the client. */
export const LOCAL_SERVICE_SECRETS = {
  signOnEnvelopeKey: 'LocalEnvelopeK16',
  signOnEnvelopeIv: 'LocalEnvelopeIV1',
  signOnSigningConstant: 'local-service-signing-constant-1',
} as const;

export interface LocalServiceOptions {
  /** The public halves of the local service's key pairs (test/fixtures/keys). */
  readonly publicKeys: RsaPublicKeySettings;
  /** Where the local service listens; 127.0.0.1 by default. */
  readonly host?: string;
  /** Port of its HTTPS endpoints (every role). */
  readonly httpsPort: number;
  /** Port of its plain-HTTP endpoints (the API host's plain name, media, HTTP-DNS); the HTTPS port by default. */
  readonly httpPort?: number;
  /** Port of its long-connection server; 5111 by default. */
  readonly tcpPort?: number;
  readonly environment?: string;
  /**
   * True: the local service's HTTPS roles are reached over plain HTTP (it runs without TLS), as a
   * browser on loopback addresses allows without trusting the service's authority (the demo).
   */
  readonly plainHttpOnLoopback?: boolean;
}

/** The path of the local service's WebSocket bridge to the long connection. */
export const LOCAL_BRIDGE_PATH = '/longconn';

/** Settings that point every role at the local service. */
export function localServiceSettings(options: LocalServiceOptions): Settings {
  const host = options.host ?? '127.0.0.1';
  const https = `${host}:${options.httpsPort}`;
  const plain = `${host}:${options.httpPort ?? options.httpsPort}`;
  return parseSettings({
    environment: options.environment ?? 'local',
    crypto: { rsaPublicKeys: { ...options.publicKeys }, ...LOCAL_SERVICE_SECRETS },
    deviceInfo: { otherSystemsIdPrefix: SERVICE_OTHER_SYSTEMS_ID_PREFIX },
    wallet: { appId: SERVICE_WALLET_APP_ID, appSource: SERVICE_WALLET_APP_SOURCE },
    hosts: {
      dispatch: https,
      httpDns: plain,
      api: https,
      apiPlain: plain,
      media: plain,
      signOn: https,
      webLogin: https,
      redPacket: https,
      shortLink: https,
    },
    // The probe host must be one a page can reach: the service's own HTTPS listener.
    connection: { fallbackServer: host, fallbackPort: options.tcpPort ?? SERVICE_FALLBACK_PORT, probeHost: https },
    web: {
      longConnectionBridge: `${options.plainHttpOnLoopback ? 'ws' : 'wss'}://${https}${LOCAL_BRIDGE_PATH}`,
      ...(options.plainHttpOnLoopback ? { plainHttpOnLoopback: true } : {}),
    },
    ...webPages(https, `https://${https}/okr/index.html?v=1`),
    // The maker's web pages are the service's own (test/service/WebTestAppPages.ts): the bridge answers them.
    trustedWebHosts: [https],
    ...map(`http://${plain}${LOCAL_MAP_PATH}`, `http://${plain}${LOCAL_MAP_PATH}`, LOCAL_MAP_KEY),
    // A scanned https link to the service's listener under the name "localhost" is a sign-on link.
    signOnLinkHosts: ['localhost'],
  });
}

/** Where the public halves of the local service's key pairs live, relative to the project root. */
export const LOCAL_PUBLIC_KEY_FILES: RsaPublicKeySettings = {
  ipad: 'test/fixtures/keys/ipad_public.pem',
  iphone: 'test/fixtures/keys/iphone_public.pem',
  android: 'test/fixtures/keys/android_public.pem',
  generic: 'test/fixtures/keys/generic_public.pem',
};

/**
 * The `extra` member of the Expo app config. `readText` reads a project file (the local public
 * keys); ports of the local service come from QV_LOCAL_HTTPS_PORT, QV_LOCAL_HTTP_PORT and
 * QV_LOCAL_TCP_PORT (8443, 8080 and 5111 by default). QV_PROFILE=demo reaches the local service
 * over plain HTTP on loopback addresses (`npm run demo`); QV_PROFILE=test is the browser tests'
 * build, which takes the settings of each test's own service at run time (test/web/).
 */
export function buildSettingsExtra(env: Environment, readText: (path: string) => string): { settings: Settings } {
  if (env.QV_ENVIRONMENT === 'production') return { settings: productionSettings(env) };
  const read = (path: string): string => readText(path);
  return {
    settings: localServiceSettings({
      publicKeys: {
        ipad: read(LOCAL_PUBLIC_KEY_FILES.ipad),
        iphone: read(LOCAL_PUBLIC_KEY_FILES.iphone),
        android: read(LOCAL_PUBLIC_KEY_FILES.android),
        generic: read(LOCAL_PUBLIC_KEY_FILES.generic),
      },
      host: env.QV_LOCAL_HOST || undefined,
      httpsPort: Number(env.QV_LOCAL_HTTPS_PORT || 8443),
      httpPort: Number(env.QV_LOCAL_HTTP_PORT || 8080),
      tcpPort: Number(env.QV_LOCAL_TCP_PORT || SERVICE_FALLBACK_PORT),
      environment: env.QV_PROFILE === 'demo' ? 'demo' : undefined,
      plainHttpOnLoopback: env.QV_PROFILE === 'demo',
    }),
  };
}

/** The settings a build carries, read back from the Expo config's `extra`. */
export function settingsFromExtra(extra: unknown): Settings {
  const settings = typeof extra === 'object' && extra !== null ? (extra as { settings?: unknown }).settings : undefined;
  if (settings === undefined) throw new SettingsError(['the app config carries no settings (extra.settings)']);
  return parseSettings(settings);
}

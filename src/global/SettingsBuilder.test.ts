/*
 * Checks how settings are built from environment variables, for production and for the local
 * service, and how a build reads them back. The production tests start from the complete
 * environment of `productionEnv()` and drop or spoil single values, so the error can be compared
 * with the exact problem expected. The local test reads the committed key files from disk and
 * passes the result through JSON before `settingsFromExtra` parses it again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { testPublicKeys, testSettings } from '../../test/fixtures/testSettings';
import { parseSettings, SettingsError } from './Settings';
import { buildSettingsExtra, PRODUCTION_VARIABLES, productionSettings, settingsFromExtra } from './SettingsBuilder';

const keys = testPublicKeys();

/**
 * Returns a new object on each call, so a test may delete entries without affecting the others.
 * The iPad key alone has its line breaks turned into the two characters `\n`; the other three keep
 * real breaks, so both forms pass through `pem`.
 */
function productionEnv(): Record<string, string> {
  return {
    QV_RSA_PUBLIC_KEY_IPAD: keys.ipad.replace(/\n/g, '\\n'),
    QV_RSA_PUBLIC_KEY_IPHONE: keys.iphone,
    QV_RSA_PUBLIC_KEY_ANDROID: keys.android,
    QV_RSA_PUBLIC_KEY_GENERIC: keys.generic,
    QV_SIGN_ON_ENVELOPE_KEY: 'AAAAAAAAAAAAAAAA',
    QV_SIGN_ON_ENVELOPE_IV: 'BBBBBBBBBBBBBBBB',
    QV_SIGN_ON_SIGNING_CONSTANT: 'C'.repeat(32),
    QV_HOST_DISPATCH: 'dispatch.example.net',
    QV_HOST_HTTP_DNS: 'dns.example.net',
    QV_HOST_API: 'api.example.net',
    QV_HOST_API_PLAIN: 'api-plain.example.net',
    QV_HOST_MEDIA: 'media.example.net',
    QV_HOST_SIGN_ON: 'sso.example.net',
    QV_HOST_WEB_LOGIN: 'web.example.net',
    QV_HOST_RED_PACKET: 'red.example.net',
    QV_HOST_SHORT_LINK: 's.example.net',
    QV_FALLBACK_SERVER: 'im.example.net',
    QV_PROBE_HOST: 'www.example.com',
  };
}

test('a production build takes the service values from its environment and keeps the fixed ones', () => {
  const settings = productionSettings(productionEnv());
  expect(settings.environment).toBe('production');
  expect(settings.wallet).toEqual({ appId: 'LF7977', appSource: 'QV' });
  // Port 5111 is `SERVICE_FALLBACK_PORT`, because the environment sets no QV_FALLBACK_PORT.
  expect(settings.connection).toEqual({ fallbackServer: 'im.example.net', fallbackPort: 5111, probeHost: 'www.example.com' });
  expect(settings.crypto.rsaPublicKeys.ipad).toBe(keys.ipad); // "\n" escapes restored
  expect(settings.hosts.apiPlain).toBe('api-plain.example.net');
});

test('a production build without the service values names every missing variable and no value', () => {
  const env = productionEnv();
  delete env.QV_HOST_MEDIA;
  delete env.QV_SIGN_ON_ENVELOPE_IV;
  // The names come in the order of `PRODUCTION_VARIABLES`, not of the deletions: the IV is
  // declared before the media host. Given an error object, `toThrow` compares the message.
  expect(() => productionSettings(env)).toThrow(new SettingsError(['QV_SIGN_ON_ENVELOPE_IV is not set', 'QV_HOST_MEDIA is not set']));
  expect(() => productionSettings({})).toThrow(SettingsError);
  // A new required variable changes this count and needs an entry in `productionEnv()` too, or the
  // complete environment is refused.
  expect(Object.keys(PRODUCTION_VARIABLES)).toHaveLength(18);
});

// The lengths miss their limit by one character (15 for 16, 31 for 32), and 70000 lies above
// 65535, the highest port.
test.each([
  { name: 'an envelope key of 15 characters', change: { QV_SIGN_ON_ENVELOPE_KEY: 'A'.repeat(15) }, problem: 'crypto.signOnEnvelopeKey must be 16 ASCII characters' },
  { name: 'a signing constant of 31 characters', change: { QV_SIGN_ON_SIGNING_CONSTANT: 'C'.repeat(31) }, problem: 'crypto.signOnSigningConstant must be 32 printable ASCII characters' },
  { name: 'a key that is no PEM block', change: { QV_RSA_PUBLIC_KEY_ANDROID: 'MIGfMA0G' }, problem: 'crypto.rsaPublicKeys.android must be a PEM public-key block' },
  { name: 'a host with a path', change: { QV_HOST_API: 'api.example.net/x' }, problem: 'hosts.api must be a host name with an optional ":port"' },
  { name: 'a port out of range', change: { QV_FALLBACK_PORT: '70000' }, problem: 'connection.fallbackPort must be a port number' },
])('$name is refused', ({ change, problem }) => {
  // `change` is spread last so that it replaces the valid value. The error must hold this one
  // problem and no other.
  expect(() => productionSettings({ ...productionEnv(), ...change })).toThrow(new SettingsError([problem]));
});

test('a local build points every role at the local service with the committed test keys', () => {
  const root = path.join(__dirname, '..', '..');
  // Only the HTTPS port is given, so the plain-HTTP port takes its default, 8080. The key paths
  // are relative to the project root, hence the join.
  const { settings } = buildSettingsExtra({ QV_LOCAL_HTTPS_PORT: '9443' }, (file) => readFileSync(path.join(root, file), 'utf8'));
  expect(settings.environment).toBe('local');
  expect(settings.hosts.api).toBe('127.0.0.1:9443');
  expect(settings.hosts.apiPlain).toBe('127.0.0.1:8080');
  expect(settings.webPages?.makerHost).toBe('127.0.0.1:9443');
  expect(settings.trustedWebHosts).toEqual(['127.0.0.1:9443']);
  expect(settings.crypto.rsaPublicKeys).toEqual(keys);
  // Only what survives JSON reaches a running app through its config, so the settings must come
  // back equal after a round trip.
  expect(settingsFromExtra(JSON.parse(JSON.stringify({ settings })))).toEqual(settings);
});

test('the app config must carry settings', () => {
  expect(() => settingsFromExtra(undefined)).toThrow('the app config carries no settings');
  expect(() => settingsFromExtra({ settings: { environment: 'x' } })).toThrow(SettingsError);
  expect(parseSettings(testSettings({ httpsPort: 1234 })).hosts.signOn).toBe('127.0.0.1:1234');
});

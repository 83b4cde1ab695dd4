/*
 * Covers both sides of the api group: apiSettings fills absent members from the defaults, while
 * parseSettings refuses bad values with an error that names the setting's path.
 */
import { testSettings } from '../../test/fixtures/testSettings';
import { serviceCertificate } from '../../test/service/Certificate';
import { apiSettings, DEFAULT_API_SETTINGS, parseSettings, SettingsError } from './Settings';

test('absent api settings take the defaults; given members override only themselves', () => {
  expect(apiSettings(testSettings())).toEqual(DEFAULT_API_SETTINGS);
  // The 0 is falsy but still a given value, so it must win over the default of 2. Time-outs merge
  // one level deeper: httpDns becomes 1500 while direct stays 5000.
  const settings = { ...testSettings(), api: { timeouts: { httpDns: 1500 }, keyExchangeRetries: 0 } };
  const api = apiSettings(settings);
  expect(api.timeouts).toEqual({ ...DEFAULT_API_SETTINGS.timeouts, httpDns: 1500 });
  expect([api.keyExchangeRetries, api.signOnAppId, api.timeouts.direct]).toEqual([0, 'LF7977', 5000]);
});

test.each([
  ['a time-out of 0', { timeouts: { direct: 0 } }, 'api.timeouts.direct'],
  ['a negative retry count', { keyExchangeRetries: -1 }, 'api.keyExchangeRetries'],
  ['an authority that is not PEM', { trustedCaPem: 'not a certificate' }, 'api.trustedCaPem'],
])('settings with %s are refused by name', (_what, api, path) => {
  expect(() => parseSettings({ ...testSettings(), api })).toThrow(SettingsError);
  // A string passed to toThrow matches as a substring, so the path may stand anywhere in the
  // joined problem list.
  expect(() => parseSettings({ ...testSettings(), api })).toThrow(path);
});

test('the local service authority passes as a trusted authority', () => {
  const { caPem } = serviceCertificate();
  expect(parseSettings({ ...testSettings(), api: { trustedCaPem: caPem } }).api?.trustedCaPem).toBe(caPem);
});

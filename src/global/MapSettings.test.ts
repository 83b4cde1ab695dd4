/*
 * Follows the map group through the settings: the builder produces it for local profiles and for
 * production from environment variables, and parseSettings checks its form. The builder tests
 * compare whole map groups, and the last test pins the exact wording of each refusal.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { testSettings } from '../../test/fixtures/testSettings';
import { parseSettings, SettingsError } from './Settings';
import { buildSettingsExtra, productionSettings, PRODUCTION_VARIABLES } from './SettingsBuilder';

/**
 * Paths resolve from two folders above this one, so the tests don't depend on the working
 * directory.
 */
const readText = (file: string) => readFileSync(path.join(__dirname, '..', '..', file), 'utf8');
/**
 * Has the form map.key requires, and its letters matter: upper-casing them yields the refused key
 * in the last table.
 */
const KEY = '0123456789abcdef0123456789abcdef';

test('the local profiles name the local service\'s map pages on its plain-HTTP listener', () => {
  const local = buildSettingsExtra({ QV_LOCAL_HTTP_PORT: '9080' }, readText).settings;
  expect(local.map).toEqual({ staticMapBase: 'http://127.0.0.1:9080/amap', markerBase: 'http://127.0.0.1:9080/amap', key: KEY });
});

test('a production build has map services only when all three are given', () => {
  const env = Object.fromEntries(Object.values(PRODUCTION_VARIABLES).map((name) => [name, 'x']));
  const keys = readText('test/fixtures/keys/generic_public.pem');
  // Later entries replace the placeholder 'x' where parseSettings demands a form: PEM blocks, 16
  // characters or 32.
  const full = {
    ...env,
    QV_RSA_PUBLIC_KEY_IPAD: keys,
    QV_RSA_PUBLIC_KEY_IPHONE: keys,
    QV_RSA_PUBLIC_KEY_ANDROID: keys,
    QV_RSA_PUBLIC_KEY_GENERIC: keys,
    QV_SIGN_ON_ENVELOPE_KEY: 'K'.repeat(16),
    QV_SIGN_ON_ENVELOPE_IV: 'I'.repeat(16),
    QV_SIGN_ON_SIGNING_CONSTANT: 'S'.repeat(32),
  };
  // One address out of three leaves the group out entirely; a partial group would fail
  // parseSettings.
  expect(productionSettings({ ...full, QV_MAP_STATIC_BASE: 'https://maps.example.net' }).map).toBeUndefined();
  expect(productionSettings({ ...full, QV_MAP_STATIC_BASE: 'https://maps.example.net', QV_MAP_MARKER_BASE: 'https://m.example.net', QV_MAP_KEY: KEY }).map).toEqual({
    staticMapBase: 'https://maps.example.net',
    markerBase: 'https://m.example.net',
    key: KEY,
  });
});

test.each([
  [{ staticMapBase: 'ftp://x', markerBase: 'https://x', key: KEY }, 'map.staticMapBase must be an http(s) address without a query'],
  [{ staticMapBase: 'https://x', markerBase: 'https://x/m?a=1', key: KEY }, 'map.markerBase must be an http(s) address without a query'],
  [{ staticMapBase: 'https://x', markerBase: 'https://x', key: KEY.toUpperCase() }, 'map.key must be 32 lowercase hexadecimal digits'],
])('a map group %j is refused', (map, problem) => {
  // Given an error object, toThrow compares the whole message, so each row must break exactly one
  // rule; a second problem would be joined on and fail the match.
  expect(() => parseSettings({ ...testSettings(), map })).toThrow(new SettingsError([problem]));
});

/*
 * Covers the `web` group of the settings: what the local and demo profiles put into it, which
 * values `parseSettings` refuses, and how `schemeFor` acts on it. The refusal tests use `withWeb`
 * to lay one group over valid settings, so the single problem expected can only come from that
 * group.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { testSettings } from '../../test/fixtures/testSettings';
import { isLoopbackHost, parseSettings, schemeFor, SettingsError, type Settings } from './Settings';
import { buildSettingsExtra } from './SettingsBuilder';

const readText = (file: string) => readFileSync(path.join(__dirname, '..', '..', file), 'utf8');

/**
 * `web` and the result are `unknown` so that malformed groups get past the compiler and are judged
 * by `parseSettings` at run time.
 */
function withWeb(base: Settings, web: unknown, environment = base.environment): unknown {
  return { ...base, environment, web };
}

test('the local profiles point the probe and the bridge at the service; the demo reaches it over plain HTTP', () => {
  const local = buildSettingsExtra({ QV_LOCAL_HTTPS_PORT: '9443' }, readText).settings;
  expect(local.connection.probeHost).toBe('127.0.0.1:9443');
  // The flag must be absent here, not false: `toEqual` would fail on an extra
  // `plainHttpOnLoopback: false`.
  expect(local.web).toEqual({ longConnectionBridge: 'wss://127.0.0.1:9443/longconn' });
  const demo = buildSettingsExtra({ QV_PROFILE: 'demo', QV_LOCAL_HTTPS_PORT: '9443' }, readText).settings;
  expect(demo.environment).toBe('demo');
  expect(demo.web).toEqual({ longConnectionBridge: 'ws://127.0.0.1:9443/longconn', plainHttpOnLoopback: true });
});

test.each([
  [{ plainHttpOnLoopback: true }, 'web.plainHttpOnLoopback is not allowed in production settings'],
  [{ longConnectionBridge: 'ws://im.example.net/longconn' }, 'web.longConnectionBridge must be wss:// in production settings'],
])('production settings refuse %j', (web, problem) => {
  expect(() => parseSettings(withWeb(testSettings(), web, 'production'))).toThrow(new SettingsError([problem]));
});

test.each([
  [{ longConnectionBridge: 'https://x/longconn' }, 'web.longConnectionBridge must be a ws:// or wss:// URL without a query'],
  [{ longConnectionBridge: 'wss://x/longconn?port=1' }, 'web.longConnectionBridge must be a ws:// or wss:// URL without a query'],
  [{ plainHttpOnLoopback: 'yes' }, 'web.plainHttpOnLoopback must be true or false'],
  [{ other: 1 }, 'web.other is not a setting'],
])('a web group %j is refused', (web, problem) => {
  expect(() => parseSettings(withWeb(testSettings(), web))).toThrow(new SettingsError([problem]));
});

test('plain HTTP replaces HTTPS only for loopback hosts, and only when the settings allow it', () => {
  const plain = parseSettings(withWeb(testSettings(), { plainHttpOnLoopback: true })) as Settings;
  expect(schemeFor('https', '127.0.0.1:8443', plain)).toBe('http');
  expect(schemeFor('https', 'localhost', plain)).toBe('http');
  // An IPv6 address contains colons itself, so the port can only be split off after the closing
  // bracket.
  expect(schemeFor('https', '[::1]:8443', plain)).toBe('http');
  expect(schemeFor('https', 'api.example.net', plain)).toBe('https');
  // This is an ordinary DNS name that merely starts like a loopback address. Matching on the
  // prefix alone would send its traffic unencrypted.
  expect(schemeFor('https', '127.0.0.1.example.net', plain)).toBe('https');
  expect(schemeFor('https', '127.0.0.1:8443', testSettings())).toBe('https');
  expect(schemeFor('http', 'api.example.net', plain)).toBe('http');
  expect([isLoopbackHost('127.5.6.7'), isLoopbackHost('128.0.0.1'), isLoopbackHost('localhost.example')]).toEqual([true, false, false]);
});

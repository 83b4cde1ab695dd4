/*
 * Covers the longConnection group from both ends: reading the configured members back without
 * defaults, and the checks parseSettings makes on its keys and values.
 */
import { testSettings } from '../../test/fixtures/testSettings';
import { configureSettings, configuredLongConnectionSettings, parseSettings, SettingsError } from './Settings';

// The configured settings live in one module-level variable, so without this reset the limits set
// by one test would still be there for the next.
afterEach(() => configureSettings(testSettings()));

test('the long connection takes only the members the settings give', () => {
  configureSettings(testSettings());
  expect(configuredLongConnectionSettings()).toEqual({});
  configureSettings({ ...testSettings(), longConnection: { replyTimeoutMs: 1_200, reconnectMaxDelayMs: 800 } });
  expect(configuredLongConnectionSettings()).toEqual({ replyTimeoutMs: 1_200, reconnectMaxDelayMs: 800 });
});

test('settings with long-connection time limits are accepted', () => {
  const settings = { ...testSettings(), longConnection: { connectTimeoutMs: 1500, authTimeoutMs: 1500, replyTimeoutMs: 1200, heartbeatMs: 5000 } };
  // Identity, not equality: a valid record comes back as the same object, with no copy made.
  expect(parseSettings(settings)).toBe(settings);
});

// An unknown key is refused even when its value is valid: replyTimeout lacks the Ms suffix.
test.each([
  ['a reply time-out of 0', { replyTimeoutMs: 0 }],
  ['a heartbeat that is not a number', { heartbeatMs: '30000' }],
  ['a member that is no setting', { replyTimeout: 1000 }],
  ['a group that is not an object', 5],
])('settings with %s are refused', (_what, longConnection) => {
  expect(() => parseSettings({ ...testSettings(), longConnection })).toThrow(SettingsError);
});

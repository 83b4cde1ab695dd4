/*
 * Checks that `syncSettings` fills absent values from the defaults and that `parseSettings`
 * refuses malformed ones.
 */
import { testSettings } from '../../test/fixtures/testSettings';
import { DEFAULT_SYNC_SETTINGS, parseSettings, SettingsError, syncSettings } from './Settings';

test('absent sync settings take the defaults (5 s first attempt, 5 min worker watchdog)', () => {
  expect(syncSettings(testSettings())).toEqual({ attemptTimeoutMs: 5_000, workerWatchdogMs: 300_000 });
  // Defaults apply value by value: giving only the watchdog leaves the first attempt at 5,000 ms.
  expect(syncSettings({ ...testSettings(), sync: { workerWatchdogMs: 1_000 } })).toEqual({ ...DEFAULT_SYNC_SETTINGS, workerWatchdogMs: 1_000 });
});

test.each([
  ['a time-out of 0', { attemptTimeoutMs: 0 }],
  ['a watchdog that is not a number', { workerWatchdogMs: '300000' }],
  ['a group that is not an object', 5],
])('settings with %s are refused', (_what, sync) => {
  // '300000' is refused because text is not converted to a number.
  expect(() => parseSettings({ ...testSettings(), sync })).toThrow(SettingsError);
});

/*
 * Covers the api members used by the red-packet, media and upload calls: their defaults, their
 * overrides and the values parseSettings refuses.
 */
import { testSettings } from '../../test/fixtures/testSettings';
import { apiSettings, parseSettings, SettingsError } from './Settings';

test('the red-packet open position and the call time-outs have their defaults unless given', () => {
  const api = apiSettings(testSettings());
  expect(api.redPacketOpenLocation).toEqual({ lat: 31.193845, lng: 121.603001 });
  expect([api.timeouts.mediaJson, api.timeouts.resolved, api.timeouts.redPacket]).toEqual([18_000, 20_000, 20_000]);
  // A given position replaces the default as a whole, unlike timeouts, which merge member by
  // member; the upload rate, not given here, keeps its default.
  const given = apiSettings({ ...testSettings(), api: { redPacketOpenLocation: { lat: 1, lng: 2 } } });
  expect(given.redPacketOpenLocation).toEqual({ lat: 1, lng: 2 });
  expect(given.uploadFloorBytesPerSecond).toBe(api.uploadFloorBytesPerSecond);
});

// Limits are inclusive, so 90 would pass and 91 does not. A missing lng is undefined, hence no
// number. The upload rate must be at least 1.
test.each([
  ['a latitude beyond 90°', { redPacketOpenLocation: { lat: 91, lng: 0 } }, 'api.redPacketOpenLocation'],
  ['a position without lng', { redPacketOpenLocation: { lat: 31 } }, 'api.redPacketOpenLocation'],
  ['an upload rate of 0', { uploadFloorBytesPerSecond: 0 }, 'api.uploadFloorBytesPerSecond'],
])('settings with %s are refused by name', (_what, api, path) => {
  expect(() => parseSettings({ ...testSettings(), api })).toThrow(SettingsError);
  expect(() => parseSettings({ ...testSettings(), api })).toThrow(path);
});

/*
 * Checks the stored identifiers, tablet tests, user agents and push token of DeviceInfo against
 * in-memory or fixed platform services. Each test builds its own instance through deviceInfo and
 * overrides just the services it cares about; hardware supplies device facts together with a fixed
 * package version. Persistence is shown by giving two instances the same Preferences, which stands
 * for a restart: the in-memory copy is gone and only the store can return the old value. Failures
 * are injected by replacing a service method with one that throws or rejects.
 */
import { FixedDeviceFacts, type HardwareFacts } from '../platform/DeviceFacts';
import type { OperatingSystem } from '../platform/PlatformServices';
import { MemoryKeyValueStore, Preferences, type KeyValueStore } from '../platform/Preferences';
import { MemoryPushTokens } from '../platform/PushTokens';
import { WebCryptoRandom } from '../platform/Random';
import { DeviceInfo, formatRatio, PREF_PUSH_TOKEN, type DeviceInfoDeps } from './DeviceInfo';
import { setLogSink } from './Log';

let log: string[];
// A new array for each test keeps lines logged by an earlier test from satisfying an expectation
// here.
beforeEach(() => {
  log = [];
  setLogSink((line) => log.push(line));
});

/**
 * The overrides are spread last and so win over the defaults. Without a preferences override each
 * call gets an empty store, and identifiers are not shared between instances.
 */
function deviceInfo(os: OperatingSystem, overrides: Partial<DeviceInfoDeps> = {}): DeviceInfo {
  return new DeviceInfo({
    os,
    preferences: new Preferences(new MemoryKeyValueStore()),
    deviceFacts: new FixedDeviceFacts(),
    pushTokens: new MemoryPushTokens(),
    random: new WebCryptoRandom(),
    otherSystemsIdPrefix: () => 'WEBQV_',
    ...overrides,
  });
}

/**
 * The package info is fixed because it ends up in the API user agent, where build number 231 comes
 * before version 2.3.1.
 */
const hardware = (facts: Partial<HardwareFacts>) => new FixedDeviceFacts({ hardware: facts, packageInfo: { version: '2.3.1', buildNumber: '231' } });

describe('device identifiers', () => {
  test.each([
    ['android', /^ANDROIDQV_\d{10}$/],
    ['ios', /^IOSQV_\d{10}$/],
    ['web', /^WEBQV_\d{10}$/],
  ] as const)('on %s the device id is the prefix and 10 digits, the same after a restart', async (os, form) => {
    const preferences = new Preferences(new MemoryKeyValueStore());
    const first = await deviceInfo(os, { preferences }).getDeviceId();
    expect(first).toMatch(form);
    expect(await deviceInfo(os, { preferences }).getDeviceId()).toBe(first);
  });

  test('the Android device id is the prefix and 10 drawn digits, 20 characters', async () => {
    const digits = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0];
    // Exactly ten digits are on offer: an eleventh draw would put the text "undefined" into the
    // id, and a missing one would shorten it below 20 characters.
    const id = await deviceInfo('android', { randomDigit: () => digits.shift()! }).getDeviceId();
    expect(id).toBe('ANDROIDQV_1234567890');
    expect(id).toHaveLength(20);
  });

  test('a stored empty device id is returned and not replaced', async () => {
    const preferences = new Preferences(new MemoryKeyValueStore());
    // An empty string is not undefined, so it counts as a stored id and no new one is drawn.
    preferences.setString('uuid', '');
    expect(await deviceInfo('android', { preferences }).getDeviceId()).toBe('');
    expect(preferences.getString('uuid')).toBe('');
  });

  test('the device UUID is 32 lower-case hex digits of a version-4 UUID, kept in "did"', async () => {
    const preferences = new Preferences(new MemoryKeyValueStore());
    const did = await deviceInfo('ios', { preferences }).getDid();
    // The pattern adds up to 12 + 1 + 3 + 1 + 15 = 32 digits. The fixed 4 is the high half of byte
    // 6, and 8, 9, a or b is the high half of byte 8, whose top two bits are forced to 10.
    expect(did).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(preferences.getString('did')).toBe(did);
    expect(await deviceInfo('ios', { preferences }).getDid()).toBe(did);
  });

  test('a failed write keeps the new id for this run and is logged', async () => {
    // Reads find nothing, so an id is made, and the write then throws. The second getDeviceId can
    // return the same id only from the instance's own field.
    const failing: KeyValueStore = {
      get: () => undefined,
      set: () => {
        throw new Error('disk full');
      },
      delete: () => {},
      keys: () => [],
    };
    const info = deviceInfo('android', { preferences: new Preferences(failing) });
    const id = await info.getDeviceId();
    expect(await info.getDeviceId()).toBe(id);
    expect(log.some((line) => line.includes('storing "uuid" failed'))).toBe(true);
  });

  test('an unreadable preferences store fails the call', async () => {
    // Reads are not guarded as writes are. Were the error swallowed, a fresh UUID would replace
    // the identity of an installation whose store was merely closed.
    const broken: KeyValueStore = {
      get: () => {
        throw new Error('store closed');
      },
      set: () => {},
      delete: () => {},
      keys: () => [],
    };
    await expect(deviceInfo('android', { preferences: new Preferences(broken) }).getDid()).rejects.toThrow('store closed');
  });
});

describe('tablet tests', () => {
  // The two booleans are the expected isIpad and isPad. The iPhone named "Li's iPad" separates
  // them: its known model settles isIpad as false, while isPad still finds "pad" in the name. On
  // Android only the model text counts, so the SM-T970 is no pad although its kind is tablet.
  test.each([
    ['an iPad by model id, renamed by its owner', 'ios', { modelId: 'iPad13,1', kind: 'tablet', deviceName: 'Work tablet' }, true, true],
    ['an iPad by idiom (simulator)', 'ios', { modelId: 'arm64', kind: 'tablet', deviceName: 'Sim' }, true, true],
    ['an iPhone named after an iPad', 'ios', { modelId: 'iPhone14,2', kind: 'phone', deviceName: "Li's iPad" }, false, true],
    ['an iOS device the OS tells nothing of but its name', 'ios', { deviceName: 'Li’s IPAD' }, true, true],
    ['an iOS device named without pad', 'ios', { deviceName: 'Kitchen' }, false, false],
    ['an Android model with pad in any case', 'android', { modelName: 'MatePad Pro', kind: 'tablet' }, false, true],
    ['an Android tablet whose model lacks pad', 'android', { modelName: 'SM-T970', kind: 'tablet' }, false, false],
    ['a desktop browser', 'web', { modelName: 'iPad', kind: 'tablet' }, false, false],
  ] as const)('%s', async (_name, os, facts, ipad, pad) => {
    const info = deviceInfo(os, { deviceFacts: hardware(facts) });
    expect(await info.isIpad()).toBe(ipad);
    expect(await info.isPad()).toBe(pad);
  });

  test('a failing device service answers false', async () => {
    const facts = new FixedDeviceFacts();
    // Both tests catch the rejection themselves, so a layout decision gets false instead of an
    // error.
    facts.hardware = () => Promise.reject(new Error('no device info'));
    const info = deviceInfo('ios', { deviceFacts: facts });
    expect(await info.isIpad()).toBe(false);
    expect(await info.isPad()).toBe(false);
  });
});

describe('user agents', () => {
  const ios = hardware({ modelId: 'iPhone14,2', osVersion: '17.4', kind: 'phone' });
  const android = hardware({ brand: 'google', modelName: 'Pixel 7 Pro', osVersion: '14', kind: 'phone' });

  // The columns after the facts are pixel ratio, tablet flag, expected agent and expected
  // platform. The flag alone picks "ipad-qelvoro" on iOS, even for an iPhone model. On web the
  // Android facts are not read, and platform keeps its initial value.
  test.each([
    ['an iPhone without UI context', 'ios', ios, null, false, 'Apple/iPhone14-2/ios/17.4/231/2.3.1/3x/qelvoro/default', 'ios'],
    ['an iPhone at a ratio of three', 'ios', ios, 3, false, 'Apple/iPhone14-2/ios/17.4/231/2.3.1/3.0x/qelvoro/default', 'ios'],
    ['an iPad', 'ios', ios, 2, true, 'Apple/iPhone14-2/ipad-qelvoro/17.4/231/2.3.1/2.0x/qelvoro/default', 'ipad-qelvoro'],
    ['an Android phone', 'android', android, 2.75, false, 'google/Pixel7Pro/android/14/231/2.3.1/2.75x/qelvoro/default', 'android'],
    ['another system', 'web', android, 1, false, 'unknown/unknown/ipad-qelvoro/1.0.0/231/2.3.1/1.0x/qelvoro/default', 'ipad-qelvoro'],
  ] as const)('%s', async (_name, os, facts, ratio, tablet, agent, platform) => {
    const info = deviceInfo(os, { deviceFacts: facts });
    // A null ratio stands for having no UI at all, which leaves the ratio part at "3x" rather than
    // the "3.0x" a measured 3 gives.
    await info.initApiUserAgent(ratio === null ? null : { pixelRatio: () => ratio }, tablet);
    expect(info.qelVoroUserAgent).toBe(agent);
    expect(info.platform).toBe(platform);
    expect(info.version).toBe('2.3.1');
    expect(log).toContain(`user agent init complete: ${agent}`);
  });

  test('every comma of the machine identifier becomes a hyphen', async () => {
    // Two commas are needed to tell replacing all of them from replacing the first. The model is
    // the second slash-separated part, hence index 1 below.
    const info = deviceInfo('ios', { deviceFacts: hardware({ modelId: 'iPad8,1,2', osVersion: '16' }) });
    await info.initApiUserAgent(null, true);
    expect(info.qelVoroUserAgent?.split('/')[1]).toBe('iPad8-1-2');
  });

  test('a ratio the UI cannot tell is logged and leaves 3x', async () => {
    const info = deviceInfo('android', { deviceFacts: android });
    // These facts carry no configured pixel ratio. The failure is caught inside initApiUserAgent,
    // so the agent is still built with the default ratio.
    await info.initApiUserAgent(new FixedDeviceFacts(), false);
    expect(info.qelVoroUserAgent).toContain('/3x/');
  });

  test('a failing package service fails the call and leaves the fields as they were', async () => {
    const facts = hardware({});
    facts.packageInfo = () => Promise.reject(new Error('no package info'));
    const info = deviceInfo('android', { deviceFacts: facts });
    await expect(info.initApiUserAgent(null, false)).rejects.toThrow('no package info');
    // The fields are assigned only after the package info has arrived, so a rejection leaves all
    // three at their initial values instead of half updated.
    expect([info.platform, info.qelVoroUserAgent, info.version]).toEqual(['ipad-qelvoro', undefined, '']);
  });

  test.each([
    ['ios', 'Mozilla/5.0 (iPhone) Mobile/15E148 Safari/605.1.15 TavimoIM'],
    ['android', 'Mozilla/5.0 (iPhone) Mobile/15E148 TavimoIM'],
  ] as const)('the web user agent on %s', async (os, expected) => {
    const info = deviceInfo(os, { deviceFacts: new FixedDeviceFacts({ webViewUserAgent: 'Mozilla/5.0 (iPhone) Mobile/15E148' }) });
    // Before initialisation the field already holds the bare suffix, leading space included, so it
    // can be read at any time.
    expect(info.webUserAgent).toBe(' TavimoIM');
    await info.initWebUserAgent();
    expect(info.webUserAgent).toBe(expected);
  });

  test('without a web view the web user agent stays " TavimoIM" and the call fails', async () => {
    const info = deviceInfo('android');
    await expect(info.initWebUserAgent()).rejects.toThrow('No web view');
    // The rejection happens before the assignment, so the initial suffix survives.
    expect(info.webUserAgent).toBe(' TavimoIM');
  });

  // Whole numbers get one decimal place, while other ratios keep their own digits without
  // rounding, as 2.625 shows.
  test.each([
    [3, '3.0'],
    [2.75, '2.75'],
    [1.5, '1.5'],
    [2.625, '2.625'],
  ])('ratio %p is written %p', (ratio, text) => {
    expect(formatRatio(ratio)).toBe(text);
  });
});

describe('push token', () => {
  test('a token is asked for after permission and kept in "ios_apns_devicetoken"', async () => {
    const preferences = new Preferences(new MemoryKeyValueStore());
    const pushTokens = new MemoryPushTokens('a1b2c3');
    await deviceInfo('ios', { preferences, pushTokens }).getPushToken();
    expect(pushTokens.permissionRequests).toBe(1);
    expect(preferences.getString(PREF_PUSH_TOKEN)).toBe('a1b2c3');
    // The token must not appear in any log line, whichever step logs.
    expect(log.join('\n')).not.toContain('a1b2c3');
  });

  test('no token stores nothing; a failure is logged and the call still completes', async () => {
    const preferences = new Preferences(new MemoryKeyValueStore());
    // A null token skips the store, so the key stays absent rather than holding an empty value.
    await deviceInfo('ios', { preferences, pushTokens: new MemoryPushTokens(null) }).getPushToken();
    expect(preferences.has(PREF_PUSH_TOKEN)).toBe(false);
    await deviceInfo('ios', { preferences, pushTokens: new MemoryPushTokens(new Error('APNs unreachable')) }).getPushToken();
    expect(preferences.has(PREF_PUSH_TOKEN)).toBe(false);
    expect(log).toContain('DeviceInfo.getPushToken failed: Error: APNs unreachable');
  });
});

test('the installed instance is the one every caller gets', () => {
  // This holds only while no earlier test in the file has called install, because the shared
  // instance is static and nothing resets it.
  expect(() => DeviceInfo.instance).toThrow('not installed');
  const info = DeviceInfo.install(deviceInfo('android'));
  expect(DeviceInfo.instance).toBe(info);
});

/*
 * Runs the wallet bridge against an in-memory native side and checks which calls reach it, in what
 * order and with which arguments. A test registers answers on the channel, drives the bridge, then
 * reads the channel's recorded calls and the log lines caught by the sink. The first tests cover
 * the rule that "initWallet" must answer before the other calls go through; the rest cover
 * `launch`, where a failure ends up in the log and not with the caller. The session cipher here is
 * real AES-CBC, so the encrypted token can be decrypted and compared.
 */
import { cbc } from '@noble/ciphers/aes.js';

import { configureSettings, type Settings } from '../global/Settings';
import { MemoryNativeChannels, MissingPluginError } from '../platform/NativeChannels';
import { setLogSink } from './Log';
import { NativeWallet, WALLET_CHANNEL, walletUserArguments, type WalletLaunch } from './NativeWallet';

let log: string[];
// The sink reads the variable `log` at the time of writing, so giving it a new array for each test
// is enough to start empty. The settings hold just the wallet part, which is all that
// `walletAppArguments` reads.
beforeEach(() => {
  log = [];
  setLogSink((line) => log.push(line));
  configureSettings({ wallet: { appId: 'LF7977', appSource: 'QV' } } as Settings);
});

/**
 * The bridge looks up its channel by name, and the test looks up the same name on the same
 * `channels`; the assertions rely on both being one channel.
 */
function wallet() {
  const channels = new MemoryNativeChannels();
  const native = channels.channel(WALLET_CHANNEL);
  return { native, wallet: new NativeWallet(channels) };
}

/** The session cipher: AES-CBC under the session key and IV, as Base64. */
const sessionCipher = (key: string, iv: string) => (plain: string) =>
  Buffer.from(cbc(Buffer.from(key), Buffer.from(iv)).encrypt(Buffer.from(plain))).toString('base64');
const decrypt = (key: string, iv: string, base64: string) =>
  Buffer.from(cbc(Buffer.from(key), Buffer.from(iv)).decrypt(Buffer.from(base64, 'base64'))).toString();

test.each(['openWallet', 'setUserInfo'] as const)('%s on a fresh process answers "wallet not init" and calls nothing', async (method) => {
  const { native, wallet: bridge } = wallet();
  expect(await (method === 'openWallet' ? bridge.openWallet() : bridge.setUserInfo({ uhid: '1' }))).toBe('wallet not init');
  expect(native.calls).toEqual([]);
});

test('after "initWallet" has answered, the other calls reach the native side', async () => {
  const { native, wallet: bridge } = wallet();
  native.answer('initWallet', () => 'init ok').answer('setUserInfo', () => 'user ok').answer('openWallet', () => null);
  expect(await bridge.initWallet({ appId: 'LF7977' })).toBe('init ok');
  expect(bridge.initialised).toBe(true);
  expect(await bridge.setUserInfo({ uhid: '7' })).toBe('user ok');
  expect(await bridge.openWallet()).toBeNull();
  expect(native.calls).toEqual([
    { method: 'initWallet', args: { appId: 'LF7977' } },
    { method: 'setUserInfo', args: { uhid: '7' } },
    { method: 'openWallet', args: undefined },
  ]);
});

test('a failed "initWallet" fails its caller and leaves the wallet uninitialised', async () => {
  const { wallet: bridge } = wallet();
  // No answer is registered for "initWallet", so the call rejects. The bridge sets its ready flag
  // after the awaited answer, which is why a rejection leaves it false.
  await expect(bridge.initWallet({})).rejects.toBeInstanceOf(MissingPluginError);
  expect(bridge.initialised).toBe(false);
  expect(await bridge.openWallet()).toBe('wallet not init');
});

describe('opening the wallet for the user', () => {
  // Key and IV are 16 bytes each: AES-CBC needs an IV of exactly that length, and a key of that
  // length selects AES-128.
  const key = '0123456789abcdef';
  const iv = 'fedcba9876543210';
  const user = { uid: 100234, phone: '13800000000', sessionId: 'sid-77' };

  // The defaults pass both early checks of `launch` (iOS and a non-empty session id), so a test
  // overrides just the field it is about. The spread is shallow: an overriding `user` has to be
  // complete.
  function launch(overrides: Partial<WalletLaunch> = {}): WalletLaunch {
    return {
      os: 'ios',
      user,
      deviceId: async () => 'IOSQV_0123456789',
      encryptSession: sessionCipher(key, iv),
      setSwitchToNative: () => {},
      waitForWallet: true,
      now: () => 1_700_000_123_456,
      ...overrides,
    };
  }

  test('registers the app and device, hands over the user, keeps the connection, then opens', async () => {
    const { native, wallet: bridge } = wallet();
    const order: string[] = [];
    // The comma expression records the method first and then gives the text that becomes the
    // native answer.
    for (const method of ['initWallet', 'setUserInfo', 'openWallet']) native.answer(method, () => (order.push(method), `${method} done`));
    // The switch writes into the same list as the native answers, which proves that it is turned
    // on before the screen opens.
    await bridge.launch(launch({ setSwitchToNative: (on) => order.push(`switchToNative ${on}`) }));
    expect(order).toEqual(['initWallet', 'setUserInfo', 'switchToNative true', 'openWallet']);
    expect(native.calls[0].args).toEqual({ appId: 'LF7977', appSource: 'QV', unionid: '', openId: '', deviceId: 'IOSQV_0123456789' });
    const userArgs = native.calls[1].args as Record<string, string>;
    expect(userArgs).toMatchObject({ uhid: '100234', sessionId: 'sid-77', phoneNumber: '13800000000' });
    // The fixed clock of 1700000123456 ms is cut down to 1700000123 whole seconds.
    expect(decrypt(key, iv, userArgs.pdToken)).toBe('100234_1700000123');
    expect(log).toEqual(['NativeWallet.openWallet: openWallet done']);
    expect(log.join('\n')).not.toContain('sid-77');
  });

  test('the pdToken changes every second and with every session key', async () => {
    const at = (ms: number, k = key) => walletUserArguments(user, sessionCipher(k, iv), ms).then((args) => args.pdToken);
    // 123000 and 123999 at the end of the clock fall into the same second, so text, key and IV are
    // equal and so is the token; one millisecond later the second is 1700000124.
    expect(await at(1_700_000_123_000)).toBe(await at(1_700_000_123_999));
    expect(await at(1_700_000_124_000)).not.toBe(await at(1_700_000_123_999));
    expect(await at(1_700_000_123_000, 'ffffffffffffffff')).not.toBe(await at(1_700_000_123_000));
  });

  test.each([
    ['without a session id', { user: { ...user, sessionId: '' } }],
    ['on Android', { os: 'android' as const }],
  ])('does nothing %s', async (_name, overrides) => {
    const { native, wallet: bridge } = wallet();
    await bridge.launch(launch(overrides));
    expect(native.calls).toEqual([]);
  });

  test('a failing step is logged and ends the attempt', async () => {
    const { native, wallet: bridge } = wallet();
    const switched: boolean[] = [];
    native.answer('initWallet', () => 'ok').answer('setUserInfo', () => {
      throw new Error('wallet rejected the user');
    });
    await bridge.launch(launch({ setSwitchToNative: (on) => switched.push(on) }));
    expect(native.calls.map((call) => call.method)).toEqual(['initWallet', 'setUserInfo']);
    // The switch comes after "setUserInfo", so a refused user must not leave the app marked as
    // switched to the native screen.
    expect(switched).toEqual([]);
    expect(log).toEqual(['NativeWallet.launch failed: Error: wallet rejected the user']);
  });

  test('the drawer does not wait for the wallet screen; its failure is still logged', async () => {
    const { native, wallet: bridge } = wallet();
    native.answer('initWallet', () => 'ok').answer('setUserInfo', () => 'ok');
    await bridge.launch(launch({ waitForWallet: false }));
    // `launch` has returned without awaiting "openWallet", which has no answer here. Waiting for
    // `setImmediate` lets the pending promise callbacks run, so the rejection has been logged
    // before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['NativeWallet.openWallet failed: MissingPluginError: No implementation found for method openWallet on channel QelvoroWallet']);
  });
});

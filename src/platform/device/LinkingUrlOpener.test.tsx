/*
 * Checks both branches of LinkingUrlOpener: phones delegate to React Native's Linking, which is
 * spied on here, while the web build applies its own address check and calls the global `open`.
 * The spies are undone after each test.
 */
import { Linking } from 'react-native';

import { LinkingUrlOpener } from './LinkingUrlOpener';

afterEach(() => {
  jest.restoreAllMocks();
});

test('on a phone the system decides, and opens the address', async () => {
  const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const opener = new LinkingUrlOpener('android');
  expect(await opener.canOpen('https://a.example/update')).toBe(true);
  await opener.open('https://a.example/update');
  expect(canOpen).toHaveBeenCalledWith('https://a.example/update');
  expect(open).toHaveBeenCalledWith('https://a.example/update');
});

test('on a phone an address the system cannot read cannot be opened', async () => {
  // A rejected look-up must come back as false, not as an error the caller has to catch.
  jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('bad address'));
  expect(await new LinkingUrlOpener('ios').canOpen('::')).toBe(false);
});

test('the web build opens a new tab without access back to the app, and never a script address', async () => {
  const windowOpen = jest.fn();
  const global = globalThis as unknown as { open?: unknown };
  const before = global.open;
  // The opener reads `open` from globalThis at call time, so a plain assignment is enough;
  // restoreAllMocks does not undo it, hence the finally block.
  global.open = windowOpen;
  try {
    const opener = new LinkingUrlOpener('web');
    expect(await opener.canOpen('https://a.example/p')).toBe(true);
    await opener.open('https://a.example/p');
    expect(windowOpen).toHaveBeenCalledWith('https://a.example/p', '_blank', 'noopener,noreferrer');
    expect(await opener.canOpen('javascript:alert(1)')).toBe(false);
    await expect(opener.open('javascript:alert(1)')).rejects.toThrow('Could not launch javascript:alert(1)');
    // Still the one call from the https address: the script address was rejected before reaching
    // `open`.
    expect(windowOpen).toHaveBeenCalledTimes(1);
  } finally {
    global.open = before;
  }
});

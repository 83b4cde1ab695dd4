/*
 * Exercises the address rules as plain functions, then the two openers through their async calls.
 * The recording opener is a single instance carried through its whole test, so its rule, pending
 * failure and lists build up from step to step.
 */
import { RecordingUrlOpener, UnavailableUrlOpener, urlScheme, webCanOpen } from './UrlOpener';

test.each([
  ['https://qelvoro.example/update', true],
  ['http://10.0.0.2:8080/page', true],
  ['HTTPS://EXAMPLE.COM', true],
  ['mailto:help@example.com', true],
  ['tel:+861012345678', true],
  ['javascript:alert(1)', false],
  [' JavaScript:alert(1)', false],
  ['data:text/html,<b>x</b>', false],
  ['file:///etc/passwd', false],
  ['qelvoro://chat', false],
  ['example.com/no-scheme', false],
  ['', false],
  ['https://', false],
])('the web build opens %j in a new tab: %s', (url, opens) => {
  expect(webCanOpen(url)).toBe(opens);
});

test('the scheme is read in lower case, and an address without one has none', () => {
  expect(urlScheme('HtTp://x')).toBe('http:');
  expect(urlScheme('//x/y')).toBeUndefined();
});

test('the recording opener keeps what was opened and refuses what its rule refuses', async () => {
  const opener = new RecordingUrlOpener();
  await opener.open('https://a.example/1');
  expect(await opener.canOpen('https://a.example/2')).toBe(true);
  opener.canOpenRule = (url) => url.startsWith('https:');
  expect(await opener.canOpen('http://b.example')).toBe(false);
  await expect(opener.open('http://b.example')).rejects.toThrow('Could not launch http://b.example');
  // The pending failure is cleared as it is thrown, before the rule is consulted, so only one open
  // fails.
  opener.failNext = new Error('no browser');
  await expect(opener.open('https://a.example/3')).rejects.toThrow('no browser');
  await opener.open('https://a.example/4');
  expect(opener.opened).toEqual(['https://a.example/1', 'https://a.example/4']);
  // open applies the rule itself without going through canOpen, so the addresses passed to it are
  // not in asked.
  expect(opener.asked).toEqual(['https://a.example/2', 'http://b.example']);
});

test('a platform without an opener says so', async () => {
  const opener = new UnavailableUrlOpener('no browser on this device');
  expect(await opener.canOpen('https://a.example')).toBe(false);
  await expect(opener.open('https://a.example')).rejects.toThrow('not available (no browser on this device)');
});

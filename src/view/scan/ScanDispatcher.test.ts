/*
 * Checks how a scanned text is split into entries, which links count as sign-on links, how session
 * parameters are added, and what the dispatcher then does. The dispatcher runs on fake
 * dependencies that write each call into one list, so the expectations cover the order of effects
 * as well as their content.
 */
import { ScanDispatcher, type ScanDispatcherDeps } from './ScanDispatcher';
import { isSignOnLink, parseScanText, withSignOnParams } from './ScanGrammar';

/**
 * The values hold a slash, plus, equals sign and space so that missing percent-encoding would show
 * in the expected links.
 */
const SESSION = { uid: '10001', sessionId: 's/1+', deviceId: 'dev 1', token: 'ab+/=' };
const HOSTS = ['sso.example.com', 'sso2.example.com'];

test.each([
  ['HTTP://x', [['HTTP', '//x']]],
  ['hello', []],
  ['foo:bar', [['foo', 'bar']]],
  ['addfriend:123;groupqrcode:9', [['addfriend', '123'], ['groupqrcode', '9']]],
  ['webqv:u1;webqv:u2', [['webqv', 'u2']]],
  ['webqv:a:b', [['webqv', 'a']]],
  ['k:', [['k', '']]],
  [':v', [['', 'v']]],
  ['https://a.b/c;d:e', [['link', 'https://a.b/c;d:e']]],
])('the text %j parses to %j', (text, entries) => {
  expect([...parseScanText(text)]).toEqual(entries);
});

// The scheme must be https and the whole host must match. Letter case, a port and a trailing dot
// make no difference, but a user name before the host rules the link out.
test.each([
  ['https://sso.example.com/login', true],
  ['https://SSO.Example.com:8443/login?a=1', true],
  ['https://sso.example.com./x', true],
  ['http://sso.example.com/login', false],
  ['https://sso.example.com.evil.net/', false],
  ['https://evil.net/sso.example.com', false],
  ['https://evil.net/?h=sso.example.com', false],
  ['https://user@sso.example.com/', false],
  ['https://xsso.example.com/', false],
])('%s is a sign-on link: %s', (link, expected) => {
  expect(isSignOnLink(link, HOSTS)).toBe(expected);
});

// The parameters go before any '#' fragment. They are joined with '&' after an existing query, and
// a bare trailing '?' is reused.
test.each([
  ['https://h/p', 'https://h/p?uid=10001&sessionId=s%2F1%2B&deviceId=dev%201&from=tavimo&token=ab%2B%2F%3D'],
  ['https://h/p?a=1', 'https://h/p?a=1&uid=10001&sessionId=s%2F1%2B&deviceId=dev%201&from=tavimo&token=ab%2B%2F%3D'],
  ['https://h/p#/route?x=1', 'https://h/p?uid=10001&sessionId=s%2F1%2B&deviceId=dev%201&from=tavimo&token=ab%2B%2F%3D#/route?x=1'],
  ['https://h/p?', 'https://h/p?uid=10001&sessionId=s%2F1%2B&deviceId=dev%201&from=tavimo&token=ab%2B%2F%3D'],
])('the session parameters of %s', (link, expected) => {
  expect(withSignOnParams(link, SESSION)).toBe(expected);
});

/**
 * By default every step succeeds. Overrides are spread last and replace the recording fakes, so an
 * overridden step leaves no entry in `calls`.
 */
function harness(overrides: Partial<ScanDispatcherDeps> = {}) {
  const calls: string[] = [];
  const deps: ScanDispatcherDeps = {
    signOnHosts: HOSTS,
    signOnSession: async () => SESSION,
    startScan: async (uuid) => {
      calls.push(`startScan ${uuid}`);
      return '{"resultCode":0}';
    },
    confirmScanLogin: async (uuid) => {
      calls.push(`confirm ${uuid}`);
      return '{"resultCode":0}';
    },
    askLogin: async () => {
      calls.push('ask');
      return true;
    },
    toast: (text, position) => calls.push(`toast ${position} ${text}`),
    openProfile: async (uid) => {
      calls.push(`profile ${uid}`);
      return 'friend';
    },
    openJoinGroup: async (code) => {
      calls.push(`group ${code}`);
      return { roomId: '7' };
    },
    replaceWithBrowser: (link) => calls.push(`browser ${link}`),
    // `JSON.stringify(undefined)` is undefined, hence the text 'close undefined' after a login.
    close: (value) => calls.push(`close ${JSON.stringify(value)}`),
    restartReader: () => calls.push('restart'),
    log: () => {},
    texts: { scanResult: '扫描结果 ：', netError: '网络错误' },
    ...overrides,
  };
  return { calls, dispatcher: new ScanDispatcher(deps) };
}

// With both codes in one text the friend code wins and the group is never opened. Plain text is
// toasted before the restart, whereas unknown keys restart without a toast.
test.each<[string | null, string[]]>([
  ['hello', ['toast center 扫描结果 ：hello', 'restart']],
  [null, ['toast center 扫描结果 ：', 'restart']],
  ['foo:bar', ['restart']],
  ['HTTP://x', ['restart']],
  ['addfriend:123;groupqrcode:9', ['profile 123', 'close "friend"']],
  ['addfriend:', ['profile ', 'close "friend"']],
  ['groupqrcode:9', ['group 9', 'close {"roomId":"7"}']],
  ['webqv:u1;webqv:u2', ['startScan u2', 'ask', 'confirm u2', 'close undefined']],
  ['https://other.example.com/a', ['browser https://other.example.com/a']],
  ['http://sso.example.com/a', ['browser http://sso.example.com/a']],
])('dispatching %j', async (text, expected) => {
  const { calls, dispatcher } = harness();
  await dispatcher.onScan(text);
  // Lets work that `onScan` may not have awaited finish before the list is compared.
  await new Promise((resolve) => setImmediate(resolve));
  expect(calls).toEqual(expected);
});

test('a sign-on link opens with the session parameters', async () => {
  const { calls, dispatcher } = harness();
  await dispatcher.onScan('https://sso2.example.com/app');
  expect(calls).toEqual([`browser ${withSignOnParams('https://sso2.example.com/app', SESSION)}`]);
});

// Result code 1 shows the expired toast without ending the dispatch, so the next entry is still
// tried.
test('an expired login toasts, then a friend code in the same text still opens', async () => {
  const { calls, dispatcher } = harness({ startScan: async () => '{"resultCode":1,"errorMsg":"x"}' });
  await dispatcher.onScan('webqv:u;addfriend:5');
  expect(calls).toEqual(['toast bottom 二维码已过期', 'profile 5', 'close "friend"']);
});

// The session was already announced by `startScan`, but `confirmScanLogin` is never called.
test('a cancelled login restarts the reader', async () => {
  const { calls, dispatcher } = harness({ askLogin: async () => false });
  expect(await dispatcher.onScan('webqv:u')).toBe('restart');
  expect(calls).toEqual(['startScan u', 'restart']);
});

// Neither failure shows a toast, restarts the reader or asks for the login.
test.each([
  ['throws', async () => Promise.reject(new Error('down'))],
  ['answers no JSON', async () => '<html>'],
])('a startScan that %s leaves the reader stopped', async (_name, startScan) => {
  const { calls, dispatcher } = harness({ startScan });
  expect(await dispatcher.onScan('webqv:u')).toBe('stopped');
  expect(calls).toEqual([]);
});

// An empty `errorMsg` falls back to the network text, just as a rejected call does. The page is
// not closed in any of these cases.
test.each([
  ['a refusal with its message', async () => '{"resultCode":3,"errorMsg":"登录失败"}', '登录失败'],
  ['a refusal without a message', async () => '{"resultCode":3,"errorMsg":""}', '网络错误'],
  ['a failed call', async () => Promise.reject(new Error('offline')), '网络错误'],
])('a failed confirmation is shown: %s', async (_name, confirmScanLogin, toast) => {
  const { calls, dispatcher } = harness({ confirmScanLogin });
  await dispatcher.confirmLogin('u');
  expect(calls).toEqual([`toast bottom ${toast}`]);
});

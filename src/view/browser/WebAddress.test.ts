/*
 * Checks the browser's rules for addresses, navigation and titles by calling plain functions, with
 * no view or page involved. Two tables in the address reader group take the runtime's own `URL` as
 * the reference, so their expected values are computed; the other tables spell out the answer.
 * Near-misses stand beside accepted values, so loosening a comparison shows up as a failing row
 * that names the address. Cases share only constants and small helpers, and none depends on
 * another having run.
 */
import { dequoteTitle, dialogBox, hideBarFor, initialUrl, nextProgress, pageTitle, titleText } from './BrowserPageLogic';
import { shouldNavigate } from './NavigationPolicy';
import { stripSessionParams } from './SessionParams';
import { isTrustedPage, readTrustedHosts } from './TrustCheck';
import { parseHttpUrl, resolveUrl } from './WebUrl';

describe('trust check', () => {
  // Three forms of entry: the default port, stored as ""; an explicit port; and upper-case
  // letters, which must still match a lower-case page address.
  const hosts = readTrustedHosts(['cal.qelvoro.test', 'goals.qelvoro.test:8443', 'UPPER.qelvoro.test']);

  it.each([
    ['https://cal.qelvoro.test/calendar/#/CalHome', true],
    ['https://cal.qelvoro.test', true],
    ['https://cal.qelvoro.test:443/x', true],
    ['https://CAL.Qelvoro.TEST/x', true],
    ['https://upper.qelvoro.test/', true],
    ['https://goals.qelvoro.test:8443/#/', true],
    ['http://cal.qelvoro.test/x', false],
    ['HTTPS://cal.qelvoro.test/x', false],
    ['https://cal.qelvoro.test.evil/x', false],
    ['https://evilcal.qelvoro.test/x', false],
    ['https://evil.test/cal.qelvoro.test', false],
    ['https://evil.test/?u=https://cal.qelvoro.test', false],
    ['https://cal.qelvoro.test@evil.test/', false],
    ['https://user:pw@cal.qelvoro.test/', false],
    ['https://cal.qelvoro.test:8443/x', false],
    ['https://goals.qelvoro.test/x', false],
    ['https://cal.qelvoro.test\\@evil.test/', false],
    ['https://cal.qelvoro.test%2f@evil.test/', false],
    [' https://cal.qelvoro.test/', false],
    ['https://cal.qelvoro.test\t/', false],
    ['javascript:https://cal.qelvoro.test/', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (address, trusted) => {
    expect(isTrustedPage(address, hosts)).toBe(trusted);
  });

  it('trusts plain HTTP only for a loopback entry the settings reach over plain HTTP', () => {
    // The callback gives the loopback entry http and the other https. Each entry then matches on
    // its own scheme alone, so even https is refused for the loopback host.
    const local = readTrustedHosts(['127.0.0.1:8443', 'cal.qelvoro.test'], (entry) => (entry.startsWith('127.') ? 'http' : 'https'));
    expect(isTrustedPage('http://127.0.0.1:8443/calendar/', local)).toBe(true);
    expect(isTrustedPage('https://127.0.0.1:8443/calendar/', local)).toBe(false);
    expect(isTrustedPage('http://127.0.0.1:8444/calendar/', local)).toBe(false);
    expect(isTrustedPage('http://cal.qelvoro.test/', local)).toBe(false);
    expect(isTrustedPage('https://cal.qelvoro.test/', local)).toBe(true);
  });

  it('accepts a browser origin as the page address', () => {
    expect(isTrustedPage('https://goals.qelvoro.test:8443', hosts)).toBe(true);
    // Browsers serialise an opaque origin as the text "null"; it has no http or https prefix and
    // is refused before any parsing.
    expect(isTrustedPage('null', hosts)).toBe(false);
  });
});

describe('address reader', () => {
  it.each([
    'https://a.test/x/../y/./z?q=1#f',
    'http://A.Test:80/',
    'https://a.test:0443/p',
    'https://a.test?x',
    'https://a.test#h',
    'https://a.test/%2e%2e/b',
  ])('reads %j as the browser does', (address) => {
    // The `!` holds because every address in this table must parse. The comparison also fixes the
    // format: query and fragment keep their "?" and "#", an empty path reads as "/", and a default
    // port such as ":0443" reads as "".
    const url = parseHttpUrl(address)!;
    const whatwg = new URL(address);
    expect([url.hostname, url.port, url.path, url.query, url.fragment]).toEqual([whatwg.hostname, whatwg.port, whatwg.pathname, whatwg.search, whatwg.hash]);
  });

  // Some of these are stricter than the standard parser, which would accept a single slash, an
  // IPv6 host or an underscore in the name.
  it.each(['https:/a.test/', 'https://', 'https://[::1]/', 'https://a.test:99999/', 'https://a_b.test/', 'ftp://a.test/', 'https://a.test /'])('refuses %j', (address) => {
    expect(parseHttpUrl(address)).toBeUndefined();
  });

  // The base has a port, a directory, a query and a fragment so that each part can be seen kept or
  // dropped: "?v=2" keeps "/dir/page.html", "#top" also keeps "?q", and "//cdn.test/b.png" keeps
  // only the scheme.
  const base = 'https://a.test:8443/dir/page.html?q#h';
  it.each(['b.png', './b.png', '../b.png', '/b.png', '//cdn.test/b.png', 'https://x.test/i.ico', '?v=2', '#top', 'sub/../c.png'])('resolves %j like the standard resolver', (href) => {
    expect(resolveUrl(href, base)).toBe(new URL(href, base).href);
  });

  it('resolves nothing that is not a web address', () => {
    // The standard resolver would return these two unchanged, so the refusal has to come from
    // `resolveUrl` itself.
    expect(resolveUrl('javascript:alert(1)', base)).toBeUndefined();
    expect(resolveUrl('data:image/png;base64,AA', base)).toBeUndefined();
    expect(resolveUrl('b.png', 'not a url')).toBeUndefined();
  });
});

describe('session parameters', () => {
  // Names are decoded and lower-cased only for the comparison: "session%49d" reads as "sessionid"
  // and goes, while the value "%E4%B8%AD" stays escaped as written. Whole names must match, so
  // "uidx" and "myuid" survive. When every pair goes, the "?" goes too.
  it.each([
    ['https://s.test/p?uid=1&sessionId=S&deviceId=D&from=tavimo&token=T', 'https://s.test/p'],
    ['https://s.test/p?a=1&uid=1&b=2', 'https://s.test/p?a=1&b=2'],
    ['https://s.test/p?a=1&token=T#frag', 'https://s.test/p?a=1#frag'],
    ['https://s.test/c/#/CalHome?qelbar=1&sessionId=S', 'https://s.test/c/#/CalHome?qelbar=1'],
    ['https://s.test/p?SessionID=S&Token=T', 'https://s.test/p'],
    ['https://s.test/p?session%49d=S', 'https://s.test/p'],
    ['https://s.test/p?uidx=1&myuid=2', 'https://s.test/p?uidx=1&myuid=2'],
    ['https://s.test/p?q=%E4%B8%AD', 'https://s.test/p?q=%E4%B8%AD'],
    ['https://s.test/p', 'https://s.test/p'],
    ['', ''],
  ])('%j → %j', (address, expected) => {
    expect(stripSessionParams(address)).toBe(expected);
  });
});

describe('navigation policy', () => {
  // `top` takes the trust of the requesting page, untrusted by default; `frame` is fixed to an
  // untrusted sub-frame.
  const top = (url: string, trusted = false) => shouldNavigate({ url, isTopFrame: true, fromTrustedPage: trusted });
  const frame = (url: string) => shouldNavigate({ url, isTopFrame: false, fromTrustedPage: false });

  // Only the lower-case web schemes load in place; the same scheme in capitals is handed outside.
  // A query after ".mobileprovision" must not get an install profile past the block.
  it.each([
    ['https://a.test/x', 'load'],
    ['http://a.test/x', 'load'],
    ['HTTP://a.test/x', 'external'],
    ['Https://a.test/x', 'external'],
    ['tel:10086', 'external'],
    ['mailto:a@b.test', 'external'],
    ['sms:10086', 'external'],
    ['itms-apps://apps.test/app/1', 'external'],
    ['https://a.test/app.mobileprovision', 'block'],
    ['https://a.test/app.mobileprovision?x=1', 'block'],
    ['itms-services://?action=download-manifest', 'block'],
    ['file:///etc/passwd', 'block'],
    ['content://x', 'block'],
    ['javascript:alert(1)', 'block'],
    ['intent://x#Intent;end', 'block'],
    ['weird-app://x', 'block'],
    ['about:blank', 'load'],
    ['data:text/html,hi', 'block'],
  ])('top frame of an untrusted page: %j → %s', (url, decision) => {
    expect(top(url)).toBe(decision);
  });

  it('hands installs out only for the top frame of a trusted page', () => {
    expect(top('https://a.test/app.mobileprovision', true)).toBe('external');
    expect(top('itms-services://?action=download-manifest', true)).toBe('external');
    // Trust alone is not enough: the same profile asked for by a sub-frame of a trusted page stays
    // blocked.
    expect(shouldNavigate({ url: 'https://a.test/app.mobileprovision', isTopFrame: false, fromTrustedPage: true })).toBe('block');
  });

  // Sub-frames may load "data:" content, which the top frame may not; "javascript:" is blocked in
  // both.
  it.each([
    ['about:srcdoc', 'load'],
    ['blob:https://a.test/1', 'load'],
    ['data:text/html,hi', 'load'],
    ['https://ads.test/', 'load'],
    ['javascript:alert(1)', 'block'],
  ])('sub-frame: %j → %s', (url, decision) => {
    expect(frame(url)).toBe(decision);
  });
});

describe('browser page rules', () => {
  it('opens a bare address over http and keeps one with "://"', () => {
    expect(initialUrl('example.com/x')).toBe('http://example.com/x');
    expect(initialUrl('weird://x')).toBe('weird://x');
  });

  it('advances the bar to 88 and stays there', () => {
    const values: number[] = [];
    let p = 0;
    // Each result is fed back in, so the steps shrink from 18 down to 1. The sixteenth call
    // reaches 88 and the last two show that it holds there.
    for (let i = 0; i < 18; i++) values.push((p = nextProgress(p)));
    expect(values).toEqual([18, 32, 44, 53, 60, 66, 71, 75, 78, 80, 82, 84, 85, 86, 87, 88, 88, 88]);
  });

  // Both kinds of quote are removed, also when nested, and a lone quote leaves an empty title
  // rather than failing.
  it.each([
    ['"x"', 'x'],
    ["'x'", 'x'],
    ['"\'x\'"', 'x'],
    ['"', ''],
    ['', ''],
    [null, ''],
    ['plain', 'plain'],
  ])('title %j → %j', (raw, shown) => {
    expect(dequoteTitle(raw)).toBe(shown);
  });

  it('hides the bar for "qelbar=0" anywhere', () => {
    expect(hideBarFor('https://a.test/#/x?qelbar=0')).toBe(true);
    expect(hideBarFor('https://a.test/#/x?qelbar=1')).toBe(false);
  });

  it('shows the fixed title, the page title, or the loading text', () => {
    const texts = { calendar: '日历', task: '待办', workspace: '萨琳匣', loaded: '加载中...' };
    // A fixed title wins over the page's own; the loading text appears only when there is neither.
    expect(titleText(texts, 'Page', 'task')).toBe('待办');
    expect(titleText(texts, 'Page')).toBe('Page');
    expect(titleText(texts, '')).toBe('加载中...');
  });

  it('makes a page title plain text of at most 64 characters', () => {
    // The direction override, the newline and the line separator each become one space, so a page
    // cannot reorder or break the title line.
    expect(pageTitle('a\u202eb\nc\u2028d')).toBe('a b c d');
    // `Array.from` counts code points, so 64 emoji are 128 UTF-16 units. The next check makes sure
    // that the cut does not leave half a surrogate pair at the end.
    expect(Array.from(pageTitle('😀'.repeat(70)))).toHaveLength(64);
    expect(pageTitle('😀'.repeat(70)).endsWith('\ud83d')).toBe(false);
  });

  it('sizes the tablet dialog from the screen', () => {
    // The box is centred: (1024 − 324) / 2 = 350 and (768 − 648) / 2 = 60.
    expect(dialogBox(1024, 768)).toEqual({ width: 324, height: 648, left: 350, top: 60 });
  });
});

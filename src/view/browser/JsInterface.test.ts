/*
 * Checks the bridge through which a web page asks the app for data or actions by sending JSON
 * messages. A fake web view records the reply scripts, a fake page and fake services record side
 * effects, and contacts and rooms come from a real test store. Most tests send a message through
 * `ask` and then compare the script's text or run it in a separate JS context to see what the
 * callback receives. Trust is judged from the sender, the address shown and the load count, so
 * tests change these one at a time.
 */
import vm from 'node:vm';

import { captureLog, type LogCapture } from '../../../test/support/LogCapture';
import { openTestStore, type TestStore } from '../../../test/support/TestStore';
import type { WebViewController } from '../../platform/WebView';
import { Contact } from '../../persistence/tables/Contacts';
import { Room } from '../../persistence/tables/Rooms';
import { replyScript, type BridgeReply } from './BridgeReply';
import { BRIDGE_METHODS, JsInterface, LOCATION_PERMISSION_TEXT, type BridgePage, type BridgeServices } from './JsInterface';
import { readTrustedHosts } from './TrustCheck';

/**
 * Its host must stay in the trustedHosts list built in beforeEach, or the bridge answers none of
 * the default messages.
 */
const TRUSTED = 'https://cal.qelvoro.test/calendar/#/CalHome';

/** A web view whose page is `url`, recording every script the bridge would run in it. */
class FakeController implements WebViewController {
  /**
   * The address shown now, which may differ from the sender's address in a message. Tests change
   * it to move the page elsewhere.
   */
  url: string | undefined = TRUSTED;
  /**
   * Stands for the number of page loads. A message carries the count it was sent under, so raising
   * it plays a navigation.
   */
  loads = 1;
  readonly scripts: string[] = [];
  readonly loaded: string[] = [];
  resumes = 0;
  loadUrl(url: string) {
    this.loaded.push(url);
    return Promise.resolve();
  }
  canGoBack = () => Promise.resolve(false);
  goBack = () => Promise.resolve();
  clearCache = () => Promise.resolve();
  currentUrl = () => this.url;
  loadCount = () => this.loads;
  injectSDK = () => Promise.resolve();
  getTitle = () => Promise.resolve('"t"');
  requestHead() {}
  sendCallback(id: string, reply: BridgeReply) {
    // Builds the text with the real replyScript, so the tests cover the quoting that a page would
    // get.
    this.scripts.push(replyScript(id, reply));
  }
  sendResume() {
    this.resumes++;
  }
}

/** Runs reply scripts in a fresh JS context and returns the callback's arguments. */
function evaluate(script: string): unknown[] {
  const calls: unknown[][] = [];
  // Running the script proves that it parses, and the single recorded call proves that no value
  // broke out of its string and added code.
  vm.runInNewContext(script, { window: { qelvoroCallback: (...args: unknown[]) => calls.push(args) } });
  expect(calls).toHaveLength(1);
  return calls[0];
}

/**
 * Waits until promise work already queued has run, such as steps that follow handleMessage itself.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('JsInterface', () => {
  let store: TestStore;
  let controller: FakeController;
  // The lists record what the bridge asked of the page. closeAnswer is what closing returns, and
  // finishOpen ends the page opened last.
  let page: BridgePage & { closed: (string | undefined)[]; titles: string[]; shows: boolean[]; opened: string[]; closeAnswer: boolean; finishOpen?: () => void };
  let services: BridgeServices & { dialogs: string[]; permission: boolean; position?: { latitude: number; longitude: number }; contactQueries: number };
  let bridge: JsInterface;
  let log: LogCapture;

  beforeEach(async () => {
    log = captureLog();
    store = openTestStore();
    // The first nickname holds both quote marks, a backslash, line breaks and U+2028, which can
    // each break a carelessly built string literal. The second holds a percent sign for the search
    // test.
    await store.db.contactsDao.insertBatchContact([
      new Contact({ uid: '1', nickname: `O'Neil "the" \\ back\nslash\r\u2028x`, headIconUrl: 'https://i.test/1.png', remarkName: 'R', pyInitial: 'ON', pyQuanPin: 'ONEIL' }),
      new Contact({ uid: '2', nickname: '100%', pyInitial: '', pyQuanPin: '' }),
    ]);
    // The owner is the number 7 while the member's uid is the text '7', so the owner flag must not
    // depend on the type. The second room's members are valid JSON but not an array.
    await store.db.roomsDao.insertBatchRoom([
      new Room({ id: 'g1', owner: 7, members: JSON.stringify([{ uid: '7', nickname: 'Own', headIconUrl: 'h7', displayName: 'D7' }, { uid: 8, nickname: 'M' }]) }),
      new Room({ id: 'bad', members: '{"not":"array"}' }),
    ]);
    controller = new FakeController();
    page = {
      isDialog: false,
      closed: [],
      titles: [],
      shows: [],
      opened: [],
      closeAnswer: true,
      setTitle: (t) => page.titles.push(t),
      setIsShow: (s) => page.shows.push(s),
      openBrowser: (url) => {
        page.opened.push(url);
        // The promise stays open until a test calls finishOpen, which plays the opened page being
        // closed.
        return new Promise<void>((resolve) => (page.finishOpen = resolve));
      },
      closeOwnPage: (result) => {
        page.closed.push(result);
        return page.closeAnswer;
      },
    };
    services = {
      trustedHosts: readTrustedHosts(['cal.qelvoro.test']),
      user: () => ({ uid: 12345, nickname: 'Me', headImgUrl: 'https://i.test/me.png', sessionId: 'S1' }),
      // Leaves a visible mark around the text, so tests can see what was passed in and search the
      // log for it.
      sessionToken: (text) => `enc(${text})`,
      deviceId: () => Promise.resolve('DEV'),
      // A fixed time keeps the expected token constant.
      now: () => 1_700_000_000_000,
      random: Math.random,
      findContactsByKey: (key) => {
        services.contactQueries++;
        return store.db.contactsDao.findContactsByKey(key);
      },
      findRoom: (id) => store.db.roomsDao.findRoom(id),
      // Reads the field when called, so a test can refuse the permission after the bridge is
      // built.
      requestLocationPermission: () => Promise.resolve(services.permission),
      lastKnownPosition: () => Promise.resolve(services.position),
      wifiInfo: () => Promise.resolve({ SSID: 'net', BSSID: 'aa:bb' }),
      showPermissionDialog: (text) => services.dialogs.push(text),
      dialogs: [],
      permission: true,
      contactQueries: 0,
    };
    bridge = new JsInterface(controller, page, services);
  });

  afterEach(async () => {
    log.restore();
    await store.dispose();
  });

  it('never logs replies, tokens or session ids', async () => {
    for (const fn of ['getUserInfo', 'getDeviceInfo', 'getUserProfile']) await ask(fn);
    await ask('queryContact', { key: 'ONEIL' });
    expect(controller.scripts).toHaveLength(4);
    // The pattern covers the token mark, session id, device id, a nickname and the user's uid. The
    // function's name may be logged, as the next check shows.
    expect(log.lines.join('\n')).not.toMatch(/enc\(|S1|DEV|O'Neil|12345/);
    expect(log.lines).toContain('JsInterface.handleMessage: getUserInfo');
  });

  async function ask(fn: string, params?: unknown, callback = '7', sender = TRUSTED): Promise<void> {
    // Sends the current load count, so the message belongs to the page shown. When params is
    // undefined, JSON.stringify leaves the field out.
    await bridge.handleMessage(JSON.stringify({ function: fn, params, callback }), { url: sender, loadId: controller.loads });
    await flush();
  }

  // Each address differs from the trusted one in one respect: the scheme, a longer host name, a
  // host that follows an "@" (so the real host is evil.test), or the port.
  it.each([
    ['http page', 'http://cal.qelvoro.test/x'],
    ['other host', 'https://cal.qelvoro.test.evil/x'],
    ['userinfo', 'https://cal.qelvoro.test@evil.test/'],
    ['other port', 'https://cal.qelvoro.test:8443/'],
  ])('answers nothing, for any method, from an untrusted page (%s)', async (_, url) => {
    // In this pass the sender is untrusted while the trusted page is shown. The params fit each
    // method, so silence cannot be put down to a malformed request.
    for (const fn of BRIDGE_METHODS) await ask(fn, fn === 'queryContact' ? { key: 'O' } : fn === 'getGroupMembers' ? 'g1' : fn === 'shareLinkMessage' ? { url: 'https://x.test/' } : 'https://x.test/', '1', url);
    // Now the roles are swapped: the sender is the trusted address and the page shown is not.
    controller.url = url;
    for (const fn of BRIDGE_METHODS) await ask(fn, 'x', '1');
    expect(controller.scripts).toEqual([]);
    expect([page.closed, page.titles, page.opened]).toEqual([[], [], []]);
  });

  it('answers a trusted sender only while the page shown is trusted too', async () => {
    controller.url = 'https://evil.test/';
    await ask('getUid');
    expect(controller.scripts).toEqual([]);
  });

  it('answers getUid with the bare number', async () => {
    await ask('getUid');
    // The uid goes out as a number here, while getUserInfo and getUserProfile give it as text.
    expect(controller.scripts).toEqual(['window.qelvoroCallback("7",12345)']);
  });

  it('answers getUserInfo with the user, session, token and fixed device fields in order', async () => {
    await ask('getUserInfo');
    const [id, info] = evaluate(controller.scripts[0]);
    expect(id).toBe('7');
    // Compares serialised texts because toEqual ignores the order of keys. The token wraps the uid
    // and the time, joined by an underscore.
    expect(JSON.stringify(info)).toBe(
      JSON.stringify({ uid: '12345', sessionId: 'S1', token: 'enc(12345_1700000000000)', deviceId: 'DEV', versionCode: '001', deviceName: 'Redmi K20 Pro', Platform: 'android', osVersion: '10', channelId: 'default', versionName: '0.0.1' }),
    );
  });

  it('answers getUserProfile', async () => {
    await ask('getUserProfile');
    expect(evaluate(controller.scripts[0])[1]).toEqual({ id: '12345', name: 'Me', headimgurl: 'https://i.test/me.png' });
  });

  it('hands contacts as a JS string holding exactly their JSON, whatever the nickname holds', async () => {
    await ask('queryContact', { key: 'ONEIL' });
    const [, json] = evaluate(controller.scripts[0]);
    // The callback gets JSON text that the page parses itself, not an array.
    expect(typeof json).toBe('string');
    expect(JSON.parse(json as string)).toEqual([{ nickName: `O'Neil "the" \\ back\nslash\r\u2028x`, iconUrl: 'https://i.test/1.png', remarkName: 'R', uid: '1' }]);
    // Line breaks must be escaped in the script, since a raw newline ends a quoted string, and
    // U+2028 did so too in older JavaScript.
    expect(controller.scripts[0]).not.toMatch(/[\n\r\u2028\u2029]/);
  });

  // A missing, empty or null key is a valid request with an empty answer, unlike a key of the
  // wrong type, which gets no reply.
  it.each([[{}], [{ key: '' }], [{ key: null }]])('answers queryContact %j with [] and no query', async (params) => {
    await ask('queryContact', params);
    expect(controller.scripts).toEqual(["window.qelvoroCallback(\"7\",'[]')"]);
    expect(services.contactQueries).toBe(0);
  });

  it('searches "%" literally and answers [] after a query that matches nothing', async () => {
    // If "%" acted as an SQL LIKE wildcard, contact 1 would come back as well; only the nickname
    // that contains the sign may match.
    await ask('queryContact', { key: '%' }, 'a');
    await ask('queryContact', { key: 'nobody' }, 'b');
    expect(JSON.parse(evaluate(controller.scripts[0])[1] as string)).toEqual([{ nickName: '100%', iconUrl: '', remarkName: '', uid: '2' }]);
    expect(controller.scripts[1]).toBe("window.qelvoroCallback(\"b\",'[]')");
  });

  it.each([['g1'], [1]])('answers getGroupMembers %j with the members and the owner flag', async (id) => {
    await ask('getGroupMembers', id === 1 ? 'g1' : id);
    // Each uid keeps the type it was stored with, '7' as text and 8 as a number, and missing
    // fields become null.
    expect(JSON.parse(evaluate(controller.scripts[0])[1] as string)).toEqual([
      { nickName: 'Own', uid: '7', iconURL: 'h7', remarkName: 'D7', isGroupOwner: true },
      { nickName: 'M', uid: 8, iconURL: null, remarkName: null, isGroupOwner: false },
    ]);
  });

  it('answers [] for an unknown group and nothing for a damaged member list', async () => {
    await ask('getGroupMembers', 'nope', 'a');
    await ask('getGroupMembers', 'bad', 'b');
    // Only callback "a" is answered: an unknown group is an empty list, but a member list that is
    // not an array gives no reply at all.
    expect(controller.scripts).toEqual(["window.qelvoroCallback(\"a\",'[]')"]);
  });

  it.each([
    ['a callback id with a quote', 'x"),alert(1),("'],
    ['a callback id with U+2028', 'x\u2028y'],
    ['a callback id with a backslash', 'x\\'],
  ])('keeps %s one string', async (_, id) => {
    // The first id would close the string and call alert if it were pasted in raw. Here the
    // callback must receive the id unchanged as its first argument.
    await ask('getUid', undefined, id);
    expect(evaluate(controller.scripts[0])).toEqual([id, 12345]);
  });

  // Covers the message's shape, the function name (matched with its case), the callback (a text of
  // at most 128 characters) and the params of each method. Script addresses are refused for
  // sharing and for opening alike.
  it.each([
    ['not JSON', 'nope'],
    ['an array', '[]'],
    ['no function', '{"callback":"1"}'],
    ['an unknown function', '{"function":"getSecrets","callback":"1"}'],
    ['a function in other case', '{"function":"getuid","callback":"1"}'],
    ['no callback', '{"function":"getUid"}'],
    ['a number as callback', '{"function":"getUid","callback":1}'],
    ['a callback of 129 characters', JSON.stringify({ function: 'getUid', callback: 'c'.repeat(129) })],
    ['openBrowser with a number', '{"function":"openBrowser","params":1,"callback":"1"}'],
    ['titleChange with an object', '{"function":"titleChange","params":{},"callback":"1"}'],
    ['queryContact with a text', '{"function":"queryContact","params":"a","callback":"1"}'],
    ['queryContact with a number key', '{"function":"queryContact","params":{"key":1},"callback":"1"}'],
    ['getGroupMembers with an object', '{"function":"getGroupMembers","params":{},"callback":"1"}'],
    ['shareLinkMessage with a number title', '{"function":"shareLinkMessage","params":{"url":"https://a.test/","title":1},"callback":"1"}'],
    ['shareLinkMessage with a script url', '{"function":"shareLinkMessage","params":{"url":"javascript:alert(1)"},"callback":"1"}'],
    ['openBrowser with a script url', '{"function":"openBrowser","params":"javascript:alert(1)","callback":"1"}'],
  ])('drops %s without a reply', async (_, text) => {
    // Sends the raw text directly, because `ask` could only produce well-formed messages.
    await bridge.handleMessage(text, { url: TRUSTED, loadId: controller.loads });
    await flush();
    expect(controller.scripts).toEqual([]);
    expect([page.closed, page.opened]).toEqual([[], []]);
  });

  it('accepts a callback of 128 characters', async () => {
    await ask('getUid', undefined, 'c'.repeat(128));
    expect(controller.scripts).toHaveLength(1);
  });

  it('drops a reply awaited across a navigation', async () => {
    let grant!: (granted: boolean) => void;
    // Holds the request open so that the page can change while the bridge waits. `grant` is set
    // only when the permission is asked for, which has to happen before handleMessage first waits,
    // or the call below fails.
    services.requestLocationPermission = () => new Promise((resolve) => (grant = resolve));
    const done = bridge.handleMessage(JSON.stringify({ function: 'getDeviceInfo', callback: '1' }), { url: TRUSTED, loadId: controller.loads });
    // The address stays trusted, so only the load count shows that the waiting reply belongs to an
    // earlier page.
    controller.loads++;
    grant(true);
    await done;
    expect(controller.scripts).toEqual([]);
  });

  it('drops a reply when the page has moved to an untrusted address', async () => {
    let grant!: (granted: boolean) => void;
    services.requestLocationPermission = () => new Promise((resolve) => (grant = resolve));
    const done = bridge.handleMessage(JSON.stringify({ function: 'getUserLocation', callback: '1' }), { url: TRUSTED, loadId: controller.loads });
    // The reverse case: the load count is unchanged and only the address has moved, so trust must
    // be checked again after the wait.
    controller.url = 'https://evil.test/';
    grant(true);
    await done;
    expect(controller.scripts).toEqual([]);
  });

  it('shows the dialog and answers empty texts when location is refused', async () => {
    services.permission = false;
    await ask('getUserLocation');
    expect(services.dialogs).toEqual([LOCATION_PERMISSION_TEXT]);
    // A refusal still answers with a location, its two fields empty. A granted permission without
    // a known position gives {} instead, as the next test shows.
    expect(evaluate(controller.scripts[0])[1]).toEqual({ location: { latitude: '', longitude: '' } });
  });

  it('answers the position as numbers, and {} without one', async () => {
    services.position = { latitude: 31.2, longitude: 121.6 };
    await ask('getUserLocation', undefined, 'a');
    services.position = undefined;
    await ask('getUserLocation', undefined, 'b');
    expect(controller.scripts).toEqual(['window.qelvoroCallback("a",{"location":{"latitude":31.2,"longitude":121.6}})', 'window.qelvoroCallback("b",{})']);
  });

  it('answers getDeviceInfo, with empty Wi-Fi fields when location is refused', async () => {
    await ask('getDeviceInfo', undefined, 'a');
    services.permission = false;
    await ask('getDeviceInfo', undefined, 'b');
    const first = evaluate(controller.scripts[0])[1] as Record<string, string>;
    const second = evaluate(controller.scripts[1])[1] as Record<string, string>;
    // Object.keys returns the fields in insertion order, so this fixes their order as well as
    // their names.
    expect(Object.keys(first)).toEqual(['uid', 'sessionId', 'ssid', 'bssid', 'dhid', 'imei', 'mac']);
    expect([first.ssid, first.bssid, first.dhid]).toEqual(['net', 'aa:bb', 'DEV']);
    expect([second.ssid, second.bssid, second.uid, second.sessionId]).toEqual(['', '', '12345', 'S1']);
    for (const info of [first, second]) {
      expect(info.imei).toMatch(/^\d{15}$/);
      expect(info.mac).toMatch(/^[a-z0-9]{2}(:[a-z0-9]{2}){5}$/);
    }
    // Both values are made anew for each request, so two answers from the same device differ.
    expect(first.imei + first.mac).not.toBe(second.imei + second.mac);
  });

  it('opens a page, answers at once, and resumes the opener when it closes', async () => {
    await ask('openBrowser', 'a.test/next');
    expect(page.opened).toEqual(['http://a.test/next']);
    expect(page.shows).toEqual([false]);
    // A reply without a value leaves a trailing comma, which JavaScript allows in a call, so the
    // callback receives the id alone. It is sent while the opened page is still up; the resume has
    // to wait until that page closes.
    expect(controller.scripts).toEqual(['window.qelvoroCallback("7",)']);
    expect(controller.resumes).toBe(0);
    page.finishOpen!();
    await flush();
    expect(controller.resumes).toBe(1);
    expect(page.shows).toEqual([false, true]);
  });

  it('loads openBrowser in place in the tablet dialog, without a reply', async () => {
    // The copy changes only isDialog and shares the recording lists with `page`.
    bridge = new JsInterface(controller, { ...page, isDialog: true }, services);
    await ask('openBrowser', 'https://a.test/next');
    expect(controller.loaded).toEqual(['https://a.test/next']);
    expect(controller.scripts).toEqual([]);
  });

  it('closes its own page, then answers', async () => {
    await ask('closeWindow');
    // Closing this way hands no result to the opener, unlike shareLinkMessage, which passes the
    // link as JSON text.
    expect(page.closed).toEqual([undefined]);
    expect(controller.scripts).toEqual(['window.qelvoroCallback("7",)']);
  });

  it('sets the title as plain text and answers', async () => {
    await ask('titleChange', 'New\ntitle');
    // The line break becomes a space, so the title stays on one line.
    expect(page.titles).toEqual(['New title']);
    expect(controller.scripts).toEqual(['window.qelvoroCallback("7",)']);
  });

  it('hands the link to the opener without session parameters and always answers cancel', async () => {
    await ask('shareLinkMessage', { title: 'T', url: 'https://a.test/d?x=1&token=T&sessionId=S', desc: 'D', iconUrl: 'https://a.test/i.png', extra: { no: 1 } });
    // Only the four known fields are passed on, so `extra` is gone. From the address token and
    // sessionId are removed while x=1 stays.
    expect(page.closed).toEqual(['{"title":"T","url":"https://a.test/d?x=1","desc":"D","iconUrl":"https://a.test/i.png"}']);
    // The page is told "cancel" although the link was handed over, so this reply says nothing
    // about whether the sharing worked.
    expect(evaluate(controller.scripts[0])[1]).toEqual({ error: { code: -2, msg: 'cancel' } });
  });

  it('answers nothing when nobody is signed in', async () => {
    // Replaced after the bridge was built, which works because the bridge asks the services object
    // for the user on each request.
    services.user = () => undefined;
    for (const fn of ['getUid', 'getUserInfo', 'getUserProfile', 'getDeviceInfo']) await ask(fn);
    expect(controller.scripts).toEqual([]);
  });
});

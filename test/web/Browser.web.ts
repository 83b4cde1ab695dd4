/**
 * The in-app browser on the real web build: the bridge test app of the local service in the
 * sandboxed frame, under a trusted host, an untrusted host, plain HTTP and a nested frame; the
 * menus' copy and float on a page opened with session parameters; the bubble and its list; and
 * a mouse swipe from the left edge into the drag-to-float target; and the home screen's calendar
 * tab on the service's own page, one of whose events is floated and restored from the list.
 */
import { createServer, type AddressInfo } from 'node:net';

import type { FrameLocator, Locator } from 'playwright-core';

import { aesCbcDecrypt } from '../service/ServiceCrypto';
import { DEMO_USERS } from '../service/DemoData';
import { startWebTestApp, WEB_APP_SHARED_LINK, WEB_TEST_CERTIFICATE_NAMES, type WebTestApp } from '../service/WebTestApp';
import { CALENDAR_EVENT_PATH, CALENDAR_EVENTS, eventPageTitle } from '../service/WebTestAppPages';
import { tapInFrame } from './harness/Frames';
import { LOCALES, screenshotTest, TAKE_SCREENSHOTS } from './harness/Screenshots';
import type { WebApp } from './harness/WebApp';
import { WebRun } from './harness/WebRun';

let run: WebRun;
let web: WebTestApp;

beforeAll(async () => {
  // The service has to start first because the test app is served with its certificate. The extra
  // certificate names make that one certificate cover the test app's hosts as well.
  run = await WebRun.start({ certificateNames: WEB_TEST_CERTIFICATE_NAMES });
  web = await startWebTestApp(run.service.certificate);
  // The page's settings trust the test app's trusted host besides the service's own pages.
  (run as { settings: WebRun['settings'] }).settings = { ...run.settings, trustedWebHosts: [...(run.settings.trustedWebHosts ?? []), web.trustedHostEntry] };
}, 60_000);

afterAll(async () => {
  // Stopped in the reverse order of the start; the optional calls cover a setup that failed
  // halfway and left one of the two unset.
  await web?.stop();
  await run?.stop();
});

const FRAME = 'iframe[data-testid="browser-web-view-frame"]';

/** Signs in and opens the browser page on the address; answers the page's frame. */
async function openBrowser(app: WebApp, url: string): Promise<FrameLocator> {
  // reply taps through this variable instead of taking the app as a parameter, so every helper
  // that opens a page sets it first.
  current = app;
  await app.open();
  await app.signIn(DEMO_USERS.zhangWei);
  await app.probe('openRoute', 'qelvoro_browser', url);
  // The heading is part of the test app's page, so this waits for the page itself and not just for
  // an empty frame. Pages without such a heading, like the slow and the unreachable one, need
  // their own opening steps.
  await app.page.frameLocator(FRAME).last().locator('h3').waitFor({ timeout: 15_000 });
  return lastFrame(app);
}

/**
 * A real mouse click on an element inside the page's frame. (Playwright's own click cannot
 * place points inside this browser's out-of-process frames: it reads the element's box from the
 * frame and adds the frame's place in the app.)
 */
async function tap(app: WebApp, frame: FrameLocator, selector: string, owner = owners.get(frame) ?? app.page.locator(FRAME).last()): Promise<void> {
  // Unless the caller names one, the owner is the frame element stored for this very locator
  // object; a locator that was never stored falls back to the last browser frame.
  await tapInFrame(app.page, frame, owner, selector);
}

/**
 * The app of the test that is running; it is replaced whenever a helper opens a page.
 */
let current: WebApp;
/** The frame element of each page's frame (a page opened on top is a later frame). */
const owners = new Map<FrameLocator, Locator>();

/** The frame of the browser page shown last. */
async function lastFrame(app: WebApp): Promise<FrameLocator> {
  // The position is fixed by number and not by last(), which is evaluated anew on each use. With
  // one page open the frame is number 0 and stays number 0 when a second page opens on top, so the
  // older locator still points at its own page. The count is taken at once, so the page must
  // already be there.
  const count = await app.page.locator(FRAME).count();
  const frame = app.page.frameLocator(FRAME).nth(count - 1);
  owners.set(frame, app.page.locator(FRAME).nth(count - 1));
  return frame;
}

async function reply(frame: FrameLocator, method: string): Promise<string> {
  // The test page has one button and one output field per method. The field shows a waiting text
  // until the outcome is known, and a call that is not answered ends as "no reply", so this
  // returns in both cases.
  await tap(current, frame, `#call-${method}`);
  const out = frame.locator(`#reply-${method}`);
  await out.filter({ hasNotText: 'waiting' }).waitFor({ timeout: 10_000 });
  return (await out.textContent()) ?? '';
}

test('on the trusted app every method gets its reply', async () => {
  await run.withApp('browser trusted bridge', async (app) => {
    // The permission goes to the app's own origin, not to the test page's host, and is given
    // before the page opens so that the location request finds it in place.
    await app.context.grantPermissions(['geolocation'], { origin: run.appUrl });
    await app.context.setGeolocation({ latitude: 31.2, longitude: 121.5 });
    const frame = await openBrowser(app, web.url('trusted'));
    const uid = DEMO_USERS.zhangWei.uid;

    // A reply is the text of a JSON array holding the callback's arguments: one number here, and
    // "[]" for a method that answers with nothing.
    expect(await reply(frame, 'getUid')).toBe(`[${uid}]`);
    const [info] = JSON.parse(await reply(frame, 'getUserInfo')) as [Record<string, string>];
    // Comparing the key list pins the order of the fields as well as their names.
    expect(Object.keys(info)).toEqual(['uid', 'sessionId', 'token', 'deviceId', 'versionCode', 'deviceName', 'Platform', 'osVersion', 'channelId', 'versionName']);
    const session = run.service.state.sessions.get(info.sessionId)!;
    // The token can be read only with the key pair the service holds for that session. Its plain
    // text is the uid, an underscore and a 13-digit time in milliseconds, which must lie within
    // two minutes of now.
    const plain = aesCbcDecrypt(Buffer.from(info.token, 'base64'), session.pair.key, session.pair.iv).toString('utf8');
    expect(plain).toMatch(new RegExp(`^${uid}_\\d{13}$`));
    expect(Math.abs(Number(plain.split('_')[1]) - Date.now())).toBeLessThan(120_000);
    expect(JSON.parse(await reply(frame, 'getUserProfile'))).toEqual([{ id: String(uid), name: DEMO_USERS.zhangWei.nickname, headimgurl: expect.any(String) }]);

    expect(await reply(frame, 'titleChange')).toBe('[]');
    await app.page.getByTestId('browser-title').filter({ hasText: 'Title from page' }).waitFor();

    // Parsed twice: the outer array holds a single string, and that string is itself the JSON of
    // the contact list. The group members below come in the same form.
    const contacts = JSON.parse(JSON.parse(await reply(frame, 'queryContact'))[0]) as { nickName: string }[];
    expect(contacts.map((c) => c.nickName)).toContain(DEMO_USERS.liNa.nickname);
    const members = JSON.parse(JSON.parse(await reply(frame, 'getGroupMembers'))[0]) as { uid: unknown; isGroupOwner: boolean }[];
    // The comparison is with a list of one, so a second owner fails the test just as a missing one
    // does.
    expect(members.filter((m) => m.isGroupOwner).map((m) => String(m.uid))).toEqual([String(uid)]);

    expect(JSON.parse(await reply(frame, 'getUserLocation'))).toEqual([{ location: { latitude: 31.2, longitude: 121.5 } }]);
    const [device] = JSON.parse(await reply(frame, 'getDeviceInfo')) as [Record<string, string>];
    expect([device.uid, device.ssid, device.bssid]).toEqual([String(uid), '', '']);
    // Six pairs of lower-case letters or digits joined by colons; the pattern is wider than
    // hexadecimal.
    expect(device.mac).toMatch(/^[a-z0-9]{2}(:[a-z0-9]{2}){5}$/);

    // openBrowser: a page on top; once it closes, the opener's onQVResume runs.
    expect(await reply(frame, 'openBrowser')).toBe('[]');
    await app.page.frameLocator(FRAME).last().locator('h3', { hasText: 'Second page' }).waitFor();
    // Storing the second frame gives the tap its own frame element, while the first locator keeps
    // its number and can be asked for its resume counter afterwards.
    const second = await lastFrame(app);
    await tap(app, second, '#close-second');
    await frame.locator('#resumed', { hasText: '1' }).waitFor();
    await app.shoot('browser page');

    // closeWindow closes the page.
    await tap(app, frame, '#call-closeWindow');
    await app.page.getByTestId('browser-page').waitFor({ state: 'detached' });
  });
});

test('shareLinkMessage closes the page, and a refused location is answered with empty texts', async () => {
  await run.withApp('browser share and refusal', async (app) => {
    // Unlike the test before, no location permission is granted, which is what makes the request
    // fail. The reply keeps its shape, with empty texts in place of the two numbers.
    const frame = await openBrowser(app, web.url('trusted'));
    expect(JSON.parse(await reply(frame, 'getUserLocation'))).toEqual([{ location: { latitude: '', longitude: '' } }]);
    await app.page.getByRole('button', { name: '确定' }).click();
    // The refusal dialog's layer takes touches until it has faded out: the tap goes after it.
    await app.page.getByRole('button', { name: '确定' }).waitFor({ state: 'detached' });
    await tap(app, frame, '#call-shareLinkMessage');
    await app.page.getByTestId('browser-page').waitFor({ state: 'detached' });
    expect(WEB_APP_SHARED_LINK.url).toContain('https://');
  });
});

test.each([
  ['the untrusted host', 'untrusted'],
  ['plain http', 'plain'],
] as const)('on %s no button gets a reply', async (_, origin) => {
  await run.withApp(`browser ${origin}`, async (app) => {
    const frame = await openBrowser(app, web.url(origin));
    // closeWindow is in the list because it would be visible if it worked: after the four calls
    // the one browser page must still be open.
    for (const method of ['getUid', 'getUserInfo', 'getDeviceInfo', 'closeWindow']) expect(await reply(frame, method)).toBe('no reply');
    await expect(app.page.getByTestId('browser-page').count()).resolves.toBe(1);
    if (origin === 'untrusted') {
      // The provisioning profile opens nothing: no new page, no download, the page stays.
      const pages = app.context.pages().length;
      await tap(app, frame, '#provision');
      // Nothing happening gives no event to wait for, so a second is allowed to pass before the
      // pages are counted again.
      await app.page.waitForTimeout(1_000);
      expect(app.context.pages().length).toBe(pages);
      await frame.locator('h3').waitFor();
    }
  });
});

test('the nested cross-origin frame gets no reply, 2 s after the page itself got one', async () => {
  await run.withApp('browser nested frame', async (app) => {
    const frame = await openBrowser(app, web.url('trusted'));
    // The page's own answer comes first to show that the bridge is working; the silence towards
    // the nested frame then cannot come from a bridge that is not ready.
    expect(await reply(frame, 'getUid')).toBe(`[${DEMO_USERS.zhangWei.uid}]`);
    const nested = frame.frameLocator('#nested');
    // The nested frame's place: the page frame's place plus the nested frame's box in it.
    const pageBox = (await app.page.locator(FRAME).last().boundingBox())!;
    const nestedBox = await frame.locator('#nested').evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.left, y: r.top };
    });
    // Each box is measured from the corner of the frame its element lives in, so this centre is
    // relative to the nested frame only.
    const button = await nested.locator('#nested-call').evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    // The three offsets add up to a point in the app's window. With the page frame at (0, 50), the
    // nested frame at (10, 200) in it and the button's centre at (40, 15), the click lands at (50,
    // 265).
    await app.page.mouse.click(pageBox.x + nestedBox.x + button.x, pageBox.y + nestedBox.y + button.y);
    await nested.locator('#nested-reply', { hasText: 'no reply' }).waitFor({ timeout: 10_000 });
  });
});

/**
 * The x parameter stands among the session parameters and belongs to the page itself; it has to
 * survive when the others are dropped.
 */
const SIGNED = (app: WebTestApp) => app.url('trusted', '/app/?x=1&uid=100001&sessionId=S3CR3T&deviceId=D&from=tavimo&token=T0K3N');

async function storedFloats(app: WebApp): Promise<unknown> {
  return app.page.evaluate(() => {
    // The key is found by its ending, whatever stands before it, and the "s:" mark in front of the
    // value is cut off before parsing. Without such a key the answer is undefined, which is why
    // the callers test for an array first.
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.endsWith('web_list_key')) return JSON.parse(localStorage.getItem(key)!.replace(/^s:/, ''));
    }
    return undefined;
  });
}

test('copy and float drop the session parameters; the bubble, its list and "取消浮窗"', async () => {
  await run.withApp('browser copy and float', async (app) => {
    // Reading the clipboard back from within the page needs this permission.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: run.appUrl });
    await openBrowser(app, SIGNED(web));
    const clean = web.url('trusted', '/app/?x=1');

    await app.page.getByRole('button', { name: 'More' }).click();
    await app.shoot('browser menu');
    await app.page.getByRole('menuitem', { name: '复制链接' }).click();
    await app.page.getByText('复制到剪切板.').waitFor();
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(clean);

    await app.page.getByRole('button', { name: 'More' }).click();
    await app.page.getByRole('menuitem', { name: '浮窗' }).click();
    await app.page.getByTestId('browser-page').waitFor({ state: 'detached' });
    // The page closing and the list being written are separate events, so the store is polled; a
    // missing key and an empty list both keep the poll going.
    await app.waitFor(() => storedFloats(app), (list) => Array.isArray(list) && list.length === 1, 'the float to be stored');
    expect(await storedFloats(app)).toEqual([{ url: clean, title: 'Bridge test app', favIconPath: web.url('trusted', '/app/icon.svg') }]);
    await app.page.getByTestId('float-bubble').waitFor();
    await app.shoot('float bubble');

    // After a reload the bubble can come only from what was stored, so this also covers reading
    // the list back.
    await app.reload();
    await app.page.getByTestId('float-bubble').waitFor();
    await app.page.getByTestId('float-bubble').click();
    await app.page.getByTestId('float-row').waitFor();
    await app.shoot('float list');
    await app.page.getByTestId('float-row').click();
    await app.page.frameLocator(FRAME).last().locator('h3').waitFor();
    await app.page.getByRole('button', { name: 'More' }).click();
    await app.page.getByRole('menuitem', { name: '取消浮窗' }).click();
    // Removing the last float must leave an empty array in the store; a missing key would not
    // satisfy this wait.
    await app.waitFor(() => storedFloats(app), (list) => Array.isArray(list) && list.length === 0, 'the float to be removed');
  });
});

test('a mouse swipe from the left edge into the corner adds a float', async () => {
  await run.withApp('browser drag to float', async (app) => {
    await openBrowser(app, SIGNED(web));
    const { width, height } = app.page.viewportSize()!;
    await app.page.mouse.move(5, height / 2);
    await app.page.mouse.down();
    // The pointer goes in a straight line from the left edge at half height to 25 pixels from the
    // right and 30 from the bottom. In a window of 390 by 844 that is from (5, 422) to (365, 814).
    // Many small moves make it a drag and not a jump.
    for (let i = 1; i <= 20; i++) await app.page.mouse.move(5 + ((width - 30) * i) / 20, height / 2 + ((height / 2 - 30) * i) / 20, { steps: 2 });
    // The target is awaited while the button is still held; releasing the mouse over it is what
    // adds the float.
    await app.page.getByTestId('float-target').waitFor();
    await app.shoot('drag target');
    await app.page.mouse.up();
    await app.waitFor(() => storedFloats(app), (list) => Array.isArray(list) && list.length === 1, 'the dragged float to be stored');
    expect(await storedFloats(app)).toEqual([{ url: web.url('trusted', '/app/?x=1'), title: 'Bridge test app', favIconPath: web.url('trusted', '/app/icon.svg') }]);
  });
});

/**
 * The tab's frame has a test id of its own, so lastFrame, which counts only the full pages'
 * frames, does not see it.
 */
const TAB_FRAME = 'iframe[data-testid="browser-tab-web-view-frame"]';

/** The calendar tab's page, once the bridge has greeted the user on it. */
async function calendarTab(app: WebApp): Promise<FrameLocator> {
  current = app;
  // Both languages are accepted because the screenshots use this helper too; the anchors demand
  // the whole name.
  await app.page.getByRole('tab', { name: /^(日历|Calendar)$/ }).click();
  const frame = app.page.frameLocator(TAB_FRAME).first();
  // Without this entry a tap would fall back to the last full browser page, which is a different
  // frame or none at all.
  owners.set(frame, app.page.locator(TAB_FRAME).first());
  await frame.locator('#bridge-user', { hasText: `你好，${DEMO_USERS.zhangWei.nickname}` }).waitFor({ timeout: 15_000 });
  return frame;
}

test('the calendar tab opens the service page, whose bridge answers; an event floated from it comes back from the list', async () => {
  await run.withApp('browser calendar tab', async (app) => {
    await app.open();
    await app.signIn(DEMO_USERS.zhangWei);
    const tab = await calendarTab(app);
    // Looked up inside the tab because a full browser page uses the same test id for its title.
    await app.page.getByTestId('browser-tab-calendar').getByTestId('browser-title').filter({ hasText: '日历' }).waitFor();
    await app.shoot('browser tab');

    // An event opens through the bridge as a full page on top of home.
    const event = CALENDAR_EVENTS[0];
    await tap(app, tab, `#event-${event.id}`);
    await app.page.getByTestId('browser-page').waitFor();
    // Asked for only after the page is shown, since lastFrame counts the frames at once and does
    // not wait for one.
    const page = await lastFrame(app);
    await page.locator('#event-title', { hasText: event.title }).waitFor();
    await app.page.getByTestId('browser-page').getByTestId('browser-title').filter({ hasText: eventPageTitle(event) }).waitFor();

    // Floated: the page closes, the list is stored and the bubble shows over home.
    await app.page.getByRole('button', { name: 'More' }).click();
    await app.page.getByRole('menuitem', { name: '浮窗' }).click();
    await app.page.getByTestId('browser-page').waitFor({ state: 'detached' });
    // The expected address is built from the service's own constants and holds nothing but the
    // event's id.
    const address = `${run.service.urls.api}${CALENDAR_EVENT_PATH}?id=${event.id}`;
    await app.waitFor(() => storedFloats(app), (list) => Array.isArray(list) && list.length === 1, 'the float to be stored');
    expect(await storedFloats(app)).toEqual([{ url: address, title: eventPageTitle(event), favIconPath: `${run.service.urls.api}/calendar/icon.svg` }]);

    // Restored from the list: the floating page on the same address.
    await app.page.getByTestId('float-bubble').click();
    await app.page.getByTestId('float-row').filter({ hasText: eventPageTitle(event) }).click();
    await app.page.getByTestId('browser-page').waitFor();
    await (await lastFrame(app)).locator('#event-title', { hasText: event.title }).waitFor();
    // The open page is not offered while it is shown; closed, it is offered again.
    await expect(app.page.getByTestId('float-bubble').count()).resolves.toBe(0);
    await app.page.getByRole('button', { name: 'Close' }).click();
    await app.page.getByTestId('browser-page').waitFor({ state: 'detached' });
    await app.page.getByTestId('float-bubble').waitFor();
    await app.page.getByTestId('browser-tab-calendar').waitFor();
  });
});

// The run is passed as a function because it is still unset when the tests are registered; it
// exists only once beforeAll has finished.
screenshotTest(() => run, 'browser page', async (app) => {
  await openBrowser(app, web.url('trusted'));
});

screenshotTest(() => run, 'browser page without bar', async (app) => {
  await openBrowser(app, web.url('trusted', '/app/?qelbar=0'));
});

screenshotTest(() => run, 'browser menu', async (app) => {
  await openBrowser(app, web.url('trusted'));
  await app.page.getByRole('button', { name: 'More' }).click();
  await app.page.getByRole('menuitem').first().waitFor();
});

// openBrowser cannot serve here: it waits for the heading, by which time the loading state would
// be over. The steps are repeated without that wait, and the progress bar is awaited instead.
screenshotTest(() => run, 'browser loading', async (app) => {
  current = app;
  await app.open();
  await app.signIn(DEMO_USERS.zhangWei);
  await app.probe('openRoute', 'qelvoro_browser', web.url('trusted', '/app/slow'));
  await app.page.getByTestId('browser-progress').waitFor();
  await app.page.waitForTimeout(1_500);
});

/** An address on this machine where nothing listens. */
async function unreachableAddress(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port. The server is closed again before the address is
  // returned, so a connection to that port finds no listener.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `https://127.0.0.1:${port}/calendar/`;
}

async function openUnreachable(app: WebApp): Promise<void> {
  current = app;
  await app.open();
  await app.signIn(DEMO_USERS.zhangWei);
  await app.probe('openRoute', 'qelvoro_browser', await unreachableAddress());
  // The app's own error view is the sign that loading has failed; no content of the page will ever
  // appear.
  await app.page.getByTestId('browser-error').waitFor({ timeout: 15_000 });
}

test('a page that cannot be reached shows the failure and its retry, not the frame\'s wordless error page', async () => {
  await run.withApp('browser unreachable', async (app) => {
    await openUnreachable(app);
    await app.page.getByTestId('browser-error').getByText('网页打开失败').waitFor();
    await app.page.getByTestId('browser-title').filter({ hasText: '网页打开失败' }).waitFor();
    // The retry loads the address again (still nowhere): the failure comes back.
    await app.page.getByRole('button', { name: '刷新试试' }).click();
    await app.page.getByTestId('browser-error').waitFor();
    await app.shoot('browser error');
  });
});

/** On an iPad: signed in, the drawer's goals entry opens the browser dialog. */
async function openGoalsDialog(app: WebApp): Promise<FrameLocator> {
  current = app;
  await app.open();
  // Signed in through the probe with the code read from the service, then reloaded so that the app
  // starts with the session.
  await app.probe('requestSmsCode', DEMO_USERS.zhangWei.phone);
  await app.probe('smsLogin', DEMO_USERS.zhangWei.phone, run.smsCode(DEMO_USERS.zhangWei.phone));
  await app.reload();
  await app.page.getByTestId('home_screen').waitFor({ timeout: 30_000 });
  await app.page.getByTestId('chat_list_avatar').click();
  await app.page.getByTestId('home_drawer').getByRole('button', { name: /^(我的目标|My OKRs)$/ }).click();
  await app.page.getByTestId('browser-dialog').waitFor();
  const frame = app.page.getByTestId('browser-dialog').locator(FRAME);
  // Both the frame and its element are looked up inside the dialog, so a browser frame elsewhere
  // in the app cannot be mistaken for this one.
  const page = app.page.frameLocator(`[data-testid="browser-dialog"] ${FRAME}`);
  owners.set(page, frame);
  // The greeting carries the user's name, which the page learns from the bridge, so the dialog's
  // bridge has answered by now.
  await page.locator('#bridge-user', { hasText: DEMO_USERS.zhangWei.nickname }).waitFor({ timeout: 15_000 });
  return page;
}

test('on an iPad the goals page opens in the dialog, whose full-screen button puts the full page in its place', async () => {
  await run.withApp(
    'browser ipad dialog',
    async (app) => {
      await openGoalsDialog(app);
      const box = (await app.page.getByTestId('browser-dialog').boundingBox())!;
      // 1366 high: a box 1246 high and 623 wide, 60 from the top.
      expect([Math.round(box.height), Math.round(box.width), Math.round(box.y)]).toEqual([1246, 623, 60]);
      await app.shoot('browser dialog');
      await app.page.getByRole('button', { name: 'Full screen' }).click();
      // The dialog has to go as well as the page come: the full page replaces it and does not open
      // over it.
      await app.page.getByTestId('browser-dialog').waitFor({ state: 'detached' });
      await app.page.getByTestId('browser-page').waitFor();
      await app.page.frameLocator(FRAME).last().locator('h2', { hasText: '我的目标' }).waitFor();
    },
    { viewport: 'tablet', asIpad: true },
  );
});

test('in the demo (plain HTTP on loopback) the calendar tab is the service page, and its bridge answers', async () => {
  // A run of its own, because the shared one uses TLS and has the test app's host added to its
  // settings. The finally block stops it even when an expectation fails.
  const demo = await WebRun.start({ tls: false });
  try {
    await demo.withApp('browser demo calendar', async (app) => {
      await app.open();
      await app.signIn(DEMO_USERS.zhangWei);
      // Without any addition by the test, the service's API host is the only trusted one.
      expect(demo.settings.trustedWebHosts).toEqual([demo.service.names.api]);
      await calendarTab(app);
      const tab = app.page.frameLocator(TAB_FRAME).first();
      await tab.locator('#event-1').waitFor();
      expect(await app.page.locator(TAB_FRAME).first().getAttribute('src')).toBe(`http://${demo.service.names.api}/calendar/#/CalHome?qelbar=1`);
    });
  } finally {
    await demo.stop();
  }
});

screenshotTest(() => run, 'browser tab', async (app) => {
  await app.open();
  await app.signIn(DEMO_USERS.zhangWei);
  await calendarTab(app);
});

screenshotTest(() => run, 'browser error', async (app) => {
  await openUnreachable(app);
});

// Written out instead of using screenshotTest because the dialog needs the tablet window and the
// iPad setting; each locale gets an app of its own. Without the screenshot switch the test is
// skipped.
(TAKE_SCREENSHOTS ? test : test.skip)(
  'screenshots: browser dialog',
  async () => {
    for (const locale of LOCALES) {
      await run.withApp(
        `browser dialog ${locale}`,
        async (app) => {
          await openGoalsDialog(app);
          await app.shootVariants('browser dialog');
        },
        { locale, viewport: 'tablet', asIpad: true },
      );
    }
  },
  180_000,
);

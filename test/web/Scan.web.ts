/**
 * The scan page in the real web build (Chromium here has no camera: the page says so, and codes
 * come from gallery images the test makes): a web login confirmed or expired, a group joined by
 * its code, a friend's profile, a plain link, and a sign-on link opened with the session
 * parameters.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

import { tokenProblem } from '../service/RequestContext';
import { DEMO_USERS } from '../service/DemoData';
import { newWebLoginUuid } from '../service/ServiceState';
import { startSignOnPages, SIGN_ON_PAGE_HOST, SIGN_ON_PAGE_NAMES, type SignOnPages } from '../service/SignOnPages';
import { WEB_LOGIN_TTL_MS } from '../service/modules/WebLoginModule';
import type { WebApp } from './harness/WebApp';
import { WebRun } from './harness/WebRun';

const { zhangWei, liNa, wangFang } = DEMO_USERS;

/**
 * One service run, one set of sign-on pages and one temporary folder serve all the tests here, so
 * each test makes its own logins and rooms or counts only paths it alone uses.
 */
let run: WebRun;
let pages: SignOnPages;
let folder: string;

// The order matters: the run is started with the sign-on host names for its certificate, and the
// pages then start with that same certificate.
beforeAll(async () => {
  run = await WebRun.start({ certificateNames: SIGN_ON_PAGE_NAMES });
  pages = await startSignOnPages(run.service.certificate);
  // The cast lets the settings be replaced from outside the class. The spread keeps the other
  // values, and only SIGN_ON_PAGE_HOST is listed as a sign-on host, which is what separates the
  // two links in the links test.
  (run as { settings: WebRun['settings'] }).settings = { ...run.settings, signOnLinkHosts: [SIGN_ON_PAGE_HOST] };
  folder = mkdtempSync(path.join(os.tmpdir(), 'scan-web-'));
});
// When beforeAll fails part way, the later variables are still undefined; the optional calls and
// the folder check let the teardown release whatever did start.
afterAll(async () => {
  await pages?.stop();
  await run?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Counted up before use, so the first image is code-1.png and no later scan overwrites an earlier
 * file.
 */
let images = 0;
/**
 * Renders the text as a QR code large enough to read back: margin counts modules and scale is
 * pixels per module, so a 21-module code becomes (21 + 2 × 4) × 8 = 232 pixels wide.
 */
async function codeImage(text: string): Promise<string> {
  const file = path.join(folder, `code-${++images}.png`);
  writeFileSync(file, await QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 8 }));
  return file;
}

/**
 * Leaves the app signed in as zhangWei, whose uid the tests compare with the service's records.
 * scan and scanFile need this first, because they start from the chat list.
 */
async function signedIn(app: WebApp): Promise<void> {
  await app.open();
  await app.signIn(zhangWei);
  await app.probe('homeShown');
}

/** Opens the scan page from the chat list and hands it a gallery image of the text. */
async function scan(app: WebApp, text: string): Promise<void> {
  await scanFile(app, await codeImage(text));
}

/** Opens the scan page from the chat list and hands it the gallery image. */
async function scanFile(app: WebApp, file: string): Promise<void> {
  const page = app.page;
  await page.getByTestId('chat_list_scan').click();
  await page.getByTestId('qr_view').waitFor({ timeout: 10_000 });
  // The wait is registered before the click and awaited after it; a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('scan_gallery').click();
  await (await chooser).setFiles(file);
}

/**
 * Filters the service's list at the time of the call, so call it after the step whose requests are
 * to be counted.
 */
const requests = (p: string) => run.service.http.requests.filter((r) => r.path === p);

test('a web login: confirmed, then an expired one', async () => {
  await run.withApp(
    'scan web login',
    async (app) => {
      await signedIn(app);
      const page = app.page;
      const uuid = newWebLoginUuid();
      // Puts the login straight into the service's state, as if another device were already
      // showing the code; the entry is keyed by the same uuid that the code carries.
      run.service.state.webLogins.set(uuid, { uuid, stage: 'waiting', createdAt: Date.now() });
      await scan(app, `webqv:${uuid}`);
      // isVisible answers at once without waiting, so the notice has to be on the page already
      // when scan returns.
      await expect(page.getByText('平台暂不支持').isVisible()).resolves.toBe(true);
      await page.getByText('确认要登录吗？').waitFor();
      await app.shootVariants('scan login confirmation');
      await page.getByRole('button', { name: '确认' }).click();
      // The click returns before the service has handled the confirmation, so the state is polled
      // until the stage changes, and only then is the uid read.
      await app.waitFor(async () => run.service.state.webLogins.get(uuid), (login) => login?.stage === 'confirmed', 'the login to be confirmed');
      expect(run.service.state.webLogins.get(uuid)?.uid).toBe(zhangWei.uid);
      // The next scan starts from the chat list, so the scan page has to be gone first.
      await page.getByTestId('scan_screen').waitFor({ state: 'detached' });

      const expired = newWebLoginUuid();
      // Dated one minute beyond the allowed lifetime, so the login is expired however fast the
      // test runs.
      run.service.state.webLogins.set(expired, { uuid: expired, stage: 'waiting', createdAt: Date.now() - WEB_LOGIN_TTL_MS - 60_000 });
      await scan(app, `webqv:${expired}`);
      await page.getByText('二维码已过期').waitFor();
      // The reader starts again: the page stays.
      await expect(page.getByTestId('scan_screen').isVisible()).resolves.toBe(true);
      // Scanning an expired code must leave the login as it was; a stage other than waiting would
      // mean the service had accepted it.
      expect(run.service.state.webLogins.get(expired)?.stage).toBe('waiting');
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
});

test("the phone scans a tablet's login code and the tablet signs in as the phone's user", async () => {
  await run.withApp(
    'scan tablet login phone',
    async (phone) => {
      await signedIn(phone);
      // The tablet's run is nested in the phone's so that both apps are open together: the phone
      // needs the tablet's code, and the tablet needs the phone's answer.
      await run.withApp(
        'scan tablet login tablet',
        async (tablet) => {
          await tablet.open();
          await tablet.page.getByText('扫码登录', { exact: true }).waitFor({ timeout: 30_000 });
          // A picture of the code the tablet shows, as the phone's gallery holds it.
          const file = path.join(folder, 'tablet-code.png');
          // Captures just the code element as a PNG. The test never learns the login's uuid; it
          // reaches the phone only through this picture.
          writeFileSync(file, await tablet.page.getByTestId('qr_code').screenshot());
          await scanFile(phone, file);
          await phone.page.getByText('确认要登录吗？').waitFor();
          await phone.page.getByRole('button', { name: '确认' }).click();
          // The tablet was opened but never signed in by the test, so this uid can only come from
          // the phone's confirmation.
          await tablet.waitForStatus((status) => status.uid === zhangWei.uid && status.authenticated, 'the tablet signed in as the phone user', 30_000);
        },
        { viewport: 'tablet', asIpad: true },
      );
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
});

test('a group code joins the group and opens its conversation', async () => {
  // zhangWei is left out of the members so that there is a group to join; the two who are in it
  // give the (2) expected in the title.
  const room = run.service.state.createRoom({ ownerUid: liNa.uid, members: [liNa.uid, wangFang.uid], name: '扫码群' });
  await run.withApp(
    'scan group',
    async (app) => {
      await signedIn(app);
      const page = app.page;
      await scan(app, `groupqrcode:${room.qrCode}`);
      await page.getByRole('heading', { name: '群聊详情' }).waitFor();
      await page.getByText('扫码群(2)').waitFor();
      await app.shootVariants('scan group join');
      const join = page.getByRole('button', { name: '加入群聊' });
      await join.click();
      // A second tap right after the first. The button may already be gone or disabled, so the
      // click gives up after a second and its failure is ignored; the request count below is the
      // real check.
      await join.click({ timeout: 1000 }).catch(() => undefined);
      await app.waitFor(async () => run.service.state.room(room.roomId).members, (members) => members.includes(zhangWei.uid), 'the user to be in the group');
      // Both taps together may produce only one application to join.
      expect(requests('/room/v4/qr/apply')).toHaveLength(1);
      await page.getByTestId('message-list').waitFor({ timeout: 20_000 });
      // The name can occur several times, also in elements that are not shown, so the first
      // visible one is taken.
      await page.getByText('扫码群').filter({ visible: true }).first().waitFor();
      await app.shootVariants('scan group joined');
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
});

test('a friend code opens the profile', async () => {
  await run.withApp(
    'scan friend',
    async (app) => {
      await signedIn(app);
      await scan(app, `addfriend:${wangFang.uid}`);
      await app.page.getByText('我是王芳').first().waitFor({ timeout: 20_000 });
      await app.page.getByTestId('profile_chat').waitFor();
      await app.shootVariants('scan friend profile');
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
});

test('links: another host opens as it is, a sign-on host with the session parameters', async () => {
  await run.withApp(
    'scan links',
    async (app) => {
      await signedIn(app);
      await scan(app, pages.url('other', '/news?id=7'));
      const plain = await app.waitFor(async () => pages.requests.filter((r) => r.path === '/news'), (list) => list.length > 0, 'the plain page');
      // The whole query is compared, so a uid or token added to a link on a host outside the
      // sign-on list would fail here.
      expect(plain[0].query).toEqual({ id: '7' });
      await app.page.getByTestId('scan_screen').waitFor({ state: 'detached' });
      await app.page.getByTestId('browser-back').click();
      // The in-app browser has to close before the next scan can click its button in the chat
      // list.
      await app.page.getByTestId('browser-back').waitFor({ state: 'detached' });

      await scan(app, pages.url('signOn', '/sso/start'));
      const signed = await app.waitFor(async () => pages.requests.filter((r) => r.path === '/sso/start'), (list) => list.length > 0, 'the sign-on page');
      const query = signed[0].query;
      // Object.keys keeps insertion order, so this checks the order of the parameters in the query
      // object as well as their names, and that there are no others.
      expect(Object.keys(query)).toEqual(['uid', 'sessionId', 'deviceId', 'from', 'token']);
      expect(query.uid).toBe(String(zhangWei.uid));
      expect(query.from).toBe('tavimo');
      // Looks up the sent sessionId in the service's own sessions, which ties the link to a
      // session that exists and belongs to zhangWei; the token is then checked against that
      // session.
      const session = run.service.state.sessions.get(query.sessionId);
      expect(session?.uid).toBe(zhangWei.uid);
      expect(tokenProblem(session!, query.token, 60_000)).toBeUndefined();
      app.sentBodies.push(query.token);
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
});

test('the own card shows the friend code and saves it as a PNG', async () => {
  await run.withApp(
    'own qr card',
    async (app) => {
      await signedIn(app);
      const page = app.page;
      await page.getByRole('button', { name: '我的' }).click();
      await page.getByTestId('home_drawer').getByRole('button', { name: '我的二维码' }).click();
      const card = page.getByTestId('qr_card');
      await card.waitFor();
      await card.getByText('使用柯沃App扫一扫二维码，加我好友').waitFor();
      await app.shootVariants('own qr card');
      // Registered before the click, for the same reason as the file chooser in scanFile.
      const download = page.waitForEvent('download');
      await card.getByRole('button', { name: '保存到相册' }).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe(`qrImage-${zhangWei.uid}.png`);
      const png = PNG.sync.read(readFileSync(await saved.path()));
      // Reads the code from the pixels of the saved file, not from the screen, so the download
      // itself must be scannable. jsQR gives null when it finds no code, and the comparison below
      // then fails on undefined.
      const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      expect(code?.data).toBe(`addfriend:${zhangWei.uid}`);
      await page.getByText('添加成功').waitFor();
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
});

test("a group's card: its code and validity; a group the user is not in shows the error over the code, without buttons", async () => {
  const outside = run.service.state.createRoom({ ownerUid: liNa.uid, members: [liNa.uid, wangFang.uid], name: '别人的群' });
  const hiking = run.service.state.room(200001);
  await run.withApp(
    'group qr card',
    async (app) => {
      await signedIn(app);
      const page = app.page;
      // Opens the card by its route instead of through the group's pages; the room id travels as a
      // string in code, and isGroup tells it from a user's card.
      await app.probe('openRoute', 'qr_code_screen', { code: String(hiking.roomId), isGroup: true, title: '周末爬山' });
      const card = page.getByTestId('qr_card');
      // The date before 前 depends on the day of the run, so the pattern accepts any text there.
      await card.getByText(/该二维码7天内（.+前）有效，重新进入将更新/).waitFor();
      await card.getByRole('button', { name: '保存到相册' }).waitFor();
      await app.shootVariants('group qr card');
      await page.getByRole('button', { name: '返回' }).first().click();

      await app.probe('openRoute', 'qr_code_screen', { code: String(outside.roomId), isGroup: true, title: '别人的群' });
      await page.getByTestId('qr_error').waitFor();
      // count does not wait. It is asked only after the error is shown, since before that a zero
      // could just mean that the page was not drawn yet.
      expect(await page.getByRole('button', { name: '保存到相册' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: '分享' }).count()).toBe(0);
      await app.shootVariants('group qr card error');
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
});

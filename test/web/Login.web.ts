/**
 * The way in: the start-up screen, the SMS login on a phone and the QR login on a tablet, the
 * home screen with its tabs and drawer, and the start-up again after a reload, after the service
 * ended the session, and with a refused key exchange or sign-on.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { DEMO_USERS } from '../service/DemoData';
import { AUTH_LOGIN_PATH, KEY_EXCHANGE_PATH, SIGN_ON_PATH } from '../service/modules/SignOnModule';
import { SYNC_PATH } from '../service/modules/SyncModule';
import { QR_CONFIRM_PATH, QR_STATUS_PATH } from '../service/modules/WebLoginModule';
import { DeviceWorld, deviceSettings } from '../e2e/SessionDriver';
import type { WebApp } from './harness/WebApp';
import { WebRun, type DemoUser } from './harness/WebRun';
import { TAKE_SCREENSHOTS, LOCALES } from './harness/Screenshots';

/**
 * The tests share this one service, so its request counts and sessions carry over from test to
 * test. Checks on them therefore compare with a count read earlier in the same test, or ask for
 * "at least one", and do not expect absolute numbers.
 */
let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start();
});

afterAll(async () => {
  // `run` is still unset if the start in `beforeAll` failed; the `?.` keeps this hook from adding
  // a second error to that one.
  await run?.stop();
});

afterEach(() => {
  // Faults are set on the shared service and not on an app, so one left behind would also answer
  // the requests of the next test.
  run.service.http.clearFaults();
});

/** The SMS login as the user makes it, up to the tap on "登录". */
async function typeSmsLogin(app: WebApp, user: DemoUser): Promise<void> {
  const page = app.page;
  await page.getByLabel('输入您的手机号').fill(user.phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  // The code is read from the service, so the request for it has to be through first; the toast is
  // the sign of that. The helper expects the SMS login to be on screen already, and it returns
  // right after the last tap: callers wait for the outcome themselves.
  await page.getByText('验证码已发送', { exact: true }).waitFor();
  await page.getByLabel('输入您的验证码').fill(run.smsCode(user.phone));
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

async function homeShown(app: WebApp): Promise<void> {
  await app.page.getByTestId('home_screen').waitFor({ timeout: 30_000 });
}

async function smsLoginShown(app: WebApp): Promise<void> {
  await app.page.getByLabel('输入您的手机号').waitFor({ timeout: 30_000 });
}

test('a phone: SMS login, the start-up, home with its tabs and drawer; a reload stays signed in; the service ending the session leads back to the login', async () => {
  const user = DEMO_USERS.liNa;
  await run.withApp('sms login road', async (app) => {
    await app.open();
    await smsLoginShown(app);
    // Both counts are read before the login is typed, so that everything the login itself requests
    // falls after them.
    const exchanges = run.service.http.requestsTo(KEY_EXCHANGE_PATH).length;
    const syncs = run.service.http.requestsTo(SYNC_PATH).length;
    await typeSmsLogin(app, user);
    // This text shows only during the start-up, so it has to be awaited before the home screen.
    await app.page.getByText('初始化...', { exact: true }).waitFor();
    await homeShown(app);
    for (const tab of ['消息', '日历', '待办', '通讯录']) await app.page.getByRole('tab', { name: tab }).waitFor();
    await app.waitForStatus((status) => status.authenticated && status.uid === user.uid, 'the long connection to authenticate');
    expect(run.service.state.sessionsOf(user.uid).filter((session) => session.endedWith === undefined).length).toBeGreaterThanOrEqual(1);
    expect(run.service.http.requestsTo(KEY_EXCHANGE_PATH).length).toBe(exchanges + 1);
    expect(run.service.http.requestsTo(SYNC_PATH).length).toBeGreaterThan(syncs);
    expect(run.service.longConnection.connectionsOf(user.uid).length).toBeGreaterThanOrEqual(1);

    await app.page.getByRole('button', { name: '我的' }).click();
    const drawer = app.page.getByTestId('home_drawer');
    await drawer.getByText(user.nickname, { exact: true }).waitFor();
    await drawer.getByText(user.phone, { exact: true }).waitFor();
    await drawer.getByRole('button', { name: '我的钱包' }).waitFor();
    // Every picture of the start-up, login and home screens and of the drawer was found.
    await app.page.waitForTimeout(300);
    expect(app.failedResponses).toEqual([]);

    await app.reload();
    await homeShown(app);
    await app.waitForStatus((status) => status.authenticated, 'the connection after the reload');
    // Same bound as before the reload: the second start came up signed in without another key
    // exchange.
    expect(run.service.http.requestsTo(KEY_EXCHANGE_PATH).length).toBe(exchanges + 1);

    const session = run.service.state.sessionsOf(user.uid).at(-1);
    if (!session) throw new Error('no session on the service');
    // The session is ended on the service alone. The page is then reloaded, and that start has to
    // find out and fall back to the login.
    run.service.state.endSession(session.sessionId);
    await app.reload();
    await smsLoginShown(app);
    expect((await app.status()).loggedIn).toBe(false);
    // A second reload shows that the signed-out state was kept, and that the login was not just
    // what the previous start happened to end on.
    await app.reload();
    await smsLoginShown(app);
    // `count()` answers at once without waiting, so a home screen that opens late gets half a
    // second to appear before it is counted.
    await app.page.waitForTimeout(500);
    expect(await app.page.getByTestId('home_screen').count()).toBe(0);
  });
});

test('a key exchange answering 401 after the login leads back to the login and stores nothing', async () => {
  await run.withApp('key exchange 401', async (app) => {
    await app.open();
    await smsLoginShown(app);
    // The 401 is a `resultCode` inside the JSON body, unlike the sign-on test below, which faults
    // the HTTP status itself. It is set before the login is typed because the key exchange follows
    // the last tap without a further step of the test.
    run.service.http.setFault(KEY_EXCHANGE_PATH, { kind: 'body', body: '{"resultCode":401}' });
    await typeSmsLogin(app, DEMO_USERS.wangFang);
    await app.waitForStatus((status) => status.uid === undefined && !status.loggedIn, 'the session to be cleared', 20_000);
    await smsLoginShown(app);
    expect(await app.page.getByTestId('home_screen').count()).toBe(0);
  });
});

test('a sign-on answering 503 shows "登录失败" and the button works again', async () => {
  await run.withApp('sign-on 503', async (app) => {
    await app.open();
    await smsLoginShown(app);
    run.service.http.setFault(AUTH_LOGIN_PATH, { kind: 'status', status: 503 });
    await typeSmsLogin(app, DEMO_USERS.liuYang);
    await app.page.getByText('登录失败', { exact: true }).waitFor();
    // The fault sits on `AUTH_LOGIN_PATH`, while attempts are counted by the requests to
    // `SIGN_ON_PATH`. The count is read once the error text shows, so a higher one can only come
    // from the second tap.
    const attempts = run.service.http.requestsTo(SIGN_ON_PATH).length;
    await app.page.getByRole('button', { name: '登录', exact: true }).click();
    await app.waitFor(async () => run.service.http.requestsTo(SIGN_ON_PATH).length, (count) => count > attempts, 'a second login attempt');
    expect((await app.status()).loggedIn).toBe(false);
  });
});

test('after a login, the network going away and coming back brings a new sync', async () => {
  await run.withApp('offline online', async (app) => {
    await app.open();
    await smsLoginShown(app);
    await typeSmsLogin(app, DEMO_USERS.zhangWei);
    await homeShown(app);
    await app.waitForStatus((status) => status.authenticated, 'the connection');
    // Lets the syncs that belong to the login finish. One that arrived after the count below would
    // pass for the sync that the returning network should bring.
    await app.page.waitForTimeout(1000);
    const syncs = run.service.http.requestsTo(SYNC_PATH).length;
    await app.context.setOffline(true);
    await app.page.waitForTimeout(500);
    await app.context.setOffline(false);
    await app.waitFor(async () => run.service.http.requestsTo(SYNC_PATH).length, (count) => count > syncs, 'a sync after the network came back');
  });
});

/** The QR code on the page, decoded from a screenshot of it. */
async function scannedText(app: WebApp): Promise<string> {
  const shot = PNG.sync.read(await app.page.getByTestId('qr_code').screenshot());
  // Blue modules on white: made black and white first, as a phone's camera sees the contrast.
  const pixels = new Uint8ClampedArray(shot.data);
  // Four bytes a pixel: red, green, blue, alpha. Red alone decides, since white has it at 255 and
  // the blue modules have little of it: a red of 40 turns the pixel black (0), while 160 and above
  // turn it white (255). Alpha stays as it was.
  for (let i = 0; i < pixels.length; i += 4) {
    const value = pixels[i] < 160 ? 0 : 255;
    pixels[i] = value;
    pixels[i + 1] = value;
    pixels[i + 2] = value;
  }
  const code = jsQR(pixels, shot.width, shot.height);
  // jsQR returns null when it finds no code; failing here names the cause, where a caller would
  // only trip over a missing text.
  if (!code) throw new Error('the QR code on the page does not decode');
  return code.data;
}

describe('a tablet', () => {
  let world: DeviceWorld;

  beforeAll(() => {
    // A headless phone beside the browser: the service may be slow to answer on a busy machine.
    world = new DeviceWorld(run.service, deviceSettings(run.service, 5));
  });

  afterAll(async () => {
    // Runs before the outer `afterAll`, so the headless devices are gone before the service they
    // talk to stops.
    await world.dispose();
  });

  test('QR login: a signed-in phone scans and confirms, the tablet opens home as that user; one confirmation, then the polls stop', async () => {
    const phone = await world.device('phone');
    await world.signOn(phone, DEMO_USERS.zhangWei.phone);
    await run.withApp(
      'qr login road',
      async (app) => {
        await app.open();
        await app.page.getByText('扫码登录', { exact: true }).waitFor({ timeout: 30_000 });
        const text = await scannedText(app);
        expect(text).toMatch(/^webqv:[0-9a-f]+$/);
        // What follows the prefix is the id that the phone's calls take: "webqv:1a2b" gives
        // "1a2b".
        const uuid = text.slice('webqv:'.length);
        expect(await phone.app.scanWebLogin(uuid)).toBe(0);
        await app.page.getByTestId('scanned_avatar').waitFor({ timeout: 10_000 });
        // Read between the scan and the confirmation, so the check for exactly one more request
        // covers just what the phone's confirmation sets off.
        const confirmations = run.service.http.requestsTo(QR_CONFIRM_PATH).length;
        expect(await phone.app.confirmWebLogin(uuid)).toBe(0);
        await homeShown(app);
        await app.waitForStatus((status) => status.uid === DEMO_USERS.zhangWei.uid && status.authenticated, 'the tablet signed in as the phone user');
        expect(run.service.http.requestsTo(QR_CONFIRM_PATH).length).toBe(confirmations + 1);
        const polls = run.service.http.requestsTo(QR_STATUS_PATH).length;
        // Long enough for a poll that is still running to show up as an extra request in the count
        // below.
        await app.page.waitForTimeout(4_000);
        expect(run.service.http.requestsTo(QR_STATUS_PATH).length).toBe(polls);
        await app.page.getByRole('button', { name: '我的' }).click();
        await app.page.getByTestId('home_drawer').getByText(DEMO_USERS.zhangWei.nickname, { exact: true }).waitFor();
        // The phone's drawer has this button, the tablet's must not. The nickname is awaited
        // first, because a count taken before the drawer is drawn would be 0 in either case.
        expect(await app.page.getByRole('button', { name: '我的钱包' }).count()).toBe(0);
      },
      { viewport: 'tablet', asIpad: true },
    );
  });

  test('a confirmation answered with resultCode 1 stores nothing and stays on the QR login', async () => {
    const phone = await world.device('phone2');
    await world.signOn(phone, DEMO_USERS.liNa.phone);
    await run.withApp(
      'qr login refused',
      async (app) => {
        await app.open();
        await app.page.getByText('扫码登录', { exact: true }).waitFor({ timeout: 30_000 });
        const uuid = (await scannedText(app)).slice('webqv:'.length);
        // Both calls of the phone are still expected to return 0 with this fault in place: the
        // refusal is meant for the request to `QR_CONFIRM_PATH` that follows the phone's
        // confirmation, not for the phone.
        run.service.http.setFault(QR_CONFIRM_PATH, { kind: 'body', body: '{"resultCode":1,"errorMsg":"ticket invalid","isEncrypt":0,"action":"login"}' });
        expect(await phone.app.scanWebLogin(uuid)).toBe(0);
        expect(await phone.app.confirmWebLogin(uuid)).toBe(0);
        // The outcome 'body' marks a request answered by the fault, which tells it apart from
        // confirmations that other tests left in the shared service's record.
        await app.waitFor(async () => run.service.http.requestsTo(QR_CONFIRM_PATH).some((request) => request.outcome === 'body'), (sent) => sent, 'the confirmation');
        await app.page.waitForTimeout(1_000);
        const status = await app.status();
        expect(status.loggedIn).toBe(false);
        expect(status.uid).toBeUndefined();
        expect(await app.page.getByTestId('home_screen').count()).toBe(0);
      },
      { viewport: 'tablet', asIpad: true },
    );
  });
});

// Skipped unless screenshots are asked for. The long timeout at the end covers all locales
// together, with three separate apps for each.
(TAKE_SCREENSHOTS ? test : test.skip)(
  'screenshots: start-up, SMS login, QR login, home with each tab and the drawer',
  async () => {
    for (const locale of LOCALES) {
      await run.withApp(
        `login screens ${locale}`,
        async (app) => {
          await app.open();
          await smsLoginShown(app);
          await app.shootVariants('sms login');
          await typeSmsLogin(app, DEMO_USERS.wangFang);
          await homeShown(app);
          await app.waitForStatus((status) => status.authenticated, 'the connection');
          for (const [tab, name] of [
            ['消息', 'home chats'],
            ['日历', 'home calendar'],
            ['待办', 'home task'],
            ['通讯录', 'home contacts'],
          ] as const) {
            // The Chinese tab name doubles as the key to the English one: '日历' is looked up as it
            // is for zh-CN and as 'Calendar' otherwise.
            await app.page.getByRole('tab', { name: locale === 'zh-CN' ? tab : { 消息: 'Chats', 日历: 'Calendar', 待办: 'Task', 通讯录: 'Contacts' }[tab] }).click();
            await app.shootVariants(name);
          }
          // The loop ends on the contacts, so this puts the chats tab back behind the drawer for
          // its picture.
          await app.page.getByRole('tab', { name: locale === 'zh-CN' ? '消息' : 'Chats' }).click();
          await app.page.getByRole('button', { name: '我的' }).click();
          await app.shootVariants('home drawer');
        },
        { locale },
      );
      await run.withApp(
        `qr login ${locale}`,
        async (app) => {
          await app.open();
          await app.page.getByText('扫码登录', { exact: true }).waitFor({ timeout: 30_000 });
          await app.shootVariants('qr login');
        },
        { locale, viewport: 'tablet', asIpad: true },
      );
      await run.withApp(
        `start-up ${locale}`,
        async (app) => {
          // The start-up screen after a login ("初始化..."): held on its key exchange.
          await app.open();
          await smsLoginShown(app);
          // Set before the login is typed, so that the key exchange hangs for eight seconds and
          // the start-up screen stays up while its pictures are taken.
          run.service.http.setFault(KEY_EXCHANGE_PATH, { kind: 'delay', ms: 8_000 });
          await typeSmsLogin(app, DEMO_USERS.liuYang);
          await app.page.getByText('初始化...', { exact: true }).waitFor();
          // The code request's toast has gone.
          await app.page.getByText('验证码已发送', { exact: true }).waitFor({ state: 'detached' });
          await app.shootVariants('start-up');
          // `afterEach` runs only after the last locale, so without this the delay would also hold
          // up the logins of the next one.
          run.service.http.clearFaults();
        },
        { locale },
      );
    }
  },
  300_000,
);

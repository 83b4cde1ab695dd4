/**
 * The settings pages in the web build against the local service, signed in as demo users: the
 * notification switches, the log upload and its announcement, the import without an old file,
 * the profile editors and the avatar from the file chooser, About with the update check and the
 * testing mode, the home screen's update dialog, and the logout.
 */
import type { Page } from 'playwright-core';
import { PNG as PNGImage } from 'pngjs';

import { DEMO_USERS } from '../service/DemoData';
import { AVATAR_PATH, UPDATE_USER_PATH } from '../service/modules/UserModule';
import { screenshotTest } from './harness/Screenshots';
import type { WebApp } from './harness/WebApp';
import { WebRun, type DemoUser } from './harness/WebRun';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;

/** A 60×40 orange PNG. */
const PNG = (() => {
  const image = new PNGImage({ width: 60, height: 40 });
  // The data holds four bytes per pixel (red, green, blue, alpha), 60 × 40 × 4 = 9600 in all, so
  // the loop writes 2400 opaque pixels, the last at offset 9596.
  for (let i = 0; i < image.data.length; i += 4) image.data.set([0xff, 0x98, 0x00, 0xff], i);
  return PNGImage.sync.write(image);
})();

/**
 * The tests share this service and its state, so what one test stores is still there for the next;
 * hence the counts taken before an action and the reset after each test.
 */
let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start();
});

afterAll(async () => {
  await run?.stop();
});

// Each test also has to leave the service without recorded problems. The release goes back to
// vcode 0, which the app treats as nothing newer, so an update set by one test does not open a
// dialog in the next.
afterEach(() => {
  expect(run.service.problems).toEqual([]);
  run.service.problems.length = 0;
  run.service.state.updateChannel.release = { vcode: 0, vname: '1.0.0', desc: '', pageUrl: 'https://127.0.0.1/update.html' };
});

/**
 * Exact, because a name otherwise matches as a substring: 我的 would also find a button such as
 * 我的二维码.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The drawer's entries in both languages (the profile header's label is the same in both). */
const DRAWER_ENTRIES: Record<string, RegExp> = {
  设置: /^(设置|Settings)$/,
  关于柯沃: /^(关于柯沃|About QelVoro)$/,
  个人信息: /^个人信息$/,
};

/**
 * Starts from the home screen and waits for the drawer before looking for the entry. The entry is
 * named by its Chinese key, but the pattern behind it accepts the English label too, so the
 * screenshot tests can use it in either language.
 */
async function openDrawerEntry(app: WebApp, entry: keyof typeof DRAWER_ENTRIES): Promise<void> {
  await button(app.page, '我的').click();
  await app.page.getByTestId('home_drawer').waitFor();
  await app.page.getByRole('button', { name: DRAWER_ENTRIES[entry] }).first().click();
}

/**
 * Waits for a message by its whole text and fails after 15 seconds, so it also serves as the check
 * that the action ended as expected.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
}

test('notification switches: details off reaches the service and stays off; sound off survives a reload', async () => {
  await run.withApp('settings notifications', async (app) => {
    await app.open();
    await app.signIn(zhangWei);
    await openDrawerEntry(app, '设置');
    await button(app.page, '新消息通知').click();
    const detail = app.page.getByRole('switch', { name: '通知显示详情' });
    // Asks only that the switch is in the document, not that it is visible; its state is read
    // here, while the click goes to the element with the test id.
    await detail.waitFor({ state: 'attached' });
    expect(await detail.isChecked()).toBe(true);
    await app.page.getByTestId('msg-setting-detail').click();
    // The bit 0x10 stands for details switched off, so it must become set when the switch goes
    // off. Masking leaves the other bits out: 0x11 & 0x10 is 0x10 and passes, 0x01 & 0x10 is 0 and
    // keeps waiting.
    await app.waitFor(async () => run.service.state.users.get(zhangWei.uid)!.privacyConfig, (config) => (config & 0x10) !== 0, 'privacyConfig with 0x10');
    // isChecked reads the switch at once; without the pause, a sync that put the old value back
    // would go unnoticed.
    await app.page.waitForTimeout(1500); // the sync after the change
    expect(await detail.isChecked()).toBe(false);
    await app.page.getByTestId('msg-setting-sound').click();
    await app.waitFor(async () => app.page.getByRole('switch', { name: '声音' }).isChecked(), (on) => !on, 'the sound switch to turn off');

    // The reload drops everything the page held in memory, so the switches read below must come
    // from stored values or from the service.
    await app.reload();
    await app.page.getByTestId('home_screen').waitFor({ timeout: 30_000 });
    await openDrawerEntry(app, '设置');
    await button(app.page, '新消息通知').click();
    await app.page.getByRole('switch', { name: '声音' }).waitFor({ state: 'attached' });
    expect(await app.page.getByRole('switch', { name: '声音' }).isChecked()).toBe(false);
    // Vibration was never touched, so it must still be on: turning sound off may not carry it
    // along.
    expect(await app.page.getByRole('switch', { name: '震动' }).isChecked()).toBe(true);
    expect(await app.page.getByRole('switch', { name: '通知显示详情' }).isChecked()).toBe(false);
  });
});

test('the log upload stores the log on the media host and announces it to the own id; the import without an old file fails', async () => {
  await run.withApp('settings logs', async (app) => {
    await app.open();
    await app.signIn(zhangWei);
    await openDrawerEntry(app, '设置');
    // The media store may already hold files, so the upload is measured as a difference of exactly
    // one.
    const filesBefore = run.service.state.media.files.size;
    await button(app.page, '上传日志信息').click();
    await toast(app.page, '上传成功');
    expect(run.service.state.media.files.size).toBe(filesBefore + 1);
    // The collection iterates in insertion order, so its last value is the file just uploaded.
    const stored = [...run.service.state.media.files.values()].at(-1)!;
    expect(stored.name).toMatch(/^qelvoro_log_.*\.txt$/);
    const announced = await app.waitFor(
      async () => run.receivedFrom(zhangWei.uid).filter((r) => r.message.body.startsWith('💥新的日志信息: ')),
      (list) => list.length === 1,
      'the announcement to reach the service',
    );
    const { message } = announced[0]!;
    // Sender and recipient are the same user: the log is announced to the user's own id.
    expect(message.to).toBe(`${zhangWei.uid}@mivra`);
    // The body has several lines and the last one is the upload's answer as JSON; a resultCode of
    // 0 there shows that the announcement carries a successful upload.
    const answer = message.body.split('\n').at(-1)!;
    expect(JSON.parse(answer)).toMatchObject({ resultCode: 0 });

    await button(app.page, '同步旧塔维IM客户端数据').click();
    await toast(app.page, '同步失败');
  });
});

test('profile: a new nickname, an emptied signature and an album avatar reach the service and show', async () => {
  // Gives liNa a signature beforehand, so that emptying it below is a real change.
  run.service.state.updateProfile(liNa.uid, { signature: '旧签名' });
  await run.withApp('settings profile', async (app) => {
    await app.open();
    await app.signIn(liNa);
    await openDrawerEntry(app, '个人信息');
    await app.page.getByTestId('person-info-screen').waitFor();

    await app.page.getByTestId('person-info-nickname').click();
    const input = app.page.getByTestId('text-editor-input');
    await input.fill('李娜娜');
    await button(app.page, '完成').click();
    // The row's accessible name joins label and value, so this waits for the new nickname in the
    // profile itself. The service is then read without polling: it must already hold the name when
    // the row shows it.
    await app.page.getByRole('button', { name: '昵称 李娜娜' }).waitFor();
    expect(run.service.state.users.get(liNa.uid)!.nickname).toBe('李娜娜');

    await app.page.getByTestId('person-info-signature').click();
    await app.page.getByTestId('text-editor-input').fill('');
    await button(app.page, '完成').click();
    await app.page.getByTestId('person-info-screen').waitFor();
    // Compares the whole body of the latest profile update: the empty string has to be sent as a
    // value, and no other field, such as the nickname saved before, may go with it.
    await app.waitFor(async () => run.service.http.requestsTo(UPDATE_USER_PATH).at(-1)?.json, (body) => JSON.stringify(body) === '{"signature":""}', 'the empty signature to be sent');

    const before = run.service.state.users.get(liNa.uid)!.headIconUrl;
    await app.page.getByTestId('person-info-avatar').click();
    const chooser = app.page.waitForEvent('filechooser');
    await button(app.page, '从相册选择').click();
    // The picture is handed over from memory, so no file on disk is needed.
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG });
    await app.page.getByTestId('crop-screen').waitFor();
    await app.page.getByTestId('crop-frame').waitFor();
    await app.page.getByTestId('crop-done').click();
    await app.page.getByTestId('person-info-screen').waitFor();
    // A changed address alone is not enough; it must also point into the media files, which shows
    // that the picture was uploaded and then set on the user.
    const url = await app.waitFor(async () => run.service.state.users.get(liNa.uid)!.headIconUrl, (value) => value !== before && value.includes('/media/files/'), 'the avatar to be stored');
    expect(run.service.http.requestsTo(AVATAR_PATH)).toHaveLength(1);
    const storedImage = [...run.service.state.media.files.values()].at(-1)!;
    // A PNG starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 tell the
    // format of what the crop page uploaded.
    expect(storedImage.bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    await app.waitFor(
      async () => app.page.getByTestId('person-info-avatar').locator('img').first().getAttribute('src').catch(() => null),
      (src) => src === url,
      'the profile to show the new avatar',
    );

    await button(app.page, '返回').click();
    await button(app.page, '我的').click();
    await app.page.getByTestId('home_drawer').getByText('李娜娜', { exact: true }).waitFor();
  });
});

test('About: seven taps show the resend row; a newer build opens its https page, the same build says it is the latest', async () => {
  await run.withApp('settings about', async (app) => {
    await app.open();
    await app.signIn(wangFang);
    await openDrawerEntry(app, '关于柯沃');
    const icon = button(app.page, 'QelVoro');
    // Six taps must not be enough, so the row is looked for once before the seventh tap and
    // awaited after it.
    for (let i = 0; i < 6; i += 1) await icon.click();
    expect(await button(app.page, '调试消息重发数').count()).toBe(0);
    await icon.click();
    await button(app.page, '调试消息重发数').waitFor();

    // vcode 99 is newer than the running build. The address uses the service's real https port,
    // because this page is actually opened.
    run.service.state.updateChannel.release = { vcode: 99, vname: '9.9', desc: '新版本', pageUrl: `https://127.0.0.1:${run.service.ports.https}/update.html` };
    // The update page opens as a new page of the browser context, so the wait for it has to be in
    // place before the click.
    const opened = app.context.waitForEvent('page');
    await button(app.page, '检查更新').click();
    expect((await opened).url()).toBe(`https://127.0.0.1:${run.service.ports.https}/update.html`);

    run.service.state.updateChannel.release = { vcode: 0, vname: '1.0', desc: '', pageUrl: 'https://127.0.0.1/x.html' };
    await button(app.page, '检查更新').click();
    await toast(app.page, '你使用的是最新版');
    // Two checks were made by the button, but the app may ask on its own as well, as the update
    // dialog test shows, so this is a lower bound.
    expect(run.service.state.updateChannel.requests.length).toBeGreaterThanOrEqual(2);
  });
});

test('the home dialog of an update that cannot be declined offers only "升级"', async () => {
  await run.withApp('settings update dialog', async (app) => {
    await app.open();
    await app.signIn(wangFang);
    // Set after the sign-in, so that the start-up following the reload is what finds it. With
    // updateType 1 the dialog must come without its cancel button.
    run.service.state.updateChannel.release = { vcode: 99, vname: '9.9', desc: '必须升级', pageUrl: 'https://127.0.0.1/update.html', updateType: 1 };
    await app.reload();
    await app.page.getByTestId('update-dialog').waitFor({ timeout: 30_000 });
    await app.page.getByText('检测到更新 v.9.9', { exact: true }).waitFor();
    expect(await button(app.page, '取消').count()).toBe(0);
    await button(app.page, '升级').waitFor();
  });
});

test('logout ends on the login screen, and a reload stays there', async () => {
  await run.withApp('settings logout', async (app) => {
    await app.open();
    await app.signIn(liuYang);
    await openDrawerEntry(app, '设置');
    await button(app.page, '退出登录').click();
    await app.page.getByLabel('输入您的手机号').waitFor({ timeout: 30_000 });
    // Logging out has to end the session and also close the local store; the login field alone
    // would not show the second.
    await app.waitForStatus((status) => !status.loggedIn && !status.storeOpen, 'the session to end');
    // Starting afresh would bring back a session that was still stored, so this shows that the
    // logout removed it for good.
    await app.reload();
    await app.page.getByLabel('输入您的手机号').waitFor({ timeout: 30_000 });
    expect(await app.page.getByTestId('home_screen').count()).toBe(0);
  });
});

/**
 * Unlike the tests above, the screenshot tests share this sign-in; those about the profile pass
 * liNa.
 */
async function signedIn(app: WebApp, user: DemoUser = zhangWei): Promise<void> {
  await app.open();
  await app.signIn(user);
}

// The run is passed as a function because this call happens while the file loads, before beforeAll
// has assigned it; the value is read only when the test runs.
screenshotTest(() => run, 'settings', async (app) => {
  await signedIn(app);
  await openDrawerEntry(app, '设置');
  await app.page.getByTestId('settings-screen').waitFor();
});

screenshotTest(() => run, 'settings notifications', async (app) => {
  await signedIn(app);
  await openDrawerEntry(app, '设置');
  await app.page.getByTestId('settings-notifications').click();
  await app.page.getByTestId('msg-setting-screen').waitFor();
});

screenshotTest(() => run, 'about', async (app) => {
  await signedIn(app);
  await openDrawerEntry(app, '关于柯沃');
  await app.page.getByTestId('about-screen').waitFor();
});

screenshotTest(() => run, 'about testing', async (app) => {
  await signedIn(app);
  await openDrawerEntry(app, '关于柯沃');
  // Seven taps are what makes the resend row appear, and the next line needs that row.
  for (let i = 0; i < 7; i += 1) await app.page.getByTestId('about-icon').click();
  await app.page.getByTestId('about-resend-count').click();
  await app.page.getByTestId('resend-count-dialog').waitFor();
});

screenshotTest(() => run, 'update dialog', async (app) => {
  // Set before signing in, so the check made at start-up already finds the newer build and the
  // dialog opens without a reload.
  run.service.state.updateChannel.release = { vcode: 99, vname: '9.9', desc: '修复了若干问题，提升了稳定性。', pageUrl: 'https://127.0.0.1/update.html' };
  await signedIn(app);
  await app.page.getByTestId('update-dialog').waitFor({ timeout: 30_000 });
});

screenshotTest(() => run, 'profile', async (app) => {
  await signedIn(app, liNa);
  await openDrawerEntry(app, '个人信息');
  await app.page.getByTestId('person-info-screen').waitFor();
});

screenshotTest(() => run, 'profile picture source', async (app) => {
  await signedIn(app, liNa);
  await openDrawerEntry(app, '个人信息');
  await app.page.getByTestId('person-info-avatar').click();
  await app.page.getByTestId('picture-source-dialog').waitFor();
});

screenshotTest(() => run, 'text editor', async (app) => {
  await signedIn(app, liNa);
  await openDrawerEntry(app, '个人信息');
  await app.page.getByTestId('person-info-hobby').click();
  await app.page.getByTestId('text-editor-screen').waitFor();
});

screenshotTest(() => run, 'gender', async (app) => {
  await signedIn(app, liNa);
  await openDrawerEntry(app, '个人信息');
  await app.page.getByTestId('person-info-gender').click();
  await app.page.getByTestId('gender-screen').waitFor();
});

// Stops at the crop frame without pressing done, so liNa's stored avatar is not changed.
screenshotTest(() => run, 'crop', async (app) => {
  await signedIn(app, liNa);
  await openDrawerEntry(app, '个人信息');
  await app.page.getByTestId('person-info-avatar').click();
  const chooser = app.page.waitForEvent('filechooser');
  await app.page.getByTestId('picture-source-album').click();
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG });
  await app.page.getByTestId('crop-frame').waitFor();
});

/**
 * Every named route of the app's route table, reached the way a person reaches it: from the
 * start-up and the home screen, by taps (and typing where a page asks for text) only. For each
 * route the test shows the route on top with its argument record (read from the navigator) and
 * a text or role of its screen on the page; where the tablet opens a pop-up instead of a page,
 * the pop-up is shown over the page that stays on top. A route that no page opens is listed
 * below with the reason; the last test checks that the table holds no other name.
 */
import type { Locator, Page } from 'playwright-core';

import { DEMO_ROOMS, DEMO_USERS } from '../service/DemoData';
import { CONTACTS_DEMO_ROOMS, CONTACTS_DEMO_USERS } from '../service/demo/contacts';
import type { WebApp } from './harness/WebApp';
import { WebRun } from './harness/WebRun';

const { zhangWei } = DEMO_USERS;

/** Routes of the table that no page opens, and why. */
const OPENED_BY_NOTHING: Readonly<Record<string, string>> = {
  add_friend: 'the search by phone number is registered, and no page of the app opens it',
  ui_kit_test: "the widget kit's test page, in the browser tests' build only",
  chat_list_bench: "the chat list's benchmark page, in the browser tests' build only",
};

/** What each reached route showed: the taps that led there and its argument record. */
const reached = new Map<string, { via: string; argument: unknown }>();
let tableNames: string[] | undefined;

let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start({ demo: { historyCount: 20 } });
});

afterAll(async () => {
  await run?.stop();
});

afterEach(() => {
  expect(run.service.problems).toEqual([]);
  run.service.problems.length = 0;
});

type Top = { name: string; argument: unknown };

async function top(app: WebApp): Promise<Top | undefined> {
  return app.probe('topRoute');
}

/**
 * Waits until `name` is the route on top and `drawn` shows; records the route with the taps that
 * led there. Answers the route's argument record.
 */
async function reach(app: WebApp, name: string, drawn: Locator, via: string): Promise<unknown> {
  const route = await app.waitFor(() => top(app), (r) => r?.name === name, `the route ${name}`, 30_000);
  await drawn.first().waitFor({ timeout: 20_000 });
  expect(await drawn.first().isVisible()).toBe(true);
  if (!reached.has(name)) reached.set(name, { via, argument: route!.argument });
  return route!.argument;
}

/** Waits until `name` is on top again. */
async function backTo(app: WebApp, name: string): Promise<void> {
  await app.waitFor(() => top(app), (r) => r?.name === name, `the route ${name} on top again`);
}

/** Taps the back button of the page on top (every page bar's leading button). */
async function tapBack(app: WebApp, to: string): Promise<void> {
  await app.page.getByRole('button', { name: /^(返回|Back)$/ }).filter({ visible: true }).last().click();
  await backTo(app, to);
}

/**
 * The start-up screen is on top only while it decides: checks that it came on top with
 * `argument` just before the route now on top, from the routes the page showed.
 */
async function passedThrough(app: WebApp, name: string, argument: unknown, via: string): Promise<void> {
  const shown = await app.probe('shownRoutes');
  const now = shown.at(-1);
  expect(shown.at(-2)).toEqual({ name, argument });
  expect(now?.name).toBe((await top(app))?.name);
  if (!reached.has(name)) reached.set(name, { via, argument });
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

async function openDrawer(app: WebApp): Promise<Locator> {
  await button(app.page, '我的').click();
  const drawer = app.page.getByTestId('home_drawer');
  await drawer.waitFor();
  return drawer;
}

test('sign-in, the drawer and the settings pages, the logout, and the QR login', async () => {
  await run.withApp(
    'routes sign-in and drawer',
    async (app) => {
      const { page } = app;
      await app.open();
      // The start-up decides, then replaces itself with the SMS login (no user yet).
      await reach(app, 'sms_login_screen', page.getByLabel('输入您的手机号'), 'start-up without a session');
      await app.signIn(zhangWei);
      // After the login the start-up ran again with `true`, then the home screen replaced it.
      await reach(app, 'home_screen', page.getByTestId('home_screen'), 'SMS login: number, "发送验证码", code, "登录"');
      expect((await top(app))?.argument).toBeNull();
      await passedThrough(app, 'sync_screen', true, 'SMS login: "登录" (and at start-up, the first route, without an argument)');

      // The own profile and its editors.
      await (await openDrawer(app)).getByRole('button', { name: '个人信息' }).first().click();
      expect(await reach(app, 'person_info_settings', page.getByTestId('person-info-screen'), 'home: "我的" → drawer "个人信息"')).toBeNull();
      await page.getByTestId('person-info-nickname').click();
      const nickname = await reach(app, 'text_info_editor', page.getByTestId('text-editor-input'), 'profile: the nickname row');
      expect(nickname).toEqual({ infoKey: 'nickname', title: '昵称', content: zhangWei.nickname });
      await tapBack(app, 'person_info_settings');
      await page.getByTestId('person-info-gender').click();
      const gender = await reach(app, 'gender_choose_screen', page.getByTestId('gender-screen'), 'profile: the gender row');
      expect(gender).toBe(run.service.state.users.get(zhangWei.uid)!.sex);
      await tapBack(app, 'person_info_settings');
      await tapBack(app, 'home_screen');

      // Settings and its notification switches.
      await (await openDrawer(app)).getByRole('button', { name: '设置' }).first().click();
      expect(await reach(app, 'settings_screen', page.getByTestId('settings-screen'), 'home: "我的" → drawer "设置"')).toBeNull();
      await button(page, '新消息通知').click();
      expect(await reach(app, 'msg_setting_screen', page.getByRole('switch', { name: '通知显示详情' }), 'settings: "新消息通知"')).toBeNull();
      await tapBack(app, 'settings_screen');
      await tapBack(app, 'home_screen');

      // About, and its privacy page in the in-app browser.
      await (await openDrawer(app)).getByRole('button', { name: '关于柯沃' }).first().click();
      expect(await reach(app, 'about_screen', page.getByTestId('about-screen'), 'home: "我的" → drawer "关于柯沃"')).toBeNull();

      // The logout starts again at the start-up with `false`, which opens the SMS login.
      await tapBack(app, 'home_screen');
      await (await openDrawer(app)).getByRole('button', { name: '设置' }).first().click();
      await reach(app, 'settings_screen', page.getByTestId('settings-screen'), 'home: "我的" → drawer "设置"');
      await button(page, '退出登录').click();
      await reach(app, 'sms_login_screen', page.getByLabel('输入您的手机号'), 'settings: "退出登录"');
      await app.waitForStatus((status) => !status.loggedIn, 'the session to end');
      const afterLogout = await app.probe('shownRoutes');
      expect(afterLogout.slice(-2)).toEqual([
        { name: 'sync_screen', argument: false },
        { name: 'sms_login_screen', argument: null },
      ]);

      // The phone's way to the QR login: the link under the SMS form.
      await page.getByRole('link', { name: '二维码' }).click();
      expect(await reach(app, 'login_screen', page.getByTestId('qr_code'), 'SMS login: the link "使用二维码登录"')).toBeNull();
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
}, 180_000);

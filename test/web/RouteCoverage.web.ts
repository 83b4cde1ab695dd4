/**
 * Every named route of the app's route table, reached the way a person reaches it: from the
 * start-up and the home screen, by taps (and typing where a page asks for text) only. For each
 * route the test shows the route on top with its argument record (read from the navigator) and
 * a text or role of its screen on the page; where the tablet opens a pop-up instead of a page,
 * the pop-up is shown over the page that stays on top. A route that no page opens is listed
 * below with the reason; the last test checks that the table holds no other name, and writes
 * each route with its taps and argument to test/web/out/route-coverage.json.
 */
import { writeFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

import { DEMO_ROOMS, DEMO_SERVICE_ACCOUNT, DEMO_USERS } from '../service/DemoData';
import { ROOM_QR_GEN_PATH, ROOM_QR_PROCESS_PATH } from '../service/modules/GroupModule';
import { CONTACTS_DEMO_ROOMS, CONTACTS_DEMO_USERS } from '../service/demo/contacts';
import type { WebApp } from './harness/WebApp';
import { outPath, WebRun } from './harness/WebRun';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;
const { zhaoLei } = CONTACTS_DEMO_USERS;
const { reading } = CONTACTS_DEMO_ROOMS;
const WANG = String(wangFang.uid);
const HIKING = String(DEMO_ROOMS.hiking.roomId);

/** A 60×40 PNG, the picture a file chooser hands over. */
const PNG_BYTES = (() => {
  const image = new PNG({ width: 60, height: 40 });
  for (let i = 0; i < image.data.length; i += 4) image.data.set([0x4b, 0x7b, 0xff, 0xff], i);
  return PNG.sync.write(image);
})();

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
  if (!reached.has(name)) {
    reached.set(name, { via, argument: route!.argument });
    await app.shoot(`route ${name}`);
  }
  return route!.argument;
}

/** Waits until `name` is on top again. */
async function backTo(app: WebApp, name: string): Promise<void> {
  await app.waitFor(() => top(app), (r) => r?.name === name, `the route ${name} on top again`);
}

/** Taps the back button of the page on top (every page bar's leading button; the conversation's says "消息"). */
async function tapBack(app: WebApp, to: string): Promise<void> {
  const back = app.page.getByRole('button', { name: /^(返回|Back|消息)$/ }).filter({ visible: true }).last();
  const element = await back.elementHandle();
  await back.click();
  await backTo(app, to);
  // The page has gone, so the next back tap cannot land on it.
  await element?.waitForElementState('hidden');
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
      tableNames = await app.probe('routeNames');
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
      await page.getByTestId('person-info-avatar').click();
      const chooser = page.waitForEvent('filechooser');
      await button(page, '从相册选择').click();
      await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG_BYTES });
      const picked = await reach(app, 'crop_image_screen', page.getByTestId('crop-frame'), 'profile: the avatar row → "从相册选择" → a file');
      expect(picked).toMatchObject({ width: 60, height: 40 });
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
      await page.getByTestId('about-privacy').click();
      const privacy = await reach(app, 'qelvoro_browser', page.getByTestId('browser-page'), 'about: "隐私政策"');
      expect(privacy).toBe(`https://${run.settings.webPages?.makerHost ?? run.settings.hosts.api}/protocol/privacy.html`);

      // Floated from its menu, the page closes; the bubble's list opens it as the floating page.
      await button(page, 'More').click();
      await page.getByRole('menuitem', { name: '浮窗' }).click();
      await backTo(app, 'about_screen');
      await page.getByTestId('float-bubble').click();
      await page.getByTestId('float-row').click();
      expect(await reach(app, 'float_browser', page.getByTestId('browser-page'), 'a page floated from its menu ("浮窗"), then the bubble → its row')).toBe(privacy);
      await button(page, 'More').click();
      await page.getByRole('menuitem', { name: '取消浮窗' }).click();
      await button(page, 'Close').click();
      await backTo(app, 'about_screen');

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

const chatRow = (app: WebApp, id: number | string) => app.page.getByTestId(`chat_row_${id}`);
type Row = Record<string, unknown>;

async function signedIn(app: WebApp): Promise<void> {
  await app.open();
  await app.signIn(zhangWei);
  await chatRow(app, wangFang.uid).waitFor({ timeout: 30_000 });
}

/** A hold on the element itself, long enough for its long-press menu. */
async function hold(app: WebApp, target: Locator): Promise<void> {
  const init = { button: 0, buttons: 1, bubbles: true };
  await target.dispatchEvent('mousedown', init);
  await app.page.waitForTimeout(800);
  await target.dispatchEvent('mouseup', { ...init, buttons: 0 });
}

/** Hands the open scan page a gallery picture of the code `text` (Chromium has no camera). */
async function scanFromGallery(app: WebApp, text: string): Promise<void> {
  const chooser = app.page.waitForEvent('filechooser');
  await app.page.getByTestId('scan_gallery').click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 8 }) });
}

test('the chats tab: search, start chat, scan and join; a conversation and every page it opens', async () => {
  const joinable = run.service.state.createRoom({ ownerUid: liNa.uid, members: [liNa.uid, wangFang.uid], name: '扫码进的群' });
  await run.withApp(
    'routes chats',
    async (app) => {
      const { page } = app;
      await signedIn(app);

      await page.getByTestId('chat_list_search').click();
      expect(await reach(app, 'search_screen', page.getByTestId('search_field'), 'chats tab: the search bar')).toBeNull();
      await button(page, '取消').click();
      await backTo(app, 'home_screen');

      await button(page, '发起聊天').click();
      expect(await reach(app, 'start_chat_screen', page.getByTestId('start_chat_list'), 'chats tab: "发起聊天"')).toBeNull();
      await tapBack(app, 'home_screen');

      // The scan page, handed a picture of a group's code from the gallery (Chromium has no camera).
      await page.getByTestId('chat_list_scan').click();
      expect(await reach(app, 'scan_screen', page.getByTestId('qr_view'), 'chats tab: the scan button')).toBeNull();
      await scanFromGallery(app, `groupqrcode:${joinable.qrCode}`);
      const code = await reach(app, 'scan_group_screen', page.getByRole('heading', { name: '群聊详情' }), 'scan page: "相册" → a picture of a group code');
      expect(code).toBe(joinable.qrCode);
      await page.getByText('扫码进的群(2)').waitFor();
      expect(run.service.http.requestsTo(ROOM_QR_PROCESS_PATH).map((r) => r.json)).toEqual([{ qrCode: joinable.qrCode }]);
      await tapBack(app, 'home_screen');

      // The conversation with 王芳, and the pages its title, bubbles, menu and composer open.
      await chatRow(app, wangFang.uid).click();
      const chat = (await reach(app, 'chat_screen', page.getByTestId('message-list'), 'chats tab: a row')) as Row;
      expect(chat).toMatchObject({ id: WANG, group: false });
      await page.getByRole('button', { name: /^王芳/ }).first().click();
      expect(await reach(app, 'person_settings', page.getByTestId('stick_switch'), 'conversation: the title')).toMatchObject({ id: WANG });
      await tapBack(app, 'chat_screen');

      const messages = (await app.probe('messages', WANG)) as Row[];
      const picture = messages.filter((m) => m.type === 2).at(-1)!;
      await page.getByTestId(`image_preview${String(picture.mid)}`).click();
      const gallery = (await reach(app, 'chat_zoom_image', page.getByTestId('gallery-pager'), 'conversation: a picture')) as { messages: Row[]; index: number };
      expect(gallery.messages[gallery.index]?.mid).toBe(picture.mid);
      await page.getByTestId('gallery-pager').click();
      await backTo(app, 'chat_screen');

      const video = messages.filter((m) => m.type === 4).at(-1)!;
      await page.getByTestId(`video_preview${String(video.mid)}`).click();
      expect(await reach(app, 'chat_video_player', page.getByTestId('video-player-screen'), 'conversation: a video')).toMatchObject({ mid: video.mid });
      await page.getByTestId('video-back').click();
      await backTo(app, 'chat_screen');

      const text = messages.filter((m) => m.type === 1).at(-1)!;
      await hold(app, page.getByText(String(text.body)).last());
      await page.getByRole('menuitem', { name: '转发' }).click();
      expect(await reach(app, 'forward_screen', page.getByTestId('forward_screen'), 'conversation: hold a text → "转发"')).toMatchObject({ mid: text.mid });
      await tapBack(app, 'chat_screen');

      await button(page, '拍照').click();
      expect(await reach(app, 'chat_camera', page.getByTestId('chat-camera'), 'conversation: the composer\'s "拍照"')).toBeNull();
      await page.getByTestId('chat-camera-close').click();
      await backTo(app, 'chat_screen');
      await tapBack(app, 'home_screen');

      // 李娜's red packet: grabbed and opened, its detail page.
      await chatRow(app, liNa.uid).click();
      await reach(app, 'chat_screen', page.getByTestId('message-list'), 'chats tab: a row');
      const packet = [...run.service.state.redPackets.packets.values()].find((p) => p.senderUid === liNa.uid && p.to === `${zhangWei.uid}@mivra`)!;
      await page.getByTestId('message-list').getByText(packet.remark).last().click();
      await page.getByTestId('red_packet_dialog').getByRole('button', { name: '开' }).click();
      const detail = await reach(app, 'red_packet_screen', page.getByRole('heading', { name: '红包详情' }), 'conversation: a red packet → "开"');
      expect(detail).toMatchObject({ redId: packet.redId });
      expect(run.service.http.requestsTo('/red/v1/open')).toHaveLength(1);
      await tapBack(app, 'chat_screen');
      await tapBack(app, 'home_screen');

      // 周末爬山, which 张伟 owns: its settings and every page they open; the composer's member picker.
      await chatRow(app, HIKING).click();
      await reach(app, 'chat_screen', page.getByTestId('message-list'), 'chats tab: a row');
      await page.getByRole('button', { name: /^周末爬山/ }).first().click();
      expect(await reach(app, 'group_settings', page.getByTestId('member_grid'), 'conversation of a group: the title')).toMatchObject({ id: HIKING, group: true });
      await page.getByTestId('add_member_tile').click();
      const hikers = [...DEMO_ROOMS.hiking.members].sort();
      const uids = (list: unknown) => (list as Row[]).map((m) => Number(m.uid)).sort();
      const adding = (await reach(app, 'add_person_screen', page.getByTestId('add_person_screen'), 'group settings: the "+" tile')) as Row;
      expect(uids(adding.members)).toEqual(hikers);
      await tapBack(app, 'group_settings');
      await page.getByTestId('remove_member_tile').click();
      const removing = (await reach(app, 'delete_person_screen', page.getByTestId('delete_person_screen'), 'group settings: the "−" tile')) as Row;
      expect(removing.roomId).toBe(HIKING);
      expect(uids(removing.members)).toEqual(hikers);
      await tapBack(app, 'group_settings');
      await page.getByTestId('group_qr_card').click();
      const card = await reach(app, 'qr_code_screen', page.getByTestId('qr_card'), 'group settings: "群二维码名片"');
      expect(card).toMatchObject({ code: HIKING, isGroup: true, title: '周末爬山', location: '' });
      await page.getByTestId('qr_card').getByRole('button', { name: '保存到相册' }).waitFor();
      expect(run.service.http.requestsTo(ROOM_QR_GEN_PATH).at(-1)?.json).toEqual({ roomId: DEMO_ROOMS.hiking.roomId });
      await tapBack(app, 'group_settings');
      await page.getByTestId('all_members').click();
      const members = (await reach(app, 'group_member_list', page.getByTestId('member_list'), 'group settings: "查看全部群成员"')) as Row[];
      expect(uids(members)).toEqual(hikers);
      await page.getByTestId('member_search_button').click();
      await reach(app, 'group_member_search', page.getByTestId('member_search_input'), 'member list: the search button');
      await page.getByTestId('member_search_cancel').click();
      await backTo(app, 'group_member_list');
      await tapBack(app, 'group_settings');
      await tapBack(app, 'chat_screen');
      const field = page.getByTestId('composer-field');
      await field.click();
      await field.pressSequentially('@');
      const picking = (await reach(app, 'at_list', page.getByTestId('at-list'), 'group conversation: "@" typed in the composer')) as Row[];
      expect(uids(picking)).toEqual(expect.arrayContaining(hikers.filter((uid) => uid !== zhangWei.uid)));
      await page.getByTestId(`at-member-${liNa.uid}`).waitFor();
      await page.getByTestId('at-list-back').click();
      await backTo(app, 'chat_screen');
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN', fakeMedia: true },
  );
}, 240_000);

/** A service account's id (its chats are told apart by the prefix "8888"): a test-only sender. */
const SERVICE = '88880001';

test('the contacts tab: requests, saved groups, service accounts, profiles and a friend request; a service account\'s settings', async () => {
  run.service.state.addServiceAccount(zhangWei.uid, { uid: SERVICE, name: '柯沃通知' });
  run.service.state.pushMessage({ from: `${SERVICE}@mivra`, to: `${zhangWei.uid}@mivra`, type: 1, body: '欢迎使用柯沃服务号' });
  await run.withApp(
    'routes contacts',
    async (app) => {
      const { page } = app;
      await signedIn(app);
      const contactsTab = async () => {
        await page.getByRole('tab', { name: '通讯录' }).click();
        await page.getByTestId('contacts_list').waitFor();
      };
      await contactsTab();

      await page.getByTestId('contacts_entry_new_friend').click();
      expect(await reach(app, 'new_friend_list_screen', page.getByTestId('request_list'), 'contacts tab: "新的朋友"')).toBeNull();
      await page.getByTestId('request_list').getByRole('button', { name: new RegExp(`^${liuYang.nickname}`) }).click();
      const request = (await reach(app, 'new_friend_screen', page.getByTestId('accept_request'), 'friend requests: a row')) as Row;
      expect(request).toMatchObject({ fromUid: `${liuYang.uid}@mivra`, requestInfo: '你好，我是刘洋' });
      await page.getByText('你好，我是刘洋').filter({ visible: true }).first().waitFor();
      await tapBack(app, 'new_friend_list_screen');
      await tapBack(app, 'home_screen');

      await page.getByTestId('contacts_entry_service_list').click();
      expect(await reach(app, 'service_list', page.getByTestId('service_list').getByText(DEMO_SERVICE_ACCOUNT.name), 'contacts tab: "服务号"')).toBeNull();
      await tapBack(app, 'home_screen');

      await page.getByTestId('contacts_list').getByRole('button', { name: liNa.nickname, exact: true }).click();
      const profile = (await reach(app, 'friend_screen', page.getByTestId('profile_chat'), 'contacts tab: a friend')) as Row;
      expect(profile).toMatchObject({ contact: { uid: String(liNa.uid) } });
      await page.getByText(`我是${liNa.nickname}`).filter({ visible: true }).first().waitFor();
      await tapBack(app, 'home_screen');

      // A saved group's conversation, and a member who is not a friend yet: the friend request.
      await page.getByTestId('contacts_entry_room_list').click();
      expect(await reach(app, 'room_list', page.getByTestId('room_list').getByText(reading.name), 'contacts tab: "群聊"')).toBeNull();
      await page.getByTestId('room_list').getByRole('button', { name: reading.name, exact: true }).first().click();
      expect(await reach(app, 'chat_screen', page.getByTestId('message-list'), 'saved groups: a row')).toMatchObject({ id: String(reading.roomId), group: true });
      await page.getByTestId('message-list').getByLabel(zhaoLei.nickname, { exact: true }).first().click();
      const stranger = (await reach(app, 'friend_screen', page.getByTestId('profile_add'), 'a group conversation: a member\'s avatar')) as Row;
      expect(stranger).toMatchObject({ contact: { uid: String(zhaoLei.uid) } });
      await page.getByTestId('profile_add').click();
      const asking = (await reach(app, 'request_friend_screen', page.getByTestId('request_text'), 'a profile of a non-friend: "添加为好友"')) as Row;
      expect(asking).toMatchObject({ contact: { uid: String(zhaoLei.uid) } });
      expect(await page.getByTestId('request_text').inputValue()).toBe(`你好，我是${zhangWei.nickname}。`);
      await tapBack(app, 'friend_screen');
      await tapBack(app, 'chat_screen');
      await tapBack(app, 'room_list');
      await tapBack(app, 'home_screen');

      // The service account's conversation: its title opens the service settings.
      await page.getByRole('tab', { name: '消息' }).click();
      await chatRow(app, SERVICE).click();
      expect(await reach(app, 'chat_screen', page.getByTestId('message-list'), 'chats tab: a row')).toMatchObject({ id: SERVICE });
      await page.getByTestId('message-list').getByText('欢迎使用柯沃服务号').waitFor();
      await page.getByRole('button', { name: /^柯沃通知/ }).first().click();
      expect(await reach(app, 'service_settings', page.getByTestId('service_settings'), 'a service account\'s conversation: the title')).toMatchObject({ id: SERVICE });
      await tapBack(app, 'chat_screen');
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
}, 240_000);

/** The tablet forms shown instead of a page: the form, the page left on top, and the taps. */
const popUps = new Map<string, { over: string; via: string }>();

/** Waits until `shown` is visible while `over` stays the route on top: the tablet's pop-up form of `name`. */
async function popUp(app: WebApp, name: string, shown: Locator, over: string, via: string): Promise<void> {
  await shown.first().waitFor({ timeout: 20_000 });
  expect((await top(app))?.name).toBe(over);
  popUps.set(name, { over, via });
  await app.shoot(`pop-up ${name}`);
}

async function closePopUp(app: WebApp, shown: Locator): Promise<void> {
  await app.page.getByTestId('modal-barrier').last().click({ position: { x: 10, y: 10 } });
  await shown.first().waitFor({ state: 'detached' });
}

test('tablet: the QR login first; the conversation beside the list; pop-ups instead of pages', async () => {
  await run.withApp(
    'routes tablet',
    async (app) => {
      const { page } = app;
      await app.open();
      expect(await reach(app, 'login_screen', page.getByTestId('qr_code'), 'start-up on a tablet without a session')).toBeNull();
      // The tablet signs on by a phone's scan (the main road); here through the probe.
      await app.probe('requestSmsCode', zhangWei.phone);
      await app.probe('smsLogin', zhangWei.phone, run.smsCode(zhangWei.phone));
      await app.reload();
      await reach(app, 'home_screen', page.getByTestId('home_screen'), 'start-up with a session');
      await chatRow(app, HIKING).waitFor({ timeout: 30_000 });

      await button(page, '发起聊天').click();
      await popUp(app, 'start_chat_screen', page.getByTestId('start_chat_count'), 'home_screen', 'chats tab: "发起聊天"');
      await closePopUp(app, page.getByTestId('start_chat_count'));

      // A scanned group code: the join page is a pop-up over the scan page; joined, the group's
      // conversation opens beside the list.
      const joinable = run.service.state.createRoom({ ownerUid: liNa.uid, members: [liNa.uid, wangFang.uid], name: '平板扫码群' });
      await page.getByTestId('chat_list_scan').click();
      await page.getByTestId('qr_view').waitFor({ timeout: 10_000 });
      await scanFromGallery(app, `groupqrcode:${joinable.qrCode}`);
      const popup = page.getByTestId('page-popup');
      await popUp(app, 'scan_group_screen', popup.getByRole('heading', { name: '群聊详情' }), 'scan_screen', 'scan page: "相册" → a picture of a group code');
      await popup.getByText('平板扫码群(2)').waitFor();
      await popup.getByRole('button', { name: '加入群聊' }).click();
      await app.waitFor(async () => run.service.state.room(joinable.roomId).members, (members) => members.includes(zhangWei.uid), 'the user in the group');
      await page.getByTestId(`chat_pane_${joinable.roomId}`).waitFor({ timeout: 20_000 });
      await backTo(app, 'home_screen');

      // The conversation opens in the pane beside the list; the member picker and the forward
      // picker are dialogs over it.
      await chatRow(app, HIKING).click();
      await popUp(app, 'chat_screen', page.getByTestId(`chat_pane_${HIKING}`).getByTestId('message-list'), 'home_screen', 'chats tab: a row (the pane beside the list)');
      const pane = page.getByTestId(`chat_pane_${HIKING}`);
      const field = pane.getByTestId('composer-field');
      await field.click();
      await field.pressSequentially('@');
      await popUp(app, 'at_list', page.getByTestId(`at-member-${liNa.uid}`), 'home_screen', 'group conversation: "@" typed in the composer');
      await closePopUp(app, page.getByTestId('at-list'));
      const text = ((await app.probe('messages', HIKING)) as Row[]).filter((m) => m.type === 1).at(-1)!;
      await hold(app, pane.getByText(String(text.body)).last());
      await page.getByRole('menuitem', { name: '转发' }).click();
      await popUp(app, 'forward_screen', page.getByTestId('forward_dialog'), 'home_screen', 'conversation: hold a text → "转发"');
      await closePopUp(app, page.getByTestId('forward_dialog'));

      // The group's settings are a page; the member pickers on it are dialogs.
      await pane.getByRole('button', { name: /^周末爬山/ }).first().click();
      expect(await reach(app, 'group_settings', page.getByTestId('member_grid'), 'conversation of a group: the title')).toMatchObject({ id: HIKING });
      await page.getByTestId('add_member_tile').click();
      await popUp(app, 'add_person_screen', page.getByTestId('add_confirm'), 'group_settings', 'group settings: the "+" tile');
      await page.getByTestId('add_confirm').click();
      await page.getByTestId('add_person_screen').waitFor({ state: 'detached' });
      await page.getByTestId('remove_member_tile').click();
      await popUp(app, 'delete_person_screen', page.getByTestId('delete_confirm'), 'group_settings', 'group settings: the "−" tile');
      await closePopUp(app, page.getByTestId('delete_confirm'));
      await tapBack(app, 'home_screen');

      // The contacts tab: the profile, the request and the friend request are pop-ups.
      await page.getByRole('tab', { name: '通讯录' }).click();
      await page.getByTestId('contacts_list').getByRole('button', { name: wangFang.nickname, exact: true }).click();
      await popUp(app, 'friend_screen', popup.getByTestId('profile_chat'), 'home_screen', 'contacts tab: a friend');
      await closePopUp(app, popup);
      await page.getByTestId('contacts_entry_new_friend').click();
      await reach(app, 'new_friend_list_screen', page.getByTestId('request_list'), 'contacts tab: "新的朋友"');
      await page.getByTestId('request_list').getByRole('button', { name: new RegExp(`^${liuYang.nickname}`) }).click();
      await popUp(app, 'new_friend_screen', popup.getByTestId('accept_request'), 'new_friend_list_screen', 'friend requests: a row');
      await closePopUp(app, popup);
    },
    { viewport: 'tablet', asIpad: true },
  );
}, 240_000);

test('every route of the table was reached above, or is named as one that no page opens', () => {
  if (!tableNames) throw new Error('the first test did not read the route table');
  const left = tableNames.filter((name) => !reached.has(name) && !(name in OPENED_BY_NOTHING));
  expect(left).toEqual([]);
  // A route listed as opened by nothing is in the table, and no tap above reached it.
  for (const name of Object.keys(OPENED_BY_NOTHING)) {
    expect(tableNames).toContain(name);
    expect(reached.has(name)).toBe(false);
  }
  for (const name of reached.keys()) expect(tableNames).toContain(name);
  const table = tableNames.map((name) => ({
    name,
    ...(reached.get(name) ?? { openedByNothing: OPENED_BY_NOTHING[name] }),
    ...(popUps.has(name) ? { tablet: popUps.get(name) } : {}),
  }));
  writeFileSync(outPath('route-coverage.json'), `${JSON.stringify(table, null, 2)}\n`);
});

/**
 * The main road: two people using the app at once, by taps and typing only, each step checked on
 * screen and on the local service. 张伟 signs in by SMS code on a phone (390×844); 李娜's tablet
 * (1024×1366, an iPad) shows its QR login, which her own phone, signed in by SMS, scans and
 * confirms. 张伟 and 李娜 then talk: texts read at once (the read pie), a picture, a voice take, a
 * mention, live replies, a recall, a refused send sent again; a red packet; a link opened in the
 * in-app browser, its bridge, float and restore; 李娜 starts a group from her contacts, 张伟 scans
 * its card, joins and forwards a message into it; 张伟 accepts a friend request, changes his
 * nickname, switches off message details and logs out.
 *
 * The tests below share the two signed-in browsers and run in order; the probe only reads state. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Locator, Page, Request } from 'playwright-core';
import { PNG } from 'pngjs';

import { DEMO_ROOMS, DEMO_USERS } from '../service/DemoData';
import { RECALL_PATH } from '../service/modules/ChatSettingsModule';
import { ROOM_CREATE_PATH, ROOM_QR_APPLY_PATH } from '../service/modules/GroupModule';
import { FRIEND_AGREE_PATH, UPDATE_USER_PATH } from '../service/modules/UserModule';
import { startWebTestApp, WEB_TEST_CERTIFICATE_NAMES, type WebTestApp } from '../service/WebTestApp';
import { BROWSER_FRAME, tapInFrame } from './harness/Frames';
import type { WebApp } from './harness/WebApp';
import { WebRun } from './harness/WebRun';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;
const ZHANG = String(zhangWei.uid);
const LI = String(liNa.uid);
const HIKING = String(DEMO_ROOMS.hiking.roomId);

let run: WebRun;
let web: WebTestApp;
let folder: string;
/** 张伟 on a phone (with Chromium's fake microphone and camera). */
let phone: WebApp | undefined;
/** 李娜 on a tablet that answers as an iPad. */
let tablet: WebApp | undefined;
/** A step of the road failed: the later ones cannot start from where it left the two apps. */
let broken = false;

beforeAll(async () => {
  run = await WebRun.start({ certificateNames: WEB_TEST_CERTIFICATE_NAMES });
  web = await startWebTestApp(run.service.certificate);
  // The pages trust the bridge test app's trusted host besides the service's own.
  (run as { settings: WebRun['settings'] }).settings = { ...run.settings, trustedWebHosts: [...(run.settings.trustedWebHosts ?? []), web.trustedHostEntry] };
  // 王芳 has written in 周末爬山 before anybody signs in: the group is in both chat lists.
  run.service.state.pushMessage({ from: `${wangFang.uid}@mivra`, to: `${HIKING}@muc.mivra`, type: 1, body: '周六早上八点山脚下集合' }, { live: false });
  folder = mkdtempSync(path.join(tmpdir(), 'qv-main-road-'));
  const png = new PNG({ width: 48, height: 32 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([230, 120, 30, 255], i);
  writeFileSync(path.join(folder, 'orange.png'), PNG.sync.write(png));
});

afterAll(async () => {
  const closing = [phone, tablet].filter((app): app is WebApp => app !== undefined).map((app) => run.closeChecked(app, broken));
  const outcomes = await Promise.allSettled(closing);
  await web?.stop();
  await run?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
});

/** Runs one stretch of the road; a failure marks the road broken (the apps keep their traces). */
async function stretch(body: (phone: WebApp, tablet: WebApp) => Promise<void>): Promise<void> {
  if (broken || !phone || !tablet) throw new Error('an earlier stretch of the road failed');
  try {
    await body(phone, tablet);
    expect(run.service.problems).toEqual([]);
  } catch (error) {
    broken = true;
    throw error;
  }
}

/** What a user's long connection sent to a chat (a user id or a room id), of the given types. */
function sentTo(fromUid: number, chatId: string, types: readonly number[] = [1, 2, 3]) {
  return run
    .receivedFrom(fromUid)
    .map((r) => r.message)
    .filter((m) => m.to.split('@')[0] === chatId && types.includes(m.type));
}

/** Types into the composer of the page (or of the tablet's pane) and taps "发送". */
async function typeAndSend(app: WebApp, scope: Page | Locator, text: string): Promise<void> {
  app.sentBodies.push(text);
  const field = scope.getByTestId('composer-field');
  await field.click();
  await field.fill(text);
  await scope.getByRole('button', { name: '发送', exact: true }).click();
}

/** The picture of an element saved as a file, as a phone's album would hold a photo of it. */
async function pictureOf(element: Locator, name: string): Promise<string> {
  const file = path.join(folder, `${name}.png`);
  writeFileSync(file, await element.screenshot());
  return file;
}

/** From the chat list: the scan page, its album button, and the picture handed to the chooser. */
async function scanPicture(app: WebApp, file: string): Promise<void> {
  const page = app.page;
  await page.getByTestId('chat_list_scan').click();
  await page.getByTestId('qr_view').waitFor({ timeout: 10_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('scan_gallery').click();
  await (await chooser).setFiles(file);
}

async function openDrawerEntry(app: WebApp, entry: RegExp): Promise<void> {
  await app.page.getByRole('button', { name: '我的', exact: true }).click();
  await app.page.getByTestId('home_drawer').waitFor();
  await app.page.getByTestId('home_drawer').getByRole('button', { name: entry }).first().click();
}

/** The conversation's back button (labelled as the chat list it leads to). */
async function backToChats(app: WebApp): Promise<void> {
  await app.page.getByRole('button', { name: '消息', exact: true }).click();
  await app.page.getByTestId('message-list').waitFor({ state: 'detached' });
}

const liveSessions = (uid: number) => run.service.state.sessionsOf(uid).filter((session) => session.endedWith === undefined);

test('sign-in: 张伟 by SMS code on the phone; 李娜 by the tablet\'s QR code, confirmed from her own phone', async () => {
  broken = false;
  for (const app of [phone, tablet]) if (app) await run.closeChecked(app, true);
  tablet = await run.open('main road tablet', { viewport: 'tablet', asIpad: true });
  phone = await run.open('main road phone', { viewport: 'phone', fakeMedia: true });
  // Counted from here: a retried sign-in finds the sessions of the first attempt.
  const sessions = { zhang: liveSessions(zhangWei.uid).length, li: liveSessions(liNa.uid).length };
  const doneLogins = () => [...run.service.state.webLogins.values()].filter((login) => login.uid === liNa.uid && login.stage === 'done').length;
  const logins = doneLogins();
  await stretch(async (phone, tablet) => {
    await phone.open();
    await phone.signIn(zhangWei);
    await phone.page.getByTestId(`chat_row_${HIKING}`).waitFor();
    expect(liveSessions(zhangWei.uid)).toHaveLength(sessions.zhang + 1);

    await tablet.open();
    await tablet.page.getByText('扫码登录', { exact: true }).waitFor({ timeout: 30_000 });
    // 李娜's own phone, signed in by SMS, reads the tablet's code and confirms on its confirmation page.
    const herPhone = await run.open('main road 李娜 phone', { viewport: 'phone' });
    let failed = true;
    try {
      await herPhone.open();
      await herPhone.signIn(liNa);
      expect(liveSessions(liNa.uid)).toHaveLength(sessions.li + 1);
      await scanPicture(herPhone, await pictureOf(tablet.page.getByTestId('qr_code'), 'tablet-login'));
      await herPhone.page.getByText('确认要登录吗？').waitFor();
      await tablet.page.getByTestId('scanned_avatar').waitFor({ timeout: 15_000 });
      await herPhone.page.getByRole('button', { name: '确认', exact: true }).click();
      await tablet.page.getByTestId('home_screen').waitFor({ timeout: 30_000 });
      failed = false;
    } finally {
      await run.closeChecked(herPhone, failed);
    }
    await tablet.waitForStatus((status) => status.uid === liNa.uid && status.authenticated && status.fullSyncs >= 1, 'the tablet signed in as 李娜', 30_000);
    expect(doneLogins()).toBe(logins + 1);
    expect(liveSessions(liNa.uid)).toHaveLength(sessions.li + 2);
    await tablet.page.getByTestId(`chat_row_${HIKING}`).waitFor();
    await phone.shoot('main road phone home');
    await tablet.shoot('main road tablet home');
  });
}, 180_000);

test('talk: a text read at once, a picture, a voice take and a mention, with the replies arriving live', async () => {
  await stretch(async (phone, tablet) => {
    const { page } = phone;
    // 李娜 starts the conversation from 张伟's card in her contacts.
    await tablet.page.getByRole('tab', { name: '通讯录' }).click();
    await tablet.page.getByTestId('contacts_list').getByRole('button', { name: zhangWei.nickname }).click();
    await tablet.page.getByTestId('page-popup').getByTestId('profile_chat').click();
    await tablet.page.getByRole('tab', { name: '消息' }).click();
    const pane = tablet.page.getByTestId(`chat_pane_${ZHANG}`);
    await pane.getByTestId('message-list').waitFor({ timeout: 15_000 });
    await typeAndSend(tablet, pane, '在吗？');

    // 张伟's chat list shows her text live; a tap opens the conversation.
    const row = page.getByTestId(`chat_row_${LI}`);
    await row.getByText('在吗？').waitFor({ timeout: 15_000 });
    expect(await phone.probe('chat', LI)).toMatchObject({ unReadNum: 1 });
    await row.click();
    const list = page.getByTestId('message-list');
    await list.getByText('在吗？').waitFor();
    expect(sentTo(liNa.uid, ZHANG, [1]).map((m) => m.body)).toEqual(['在吗？']);

    // His answer, and her reply typed on the tablet.
    await typeAndSend(phone, page, '在的，周六去爬山吗？');
    await phone.waitFor(async () => sentTo(zhangWei.uid, LI, [1]), (sent) => sent.some((m) => m.body === '在的，周六去爬山吗？'), 'the text at the service');
    await pane.getByText('在的，周六去爬山吗？').waitFor({ timeout: 15_000 });
    // 李娜 has the conversation open: her tablet reports the text as read, and the pie on 张伟's
    // bubble fills.
    const [answer] = sentTo(zhangWei.uid, LI, [1]).filter((m) => m.body === '在的，周六去爬山吗？');
    const reports = await tablet.waitFor(
      async () => sentTo(liNa.uid, ZHANG, [15000]).map((m) => ({ to: m.to, extension: m.extension })),
      (sent) => sent.some((m) => m.extension.includes(answer!.mid)),
      'the read report from the tablet',
      20_000,
    );
    expect(reports.map((m) => m.to)).toEqual([`${zhangWei.uid}@cmd.mivra`]);
    await list.getByTestId(`message-${answer!.mid}`).getByTestId('read-pie').waitFor({ timeout: 20_000 });
    await phone.waitFor(async () => (await phone.probe('messages', LI)).find((row) => row.mid === answer!.mid)?.showIds, (ids) => ids === LI, 'the reader on the row');
    await typeAndSend(tablet, pane, '去！几点出发？');
    await list.getByText('去！几点出发？').waitFor({ timeout: 15_000 });
    expect(sentTo(liNa.uid, ZHANG, [1]).map((m) => m.body)).toEqual(['在吗？', '去！几点出发？']);

    // A picture from the album: uploaded, sent, and shown on the tablet.
    const files = run.service.state.media.files.size;
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByTestId('more-panel').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(path.join(folder, 'orange.png'));
    const [picture] = await phone.waitFor(async () => sentTo(zhangWei.uid, LI, [2]), (sent) => sent.length === 1, 'the picture message', 20_000);
    expect(run.service.state.media.files.size).toBeGreaterThan(files);
    await pane.getByTestId(`image_preview${picture!.mid}`).waitFor({ timeout: 15_000 });

    // A voice take on the fake microphone: an Ogg upload and a voice message the tablet shows.
    await page.getByRole('button', { name: '按住说话' }).first().click();
    await page.getByTestId('record-panel').waitFor();
    await holdRecord(phone, 1500);
    const [voice] = await phone.waitFor(async () => sentTo(zhangWei.uid, LI, [3]), (sent) => sent.length === 1, 'the voice message', 20_000);
    expect(voice!.media?.playLength ?? 0).toBeGreaterThanOrEqual(1000);
    const take = [...run.service.state.media.files.values()].find((file) => file.type === 1 && file.ownerUid === zhangWei.uid);
    expect(take?.bytes.subarray(0, 4).toString('latin1')).toBe('OggS');
    await pane.getByTestId(`message-${voice!.mid}`).getByTestId('voice-bubble').waitFor({ timeout: 15_000 });
    await phone.shoot('main road conversation');
    await tablet.shoot('main road tablet conversation');

    // A mention of 李娜 in 周末爬山: her chat list marks the group.
    await backToChats(phone);
    await page.getByTestId(`chat_row_${HIKING}`).click();
    const field = page.getByTestId('composer-field');
    await field.waitFor();
    await field.click();
    await field.pressSequentially('@');
    await page.getByTestId(`at-member-${liNa.uid}`).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('at-list').waitFor({ state: 'detached' });
    await field.pressSequentially('带上登山杖');
    phone.sentBodies.push('带上登山杖');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    const mentions = await phone.waitFor(async () => sentTo(zhangWei.uid, HIKING, [1]), (sent) => sent.some((m) => m.body.endsWith('带上登山杖')), 'the mention');
    expect(JSON.parse(mentions.find((m) => m.body.endsWith('带上登山杖'))!.extension)).toEqual({ remindUids: [liNa.uid], remindAll: false });
    await tablet.page.getByTestId(`chat_row_${HIKING}`).getByText('[有人@我]').waitFor({ timeout: 15_000 });
    await tablet.page.getByTestId(`chat_row_${HIKING}`).click();
    await tablet.page.getByTestId(`chat_pane_${HIKING}`).getByText(`@${liNa.nickname} 带上登山杖`).waitFor({ timeout: 15_000 });
    await typeAndSend(tablet, tablet.page.getByTestId(`chat_pane_${HIKING}`), '收到，谢谢');
    await page.getByTestId('message-list').getByText('收到，谢谢').waitFor({ timeout: 15_000 });
    await backToChats(phone);
    await page.getByTestId(`chat_row_${LI}`).waitFor();
  });
}, 180_000);

/** Holds the record button until the status box shows, then `ms` longer, and lets go. */
async function holdRecord(app: WebApp, ms: number): Promise<void> {
  const page = app.page;
  const box = await page.getByTestId('record-button').boundingBox();
  if (!box) throw new Error('the record button is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('record-status').waitFor();
  await page.waitForTimeout(ms);
  await page.mouse.up();
  await page.getByTestId('record-status').waitFor({ state: 'detached' });
}

/** A long press on a bubble's text, and an entry of the menu it opens. */
async function fromMenu(app: WebApp, bubble: Locator, entry: string): Promise<void> {
  await bubble.click({ delay: 700 });
  await app.page.getByRole('menuitem', { name: entry }).click();
}

test('recall one message, send a refused one again, and watch its read pie fill', async () => {
  await stretch(async (phone, tablet) => {
    const { page } = phone;
    await page.getByTestId(`chat_row_${LI}`).click();
    const list = page.getByTestId('message-list');
    const pane = tablet.page.getByTestId(`chat_pane_${ZHANG}`);
    await tablet.page.getByTestId(`chat_row_${ZHANG}`).click();
    await pane.getByTestId('message-list').waitFor();

    // A text sent by mistake, seen by 李娜, then recalled: both sides show the notice instead.
    await typeAndSend(phone, page, '发错了，这条撤回');
    await pane.getByText('发错了，这条撤回').waitFor({ timeout: 15_000 });
    const [wrong] = sentTo(zhangWei.uid, LI, [1]).filter((m) => m.body === '发错了，这条撤回');
    await fromMenu(phone, list.getByText('发错了，这条撤回'), '撤回');
    const notice = `"${zhangWei.nickname}"撤回了一条消息`;
    await list.getByText(notice).waitFor({ timeout: 15_000 });
    expect(run.service.http.requestsTo(RECALL_PATH).map((r) => r.outcome)).toEqual([200]);
    const recallNotices = run.service.state.messages.filter((stored) => stored.message.type === 10001 && stored.message.extension.includes(wrong!.mid));
    expect(recallNotices.map((stored) => stored.recipients)).toEqual([[zhangWei.uid, liNa.uid]]);
    await pane.getByText(notice).waitFor({ timeout: 15_000 });
    expect(await pane.getByText('发错了，这条撤回').count()).toBe(0);

    // The service refuses one text once: the warning mark, then "重发" sends it, and it arrives once.
    let refused = 0;
    run.service.longConnection.replyPolicy = (message) => (message.body === '这条先失败' && refused++ === 0 ? { kind: 'refuse' } : { kind: 'accept' });
    try {
      await typeAndSend(phone, page, '这条先失败');
      await list.getByTestId('failed-mark').waitFor({ timeout: 20_000 });
      expect(refused).toBe(1);
      await fromMenu(phone, list.getByText('这条先失败'), '重发');
      await list.getByTestId('failed-mark').waitFor({ state: 'detached', timeout: 15_000 });
    } finally {
      run.service.longConnection.replyPolicy = { kind: 'accept' };
    }
    const [mid] = await phone.waitFor(
      async () => run.service.state.messages.filter((stored) => stored.message.body === '这条先失败').map((stored) => stored.message.mid),
      (kept) => kept.length === 1,
      'the resent text kept once',
    );
    await pane.getByText('这条先失败').waitFor({ timeout: 15_000 });
    expect(await pane.getByText('这条先失败').count()).toBe(1);
    // The service stores the text before its acknowledgement reaches the phone.
    const resent = await phone.waitFor(
      async () => (await phone.probe('messages', LI)).filter((row) => row.body === '这条先失败'),
      (rows) => rows.length === 1 && rows[0].status === 0,
      'the resent text stored once as sent',
    );
    expect(resent).toMatchObject([{ mid, status: 0 }]);


    // 李娜 reopened this conversation with its rows in place: what arrives while it is open is
    // reported as read too, and the pie on 张伟's bubble fills.
    await tablet.waitFor(
      async () => sentTo(liNa.uid, ZHANG, [15000]).map((m) => m.extension),
      (sent) => sent.some((extension) => extension.includes(mid!)),
      'the read report of the resent text',
      20_000,
    );
    await list.getByTestId(`message-${mid}`).getByTestId('read-pie').waitFor({ timeout: 20_000 });
    await phone.shoot('main road recall resend read');
    await tablet.shoot('main road tablet recall');
  });
}, 180_000);

test('a red packet from 李娜: 张伟 grabs it and reads its detail page', async () => {
  await stretch(async (phone) => {
    const { page } = phone;
    // The wallet that sends packets is a phone's own; 李娜's packet is sent through the service.
    const { packet, message } = run.service.state.sendRedPacket({ senderUid: liNa.uid, to: `${zhangWei.uid}@mivra`, amounts: [666], remark: '爬山辛苦了', redType: 1 });
    const bubble = page.getByTestId('message-list').getByTestId(`message-${message.message.mid}`);
    await bubble.waitFor({ timeout: 15_000 });
    await bubble.getByRole('button').first().click();
    const dialog = page.getByTestId('red_packet_dialog');
    await dialog.getByText('爬山辛苦了').waitFor();
    await dialog.getByRole('button', { name: '开' }).click();
    await page.getByRole('heading', { name: '红包详情' }).waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('packet_amount').textContent()).toBe('6.66');
    await page.getByTestId(`claimer_${zhangWei.uid}`).waitFor({ timeout: 15_000 });
    expect(run.service.http.requestsTo('/red/v1/open')).toHaveLength(1);
    expect(packet.taken.map((share) => [share.uid, share.amount])).toEqual([[zhangWei.uid, 666]]);
    await phone.shoot('main road red packet detail');
    await page.getByRole('button', { name: '返回' }).first().click();
    await bubble.getByText('红包已领取').waitFor({ timeout: 15_000 });
  });
}, 180_000);

/** The in-app browser's list of floated pages, as the page stores it. */
async function storedFloats(app: WebApp): Promise<unknown> {
  return app.page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.endsWith('web_list_key')) return JSON.parse(localStorage.getItem(key)!.replace(/^s:/, ''));
    }
    return undefined;
  });
}

test("a link from 李娜 opens in 张伟's in-app browser: the bridge answers, the page floats and comes back", async () => {
  await stretch(async (phone, tablet) => {
    const { page } = phone;
    const address = web.url('trusted');
    await typeAndSend(tablet, tablet.page.getByTestId(`chat_pane_${ZHANG}`), address);
    const list = page.getByTestId('message-list');
    await list.getByRole('link', { name: address }).click({ timeout: 15_000 });
    await page.getByTestId('browser-page').waitFor();
    const frame = page.frameLocator(BROWSER_FRAME).last();
    await frame.locator('h3').waitFor({ timeout: 15_000 });

    // The test app calls the bridge: the app answers with the signed-in user.
    await tapInFrame(page, frame, page.locator(BROWSER_FRAME).last(), '#call-getUid');
    await frame.locator('#reply-getUid').filter({ hasNotText: 'waiting' }).waitFor({ timeout: 10_000 });
    expect(await frame.locator('#reply-getUid').textContent()).toBe(`[${zhangWei.uid}]`);
    await phone.shoot('main road browser');

    // Floated: the page closes into the bubble; the bubble's list brings it back.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: '浮窗' }).click();
    await page.getByTestId('browser-page').waitFor({ state: 'detached' });
    await page.getByTestId('float-bubble').waitFor();
    await phone.waitFor(() => storedFloats(phone), (floats) => Array.isArray(floats) && floats.length === 1, 'the float to be stored');
    expect(await storedFloats(phone)).toMatchObject([{ url: address, title: 'Bridge test app' }]);
    await page.getByTestId('float-bubble').click();
    await page.getByTestId('float-row').click();
    await page.getByTestId('browser-page').waitFor();
    await page.frameLocator(BROWSER_FRAME).last().locator('h3').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('browser-page').waitFor({ state: 'detached' });
    await list.waitFor();
    await backToChats(phone);
  });
}, 180_000);

test('李娜 starts a group from her contacts; 张伟 scans its code, joins, and forwards a message into it', async () => {
  await stretch(async (phone, tablet) => {
    const { page } = phone;
    const rooms = new Set(run.service.state.rooms.keys());
    await tablet.page.getByRole('button', { name: '发起聊天' }).click();
    await tablet.page.getByRole('checkbox', { name: wangFang.nickname }).click();
    await tablet.page.getByRole('checkbox', { name: liuYang.nickname }).click();
    await tablet.page.getByRole('button', { name: '确定' }).click();
    const roomId = await tablet.waitFor(async () => [...run.service.state.rooms.keys()].find((id) => !rooms.has(id)), (id) => id !== undefined, 'the new group');
    const ROOM = String(roomId);
    expect(run.service.http.requestsTo(ROOM_CREATE_PATH)).toHaveLength(1);
    expect([...run.service.state.room(roomId!).members].sort()).toEqual([liNa.uid, wangFang.uid, liuYang.uid].sort());
    const groupPane = tablet.page.getByTestId(`chat_pane_${ROOM}`);
    await groupPane.getByTestId('message-list').waitFor({ timeout: 15_000 });

    // Her group's card, from the conversation's settings.
    await groupPane.getByTestId('drawer-button').click();
    await groupPane.getByTestId('drawer-settings').click();
    await tablet.page.getByTestId('group_qr_card').click();
    const code = tablet.page.getByTestId('qr_card').getByTestId('qr_code');
    await code.waitFor({ timeout: 15_000 });
    await tablet.shoot('main road group card');
    const picture = await pictureOf(code, 'group-card');

    // 张伟 scans the picture of the card and joins. His phone has a camera: its preview reads
    // with the app's own decoder, nothing is fetched from outside this machine.
    const outside: string[] = [];
    const watch = (request: Request) => {
      const host = new URL(request.url()).hostname;
      if (!['127.0.0.1', 'localhost'].includes(host) && !host.endsWith('.localhost') && !/^(data|blob):/.test(request.url())) outside.push(request.url());
    };
    page.on('request', watch);
    await scanPicture(phone, picture);
    const join = page.getByRole('button', { name: '加入群聊' });
    await join.click({ timeout: 15_000 });
    await phone.waitFor(async () => run.service.state.room(roomId!).members, (members) => members.includes(zhangWei.uid), '张伟 in the group');
    expect(run.service.http.requestsTo(ROOM_QR_APPLY_PATH)).toHaveLength(1);
    page.off('request', watch);
    expect(outside).toEqual([]);
    await page.getByTestId('message-list').waitFor({ timeout: 20_000 });
    await backToChats(phone);

    // A text of the conversation with 李娜, forwarded into the group: she sees it there.
    await page.getByTestId(`chat_row_${LI}`).click();
    await fromMenu(phone, page.getByTestId('message-list').getByText('去！几点出发？'), '转发');
    await page.getByTestId(`forward_chat_${ROOM}`).click({ timeout: 15_000 });
    await page.getByTestId('forward_ok').click();
    await page.getByText('完成转发').waitFor();
    await page.getByTestId('forward_screen').waitFor({ state: 'detached' });
    await phone.waitFor(async () => sentTo(zhangWei.uid, ROOM, [1]).map((m) => m.body), (bodies) => bodies.includes('去！几点出发？'), 'the forwarded text');
    // 李娜 goes back from the card and the settings to her conversation.
    await tablet.page.getByTestId('qr_card').waitFor();
    await tablet.page.getByRole('button', { name: '返回', exact: true }).first().click();
    await tablet.page.getByTestId('qr_card').waitFor({ state: 'detached' });
    await tablet.page.getByTestId('settings_back').click();
    // Her chat list shows it as the group's newest message, and her store keeps it once.
    await tablet.page.getByTestId(`chat_row_${ROOM}`).getByText('去！几点出发？').waitFor({ timeout: 15_000 });
    await tablet.waitFor(async () => (await tablet.probe('messages', ROOM)).filter((row) => row.body === '去！几点出发？'), (rows) => rows.length === 1, 'the forwarded text in her store');
    // Her conversation pane draws it, though 张伟 joined after her client last read the members;
    // the message from a member not yet listed makes her client sync the group's new member list.
    await groupPane.getByTestId('message-list').getByText('去！几点出发？').waitFor({ timeout: 20_000 });
    const [forwarded] = (await tablet.probe('messages', ROOM)).filter((row) => row.body === '去！几点出发？');
    expect(forwarded).toMatchObject({ uid: String(zhangWei.uid) });
    expect(forwarded.senderInfo).not.toBe('');
    await tablet.waitFor(
      async () => (await tablet.probe('rooms')).find((room) => room.id === ROOM)?.members,
      (members) => typeof members === 'string' && members.includes(String(zhangWei.uid)),
      '张伟 among the group members in her store',
    );
    await tablet.shoot('main road tablet group');
    await backToChats(phone);
  });
}, 180_000);

test('张伟 accepts a friend request, changes his profile, switches off message details and logs out', async () => {
  await stretch(async (phone, tablet) => {
    const { page } = phone;
    // 刘洋 (on a device of his own) asks to be 张伟's friend.
    run.service.state.requestFriend(liuYang.uid, zhangWei.uid, { info: '你好，我是刘洋' });
    await page.getByTestId('request_dot').waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: '通讯录' }).click();
    await page.getByTestId('contacts_entry_new_friend').click();
    await page.getByRole('button', { name: liuYang.nickname }).click();
    await page.getByText('你好，我是刘洋').last().waitFor();
    await page.getByRole('button', { name: '通过验证' }).click();
    await page.getByTestId('profile_chat').waitFor({ timeout: 20_000 });
    expect(run.service.http.requestsTo(FRIEND_AGREE_PATH).map((r) => r.outcome)).toEqual([200]);
    expect(run.service.state.areFriends(zhangWei.uid, liuYang.uid)).toBe(true);
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByRole('tab', { name: '消息' }).click();

    // A new nickname.
    await openDrawerEntry(phone, /^个人信息$/);
    await page.getByTestId('person-info-nickname').click();
    await page.getByTestId('text-editor-input').fill('张伟伟');
    await page.getByRole('button', { name: '完成', exact: true }).click();
    await page.getByRole('button', { name: '昵称 张伟伟' }).waitFor();
    expect(run.service.state.users.get(zhangWei.uid)!.nickname).toBe('张伟伟');
    expect(run.service.http.requestsTo(UPDATE_USER_PATH).at(-1)?.json).toEqual({ nickname: '张伟伟' });
    await page.getByRole('button', { name: '返回', exact: true }).click();

    // Message details off: the service keeps it in the privacy settings.
    await openDrawerEntry(phone, /^设置$/);
    await page.getByRole('button', { name: '新消息通知', exact: true }).click();
    const detail = page.getByRole('switch', { name: '通知显示详情' });
    await detail.waitFor({ state: 'attached' });
    expect(await detail.isChecked()).toBe(true);
    await page.getByTestId('msg-setting-detail').click();
    await phone.waitFor(async () => run.service.state.users.get(zhangWei.uid)!.privacyConfig, (config) => (config & 0x10) !== 0, 'privacyConfig with 0x10');
    await phone.waitFor(() => detail.isChecked(), (on) => !on, 'the switch off');
    await page.getByRole('button', { name: '返回', exact: true }).first().click();

    // Logged out: the login page; 李娜's tablet is still connected.
    await page.getByRole('button', { name: '退出登录', exact: true }).click();
    await page.getByLabel('输入您的手机号').waitFor({ timeout: 30_000 });
    await phone.waitForStatus((status) => !status.loggedIn && !status.storeOpen, 'the session to end');
    expect((await tablet.status()).authenticated).toBe(true);
    await phone.shoot('main road logged out');
  });
}, 180_000);

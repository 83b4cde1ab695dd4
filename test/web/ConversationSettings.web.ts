/**
 * Forwarding and the conversation settings in the real web build, as 张伟: in 摄影社 a text
 * forwarded with a note and a picture forwarded to a new person from the message menu; in 周末爬山 rename, pin,
 * mute, save, add 黄婷 and remove a member, each reaching the service and followed by the page
 * after the sync; leaving 摄影社; the person page's pin, mute and clear; the tablet's dialogs.
 */
import type { WebApp } from './harness/WebApp';
import { screenshotTest } from './harness/Screenshots';
import { WebRun } from './harness/WebRun';
import { DEMO_ROOMS, DEMO_USERS } from '../service/DemoData';
import { SETTINGS_DEMO, settingsDemo } from '../service/demo/settingsDemo';
import { FRIEND_CONFIG_PATH, ROOM_ADDRESS_LIST_PATH, ROOM_CONFIG_PATH } from '../service/modules/ChatSettingsModule';
import { ROOM_ADD_PATH, ROOM_KICKS_PATH, ROOM_QUIT_PATH, ROOM_RENAME_PATH } from '../service/modules/GroupModule';

const { zhangWei, liNa, wangFang } = DEMO_USERS;
/**
 * Test ids and the probes take ids as text, hence the String() forms. Lookups in the service state
 * further down use the unconverted ids from the demo data.
 */
const ROOM = String(DEMO_ROOMS.hiking.roomId);
const BIG = String(SETTINGS_DEMO.bigRoom.roomId);
const FRIEND = String(SETTINGS_DEMO.friend.uid);

/**
 * One service is shared by all tests here, and they change it: a rename, a new member, a removal,
 * a leave. Later tests have to allow for what earlier ones did.
 */
let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start();
  // Seeding comes after start because the state and the media address belong to the running
  // service, and before the first sign-in so that the first sync already delivers the demo
  // messages.
  settingsDemo.seed(run.service.state, { now: Date.now(), mediaBase: run.service.urls.media });
});
afterAll(async () => {
  await run?.stop();
});

/**
 * Fields of a probed row are unknown to the type checker, so the tests convert them with String()
 * before use.
 */
type Row = Record<string, unknown>;

async function signedIn(app: WebApp): Promise<void> {
  await app.open();
  await app.signIn(zhangWei);
  await app.probe('homeShown');
  // Reaching home is not enough, as messages arrive by sync afterwards. A row of type 6 in 摄影社 is
  // taken as the sign that the seeded messages have landed.
  await app.waitFor(() => app.probe('messages', BIG), (rows) => rows.some((m) => m.type === 6), 'the demo messages of 摄影社', 30_000);
}

/**
 * Covers everything 张伟 has sent since the run started, across tests. Callers look at the tail or
 * wait for an exact total.
 */
const sent = (type: number) => run.receivedFrom(zhangWei.uid).filter((r) => r.message.type === type).map((r) => r.message);
/**
 * Requests also add up over the whole run, so a test either compares with a count taken earlier or
 * reads the latest one with at(-1).
 */
const calls = (path: string) => run.service.http.requestsTo(path);
/**
 * Sums the requests to the three upload endpoints: one check, two blocks and one file call would
 * give 4. Only the difference between two readings says anything.
 */
const uploads = () => ['/media/v4/check.json', '/media/v4/mkblk.json', '/media/v4/mkfile.json'].reduce((n, p) => n + calls(p).length, 0);

/**
 * Gets to the settings through the chat's title button, so the title pattern has to fit the
 * group's current name. It returns once the member grid is present, which lets callers count or
 * tap tiles at once.
 */
async function openRoomSettings(app: WebApp, roomId: string, title: RegExp) {
  await app.probe('openChat', roomId);
  await app.page.getByRole('button', { name: title }).first().click();
  await app.page.getByTestId('group_settings').waitFor();
  await app.page.getByTestId('member_grid').waitFor();
}

/** A hold of 800 ms on the element itself (not on what lies over it). */
async function holdOn(app: WebApp, target: ReturnType<WebApp['page']['getByTestId']>) {
  // Describes the main button held down: button 0 is the one that changed, buttons 1 the set still
  // pressed. The events must bubble so that handlers on ancestors of the target see them too.
  const init = { button: 0, buttons: 1, bubbles: true };
  // A dispatched event goes straight to the element without the pointer hit test that click()
  // makes, so an overlapping child cannot take it.
  await target.dispatchEvent('mousedown', init);
  await app.page.waitForTimeout(800);
  // On release no button is down any more, so buttons goes back to 0 while button still names the
  // one released.
  await target.dispatchEvent('mouseup', { ...init, buttons: 0 });
}

test('forwarding: a text with a note to a chat, a picture to a new person with no upload', async () => {
  await run.withApp(
    'forward',
    async (app) => {
      await signedIn(app);
      const page = app.page;
      // Read before anything is forwarded. The text is sent back into this same chat, so a later
      // read could find two rows with the same body.
      const rows = (await app.probe('messages', BIG)) as Row[];
      const mention = rows.find((m) => m.body === SETTINGS_DEMO.mentionText)!;
      const picture = rows.find((m) => m.type === 2)!;
      await app.probe('openChat', BIG);
      await page.getByText(SETTINGS_DEMO.mentionText).click({ delay: 700 });
      await page.getByRole('menuitem', { name: '转发' }).click();
      await page.getByTestId('forward_screen').waitFor();
      await page.getByTestId(`forward_chat_${BIG}`).waitFor();
      // The menu has to be gone first, or it could still show in the picker's screenshot.
      await page.getByRole('menuitem', { name: '转发' }).waitFor({ state: 'detached' });
      await app.shoot('forward picker');
      // A search that finds nothing, then the list again.
      await page.getByTestId('forward_search').fill('Qx');
      await page.getByText('没有找到"Qx"相关记录').waitFor();
      await app.shoot('forward picker none');
      await page.getByTestId('forward_search').fill('');
      // The chat's entry coming back shows that clearing the field restores the full list, and the
      // next step needs it to tap on.
      await page.getByTestId(`forward_chat_${BIG}`).waitFor();

      await page.getByTestId(`forward_chat_${BIG}`).click();
      await page.getByTestId('forward_confirm').waitFor();
      await page.getByTestId('forward_note').fill('看这条');
      app.sentBodies.push('看这条');
      await app.shoot('forward confirm');
      await page.getByTestId('forward_ok').click();
      await page.getByText('完成转发').waitFor();
      await page.getByTestId('forward_screen').waitFor({ state: 'detached' });
      const texts = await app.waitFor(async () => sent(1), (l) => l.length >= 2, 'the forwarded text and the note');
      // The forwarded text goes out first and the note second, as two separate messages to the
      // room. The empty extension shows that forwarding a mention sends plain text only.
      expect(texts.slice(-2).map((m) => [m.body, m.extension, m.to])).toEqual([
        [mention.body, '', `${BIG}@muc.mivra`],
        ['看这条', '', `${BIG}@muc.mivra`],
      ]);

      // The picture, to 黄婷 who has no conversation yet: found by search.
      const before = uploads();
      // The picture's own tap area takes the pointer, so the hold goes to the menu holder itself.
      await holdOn(app, page.getByTestId(`message-${String(picture.mid)}`).getByRole('button', { name: /\[图片\]$/ }).first());
      await page.getByRole('menuitem', { name: '转发' }).click();
      await page.getByTestId('forward_search').fill('黄');
      // People without a conversation are listed under forward_contact_, existing chats under
      // forward_chat_.
      await page.getByTestId(`forward_contact_${FRIEND}`).waitFor();
      await app.shoot('forward picker results');
      await page.getByTestId(`forward_contact_${FRIEND}`).click();
      await page.getByTestId('forward_ok').click();
      await page.getByText('完成转发').waitFor();
      // An exact total of 1 works because this is the first picture 张伟 sends in the run. A test
      // placed earlier that sends one would break it.
      const [image] = await app.waitFor(async () => sent(2), (l) => l.length === 1, 'the forwarded picture');
      expect(image.to).toBe(`${FRIEND}@mivra`);
      // The stored row keeps its media as JSON text, so it is parsed before comparing. The same
      // url together with an unchanged upload count shows that the file already on the service is
      // reused.
      expect(image.media?.url).toBe(JSON.parse(String(picture.media)).url);
      expect(uploads()).toBe(before);
      // Forwarding also has to create the conversation with 黄婷 locally.
      expect(await app.probe('chat', FRIEND)).toBeDefined();
      expect(run.service.problems).toEqual([]);
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
}, 180_000);

// The steps build on each other: 黄婷 has to be added before the member search can find her, and the
// group keeps its new name for the tests that follow.
test('周末爬山: rename, pin, mute, save, add 黄婷, remove 王芳; each call reaches the service and the page follows', async () => {
  await run.withApp(
    'group settings',
    async (app) => {
      await signedIn(app);
      const page = app.page;
      await openRoomSettings(app, ROOM, /^周末爬山/);
      await page.getByTestId(`member_tile_${zhangWei.uid}`).waitFor();
      await app.shoot('group settings');

      // Rename.
      await page.getByTestId('group_name').click();
      // Takes the textbox that comes last in the document, so inputs of screens mounted earlier do
      // not get in the way.
      const field = page.getByRole('textbox').last();
      await field.fill('周末去爬山');
      await page.getByRole('button', { name: '提交' }).click();
      // Before the first request at(-1) gives undefined; the optional chaining turns that into
      // "not yet" and the wait goes on.
      await app.waitFor(async () => calls(ROOM_RENAME_PATH).at(-1)?.json, (json) => json?.name === '周末去爬山', 'the rename');
      // The request alone is not enough: the page must also show the new name, which may take
      // until the change has come back.
      await page.getByTestId('group_name_value').getByText('周末去爬山').waitFor({ timeout: 20_000 });

      // Pin, mute, save.
      const configs = calls(ROOM_CONFIG_PATH).length;
      await page.getByTestId('stick_switch').click();
      await app.waitFor(async () => calls(ROOM_CONFIG_PATH).length, (n) => n === configs + 1, 'the pin');
      // The pin has to be in the local row before muting, as the next request sends a single
      // status for the room and must not undo it.
      await app.waitFor(async () => (await app.probe('chat', ROOM))?.stick, (stick) => stick === true, 'the pinned row');
      await page.getByTestId('mute_switch').click();
      await app.waitFor(async () => calls(ROOM_CONFIG_PATH).length, (n) => n === configs + 2, 'the mute');
      expect(calls(ROOM_CONFIG_PATH).at(-1)?.json).toEqual({ roomId: ROOM, status: '011' });
      // The service holds both settings after the second request, which proves that muting kept
      // the pin.
      expect(run.service.state.roomSettings(zhangWei.uid, DEMO_ROOMS.hiking.roomId)).toMatchObject({ pinned: true, muted: true });
      await page.getByTestId('save_switch').click();
      // Saving goes through its own endpoint, so it leaves the config count alone.
      await app.waitFor(async () => calls(ROOM_ADDRESS_LIST_PATH).at(-1)?.json, (json) => json?.type === '1', 'the save');
      expect(run.service.state.roomSettings(zhangWei.uid, DEMO_ROOMS.hiking.roomId).saved).toBe(true);

      // Add 黄婷.
      await page.getByTestId('add_member_tile').click();
      await page.getByTestId('add_person_screen').waitFor();
      await page.getByTestId(`add_row_${FRIEND}`).waitFor();
      await app.shoot('add members');
      // A member is ticked and locked.
      await page.getByTestId(`add_row_${liNa.uid}`).getByRole('checkbox').click();
      // The exact match is needed because "完成" is also part of "完成(1)". The plain label shows that
      // tapping a present member selects nobody.
      await page.getByTestId('add_done').getByText('完成', { exact: true }).waitFor();
      await page.getByTestId(`add_row_${FRIEND}`).getByRole('checkbox').click();
      await page.getByTestId('add_done').getByText('完成(1)').waitFor();
      await page.getByTestId('add_done').click();
      await app.waitFor(async () => calls(ROOM_ADD_PATH).at(-1)?.json, (json) => Array.isArray(json?.members), 'the add');
      // Only the newly ticked person is in the request; 李娜, whose row was tapped as well, must not
      // be.
      expect((calls(ROOM_ADD_PATH).at(-1)?.json as { members: { uid: string }[] }).members.map((m) => m.uid)).toEqual([FRIEND]);
      await page.getByTestId(`member_tile_${FRIEND}`).waitFor({ timeout: 20_000 });

      // Remove 王芳.
      await page.getByTestId('remove_member_tile').click();
      await page.getByTestId('delete_person_screen').waitFor();
      // Tapping his own row only brings up the notice. The request checked below confirms that he
      // was not selected.
      await page.getByTestId(`delete_row_${zhangWei.uid}`).getByRole('checkbox').click();
      await page.getByText('不能删除自己').waitFor();
      await page.getByTestId(`delete_row_${wangFang.uid}`).getByRole('checkbox').click();
      await app.shoot('remove members');
      await page.getByTestId('delete_confirm').click();
      await page.getByText('确定要删除选择的成员吗？').waitFor();
      await page.getByRole('button', { name: '确定' }).click();
      await app.waitFor(async () => calls(ROOM_KICKS_PATH).at(-1)?.json, (json) => Array.isArray(json?.uids), 'the removal');
      // toEqual also compares types: the room id is expected here just as the demo data has it,
      // while the config request above carries it as text.
      expect(calls(ROOM_KICKS_PATH).at(-1)?.json).toEqual({ roomId: DEMO_ROOMS.hiking.roomId, uids: [String(wangFang.uid)] });
      await page.getByTestId(`member_tile_${wangFang.uid}`).waitFor({ state: 'detached', timeout: 20_000 });

      // All members, and their search.
      await page.getByTestId('all_members').click();
      await page.getByText('群联系人').waitFor();
      await page.getByTestId(`member_row_${FRIEND}`).waitFor();
      await app.shoot('member list');
      await page.getByTestId('member_search_button').click();
      // "ht" are the pinyin initials of 黄婷, so this covers a search that matches without any
      // Chinese characters.
      await page.getByTestId('member_search_input').fill('ht');
      await page.getByTestId(`member_result_${FRIEND}`).waitFor();
      await app.shoot('member search');
      await page.getByTestId('member_search_input').fill('不存在');
      await page.getByText('没有搜索结果').waitFor();
      await page.getByTestId('member_search_clear').click();
      // Clearing the text must remove the "no results" state before the search is cancelled and
      // the full list returns.
      await page.getByTestId('member_search_empty').waitFor({ state: 'detached' });
      await page.getByTestId('member_search_cancel').click();
      await page.getByTestId(`member_row_${FRIEND}`).waitFor();
      expect(run.service.problems).toEqual([]);
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
}, 240_000);

test('leaving 摄影社 of 25; the person page pins, mutes and clears', async () => {
  await run.withApp(
    'leave and person',
    async (app) => {
      await signedIn(app);
      const page = app.page;
      await openRoomSettings(app, BIG, /^摄影社/);
      // A member of 25 sees 19 members and the add tile.
      await expect(page.getByTestId('member_grid').getByRole('button').count()).resolves.toBe(20);
      // 张伟 has no remove tile here, although he has one in 周末爬山.
      await expect(page.getByTestId('remove_member_tile').count()).resolves.toBe(0);
      await app.shoot('group settings member');
      await page.getByTestId('leave_group').click();
      await page.getByText('退出后不会通知群聊中其他成员，且不会再接收此群聊消息').waitFor();
      await page.getByRole('button', { name: '确定' }).click();
      await app.waitFor(async () => calls(ROOM_QUIT_PATH).at(-1)?.json, (json) => json?.roomId === SETTINGS_DEMO.bigRoom.roomId, 'the leave');
      // The local chat row must vanish as well; the check on the room's members below covers the
      // service's side.
      await app.waitFor(async () => app.probe('chat', BIG), (chat) => chat === undefined, 'the chat row gone');
      await page.getByTestId('group_settings').waitFor({ state: 'detached' });
      expect(run.service.state.rooms.get(SETTINGS_DEMO.bigRoom.roomId)?.members).not.toContain(zhangWei.uid);

      // 王芳's conversation: pin, mute, clear.
      run.pushText(wangFang.uid, zhangWei.uid, '明天见');
      await app.waitFor(() => app.probe('messages', String(wangFang.uid)), (rows) => rows.length > 0, 'a text from 王芳');
      await app.probe('openChat', String(wangFang.uid));
      await page.getByRole('button', { name: /^王芳/ }).first().click();
      await page.getByTestId('person_settings').waitFor();
      await page.getByTestId('stick_switch').waitFor();
      await app.shoot('person settings');
      await page.getByTestId('stick_switch').click();
      await app.waitFor(async () => calls(FRIEND_CONFIG_PATH).at(-1)?.json, (json) => json?.sessionConfig === 1, 'the pin');
      await page.getByTestId('mute_switch').click();
      // The value holds both switches: the pin alone sends 1, and adding the mute sends 3, so the
      // 1 of the pin is still in it. A 2 here would mean that the pin had been lost.
      await app.waitFor(async () => calls(FRIEND_CONFIG_PATH).at(-1)?.json, (json) => json?.sessionConfig === 3, 'the mute, the pin kept');
      // The local row stores the mute the other way round: muted means notify is false.
      await app.waitFor(async () => app.probe('chat', String(wangFang.uid)), (chat) => chat?.stick === true && chat?.notify === false, 'the row follows');
      await page.getByTestId('clear_history').click();
      await page.getByText('确认要删除王芳的聊天记录吗？').waitFor();
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByText('清空成功').waitFor();
      // The toast only announces success; the empty row list proves that the messages are gone
      // from the local store.
      await app.waitFor(() => app.probe('messages', String(wangFang.uid)), (rows) => rows.length === 0, 'the history gone');
      expect(run.service.problems).toEqual([]);
    },
    { viewport: 'phone', colorScheme: 'dark', locale: 'zh-CN' },
  );
}, 240_000);

test('tablet: the picker and the member screens are dialogs', async () => {
  await run.withApp(
    'settings tablet',
    async (app) => {
      await app.open();
      // signedIn is tied to 张伟, so 李娜 logs in through the probes. The code must be requested
      // before run.smsCode can be asked for it.
      await app.probe('requestSmsCode', liNa.phone);
      await app.probe('smsLogin', liNa.phone, run.smsCode(liNa.phone));
      // The login bypassed the sign-in screen, so the page is loaded anew and has to come up on
      // the home screen with the session just made.
      await app.reload();
      await app.page.getByTestId('home_screen').waitFor({ timeout: 30_000 });
      await app.probe('homeShown');
      const page = app.page;
      await app.waitFor(() => app.probe('messages', BIG), (rows) => rows.some((m) => m.body === SETTINGS_DEMO.mentionText), 'the demo messages', 30_000);
      await app.probe('openChat', BIG);
      // first() keeps the click to one element even when the copy forwarded by the first test is
      // in the chat too.
      await page.getByText(SETTINGS_DEMO.mentionText).first().click({ delay: 700 });
      await page.getByRole('menuitem', { name: '转发' }).click();
      await page.getByTestId('forward_dialog').waitFor();
      await app.shoot('forward picker tablet');
      // A click lands in the middle of an element by default, where the dialog covers the barrier.
      // The point 10 px from the top left corner lies outside the dialog, and tapping there closes
      // it.
      await page.getByTestId('modal-barrier').first().click({ position: { x: 10, y: 10 } });
      await page.getByTestId('forward_dialog').waitFor({ state: 'detached' });

      await openRoomSettings(app, BIG, /^摄影社/);
      await page.getByTestId('add_member_tile').click();
      await page.getByTestId('add_confirm').waitFor();
      await app.shoot('add members tablet');
      // Nobody is ticked, so this also shows that confirming an empty selection simply closes the
      // dialog.
      await page.getByTestId('add_confirm').click();
      await page.getByTestId('add_person_screen').waitFor({ state: 'detached' });
      await page.getByTestId('remove_member_tile').click();
      await page.getByTestId('delete_confirm').waitFor();
      await app.shoot('remove members tablet');
      expect(run.service.problems).toEqual([]);
    },
    { viewport: 'tablet', asIpad: true },
  );
}, 180_000);

// This call runs while the module loads, before beforeAll has set run. It therefore passes a
// function that reads run later; passing the variable itself would hand over undefined.
screenshotTest(
  () => run,
  'group settings',
  async (app) => {
    await signedIn(app);
    // The short pattern fits both 周末爬山 and 周末去爬山, so it works whether or not the rename test has
    // run before.
    await openRoomSettings(app, ROOM, /^周末/);
  },
);

screenshotTest(
  () => run,
  'forward picker',
  async (app) => {
    await signedIn(app);
    await app.probe('openChat', BIG);
    await app.page.getByText(SETTINGS_DEMO.mentionText).click({ delay: 700 });
    // Accepts the Chinese or the English label, so the step does not depend on the page being in
    // Chinese.
    await app.page.getByRole('menuitem', { name: /转发|forward/i }).click();
    await app.page.getByTestId('forward_screen').waitFor();
  },
);

screenshotTest(
  () => run,
  'person settings',
  async (app) => {
    await signedIn(app);
    await app.probe('openChat', String(wangFang.uid));
    await app.page.getByRole('button', { name: /^王芳/ }).first().click();
    // Waits for the switch rather than the page alone, so the picture is not taken before the
    // settings have appeared.
    await app.page.getByTestId('stick_switch').waitFor();
  },
);

screenshotTest(
  () => run,
  'add members',
  async (app) => {
    await signedIn(app);
    await openRoomSettings(app, ROOM, /^周末/);
    await app.page.getByTestId('add_member_tile').click();
    // 黄婷's row can be awaited even after she has joined the group, since present members stay
    // listed, ticked and locked.
    await app.page.getByTestId(`add_row_${FRIEND}`).waitFor();
  },
);

screenshotTest(
  () => run,
  'member list',
  async (app) => {
    await signedIn(app);
    await openRoomSettings(app, ROOM, /^周末/);
    await app.page.getByTestId('all_members').click();
    await app.page.getByTestId('member_list').waitFor();
  },
);

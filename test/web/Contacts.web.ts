/**
 * The contacts area in the browser, as 张伟 with the demo data: the friend-request dot and badge,
 * accepting a request into the new friend's profile and chat, adding non-friends met in a group
 * (one who asks for a request, one who is added at once), the search, starting a chat and a
 * group, deleting a friend; the tablet's pop-ups and picker.
 */
import type { Page } from 'playwright-core';

import { DEMO_USERS } from '../service/DemoData';
import { CONTACTS_DEMO_ROOMS, CONTACTS_DEMO_USERS } from '../service/demo/contacts';
import { FRIEND_AGREE_PATH, FRIEND_APPLY_PATH, FRIEND_DELETE_PATH } from '../service/modules/UserModule';
import { ROOM_CREATE_PATH } from '../service/modules/GroupModule';
import type { WebApp } from './harness/WebApp';
import { LOCALES, screenshotTest, TAKE_SCREENSHOTS } from './harness/Screenshots';
import { WebRun } from './harness/WebRun';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;
const { chenJing, zhaoLei, sunLi, zhouJie } = CONTACTS_DEMO_USERS;
const { reading } = CONTACTS_DEMO_ROOMS;

/**
 * One service serves the whole file, so friendships, requests and rooms made by one test are still
 * there for the next. The order of the tests matters for that reason.
 */
let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start({ tls: false, demo: { historyCount: 20 } });
});

afterAll(async () => {
  await run?.stop();
});

const chatRow = (app: WebApp, id: number | string) => app.page.getByTestId(`chat_row_${id}`);

async function signedIn(app: WebApp): Promise<void> {
  await app.open();
  await app.signIn(zhangWei);
  // Waits for the group that the contacts demo data adds; the tests that meet non-friends start
  // from its row.
  await chatRow(app, reading.roomId).waitFor({ timeout: 30_000 });
}

/** The tablet starts at the QR login: 张伟 signs on through the probe instead. */
async function signedInTablet(app: WebApp): Promise<void> {
  await app.open();
  await app.probe('requestSmsCode', zhangWei.phone);
  // run.smsCode reads the code that the service issued for the request just above, so the two
  // calls cannot be swapped. The reload then brings the app up signed on, at the home screen.
  await app.probe('smsLogin', zhangWei.phone, run.smsCode(zhangWei.phone));
  await app.reload();
  await app.page.getByTestId('home_screen').waitFor({ timeout: 30_000 });
  await chatRow(app, reading.roomId).waitFor({ timeout: 30_000 });
}

async function contactsTab(page: Page): Promise<void> {
  // Matches either language because the screenshot tests run this helper under each locale. The
  // anchors require the whole tab name to match.
  await page.getByRole('tab', { name: /^(通讯录|Contacts)$/ }).click();
  await page.getByTestId('contacts_list').waitFor();
}

/** The conversation screen is open (its message list shows). */
async function inConversation(page: Page): Promise<void> {
  await page.getByTestId('message-list').waitFor({ timeout: 15_000 });
}

test('a request through the service lights the dot and the home badge; opening the list clears both', async () => {
  await run.withApp('contacts request badge', async (app) => {
    const { page } = app;
    await signedIn(app);
    // This dot is visible before the contacts tab is opened; new_friend_dot is looked for only
    // once that tab shows.
    await page.getByTestId('request_dot').waitFor();
    await contactsTab(page);
    await page.getByTestId('new_friend_dot').waitFor();
    await page.getByTestId('contacts_entry_new_friend').click();
    await page.getByRole('button', { name: zhouJie.nickname }).waitFor();
    // The home dot has to go while the request list is still open. The other dot is checked after
    // going back, on the contacts list where its entry sits.
    await page.getByTestId('request_dot').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByTestId('new_friend_dot').waitFor({ state: 'detached' });

    // Writes the request straight into the service while the app is running, so the dots must
    // return without a reload. Nobody accepts it here, and requestPage can use it later.
    run.service.state.requestFriend(sunLi.uid, zhangWei.uid, { info: '你好，我是孙丽' });
    await page.getByTestId('new_friend_dot').waitFor({ timeout: 15_000 });
    await page.getByTestId('request_dot').waitFor();
    await page.getByTestId('contacts_entry_new_friend').click();
    await page.getByRole('button', { name: sunLi.nickname }).waitFor();
    await page.getByTestId('request_dot').waitFor({ state: 'detached' });
    await app.shoot('new friend list');
  });
});

test('"通过验证": the service records the agree, the profile opens, and its chat button opens the chat', async () => {
  await run.withApp('contacts accept', async (app) => {
    const { page } = app;
    await signedIn(app);
    await contactsTab(page);
    await page.getByTestId('contacts_entry_new_friend').click();
    // Needs the request from the demo data to be still unanswered; the test before this one only
    // looks at the list.
    await page.getByRole('button', { name: zhouJie.nickname }).click();
    await page.getByText('你好，我是周杰').last().waitFor();
    await app.shoot('new friend page');
    await page.getByRole('button', { name: '通过验证' }).click();
    await page.getByTestId('profile_chat').waitFor({ timeout: 20_000 });
    // Comparing the whole list of outcomes checks two things at once: one agree call was made, and
    // it succeeded. A repeated call would give [200, 200] and fail.
    expect(run.service.http.requestsTo(FRIEND_AGREE_PATH).map((r) => r.outcome)).toEqual([200]);
    expect(run.service.state.areFriends(zhangWei.uid, zhouJie.uid)).toBe(true);
    await app.shoot('profile friend');
    await page.getByTestId('profile_chat').click();
    await inConversation(page);
    // The stored chat may come a little after the screen, so the probe is polled until it returns
    // something.
    await app.waitFor(() => app.probe('chat', String(zhouJie.uid)), (chat) => chat !== undefined, 'the chat with 周杰');
  });
});

test('non-friends from a group: "添加为好友" on a verifying user sends the default request; an open user becomes a friend', async () => {
  await run.withApp('contacts add from group', async (app) => {
    const { page } = app;
    await signedIn(app);
    await chatRow(app, reading.roomId).click();
    await inConversation(page);
    const list = page.getByTestId('message-list');

    // Opens the profile through the sender's label beside a message in the group, as a non-friend
    // cannot be reached from the contacts list.
    await list.getByLabel(zhaoLei.nickname, { exact: true }).first().click();
    await page.getByRole('button', { name: '添加为好友' }).waitFor();
    // count() reads once without waiting. The add button has already been awaited, so the profile
    // is drawn and a zero means that the chat button is really absent.
    expect(await page.getByTestId('profile_chat').count()).toBe(0);
    await app.shoot('profile non-friend');
    await page.getByRole('button', { name: '添加为好友' }).click();
    const field = page.getByTestId('request_text');
    await field.waitFor();
    // The text is prefilled with the user's own nickname and sent unchanged, so the same string is
    // expected in the request and in the service's state.
    expect(await field.inputValue()).toBe('你好，我是张伟。');
    await app.shoot('request friend page');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('发送成功').waitFor();
    await field.waitFor({ state: 'detached' });
    const apply = run.service.http.requestsTo(FRIEND_APPLY_PATH);
    // The full body is compared, so an extra field or a second request fails. Both uids travel as
    // text, although the service state uses numbers.
    expect(apply.map((r) => r.json)).toEqual([{ fuid: String(zhaoLei.uid), uid: String(zhangWei.uid), info: '你好，我是张伟。', sourceType: '-1' }]);
    // The sender comes first and the receiver second: here the signed-on user is the one asking,
    // the reverse of the call in requestPage.
    expect(run.service.state.pendingRequest(zhangWei.uid, zhaoLei.uid)?.info).toBe('你好，我是张伟。');
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await inConversation(page);

    await list.getByLabel(chenJing.nickname, { exact: true }).first().click();
    // This user accepts without verifying, so no request page comes between the click and the
    // notice, and the friendship exists on the service at once.
    await page.getByRole('button', { name: '添加为好友' }).click();
    await page.getByText('添加成功').waitFor();
    expect(run.service.state.areFriends(zhangWei.uid, chenJing.uid)).toBe(true);
    await page.getByTestId('profile_chat').waitFor({ timeout: 20_000 });
    // The same profile page has switched from the add button to the chat button; both must not
    // show together.
    expect(await page.getByRole('button', { name: '添加为好友' }).count()).toBe(0);
  });
});

test('search "ln" on the chats tab, tap: the chat with 李娜 opens', async () => {
  await run.withApp('contacts search', async (app) => {
    const { page } = app;
    await signedIn(app);
    await page.getByTestId('chat_list_search').click();
    // The two letters are the pinyin initials of the nickname and do not occur in it as written,
    // so a plain text match on the name would find nothing.
    await page.getByTestId('search_field').fill('ln');
    await page.getByRole('button', { name: liNa.nickname }).first().click();
    await inConversation(page);
    expect(await app.probe('chat', String(liNa.uid))).toBeDefined();
  });
});

test('start chat with two contacts: the group is created on the service and opens', async () => {
  await run.withApp('contacts start chat', async (app) => {
    const { page } = app;
    await signedIn(app);
    await page.getByRole('button', { name: '发起聊天' }).click();
    await page.getByRole('checkbox', { name: liNa.nickname }).waitFor();
    // With nothing ticked the button carries no number; after two ticks its name becomes the one
    // clicked below, which confirms that both were counted.
    expect(await page.getByRole('button', { name: '完成' }).count()).toBe(1);
    await page.getByRole('checkbox', { name: liNa.nickname }).click();
    await page.getByRole('checkbox', { name: wangFang.nickname }).click();
    await page.getByTestId('start_chat_selection').waitFor();
    await app.shoot('start chat ticked');
    // Taken right before the group is created, since earlier tests share the service and the
    // absolute number of rooms is not fixed here.
    const rooms = run.service.state.rooms.size;
    await page.getByRole('button', { name: '完成(2)' }).click();
    await inConversation(page);
    const created = run.service.http.requestsTo(ROOM_CREATE_PATH);
    expect(created).toHaveLength(1);
    expect(run.service.state.rooms.size).toBe(rooms + 1);
    // Takes the highest id as the new group, which holds while new rooms get larger ids than
    // existing ones. The numeric comparison is needed because the default sort works on text and
    // would put 9 above 10.
    const roomId = [...run.service.state.rooms.keys()].sort((a, b) => b - a)[0];
    await app.waitFor(() => app.probe('chat', String(roomId)), (chat) => chat !== undefined, 'the new group chat');
  });
});

test('tablet: the picker shows "已选：n人" and "确定"; one ticked opens its chat beside the list', async () => {
  await run.withApp(
    'contacts tablet picker',
    async (app) => {
      const { page } = app;
      await signedInTablet(app);
      await page.getByRole('button', { name: '发起聊天' }).click();
      await page.getByTestId('start_chat_count').waitFor();
      expect(await page.getByTestId('start_chat_count').textContent()).toBe('已选：0人');
      await page.getByRole('checkbox', { name: liNa.nickname }).click();
      expect(await page.getByTestId('start_chat_count').textContent()).toBe('已选：1人');
      await app.shoot('start chat tablet');
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByTestId('start_chat_count').waitFor({ state: 'detached' });
      // The pane is named by the contact's uid: a single tick leads to the one-to-one chat and not
      // to a new group.
      await page.getByTestId(`chat_pane_${liNa.uid}`).waitFor();
    },
    { viewport: 'tablet', asIpad: true },
  );
});

test("tablet: a profile opens as a pop-up; an accepted request's pop-up leads to the new friend's; its chat button opens the chat", async () => {
  await run.withApp(
    'contacts tablet pop-ups',
    async (app) => {
      const { page } = app;
      await signedInTablet(app);
      await contactsTab(page);
      await page.getByTestId('contacts_list').getByRole('button', { name: wangFang.nickname }).click();
      // A locator and not a fixed element: the same constant finds the first profile, then the
      // request and then the new friend's profile, whichever pop-up is open at the time.
      const popup = page.getByTestId('page-popup');
      await popup.waitFor();
      const box = await popup.boundingBox();
      // The expected width is (1366 - 120) / 2 = 623. Precision 0 accepts a difference below half
      // a pixel, which leaves room for rounding in the layout.
      expect(box?.width).toBeCloseTo((1366 - 120) / 2, 0);
      await popup.getByTestId('profile_chat').waitFor();
      await app.shoot('profile tablet');
      // Clicks near the corner because the default click goes to the middle of the barrier, where
      // the pop-up would be in the way.
      await page.getByTestId('modal-barrier').last().click({ position: { x: 10, y: 10 } });
      await popup.waitFor({ state: 'detached' });

      const newcomer = { uid: 100199, phone: '13800000199', nickname: '钱多' };
      // The user is not part of the demo data and outlives the test on the shared service, so it
      // is added only if it is not there yet.
      if (!run.service.state.users.has(newcomer.uid)) run.service.state.addUser({ ...newcomer, pyInitial: 'QD', pyQuanPin: 'QIANDUO' });
      run.service.state.requestFriend(newcomer.uid, zhangWei.uid, { info: '你好，我是钱多' });
      await page.getByTestId('new_friend_dot').waitFor({ timeout: 15_000 });
      await page.getByTestId('contacts_entry_new_friend').click();
      await page.getByRole('button', { name: newcomer.nickname }).click();
      await popup.getByTestId('accept_request').click();
      // The profile button appears inside the pop-up, so accepting has moved on from the request
      // without a return to the list.
      await popup.getByTestId('profile_chat').waitFor({ timeout: 20_000 });
      expect(await popup.getByText(newcomer.nickname).count()).toBeGreaterThan(0);
      expect(run.service.state.areFriends(zhangWei.uid, newcomer.uid)).toBe(true);
      // From a pop-up the chat button has two effects to check: the pop-up closes, and the chat
      // fills the pane beside the list.
      await popup.getByTestId('profile_chat').click();
      await popup.waitFor({ state: 'detached' });
      await page.getByTestId(`chat_pane_${newcomer.uid}`).waitFor({ timeout: 15_000 });
    },
    { viewport: 'tablet', asIpad: true },
  );
});

test('delete: the contact, its chat and its messages are gone', async () => {
  await run.withApp('contacts delete', async (app) => {
    const { page } = app;
    await signedIn(app);
    // Makes sure that there are messages to lose; without this the empty result at the end would
    // prove nothing.
    await app.waitFor(() => app.probe('messages', String(wangFang.uid)), (rows) => rows.length > 0, 'the texts from 王芳');
    await contactsTab(page);
    const friend = page.getByTestId('contacts_list').getByRole('button', { name: wangFang.nickname });
    await friend.click();
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '删除好友' }).click();
    await page.getByText('将联系人王芳删除，同时删除与该联系人的聊天记录').waitFor();
    await page.getByRole('button', { name: '删除联系人' }).click();
    await friend.waitFor({ state: 'detached', timeout: 15_000 });
    expect(run.service.http.requestsTo(FRIEND_DELETE_PATH)).toHaveLength(1);
    // The friendship ends on the shared service, so tests that pick this contact have to stand
    // before this one. The screenshot tests below use other contacts.
    expect(run.service.state.areFriends(zhangWei.uid, wangFang.uid)).toBe(false);
    expect(await app.probe('chat', String(wangFang.uid))).toBeUndefined();
    expect(await app.probe('messages', String(wangFang.uid))).toEqual([]);
  });
});

/** Pictures of a tablet form (the iPad switch on): each language, light and dark. */
function ipadScreenshots(name: string, show: (app: WebApp) => Promise<void>): void {
  // With screenshots off the test is still registered, but as skipped, so it stays visible in the
  // results.
  (TAKE_SCREENSHOTS ? test : test.skip)(
    `screenshots: ${name}`,
    async () => {
      for (const locale of LOCALES) {
        // Each language gets its own app, because the locale is set when the app starts. Light and
        // dark are switched within the same app, so show runs once per language.
        await run.withApp(
          `${name} ${locale}`,
          async (app) => {
            await show(app);
            for (const colorScheme of ['light', 'dark'] as const) {
              await app.page.emulateMedia({ colorScheme });
              // Leaves time for the new colours to be drawn before the picture is taken.
              await app.page.waitForTimeout(300);
              await app.shoot(name, { colorScheme });
            }
          },
          { locale, viewport: 'tablet', asIpad: true },
        );
      }
    },
    180_000,
  );
}

/** A request from 孙丽 waiting on the list (made again when an earlier test took it). */
async function requestPage(app: WebApp): Promise<void> {
  // This helper runs several times against one service, once for each language, so a request is
  // added only when none is pending. It opens the request without accepting it, which keeps it
  // usable for the next pass.
  if (!run.service.state.pendingRequest(sunLi.uid, zhangWei.uid)) run.service.state.requestFriend(sunLi.uid, zhangWei.uid, { info: '你好，我是孙丽' });
  await contactsTab(app.page);
  await app.page.getByTestId('contacts_entry_new_friend').click();
  await app.page.getByRole('button', { name: sunLi.nickname }).click();
  await app.page.getByTestId('accept_request').waitFor();
}

async function groupMemberProfile(app: WebApp, nickname: string): Promise<void> {
  await chatRow(app, reading.roomId).click();
  await inConversation(app.page);
  await app.page.getByTestId('message-list').getByLabel(nickname, { exact: true }).first().click();
  // The add button shows only for a non-friend, so the nickname passed in must belong to a group
  // member who has not become a friend.
  await app.page.getByTestId('profile_add').waitFor();
}

screenshotTest(
  () => run,
  'profile friend',
  async (app) => {
    await signedIn(app);
    await contactsTab(app.page);
    await app.page.getByTestId('contacts_list').getByRole('button', { name: liNa.nickname }).click();
    await app.page.getByTestId('profile_chat').waitFor();
  },
);

screenshotTest(
  () => run,
  'profile non-friend',
  async (app) => {
    await signedIn(app);
    // This member stays a non-friend throughout the file: the request from her is opened in
    // several places but not accepted.
    await groupMemberProfile(app, sunLi.nickname);
  },
);

screenshotTest(
  () => run,
  'new friend page',
  async (app) => {
    await signedIn(app);
    await requestPage(app);
  },
);

screenshotTest(
  () => run,
  'request friend page',
  async (app) => {
    await signedIn(app);
    await groupMemberProfile(app, zhaoLei.nickname);
    // An earlier test already sent this user a request, but it awaits an answer, so the add button
    // is still there. Nothing is sent here.
    await app.page.getByTestId('profile_add').click();
    await app.page.getByTestId('request_text').waitFor();
  },
);

screenshotTest(
  () => run,
  'add friend page',
  async (app) => {
    await signedIn(app);
    // Goes straight to the page by its route name; the number is only typed in and no search is
    // started.
    await app.probe('openRoute', 'add_friend', '');
    await app.page.getByTestId('search_phone').fill('13800000002');
  },
);

screenshotTest(
  () => run,
  'new friend list',
  async (app) => {
    await signedIn(app);
    await contactsTab(app.page);
    await app.page.getByTestId('contacts_entry_new_friend').click();
    // The request may have been accepted by an earlier test, so the row is awaited by nickname
    // alone, whatever its status.
    await app.page.getByRole('button', { name: zhouJie.nickname }).waitFor();
  },
);

ipadScreenshots('start chat ipad', async (app) => {
  await signedInTablet(app);
  await app.page.getByRole('button', { name: '发起聊天' }).click();
  // Ticks one contact so that the picture shows the picker with a selection.
  await app.page.getByRole('checkbox', { name: liNa.nickname }).click();
});

ipadScreenshots('profile ipad', async (app) => {
  await signedInTablet(app);
  await contactsTab(app.page);
  await app.page.getByTestId('contacts_list').getByRole('button', { name: liNa.nickname }).click();
  // Looks inside the pop-up, so a profile opened in some other form would not satisfy the wait.
  await app.page.getByTestId('page-popup').getByTestId('profile_chat').waitFor();
});

ipadScreenshots('new friend ipad', async (app) => {
  await signedInTablet(app);
  await requestPage(app);
});

screenshotTest(
  () => run,
  'contacts tab',
  async (app) => {
    await signedIn(app);
    await contactsTab(app.page);
  },
);

screenshotTest(
  () => run,
  'start chat',
  async (app) => {
    await signedIn(app);
    await app.page.getByRole('button', { name: '发起聊天' }).click();
    await app.page.getByTestId('start_chat_list').waitFor();
  },
);

screenshotTest(
  () => run,
  'profile self',
  async (app) => {
    await signedIn(app);
    await chatRow(app, reading.roomId).click();
    await inConversation(app.page);
    // The user's own profile opens from the label on an own message, so one is sent first; last()
    // then picks the newest. Every language pass adds another such message to the group.
    await app.page.getByRole('textbox', { name: /^(发消息\.\.\.|Messaging\.\.\.)$/ }).fill('我也来');
    await app.page.getByRole('button', { name: /^(发送|Send)$/ }).click();
    await app.page.getByTestId('message-list').getByLabel(zhangWei.nickname, { exact: true }).last().click();
    await app.page.getByText(/^(我的目标|my okr)$/).waitFor();
  },
);

screenshotTest(
  () => run,
  'empty request list',
  async (app) => {
    await app.open();
    // Signs on as a different user because the usual one has friend requests, and the empty text
    // shows only for a list without any.
    await app.signIn(liuYang);
    await contactsTab(app.page);
    await app.page.getByTestId('contacts_entry_new_friend').click();
    await app.page.getByText(/^(暂无好友申请|No friend requests at this time\.)$/).waitFor();
  },
);

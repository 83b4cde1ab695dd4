/**
 * Accessibility of the app's screens in the web build: each screen in its main states is checked
 * with axe-core, and no finding of "serious" or "critical" impact may remain (the conversation's
 * screens are in ConversationAccessibility.web.ts). The screens are reached
 * by taps where that is short, through the probe where the road is long (the route coverage walks
 * those roads). One browser profile walks many screens.
 */
import { DEMO_ROOMS, DEMO_SERVICE_ACCOUNT, DEMO_USERS } from '../service/DemoData';
import { BUBBLE_DEMO } from '../service/demo/bubbleKinds';
import { CONTACTS_DEMO_ROOMS, CONTACTS_DEMO_USERS } from '../service/demo/contacts';
import { walked } from './harness/AxeWalk';
import { back, button, chatRow, closeDrawer, dismiss, drawerEntry, onTop, swipeOpen } from './harness/Screens';
import { WebRun } from './harness/WebRun';

const { zhangWei, liNa, wangFang } = DEMO_USERS;
const { hiking } = DEMO_ROOMS;

/**
 * All three tests share this one run and its service, so whatever a test writes to the service
 * state is still there for the tests after it.
 */
let run: WebRun;
beforeAll(async () => {
  // The service speaks plain HTTP here, which is why the calendar address in the contacts walk
  // begins with http.
  run = await WebRun.start({ tls: false, demo: { historyCount: 20 } });
});
afterAll(async () => {
  // If the start failed, run is still unset; the optional call keeps the teardown from adding a
  // second error to the first.
  await run?.stop();
});

// Each stop follows the same order: go there, wait for an element that belongs to the finished
// screen, then check. A check without that wait could judge a half-drawn page. Every page is
// closed again before the next stop, because the following taps start from the page beneath it.
test('login, home, drawer, settings and their pages, the own card and the scanner', async () => {
  await walked(run, 'accessibility home', async (walk) => {
    const { app, page } = walk;
    await app.open();
    await page.getByLabel('输入您的手机号').waitFor();
    await walk.check('SMS login');
    await app.signIn(zhangWei);
    await chatRow(page, hiking.roomId).waitFor({ timeout: 30_000 });
    await walk.check('chat list');

    await button(page, '我的').click();
    await page.getByTestId('home_drawer').waitFor();
    await walk.check('drawer');
    // Playwright matches accessible names by substring unless told otherwise; exact keeps out any
    // other drawer button whose name merely contains this word.
    await page.getByTestId('home_drawer').getByRole('button', { name: '设置', exact: true }).click();
    await page.getByTestId('settings-screen').waitFor();
    await walk.check('settings');
    await page.getByTestId('settings-notifications').click();
    await page.getByTestId('msg-setting-screen').waitFor();
    await walk.check('message settings');
    // The name passed is the page that lies beneath the one being closed: message settings give
    // way to settings, and settings to home.
    await back(app, 'settings_screen');
    await back(app, 'home_screen');

    await drawerEntry(page, '关于柯沃');
    await page.getByTestId('about-screen').waitFor();
    // The resend count row is waited for only after the seven taps on the icon; it marks the
    // testing mode that is checked next.
    for (let i = 0; i < 7; i += 1) await page.getByTestId('about-icon').click();
    await page.getByTestId('about-resend-count').waitFor();
    await walk.check('about, testing mode');
    await page.getByTestId('about-resend-count').click();
    await page.getByTestId('resend-count-dialog').waitFor();
    await walk.check('resend count dialog');
    await dismiss(page);
    // The dialog has to be gone before the page is closed, so that the two closings do not
    // overlap.
    await page.getByTestId('resend-count-dialog').waitFor({ state: 'detached' });
    await app.probe('closePage');
    // The route is polled because closing takes a moment; the optional access lets the poll go on
    // while no route is reported.
    await app.waitFor(() => app.probe('topRoute'), (route) => route?.name === 'home_screen', 'home again');

    await button(page, '我的').click();
    // The name matches by substring, so several buttons could fit; taking the first avoids
    // Playwright's error for a locator with more than one match.
    await page.getByTestId('home_drawer').getByRole('button', { name: '个人信息' }).first().click();
    await page.getByTestId('person-info-screen').waitFor();
    await walk.check('profile settings');
    await page.getByTestId('person-info-avatar').click();
    await page.getByTestId('picture-source-dialog').waitFor();
    await walk.check('picture source dialog');
    await dismiss(page);
    await page.getByTestId('picture-source-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('person-info-nickname').click();
    await page.getByTestId('text-editor-screen').waitFor();
    await walk.check('text editor');
    // No wait for the route is needed here: the click on the gender row that follows waits by
    // itself until the row can be clicked.
    await app.probe('closePage');
    await page.getByTestId('person-info-gender').click();
    await page.getByTestId('gender-screen').waitFor();
    await walk.check('gender');
    await app.probe('closePage');
    await back(app, 'home_screen');

    await drawerEntry(page, '我的二维码');
    await page.getByTestId('qr_card').getByText('使用柯沃App扫一扫二维码，加我好友').waitFor();
    await walk.check('own QR card');
    await dismiss(page);
    await page.getByTestId('qr_card').waitFor({ state: 'detached' });
    // Dismissing the card leaves the drawer to be closed separately; the scan button tapped next
    // belongs to the chat list behind it.
    await closeDrawer(page);

    await page.getByTestId('chat_list_scan').click();
    await page.getByTestId('qr_view').waitFor({ timeout: 10_000 });
    await walk.check('scanner');
    await back(app, 'home_screen');

    await swipeOpen(page, wangFang.uid);
    // The delete button shows that the row has been swiped open, so the check covers the revealed
    // actions and not just the plain list.
    await page.getByTestId(`swipe_row_${wangFang.uid}`).getByRole('button', { name: '删除', exact: true }).waitFor();
    await walk.check('chat list, swipe actions');
  });
}, 240_000);

test('contacts and their pages, requests, start chat, search, a group card and join page, the browser', async () => {
  // 张伟 is left out of the members on purpose of the last steps: the join page is opened with this
  // room's QR code and must offer its join button to someone outside the group. The room is
  // written straight into the service state, before the app opens.
  const joinable = run.service.state.createRoom({ ownerUid: liNa.uid, members: [liNa.uid, wangFang.uid], name: '扫码群' });
  await walked(run, 'accessibility contacts', async (walk) => {
    const { app, page } = walk;
    await app.open();
    await app.signIn(zhangWei);
    await page.getByRole('tab', { name: '通讯录' }).click();
    await page.getByTestId('contacts_list').waitFor();
    await walk.check('contacts');
    await page.getByTestId('contacts_entry_new_friend').click();
    await button(page, CONTACTS_DEMO_USERS.zhouJie.nickname).waitFor();
    await walk.check('friend requests');
    await button(page, CONTACTS_DEMO_USERS.zhouJie.nickname).click();
    await page.getByRole('button', { name: '通过验证' }).waitFor();
    await walk.check('a friend request');
    await back(app, 'new_friend_list_screen');
    await back(app, 'home_screen');
    await page.getByTestId('contacts_entry_room_list').click();
    await onTop(app, 'room_list');
    // This group also has a row in the chat list, so its name can occur more than once in the
    // document. Only visible matches count, and the first of them is taken.
    await page.getByText(CONTACTS_DEMO_ROOMS.reading.name).filter({ visible: true }).first().waitFor();
    await walk.check('saved groups');
    await back(app, 'home_screen');
    await page.getByTestId('contacts_entry_service_list').click();
    await onTop(app, 'service_list');
    await page.getByText(DEMO_SERVICE_ACCOUNT.name).filter({ visible: true }).first().waitFor();
    await walk.check('service accounts');
    await back(app, 'home_screen');
    // The search is limited to the contacts list because the same friend also has a row among the
    // chats.
    await page.getByTestId('contacts_list').getByRole('button', { name: wangFang.nickname }).click();
    await page.getByTestId('profile_chat').waitFor();
    await walk.check('profile of a friend, from the contacts');
    await back(app, 'home_screen');

    await page.getByRole('tab', { name: '消息' }).click();
    await button(page, '发起聊天').click();
    await page.getByRole('checkbox', { name: liNa.nickname }).click();
    await page.getByTestId('start_chat_selection').waitFor();
    await walk.check('start chat, one ticked');
    await back(app, 'home_screen');
    await page.getByTestId('chat_list_search').click();
    // The query is the Latin initials of 李娜, so the result appears only if the search matches
    // names by their initials.
    await page.getByTestId('search_field').fill('ln');
    await button(page, liNa.nickname).first().waitFor();
    await walk.check('search');
    await back(app, 'home_screen');

    // A member of a saved group who is no friend: the profile with its add button, and the request page.
    await chatRow(page, CONTACTS_DEMO_ROOMS.reading.roomId).click();
    // The label in the message list is the sender's name; tapping it leads to the profile. With
    // exact, a longer label that contains the name is not taken for it.
    await page.getByTestId('message-list').getByLabel(CONTACTS_DEMO_USERS.zhaoLei.nickname, { exact: true }).first().click();
    await button(page, '添加为好友').waitFor();
    await walk.check('profile of a stranger');
    await button(page, '添加为好友').click();
    await page.getByTestId('request_text').waitFor();
    await walk.check('friend request page');
    // Three pages are stacked by now, the request page over the profile over the chat, and they
    // are closed from the top down.
    await back(app, 'friend_screen');
    await back(app, 'chat_screen');
    await back(app, 'home_screen');

    // The room id is passed as text together with isGroup, which makes this the card of a group
    // and not of a person.
    await app.probe('openRoute', 'qr_code_screen', { code: String(hiking.roomId), isGroup: true, title: hiking.name });
    await page.getByTestId('qr_card').getByText(/该二维码7天内/).waitFor();
    await walk.check('group QR card');
    await back(app, 'home_screen');
    await app.probe('openRoute', 'scan_group_screen', joinable.qrCode);
    await button(page, '加入群聊').waitFor();
    await walk.check('join a group');
    await back(app, 'home_screen');

    await app.probe('openRoute', 'qelvoro_browser', `http://${run.service.names.api}/calendar/#/CalHome?qelbar=1`);
    await onTop(app, 'qelvoro_browser');
    // The event inside the frame proves that the calendar has loaded its content; the route being
    // on top says nothing about that.
    await page.frameLocator('iframe[data-testid="browser-web-view-frame"]').locator('#event-1').waitFor();
    // The framed calendar is left out, so the findings concern the app's own controls around it.
    await walk.check('browser', { withoutFrames: true });
    await back(app, 'home_screen');
  });
}, 240_000);

test('tablet: QR login, the chat beside the list, a profile pop-up', async () => {
  await walked(
    run,
    'accessibility tablet',
    async (walk) => {
      const { app, page } = walk;
      await app.open();
      await page.getByTestId('qr_code').waitFor({ timeout: 30_000 });
      await walk.check('QR login');
      // This layout starts with a QR code instead of the phone field, so the sign-in goes through
      // the probe. The order matters: the service has a code to read only after one was requested,
      // and the reload then starts the app with the session already in place.
      await app.probe('requestSmsCode', zhangWei.phone);
      await app.probe('smsLogin', zhangWei.phone, run.smsCode(zhangWei.phone));
      await app.reload();
      await page.getByTestId('home_screen').waitFor({ timeout: 30_000 });
      await chatRow(page, hiking.roomId).waitFor({ timeout: 30_000 });
      // No chat has been chosen yet, so the pane beside the list is still empty; the next check
      // covers the same layout with a chat in it.
      await walk.check('tablet, blank pane');
      await chatRow(page, wangFang.uid).click();
      await page.getByTestId(`chat_pane_${wangFang.uid}`).waitFor();
      // The pane alone may appear before its messages do; waiting for a known reply makes sure the
      // check sees bubbles.
      await page.getByTestId('message-list').getByText(BUBBLE_DEMO.reply).waitFor();
      await walk.check('tablet, chat pane');
      await page.getByRole('tab', { name: '通讯录' }).click();
      await page.getByTestId('contacts_list').getByRole('button', { name: liNa.nickname }).click();
      await page.getByTestId('page-popup').waitFor();
      await walk.check('tablet, profile pop-up');
    },
    { viewport: 'tablet', asIpad: true },
  );
}, 240_000);

/**
 * Accessibility of the conversation in the web build, checked with axe-core: bubbles of every
 * kind, the composer's panels, the message menu, the forward picker and its confirmation, the
 * viewers, the red-packet dialog and detail, person and group settings with their member pages,
 * the member picker and a member's profile. No finding of "serious" or "critical" impact may remain.
 */
import { DEMO_ROOMS, DEMO_USERS } from '../service/DemoData';
import { BUBBLE_DEMO } from '../service/demo/bubbleKinds';
import { walked } from './harness/AxeWalk';
import { back, button, chatRow, onTop, scrollTo } from './harness/Screens';
import { WebRun } from './harness/WebRun';

const { zhangWei, liNa, wangFang } = DEMO_USERS;
const { hiking } = DEMO_ROOMS;

/**
 * Assigned in beforeAll, so it is undefined while the module loads and must be read only inside
 * hooks and tests.
 */
let run: WebRun;
beforeAll(async () => {
  run = await WebRun.start({ tls: false, demo: { historyCount: 20 } });
});
afterAll(async () => {
  // The optional call matters when WebRun.start() rejects: run is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await run?.stop();
});

// One long walk in a single signed-in app. Each step starts from the screen the step before it
// went back to, so a check added in between must return to that same screen. The 300 s limit
// covers the whole walk.
test('a conversation of every bubble kind, its composer panels, menu, forward picker, viewers and settings', async () => {
  await walked(run, 'accessibility conversation', async (walk) => {
    const { app, page } = walk;
    await app.open();
    await app.signIn(zhangWei);
    // Waits for the synced data before touching the list: once a row of type 17 is stored for 王芳,
    // her chat can be opened with its special bubbles in place.
    await app.waitFor(() => app.probe('messages', String(wangFang.uid)), (rows) => rows.some((m) => m.type === 17), 'the chat of every kind', 30_000);
    await chatRow(page, wangFang.uid).click();
    // A locator is looked up again at each use, so this one also serves the group chat near the
    // end of the walk.
    const list = page.getByTestId('message-list');
    await list.getByText(BUBBLE_DEMO.reply).waitFor();
    await walk.check('conversation, newest bubbles');
    // The checks go from newest to oldest, since the chat opens at its bottom and each scroll
    // brings another stretch of bubbles into view.
    await scrollTo(page, list.getByText(BUBBLE_DEMO.place.name).first());
    await walk.check('conversation, middle bubbles');
    await scrollTo(page, list.getByText(BUBBLE_DEMO.link).first());
    await walk.check('conversation, oldest bubbles');

    await button(page, '表情').click();
    await page.getByTestId('emoji-grid').waitFor();
    await walk.check('composer, emoji panel');
    await button(page, '更多').click();
    await page.getByTestId('more-panel').waitFor();
    await walk.check('composer, more panel');
    // A second tap on the same button closes the panel. Waiting for it to detach keeps the panel
    // out of the message menu check that follows.
    await button(page, '更多').click();
    await page.getByTestId('more-panel').waitFor({ state: 'detached' });

    // The 700 ms between press and release turn the click into a long press, which is what opens
    // the menu.
    await list.getByText(BUBBLE_DEMO.reply).click({ delay: 700 });
    await page.getByRole('menuitem', { name: '转发' }).waitFor();
    await walk.check('message menu');
    await page.getByRole('menuitem', { name: '转发' }).click();
    await page.getByTestId('forward_screen').waitFor();
    await page.getByTestId(`forward_chat_${hiking.roomId}`).waitFor();
    await walk.check('forward picker');
    await page.getByTestId(`forward_chat_${hiking.roomId}`).click();
    await page.getByTestId('forward_confirm').waitFor();
    await walk.check('forward confirmation');
    // Cancelling sends nothing, so the group is unchanged when it is opened later in the walk.
    await page.getByTestId('forward_cancel').click();
    await page.getByTestId('forward_confirm').waitFor({ state: 'detached' });
    await back(app, 'chat_screen');

    await page.getByTestId('image-bubble').first().click();
    await onTop(app, 'chat_zoom_image');
    await walk.check('picture gallery');
    await back(app, 'chat_screen');
    await page.getByTestId('video-badge').first().scrollIntoViewIfNeeded();
    // The test id is matched by its prefix because only its beginning is fixed here; first() then
    // settles on one of the matches.
    await page.locator('[data-testid^="video_preview"]').first().click();
    await onTop(app, 'chat_video_player');
    await walk.check('video player');
    await back(app, 'chat_screen');

    await page.getByTestId('red-packet').first().scrollIntoViewIfNeeded();
    await page.getByTestId('red-packet').first().click();
    await page.getByTestId('red_packet_dialog').waitFor();
    await walk.check('red packet dialog, all taken');
    await page.getByTestId('red_packet_dialog').getByRole('button', { name: '关闭' }).click();
    // The dialog has to be gone before the header button behind it is tapped in the next step.
    await page.getByTestId('red_packet_dialog').waitFor({ state: 'detached' });

    await button(page, /王芳/).first().click();
    await page.getByTestId('person_settings').waitFor();
    await walk.check('person settings');
    await back(app, 'chat_screen');
    await back(app, 'home_screen');

    // 李娜's red packet is still to be opened: its dialog, then its detail page.
    await chatRow(page, liNa.uid).click();
    await page.getByTestId('red-packet').first().click();
    const dialog = page.getByTestId('red_packet_dialog');
    await dialog.getByRole('button', { name: '开' }).waitFor();
    await walk.check('red packet dialog, to open');
    // Opening claims the packet, after which the detail page lists 张伟 among the claimers. The
    // unopened dialog therefore has to be checked before this click.
    await dialog.getByRole('button', { name: '开' }).click();
    await page.getByRole('heading', { name: '红包详情' }).waitFor({ timeout: 20_000 });
    await page.getByTestId(`claimer_${zhangWei.uid}`).waitFor({ timeout: 20_000 });
    await walk.check('red packet detail');
    await back(app, 'chat_screen');
    await back(app, 'home_screen');

    // The group: the member picker, its settings and member pages, and a member's profile.
    await chatRow(page, hiking.roomId).click();
    const field = page.getByTestId('composer-field');
    await field.click();
    // Typed as key presses, unlike fill, which sets the whole value at once; the member picker is
    // expected to react to the "@" being typed.
    await field.pressSequentially('@');
    await page.getByTestId('at-list').waitFor();
    await walk.check('member picker');
    await page.getByTestId('at-list-back').click();
    await page.getByTestId('at-list').waitFor({ state: 'detached' });
    // Empties the composer, so no typed "@" stays behind as a draft.
    await field.fill('');
    // The exact match skips labels that merely contain the nickname, and first() picks one of her
    // possibly many messages.
    await list.getByLabel(liNa.nickname, { exact: true }).first().click();
    await onTop(app, 'friend_screen');
    await walk.check('profile of a friend');
    await back(app, 'chat_screen');
    await button(page, /周末爬山/).first().click();
    await page.getByTestId('group_settings').waitFor();
    await page.getByTestId('member_grid').waitFor();
    await walk.check('group settings');
    await page.getByTestId('all_members').click();
    await onTop(app, 'group_member_list');
    await walk.check('group member list');
    await back(app, 'group_settings');
    await page.getByTestId('add_member_tile').click();
    await page.getByTestId('add_person_screen').waitFor();
    await walk.check('add members');
    await back(app, 'group_settings');
    // The walk ends on this page with nobody selected, so the group keeps its members.
    await page.getByTestId('remove_member_tile').click();
    await page.getByTestId('delete_person_screen').waitFor();
    await walk.check('remove members');
  });
}, 300_000);

/**
 * The chats tab in the browser, as 张伟 with the demo data: the pinned grid, badges, the muted
 * dot with its count, a group's "sender: " preview and the stranger row that becomes 刘洋; a pushed
 * message moving its chat up with the home tab's badge; pinning through the service and a delete
 * that calls nothing; and the tablet's pane.
 */
import type { Page } from 'playwright-core';

import { DEMO_ROOMS, DEMO_USERS } from '../service/DemoData';
import { FRIEND_CONFIG_PATH } from '../service/modules/ChatSettingsModule';
import { SYNC_PATH } from '../service/modules/SyncModule';
import { USER_INFO_PATH } from '../service/modules/UserModule';
import type { WebApp } from './harness/WebApp';
import { screenshotTest } from './harness/Screenshots';
import { WebRun } from './harness/WebRun';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;
const { hiking, project } = DEMO_ROOMS;

/**
 * Assigned in beforeAll, so it is still undefined while the tests are being registered; code
 * outside a test body has to reach it through a function.
 */
let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start({ tls: false, demo: { historyCount: 20 } });
});

afterAll(async () => {
  // When start fails, run stays undefined, and the optional call keeps the cleanup from adding a
  // second error.
  await run?.stop();
});

/**
 * User ids and room ids share one test id scheme. The locator looks the row up again at each use,
 * so it stays valid when the list reorders.
 */
const row = (app: WebApp, id: number | string) => app.page.getByTestId(`chat_row_${id}`);

/** Row ids from the top of the list. */
async function rowOrder(page: Page): Promise<string[]> {
  // Sorts by the position on the screen, since the order of nodes in the document need not be the
  // visible one. The ids come back as text ("chat_row_42" gives "42"), so callers compare with
  // String(uid). No rows gives an empty array.
  const ids = await page.locator('[data-testid^="chat_row_"]').evaluateAll((nodes) =>
    nodes
      .map((node) => ({ id: node.getAttribute('data-testid') ?? '', top: node.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((entry) => entry.id.slice('chat_row_'.length)),
  );
  return ids;
}

/** Swipes a row open to the left with the mouse. */
async function swipeOpen(app: WebApp, id: number | string): Promise<void> {
  // boundingBox gives null for a row that is not visible, and the mouse needs real page
  // coordinates.
  const box = await row(app, id).boundingBox();
  if (!box) throw new Error(`row ${id} is not on the page`);
  const y = box.y + box.height / 2;
  await app.page.mouse.move(box.x + box.width - 20, y);
  await app.page.mouse.down();
  // Drags left in ten moves of 22 px, 220 px in all: a row from x 0 with width 390 is pulled from
  // 370 to 150. The small steps make it a gradual drag instead of one jump.
  for (let step = 1; step <= 10; step += 1) await app.page.mouse.move(box.x + box.width - 20 - step * 22, y, { steps: 2 });
  await app.page.mouse.up();
  // Gives the released row time to come to rest before the caller clicks a button beside it.
  await app.page.waitForTimeout(400);
}

/** Signs 张伟 on through the SMS screen and waits for the list to hold the demo chats. */
async function signedIn(app: WebApp): Promise<void> {
  await app.open();
  await app.signIn(zhangWei);
  await row(app, project.roomId).waitFor({ timeout: 30_000 });
}

test('the demo list: pinned grid, badges, the muted dot with its count, a sender preview; the stranger row becomes 刘洋', async () => {
  await run.withApp('chat list demo', async (app) => {
    await signedIn(app);
    await app.page.getByTestId(`pinned_${project.roomId}`).waitFor();
    const muted = row(app, hiking.roomId);
    await muted.getByTestId('unread-dot').waitFor();
    // The muted chat carries its count as text inside the preview, ahead of the sender's name,
    // where an unmuted chat has it in the unread circle.
    expect(await muted.textContent()).toMatch(/\[2条\] 王芳: 我带水和零食/);
    await row(app, wangFang.uid).getByTestId('unread-circle').waitFor();
    expect(await row(app, wangFang.uid).getByTestId('unread-circle').textContent()).toBe('2');
    // The row is there before the name is, so its text is polled until the user info has arrived.
    await app.waitFor(async () => (await row(app, liuYang.uid).textContent()) ?? '', (text) => text.includes('刘洋'), 'the stranger row to become 刘洋', 20_000);
    // Exactly one lookup by fuid is allowed, so asking again on a redraw would fail here. The log
    // covers the whole run, so the count also relies on no earlier test having made such a lookup.
    expect(run.service.http.requestsTo(USER_INFO_PATH).filter((r) => r.queryKeys.includes('fuid')).length).toBe(1);
    await app.shoot('chat list');
  });
});

test('a pushed message moves its chat to the top with one more unread, and the home tab badge follows', async () => {
  await run.withApp('chat list push', async (app) => {
    await signedIn(app);
    const badge = app.page.getByTestId('unread_badge');
    // The badge settles on the list's unread total (unmuted chats) once the first sync is in.
    const total = async () => (await app.probe('chats')).reduce((sum, chat) => sum + (chat.notify ? Number(chat.unReadNum) : 0), 0);
    // Demands a total above zero, because 0 and 0 would also agree before the first sync. A pair
    // of 5 and 3 keeps polling; 5 and 5 ends the wait, and 5 becomes the baseline.
    const before = await app.waitFor(
      async () => [await total(), Number(await badge.textContent())],
      ([expected, shown]) => expected > 0 && expected === shown,
      'the badge to show the unread total',
    ).then(([expected]) => expected);
    run.pushText(liNa.uid, zhangWei.uid, '刚到家');
    await app.waitFor(() => rowOrder(app.page), (ids) => ids[0] === String(liNa.uid), '李娜 at the top');
    await row(app, liNa.uid).getByText('刚到家').waitFor();
    // Exactly one more is expected, so a push counted twice never satisfies the wait.
    await app.waitFor(async () => Number(await badge.textContent()), (count) => count === before + 1, 'the badge to rise by one');
  });
});

test('"置顶" reaches the service and the grid gains the chat; "删除" removes a row without any call', async () => {
  await run.withApp('chat list swipe', async (app) => {
    await signedIn(app);
    await swipeOpen(app, wangFang.uid);
    // Counted before the click, so syncs from signing on are not taken for the one that follows
    // the pin.
    const syncs = run.service.http.requestsTo(SYNC_PATH).length;
    await app.page.getByTestId(`swipe_row_${wangFang.uid}`).getByRole('button', { name: '置顶', exact: true }).click();
    await app.page.getByTestId(`pinned_${wangFang.uid}`).waitFor({ timeout: 15_000 });
    // The last request shows what the app sent, with fuid as text; the state check below shows
    // that the service also applied it.
    expect(run.service.http.requestsTo(FRIEND_CONFIG_PATH).at(-1)?.json).toMatchObject({ fuid: String(wangFang.uid), sessionConfig: 1 });
    expect(run.service.state.friendLink(zhangWei.uid, wangFang.uid)?.sessionConfig).toBe(1);
    // The accepted pin is followed by one sync; it may reach the service after the grid shows the chat.
    await app.waitFor(async () => run.service.http.requestsTo(SYNC_PATH).length, (count) => count > syncs, 'the sync after the pin');
    // Lets late requests from the pin arrive before the total is taken, or they would be blamed on
    // the delete.
    await app.page.waitForTimeout(300);

    const calls = run.service.http.requests.length;
    await swipeOpen(app, liNa.uid);
    await app.page.getByTestId(`swipe_row_${liNa.uid}`).getByRole('button', { name: '删除', exact: true }).click();
    await row(app, liNa.uid).waitFor({ state: 'detached' });
    // Compares the total over all paths, once the row is gone, so a call to any endpoint would
    // show.
    expect(run.service.http.requests.length).toBe(calls);
  });
});

test('tablet: a tap opens the pane, another replaces it, deleting the pane chat blanks it', async () => {
  await run.withApp(
    'chat list tablet',
    async (app) => {
      await app.open();
      // The code exists only after it has been requested, so the order of these two calls matters.
      // The reload then starts the app with the login in place.
      await app.probe('requestSmsCode', zhangWei.phone);
      await app.probe('smsLogin', zhangWei.phone, run.smsCode(zhangWei.phone));
      await app.reload();
      await app.page.getByTestId('home_screen').waitFor({ timeout: 30_000 });
      await row(app, wangFang.uid).waitFor({ timeout: 30_000 });
      await app.page.getByTestId('blank_pane').waitFor();
      await app.shoot('chat list tablet blank');
      await row(app, wangFang.uid).click();
      await app.page.getByTestId(`chat_pane_${wangFang.uid}`).waitFor();
      await row(app, hiking.roomId).click();
      await app.page.getByTestId(`chat_pane_${hiking.roomId}`).waitFor();
      // count() does not wait, which is fine here: the second pane is already up, so a first pane
      // still present would mean that panes stack.
      expect(await app.page.getByTestId(`chat_pane_${wangFang.uid}`).count()).toBe(0);
      await app.shoot('chat list tablet pane');
      // Deletes the very chat that the pane shows, which is what has to bring the blank pane back.
      await swipeOpen(app, hiking.roomId);
      await app.page.getByTestId(`swipe_row_${hiking.roomId}`).getByRole('button', { name: '删除', exact: true }).click();
      await app.page.getByTestId('blank_pane').waitFor();
    },
    { viewport: 'tablet', asIpad: true },
  );
});

// Passed as a function because run has no value yet when this line registers the test.
screenshotTest(() => run, 'chat list', async (app) => {
  await signedIn(app);
  await app.page.getByTestId(`pinned_${project.roomId}`).waitFor();
});

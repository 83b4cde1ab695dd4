/**
 * The app at a font scale of 1.3, as a phone set to larger text shows it: the main screens draw
 * their texts at the scale, and none of them is cut off where it is not meant to end in an
 * ellipsis. Screenshots of each screen are kept (test/web/out/screenshots/) to be looked at.
 */
import { DEMO_ROOMS, DEMO_USERS } from '../service/DemoData';
import { BUBBLE_DEMO } from '../service/demo/bubbleKinds';
import { back, button, chatRow, closeDrawer, dismiss, drawerEntry, scrollTo } from './harness/Screens';
import type { WebApp } from './harness/WebApp';
import { WebRun } from './harness/WebRun';

const { zhangWei, liNa, wangFang } = DEMO_USERS;
const { hiking } = DEMO_ROOMS;

let run: WebRun;
beforeAll(async () => {
  run = await WebRun.start({ tls: false, demo: { historyCount: 20 } });
});
afterAll(async () => {
  await run?.stop();
});

/**
 * The texts on the page that do not fit: a text whose words run out of its own box, or out of a
 * box around it that clips (up to the scroll view it sits in), or past the window's edge. Texts
 * that are meant to end in an ellipsis or after their lines are left out, and so are hidden ones.
 */
const CLIPPED_TEXTS = `(() => {
  const found = [];
  const clips = (s) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
  const scrolls = (s) => /auto|scroll/.test(s.overflowX + ' ' + s.overflowY);
  for (const el of document.querySelectorAll('[dir="auto"]')) {
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') continue;
    const text = (el.textContent || '').trim();
    if (text === '' || el.getClientRects().length === 0) continue;
    if (el.parentElement && el.parentElement.closest('[dir="auto"]')) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
    if (style.textOverflow === 'ellipsis' || (style.webkitLineClamp && style.webkitLineClamp !== 'none')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.left >= innerWidth || box.top >= innerHeight) continue;
    let where = '';
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) where = 'its own box';
    else if (box.right > innerWidth + 1) where = 'the window';
    else {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (scrolls(s)) break;
        if (!clips(s)) continue;
        const r = up.getBoundingClientRect();
        if (box.left < r.left - 1 || box.right > r.right + 1 || box.top < r.top - 1 || box.bottom > r.bottom + 1) {
          where = 'a box around it';
          break;
        }
      }
    }
    if (where !== '') found.push(text.slice(0, 40) + ' (' + where + ')');
  }
  return found;
})()`;

const FONT_SCALE = 1.3;

test('at a font scale of 1.3 the main screens show every text whole', async () => {
  const shots: string[] = [];
  const clipped: string[] = [];
  const look = async (app: WebApp, screen: string) => {
    await app.page.waitForTimeout(400);
    clipped.push(...((await app.page.evaluate(CLIPPED_TEXTS)) as string[]).map((text) => `${screen}: ${text}`));
    shots.push(await app.shoot(`font scale ${FONT_SCALE} ${screen}`));
  };
  await run.withApp(
    'font scale phone',
    async (app) => {
      const { page } = app;
      await app.open();
      await page.getByLabel('输入您的手机号').waitFor();
      await look(app, 'login');
      await app.signIn(zhangWei);
      await chatRow(page, hiking.roomId).waitFor({ timeout: 30_000 });
      // The texts are drawn at the scale: the user's name over the list is 16 px at 1.
      const size = await page.getByRole('heading', { name: zhangWei.nickname }).getByText(zhangWei.nickname, { exact: true }).evaluate((el) => getComputedStyle(el).fontSize);
      expect(Number.parseFloat(size)).toBeCloseTo(16 * FONT_SCALE, 1);
      await look(app, 'chat list');
      await button(page, '我的').click();
      await page.getByTestId('home_drawer').waitFor();
      await look(app, 'drawer');
      await page.getByTestId('home_drawer').getByRole('button', { name: '设置', exact: true }).click();
      await page.getByTestId('settings-screen').waitFor();
      await look(app, 'settings');
      await page.getByTestId('settings-notifications').click();
      await page.getByTestId('msg-setting-screen').waitFor();
      await look(app, 'message settings');
      await back(app, 'settings_screen');
      await back(app, 'home_screen');
      await drawerEntry(page, '个人信息');
      await page.getByTestId('person-info-screen').waitFor();
      await look(app, 'profile settings');
      await back(app, 'home_screen');
      await drawerEntry(page, '我的二维码');
      await page.getByTestId('qr_card').getByText('使用柯沃App扫一扫二维码，加我好友').waitFor();
      await look(app, 'own QR card');
      await dismiss(page);
      await page.getByTestId('qr_card').waitFor({ state: 'detached' });
      await closeDrawer(page);

      await chatRow(page, wangFang.uid).click();
      const list = page.getByTestId('message-list');
      await list.getByText(BUBBLE_DEMO.reply).waitFor();
      await look(app, 'conversation');
      await scrollTo(page, list.getByText(BUBBLE_DEMO.place.name).first());
      await look(app, 'conversation, older');
      await scrollTo(page, list.getByText(BUBBLE_DEMO.link).first());
      await look(app, 'conversation, oldest');
      await button(page, '更多').click();
      await page.getByTestId('more-panel').waitFor();
      await look(app, 'composer, more panel');
      await back(app, 'home_screen');

      await chatRow(page, liNa.uid).click();
      await page.getByTestId('red-packet').first().click();
      await page.getByTestId('red_packet_dialog').waitFor();
      await look(app, 'red packet dialog');
      await page.getByTestId('red_packet_dialog').getByRole('button', { name: '关闭' }).click();
      await page.getByTestId('red_packet_dialog').waitFor({ state: 'detached' });
      await back(app, 'home_screen');

      await page.getByRole('tab', { name: '通讯录' }).click();
      await page.getByTestId('contacts_list').waitFor();
      await look(app, 'contacts');
      await page.getByTestId('contacts_list').getByRole('button', { name: wangFang.nickname }).click();
      await page.getByTestId('profile_chat').waitFor();
      await look(app, 'profile of a friend');
    },
    { fontScale: FONT_SCALE },
  );
  await run.withApp(
    'font scale tablet',
    async (app) => {
      const { page } = app;
      await app.open();
      await page.getByTestId('qr_code').waitFor({ timeout: 30_000 });
      await look(app, 'tablet QR login');
      await app.probe('requestSmsCode', zhangWei.phone);
      await app.probe('smsLogin', zhangWei.phone, run.smsCode(zhangWei.phone));
      await app.reload();
      await chatRow(page, wangFang.uid).click();
      await page.getByTestId('message-list').getByText(BUBBLE_DEMO.reply).waitFor({ timeout: 30_000 });
      await look(app, 'tablet chat pane');
    },
    { fontScale: FONT_SCALE, viewport: 'tablet', asIpad: true },
  );
  process.stdout.write(`font scale screenshots:\n${shots.join('\n')}\n`);
  expect(clipped).toEqual([]);
}, 240_000);

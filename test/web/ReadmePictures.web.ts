/**
 * The README's pictures, taken from the demo by `npm run screenshots` (skipped in `npm test`):
 * sign-in, the chats tab, a conversation, a red packet, the in-app browser and the settings, at
 * phone and tablet size, in Chinese and in English, into docs/.
 */
import path from 'node:path';

import { DEMO_USERS } from '../service/DemoData';
import { TAKE_SCREENSHOTS } from './harness/Screenshots';
import type { WebApp } from './harness/WebApp';
import { PROJECT_ROOT } from './harness/WebBuild';
import { WebRun, type Locale, type ViewportName } from './harness/WebRun';

const { zhangWei, liNa } = DEMO_USERS;
const DOCS = path.join(PROJECT_ROOT, 'docs');
const RED_PACKET_REMARK = '恭喜发财，大吉大利';

let run: WebRun;

beforeAll(async () => {
  if (TAKE_SCREENSHOTS) run = await WebRun.start({ tls: false, demo: { historyCount: 20 } });
}, 60_000);

afterAll(async () => {
  await run?.stop();
});

/** Lets pictures and fonts arrive, then writes docs/<name>-<viewport>-<zh|en>.png. */
async function picture(app: WebApp, name: string, viewport: ViewportName, locale: Locale): Promise<void> {
  await app.page.waitForLoadState('networkidle').catch(() => undefined);
  await app.page.evaluate('document.fonts.ready');
  await app.page.waitForTimeout(800);
  await app.page.screenshot({ path: path.join(DOCS, `${name}-${viewport}-${locale.slice(0, 2)}.png`) });
}

async function pictures(app: WebApp, viewport: ViewportName, locale: Locale): Promise<void> {
  const page = app.page;
  await app.open();
  if (viewport === 'phone') {
    await page.getByLabel('输入您的手机号').waitFor();
    await picture(app, 'login', viewport, locale);
    await app.signIn(zhangWei);
  } else {
    // A tablet starts on the QR login, which a phone confirms; here the session comes by SMS underneath.
    await page.getByText('扫码登录', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('img').first().waitFor();
    await picture(app, 'login', viewport, locale);
    await app.probe('requestSmsCode', zhangWei.phone);
    await app.probe('smsLogin', zhangWei.phone, run.smsCode(zhangWei.phone));
    await app.reload();
    await page.getByTestId('home_screen').waitFor({ timeout: 30_000 });
  }
  await app.probe('homeShown');
  await page.getByTestId(`chat_row_${liNa.uid}`).waitFor();
  await picture(app, 'chat-list', viewport, locale);

  // A tap on the row: a page of its own on the phone, the pane beside the list on the tablet.
  await page.getByTestId(`chat_row_${liNa.uid}`).click();
  await page.getByTestId('message-list').getByText(RED_PACKET_REMARK).last().waitFor();
  await picture(app, 'conversation', viewport, locale);

  await page.getByTestId('message-list').getByText(RED_PACKET_REMARK).last().click();
  await page.getByTestId('red_packet_dialog').waitFor();
  await picture(app, 'red-packet', viewport, locale);
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('home_screen').waitFor({ timeout: 30_000 });

  await page.getByRole('tab', { name: /^(日历|Calendar)$/ }).click();
  await page.frameLocator('iframe').first().locator('#bridge-user').waitFor({ timeout: 15_000 });
  await picture(app, 'browser', viewport, locale);
  await page.getByRole('tab', { name: /^(消息|Chats)$/ }).click();

  await page.getByTestId('chat_list_avatar').click();
  await page.getByTestId('home_drawer').getByRole('button', { name: /^(设置|Settings)$/ }).click();
  await page.getByTestId('settings-screen').waitFor();
  await picture(app, 'settings', viewport, locale);
}

(TAKE_SCREENSHOTS ? test : test.skip)(
  'screenshots: the README pictures from the demo',
  async () => {
    for (const locale of ['zh-CN', 'en-US'] as const) {
      for (const viewport of ['phone', 'tablet'] as const) {
        await run.withApp(`readme ${viewport} ${locale}`, (app) => pictures(app, viewport, locale), { viewport, locale, colorScheme: 'light', asIpad: viewport === 'tablet' });
      }
    }
  },
  600_000,
);

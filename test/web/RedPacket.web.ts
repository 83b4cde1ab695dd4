/**
 * Red packets in the real web build: 李娜 sends a lucky packet live to 周末爬山, two members take
 * shares, 张伟 taps the bubble, opens the packet (many taps, one request), reads the detail page
 * page by page, and the bubble turns into "红包已领取".
 */
import { DEMO_ROOMS, DEMO_USERS } from '../service/DemoData';
import type { WebApp } from './harness/WebApp';
import { WebRun } from './harness/WebRun';

const { zhangWei, liNa, wangFang } = DEMO_USERS;
const ROOM = String(DEMO_ROOMS.hiking.roomId);

let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start();
});
afterAll(async () => {
  await run?.stop();
});

const requests = (path: string) => run.service.http.requests.filter((r) => r.path === path);

async function openRoomWithPacket(app: WebApp, remark: string) {
  await app.open();
  await app.signIn(zhangWei);
  await app.probe('homeShown');
  const state = run.service.state;
  state.redPackets.pageSize = 1;
  const { packet, message } = state.sendRedPacket({ senderUid: liNa.uid, to: `${ROOM}@muc.mivra`, amounts: [300, 120, 88], remark, redType: 2 });
  state.redPackets.take(packet, liNa.uid);
  state.redPackets.take(packet, wangFang.uid);
  await app.page.getByTestId(`chat_row_${ROOM}`).click();
  const bubble = app.page.getByTestId(`message-${message.message.mid}`);
  await bubble.waitFor();
  return { packet, bubble };
}

test('grab, open once, and read the claimers page by page', async () => {
  await run.withApp(
    'red packet road',
    async (app) => {
      const page = app.page;
      const { bubble } = await openRoomWithPacket(app, '周末快乐');
      await bubble.getByRole('button').first().click();

      const dialog = page.getByTestId('red_packet_dialog');
      await dialog.waitFor();
      await expect(dialog.getByText('李娜').isVisible()).resolves.toBe(true);
      await expect(dialog.getByText('周末快乐').isVisible()).resolves.toBe(true);
      await app.shootVariants('red packet dialog');
      // Turned: the landscape column, the dialog stays.
      await page.setViewportSize({ width: 844, height: 390 });
      await dialog.waitFor();
      await page.waitForTimeout(300);
      await app.shoot('red packet dialog landscape');
      await page.setViewportSize({ width: 390, height: 844 });

      // Many taps on open while its request runs: one request.
      run.service.http.setFault('/red/v1/open', { kind: 'delay', ms: 1500 }, { times: 1 });
      const open = dialog.getByRole('button', { name: '开' });
      await open.click();
      await open.click({ timeout: 2000 }).catch(() => undefined);
      await open.click({ timeout: 2000 }).catch(() => undefined);

      // The detail page: the own share in 元, then the claimers page by page, each once.
      await page.getByRole('heading', { name: '红包详情' }).waitFor({ timeout: 20_000 });
      expect(requests('/red/v1/open')).toHaveLength(1);
      await page.getByTestId('packet_amount').waitFor();
      expect(await page.getByTestId('packet_amount').textContent()).toBe('0.88');
      await page.getByText('元').first().waitFor();
      for (const uid of [liNa.uid, wangFang.uid, zhangWei.uid]) await page.getByTestId(`claimer_${uid}`).waitFor({ timeout: 20_000 });
      const indexes = requests('/red/v1/info').map((r) => r.json?.index);
      expect(indexes.slice(0, 3)).toEqual(['0', '1', '2']);
      for (const uid of [liNa.uid, wangFang.uid, zhangWei.uid]) expect(await page.getByTestId(`claimer_${uid}`).count()).toBe(1);
      await app.shootVariants('red packet detail');

      // Back in the conversation the bubble reads as opened.
      await page.getByRole('button', { name: '返回' }).first().click();
      await bubble.getByText('红包已领取').waitFor();
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
});

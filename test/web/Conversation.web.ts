/**
 * The conversation screen in the real web build: 张伟 opens his conversation with 李娜 from the
 * chat list (the read command and the read-state batch reach the service), pages back to its
 * oldest message,
 * sends with the acknowledgement held back, sees a pushed reply, recalls, resends a refused send,
 * sees 李娜's read state, and in 周末爬山 opens who has read his message.
 */
import type { WebApp } from './harness/WebApp';
import { screenshotTest } from './harness/Screenshots';
import { WebRun } from './harness/WebRun';
import { DEMO_ROOMS, DEMO_USERS } from '../service/DemoData';
import { CONVERSATION_DEMO, pushReadState, seedConversationDemo } from '../service/demo/ConversationDemo';

const { zhangWei, liNa } = DEMO_USERS;
const LI = String(liNa.uid);
const ROOM = String(DEMO_ROOMS.hiking.roomId);

let run: WebRun;
let seeded: ReturnType<typeof seedConversationDemo>;

beforeAll(async () => {
  run = await WebRun.start();
  seeded = seedConversationDemo(run.service.state);
});
afterAll(async () => {
  await run?.stop();
});

const commands = (type: number) => run.receivedFrom(zhangWei.uid).filter((r) => r.message.type === type).map((r) => r.message);

async function signedIn(app: WebApp): Promise<void> {
  await app.open();
  await app.signIn(zhangWei);
  await app.probe('homeShown');
  await app.waitFor(() => app.probe('messages', LI), (rows) => rows.length >= CONVERSATION_DEMO.count, 'the long conversation to be synced', 30_000);
}

const last = () => seeded.longConversation[seeded.longConversation.length - 1];

test('the conversation road', async () => {
  await run.withApp(
    'conversation road',
    async (app) => {
      await signedIn(app);
      const page = app.page;
      // From the chat list: a tap on 李娜's row opens the conversation.
      await page.getByTestId(`chat_row_${LI}`).click();
      // The chat list stays mounted below: look only inside the conversation.
      const inChat = page.getByTestId('message-list');
      await page.getByTestId(`message-${last().message.mid}`).waitFor();

      // Entering: the read command, and a read-state batch to 李娜 for what came into view.
      const enter = await app.waitFor(async () => commands(42), (list) => list.some((m) => m.exType === 1), 'the read command');
      expect(JSON.parse(enter[enter.length - 1].extension)).toEqual({ rdCmd: { id: LI }, gbCfg: { unknownDiscard: true } });
      const batches = await app.waitFor(async () => commands(15000), (list) => list.length > 0, 'a read-state batch');
      expect(batches[0].to).toBe(`${liNa.uid}@cmd.mivra`);
      const reported = JSON.parse(batches[0].extension)[0].readMsg.map((m: { mid: string }) => m.mid);
      expect(reported).toContain(last().message.mid);
      await app.shoot('conversation');

      // Back to the oldest of the 300.
      const list = page.getByTestId('message-list');
      const oldest = page.getByTestId(`message-${seeded.longConversation[0].message.mid}`);
      for (let i = 0; i < 120 && !(await oldest.isVisible()); i++) {
        await list.hover();
        await page.mouse.wheel(0, -4000);
        await page.waitForTimeout(150);
      }
      await expect(oldest.isVisible()).resolves.toBe(true);
      await app.shoot('conversation oldest');
      await list.hover();
      for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 20_000);

      // A send while the acknowledgement is held back: spinner, then none.
      run.service.longConnection.replyPolicy = { kind: 'accept', delayMs: 1500 };
      const input = page.getByPlaceholder('发消息...');
      await input.fill('稍后到');
      app.sentBodies.push('稍后到');
      await page.getByRole('button', { name: '发送' }).click();
      await page.getByTestId('sending-mark').waitFor();
      await page.getByTestId('sending-mark').waitFor({ state: 'detached', timeout: 10_000 });
      run.service.longConnection.replyPolicy = { kind: 'accept' };

      // The pushed reply appears at the bottom.
      run.pushText(liNa.uid, zhangWei.uid, '好的，等你');
      await inChat.getByText('好的，等你').waitFor();

      // Recall of the sent text: the recall row takes its place.
      await inChat.getByText('稍后到').click({ delay: 700 });
      await page.getByRole('menuitem', { name: '撤回' }).waitFor();
      await app.shoot('message menu');
      await page.getByRole('menuitem', { name: '撤回' }).click();
      await inChat.getByText(`"${zhangWei.nickname}"撤回了一条消息`).waitFor({ timeout: 10_000 });

      // A refused send shows the warning mark; 重发 leaves one sent row.
      run.service.longConnection.replyPolicy = { kind: 'refuse' };
      await input.fill('再发一次');
      app.sentBodies.push('再发一次');
      await page.getByRole('button', { name: '发送' }).click();
      await page.getByTestId('failed-mark').waitFor({ timeout: 15_000 });
      run.service.longConnection.replyPolicy = { kind: 'accept' };
      await inChat.getByText('再发一次').click({ delay: 700 });
      await page.getByRole('menuitem', { name: '重发' }).click();
      await page.getByTestId('failed-mark').waitFor({ state: 'detached', timeout: 10_000 });
      await app.waitFor(async () => (await app.probe('messages', LI)).filter((m) => m.body === '再发一次'), (rows) => rows.length === 1 && rows[0].status === 0, 'one sent row');
      const sent = (await app.probe('messages', LI)).find((m) => m.body === '再发一次');

      // 李娜's device shows it: the read state reaches the row (the pie fills).
      pushReadState(run.service.longConnection, liNa.uid, zhangWei.uid, [String(sent?.mid)]);
      await app.waitFor(async () => (await app.probe('messages', LI)).find((m) => m.mid === sent?.mid)?.showIds, (ids) => ids === LI, 'the reader on the row');
      await page.getByTestId(`message-${String(sent?.mid)}`).getByTestId('read-pie').waitFor();
      await app.shoot('conversation read');

      // Leaving sends the read command with exType 0.
      await app.probe('closePage');
      await app.waitFor(async () => commands(42), (l) => l.some((m) => m.exType === 0), 'the leave command');

      // In the group: one member has read the message.
      await app.probe('openChat', ROOM);
      const mid = seeded.groupMessage.message.mid;
      await page.getByTestId(`message-${mid}`).waitFor();
      pushReadState(run.service.longConnection, liNa.uid, zhangWei.uid, [mid], DEMO_ROOMS.hiking.roomId);
      await app.waitFor(async () => (await app.probe('messages', ROOM)).find((m) => m.mid === mid)?.showIds, (ids) => ids === LI, 'the group reader');
      const pie = page.getByTestId(`message-${mid}`).getByTestId('read-pie');
      await pie.waitFor();
      await pie.click();
      await page.getByText('消息阅读状态').waitFor();
      await page.getByText('已读(1)').waitFor();
      await page.getByText('未读(1)').waitFor();
      await app.shoot('read status');
      expect(run.service.problems).toEqual([]);
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
}, 240_000);

screenshotTest(
  () => run,
  'conversation',
  async (app) => {
    await signedIn(app);
    await app.probe('openChat', LI);
    await app.page.getByTestId(`message-${last().message.mid}`).waitFor();
  },
);

screenshotTest(
  () => run,
  'group conversation',
  async (app) => {
    await signedIn(app);
    await app.probe('openChat', ROOM);
    await app.page.getByTestId(`message-${seeded.groupMessage.message.mid}`).waitFor();
  },
);

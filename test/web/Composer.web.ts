/**
 * The composer in the real web build, as 张伟 in 周末爬山: a mention picked after typing "@" (and
 * everybody), an emoji put in and deleted whole, voice takes with Chromium's fake microphone (sent,
 * too short, slid away), pictures picked from the library, a photo from the in-app camera, and a
 * document link shared back by the cloud-document page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { DEMO_ROOMS, DEMO_USERS } from '../service/DemoData';
import type { WebApp } from './harness/WebApp';
import { screenshotTest } from './harness/Screenshots';
import { WebRun } from './harness/WebRun';

const { zhangWei, liNa } = DEMO_USERS;
const ROOM = String(DEMO_ROOMS.hiking.roomId);

let run: WebRun;
let pictures: string;

beforeAll(async () => {
  run = await WebRun.start();
  pictures = mkdtempSync(path.join(tmpdir(), 'qv-composer-'));
  for (const [name, colour] of [
    ['red.png', [220, 40, 40]],
    ['blue.png', [40, 80, 220]],
  ] as const) {
    const png = new PNG({ width: 40, height: 30 });
    for (let i = 0; i < png.data.length; i += 4) png.data.set([...colour, 255], i);
    writeFileSync(path.join(pictures, name), PNG.sync.write(png));
  }
});
afterAll(async () => {
  await run?.stop();
  rmSync(pictures, { recursive: true, force: true });
});

/** What 张伟's long connection sent into the room. */
const sentToRoom = () =>
  run
    .receivedFrom(zhangWei.uid)
    .map((r) => r.message)
    .filter((m) => m.to.startsWith(`${ROOM}@`) && [1, 2, 3, 28].includes(m.type));

async function openRoom(app: WebApp): Promise<void> {
  await app.open();
  await app.signIn(zhangWei);
  await app.probe('homeShown');
  await app.probe('openChat', ROOM);
  await app.page.getByTestId('message-list').waitFor();
  await app.page.getByTestId('composer-field').waitFor();
}

/** Holds the record button until the status box shows, then `ms` longer, and lets go (optionally after sliding up). */
async function holdRecord(app: WebApp, ms: number, slideUp = 0): Promise<void> {
  const page = app.page;
  const box = await page.getByTestId('record-button').boundingBox();
  if (!box) throw new Error('the record button is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.getByTestId('record-status').waitFor();
  await page.waitForTimeout(ms);
  if (slideUp > 0) {
    await page.mouse.move(x, y - slideUp, { steps: 5 });
    await page.getByText('松手，取消发送').waitFor();
    await app.shoot('voice cancel zone');
  }
  await page.mouse.up();
}

test('the composer road', async () => {
  await run.withApp(
    'composer road',
    async (app) => {
      await openRoom(app);
      const page = app.page;
      const field = page.getByTestId('composer-field');

      // "@" typed at the end opens the picker; 李娜 picked and confirmed becomes a mention.
      await field.click();
      await field.pressSequentially('@');
      await page.getByText('选择成员').waitFor();
      await page.getByTestId(`at-member-${liNa.uid}`).click();
      await page.getByText('已选：1人').waitFor();
      await app.shoot('member picker');
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByTestId('at-list').waitFor({ state: 'detached' });
      await expect(field.inputValue()).resolves.toBe(`@${liNa.nickname} `);
      await field.pressSequentially('周六见');
      app.sentBodies.push('周六见');
      await page.getByRole('button', { name: '发送' }).click();
      const first = await app.waitFor(async () => sentToRoom(), (list) => list.some((m) => m.body.endsWith('周六见')), 'the mention text');
      expect(JSON.parse(first.find((m) => m.body.endsWith('周六见'))!.extension)).toEqual({ remindUids: [liNa.uid], remindAll: false });
      await expect(field.inputValue()).resolves.toBe('');

      // Everybody: the picker closes at once.
      await field.pressSequentially('@');
      await page.getByTestId('at-member-all').click();
      await page.getByTestId('at-list').waitFor({ state: 'detached' });
      await expect(field.inputValue()).resolves.toBe('@所有人 ');
      await page.getByRole('button', { name: '发送' }).click();
      const all = await app.waitFor(async () => sentToRoom(), (list) => list.some((m) => m.body === '@所有人 '), 'the text to everybody');
      expect(JSON.parse(all.find((m) => m.body === '@所有人 ')!.extension)).toMatchObject({ remindAll: true });

      // Replying to 李娜's message: the quote bar shows it, she is mentioned, and the quote goes first.
      const pushed = run.service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${ROOM}@muc.mivra`, type: 1, body: '八点山脚下见' });
      const list = page.getByTestId('message-list');
      await list.getByText('八点山脚下见').waitFor({ timeout: 15_000 });
      await list.getByText('八点山脚下见').click({ delay: 700 });
      await page.getByRole('menuitem', { name: '回复' }).click();
      await page.getByTestId('quote-bar').getByText('八点山脚下见').waitFor();
      await expect(field.inputValue()).resolves.toBe(`@${liNa.nickname} `);
      await field.pressSequentially('收到');
      app.sentBodies.push('收到');
      await page.getByRole('button', { name: '发送' }).click();
      const reply = `八点山脚下见\n- - - - - - - - - - - -\n@${liNa.nickname} 收到`;
      const replied = await app.waitFor(async () => sentToRoom(), (sent) => sent.some((m) => m.body === reply), 'the reply');
      expect(JSON.parse(replied.find((m) => m.body === reply)!.extension)).toEqual({ remindUids: [liNa.uid], remindAll: false });
      await page.getByTestId('quote-bar').waitFor({ state: 'detached' });

      // A long press on her avatar mentions her too.
      await page.getByTestId(`message-${pushed.message.mid}`).getByLabel(liNa.nickname, { exact: true }).first().click({ delay: 800 });
      await expect(field.inputValue()).resolves.toBe(`@${liNa.nickname} `);
      await field.fill('');

      // The emoji grid: a cell puts its name in, the delete key takes it out whole.
      await page.getByRole('button', { name: '表情' }).click();
      await page.getByTestId('emoji-grid').waitFor();
      await page.getByTestId('emoji-e1').click();
      await expect(field.inputValue()).resolves.toBe('[微笑]');
      await app.shoot('emoji grid');
      await page.getByTestId('emoji-delete').click();
      await expect(field.inputValue()).resolves.toBe('');
      // The more-actions panel replaces it; the same button again closes it.
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByTestId('more-panel').waitFor();
      await app.shoot('more panel');
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByTestId('more-panel').waitFor({ state: 'detached' });

      // The cloud-document page: the link it shares comes into the room as one rich message.
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByRole('button', { name: '云文档' }).click();
      const frame = 'iframe[data-testid="browser-web-view-frame"]';
      const docs = page.frameLocator(frame).last();
      await docs.getByText(`${zhangWei.nickname}的文档（群聊）`).waitFor({ timeout: 20_000 });
      await app.shoot('cloud documents');
      // A real mouse click at the button's place (the page's frame runs out of process).
      const inner = await docs.locator('#share-1').evaluate((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      const outer = (await page.locator(frame).last().boundingBox())!;
      await page.mouse.click(outer.x + inner.x, outer.y + inner.y);
      const rich = await app.waitFor(async () => sentToRoom().filter((m) => m.type === 28), (list) => list.length === 1, 'the shared document link', 20_000);
      expect(rich[0]!.extension).toContain('周末爬山路线');
      await page.getByTestId('composer-field').waitFor();

      // A voice take of 1.5 s: an Ogg upload of that length and a voice message.
      const uploadsBefore = run.service.state.media.files.size;
      await page.getByRole('button', { name: '按住说话' }).first().click();
      await page.getByTestId('record-panel').waitFor();
      await app.shoot('voice panel');
      await holdRecord(app, 1500);
      const voice = await app.waitFor(async () => sentToRoom().filter((m) => m.type === 3), (list) => list.length === 1, 'the voice message', 20_000);
      const take = [...run.service.state.media.files.values()].find((file) => file.type === 1 && file.ownerUid === zhangWei.uid);
      expect(take).toBeDefined();
      expect(take!.bytes.subarray(0, 4).toString('latin1')).toBe('OggS');
      expect(take!.bytes.includes(Buffer.from('OpusHead'))).toBe(true);
      // Decoded in the page by the browser's own Opus decoder (a plain script: the test's code is transpiled).
      const seconds = await page.evaluate<number>(`(async () => {
        const bytes = Uint8Array.from(atob(${JSON.stringify(take!.bytes.toString('base64'))}), (c) => c.charCodeAt(0));
        const context = new OfflineAudioContext(1, 48000, 48000);
        return (await context.decodeAudioData(bytes.buffer)).duration;
      })()`);
      // The hold is 1.5 s after the box showed (plus the time the box took to be seen): the file
      // decodes to the length the take reported, and that is at least the hold.
      const playLength = voice[0]!.media?.playLength ?? 0;
      expect(playLength).toBeGreaterThanOrEqual(1500);
      expect(playLength).toBeLessThan(10_000);
      expect(Math.abs(seconds * 1000 - playLength)).toBeLessThanOrEqual(200);
      const uploadsAfterVoice = run.service.state.media.files.size;
      expect(uploadsAfterVoice).toBe(uploadsBefore + 1);

      // A take of at most a second is too short: the notice shows and nothing is uploaded (the button
      // is let go as soon as the take runs, so a busy machine still stays far under the second);
      // sliding up sends nothing.
      await page.mouse.move(0, 0);
      // The notice shows for half a second: the page itself notes that it appeared.
      await page.evaluate(`(() => {
        globalThis.__sawTooShort = false;
        const observer = new MutationObserver(() => {
          if ((document.body.textContent || '').includes('说话时间太短')) globalThis.__sawTooShort = true;
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      })()`);
      await holdRecord(app, 0);
      const notice = page.getByText('说话时间太短');
      if (await notice.isVisible()) await app.shoot('voice too short');
      await page.getByTestId('record-status').waitFor({ state: 'detached' });
      await expect(page.evaluate('globalThis.__sawTooShort')).resolves.toBe(true);
      await holdRecord(app, 1500, 150);
      await page.getByTestId('record-status').waitFor({ state: 'detached' });
      expect(run.service.state.media.files.size).toBe(uploadsAfterVoice);
      expect(sentToRoom().filter((m) => m.type === 3)).toHaveLength(1);

      // Two pictures from the library: two uploads and two picture messages, in the order picked.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从相册选择' }).click();
      await (await chooser).setFiles([path.join(pictures, 'red.png'), path.join(pictures, 'blue.png')]);
      const images = await app.waitFor(async () => sentToRoom().filter((m) => m.type === 2), (list) => list.length === 2, 'two picture messages', 20_000);
      const uploaded = [...run.service.state.media.files.values()].filter((file) => file.type === 0 && file.ownerUid === zhangWei.uid);
      expect(uploaded.length).toBeGreaterThanOrEqual(2);
      expect(images.map((m) => m.media?.url.split('.').pop())).toEqual(['png', 'png']);

      // The in-app camera on Chromium's fake camera: one photo, one picture message.
      await page.getByRole('button', { name: '拍照' }).click();
      await page.getByTestId('chat-camera').waitFor();
      await page.locator('[data-testid="chat-camera"] video').waitFor();
      await page.waitForFunction(() => {
        const video = document.querySelector('[data-testid="chat-camera"] video') as HTMLVideoElement | null;
        return video !== null && video.readyState >= 2 && video.videoWidth > 0;
      });
      await app.shoot('in-app camera');
      await page.getByTestId('chat-camera-shoot').click();
      await page.getByTestId('chat-camera').waitFor({ state: 'detached', timeout: 20_000 });
      await app.waitFor(async () => sentToRoom().filter((m) => m.type === 2), (list) => list.length === 3, 'the photo message', 20_000);
      expect(run.service.problems).toEqual([]);
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN', fakeMedia: true },
  );
}, 240_000);

screenshotTest(
  () => run,
  'composer emoji grid',
  async (app) => {
    await openRoom(app);
    await app.page.getByTestId('composer-field').pressSequentially('周六[微笑]');
    await app.page.getByRole('button', { name: '表情' }).click();
    await app.page.getByTestId('emoji-grid').waitFor();
  },
);

screenshotTest(
  () => run,
  'composer member picker',
  async (app) => {
    await openRoom(app);
    await app.page.getByTestId('composer-field').pressSequentially('@');
    await app.page.getByTestId('at-list').waitFor();
  },
);

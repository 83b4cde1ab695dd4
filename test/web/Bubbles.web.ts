/**
 * The message bubbles in the real web build: 张伟 opens his chat with 王芳, which holds one message
 * of every kind, sees each drawn and taps each: the link, the picture, the voice message (it plays
 * and stops), the video, the file (downloaded, then handed to the browser), the location, the
 * contact card, the red packet (grabbed: all taken, its dialog closed), the rich cards and the notice's link.
 */
import type { WebApp } from './harness/WebApp';
import { screenshotTest } from './harness/Screenshots';
import { WebRun } from './harness/WebRun';
import { DEMO_ROOMS, DEMO_USERS } from '../service/DemoData';
import { BUBBLE_DEMO, seedBubbleKinds } from '../service/demo/bubbleKinds';
import { mapRequests } from '../service/modules/MapModule';
import { RED_PACKET_GRAB_PATH } from '../service/modules/RedPacketModule';
import type { StoredMessage } from '../service/ServiceState';

const { zhangWei, wangFang, liNa } = DEMO_USERS;
const WANG = String(wangFang.uid);
const ROOM = String(DEMO_ROOMS.hiking.roomId);
const UNKNOWN_ROUTE = 'route_not_defined';

let run: WebRun;
let seeded: StoredMessage[];

beforeAll(async () => {
  run = await WebRun.start();
  seeded = seedBubbleKinds(run.service.state, run.service.urls.media, Date.now());
});
afterAll(async () => {
  await run?.stop();
});

const ofType = (type: number) => seeded.filter((m) => m.message.type === type);
const mid = (stored: StoredMessage | undefined) => {
  if (!stored) throw new Error('no such demo message');
  return stored.message.mid;
};

async function openWang(app: WebApp): Promise<void> {
  await app.open();
  await app.signIn(zhangWei);
  await app.probe('homeShown');
  await app.waitFor(() => app.probe('messages', WANG), (rows) => rows.some((m) => m.type === 17), 'the chat of every kind to be synced', 30_000);
  await app.probe('openChat', WANG);
  await app.page.getByTestId(`message-${mid(ofType(17)[0])}`).waitFor();
}

/** The route on top, by the name that was asked for (an unknown name shows the unknown-route page). */
async function topRoute(app: WebApp): Promise<{ name: string; argument: Record<string, unknown> | string | null }> {
  const top = await app.probe('topRoute');
  if (!top) throw new Error('no route');
  const argument = top.argument as Record<string, unknown> | string | null;
  if (top.name === UNKNOWN_ROUTE && argument && typeof argument === 'object') return { name: String(argument.name), argument: null };
  return { name: top.name, argument };
}

async function routeAfter(app: WebApp, name: string): Promise<Record<string, unknown> | string | null> {
  const top = await app.waitFor(() => topRoute(app), (route) => route.name === name, `the route ${name}`);
  return top.argument;
}

async function back(app: WebApp): Promise<void> {
  await app.probe('closePage');
  await app.waitFor(() => topRoute(app), (route) => route.name === 'chat_screen', 'the conversation on top again');
}

test('every bubble kind, drawn and tapped', async () => {
  await run.withApp(
    'bubbles road',
    async (app) => {
      await openWang(app);
      const page = app.page;
      const row = (stored: StoredMessage | undefined) => page.getByTestId(`message-${mid(stored)}`);
      const list = page.getByTestId('message-list');
      await app.shoot('bubbles newest');

      // The text: its link opens the browser route with exactly its text; the emoji is a picture.
      const text = row(seeded.find((m) => m.message.body === BUBBLE_DEMO.text));
      await text.scrollIntoViewIfNeeded();
      await text.getByTestId('emoji-e1').waitFor();
      await app.shoot('bubbles oldest');
      await text.getByRole('link', { name: BUBBLE_DEMO.link }).click();
      expect(await routeAfter(app, 'qelvoro_browser')).toBe(BUBBLE_DEMO.link);
      await back(app);

      // The picture is fetched into the app's files and drawn from there; a tap opens the gallery at
      // its index among the chat's pictures.
      const pictureRow = row(ofType(2)[0]);
      await pictureRow.getByTestId('image-file').waitFor({ timeout: 20_000 });
      await pictureRow.getByTestId('image-bubble').click();
      const gallery = await app.waitFor(() => topRoute(app), (route) => route.name === 'chat_zoom_image', 'the gallery');
      if (gallery.argument !== null && typeof gallery.argument === 'object') {
        expect(gallery.argument.index).toBe(0);
        expect((gallery.argument.messages as { mid: string }[]).map((m) => m.mid)).toEqual([mid(ofType(2)[0])]);
      }
      await back(app);

      // The voice message: a tap plays it (icon tinted, the time counts down), a second tap stops it.
      const voice = row(ofType(3).find((m) => m.senderUid === wangFang.uid));
      await voice.scrollIntoViewIfNeeded();
      await expect(voice.getByTestId('voice-time').textContent()).resolves.toBe('0:02');
      await voice.getByTestId('voice-bubble').click();
      await voice.getByTestId('voice-icon-PLAYING').waitFor({ timeout: 15_000 });
      await app.shoot('bubbles voice playing');
      await voice.getByTestId('voice-bubble').click();
      await voice.getByTestId('voice-icon-STOP').waitFor();
      await expect(voice.getByTestId('voice-time').textContent()).resolves.toBe('0:02');
      // Played to its end, it returns to its full length by itself.
      await voice.getByTestId('voice-bubble').click();
      await voice.getByTestId('voice-icon-PLAYING').waitFor({ timeout: 15_000 });
      await voice.getByTestId('voice-icon-STOP').waitFor({ timeout: 15_000 });

      // The video opens the player with the message.
      const video = row(ofType(4)[0]);
      await video.scrollIntoViewIfNeeded();
      await video.getByTestId('video-badge').waitFor();
      await expect(video.getByTestId('video-badge').textContent()).resolves.toBe('0:02');
      await video.getByTestId(`video_preview${mid(ofType(4)[0])}`).click();
      const player = await app.waitFor(() => topRoute(app), (route) => route.name === 'chat_video_player', 'the video player');
      if (player.argument !== null && typeof player.argument === 'object') expect(player.argument.mid).toBe(mid(ofType(4)[0]));
      await back(app);

      // The file: downloaded with progress to "已下载 2.00KB", then a second tap hands it to the browser.
      const file = row(ofType(6)[0]);
      await file.scrollIntoViewIfNeeded();
      await file.getByText('2.00KB', { exact: true }).waitFor();
      await file.getByTestId('file-bubble').click();
      await file.getByText('已下载 2.00KB').waitFor({ timeout: 20_000 });
      const download = page.waitForEvent('download');
      await file.getByTestId('file-bubble').click();
      expect((await download).suggestedFilename()).toBe(BUBBLE_DEMO.fileName);

      // The location: its map was asked for, its tap opens the marker page.
      const position = row(ofType(7)[0]);
      await position.scrollIntoViewIfNeeded();
      await position.getByText(BUBBLE_DEMO.place.name).waitFor();
      await app.waitFor(async () => mapRequests(run.service.state).staticMaps.length, (n) => n > 0, 'the static map request');
      await position.getByRole('link').click();
      const marker = await routeAfter(app, 'qelvoro_browser');
      expect(marker).toBe(
        `${run.service.urls.media}/amap/marker?position=116.397,39.908&name=${encodeURIComponent(BUBBLE_DEMO.place.name)}&coordinate=gaode&callnative=0`,
      );
      await app.waitFor(async () => mapRequests(run.service.state).markerPages.length, (n) => n > 0, 'the marker page request');
      await back(app);

      // The card opens 李娜's profile.
      const card = row(ofType(9)[0]);
      await card.scrollIntoViewIfNeeded();
      await card.getByTestId('card-bubble').click();
      const profile = await routeAfter(app, 'friend_screen');
      expect(((profile as { contact: { uid: string } }).contact).uid).toBe(String(liNa.uid));
      await back(app);

      // The red packet: the grab reaches the service and the bubble shows it was all taken.
      const packet = row(ofType(16)[0]);
      await packet.scrollIntoViewIfNeeded();
      await packet.getByTestId('red-packet').click();
      await packet.getByTestId('red-packet-faded').waitFor({ timeout: 15_000 });
      await packet.getByText('红包已被领完').waitFor();
      expect(run.service.http.requestsTo(RED_PACKET_GRAB_PATH).length).toBeGreaterThan(0);
      // The grab's dialog says so; it is closed.
      await app.page.getByTestId('red_packet_dialog').getByText('手慢了，红包派完了').waitFor();
      await app.page.getByTestId('red_packet_dialog').getByRole('button', { name: '关闭' }).click();
      await app.page.getByTestId('red_packet_dialog').waitFor({ state: 'detached' });

      // The rich cards: a share card (showType 0) opens the browser route; the others go through the
      // browser dialog, which is the same route on a phone.
      for (const [index, url] of ['https://example.org/qelvoro/release', 'https://example.org/qelvoro/meeting', 'https://example.org/qelvoro/tips'].entries()) {
        const rich = row(ofType(28)[index]);
        await rich.scrollIntoViewIfNeeded();
        await rich.getByRole('button').first().click();
        expect(await routeAfter(app, 'qelvoro_browser')).toBe(url);
        await back(app);
      }

      // The notice's link opens the friend request page.
      const notice = row(ofType(10000)[0]);
      await notice.scrollIntoViewIfNeeded();
      await notice.getByRole('link', { name: '加为好友' }).click();
      await routeAfter(app, 'request_friend_screen');
      await back(app);

      // The recalled message and the type-17 message are drawn as rows.
      await page.getByText(BUBBLE_DEMO.recallText).waitFor();
      await list.getByText(BUBBLE_DEMO.plain17).waitFor();
      expect(run.service.problems).toEqual([]);
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
}, 300_000);

test('the group notification in 周末爬山', async () => {
  await run.withApp(
    'group notification',
    async (app) => {
      await app.open();
      await app.signIn(zhangWei);
      await app.probe('homeShown');
      const notice = seeded.find((m) => m.message.to.includes('muc'));
      await app.waitFor(() => app.probe('messages', ROOM), (rows) => rows.some((m) => m.mid === mid(notice)), 'the group notification to be synced', 30_000);
      await app.probe('openChat', ROOM);
      await app.page.getByTestId(`message-${mid(notice)}`).getByText(BUBBLE_DEMO.groupNoticeDigest).waitFor();
      await app.shoot('group notification');
    },
    { viewport: 'tablet', colorScheme: 'dark', locale: 'zh-CN' },
  );
}, 120_000);

screenshotTest(() => run, 'bubbles', openWang);
screenshotTest(
  () => run,
  'bubbles older',
  async (app) => {
    await openWang(app);
    await app.page.getByTestId(`message-${mid(seeded[0])}`).scrollIntoViewIfNeeded();
  },
);

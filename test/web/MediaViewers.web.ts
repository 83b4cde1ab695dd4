/**
 * The media viewers in the real web build: 张伟 opens a picture of his chat with 王芳, swipes to the
 * next, loads its full-resolution version (the service gets the request, the stored row keeps the
 * local file), finds it local the next time, saves it as a browser download; the video bubble
 * opens the player, which plays without controls, starts again after its end and stops on a tap.
 * The crop screen cuts a 1,200-pixel picture into the 600 × 600 avatar.
 */
import { PNG } from 'pngjs';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';

import type { WebApp } from './harness/WebApp';
import { screenshotTest } from './harness/Screenshots';
import { WebRun } from './harness/WebRun';
import { DEMO_USERS } from '../service/DemoData';
import { seedMediaViewersDemo, stripesPng, type MediaViewersDemo } from '../service/demo/mediaViewers';
import { AVATAR_PATH } from '../service/modules/UserModule';

const { zhangWei, wangFang, liNa } = DEMO_USERS;
/**
 * The uid as text, the form in which the probes and the `chat_row_` test ids take it.
 */
const WANG = String(wangFang.uid);

/**
 * One service and one seeded state serve every test here, so what one test does there is still
 * present in the next. The request log is an example: the gallery test expects exactly one
 * full-resolution request in it.
 */
let run: WebRun;
let demo: MediaViewersDemo;

beforeAll(async () => {
  run = await WebRun.start();
  demo = seedMediaViewersDemo(run.service.state, run.service.urls.media);
});
afterAll(async () => {
  // When the start itself failed, `run` is still undefined. The optional call keeps this hook from
  // adding a second error on top of the real one.
  await run?.stop();
});
// A test whose own steps all pass still fails here when the service noted a problem while it ran.
afterEach(() => {
  expect(run.service.problems).toEqual([]);
  run.service.problems.length = 0;
});

/**
 * The index counts from zero while the gallery counts from one: `mid(1)` opens at "2 / 5". `demo`
 * is read on each call, so this works only once `beforeAll` has seeded it.
 */
const mid = (i: number) => demo.pictures[i]!.message.message.mid;

async function openChat(app: WebApp): Promise<void> {
  await app.open();
  await app.signIn(zhangWei);
  // Six rows are the five pictures and the one video. Waiting for the stored rows before opening
  // the chat means that it opens with all of them present, not while they are still arriving.
  await app.waitFor(() => app.probe('messages', WANG), (rows) => rows.filter((row) => row.type === 2 || row.type === 4).length >= 6, 'the pictures and the video to be synced', 30_000);
  await app.page.getByTestId(`chat_row_${WANG}`).click();
  // Index 4 is the last of the five pictures. Once its preview is there, the callers can click on
  // previews.
  await app.page.getByTestId(`image_preview${mid(4)}`).waitFor();
}

/** A horizontal drag across the pager (right to left turns to the next page). */
async function swipe(page: Page, target: Locator, direction: 'next' | 'previous'): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag stays inside the box and covers 65% of its width. With a box 400 wide at x = 0,
  // "next" runs from 320 to 60 and "previous" from 80 to 340.
  const [from, to] = direction === 'next' ? [box.x + box.width * 0.8, box.x + box.width * 0.15] : [box.x + box.width * 0.2, box.x + box.width * 0.85];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Eight even moves make this a drag and not a single jump. Going from 320 to 60, each step is
  // 32.5 to the left, and the eighth lands exactly on the end point.
  for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((to - from) * step) / 8, y);
  await page.mouse.up();
}

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer stays down without moving for a full second, so that the press counts as a long
  // one and neither as a tap nor as a drag.
  await page.waitForTimeout(1_000);
  await page.mouse.up();
}

/**
 * The position as the pager announces it to assistive technology, such as "2 / 5". The tests poll
 * it, because the value changes some time after the click or swipe that causes it.
 */
const pagerValue = (app: WebApp) => app.page.getByTestId('gallery-pager').getAttribute('aria-valuetext');

test('the gallery: open at the tapped picture, swipe, full resolution, local afterwards, save as a download, tap closes', async () => {
  await run.withApp('gallery road', async (app) => {
    await openChat(app);
    const page = app.page;
    await page.getByTestId(`image_preview${mid(1)}`).click();
    const pager = page.getByTestId('gallery-pager');
    await pager.waitFor();
    await app.waitFor(() => pagerValue(app), (value) => value === '2 / 5', 'the gallery at the second picture');
    await app.shoot('gallery');

    // Swipe to the third: its button comes after the page delay.
    await swipe(page, pager, 'next');
    await app.waitFor(() => pagerValue(app), (value) => value === '3 / 5', 'the third page');
    const button = page.getByTestId('hd-button');
    await button.waitFor({ timeout: 10_000 });
    await expect(button.textContent()).resolves.toBe('查看原图 2.38 MB');
    await app.shoot('gallery full-resolution button');

    // The full-resolution picture: requested from the service, stored as "origin", the button goes.
    const hdPath = new URL(run.service.state.media.url(run.service.urls.media, demo.pictures[2]!.hd!)).pathname;
    await button.click();
    // The log covers the whole run, so a count of one also relies on no earlier test having loaded
    // this picture in full resolution.
    await app.waitFor(async () => run.service.http.requests.filter((r) => r.path === hdPath), (list) => list.length === 1, 'the full-resolution request');
    await button.waitFor({ state: 'detached', timeout: 10_000 });
    // The `path` column holds JSON text. The substring check tolerates a row that is missing or
    // has no path yet; only the row that passes it is parsed below.
    const stored = await app.waitFor(async () => (await app.probe('messages', WANG)).find((row) => row.mid === mid(2)), (row) => String(row?.path ?? '').includes('origin'), 'the stored path with "origin"');
    expect(JSON.parse(String(stored!.path)).origin).toMatch(/\/Pictures\/origin\//);

    // A tap closes; the third again shows the local file and no button.
    await pager.click();
    // The gallery has to be gone before the next click, which goes to a preview in the chat
    // beneath it.
    await page.getByTestId('zoom-image-screen').waitFor({ state: 'detached' });
    await page.getByTestId(`image_preview${mid(2)}`).click();
    await app.waitFor(() => pagerValue(app), (value) => value === '3 / 5', 'the gallery at the third picture');
    // Page test ids count from zero, so `gallery-page-2` is the page announced as "3 / 5".
    await page.getByTestId('gallery-page-2').getByTestId('gallery-file-picture').waitFor();
    // The button appears only after a delay, so a count taken at once would be zero even if it
    // were still going to come. The pause gives it time to show up.
    await page.waitForTimeout(1_000);
    await expect(page.getByTestId('hd-button').count()).resolves.toBe(0);

    // Long press → 保存图片: a download named by the address, holding the full-resolution bytes.
    await longPress(page, pager);
    await page.getByRole('button', { name: '保存图片' }).waitFor();
    await app.shoot('gallery save sheet');
    // The wait starts before the click, so the event cannot slip by unheard. It is not awaited
    // here, since the download begins only with the click below.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存图片' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^QelVoro\d+\.png$/);
    // Comparing with the seeded full-resolution bytes makes the test fail if the smaller preview
    // were saved instead.
    expect(readFileSync((await file.path())!).equals(demo.pictures[2]!.hd!.bytes)).toBe(true);
    await page.getByText('下载成功', { exact: true }).waitFor();

    await pager.click();
    await page.getByTestId('zoom-image-screen').waitFor({ state: 'detached' });
  });
});

/** Two fingers moving apart over the element's centre (touch input through the browser's protocol). */
async function pinchOut(app: WebApp, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's mouse is a single pointer, so the two fingers are sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  // Each finger keeps its id through all the events, which lets the browser follow it as one
  // touch. The fingers are twice `spread` apart.
  const points = (spread: number) => [
    { x: cx - spread, y: cy, id: 1 },
    { x: cx + spread, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(30) });
  // The distance grows from 60 to 300 pixels, a factor of five. That is more than the scale of 3
  // which the zoom test accepts at most.
  for (let spread = 40; spread <= 150; spread += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(spread) });
  // An empty list of points means that both fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The scale and horizontal shift of the zoomed layer of a gallery page. */
const pageZoom = (app: WebApp, index: number) =>
  app.page.getByTestId(`gallery-page-${index}`).evaluate((page) => {
    const layer = page.firstElementChild as HTMLElement | null;
    // The computed transform is "none" for an element without one. That case and a missing layer
    // both end as the identity matrix, which reads as scale 1 and shift 0.
    const transform = layer ? getComputedStyle(layer).transform : 'none';
    const matrix = new DOMMatrixReadOnly(transform === 'none' ? undefined : transform);
    // In a 2D matrix `a` is the horizontal scale and `e` the horizontal translation in pixels.
    return { scale: matrix.a, x: matrix.e };
  });

test('the gallery: a pinch zooms the picture, a drag then moves it and keeps the page', async () => {
  await run.withApp('gallery zoom', async (app) => {
    await openChat(app);
    await app.page.getByTestId(`image_preview${mid(0)}`).click();
    const pager = app.page.getByTestId('gallery-pager');
    await app.waitFor(() => pagerValue(app), (value) => value === '1 / 5', 'the gallery at the first picture');
    await expect(pageZoom(app, 0)).resolves.toEqual({ scale: 1, x: 0 });
    await pinchOut(app, pager);
    const zoomed = await app.waitFor(() => pageZoom(app, 0), ({ scale }) => scale > 1.5, 'the picture to be zoomed');
    expect(zoomed.scale).toBeLessThanOrEqual(3);
    await app.shoot('gallery zoomed');
    // The same drag that turns the page in the gallery test. On a zoomed picture it has to lower
    // the horizontal shift instead, by more than 20 pixels, while scale and page stay as they
    // were.
    await swipe(app.page, pager, 'next');
    const moved = await app.waitFor(() => pageZoom(app, 0), ({ x }) => x < zoomed.x - 20, 'the zoomed picture to move');
    expect(moved.scale).toBe(zoomed.scale);
    await expect(pagerValue(app)).resolves.toBe('1 / 5');
  });
});

/** Where the open conversation stands: its offset, the rows mounted, and whether the row of `newest` is inside the list's window. */
const listPlace = (page: Page, prefix: string, newest: string) =>
  page.evaluate(
    (ids) => {
      const list = document.querySelector('[data-testid="message-list"]');
      // Without a list the result still has the same shape, and its values can never pass the
      // settling check below, so the wait simply goes on polling.
      if (!list) return { top: -1, rows: [] as string[], newestShown: false };
      // Sorted, so that two reads compare equal whenever the same rows are mounted, whatever their
      // order in the document.
      const rows = Array.from(document.querySelectorAll(`[data-testid^="message-${ids.prefix}"]`), (row) => row.getAttribute('data-testid') ?? '').sort();
      const newestRow = document.querySelector(`[data-testid="message-${ids.newest}"]`);
      const frame = list.getBoundingClientRect();
      const box = newestRow?.getBoundingClientRect();
      // A row that is not mounted has no box, and a collapsed one has no height; neither counts as
      // shown. The one pixel of slack on both edges absorbs fractional layout positions.
      const newestShown = box !== undefined && box.height > 0 && box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1;
      return { top: Math.round(list.scrollTop), rows, newestShown };
    },
    { prefix, newest },
  );

test('a page over a conversation of several pages closes onto the same place: the newest row shown, no older page loaded', async () => {
  const file = run.service.state.media.addFile({ name: 'place.png', type: 0, hdFlag: 0, ownerUid: liNa.uid, to: `${zhangWei.uid}@mivra`, bytes: stripesPng(160, 120, 160) });
  const url = run.service.state.media.url(run.service.urls.media, file);
  const LI = String(liNa.uid);
  await run.withApp('conversation keeps its place', async (app) => {
    await app.open();
    await app.signIn(zhangWei);
    // These rows are put in by the app's own probe. The prefix "k" is what `listPlace` later uses
    // to pick them out, and the returned id is that of the newest row.
    const newest = await app.probe('seedPictures', LI, 60, 'k', url);
    await app.probe('openChatTimed', LI, newest);
    const page = app.page;
    // Settled: two reads in a row agree and the newest row is in view.
    let previous = '';
    const before = await app.waitFor(
      () => listPlace(page, 'k', newest),
      (place) => {
        // The comparison must come before `previous` is replaced, or each read would be compared
        // with itself. The empty start value never matches, so at least two reads are needed.
        const same = JSON.stringify(place) === previous;
        previous = JSON.stringify(place);
        return same && place.newestShown && place.top > 0;
      },
      'the conversation to settle at its newest row',
    );
    // Older pages are there to load.
    await expect(page.getByTestId('older-indicator').count()).resolves.toBe(1);
    // Each entry holds a name for failure messages, the step that opens the page, and the test id
    // of the screen to wait for.
    const covers: [string, () => Promise<void>, string][] = [
      ['the gallery', () => page.getByTestId(`image_preview${newest}`).click(), 'zoom-image-screen'],
      ['the chat settings', () => page.getByRole('button', { name: liNa.nickname, exact: true }).first().click(), 'person_settings'],
      ['the gallery again', () => page.getByTestId(`image_preview${newest}`).click(), 'zoom-image-screen'],
    ];
    // Every round is compared with the same `before`, so a small shift that adds up over several
    // openings is caught too.
    for (const [what, openPage, screen] of covers) {
      await openPage();
      await page.getByTestId(screen).waitFor();
      await app.probe('closePage');
      await page.getByTestId(screen).waitFor({ state: 'detached' });
      // An older page, when one is wrongly asked for, comes within a few frames.
      await page.waitForTimeout(1_000);
      const after = await listPlace(page, 'k', newest);
      // `what` is put on both sides only so that a failing comparison names the page that caused
      // it.
      expect({ what, ...after }).toEqual({ what, ...before });
    }
    await app.shoot('conversation after the gallery closed');
  });
});

test('the video plays without controls, starts again after its end, and a tap closes it and stops it', async () => {
  await run.withApp('video road', async (app) => {
    await openChat(app);
    const page = app.page;
    await page.getByTestId(`video_preview${demo.video.message.mid}`).click();
    await page.getByTestId('video-player-screen').waitFor();
    const video = page.locator('video');
    await video.waitFor({ state: 'attached' });
    const playing = () => video.evaluate((element: HTMLVideoElement) => ({ time: element.currentTime, paused: element.paused, controls: element.controls }));
    // A time beyond 0.3 s shows that the clip really advances; an element can already be unpaused
    // while it still stands at zero.
    const first = await app.waitFor(playing, (state) => !state.paused && state.time > 0.3, 'the video to play', 15_000);
    expect(first.controls).toBe(false);
    await page.getByTestId('video-progress').waitFor({ state: 'detached' });
    await app.shoot('video player');
    // Looping: the time comes back to the start after the 2 s clip ends, still playing.
    let latest = first.time;
    await app.waitFor(
      async () => {
        const now = await playing();
        // A fall of more than 0.2 s since the previous read counts as a restart. From 1.9 to 0.1
        // gives 0.3 < 1.9, a restart; from 0.8 to 1.0 gives 1.2 < 0.8, ordinary progress.
        const wrapped = now.time + 0.2 < latest;
        latest = now.time;
        return wrapped && !now.paused;
      },
      (wrapped) => wrapped,
      'the video to start again',
      15_000,
    );
    await page.getByTestId('video-surface').click();
    await page.getByTestId('video-player-screen').waitFor({ state: 'detached' });
    // This looks at the whole document and not just at the player, so a video element left behind
    // elsewhere and still running is counted.
    const stillPlaying = await page.evaluate(() => [...document.querySelectorAll('video')].filter((element) => !element.paused).length);
    expect(stillPlaying).toBe(0);
  });
});

/** A picture whose left half is red and right half blue. */
function halvesPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row after row: in a picture 1,600 wide, the pixel x = 5, y = 1
      // starts at (1600 + 5) * 4 = 6420.
      const at = (y * width + x) * 4;
      // At a width of 1,600, columns 0 to 799 are red and 800 to 1,599 blue. With an odd width the
      // middle column is red.
      const left = x < width / 2;
      png.data[at] = left ? 220 : 20;
      png.data[at + 1] = 20;
      png.data[at + 2] = left ? 20 : 220;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Must be called on the personal information screen and leaves the app on the crop screen, with
 * the picture ready to drag.
 */
async function pickForAvatar(app: WebApp, name: string, bytes: Buffer): Promise<void> {
  await app.page.getByTestId('person-info-avatar').click();
  // Listening starts before the button is pressed, because the press is what opens the chooser.
  // The bytes are then handed over from memory, so no file on disk is needed.
  const chooser = app.page.waitForEvent('filechooser');
  await app.page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes });
  await app.page.getByTestId('crop-frame').waitFor();
  // The picture is placed once its size is known; a drag before that has nothing to move.
  await app.page.getByTestId('crop-image').waitFor();
}

test('crop: 完成 on a 1,200-pixel picture uploads a 600 × 600 avatar; a drag moves what is cut', async () => {
  await run.withApp('crop road', async (app) => {
    await app.open();
    await app.signIn(liNa);
    await app.page.getByRole('button', { name: '我的', exact: true }).click();
    await app.page.getByTestId('home_drawer').waitFor();
    await app.page.getByRole('button', { name: /^个人信息$/ }).first().click();
    // Finishes the crop and returns the uploaded avatar decoded. It ends back on the personal
    // information screen, where the next `pickForAvatar` can start.
    const cut = async () => {
      // Counted before the click, so that each call waits for its own upload and not for one left
      // by an earlier cut.
      const before = run.service.http.requestsTo(AVATAR_PATH).length;
      await app.page.getByTestId('crop-done').click();
      await app.page.getByTestId('person-info-screen').waitFor();
      await app.waitFor(async () => run.service.http.requestsTo(AVATAR_PATH).length, (count) => count === before + 1, 'the avatar upload');
      // The upload is taken to be the media file added last, so nothing else may add a file
      // between the click and this line.
      return PNG.sync.read([...run.service.state.media.files.values()].at(-1)!.bytes);
    };
    await pickForAvatar(app, 'big.png', stripesPng(1200, 1200, 90));
    await app.shoot('crop');
    const image = await cut();
    expect([image.width, image.height]).toEqual([600, 600]);

    // A 1,600 × 800 picture, red on the left: dragged right as far as it goes, only red is cut.
    await pickForAvatar(app, 'halves.png', halvesPng(1600, 800));
    const stage = (await app.page.getByTestId('crop-stage').boundingBox())!;
    const y = stage.y + stage.height / 2;
    // The drag starts 60 pixels left of the centre and moves 200 to the right in ten steps, ending
    // 140 right of the centre.
    await app.page.mouse.move(stage.x + stage.width / 2 - 60, y);
    await app.page.mouse.down();
    for (let step = 1; step <= 10; step++) await app.page.mouse.move(stage.x + stage.width / 2 - 60 + step * 20, y);
    await app.page.mouse.up();
    await app.shoot('crop moved');
    const moved = await cut();
    expect([moved.width, moved.height]).toEqual([600, 600]);
    // Returns red, green and blue and leaves out alpha. In a 600 wide image the pixel (5, 300)
    // starts at byte (300 * 600 + 5) * 4 = 720020.
    const pixel = (x: number, yy: number) => [...moved.data.subarray((yy * moved.width + x) * 4, (yy * moved.width + x) * 4 + 3)];
    // Samples near the left edge, in the middle and near the right edge of the centre row. The
    // last one would be the first to turn blue if the picture had not moved far enough.
    for (const x of [5, 300, 594]) expect(pixel(x, 300)).toEqual([220, 20, 20]);
  });
});

// `run` is passed as a function because this call happens while the module loads, before
// `beforeAll` has assigned it.
screenshotTest(
  () => run,
  'video player',
  async (app) => {
    await openChat(app);
    await app.page.getByTestId(`video_preview${demo.video.message.mid}`).click();
    // The shot is taken only after the progress indicator has gone, so it does not depend on how
    // fast the clip loads.
    await app.page.getByTestId('video-progress').waitFor({ state: 'detached', timeout: 15_000 });
  },
);

screenshotTest(
  () => run,
  'gallery',
  async (app) => {
    await openChat(app);
    await app.page.getByTestId(`image_preview${mid(2)}`).click();
    // Waiting for the delayed button puts it in every shot. It is not pressed, so the
    // full-resolution version is not loaded from here.
    await app.page.getByTestId('hd-button').waitFor({ timeout: 10_000 });
  },
);

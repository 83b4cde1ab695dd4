/**
 * The picture gallery in the real web build (Chromium, the store in its worker on OPFS): from the
 * tap on the newest picture of a conversation of 5,000 pictures to that picture drawn in the
 * gallery, beside a conversation of 10 pictures in the same run (target: ≤ 500 ms and ≤ 2× the
 * small one), median of 5 openings each; and the gallery pages mounted at once (target ≤ 3).
 * Run: `npm run bench:viewers`.
 */
import type { Page } from 'playwright-core';

import { DEMO_USERS } from '../test/service/DemoData';
import { stripesPng } from '../test/service/demo/mediaViewers';
import { buildTestApp } from '../test/web/harness/WebBuild';
import { WebRun } from '../test/web/harness/WebRun';
import { record } from './Measure';

const BIG = String(DEMO_USERS.liNa.uid);
const SMALL = String(DEMO_USERS.wangFang.uid);
const BIG_COUNT = 5_000;
const SMALL_COUNT = 10;
const OPENINGS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mark = (ok: boolean) => (ok ? 'ok' : 'MISS');
const mountedPages = (page: Page) => page.evaluate(`document.querySelectorAll('[data-testid^="gallery-page-"]').length`) as Promise<number>;

/** Taps the picture's bubble; the milliseconds until the gallery's page `index` shows a drawn picture. */
async function tapToPicture(page: Page, mid: string, index: number): Promise<number> {
  const bubble = page.getByTestId(`image_preview${mid}`);
  await bubble.waitFor();
  const started = Date.now();
  await bubble.click();
  await page.waitForFunction(
    (at) => {
      const image = document.querySelector(`[data-testid="gallery-page-${at}"] img`) as HTMLImageElement | null;
      return image !== null && image.complete && image.naturalWidth > 0;
    },
    index,
    { polling: 'raf', timeout: 30_000 },
  );
  return Date.now() - started;
}

async function main(): Promise<void> {
  buildTestApp();
  const run = await WebRun.start();
  try {
    const file = run.service.state.media.addFile({ name: 'bench.png', type: 0, hdFlag: 0, ownerUid: DEMO_USERS.liNa.uid, to: `${DEMO_USERS.zhangWei.uid}@mivra`, bytes: stripesPng(160, 120, 160) });
    const url = run.service.state.media.url(run.service.urls.media, file);
    await run.withApp(
      'viewers bench',
      async (app) => {
        await app.open();
        await app.signIn(DEMO_USERS.zhangWei);
        const bigNewest = await app.probe('seedPictures', BIG, BIG_COUNT, 'p', url);
        const smallNewest = await app.probe('seedPictures', SMALL, SMALL_COUNT, 'q', url);
        const times: Record<'big' | 'small', number[]> = { big: [], small: [] };
        let most = 0;
        for (const [kind, chatId, mid, count] of [['small', SMALL, smallNewest, SMALL_COUNT], ['big', BIG, bigNewest, BIG_COUNT]] as const) {
          await app.probe('openChatTimed', chatId, mid);
          // Let the bubbles fetch their pictures first.
          await app.page.waitForTimeout(2_000);
          for (let i = 0; i < OPENINGS; i++) {
            times[kind].push(await tapToPicture(app.page, mid, count - 1));
            most = Math.max(most, await mountedPages(app.page));
            await app.probe('closePage');
            await app.page.getByTestId('zoom-image-screen').waitFor({ state: 'detached' });
            await app.page.waitForTimeout(300);
          }
          await app.probe('closePage');
          await app.page.waitForTimeout(500);
        }
        const b = median(times.big);
        const s = median(times.small);
        console.log(
          `tap to first picture drawn   ${BIG_COUNT.toLocaleString('en')} pictures: ${b} ms   ${SMALL_COUNT}: ${s} ms   ratio ${(b / s).toFixed(2)}×   target ≤ 500 ms and ≤ 2×: ${mark(b <= 500 && b / s <= 2)}`,
        );
        console.log(`gallery pages mounted at most: ${most}   target ≤ 3: ${mark(most <= 3)}`);
        const pictures = `${BIG_COUNT.toLocaleString('en')} pictures`;
        record({ figure: `gallery tap to first picture drawn, ${pictures}`, value: b, unit: 'ms', baseline: `${SMALL_COUNT} pictures`, baselineValue: s, target: 500, targetOf: 'value', atLeast: false });
        record({ figure: `gallery tap to first picture drawn, ${pictures} beside ${SMALL_COUNT}`, value: b, unit: 'ms', baseline: `${SMALL_COUNT} pictures`, baselineValue: s, target: 2, targetOf: 'ratio', atLeast: false });
        record({ figure: 'gallery pages mounted at most', value: most, unit: 'pages', target: 3, targetOf: 'value', atLeast: false });
      },
      { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
    );
  } finally {
    await run.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

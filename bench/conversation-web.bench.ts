/**
 * The conversation in the real web build (Chromium, the store in its worker on OPFS):
 *  1. the first page drawn after opening a conversation of 100,000 messages stored straight into
 *     the web store, beside one of 20 messages in the same run (target: ≤ 300 ms and ≤ 2× the
 *     small one), median of 5 openings each;
 *  2. paging back 100 pages in the big one: JS heap growth (after a collection) and the most
 *     message rows mounted at once (targets: < 30 MB, < 60 rows).
 * Run: `npm run bench:conversation` (after the Node half), or alone `tsx bench/conversation-web.bench.ts`.
 */
import type { Page } from 'playwright-core';

import { DEMO_USERS } from '../test/service/DemoData';
import { buildTestApp } from '../test/web/harness/WebBuild';
import { WebRun } from '../test/web/harness/WebRun';
import { record } from './Measure';

const BIG = String(DEMO_USERS.liNa.uid);
const SMALL = String(DEMO_USERS.wangFang.uid);
const OPENINGS = 5;
const PAGES = 100;

/**
 * Sorts a copy, so the caller's samples keep their order. With five openings it takes index 2, the
 * true middle.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mark = (ok: boolean) => (ok ? 'ok' : 'MISS');

/**
 * Forces a collection first, so the figure is what the page still holds and not garbage waiting to
 * be freed. The debugging session is opened for this one reading and detached again.
 */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

const mountedRows = (page: Page) => page.evaluate(`document.querySelectorAll('[data-testid^="message-"]').length`) as Promise<number>;

async function main(): Promise<void> {
  buildTestApp();
  const run = await WebRun.start();
  try {
    await run.withApp(
      'conversation bench',
      async (app) => {
        await app.open();
        await app.signIn(DEMO_USERS.zhangWei);
        const seedStart = Date.now();
        // The value each seeding returns is handed to the timed openings of the same conversation
        // further down.
        const bigNewest = await app.probe('seedMessages', BIG, 100_000, 'b');
        const smallNewest = await app.probe('seedMessages', SMALL, 20, 's');
        console.log(`seeded 100,020 messages into the web store in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);
        const big: number[] = [];
        const small: number[] = [];
        // The two conversations take turns, so a slow drift of the machine or browser during the
        // run falls on both medians alike. The pause after each closing lies outside the timed
        // calls.
        for (let i = 0; i < OPENINGS; i++) {
          small.push(await app.probe('openChatTimed', SMALL, smallNewest));
          await app.probe('closePage');
          await app.page.waitForTimeout(300);
          big.push(await app.probe('openChatTimed', BIG, bigNewest));
          await app.probe('closePage');
          await app.page.waitForTimeout(300);
        }
        const b = median(big);
        const s = median(small);
        console.log(`first page drawn   100k: ${b.toFixed(1)} ms   20: ${s.toFixed(1)} ms   ratio ${(b / s).toFixed(2)}×   target ≤ 300 ms and ≤ 2×: ${mark(b <= 300 && b / s <= 2)}`);
        // The same measurement is recorded twice because it has two targets: 300 ms on the value
        // itself and 2 on its ratio to the small conversation.
        record({ figure: 'conversation first page drawn in Chromium, 100k messages', value: b, unit: 'ms', baseline: '20 messages', baselineValue: s, target: 300, targetOf: 'value', atLeast: false });
        record({ figure: 'conversation first page drawn in Chromium, 100k beside 20', value: b, unit: 'ms', baseline: '20 messages', baselineValue: s, target: 2, targetOf: 'ratio', atLeast: false });

        // Opened once more without using the time, because the loop above left every page closed
        // and the paging needs the big one on screen.
        await app.probe('openChatTimed', BIG, bigNewest);
        const page = app.page;
        // Taken with the first page already drawn, so the growth counts only what paging back
        // adds.
        const before = await heapMb(page);
        let most = await mountedRows(page);
        // The oldest row of the first page plus 100 more, at 20 rows a page, counted back from
        // index 99,999: 100,000 - 1 - 101 × 20 + 1 = 97,980, which gives b0097980.
        const target = `b${String(100_000 - 1 - (PAGES + 1) * 20 + 1).padStart(7, '0')}`;
        const list = page.getByTestId('message-list');
        // Wheel events go to whatever lies under the pointer, so it has to rest on the list before
        // scrolling.
        await list.hover();
        let steps = 0;
        // Looks for the target row before each scroll, so steps is the number of scrolls made. The
        // cap ends the loop if the row never mounts, and steps then equals 2000, which is how the
        // report tells that it was not reached.
        for (; steps < 2000; steps++) {
          if (await page.evaluate(`document.querySelector('[data-testid="message-${target}"]') !== null`)) break;
          await page.mouse.wheel(0, -3000);
          await page.waitForTimeout(40);
          // Sampled once per step after the 40 ms pause, so it is the highest count seen at those
          // moments.
          most = Math.max(most, await mountedRows(page));
        }
        const after = await heapMb(page);
        const reached = steps < 2000;
        console.log(
          `paging back ${PAGES} pages (${reached ? `${steps} scroll steps` : 'NOT reached'}): heap ${before.toFixed(1)} → ${after.toFixed(1)} MB (+${(after - before).toFixed(1)} MB, target < 30: ${mark(after - before < 30)}), most rows mounted ${most} (target < 60: ${mark(most < 60)})`,
        );
        const paged = `paging back ${PAGES} pages${reached ? '' : ' (its last row NOT reached)'}`;
        record({ figure: `conversation ${paged}, heap growth`, value: after - before, unit: 'MB', target: 30, targetOf: 'value', atLeast: false });
        // Rows are whole numbers, so a recorded limit of 59 says the same as the "< 60" printed
        // above.
        record({ figure: `conversation ${paged}, most rows mounted`, value: most, unit: 'rows', target: 59, targetOf: 'value', atLeast: false });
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

/**
 * The chats tab in Chromium with 5,000 stored chats (`npm run bench:chatlist:web`), beside a page
 * of the test build that shows as many plain rows of the same height on the same list component,
 * measured in the same run:
 *  - first draw: from the home screen shown to the first conversation row drawn (after a reload,
 *    so the list is read from the store), against the plain page opened to its first row;
 *  - scrolling the whole list at a fixed speed (10 px per ms, driven by the page's frames): the
 *    share of frames longer than 25 ms (the ratio counts one long frame more on each side, so a
 *    side without any stays finite).
 * Targets: first draw within 2× the plain page, long frames within 1.5× its share.
 */
import type { Page } from 'playwright-core';

import { DEMO_USERS } from '../test/service/DemoData';
import { buildTestApp } from '../test/web/harness/WebBuild';
import { WebRun } from '../test/web/harness/WebRun';
import { report } from './Measure';

/** 5,000 by default; `QV_BENCH_CHATS=1000` for a shorter run (the browser's first sync of 5,000 takes long). */
const CHATS = Number(process.env.QV_BENCH_CHATS ?? 5_000);
const RELOADS = 3;
const SPEED_PX_PER_MS = 10;
const LONG_FRAME_MS = 25;

/** Scrolls the scrollable element under the test id to its end at a fixed speed; the frame times. */
function scrollScript(testId: string): string {
  return `(() => new Promise((resolve, reject) => {
    const root = document.querySelector('[data-testid="${testId}"]');
    if (!root) return reject(new Error('no ${testId}'));
    const all = [root, ...root.querySelectorAll('*')];
    const el = all.find((node) => node.scrollHeight > node.clientHeight + 10);
    if (!el) return reject(new Error('nothing scrolls under ${testId}'));
    el.scrollTop = 0;
    const frames = [];
    let last = performance.now();
    const tick = (t) => {
      const dt = t - last;
      last = t;
      frames.push(dt);
      el.scrollTop += ${SPEED_PX_PER_MS} * dt;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2 || frames.length > 20000) resolve(frames);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }))()`;
}

function longShare(frames: number[]): { share: number; frames: number } {
  const counted = frames.slice(1);
  return { share: counted.filter((dt) => dt > LONG_FRAME_MS).length / Math.max(counted.length, 1), frames: counted.length };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function firstRow(page: Page, start: () => Promise<void>, selector: string): Promise<number> {
  await start();
  const t0 = Date.now();
  await page.locator(selector).first().waitFor({ timeout: 120_000 });
  return Date.now() - t0;
}

function line(label: string, ours: string, base: string, ratio: number, target: number, value: { value: number; unit: string; baselineValue: number }): void {
  report(
    { figure: `chats tab in Chromium: ${label}`, ...value, baseline: 'plain rows on the same list', ratio, target, targetOf: 'ratio', atLeast: false },
    `  ${label.padEnd(40)} ${ours.padStart(12)} ${base.padStart(12)}   ${ratio.toFixed(2)}x (target ≤ ${target}x)${ratio > target ? '  ✗ MISS' : '  ✓'}`,
  );
}

async function main(): Promise<void> {
  buildTestApp();
  const run = await WebRun.start({ tls: false, demo: { historyCount: 20, chatCount: CHATS } });
  try {
    await run.withApp(
      'chat list web bench',
      async (app) => {
        const page = app.page;
        await app.open();
        await app.signIn(DEMO_USERS.zhangWei);
        console.log(`waiting for the first sync to store ${CHATS} chats …`);
        await app.waitFor(async () => (await app.probe('chats')).length, (count) => count >= CHATS, `${CHATS} chats stored`, 600_000);

        const ours: number[] = [];
        for (let i = 0; i < RELOADS; i += 1) {
          await page.reload({ waitUntil: 'load' });
          ours.push(
            await firstRow(page, () => page.getByTestId('home_screen').waitFor({ timeout: 120_000 }), '[data-testid^="chat_row_"]'),
          );
        }
        await page.waitForTimeout(2000);
        const oursFrames = longShare((await page.evaluate(scrollScript('chat_list'))) as number[]);

        const base: number[] = [];
        for (let i = 0; i < RELOADS; i += 1) {
          await page.reload({ waitUntil: 'load' });
          await page.getByTestId('home_screen').waitFor({ timeout: 120_000 });
          base.push(
            await firstRow(
              page,
              async () => {
                await app.probe('openRoute', 'chat_list_bench', CHATS);
              },
              '[data-testid="plain_row_0"]',
            ),
          );
        }
        await page.waitForTimeout(1000);
        const baseFrames = longShare((await page.evaluate(scrollScript('plain_list'))) as number[]);

        const first = median(ours);
        const firstBase = median(base);
        console.log(`\nChats tab in Chromium, ${CHATS} stored chats (ours vs ${CHATS} plain rows on the same list)`);
        console.log(`  ${''.padEnd(40)} ${'ours'.padStart(12)} ${'plain'.padStart(12)}   ratio`);
        line('first rows drawn (median of 3)', `${first} ms`, `${firstBase} ms`, first / Math.max(firstBase, 1), 2, { value: first, unit: 'ms', baselineValue: firstBase });
        line(
          `frames over ${LONG_FRAME_MS} ms while scrolling`,
          `${(oursFrames.share * 100).toFixed(1)}% of ${oursFrames.frames}`,
          `${(baseFrames.share * 100).toFixed(1)}% of ${baseFrames.frames}`,
          (oursFrames.share + 1 / oursFrames.frames) / (baseFrames.share + 1 / baseFrames.frames),
          1.5,
          { value: oursFrames.share * 100, unit: '%', baselineValue: baseFrames.share * 100 },
        );
      },
      // No trace: its page snapshot at every step would be measured as the list's own work, on both sides.
      { viewport: 'phone', trace: false },
    );
  } finally {
    await run.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

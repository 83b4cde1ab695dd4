/**
 * The chats tab in Chromium with 5,000 stored chats (`npm run bench:chatlist:web`), beside a page
 * of the test build that shows as many plain rows of the same height on the same list component,
 * measured in the same run:
 *  - first draw: from the home screen drawn to the first conversation row drawn (after a reload,
 *    so the list is read from the store), against the plain page opened to its first row drawn.
 *    Both ends are taken inside the page: a watcher installed before the app's own script notes
 *    when each element enters the document and stamps the animation frame that then paints it,
 *    and tells the bench through the console, so the driver runs nothing in the page while it
 *    draws. (Timed from outside, the figure measured the driver's polling instead: a check that
 *    found the home screen late left a few ms to the rows, one that found the rows late added
 *    hundreds of ms, so the same page read anything from 20 to 800 ms; and the driver's first
 *    call into a fresh page compiles its own script there, inside one side's time only.) The
 *    plain side starts at the route's opening, called inside the page;
 *  - scrolling the whole list at a fixed speed (10 px per ms, driven by the page's frames): the
 *    share of frames longer than 25 ms (the ratio counts one long frame more on each side, so a
 *    side without any stays finite).
 * Targets: first draw within 2× the plain page, long frames within 1.5× its share.
 */
import type { Page } from 'playwright-core';

import { buildTestApp } from '../test/web/harness/WebBuild';
import { CHATS, signInWithStoredChats, startChatsRun } from './ChatListWeb';
import { report } from './Measure';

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

/**
 * Installed before the app's script in every document: for each watched selector, the page time of
 * the animation frame that first paints a match (the first frame after it entered the document).
 */
const DRAW_WATCH = `(() => {
  const watched = { home: '[data-testid="home_screen"]', row: '[data-testid^="chat_row_"]', plain: '[data-testid="plain_row_0"]' };
  const drawn = {};
  const pending = new Set(Object.keys(watched));
  globalThis.__qvBenchDrawn = drawn;
  const check = () => {
    for (const key of pending) {
      if (!document.querySelector(watched[key])) continue;
      pending.delete(key);
      requestAnimationFrame(() => {
        drawn[key] = performance.now();
        console.debug('qv-bench-drawn ' + key + ' ' + drawn[key]);
      });
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true });
})();`;

/** The page time of the frame that draws `key`, as the page tells it (call before that frame can come). */
async function drawnAt(page: Page, key: 'home' | 'row' | 'plain'): Promise<number> {
  const prefix = `qv-bench-drawn ${key} `;
  const message = await page.waitForEvent('console', { predicate: (line) => line.text().startsWith(prefix), timeout: 120_000 });
  return Number(message.text().slice(prefix.length));
}

function line(label: string, ours: string, base: string, ratio: number, target: number, value: { value: number; unit: string; baselineValue: number }): void {
  report(
    { figure: `chats tab in Chromium: ${label}`, ...value, baseline: 'plain rows on the same list', ratio, target, targetOf: 'ratio', atLeast: false },
    `  ${label.padEnd(40)} ${ours.padStart(12)} ${base.padStart(12)}   ${ratio.toFixed(2)}x (target ≤ ${target}x)${ratio > target ? '  ✗ MISS' : '  ✓'}`,
  );
}

async function main(): Promise<void> {
  buildTestApp();
  const run = await startChatsRun();
  try {
    await run.withApp(
      'chat list web bench',
      async (app) => {
        const page = app.page;
        await signInWithStoredChats(app);

        await app.context.addInitScript({ content: DRAW_WATCH });
        const ours: number[] = [];
        for (let i = 0; i < RELOADS; i += 1) {
          const home = drawnAt(page, 'home');
          const row = drawnAt(page, 'row');
          await page.reload({ waitUntil: 'load' });
          ours.push(Math.round((await row) - (await home)));
        }
        await page.waitForTimeout(2000);
        const oursFrames = longShare((await page.evaluate(scrollScript('chat_list'))) as number[]);

        const base: number[] = [];
        for (let i = 0; i < RELOADS; i += 1) {
          await page.reload({ waitUntil: 'load' });
          await page.getByTestId('home_screen').waitFor({ timeout: 120_000 });
          const plain = drawnAt(page, 'plain');
          const opened = (await page.evaluate(`(() => { const at = performance.now(); return globalThis.__qvTest.openRoute('chat_list_bench', ${CHATS}).then(() => at); })()`)) as number;
          base.push(Math.round((await plain) - opened));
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

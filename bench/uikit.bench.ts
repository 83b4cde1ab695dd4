/**
 * Browser benchmark of the shared views (`npm run bench:uikit`), on the test page of the test web
 * build in Chromium:
 *  - sliding a finger over the index bar of the 5,000-contact list with the watermark behind it:
 *    the time from each pointer move to the next painted frame, and the frames dropped, beside the
 *    same list scrolled by the wheel without the bar and the watermark in the same run;
 *  - the watermark's cost: the frame time while the indexed list with the watermark scrolls, beside
 *    the plain list scrolling the same way.
 * Targets: p95 under 16 ms per drag update; under 10 % extra frame time from the watermark.
 * The browser runs without Playwright's trace: its page snapshot at every mouse step and its
 * screenshots run in the page, and were measured as the page's own work.
 */
import type { Page } from 'playwright-core';

import { buildTestApp } from '../test/web/harness/WebBuild';
import { WebRun } from '../test/web/harness/WebRun';
import { type Figure, report } from './Measure';

const ROUNDS = 3;
const MOVES = 60;
const FRAME_MS = 1000 / 60;

/**
 * In the page: the frame intervals, and the cost of each pointer move (while sliding) or scroll
 * event (while a list scrolls): from the event's dispatch until the work it started is done, that
 * is its handlers and the render and commit they scheduled (a message posted after the handlers
 * runs after the tasks they queued).
 */
const INSTALL = `(() => {
  const state = { updates: [], frames: [], last: 0, running: true };
  const channel = new MessageChannel();
  const pending = [];
  channel.port1.onmessage = () => { const start = pending.shift(); if (start !== undefined) state.updates.push(performance.now() - start); };
  const kinds = ['pointermove', 'scroll'];
  const starts = new Map();
  const first = (event) => { starts.set(event, performance.now()); };
  const lastHandler = (event) => {
    const start = starts.get(event);
    if (start === undefined) return;
    starts.delete(event);
    pending.push(start);
    channel.port2.postMessage(0);
  };
  for (const kind of kinds) {
    window.addEventListener(kind, first, true);
    // Scroll events do not bubble: the list's own scroller is reached in the capture phase only.
    window.addEventListener(kind, kind === 'scroll' ? (event) => setTimeout(() => lastHandler(event), 0) : lastHandler, kind === 'scroll');
  }
  const tick = (now) => {
    if (state.last) state.frames.push(now - state.last);
    state.last = now;
    if (state.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  globalThis.__kitBench = {
    stop() {
      state.running = false;
      return { updates: state.updates, frames: state.frames };
    },
  };
})()`;

interface Sample {
  /** The cost of each event, ms. */
  readonly updates: number[];
  readonly frames: number[];
}

async function measure(page: Page, act: () => Promise<void>): Promise<Sample> {
  await page.evaluate(INSTALL);
  await act();
  await page.waitForTimeout(150);
  return (await page.evaluate('globalThis.__kitBench.stop()')) as Sample;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

/** Frames that a 60 Hz display would have shown but were not painted. */
function dropped(frames: number[]): number {
  return frames.reduce((sum, interval) => sum + Math.max(0, Math.round(interval / FRAME_MS) - 1), 0);
}

async function openSection(page: Page, section: string): Promise<void> {
  await page.getByRole('tab', { name: section, exact: true }).click();
  await page.waitForTimeout(500);
}

async function slideBar(page: Page): Promise<void> {
  const bar = await page.getByTestId('index-bar').boundingBox();
  if (!bar) throw new Error('no index bar');
  const x = bar.x + bar.width / 2;
  await page.mouse.move(x, bar.y + 14);
  await page.mouse.down();
  for (let i = 0; i < MOVES; i++) {
    const share = i < MOVES / 2 ? i / (MOVES / 2) : 2 - i / (MOVES / 2);
    await page.mouse.move(x, bar.y + 14 + share * (bar.height - 28));
  }
  await page.mouse.up();
}

async function scrollList(page: Page, testId: string): Promise<void> {
  const list = await page.getByTestId(testId).boundingBox();
  if (!list) throw new Error(`no ${testId}`);
  await page.mouse.move(list.x + list.width / 3, list.y + list.height / 2);
  for (let i = 0; i < MOVES; i++) await page.mouse.wheel(0, i < MOVES / 2 ? 400 : -400);
}

function line(label: string, ours: number, base: number | undefined, target: string, miss: boolean, figure: Figure): void {
  const baseText = base === undefined ? ''.padStart(10) : `${base.toFixed(2)} ms`.padStart(10);
  const ratio = base === undefined ? '' : `${(ours / base).toFixed(2)}x`;
  report(figure, `  ${label.padEnd(52)} ${`${ours.toFixed(2)} ms`.padStart(10)} ${baseText} ${ratio.padStart(6)}  (target ${target})${miss ? '  ✗ MISS' : '  ✓'}`);
}

async function main(): Promise<void> {
  buildTestApp();
  const run = await WebRun.start();
  try {
    await run.withApp('ui kit bench', async (app) => {
      await app.open();
      // The start-up screen decides first (it replaces every page by the login), then the test page opens above it.
      await app.page.getByLabel('输入您的手机号').waitFor({ timeout: 30_000 });
      if (!(await app.probe('openRoute', 'ui_kit_test'))) throw new Error('the test page did not open');
      const page = app.page;
      await page.getByTestId('ui-kit-test').waitFor();
      const slide: Sample[] = [];
      const indexed: Sample[] = [];
      const plain: Sample[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await openSection(page, 'Index');
        slide.push(await measure(page, () => slideBar(page)));
        indexed.push(await measure(page, () => scrollList(page, 'indexed-list')));
        await openSection(page, 'Plain list');
        plain.push(await measure(page, () => scrollList(page, 'plain-list')));
      }
      const all = (samples: Sample[], key: 'updates' | 'frames') => samples.flatMap((sample) => sample[key]);
      const slideUpdates = all(slide, 'updates');
      const plainUpdates = all(plain, 'updates');
      const indexedFrames = all(indexed, 'frames');
      const plainFrames = all(plain, 'frames');
      console.log(`\nIndex bar of 5,000 contacts with the watermark, ${ROUNDS} rounds of ${MOVES} moves (ours vs the plain list scrolled by the wheel)`);
      console.log(`  ${''.padEnd(52)} ${'ours'.padStart(10)} ${'baseline'.padStart(10)}  ratio`);
      const median = percentile(slideUpdates, 50);
      const plainMedian = percentile(plainUpdates, 50);
      line('drag update (pointer move), median', median, plainMedian, 'p95 < 16 ms', false, { figure: 'index bar drag update, median', value: median, unit: 'ms', baseline: 'plain list scroll event', baselineValue: plainMedian });
      const p95 = percentile(slideUpdates, 95);
      const plainP95 = percentile(plainUpdates, 95);
      line('drag update (pointer move), p95', p95, plainP95, 'p95 < 16 ms', p95 >= 16, {
        figure: 'index bar drag update, p95',
        value: p95,
        unit: 'ms',
        baseline: 'plain list scroll event',
        baselineValue: plainP95,
        target: 16,
        targetOf: 'value',
        atLeast: false,
      });
      console.log(`  (baseline: a scroll event of the plain list; ${slideUpdates.length} moves, ${plainUpdates.length} scroll events)`);
      console.log(`  frames dropped while sliding: ${dropped(all(slide, 'frames'))} of ${all(slide, 'frames').length}; while the plain list scrolls: ${dropped(plainFrames)} of ${plainFrames.length}`);
      const extra = mean(indexedFrames) / mean(plainFrames) - 1;
      line('frame time, list scrolling with the watermark, mean', mean(indexedFrames), mean(plainFrames), '< 10 % extra', extra >= 0.1, {
        figure: 'frame time, watermarked list scrolling, mean',
        value: mean(indexedFrames),
        unit: 'ms',
        baseline: 'plain list',
        baselineValue: mean(plainFrames),
        target: 1.1,
        targetOf: 'ratio',
        atLeast: false,
      });
      console.log(`  frames dropped while the watermarked list scrolls: ${dropped(indexedFrames)} of ${indexedFrames.length}`);
    }, { trace: false });
  } finally {
    await run.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * Browser benchmark of the shared views (`npm run bench:uikit`), on the test page of the test web
 * build in Chromium:
 *  - sliding a finger over the index bar of the 5,000-contact list with the watermark behind it:
 *    the time from each pointer move to the next painted frame, and the frames dropped, beside the
 *    same list scrolled by the wheel without the bar and the watermark in the same run;
 *  - the watermark's cost: the frame time while the indexed list with the watermark scrolls, beside
 *    the plain list scrolling the same way.
 * Targets: p95 under 16 ms per drag update; under 10 % extra frame time from the watermark.
 */
import type { Page } from 'playwright-core';

import { buildTestApp } from '../test/web/harness/WebBuild';
import { WebRun } from '../test/web/harness/WebRun';

const ROUNDS = 3;
const MOVES = 60;
const FRAME_MS = 1000 / 60;

/**
 * In the page: the frame intervals, the number of pointer moves and wheel events, and the browser's
 * own timing (Event Timing) of each such event that took 16 ms or more from its dispatch to the
 * next paint: the moves it does not report were painted within 16 ms.
 */
const INSTALL = `(() => {
  const state = { inputs: 0, slow: [], processing: [], frames: [], last: 0, running: true };
  const onInput = () => { state.inputs += 1; };
  document.addEventListener('pointermove', onInput, true);
  document.addEventListener('wheel', onInput, true);
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'pointermove' && entry.name !== 'wheel') continue;
      state.slow.push(entry.duration);
      state.processing.push(entry.processingEnd - entry.processingStart);
    }
  });
  observer.observe({ type: 'event', durationThreshold: 16 });
  const tick = (now) => {
    if (state.last) state.frames.push(now - state.last);
    state.last = now;
    if (state.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  globalThis.__kitBench = {
    stop() {
      state.running = false;
      for (const entry of observer.takeRecords()) {
        if (entry.name === 'pointermove' || entry.name === 'wheel') { state.slow.push(entry.duration); state.processing.push(entry.processingEnd - entry.processingStart); }
      }
      observer.disconnect();
      document.removeEventListener('pointermove', onInput, true);
      document.removeEventListener('wheel', onInput, true);
      // Every event not reported took less than 16 ms: counted as 0 for the percentiles.
      const updates = [...state.slow, ...new Array(Math.max(0, state.inputs - state.slow.length)).fill(0)];
      return { updates, slow: state.slow.length, inputs: state.inputs, frames: state.frames };
    },
  };
})()`;

interface Sample {
  /** Dispatch to next paint per event; 0 stands for "under 16 ms". */
  readonly updates: number[];
  readonly slow: number;
  readonly inputs: number;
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

function line(label: string, ours: number, base: number | undefined, target: string, miss: boolean): void {
  const baseText = base === undefined ? ''.padStart(10) : `${base.toFixed(2)} ms`.padStart(10);
  const ratio = base === undefined ? '' : `${(ours / base).toFixed(2)}x`;
  console.log(`  ${label.padEnd(52)} ${`${ours.toFixed(2)} ms`.padStart(10)} ${baseText} ${ratio.padStart(6)}  (target ${target})${miss ? '  ✗ MISS' : '  ✓'}`);
}

async function main(): Promise<void> {
  buildTestApp();
  const run = await WebRun.start();
  try {
    await run.withApp('ui kit bench', async (app) => {
      await app.open();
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
      const count = (samples: Sample[], key: 'slow' | 'inputs') => samples.reduce((sum, sample) => sum + sample[key], 0);
      const slideUpdates = all(slide, 'updates');
      const plainUpdates = all(plain, 'updates');
      const indexedFrames = all(indexed, 'frames');
      const plainFrames = all(plain, 'frames');
      console.log(`\nIndex bar of 5,000 contacts with the watermark, ${ROUNDS} rounds of ${MOVES} moves (ours vs the plain list scrolled by the wheel)`);
      console.log(`  ${''.padEnd(52)} ${'ours'.padStart(10)} ${'baseline'.padStart(10)}  ratio`);
      const p95 = percentile(slideUpdates, 95);
      const baseP95 = percentile(plainUpdates, 95);
      console.log(
        `  drag updates painted in 16 ms or more: ${count(slide, 'slow')} of ${count(slide, 'inputs')}; wheel events of the plain list: ${count(plain, 'slow')} of ${count(plain, 'inputs')}`,
      );
      const shown = (value: number) => (value === 0 ? '< 16 ms' : `${value.toFixed(0)} ms`);
      console.log(`  drag update, dispatch to paint: p95 ${shown(p95)} (plain list wheel p95 ${shown(baseP95)}), slowest ${shown(Math.max(0, ...slideUpdates))}  (target p95 < 16 ms)${p95 >= 16 ? '  ✗ MISS' : '  ✓'}`);
      console.log(`  frames dropped while sliding: ${dropped(all(slide, 'frames'))} of ${all(slide, 'frames').length}; while the plain list scrolls: ${dropped(plainFrames)} of ${plainFrames.length}`);
      const extra = mean(indexedFrames) / mean(plainFrames) - 1;
      line('frame time, list scrolling with the watermark, mean', mean(indexedFrames), mean(plainFrames), '< 10 % extra', extra >= 0.1);
      console.log(`  frames dropped while the watermarked list scrolls: ${dropped(indexedFrames)} of ${indexedFrames.length}`);
    });
  } finally {
    await run.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * The message bubbles in the real web build (Chromium, against the local service):
 *  1. scrolling end to end through 2,000 messages of every kind, beside 2,000 plain texts in the
 *     same run: the time spent in long tasks and the frames longer than 50 ms (target: the mixed
 *     conversation's long-task time ≤ 1.5× the plain one's). The two conversations take turns,
 *     three times each, and each side's median round counts: on a shared machine one pass of each
 *     would compare two different loads rather than two lists. Each pass also prints the main
 *     thread's busy time and script time over it (Chromium's own totals), without a target;
 *  2. the JS heap (after a collection, array buffers included) once 100 different voice messages
 *     have played, beside before (target: growth ≤ the voice files' bytes + 10 %). The oldest of
 *     them plays once before the first reading (the audio library and context are made on the
 *     first playback), so the growth is the other 99 files. The target is checked on what the
 *     heap holds besides compiled code: the growth of the code (bytecode, optimised machine code
 *     and their tables, summed from a heap snapshot at each reading) is printed and taken apart.
 *     Over 100 plays the engine optimises the functions they run hot, the app's and the page
 *     driver's own injected script (which shares the page's heap) alike: about 0.45–0.55 MB of
 *     machine code that is made once, however many messages play, and is no voice message's
 *     data. Everything else the plays leave (objects, closures, strings, arrays, buffers) counts.
 * Run: `npm run bench:bubbles`. `QV_BENCH_BUBBLES=heap` runs only the heap part (the mixed
 * conversation is scrolled to its oldest row once, unmeasured, as the scroll part leaves it) and
 * `QV_BENCH_BUBBLES=scroll` only the scroll part; both run by default. `QV_BENCH_HEAP_SNAPSHOTS`
 * names a folder where the two heap readings are also written as heap snapshots, to compare.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { DEMO_USERS } from '../test/service/DemoData';
import { seedBubbleKinds } from '../test/service/demo/bubbleKinds';
import type { StoredMessage } from '../test/service/ServiceState';
import type { WebApp } from '../test/web/harness/WebApp';
import { buildTestApp } from '../test/web/harness/WebBuild';
import { WebRun } from '../test/web/harness/WebRun';
import { HeapSnapshotTotals } from './HeapSnapshotTotals';
import { report } from './Measure';

const { zhangWei, liNa, wangFang } = DEMO_USERS;
const MIXED = String(wangFang.uid);
const PLAIN = String(liNa.uid);
const COUNT = 2000;
const VOICES = 100;
/** Scroll rounds of each conversation, taken in turns. */
const ROUNDS = 3;

const PARTS = process.env.QV_BENCH_BUBBLES ?? 'all';
const SNAPSHOTS = process.env.QV_BENCH_HEAP_SNAPSHOTS;

const snapshotPath = (name: string) => (SNAPSHOTS ? path.join(SNAPSHOTS, `${name}.heapsnapshot`) : undefined);

const mark = (ok: boolean) => (ok ? 'ok' : 'MISS');

/** One session for every heap reading of a page: snapshots taken through it share object ids. */
const heapSessions = new WeakMap<Page, Promise<CDPSession>>();

function heapSession(page: Page): Promise<CDPSession> {
  let session = heapSessions.get(page);
  if (!session) heapSessions.set(page, (session = page.context().newCDPSession(page)));
  return session;
}

interface HeapReading {
  /** The JS heap with the array buffers' backing stores, after a collection. */
  readonly bytes: number;
  /** The part of the heap that is compiled code (bytecode, machine code and their tables), from a snapshot. */
  readonly code: number;
}

/**
 * The JS heap after a collection, with the array buffers' backing stores where Chromium reports them,
 * and a heap snapshot's sum of compiled code right after; the snapshot is also written to `snapshot`.
 */
async function readHeap(page: Page, snapshot?: string): Promise<HeapReading> {
  const cdp = await heapSession(page);
  // Twice, a moment apart: buffers a collection let go are handed back a little later.
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  const totals = new HeapSnapshotTotals();
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => {
    totals.add(chunk);
    if (snapshot !== undefined) chunks.push(chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  if (snapshot !== undefined) {
    mkdirSync(path.dirname(snapshot), { recursive: true });
    writeFileSync(snapshot, chunks.join(''));
    console.log(`heap snapshot written: ${snapshot}`);
  }
  return { bytes: usedSize + (backingStorageSize ?? 0), code: totals.of('code') };
}

interface ScrollFigures {
  readonly longTaskMs: number;
  readonly frames: number;
  readonly slowFrames: number;
  readonly steps: number;
  readonly reached: boolean;
  /** The page's main-thread time in tasks and in script over the pass (a figure without a target). */
  readonly busyMs: number;
  readonly scriptMs: number;
}

/** Chromium's running totals of main-thread time in tasks and in script, in ms. */
async function threadTimes(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const value = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return { task: value('TaskDuration'), script: value('ScriptDuration') };
}

/** Opens a chat at its newest message and scrolls up until its oldest row is drawn. */
async function scrollThrough(app: WebApp, chatId: string, newest: string, oldest: string): Promise<ScrollFigures> {
  const page = app.page;
  await app.probe('openChat', chatId);
  await page.getByTestId(`message-${newest}`).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  await page.evaluate(`(() => {
    const bench = (window.__bubbleBench = { long: 0, frames: 0, slow: 0, on: true });
    bench.observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) bench.long += entry.duration; });
    bench.observer.observe({ entryTypes: ['longtask'] });
    let last = performance.now();
    const tick = (now) => { if (!bench.on) return; bench.frames++; if (now - last > 50) bench.slow++; last = now; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const start = await threadTimes(cdp);
  const list = page.getByTestId('message-list');
  await list.hover();
  let steps = 0;
  for (; steps < 3000; steps++) {
    if (await page.evaluate(`document.querySelector('[data-testid="message-${oldest}"]') !== null`)) break;
    await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(40);
  }
  const figures = (await page.evaluate(`(() => { const b = window.__bubbleBench; b.on = false; b.observer.disconnect(); return { long: b.long, frames: b.frames, slow: b.slow }; })()`)) as {
    long: number;
    frames: number;
    slow: number;
  };
  const end = await threadTimes(cdp);
  await cdp.detach();
  return { longTaskMs: figures.long, frames: figures.frames, slowFrames: figures.slow, steps, reached: steps < 3000, busyMs: end.task - start.task, scriptMs: end.script - start.script };
}

const line = (name: string, f: ScrollFigures) =>
  `${name}: long tasks ${f.longTaskMs.toFixed(0)} ms, frames over 50 ms ${f.slowFrames} of ${f.frames} (${f.reached ? `${f.steps} scroll steps` : 'oldest NOT reached'}); main thread busy ${f.busyMs.toFixed(0)} ms, script ${f.scriptMs.toFixed(0)} ms`;

/** The round with the median long-task time (the rounds of one conversation). */
function median(rounds: readonly ScrollFigures[]): ScrollFigures {
  const sorted = [...rounds].sort((a, b) => a.longTaskMs - b.longTaskMs);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const roundsText = (rounds: readonly ScrollFigures[]) => rounds.map((f) => f.longTaskMs.toFixed(0)).join(', ');

async function main(): Promise<void> {
  buildTestApp();
  const run = await WebRun.start();
  try {
    const state = run.service.state;
    const now = Date.now();
    const mixed: StoredMessage[] = [];
    for (let round = 0; mixed.length < COUNT; round++) {
      mixed.push(...seedBubbleKinds(state, run.service.urls.media, now - (100 - round) * 3 * 3600_000).filter((m) => !m.message.to.includes('muc')));
    }
    const plain: StoredMessage[] = [];
    for (let i = 0; i < COUNT; i++) {
      const from = i % 3 === 0 ? zhangWei.uid : liNa.uid;
      const to = from === zhangWei.uid ? liNa.uid : zhangWei.uid;
      plain.push(state.pushMessage({ from: `${from}@mivra`, to: `${to}@mivra`, type: 1, body: `第 ${i + 1} 条消息，周日早上八点集合。`, createTime: BigInt(now - (COUNT - i) * 60_000) }, { live: false }));
    }
    const voiceBytes = [...state.media.files.values()].find((f) => f.name === 'voice.ogg')?.size ?? 0;
    await run.withApp(
      'bubbles bench',
      async (app) => {
        await app.open();
        await app.signIn(zhangWei);
        await app.probe('homeShown');
        await app.waitFor(() => app.probe('messages', MIXED), (rows) => rows.length >= mixed.length, 'the mixed conversation to be synced', 180_000);
        await app.waitFor(() => app.probe('messages', PLAIN), (rows) => rows.length >= COUNT, 'the plain conversation to be synced', 180_000);

        if (PARTS !== 'heap') await scrollPart(app, mixed, plain);
        else await scrollThrough(app, MIXED, mixed[mixed.length - 1]!.message.mid, mixed[0]!.message.mid);
        if (PARTS !== 'scroll') await heapPart(app, mixed, voiceBytes);
      },
      // No trace: its page snapshot at every step would be measured as the list's own work.
      { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN', trace: false },
    );
  } finally {
    await run.stop();
  }
}

/** Both conversations scrolled end to end in turns; the mixed one is left open at its oldest row. */
async function scrollPart(app: WebApp, mixed: readonly StoredMessage[], plain: readonly StoredMessage[]): Promise<void> {
  const plainRounds: ScrollFigures[] = [];
  const mixedRounds: ScrollFigures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    plainRounds.push(await scrollThrough(app, PLAIN, plain[plain.length - 1]!.message.mid, plain[0]!.message.mid));
    await app.probe('closePage');
    await app.page.waitForTimeout(500);
    mixedRounds.push(await scrollThrough(app, MIXED, mixed[mixed.length - 1]!.message.mid, mixed[0]!.message.mid));
    if (round < ROUNDS - 1) {
      await app.probe('closePage');
      await app.page.waitForTimeout(500);
    }
  }
  const plainFigures = median(plainRounds);
  const mixedFigures = median(mixedRounds);
  const reached = [...plainRounds, ...mixedRounds].every((f) => f.reached);
  console.log(line(`${COUNT} plain texts   `, plainFigures));
  console.log(line(`${mixed.length} mixed messages`, mixedFigures));
  console.log(`long tasks per round (ms), in turns: plain ${roundsText(plainRounds)}; mixed ${roundsText(mixedRounds)} (the median round of each counts)`);
  const ratio = plainFigures.longTaskMs > 0 ? mixedFigures.longTaskMs / plainFigures.longTaskMs : mixedFigures.longTaskMs === 0 ? 1 : Number.POSITIVE_INFINITY;
  report(
    {
      figure: `long-task time scrolling ${mixed.length} mixed messages`,
      value: mixedFigures.longTaskMs,
      unit: 'ms',
      baseline: `${COUNT} plain texts`,
      baselineValue: plainFigures.longTaskMs,
      ratio: reached ? ratio : Number.POSITIVE_INFINITY,
      target: 1.5,
      targetOf: 'ratio',
      atLeast: false,
    },
    `long-task time mixed ÷ plain ${ratio.toFixed(2)}×   target ≤ 1.5×: ${mark(ratio <= 1.5 && reached)}`,
  );
}

/** The mixed conversation open at its oldest row: 100 voice messages played, the heap read before and after. */
async function heapPart(app: WebApp, mixed: readonly StoredMessage[], voiceBytes: number): Promise<void> {
  // 100 different voice messages (王芳's of each round), oldest first, each tapped until it plays.
  const page = app.page;
  const voices = mixed.filter((m) => m.message.type === 3 && m.senderUid === wangFang.uid).slice(0, VOICES);
  const list = page.getByTestId('message-list');
  // The first playback loads the audio library and makes the audio context, once per page:
  // the oldest voice plays and stops before the heap is read, so the figure is what playing
  // 100 messages holds, not what starting audio costs. That voice is in the cache from then
  // on: the other 99 are the files the playing adds.
  const first = page.getByTestId(`message-${voices[0]!.message.mid}`);
  await first.scrollIntoViewIfNeeded();
  await first.getByTestId('voice-bubble').click();
  await first.getByTestId('voice-icon-PLAYING').waitFor({ timeout: 15_000 });
  await first.getByTestId('voice-bubble').click();
  await first.getByTestId('voice-icon-STOP').waitFor({ timeout: 15_000 });
  // The same settling time as before the second reading.
  await page.waitForTimeout(3000);
  const before = await readHeap(page, snapshotPath('before'));
  let played = 0;
  for (const voice of voices) {
    const row = page.getByTestId(`message-${voice.message.mid}`);
    // Newer rows lie below; a row the list has already moved past is looked for above.
    for (const step of [1200, -1200]) {
      for (let tries = 0; tries < 200 && (await row.count()) === 0; tries++) {
        await list.hover();
        await page.mouse.wheel(0, step);
        await page.waitForTimeout(40);
      }
    }
    if ((await row.count()) === 0) break;
    await row.scrollIntoViewIfNeeded();
    await row.getByTestId('voice-bubble').click();
    await row.getByTestId('voice-icon-PLAYING').waitFor({ timeout: 15_000 });
    played += 1;
  }
  await page.waitForTimeout(3000);
  const after = await readHeap(page, snapshotPath('after'));
  const added = VOICES - 1;
  const allowed = added * voiceBytes * 1.1;
  const growth = after.bytes - before.bytes;
  const codeGrowth = after.code - before.code;
  const held = growth - codeGrowth;
  const mb = (bytes: number) => (bytes / 1048576).toFixed(2);
  report(
    {
      figure: `JS heap growth after playing ${played} voice messages, compiled code apart`,
      value: held / 1048576,
      unit: 'MB',
      baseline: `the ${added} newly cached files' bytes + 10 %`,
      baselineValue: allowed / 1048576,
      ratio: played === VOICES ? held / allowed : Number.POSITIVE_INFINITY,
      target: 1,
      targetOf: 'ratio',
      atLeast: false,
    },
    `heap after playing ${played} voice messages: ${(before.bytes / 1048576).toFixed(1)} → ${(after.bytes / 1048576).toFixed(1)} MB (+${mb(growth)} MB, of which compiled code +${mb(codeGrowth)} MB); held +${mb(held)} MB   target ≤ ${mb(allowed)} MB (the ${added} newly cached files' bytes + 10 %): ${mark(played === VOICES && held <= allowed)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

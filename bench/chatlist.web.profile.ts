/**
 * Where the chats tab's first draw in Chromium spends its time (`npx tsx bench/chatlist.web.profile.ts`):
 * the same store of 5,000 chats as `chatlist.web.bench.ts`, one reload traced through the
 * DevTools protocol (timeline events and the sampling profiler of the page and its workers), then
 * per thread, between the home screen drawn and the first row drawn: the time in each kind of
 * timeline event and the functions with the most samples. No figure, no target: a look inside.
 * `QV_PROFILE_OUT=file.json` keeps the raw trace (for the browser's performance panel);
 * `QV_PROFILE_IN=file.json` analyses a kept one; `QV_PROFILE_PLAIN=1` profiles an unminified build
 * (which the next bench or test run builds over again).
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

import type { CDPSession, Page } from 'playwright-core';

import { buildTestApp, PROJECT_ROOT, TEST_BUILD_DIR } from '../test/web/harness/WebBuild';
import { signInWithStoredChats, startChatsRun } from './ChatListWeb';

/**
 * Number of untraced reloads that run before the traced one. With 0, the traced reload is the
 * first after sign-in. A value that is not a number becomes NaN, the loop test then fails at once,
 * and no warm reload runs.
 */
const WARM_RELOADS = Number(process.env.QV_PROFILE_WARM ?? 1);

/** Stamps both draws into the trace, as the bench's watcher stamps them into the page. */
const DRAW_MARKS = `(() => {
  const watched = { home: '[data-testid="home_screen"]', row: '[data-testid^="chat_row_"]' };
  const pending = new Set(Object.keys(watched));
  const check = () => {
    for (const key of pending) {
      if (!document.querySelector(watched[key])) continue;
      pending.delete(key);
      performance.mark('qv-enter-' + key);
      requestAnimationFrame(() => {
        performance.mark('qv-drawn-' + key);
        console.debug('qv-profile-drawn ' + key);
      });
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true });
})();`;

/**
 * One entry of the browser's trace. ts and dur are in microseconds on one clock shared by the
 * threads, so they are divided by 1000 wherever milliseconds are printed. dur comes with complete
 * slices (ph 'X'), and a thread is identified by pid and tid together.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

/**
 * One call site in the sampled call tree. Samples refer to it by id, and lineNumber counts from
 * zero.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * Records a trace around the action. Events arrive in batches while tracing runs and after it is
 * told to end, so the array is complete only once tracingComplete has fired. Both listeners are
 * attached before the start so that neither a batch nor the final signal can be missed.
 */
async function traced(page: Page, session: CDPSession, action: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'v8',
        'toplevel',
        '__metadata',
      ],
    },
  });
  await action();
  // The action ends on a console message sent from inside a frame callback. The pause keeps
  // tracing on through the rest of that frame, so slices still open at the row's mark get their
  // end recorded.
  await page.waitForTimeout(300);
  await session.send('Tracing.end');
  // Tracing.end only asks for the end. Returning without this wait would lose the batches still
  // being delivered.
  await complete;
  return events;
}

/**
 * Keeps the last path segment, at most 40 characters, so that a hashed bundle name fits in the
 * table: "static/js/main.js" becomes "main.js". A missing url, as built-in functions have, gives
 * an empty string.
 */
function short(url: string | undefined): string {
  if (!url) return '';
  const tail = url.split('/').pop() ?? url;
  return tail.length > 40 ? tail.slice(0, 40) : tail;
}

/** Samples of one thread's profile by function (self) and by the outermost known bundle frame. */
function profileOf(events: TraceEvent[], pid: number, tid: number, from: number, to: number): { self: Map<string, number>; total: number; interval: number } {
  // Each chunk brings only the nodes that are new since the one before, and a later sample may
  // point at a node from an earlier chunk. So all chunks are gathered first and the samples are
  // walked afterwards.
  const nodes = new Map<number, ProfileNode>();
  const samples: number[] = [];
  const deltas: number[] = [];
  let start = 0;
  // A profile names its thread; its chunks come by the profile's id, from the sampling thread.
  const profile = events.find((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid);
  // A thread that was not sampled gives a total of 0, which makes the caller leave out its
  // function table.
  if (!profile) return { self: new Map(), total: 0, interval: 0 };
  start = (profile.args?.data as { startTime: number }).startTime;
  for (const event of events) {
    if (event.name !== 'ProfileChunk' || event.pid !== pid || event.id !== profile.id) continue;
    const data = event.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    // Samples and time deltas pair up by index, so both arrays have to be joined in the same chunk
    // order.
    samples.push(...(data.cpuProfile?.samples ?? []));
    deltas.push(...(data.timeDeltas ?? []));
  }
  const self = new Map<string, number>();
  let t = start;
  let total = 0;
  let last = t;
  for (let i = 0; i < samples.length; i++) {
    // Each delta is the time since the previous sample, so a sample's moment is the start plus all
    // deltas up to it. With a start of 1000 and deltas of 100 and 150, the samples fall at 1100
    // and 1250, and the second function is charged 150 µs.
    t += deltas[i] ?? 0;
    const dt = t - last;
    // Moved forward before the window test, so the first sample inside the window is charged only
    // its own gap and not all the time since the profile began.
    last = t;
    if (t < from || t > to) continue;
    const node = nodes.get(samples[i]);
    if (!node) continue;
    const frame = node.callFrame;
    const name = frame.functionName || '(anonymous)';
    // Idle and non-script time are left out of the total as well as the table, so the "sampled"
    // figure can be well below the length of the window.
    if (name === '(idle)' || name === '(program)') continue;
    // File and line keep apart functions that share a name, which is common among anonymous ones.
    // The profile counts lines from zero, hence the + 1.
    const key = `${name} ${short(frame.url)}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    total += dt;
  }
  return { self, total, interval: samples.length > 0 ? (t - start) / samples.length : 0 };
}

/**
 * Takes the span between the two drawn marks as the window, groups the complete slices that touch
 * it by thread, and prints for each chosen thread its busy time, long slices, slice kinds and
 * sampled functions. It needs only the event array, so a kept trace and a fresh one go through the
 * same path.
 */
function analyse(events: TraceEvent[]): void {
  const threads = new Map<string, string>();
  for (const event of events) if (event.name === 'thread_name') threads.set(`${event.pid}:${event.tid}`, String(event.args?.name));
  // Finds the first event of that name. The category is tested with includes because a trace event
  // can carry several categories in one comma-separated string.
  const mark = (name: string) => events.find((event) => event.name === name && event.cat.includes('blink.user_timing'));
  const home = mark('qv-drawn-home');
  const row = mark('qv-drawn-row');
  const enterRow = mark('qv-enter-row');
  // Without both drawn marks there is no window to measure. The row's entry mark is optional and
  // prints as "?" when absent.
  if (!home || !row) {
    console.log('no draw marks in the trace');
    return;
  }
  const from = home.ts;
  const to = row.ts;
  console.log(`\nhome drawn → first row drawn: ${((to - from) / 1000).toFixed(1)} ms (row entered the document ${enterRow ? ((enterRow.ts - from) / 1000).toFixed(1) : '?'} ms after the home frame)`);
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined) continue;
    // Drops only slices wholly outside the window. One that straddles an edge stays and is clipped
    // below, so that just its part inside counts.
    if (event.ts + event.dur < from || event.ts > to) continue;
    const key = `${event.pid}:${event.tid}`;
    const list = byThread.get(key) ?? [];
    list.push(event);
    byThread.set(key, list);
  }
  for (const [key, list] of byThread) {
    const name = threads.get(key) ?? key;
    if (!/CrRendererMain|DedicatedWorker|Compositor/i.test(name)) continue;
    // Top-level slices only (not nested in another slice of the same thread).
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const kinds = new Map<string, number>();
    let busy = 0;
    let end = -Infinity;
    const timeline: string[] = [];
    for (const event of list) {
      const clippedStart = Math.max(event.ts, from);
      const clippedEnd = Math.min(event.ts + (event.dur ?? 0), to);
      // Works only on the sorted list, where an outer slice comes before an inner one that starts
      // at the same moment. Slices of 0–10, 0–4 and 12–15 give 13 busy: the second starts before
      // the end of the first and is skipped here. The end is kept unclipped so that nesting is
      // judged on the real times.
      if (event.ts >= end) {
        busy += clippedEnd - clippedStart;
        end = event.ts + (event.dur ?? 0);
        if (clippedEnd - clippedStart > 2000) timeline.push(`    +${((clippedStart - from) / 1000).toFixed(1).padStart(7)} ms ${((clippedEnd - clippedStart) / 1000).toFixed(1).padStart(7)} ms  ${event.name}`);
      }
      // Nested slices are added too, so these sums overlap and together can exceed the busy time.
      kinds.set(event.name, (kinds.get(event.name) ?? 0) + (clippedEnd - clippedStart));
    }
    console.log(`\n${name} (${key}): busy ${(busy / 1000).toFixed(1)} ms of ${((to - from) / 1000).toFixed(1)} ms`);
    console.log('  top-level slices over 2 ms:');
    for (const line of timeline) console.log(line);
    console.log('  time by slice kind (nested included):');
    for (const [kind, us] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`    ${(us / 1000).toFixed(1).padStart(8)} ms  ${kind}`);
    const [pid, tid] = key.split(':').map(Number);
    const profile = profileOf(events, pid, tid, from, to);
    if (profile.total > 0) {
      console.log(`  sampled ${(profile.total / 1000).toFixed(1)} ms; most self time:`);
      for (const [fn, us] of [...profile.self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${(us / 1000).toFixed(1).padStart(8)} ms  ${fn}`);
    }
  }
}

/**
 * Resolves when the injected script reports that the given element has been drawn, and rejects
 * after two minutes. It hears only messages that come after the call.
 */
async function drawn(page: Page, key: string): Promise<void> {
  await page.waitForEvent('console', { predicate: (line) => line.text() === `qv-profile-drawn ${key}`, timeout: 120_000 });
}

async function main(): Promise<void> {
  // A kept trace is analysed without a build or a browser.
  if (process.env.QV_PROFILE_IN) {
    analyse((JSON.parse(readFileSync(process.env.QV_PROFILE_IN, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
    return;
  }
  if (process.env.QV_PROFILE_PLAIN === '1') {
    // Readable function names in the profile; the figures of an unminified build are not the bench's.
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--no-minify', '--output-dir', TEST_BUILD_DIR], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, EXPO_PUBLIC_QV_TEST_BUILD: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } else buildTestApp();
  const run = await startChatsRun();
  try {
    await run.withApp(
      'chat list web profile',
      async (app) => {
        const page = app.page;
        await signInWithStoredChats(app);
        // An init script runs in documents loaded from now on, before their own scripts, and not
        // in the page already open. The marks therefore first appear with the next reload.
        await app.context.addInitScript({ content: DRAW_MARKS });
        for (let i = 0; i < WARM_RELOADS; i++) {
          // Starts listening before the reload. The row may be drawn before reload() returns, and
          // its message would then be lost.
          const row = drawn(page, 'row');
          await page.reload({ waitUntil: 'load' });
          await row;
        }
        const session = await app.context.newCDPSession(page);
        const events = await traced(page, session, async () => {
          const row = drawn(page, 'row');
          await page.reload({ waitUntil: 'load' });
          await row;
        });
        // Written before the analysis, so the raw trace is on disk even if the analysis throws.
        // The wrapper object has the shape that QV_PROFILE_IN reads back.
        if (process.env.QV_PROFILE_OUT) writeFileSync(process.env.QV_PROFILE_OUT, JSON.stringify({ traceEvents: events }));
        analyse(events);
        await session.detach();
      },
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

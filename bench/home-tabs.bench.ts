/**
 * Tab switches of the home screen in Chromium, on the web test build against the local service:
 * 20 taps on the tab bar, each timed from the click to the tab's page being shown, and the
 * floating-window bubble's re-creations they cause; beside the same 20 taps with the re-creation
 * after each build stubbed out, in the same run. Target: under 100 ms a
 * switch, one re-creation for each.
 * The browser runs without Playwright's trace: its page snapshot at every mouse step and its
 * screenshots run in the page, and were measured as the page's own work.
 *
 *   npx tsx bench/home-tabs.bench.ts        (QV_WEB_TEST_BUILD=reuse skips the web build)
 */
import { DEMO_USERS } from '../test/service/DemoData';
import { buildTestApp } from '../test/web/harness/WebBuild';
import type { WebApp } from '../test/web/harness/WebApp';
import { WebRun } from '../test/web/harness/WebRun';
import { record } from './Measure';

const SWITCHES = 20;
const TARGET_MS = 100;
const TABS: readonly { name: string; page: string }[] = [
  { name: '日历', page: 'browser-tab-calendar' },
  { name: '待办', page: 'browser-tab-task' },
  { name: '通讯录', page: 'contacts_search' },
  { name: '消息', page: 'chat_list_page' },
];

interface Round {
  readonly times: number[];
  readonly creations: number;
}

/**
 * One tap: the time from the click to the tab's page being shown, as Playwright sees it (its own
 * round trips, a few milliseconds, are in both figures alike).
 */
async function timedTap(app: WebApp, tab: { name: string; page: string }): Promise<number> {
  const started = performance.now();
  await app.page.getByRole('tab', { name: tab.name, exact: true }).click();
  await app.page.getByTestId(tab.page).waitFor({ state: 'visible' });
  return performance.now() - started;
}

async function round(app: WebApp): Promise<Round> {
  const before = await app.probe('overlayCreations');
  const times: number[] = [];
  for (let i = 0; i < SWITCHES; i += 1) {
    times.push(await timedTap(app, TABS[i % TABS.length]));
    if (process.env.BENCH_VERBOSE) process.stdout.write(`tap ${i} ${times[i].toFixed(1)} ms\n`);
  }
  // The last re-creation comes 500 ms after the last build.
  await app.page.waitForTimeout(900);
  return { times, creations: (await app.probe('overlayCreations')) - before };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function line(name: string, figures: Round): string {
  const worst = Math.max(...figures.times);
  return `${name.padEnd(28)} median ${median(figures.times).toFixed(1).padStart(6)} ms  worst ${worst.toFixed(1).padStart(6)} ms  re-creations ${String(figures.creations).padStart(3)} (${(figures.creations / SWITCHES).toFixed(2)} a switch)`;
}

async function main(): Promise<void> {
  buildTestApp();
  const run = await WebRun.start();
  try {
    await run.withApp('home tabs bench', async (app) => {
      await app.open();
      await app.signIn(DEMO_USERS.zhangWei);
      await app.page.waitForTimeout(1000);
      await round(app); // warm-up
      const ours = await round(app);
      await app.probe('stubOverlayRefresh', true);
      const stubbed = await round(app);
      await app.probe('stubOverlayRefresh', false);
      console.log(line('tab switch', ours));
      console.log(line('tab switch, refresh stubbed', stubbed));
      const ratio = median(ours.times) / median(stubbed.times);
      const timeOk = median(ours.times) < TARGET_MS;
      const creationsOk = ours.creations <= SWITCHES;
      console.log(`ratio (median) ${ratio.toFixed(2)}×   target < ${TARGET_MS} ms a switch ${timeOk ? 'met' : '✗ MISSED'}; one re-creation a switch ${creationsOk ? 'met' : '✗ MISSED'}`);
      record({ figure: 'tab switch, median', value: median(ours.times), unit: 'ms', baseline: 'refresh stubbed', baselineValue: median(stubbed.times), target: TARGET_MS, targetOf: 'value', atLeast: false });
      record({ figure: 'bubble re-creations a tab switch', value: ours.creations / SWITCHES, unit: '', target: 1, targetOf: 'value', atLeast: false });
    }, { trace: false });
  } finally {
    await run.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

/**
 * The red-packet detail page in Chromium, on the web test build against the local service: a
 * packet of 2,000 claimers in pages of 100, each page asked for by scrolling to the list's end;
 * the time from that scroll to the page's first row drawn, for the 20th page beside the 2nd (the
 * first one a scroll asks for), in the same run. Target: the 20th within 1.5× the 2nd.
 *
 *   npx tsx bench/redpacket-pages.web.bench.ts   (QV_WEB_TEST_BUILD=reuse skips the web build)
 */
import { DEMO_USERS } from '../test/service/DemoData';
import { buildTestApp } from '../test/web/harness/WebBuild';
import type { WebApp } from '../test/web/harness/WebApp';
import { WebRun } from '../test/web/harness/WebRun';
import { record } from './Measure';

const CLAIMERS = 2000;
const PAGE = 100;
const FIRST_UID = 300000;
const TARGET = 1.5;

const HEIGHT = `(() => { const list = document.querySelector('[data-testid="packet_claimers"]'); return list ? list.scrollHeight : 0; })()`;

/** One scroll to the end: the time until the next page's rows are laid out (the list grows). */
async function loadPage(app: WebApp): Promise<number> {
  const before = (await app.page.evaluate(HEIGHT)) as number;
  const list = app.page.getByTestId('packet_claimers');
  await list.hover();
  const started = performance.now();
  await app.page.mouse.wheel(0, 1_000_000);
  await app.page.waitForFunction(`${HEIGHT} > ${before}`, undefined, { polling: 'raf', timeout: 30_000 });
  return performance.now() - started;
}

async function main(): Promise<void> {
  buildTestApp();
  const run = await WebRun.start();
  try {
    await run.withApp('red packet pages bench', async (app) => {
      await app.open();
      await app.signIn(DEMO_USERS.zhangWei);
      await app.probe('homeShown');
      const state = run.service.state;
      state.redPackets.pageSize = PAGE;
      const amounts = Array.from({ length: CLAIMERS + 1 }, (_, i) => 100 + (i % 50));
      const { packet, message } = state.sendRedPacket({ senderUid: DEMO_USERS.liNa.uid, to: `${DEMO_USERS.zhangWei.uid}@mivra`, amounts, remark: '压测' });
      for (let i = 0; i < CLAIMERS; i++) state.redPackets.take(packet, FIRST_UID + i);
      state.redPackets.take(packet, DEMO_USERS.zhangWei.uid);
      await app.page.getByTestId(`chat_row_${DEMO_USERS.liNa.uid}`).click();
      const bubble = app.page.getByTestId(`message-${message.message.mid}`);
      await bubble.waitFor();
      await bubble.getByRole('button').first().click();
      await app.page.getByTestId(`claimer_${FIRST_UID}`).waitFor({ state: 'attached', timeout: 30_000 });
      const times: number[] = [];
      for (let index = 1; index < CLAIMERS / PAGE; index++) {
        times.push(await loadPage(app));
        // Let the list settle before the next scroll.
        await app.page.waitForTimeout(300);
      }
      const asked = run.service.http.requests.filter((r) => r.path === '/red/v1/info').map((r) => r.json?.index);
      if (asked.length !== CLAIMERS / PAGE) throw new Error(`pages asked: ${asked.join(',')}`);
      const second = times[0];
      const twentieth = times[times.length - 1];
      const ratio = twentieth / second;
      console.log(`2nd page  (scroll → drawn) ${second.toFixed(1).padStart(7)} ms`);
      console.log(`20th page (scroll → drawn) ${twentieth.toFixed(1).padStart(7)} ms`);
      console.log(`ratio ${ratio.toFixed(2)}×   target ≤ ${TARGET}× ${ratio <= TARGET ? 'met' : '✗ MISSED'}`);
      record({ figure: 'red packet detail, 20th page scroll to drawn', value: twentieth, unit: 'ms', baseline: '2nd page', baselineValue: second, target: TARGET, targetOf: 'ratio', atLeast: false });
    });
  } finally {
    await run.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

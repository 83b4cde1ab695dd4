/**
 * The scan page's band in Chromium, on the web test build against the local service: frames the
 * browser draws over 10 s while the band sweeps, beside the same page with the reader stopped
 * (band hidden), in the same run. Target: at least 95 % of the baseline's frames.
 *
 *   npx tsx bench/scan-band.web.bench.ts        (QV_WEB_TEST_BUILD=reuse skips the web build)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import QRCode from 'qrcode';

import { DEMO_USERS } from '../test/service/DemoData';
import { buildTestApp } from '../test/web/harness/WebBuild';
import type { WebApp } from '../test/web/harness/WebApp';
import { WebRun } from '../test/web/harness/WebRun';
import { record } from './Measure';

const SECONDS = 10;
const TARGET = 0.95;

/** Frames drawn (animation-frame callbacks) over the given time. */
function countFrames(app: WebApp, ms: number): Promise<number> {
  // A script text: the bundler's helpers must not reach the page.
  return app.page.evaluate(`new Promise((resolve) => {
    let frames = 0;
    const end = performance.now() + ${ms};
    const tick = () => { frames += 1; if (performance.now() < end) requestAnimationFrame(tick); else resolve(frames); };
    requestAnimationFrame(tick);
  })`) as Promise<number>;
}

async function main(): Promise<void> {
  buildTestApp();
  const folder = mkdtempSync(path.join(os.tmpdir(), 'scan-bench-'));
  const run = await WebRun.start();
  try {
    await run.withApp('scan band bench', async (app) => {
      await app.open();
      await app.signIn(DEMO_USERS.zhangWei);
      await app.page.getByTestId('chat_list_scan').click();
      await app.page.getByTestId('bandForward').waitFor({ state: 'attached' });
      await app.page.waitForTimeout(1000);
      const sweeping = await countFrames(app, SECONDS * 1000);

      // A web-login code whose announcement fails leaves the reader (and the band) stopped.
      run.service.http.setFault('/wlogin/webqv/scan', { kind: 'status', status: 500 });
      const file = path.join(folder, 'code.png');
      writeFileSync(file, await QRCode.toBuffer('webqv:bench', { type: 'png', margin: 4, scale: 8 }));
      const chooser = app.page.waitForEvent('filechooser');
      await app.page.getByTestId('scan_gallery').click();
      await (await chooser).setFiles(file);
      await app.page.getByTestId('bandForward').waitFor({ state: 'detached' });
      await app.page.waitForTimeout(2000);
      const still = await countFrames(app, SECONDS * 1000);

      const ratio = sweeping / still;
      console.log(`band sweeping           ${String(sweeping).padStart(5)} frames in ${SECONDS} s`);
      console.log(`band hidden (baseline)  ${String(still).padStart(5)} frames in ${SECONDS} s`);
      console.log(`ratio ${(ratio * 100).toFixed(1)} %   target ≥ ${TARGET * 100} % ${ratio >= TARGET ? 'met' : '✗ MISSED'}`);
      record({ figure: `scan band frames in ${SECONDS} s, sweeping`, value: sweeping, unit: 'frames', baseline: 'band hidden', baselineValue: still, target: TARGET, targetOf: 'ratio', atLeast: true });
    });
  } finally {
    await run.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

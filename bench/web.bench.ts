/**
 * Browser benchmark, run through the Chromium harness on the test web build (`npm run bench:web`):
 *  - the store: 10,000 message upserts in one batch, and a 30-row history page at 100,000
 *    messages, through `DbIsolate` and its Web Worker, beside the same statements run raw on
 *    sqlite-wasm in that same worker; also the batch with one worker round trip per statement
 *    (the page driver: the shape of a store loop on the page's thread, as the web build had);
 *  - frames: sequential ping frames over the WebSocket bridge to the long connection and its pong,
 *    beside a raw WebSocket echo of the same bytes.
 * Targets: the store at most 2× raw, the frames at most 1.5× raw.
 */
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

import { buildTestApp } from '../test/web/harness/WebBuild';
import { WebRun } from '../test/web/harness/WebRun';
import { report } from './Measure';

const FRAME_RUNS = 2_000;

const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(11);

function line(label: string, ours: number, base: number, target: number): void {
  const ratio = ours / base;
  report(
    { figure: `browser: ${label}`, value: ours, unit: 'ms', baseline: 'raw', baselineValue: base, target, targetOf: 'ratio', atLeast: false },
    `  ${label.padEnd(46)} ${ms(ours)} ${ms(base)}   ${ratio.toFixed(2)}x (target ≤ ${target}x)${ratio > target ? '  ✗ MISS' : '  ✓'}`,
  );
}

async function main(): Promise<void> {
  buildTestApp();
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (socket) => socket.on('message', (data, binary) => socket.send(data, { binary })));
  await new Promise<void>((resolve) => echo.once('listening', () => resolve()));
  const echoUrl = `ws://127.0.0.1:${(echo.address() as AddressInfo).port}/`;
  const run = await WebRun.start();
  try {
    await run.withApp('web bench', async (app) => {
      await app.open();
      const store = await app.probe('benchStore');
      const frames = await app.probe('benchFrames', echoUrl, FRAME_RUNS);
      console.log(`\nStore in the browser (${store.rows} rows at the end; ours vs raw sqlite-wasm in the same worker)`);
      console.log(`  ${''.padEnd(46)} ${'ours'.padStart(11)} ${'raw'.padStart(11)}   ratio`);
      line('10,000 upserts in one batch, median', store.batchDbIsolate.p50, store.batchRaw.p50, 2);
      line('10,000 upserts in one batch, mean', store.batchDbIsolate.mean, store.batchRaw.mean, 2);
      line('30-row history page at 100k messages, median', store.pageDbIsolate.p50, store.pageRaw.p50, 2);
      line('30-row history page at 100k messages, p99', store.pageDbIsolate.p99, store.pageRaw.p99, 2);
      line('one small statement (round trip), median', store.statementDbIsolate.p50, store.statementRaw.p50, 2);
      line('one small statement (round trip), mean', store.statementDbIsolate.mean, store.statementRaw.mean, 2);
      console.log(`  the same batch, one worker round trip per statement: ${ms(store.batchPerStatement)} (${(store.batchPerStatement / store.batchDbIsolate.p50).toFixed(1)}x the batch through DbIsolate)`);
      console.log(`\nFrames (${FRAME_RUNS} sequential round trips; bridge vs raw WebSocket echo)`);
      console.log(`  ${''.padEnd(46)} ${'bridge'.padStart(11)} ${'raw'.padStart(11)}   ratio`);
      line('ping frame round trip, median', frames.bridge.p50, frames.raw.p50, 1.5);
      line('ping frame round trip, mean', frames.bridge.mean, frames.raw.mean, 1.5);
      line('ping frame round trip, p99', frames.bridge.p99, frames.raw.p99, 1.5);
    });
  } finally {
    await run.stop();
    echo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

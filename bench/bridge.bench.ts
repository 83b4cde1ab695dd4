/**
 * The browser bridge's getGroupMembers for a room of 2,000 members: the request read, the
 * members text parsed, mapped and written as the quoted-JSON reply script, beside JSON.parse +
 * JSON.stringify of the same members text in the same run. Target: at most 3× the baseline.
 *
 *   npx tsx bench/bridge.bench.ts
 */
import type { WebViewController } from '../src/platform/WebView';
import { replyScript, type BridgeReply } from '../src/view/browser/BridgeReply';
import { JsInterface, type BridgeServices } from '../src/view/browser/JsInterface';
import { readTrustedHosts } from '../src/view/browser/TrustCheck';
import { setLogSink } from '../src/tools/Log';
import { report } from './Measure';

const MEMBERS = 2_000;
const RUNS = 300;
const WARM_UP = 30;
const TARGET = 3;
/**
 * The host matches the one entry in `trustedHosts`, and the same address serves as `currentUrl`
 * and as the sender's `url`; `loadId: 1` likewise equals `loadCount()`.
 */
const PAGE = 'https://cal.qelvoro.test/calendar/';

/**
 * Built once, outside the timed code. Nicknames mix Chinese text with double quotes, an apostrophe
 * and a backslash, so both sides must escape while writing; the repeated character adds 0 to 6
 * more, and every third member has a non-empty `displayName`.
 */
const members = JSON.stringify(
  Array.from({ length: MEMBERS }, (_, i) => ({
    uid: String(100_000 + i),
    nickname: `成员 ${i} "O'Neil" \\ ${'名'.repeat(i % 7)}`,
    headIconUrl: `https://media.qelvoro.test/files/${100_000 + i}/thumb/avatar.png`,
    displayName: i % 3 === 0 ? `备注${i}` : '',
    pyInitial: 'CY',
    pyQuanPin: 'CHENG YUAN',
  })),
);
const room = { owner: 100_000, members };

/**
 * Hand-off between `sendCallback` and the run in progress: `timeBridge` stores a fresh promise
 * resolver here before each request, and the reply script settles it.
 */
let delivered: ((script: string) => void) | undefined;
const controller: WebViewController = {
  loadUrl: async () => {},
  canGoBack: async () => false,
  goBack: async () => {},
  clearCache: async () => {},
  currentUrl: () => PAGE,
  loadCount: () => 1,
  injectSDK: async () => {},
  getTitle: async () => undefined,
  requestHead: () => {},
  sendCallback: (id: string, reply: BridgeReply) => delivered?.(replyScript(id, reply)),
  sendResume: () => {},
};
const services: BridgeServices = {
  trustedHosts: readTrustedHosts(['cal.qelvoro.test']),
  user: () => ({ uid: 100_000 }),
  sessionToken: () => '',
  deviceId: async () => '',
  now: () => 0,
  random: Math.random,
  findContactsByKey: async () => [],
  findRoom: async () => [room],
  requestLocationPermission: async () => false,
  lastKnownPosition: async () => undefined,
  wifiInfo: async () => ({}),
  showPermissionDialog: () => {},
};
const bridge = new JsInterface(controller, { isDialog: false, openBrowser: async () => {}, closeOwnPage: () => false }, services);
const request = JSON.stringify({ function: 'getGroupMembers', params: '200001', callback: 'cb1' });

async function timeBridge(): Promise<{ p50: number; size: number }> {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const t0 = process.hrtime.bigint();
    // The resolver must be in place before `handleMessage` starts, or a reply could reach the
    // previous run's settled promise. The wait ends on the reply, not on `handleMessage`
    // returning, so a request that is never answered would leave this await pending.
    const script = await new Promise<string>((resolve) => {
      delivered = resolve;
      void bridge.handleMessage(request, { url: PAGE, loadId: 1 });
    });
    // Nanoseconds become microseconds: 2,500,000 ns is stored as 2,500. The first 30 runs execute
    // but are not recorded.
    if (i >= WARM_UP) times.push(Number(process.hrtime.bigint() - t0) / 1e3);
    size = script.length;
  }
  times.sort((a, b) => a - b);
  // With 300 samples this takes index 150, the upper of the two middle values.
  return { p50: times[Math.floor(times.length / 2)], size };
}

async function timeBaseline(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const t0 = process.hrtime.bigint();
    // The same awaited hop the bridge takes for its store read, then the bare JSON work.
    await Promise.resolve(room);
    JSON.stringify(JSON.parse(members));
    if (i >= WARM_UP) times.push(Number(process.hrtime.bigint() - t0) / 1e3);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main(): Promise<void> {
  // Logging is silenced before either side is timed, so writing log lines adds nothing to the
  // figures.
  setLogSink(() => {});
  const baseline = await timeBaseline();
  const ours = await timeBridge();
  const ratio = ours.p50 / baseline;
  // The limit is inclusive: 2,000 µs against 5,000 µs gives 2.5 and passes, 6,200 µs gives 3.1 and
  // misses.
  const mark = ratio <= TARGET ? 'ok' : 'MISS';
  report(
    { figure: `bridge getGroupMembers, ${MEMBERS.toLocaleString('en')} members, p50`, value: ours.p50 / 1000, unit: 'ms', baseline: 'JSON.parse + JSON.stringify', baselineValue: baseline / 1000, target: TARGET, targetOf: 'ratio', atLeast: false },
    `getGroupMembers ${MEMBERS} members: p50 ${(ours.p50 / 1000).toFixed(2)} ms, reply ${(ours.size / 1024).toFixed(0)} KB | JSON.parse + JSON.stringify p50 ${(baseline / 1000).toFixed(2)} ms | ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×) ${mark}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code, rather than calling `process.exit`, lets pending output finish before
  // the process ends.
  process.exitCode = 1;
});

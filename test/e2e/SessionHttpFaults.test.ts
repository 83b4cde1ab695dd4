/**
 * Fault runs on the HTTP side: the sync service answers 5xx or not at all, the dispatch service
 * fails at sign-on, the HTTP-DNS answer is partial. Each run checks that messages are stored once
 * and counted exactly, and ends with the shared checks (no device failure, no protocol slip, a
 * clean log).
 */
import type { HttpFault } from '../service/HttpService';
import { DEMO_USERS } from '../service/DemoData';
import type { LocalService } from '../service/LocalService';
import { phonesOf, sentOnce, storedOnce, unread, scenarioPerTest } from './ScenarioSupport';

const A = DEMO_USERS.zhangWei;
const B = DEMO_USERS.liNa;
const SYNC_PATH = '/sync/v4/sync.json';

const current = scenarioPerTest();

test.each<[string, HttpFault]>([
  ['answers 503', { kind: 'status', status: 503 }],
  ['does not answer', { kind: 'stall' }],
])('the sync service %s twice: the retries bring the missed messages once', async (_what, fault) => {
  const { service, world } = current();
  const [a, b] = await phonesOf(world, { A, B });
  // B has signed on once and goes down before A writes, so both texts must come through the
  // catch-up after the restart.
  await b.kill();
  const mids = [await a.app.sendText(String(B.uid), world.text('你离线时的第一条')), await a.app.sendText(String(B.uid), world.text('你离线时的第二条'))];
  await sentOnce(service, a, mids);

  await b.restart();
  expect((await b.app.startUp()).code).toBe(200);
  // The fault is set between sign-on and the home screen: startUp has already answered 200, so
  // both faults are left for the sync requests that follow. Requests one and two fail, and the
  // third is the first to get a normal answer.
  service.http.setFault(SYNC_PATH, fault, { times: 2 });
  await b.app.homeShown();
  await storedOnce(b, mids);
  // The outcome is matched against the fault's kind ('stall') or the status 503, so one filter
  // serves both rows. Exactly two hits show that both faults were used up; with fewer, the checks
  // around this line would prove nothing about retries.
  expect(service.http.requestsTo(SYNC_PATH).filter((r) => r.outcome === fault.kind || r.outcome === 503)).toHaveLength(2);
  expect(await unread(b, String(A.uid))).toBe(2);
  // One more full sync after the recovery must neither store the two texts again nor move the
  // unread count from 2.
  await b.app.syncAll();
  await storedOnce(b, mids);
  expect(await unread(b, String(A.uid))).toBe(2);
});

test('the dispatch service answers 503 at sign-on: the connection takes the configured server, and messages flow', async () => {
  const { service, world } = current();
  const [b] = await phonesOf(world, { B });
  // B signs on before the fault is set, so A alone meets the 503 at sign-on and B is an
  // undisturbed receiver.
  service.http.setFault('/dispatch/v3', { kind: 'status', status: 503 });
  const [a] = await phonesOf(world, { A });
  expect(await a.app.status()).toMatchObject({ authenticated: true });
  const mid = await a.app.sendText(String(B.uid), world.text('调度失败也能发'));
  await storedOnce(b, [mid]);
  await sentOnce(service, a, [mid]);
});

test.each<[string, (service: LocalService) => unknown]>([
  ['without the API host’s HTTPS rows', (s) => ({ dns: s.state.httpDnsEntries.filter((e) => e.domain !== s.names.api), self: s.state.httpDnsSelf })],
  ['with self rows only', (s) => ({ self: s.state.httpDnsSelf })],
  ['with an entry that has no pairs', (s) => ({ dns: [{ domain: s.names.api }], self: s.state.httpDnsSelf })],
])('the HTTP-DNS answer comes %s: sign-on, sync and messages still work', async (_what, data) => {
  const { service, world } = current();
  const [b] = await phonesOf(world, { B });
  // The row's function is called here because the DNS entries and host names belong to this test's
  // service, which the table cannot reach when it is built.
  service.http.setFault('/dns/v3/select', { kind: 'body', body: JSON.stringify({ resultCode: 0, data: data(service) }) });
  const [a] = await phonesOf(world, { A });
  const mid = await b.app.sendText(String(A.uid), world.text('部分的域名解析'));
  await storedOnce(a, [mid]);
  await a.app.syncAll();
  await storedOnce(a, [mid]);
  expect(await unread(a, String(B.uid))).toBe(1);
  const back = await a.app.sendText(String(B.uid), world.text('收到了'));
  await storedOnce(b, [back]);
  await sentOnce(service, a, [back]);
});

/**
 * Fault runs on the long connection: the service drops the connection in the middle of a send,
 * stops reading or answering, restarts, or splits and merges its frames; a phone is killed
 * between receiving a message and storing it. Each run checks that every message is stored once on
 * every phone that should have it, kept once by the service, and counted exactly; and ends with
 * the shared checks (no device failure, no protocol slip, a clean log).
 */
import { DEMO_ROOMS, DEMO_USERS } from '../service/DemoData';
import { phonesOf, sentOnce, storedOnce, unread, scenarioPerTest } from './ScenarioSupport';
import { eventually } from './SessionDriver';

const A = DEMO_USERS.zhangWei;
const B = DEMO_USERS.liNa;
const C = DEMO_USERS.wangFang;
const HIKING = String(DEMO_ROOMS.hiking.roomId);

const current = scenarioPerTest();

test('the service drops the connection in the middle of a send: the text is sent again once, nothing doubles', async () => {
  const { service, world } = current();
  const [a, b] = await phonesOf(world, { A, B });
  let drops = 0;
  service.longConnection.replyPolicy = (message) => (message.type === 1 && drops++ === 0 ? { kind: 'drop' } : { kind: 'accept' });
  const mids = [await a.app.sendText(String(B.uid), world.text('断线前发出的第一条')), await a.app.sendText(String(B.uid), world.text('紧跟着的第二条'))];
  await storedOnce(b, mids);
  await sentOnce(service, a, mids);
  expect(drops).toBeGreaterThanOrEqual(1);
  expect(await unread(b, String(A.uid))).toBe(2);
  expect(await a.app.status()).toMatchObject({ authenticated: true, pendingMids: [] });
});

test.each([
  ['stops reading (its answers come late)', 'stall'],
  ['takes the text but never answers', 'silent'],
] as const)('the service %s: the text shows failed, stays queued, and ends sent and delivered once', async (_what, fault) => {
  const { service, world } = current();
  const [a, b] = await phonesOf(world, { A, B });
  if (fault === 'stall') service.longConnection.setStalled(true);
  else service.longConnection.replyPolicy = { kind: 'silent' };
  const mid = await a.app.sendText(String(B.uid), world.text('服务器没有回应'));
  await eventually(() => a.app.message(mid), (row) => row?.status === -1, 'the text is marked failed after the reply time-out');
  expect((await a.app.status()).pendingMids).toEqual([mid]);

  if (fault === 'stall') service.longConnection.setStalled(false);
  else {
    service.longConnection.replyPolicy = { kind: 'accept' };
    // The connection comes back (the service closes it here), and the queue goes out again.
    service.longConnection.drop(A.uid);
  }
  await storedOnce(b, [mid]);
  await sentOnce(service, a, [mid]);
  expect(await unread(b, String(A.uid))).toBe(1);
});

test('the service restarts: both phones reconnect by themselves, and what was written meanwhile goes out once', async () => {
  const { service, world } = current();
  const [a, b] = await phonesOf(world, { A, B });
  const before = await a.app.sendText(String(B.uid), world.text('重启前'));
  await storedOnce(b, [before]);

  const restart = service.restart({ downMs: 600 });
  await eventually(() => a.app.status(), (status) => !status.authenticated, 'A notices the closed connection');
  const during = await a.app.sendText(String(B.uid), world.text('服务器重启中写的'));
  await restart;
  await eventually(() => b.app.status(), (status) => status.authenticated, 'B is back', 10_000);
  await storedOnce(b, [during]);
  await sentOnce(service, a, [before, during]);
  const after = await b.app.sendText(String(A.uid), world.text('重启后'));
  await storedOnce(a, [after]);
  expect(await unread(b, String(A.uid))).toBe(2);
  expect(await unread(a, String(B.uid))).toBe(1);
});

test('frames arrive split into small pieces and merged into one write: every message is stored once, counted once', async () => {
  const { service, world } = current();
  const [a, b, c] = await phonesOf(world, { A, B, C });
  service.longConnection.writeShape = { split: [1, 2, 5, 11, 64], splitPauseMs: 1, merge: true };
  const fromB: string[] = [];
  const fromC: string[] = [];
  for (let i = 0; i < 5; i += 1) {
    fromB.push(await b.app.sendText(String(A.uid), world.text(`李娜的第${i + 1}条消息`)));
    fromC.push(await c.app.sendText(HIKING, world.text(`王芳在群里的第${i + 1}条`), true));
  }
  await storedOnce(a, [...fromB, ...fromC], 15_000);
  await sentOnce(service, b, fromB, 15_000);
  await sentOnce(service, c, fromC, 15_000);
  expect(await unread(a, String(B.uid))).toBe(5);
  expect(await unread(a, HIKING)).toBe(5);
  expect(await a.app.status()).toMatchObject({ authenticated: true });
});

test('the phone is killed between receiving a message and storing it: after the restart the sync brings it, once', async () => {
  const { service, world } = current();
  const [a, b] = await phonesOf(world, { A, B });
  const early = await b.app.sendText(String(A.uid), world.text('先到的一条'));
  await storedOnce(a, [early]);

  // The next text B writes is received by A but never stored: A dies first.
  const body = world.text('收到了但没存下');
  await a.app.holdStores([body]);
  const held = a.nextEvent('held');
  const mid = await b.app.sendText(String(A.uid), body);
  expect(await held).toBe(mid);
  await a.kill();
  await sentOnce(service, b, [mid]);

  await a.restart();
  expect((await a.app.startUp()).code).toBe(200);
  await a.app.homeShown();
  await storedOnce(a, [early, mid]);
  expect(await unread(a, String(B.uid))).toBe(2);
});

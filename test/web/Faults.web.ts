/**
 * Fault runs of the web build: the WebSocket bridge is dropped in the middle of a send, and the
 * sync service stalls. Nothing is lost or stored twice, and the unread counts are exact.
 */
import { DEMO_USERS } from '../service/DemoData';
import { WebRun } from './harness/WebRun';
import type { WebApp } from './harness/WebApp';

const { zhangWei, liNa } = DEMO_USERS;
const SYNC_PATH = '/sync/v4/sync.json';

let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start({
    // A stalled sync request gives up after 1.5 s (the next attempt waits twice as long).
    settings: (base) => ({ ...base, sync: { attemptTimeoutMs: 1_500 } }),
  });
});

afterAll(async () => {
  await run?.stop();
});

afterEach(() => {
  run.service.longConnection.replyPolicy = { kind: 'accept' };
  run.service.http.clearFaults();
  expect(run.service.problems).toEqual([]);
  run.service.problems.length = 0;
});

/** How many messages with this id the service keeps (each is delivered and synced as kept). */
function keptTimes(mid: string): number {
  return run.service.state.messages.filter((stored) => stored.message.mid === mid).length;
}

async function storedOnce(app: WebApp, chatId: string, mids: readonly string[]): Promise<void> {
  const rows = await app.waitFor(
    () => app.probe('messages', chatId),
    (list) => mids.every((mid) => list.some((row) => row.mid === mid)),
    `messages ${mids.join(', ')} in the store`,
    30_000,
  );
  for (const mid of mids) expect(rows.filter((row) => row.mid === mid)).toHaveLength(1);
}

test('the bridge is dropped in the middle of a send: the texts go out once, and what came meanwhile is counted once', async () => {
  await run.withApp('bridge dropped mid-send', async (app) => {
    await app.open();
    await app.signIn(zhangWei);
    let drops = 0;
    run.service.longConnection.replyPolicy = (message) => {
      if (message.type !== 1 || drops > 0) return { kind: 'accept' };
      drops += 1;
      // The service has the text; the page's WebSocket goes before any reply, and while it is
      // down the other user writes twice.
      setTimeout(() => {
        run.service.webSocketBridge.closeAll();
        run.pushText(liNa.uid, zhangWei.uid, '你掉线时的第一条');
        run.pushText(liNa.uid, zhangWei.uid, '你掉线时的第二条');
      }, 0);
      return { kind: 'silent' };
    };
    const sent = [await app.sendText(String(liNa.uid), '掉线前的第一条'), await app.sendText(String(liNa.uid), '紧跟着的第二条')];

    await app.waitForStatus((status) => status.authenticated && status.pendingMids.length === 0, 'the queue to go out after the reconnection', 30_000);
    expect(drops).toBe(1);
    expect(run.service.webSocketBridge.opened).toBeGreaterThanOrEqual(2);
    for (const mid of sent) expect(keptTimes(mid)).toBe(1);
    await app.probe('sync');
    const pushed = run.service.state.messages.filter((m) => m.message.body.startsWith('你掉线时')).map((m) => m.message.mid);
    await storedOnce(app, String(liNa.uid), [...sent, ...pushed]);
    const rows = await app.probe('messages', String(liNa.uid));
    for (const mid of sent) expect(rows.find((row) => row.mid === mid)).toMatchObject({ status: 0 });
    expect(await app.probe('chat', String(liNa.uid))).toMatchObject({ unReadNum: 2 });
  });
});

test('the sync service stalls: the retry brings the missed messages once, with exact unread counts', async () => {
  await run.withApp('sync stalls', async (app) => {
    await app.open();
    await app.signIn(zhangWei);
    const missed = [
      run.service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${zhangWei.uid}@mivra`, type: 1, body: '同步卡住时的第一条' }, { live: false }),
      run.service.state.pushMessage({ from: `${liNa.uid}@mivra`, to: `${zhangWei.uid}@mivra`, type: 1, body: '同步卡住时的第二条' }, { live: false }),
    ].map((stored) => stored.message.mid);
    run.service.http.setFault(SYNC_PATH, { kind: 'stall' }, { times: 1 });
    await app.probe('sync');
    await storedOnce(app, String(liNa.uid), missed);
    expect(run.service.http.requestsTo(SYNC_PATH).filter((r) => r.outcome === 'stall')).toHaveLength(1);
    expect(await app.probe('chat', String(liNa.uid))).toMatchObject({ unReadNum: 2 });
    await app.probe('syncAll');
    await storedOnce(app, String(liNa.uid), missed);
    expect(await app.probe('chat', String(liNa.uid))).toMatchObject({ unReadNum: 2 });
  });
});

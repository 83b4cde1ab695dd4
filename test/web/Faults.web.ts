/**
 * Fault runs of the web build: the WebSocket bridge is dropped in the middle of a send, the sync
 * service stalls, the browser goes offline in the middle of a send, and the service restarts.
 * Nothing is lost or stored twice, the unread counts are exact, and the open conversation shows
 * every message once, in the order the service kept them.
 */
import { DEMO_USERS } from '../service/DemoData';
import { intact, midOf, openConversation, typeAndSend } from './harness/ConversationChecks';
import { WebRun } from './harness/WebRun';
import type { WebApp } from './harness/WebApp';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;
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

async function unread(app: WebApp, chatId: string): Promise<number> {
  return Number((await app.probe('chat', chatId))?.unReadNum ?? 0);
}

test('the browser goes offline in the middle of a send: what was written meanwhile goes out once when it is back', async () => {
  const peer = String(wangFang.uid);
  await run.withApp('offline mid-send', async (app) => {
    await app.open();
    await app.signIn(zhangWei);
    const opening = run.pushText(wangFang.uid, zhangWei.uid, '在吗');
    await app.page.getByTestId(`chat_row_${peer}`).waitFor();
    const liUnread = await unread(app, String(liNa.uid));
    await openConversation(app, wangFang.uid);
    await app.page.getByTestId(`message-${opening}`).waitFor();

    // The service takes the first text; before its reply the browser goes offline, and the
    // network path goes with it (the service's end of the page's socket closes).
    let offline: Promise<void> | undefined;
    run.service.longConnection.replyPolicy = (message) => {
      if (message.type !== 1 || offline) return { kind: 'accept' };
      offline = app.context.setOffline(true).then(() => run.service.webSocketBridge.closeAll());
      return { kind: 'silent' };
    };
    await typeAndSend(app, '断网前发出的');
    await app.waitFor(async () => offline !== undefined, (started) => started, 'the first text at the service');
    await offline;
    await app.waitForStatus((status) => !status.authenticated, 'the connection down');
    const first = await midOf(app, peer, '断网前发出的');
    await app.page.getByTestId(`message-${first}`).getByTestId('failed-mark').waitFor();

    // Offline: the user writes on, and both friends write to him.
    await typeAndSend(app, '断网时写的');
    const second = await midOf(app, peer, '断网时写的');
    await app.page.getByTestId(`message-${second}`).getByTestId('sending-mark').waitFor();
    const fromPeer = run.pushText(wangFang.uid, zhangWei.uid, '你断网时我发的');
    const fromLi = run.pushText(liNa.uid, zhangWei.uid, '断网时李娜发的');
    await app.shoot('offline');
    expect(run.receivedFrom(zhangWei.uid).filter((r) => r.message.mid === second)).toEqual([]);

    await app.context.setOffline(false);
    const { kept } = await intact(app, run, zhangWei.uid, wangFang.uid, [opening, first, second, fromPeer]);
    await app.shoot('back online');
    expect(kept).toEqual([opening, first, fromPeer, second]);
    // The first text reached the service once; the page's second attempt was answered as a repeat.
    expect(run.receivedFrom(zhangWei.uid).filter((r) => r.message.mid === first).map((r) => r.outcome)).toEqual(['silent', 'duplicate']);
    expect(run.receivedFrom(zhangWei.uid).filter((r) => r.message.mid === second).map((r) => r.outcome)).toEqual(['accepted']);
    for (const mid of [first, second]) expect(run.service.state.messagesFor(wangFang.uid).filter((m) => m.message.mid === mid)).toHaveLength(1);
    // The open conversation counts nothing; the other one counts its text once.
    expect(await unread(app, peer)).toBe(0);
    await app.waitFor(() => app.probe('messages', String(liNa.uid)), (rows) => rows.some((row) => row.mid === fromLi), 'the text from 李娜');
    expect(await unread(app, String(liNa.uid))).toBe(liUnread + 1);
    await app.probe('closePage');
    await app.page.getByTestId(`chat_row_${liNa.uid}`).getByText('断网时李娜发的').waitFor();
  });
});

test('the service restarts: the page comes back by itself, sends what waited once and gets what came meanwhile', async () => {
  const peer = String(liuYang.uid);
  await run.withApp('service restart', async (app) => {
    await app.open();
    await app.signIn(liNa);
    const opening = run.pushText(liuYang.uid, liNa.uid, '服务要重启了');
    await app.page.getByTestId(`chat_row_${peer}`).waitFor();
    const wangUnread = await unread(app, String(wangFang.uid));
    await openConversation(app, liuYang.uid);
    await app.page.getByTestId(`message-${opening}`).waitFor();
    const sockets = run.service.webSocketBridge.opened;

    // The service takes the first text and goes down before its reply; it is back 3 s later.
    let restarting: Promise<void> | undefined;
    run.service.longConnection.replyPolicy = (message) => {
      if (message.type !== 1 || restarting) return { kind: 'accept' };
      restarting = run.service.restart({ downMs: 3_000 });
      return { kind: 'silent' };
    };
    await typeAndSend(app, '重启前发出的');
    await app.waitFor(async () => restarting !== undefined, (started) => started, 'the first text at the service');
    await app.waitForStatus((status) => !status.authenticated, 'the connection down');
    const first = await midOf(app, peer, '重启前发出的');
    // While it is down both friends write (their texts wait at the service), and so does the user.
    const fromPeer = run.pushText(liuYang.uid, liNa.uid, '重启时我发的');
    const fromWang = run.pushText(wangFang.uid, liNa.uid, '重启时王芳发的');
    await typeAndSend(app, '重启时写的');
    const second = await midOf(app, peer, '重启时写的');
    await restarting;

    // Nothing but the connection's own retries brings the page back.
    const { kept } = await intact(app, run, liNa.uid, liuYang.uid, [opening, first, second, fromPeer]);
    await app.shoot('after restart');
    expect(kept).toEqual([opening, first, fromPeer, second]);
    expect(run.service.webSocketBridge.opened).toBeGreaterThan(sockets);
    expect(run.receivedFrom(liNa.uid).filter((r) => r.message.mid === first).map((r) => r.outcome)).toEqual(['silent', 'duplicate']);
    expect(run.receivedFrom(liNa.uid).filter((r) => r.message.mid === second).map((r) => r.outcome)).toEqual(['accepted']);
    expect(await unread(app, peer)).toBe(0);
    await app.waitFor(() => app.probe('messages', String(wangFang.uid)), (rows) => rows.some((row) => row.mid === fromWang), 'the text from 王芳');
    expect(await unread(app, String(wangFang.uid))).toBe(wangUnread + 1);
  });
});

test('the browser goes offline while its socket stays open: the texts go out once it is back', async () => {
  const peer = String(liNa.uid);
  await run.withApp('offline, socket open', async (app) => {
    await app.open();
    await app.signIn(wangFang);
    const opening = run.pushText(liNa.uid, wangFang.uid, '网络断了吗');
    await app.page.getByTestId(`chat_row_${peer}`).waitFor();
    await openConversation(app, liNa.uid);
    await app.page.getByTestId(`message-${opening}`).waitFor();

    // Chromium's offline mode keeps the page's socket open but lets nothing through it.
    let offline: Promise<void> | undefined;
    run.service.longConnection.replyPolicy = (message) => {
      if (message.type !== 1 || offline) return { kind: 'accept' };
      offline = app.context.setOffline(true);
      return { kind: 'silent' };
    };
    await typeAndSend(app, '掉线前发的');
    await app.waitFor(async () => offline !== undefined, (started) => started, 'the first text at the service');
    await offline;
    const first = await midOf(app, peer, '掉线前发的');
    await typeAndSend(app, '掉线时写的');
    const second = await midOf(app, peer, '掉线时写的');
    await app.page.getByTestId(`message-${second}`).getByTestId('sending-mark').waitFor();
    const fromPeer = run.pushText(liNa.uid, wangFang.uid, '你掉线时我写的');
    expect(run.receivedFrom(wangFang.uid).filter((r) => r.message.mid === second)).toEqual([]);

    // Back online: the first text's wait runs out, the second goes, and the sync the network's
    // return starts brings the first as the service kept it. The page keeps the first queued for
    // its next authentication (the service answers a repeat as such).
    await app.context.setOffline(false);
    const { kept } = await intact(app, run, wangFang.uid, liNa.uid, [opening, first, second, fromPeer], { stillQueued: [first] });
    // (The service kept 王芳's text to 李娜 of the restart run before these.)
    expect(kept.slice(-4)).toEqual([opening, first, fromPeer, second]);
    expect(run.receivedFrom(wangFang.uid).filter((r) => r.message.mid === first).map((r) => r.outcome)).toEqual(['silent']);
    expect(run.receivedFrom(wangFang.uid).filter((r) => r.message.mid === second).map((r) => r.outcome)).toEqual(['accepted']);
    for (const mid of [first, second]) expect(run.service.state.messagesFor(liNa.uid).filter((m) => m.message.mid === mid)).toHaveLength(1);
    expect(await unread(app, peer)).toBe(0);
  });
});
